/*
 * Supplies the shared surfaces of the diagnostics screen: a bordered card, a collapsible JSON
 * card, an empty notice and a date dialog. The JSON card and the notice are built on the plain
 * card, so a change to its border, padding or gap reaches them too. Whether the JSON is open is
 * decided by the caller, while the date dialog keeps its own draft text and reports once the user
 * accepts or dismisses it.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { ExpandMoreIcon } from '@/core/ui/app_icons';

/** The outlined card every block of the screen sits in. */
export function Panel({ children }: { children: ReactNode }) {
  const scheme = useAppColorScheme();
  // The column gap spaces the direct children, so content that should sit tight has to be wrapped
  // in one element first.
  return (
    <Box
      sx={{
        border: `1px solid ${scheme.outlineVariant}`,
        borderRadius: '16px',
        background: scheme.surface,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** A titled JSON text that opens and closes. */
export function JsonPreviewPanel({
  title,
  json,
  open,
  onToggle,
}: {
  title: string;
  json: string;
  /**
   * Owned by the caller; the panel only asks for a change through onToggle. While false, the pre
   * element is not rendered at all, so the json text is ignored and may be empty.
   */
  open: boolean;
  onToggle: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <Panel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 800, flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title={open ? 'Ocultar JSON' : 'Ver JSON'}>
          <IconButton
            aria-label={open ? 'Ocultar JSON' : 'Ver JSON'}
            onClick={onToggle}
            sx={{ width: 48, height: 48 }}
          >
            <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : undefined }} />
          </IconButton>
        </Tooltip>
      </Box>
      {open && (
        <Box
          component="pre"
          data-testid="json-preview"
          sx={{
            m: 0,
            p: 1.5,
            overflowX: 'auto',
            fontFamily: 'monospace',
            fontSize: 12,
            borderRadius: '10px',
            background: scheme.surfaceContainerHigh,
            userSelect: 'text',
          }}
        >
          {json}
        </Box>
      )}
    </Panel>
  );
}

/** What a tab shows when there is nothing to list. */
export function EmptyPanel({ icon, title, detail }: { icon: ReactNode; title: string; detail?: string }) {
  const scheme = useAppColorScheme();
  // The svg rule sizes the icon from here, so callers pass a plain icon. Without a detail, only
  // the icon and title are drawn.
  return (
    <Panel>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1,
          py: 2,
        }}
      >
        <Box sx={{ color: scheme.onSurfaceVariant, '& svg': { fontSize: 36 } }}>{icon}</Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {detail && (
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {detail}
          </Typography>
        )}
      </Box>
    </Panel>
  );
}

export /** The platform's day choice: a date field in a dialog, within the screen's bounds. */
function DatePickerDialog({ initial, onClose }: { initial: Date; onClose: (day: Date | null) => void }) {
  // Supplies the years for the field's min and max: in 2025 they are 2023-01-01 and 2026-12-31.
  const now = new Date();
  // A date input takes and returns its value as yyyy-MM-dd, whatever format the browser displays.
  // The initial day is read only on mount, so a later change of the prop does not alter the draft.
  const [value, setValue] = useState(format(initial, 'yyyy-MM-dd'));
  // Turns the draft into a local midnight. The parts are passed one by one because new Date on a
  // date-only string reads it as UTC, which west of Greenwich gives the day before. Months count
  // from zero, so "2025-03-05" becomes new Date(2025, 2, 5). A cleared field does not match the
  // pattern and yields null, the same answer as cancelling.
  const pick = () => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    onClose(m ? new Date(+m[1], +m[2] - 1, +m[3]) : null);
  };
  // The dialog is open for as long as it is mounted, so the parent must remove it once onClose is
  // called. Escape and a click outside count as cancelling.
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Elegir fecha</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Fecha"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: `${now.getFullYear() - 2}-01-01`, max: `${now.getFullYear() + 1}-12-31` },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={pick} sx={{ minHeight: 48 }}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
