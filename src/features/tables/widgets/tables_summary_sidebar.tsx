/*
 * Shows the table counts as a column of buttons that also set the status filter. The counts come
 * ready-made from the floor, while the selected row is read from the same filter provider the
 * header's chips use. A tap therefore marks the matching chip as well, and a tap on a chip marks
 * the row here.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import type { TablesMesasSummary } from '../models/table_card_view_model';
import { TablesViewFilter } from '../models/tables_view_filter';
import { tablesViewFilterProvider } from '../providers/tables_view_providers';

/** The floor's counts at the right of wide screens; each row also picks its status filter. */
export function TablesSummarySidebar({
  summary,
  canCheckout,
}: {
  summary: TablesMesasSummary;
  canCheckout: boolean;
}) {
  const store = useStore();
  const s = useAppColorScheme();
  const filter = useProviderValue(tablesViewFilterProvider);
  // Ties each count to the filter that shows those tables. The filter also serves as the row's key
  // and marks the total, so no two rows may share one.
  const rows: [string, number, TablesViewFilter][] = [
    ['Total mesas', summary.total, TablesViewFilter.all],
    ['Libres', summary.free, TablesViewFilter.free],
    ['Ocupadas', summary.occupied, TablesViewFilter.occupied],
    ['En cocina', summary.inKitchen, TablesViewFilter.ordering],
  ];
  // Added last and only where the floor may charge, under the same condition as the matching chip
  // in the header.
  if (canCheckout) rows.push(['Por cobrar', summary.toCharge, TablesViewFilter.pendingCheckout]);
  return (
    <Box
      component="aside"
      aria-label="Resumen"
      data-tables-summary=""
      sx={{
        width: 232,
        flexShrink: 0,
        borderLeft: `1px solid ${s.outlineVariant}`,
        boxShadow: '-2px 0 8px rgba(0,0,0,0.05)',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        overflowY: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>
        Resumen
      </Typography>
      {rows.map(([label, value, f]) => (
        <SummaryRow
          key={f}
          label={label}
          value={String(value)}
          emphasis={f === TablesViewFilter.all}
          selected={f === filter}
          onTap={() => store.set(tablesViewFilterProvider.atom, f)}
        />
      ))}
    </Box>
  );
}

/**
 * A row with its label at the left and its count at the right; the whole width is the button, and
 * aria-pressed tells assistive tools which filter is in force.
 */
function SummaryRow({
  label,
  value,
  emphasis,
  selected,
  onTap,
}: {
  label: string;
  value: string;
  /**
   * Set for the total row only. It colours the number even when the row is not selected, so the
   * total stands out from the partial counts.
   */
  emphasis: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  // The hover colour repeats the selected background for a selected row, so moving the pointer
  // over it does not make it look unselected.
  const s = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-summary-row={label}
      sx={{
        minHeight: 48,
        px: 1.5,
        borderRadius: 2,
        justifyContent: 'space-between',
        bgcolor: selected ? s.primaryContainer : 'transparent',
        color: s.onSurface,
        '&:hover': { bgcolor: selected ? s.primaryContainer : s.surfaceContainerHigh },
      }}
    >
      <Box component="span" sx={{ fontSize: 14, fontWeight: selected ? 600 : 400 }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 16, fontWeight: 800, color: emphasis || selected ? s.primary : s.onSurface }}
      >
        {value}
      </Box>
    </ButtonBase>
  );
}
