/*
 * Draws the controls above the table grid and writes each choice into shared providers, from which
 * the floor and the header itself read it back. The tables passed in give the section keys; the
 * remembered section is resolved against those keys, and the result drives the selector and the
 * chip counts. When the remembered section no longer resolves to itself, an effect writes the
 * resolved value back one frame later. Search text and status filter are set straight on their
 * atoms, while the section and the visibility of the chips go through their notifiers. Phones get
 * the bare controls, and wider screens get them inside a panel with captions.
 */
import { Badge, Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { TableModel } from '@/core/restaurant/table_model';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloseIcon, RefreshIcon } from '@/core/ui/app_icons';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { PosChipScroller } from '@/shared/widgets/pos/pos_chip_scroller';
import { PosFilterPill } from '@/shared/widgets/pos/pos_filter_pill';
import { PosPremiumSurface } from '@/shared/widgets/pos/pos_premium_surface';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import { tablesRawSnapshotsProvider } from '@/core/restaurant/tables_notifier';
import {
  filterTablesBySection,
  formatTableSectionLabel,
  listTableSectionKeys,
  resolveTablesActiveSection,
} from '../models/table_sections';
import {
  filterTablesForView,
  TABLES_VIEW_FILTERS,
  TablesViewFilter,
  tablesViewFilterLabel,
  type TablesRawSnapshots,
} from '../models/tables_view_filter';
import {
  tablesSearchQueryProvider,
  tablesSelectedSectionProvider,
} from '../providers/tables_floor_providers';
import {
  tablesStatusFilterVisibleProvider,
  tablesViewFilterProvider,
} from '../providers/tables_view_providers';
import { FilterListIcon, FilterListOffIcon } from './floor_icons';

export interface TablesMesasHeaderProps {
  /** The whole floor: the sections come from every table. */
  tables: readonly TableModel[];
  /** The "Mesas" title with its refresh button; the floor passes it off. */
  showTitleRow?: boolean;
  /** What the title row's refresh button runs. */
  onRefresh?: () => void;
  /** The floor may charge: the "Por cobrar" chip shows. */
  canCheckout?: boolean;
}

/** The band above the table grid: the table search and the section choice. */
export function TablesMesasHeader({
  tables,
  showTitleRow = false,
  onRefresh,
  canCheckout = true,
}: TablesMesasHeaderProps) {
  const store = useStore();
  // Drives the shorter texts, the missing captions, the tighter gap and the missing panel. Tablets
  // and desktops are treated alike here.
  const compact = useBreakpoint() === 'MOBILE';
  const selected = useProviderValue(tablesSelectedSectionProvider);
  const filter = useProviderValue(tablesViewFilterProvider);
  const chipsShown = useProviderValue(tablesStatusFilterVisibleProvider);
  const raw = useProviderValue(tablesRawSnapshotsProvider);
  // Seeded from the store once, at mount, so a search typed earlier is back in the field when the
  // header returns. Later writes to the atom from elsewhere do not reach this copy while the
  // header stays mounted.
  const [search, setSearch] = useState(() => store.get(tablesSearchQueryProvider.atom));
  const keys = listTableSectionKeys(tables);
  // Null stands for the whole floor. The rendering below uses this value and not the remembered
  // one, so a section that has gone never leaves the selector without a marked pill.
  const active = resolveTablesActiveSection(keys, selected);

  // A remembered section no table has any more: the whole floor, and that is stored.
  useEffect(() => {
    // Ends the cycle: after the write the two values match and the effect has nothing to do. With
    // 'Patio' remembered and the keys barra, principal and terraza, active is null, so null is
    // selected on the next frame and the following run returns here.
    if (active === selected) return;
    // Waiting for a frame keeps the provider write out of the commit that found the mismatch. If
    // the tables or the selection change first, the cleanup cancels the frame, so an outdated
    // value cannot overwrite a newer choice.
    const frame = requestAnimationFrame(() => tablesSelectedSectionProvider.notifier(store).select(active));
    return () => cancelAnimationFrame(frame);
  }, [active, selected, store]);

  // Both writes are needed: the local state redraws the field, and the atom carries the text to
  // whatever filters the tables.
  const onSearch = (text: string) => {
    setSearch(text);
    store.set(tablesSearchQueryProvider.atom, text);
  };
  // Goes through the notifier because selecting also stores the key for the next start; setting
  // the atom alone would change just the current screen. Null, the whole floor, is stored as an
  // empty string.
  const select = (key: string | null) => tablesSelectedSectionProvider.notifier(store).select(key);
  // Hiding the chips does not touch this filter, so it stays in force until another chip, the
  // notice or a summary row changes it.
  const setFilter = (next: TablesViewFilter) => store.set(tablesViewFilterProvider.atom, next);
  const toggle = () => tablesStatusFilterVisibleProvider.notifier(store).toggle();

  // The chips and the notice exclude each other. With the chips hidden and a filter other than all
  // in force, the notice takes their place, so the user can still see why tables are absent and
  // clear the filter in one tap. The section selector needs at least two keys, since a single
  // section would show the same tables as the whole floor.
  const body = (
    <Box
      data-tables-header=""
      sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1 : 1.5, minWidth: 0 }}
    >
      {showTitleRow && <TitleRow compact={compact} onRefresh={onRefresh} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PosSearchField
            value={search}
            onChange={onSearch}
            hintText={compact ? 'Buscar mesa...' : 'Buscar mesa por número...'}
          />
        </Box>
        <StatusFilterToggle shown={chipsShown} filter={filter} onToggle={toggle} />
      </Box>
      {chipsShown ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
          {!compact && <FilterSectionLabel text="ESTADO" />}
          <FilterChipsRow
            tables={filterTablesBySection(tables, active)}
            activeSection={active}
            filter={filter}
            raw={raw}
            canCheckout={canCheckout}
            compact={compact}
            onSelect={setFilter}
          />
        </Box>
      ) : (
        filter !== TablesViewFilter.all && (
          <ActiveFilterNotice filter={filter} onClear={() => setFilter(TablesViewFilter.all)} />
        )
      )}
      {keys.length >= 2 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
          {!compact && <FilterSectionLabel text="AMBIENTE" />}
          <SectionSelector keys={keys} active={active} compact={compact} onSelect={select} />
        </Box>
      )}
    </Box>
  );
  // The same controls go on to both layouts; only wider screens add the panel and the divider
  // below it.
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

