import { Box, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { TableModel } from '@/core/restaurant/table_model';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { RefreshIcon } from '@/core/ui/app_icons';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { PosChipScroller } from '@/shared/widgets/pos/pos_chip_scroller';
import { PosFilterPill } from '@/shared/widgets/pos/pos_filter_pill';
import { PosPremiumSurface } from '@/shared/widgets/pos/pos_premium_surface';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import {
  formatTableSectionLabel,
  listTableSectionKeys,
  resolveTablesActiveSection,
} from '../models/table_sections';
import {
  tablesSearchQueryProvider,
  tablesSelectedSectionProvider,
} from '../providers/tables_floor_providers';

export interface TablesMesasHeaderProps {
  /** The whole floor: the sections come from every table. */
  tables: readonly TableModel[];
  /** The "Mesas" title with its refresh button; the floor passes it off. */
  showTitleRow?: boolean;
  /** What the title row's refresh button runs. */
  onRefresh?: () => void;
}

/** The band above the table grid: the table search and the section choice. */
export function TablesMesasHeader({ tables, showTitleRow = false, onRefresh }: TablesMesasHeaderProps) {
  const store = useStore();
  const compact = useBreakpoint() === 'MOBILE';
  const selected = useProviderValue(tablesSelectedSectionProvider);
  const [search, setSearch] = useState(() => store.get(tablesSearchQueryProvider.atom));
  const keys = listTableSectionKeys(tables);
  const active = resolveTablesActiveSection(keys, selected);

  // A remembered section no table has any more: the whole floor, and that is stored.
  useEffect(() => {
    if (active === selected) return;
    const frame = requestAnimationFrame(() => tablesSelectedSectionProvider.notifier(store).select(active));
    return () => cancelAnimationFrame(frame);
  }, [active, selected, store]);

  const onSearch = (text: string) => {
    setSearch(text);
    store.set(tablesSearchQueryProvider.atom, text);
  };
  const select = (key: string | null) => tablesSelectedSectionProvider.notifier(store).select(key);

  const body = (
    <Box
      data-tables-header=""
      sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1 : 1.5, minWidth: 0 }}
    >
      {showTitleRow && <TitleRow compact={compact} onRefresh={onRefresh} />}
      <PosSearchField
        value={search}
        onChange={onSearch}
        hintText={compact ? 'Buscar mesa...' : 'Buscar mesa por número...'}
      />
      {keys.length >= 2 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
          {!compact && <FilterSectionLabel text="AMBIENTE" />}
          <SectionSelector keys={keys} active={active} compact={compact} onSelect={select} />
        </Box>
      )}
    </Box>
  );
  if (compact) return body;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <PosPremiumSurface variant="panel" padding={12}>
        {body}
      </PosPremiumSurface>
      <Divider />
    </Box>
  );
}

function TitleRow({ compact, onRefresh }: { compact: boolean; onRefresh?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        variant={compact ? 'h6' : 'h5'}
        component="h1"
        sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}
      >
        Mesas
      </Typography>
      <Tooltip title="Actualizar">
        <IconButton aria-label="Actualizar" onClick={onRefresh} sx={{ width: 48, height: 48 }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** A small bold caption above a row of pills. */
export function FilterSectionLabel({ text }: { text: string }) {
  const s = useAppColorScheme();
  return (
    <Typography
      component="span"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.8px', color: s.onSurfaceVariant }}
    >
      {text}
    </Typography>
  );
}

interface SectionSelectorProps {
  keys: readonly string[];
  active: string | null;
  compact: boolean;
  onSelect: (key: string | null) => void;
}

/** The whole floor first, then one pill per section; the active one marked. */
export function SectionSelector({ keys, active, compact, onSelect }: SectionSelectorProps) {
  return (
    <PosChipScroller compact={compact}>
      <PosFilterPill
        label={compact ? 'Todos' : 'Todo el restaurante'}
        compact={compact}
        selected={active === null}
        onTap={() => onSelect(null)}
      />
      {keys.map((key) => (
        <PosFilterPill
          key={key}
          label={formatTableSectionLabel(key)}
          compact={compact}
          selected={active === key}
          onTap={() => onSelect(key)}
        />
      ))}
    </PosChipScroller>
  );
}
