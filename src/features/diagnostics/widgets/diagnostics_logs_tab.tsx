/*
 * Lays out the log view of the diagnostics screen from the logs part of the screen hook. The tab
 * keeps no state itself: each chip, date button, search keystroke and export calls back into logs,
 * and the tab shows whatever entries, counts and labels logs then returns. Below the filters it
 * draws either an empty notice or the list of entries, followed by a JSON preview whose open state
 * also lives in logs.
 */
import { Box, Button, Chip, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloseIcon, ContentCopyIcon, DataObjectIcon, SearchIcon, ShareIcon } from '@/core/ui/app_icons';
import type { useDiagnosticsScreen } from '../controllers/use_diagnostics_screen';
import { dateLabel, LEVELS, PRESETS } from '../diagnostics_view';
import { EmptyPanel, JsonPreviewPanel, Panel } from './diagnostics_panels';
import { LogEntryTile } from './log_entry_tile';

/**
 * Wraps chips onto further rows when the width runs out; the preset and level filters share it.
 */
const chipRow = (children: ReactNode) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
);
/**
 * A filter choice that shows its selection by colour, fill and weight, and reports it to assistive
 * technology through aria-pressed. The label is also the React key, so two chips in one row must
 * not share a label.
 */
const chip = (label: string, selected: boolean, onClick: () => void) => (
  <Chip
    key={label}
    label={label}
    color={selected ? 'primary' : 'default'}
    variant={selected ? 'filled' : 'outlined'}
    aria-pressed={selected}
    onClick={onClick}
    sx={{ height: 48, borderRadius: '24px', fontWeight: selected ? 800 : 600 }}
  />
);

/** The log tab: how many entries the filter shows, the filters and exports, the entries, their JSON. */
export function DiagnosticsLogsTab({ logs }: { logs: ReturnType<typeof useDiagnosticsScreen>['logs'] }) {
  const scheme = useAppColorScheme();
  // One array feeds the count in the summary, the empty check and the list, so the three agree.
  // With 8 entries shown out of a total of 120, the summary starts "8 de 120 registros".
  const { shownEntries } = logs;
  // The entries sit in a Box of their own because Panel puts a gap between its direct children,
  // which would spread the tiles apart. A divider goes before each entry except the first, so
  // three entries get two dividers. The index works as key because LogEntryTile keeps no local
  // state; a tile with state of its own would need a key tied to its entry, since filtering moves
  // entries to other positions. The date buttons only tell logs which end of the range to pick,
  // and the search field is controlled, so its text changes only through setQuery.
  return (
    <>
      <Panel>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <DataObjectIcon sx={{ color: scheme.primary }} />
          <Box>
            <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
              Logs JSON
            </Typography>
            <Typography variant="body2" data-testid="logs-summary" sx={{ color: scheme.onSurfaceVariant }}>
              {`${shownEntries.length} de ${logs.total} registros · ${logs.summary}`}
            </Typography>
          </Box>
        </Box>
      </Panel>
      <Panel>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          Filtros
        </Typography>
        {chipRow(PRESETS.map(([p, label]) => chip(label, p === logs.preset, () => logs.setPreset(p))))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" onClick={() => logs.pick('start')} sx={{ minHeight: 48 }}>
            {`Desde ${dateLabel(logs.customStart)}`}
          </Button>
          <Button variant="outlined" onClick={() => logs.pick('end')} sx={{ minHeight: 48 }}>
            {`Hasta ${dateLabel(logs.customEnd)}`}
          </Button>
        </Box>
        {chipRow(LEVELS.map(([l, label]) => chip(label, l === logs.level, () => logs.setLevel(l))))}
        <TextField
          label="Buscar en logs"
          value={logs.query}
          onChange={(e) => logs.setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<CloseIcon />}
            onClick={logs.clearFilters}
            sx={{ minHeight: 48 }}
          >
            Limpiar
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={logs.copyJson}
            sx={{ minHeight: 48 }}
          >
            Copiar JSON
          </Button>
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            onClick={logs.exportJson}
            sx={{ minHeight: 48 }}
          >
            Exportar JSON
          </Button>
        </Box>
      </Panel>
      {shownEntries.length === 0 ? (
        <EmptyPanel
          icon={<SearchIcon />}
          title="Sin registros para el filtro activo"
          detail="Cambia el rango o nivel para revisar más eventos."
        />
      ) : (
        <Panel>
          <Box>
            {shownEntries.map((e, i) => (
              <Box key={i}>
                {i > 0 && <Divider />}
                <LogEntryTile entry={e} />
              </Box>
            ))}
          </Box>
        </Panel>
      )}
      <JsonPreviewPanel
        title="JSON filtrado"
        json={logs.json()}
        open={logs.jsonShown}
        onToggle={logs.toggleJson}
      />
    </>
  );
}