/**
 * Shows or hides the status chips and hints at a filter the user cannot see. The dot needs both
 * conditions, chips hidden and a filter other than all, while the icon's primary colour depends on
 * the filter alone.
 */
function StatusFilterToggle({
  shown,
  filter,
  onToggle,
}: {
  shown: boolean;
  filter: TablesViewFilter;
  onToggle: () => void;
}) {
  const s = useAppColorScheme();
  // Names what a tap will do, whereas aria-pressed reports the present state. With the chips shown
  // the label offers to hide them and the button counts as pressed.
  const label = shown ? 'Ocultar filtros de estado' : 'Mostrar filtros de estado';
  const filtering = filter !== TablesViewFilter.all;
  const Icon = shown ? FilterListOffIcon : FilterListIcon;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={shown}
        onClick={onToggle}
        sx={{ width: 48, height: 48, color: filtering ? s.primary : s.onSurfaceVariant }}
      >
        <Badge
          variant="dot"
          color="primary"
          invisible={shown || !filtering}
          data-filter-dot={!shown && filtering}
        >
          <Icon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/** The status chips with their counts; the search never changes the counts. */
function FilterChipsRow({
  tables,
  activeSection,
  filter,
  raw,
  canCheckout,
  compact,
  onSelect,
}: {
  /**
   * Already narrowed to the active section by the header, so the counts follow the section choice.
   */
  tables: readonly TableModel[];
  activeSection: string | null;
  filter: TablesViewFilter;
  raw: TablesRawSnapshots;
  canCheckout: boolean;
  compact: boolean;
  onSelect: (filter: TablesViewFilter) => void;
}) {
  // Leaves out the chip for tables ready to charge when the floor may not charge. Only the chip
  // goes: the filter in the store is not changed here.
  const shown = TABLES_VIEW_FILTERS.filter((f) => canCheckout || f !== TablesViewFilter.pendingCheckout);
  // Every count comes from the shared view filter, run once per chip over the same tables. The
  // search text is not among this component's props, so typing cannot alter the numbers.
  return (
    <PosChipScroller compact={compact}>
      {shown.map((f) => (
        <PosFilterPill
          key={f}
          label={tablesViewFilterLabel(f)}
          count={filterTablesForView(f, raw, '', activeSection, tables).length}
          compact={compact}
          selected={f === filter}
          onTap={() => onSelect(f)}
        />
      ))}
    </PosChipScroller>
  );
}

/** "Filtrando: Libres" while the chips are hidden; a tap clears the filter. */
function ActiveFilterNotice({ filter, onClear }: { filter: TablesViewFilter; onClear: () => void }) {
  const s = useAppColorScheme();
  return (
    <Box>
      <ButtonBase
        onClick={onClear}
        data-filter-notice=""
        sx={{
          minHeight: 48,
          px: 2,
          gap: 0.75,
          borderRadius: '999px',
          bgcolor: s.primaryContainer,
          color: s.onPrimaryContainer,
          fontWeight: 600,
          fontSize: 14,
        }}
      >
        {`Filtrando: ${tablesViewFilterLabel(filter)}`}
        <CloseIcon sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Box>
  );
}

/** A small bold caption above a row of pills. */
function FilterSectionLabel({ text }: { text: string }) {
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

/**
 * The header renders the selector with two or more keys. Keys are the normalised section names,
 * such as 'barra', and are turned into labels like 'Barra' only for display.
 */
interface SectionSelectorProps {
  keys: readonly string[];
  /**
   * Null marks the whole-floor pill; otherwise it is one of the keys, because the header resolves
   * it against them first.
   */
  active: string | null;
  compact: boolean;
  onSelect: (key: string | null) => void;
}

/** The whole floor first, then one pill per section; the active one marked. */
function SectionSelector({ keys, active, compact, onSelect }: SectionSelectorProps) {
  // The whole-floor pill reports null and not a key of its own, so it cannot clash with a section
  // that happens to bear the same name as its label.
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
