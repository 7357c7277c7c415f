/*
 * Draws the notice that takes the app's place when start-up stops, and mounts it in a React root
 * of its own. The failure arrives with its texts already chosen, and retry reloads the page, so
 * start-up runs again from nothing. Exporting and starting over each raise a busy flag, await
 * their work and lower the flag whether or not it succeeded. Starting over is offered only for a
 * DamagedDatabaseError, passes through a confirmation dialog, and retries by itself once it
 * succeeds.
 */
import {
  Box,
  Button,
  CssBaseline,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from './core/theme/app_theme';
import { AppThemePalettes } from './core/theme/app_theme_palette';
import { RefreshIcon } from './core/ui/icons/refresh_icon';
import { ReportProblemIcon } from './core/ui/icons/report_problem_icon';
import { ShareIcon } from './core/ui/icons/share_icon';
import { DiagnosticsExportService } from './features/diagnostics/services/diagnostics_export_service';
import { DamagedDatabaseError } from './core/db/damaged_database';
import {
  startOverText,
  startOverWithoutDamagedDatabase,
  startUpFailureReport,
  type StartUpFailure,
} from './start_up_failure';

/**
 * What a start that stopped shows in place of the app: what happened, what to do, the
 * diagnostics export and a retry. It needs nothing of the stores that failed.
 */
function StartUpFailureScreen({ failure, retry }: { failure: StartUpFailure; retry: () => void }) {
  const [exporting, setExporting] = useState(false);
  // One status line serves both actions, so a later message replaces the earlier one; null is
  // drawn as an empty string.
  const [result, setResult] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [startingOver, setStartingOver] = useState(false);
  // Null for the other kinds of failure, which hides the start-over button and makes startOver
  // return at once.
  const damaged = failure.error instanceof DamagedDatabaseError ? failure.error : null;

  const startOver = async () => {
    if (!damaged) return;
    setStartingOver(true);
    try {
      // The reload must wait for this promise: a rejection skips retry and leaves the notice
      // standing. The number of rows queued again is not shown.
      await startOverWithoutDamagedDatabase(damaged);
      retry();
    } catch {
      // The dialog closes first because the message appears in the status line behind it.
      setConfirming(false);
      setResult('No se pudo guardar una copia de la base dañada: no se cambió nada');
    } finally {
      setStartingOver(false);
    }
  };

  const exportDiagnostics = async () => {
    setExporting(true);
    try {
      // The report is built inside the try, so an error while gathering or serialising it ends in
      // the same message as a failed share. It is built anew on each click and so carries the log
      // lines held at that moment.
      const outcome = await DiagnosticsExportService.shareTextAsFile(
        startUpFailureReport(failure),
        'tarvi-diagnostico-inicio',
        'Tarvi - diagnóstico de inicio',
      );
      setResult(outcome.message);
    } catch {
      setResult('No se pudo exportar el diagnóstico');
    } finally {
      setExporting(false);
    }
  };

  // Each text line is its own React key, so the lines of one failure must differ from each other.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        p: { xs: 2.5, sm: 4 },
      }}
    >
      <Stack spacing={2.5} sx={{ width: '100%', maxWidth: 560 }}>
        <ReportProblemIcon color="error" sx={{ fontSize: 56 }} aria-hidden />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          {failure.title}
        </Typography>
        {failure.lines.map((line) => (
          <Typography key={line} variant="body1" color="text.secondary">
            {line}
          </Typography>
        ))}
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5} sx={{ pt: 1 }}>
          <Button
            variant="contained"
            size="large"
            startIcon={<ShareIcon />}
            disabled={exporting}
            onClick={() => void exportDiagnostics()}
            sx={{ minHeight: 48 }}
          >
            {exporting ? 'Exportando...' : 'Exportar diagnóstico'}
          </Button>
          <Button
            variant="outlined"
            size="large"
            startIcon={<RefreshIcon />}
            onClick={retry}
            sx={{ minHeight: 48 }}
          >
            Reintentar
          </Button>
        </Stack>
        {damaged && (
          <Button
            color="error"
            onClick={() => setConfirming(true)}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            Empezar con datos nuevos
          </Button>
        )}
        <Typography role="status" variant="body2" sx={{ minHeight: 20 }}>
          {result ?? ''}
        </Typography>
      </Stack>
      {/* Inside the screen's own container, which lies above everything else of the page. */}
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby="start-over-title"
        disablePortal
      >
        <DialogTitle id="start-over-title">¿Empezar con datos nuevos?</DialogTitle>
        <DialogContent>
          <DialogContentText>{damaged ? startOverText(damaged) : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} sx={{ minHeight: 48 }}>
            Cancelar
          </Button>
          <Button
            color="error"
            variant="contained"
            disabled={startingOver}
            onClick={() => void startOver()}
            sx={{ minHeight: 48 }}
          >
            Empezar con datos nuevos
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Shows the screen over the whole page, in the default light theme (the stored
 * appearance may be out of reach). It takes a container of its own: start-up may
 * have stopped after the first screen was already drawn in #root.
 */
export function mountStartUpFailure(failure: StartUpFailure): void {
  // One notice at a time: a damage met while the app runs may also stop a start under way.
  if (document.getElementById('start-up-failure')) return;
  const el = document.createElement('div');
  // This id is what the check above looks for. It is set and attached before rendering, so a
  // second call finds it at once and the first failure stays on screen.
  el.id = 'start-up-failure';
  // The z-index is the largest signed 32-bit integer. A Material dialog portalled to the body
  // would sit at a far lower one and be hidden, hence disablePortal on the dialog.
  el.style.cssText = 'position:fixed;inset:0;z-index:2147483647;overflow:auto';
  document.body.appendChild(el);
  // Hides whatever the app had drawn from screen readers; the notice stays readable because its
  // container hangs from the body, outside #root.
  document.getElementById('root')?.setAttribute('aria-hidden', 'true');
  document.title = 'Tarvi';
  createRoot(el).render(
    <StrictMode>
      <ThemeProvider theme={{ ...AppTheme.light(AppThemePalettes.defaultPalette), vars: null }}>
        <CssBaseline />
        <StartUpFailureScreen failure={failure} retry={() => window.location.reload()} />
      </ThemeProvider>
    </StrictMode>,
  );
}
