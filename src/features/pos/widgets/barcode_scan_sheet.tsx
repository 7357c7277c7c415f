/*
 * Shows a full-screen camera view and resolves with the first readable code, or null when the user
 * closes it. The scanner starts once the video element exists, and its detections pass through
 * firstScannedText before the dialog closes. Starting is asynchronous, so the effect has to cope
 * with an unmount both before and after the stop function arrives. A failed start keeps the dialog
 * open with a message, leaving the close button as the way out.
 */
import { Box, CircularProgress, Dialog, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloseIcon } from '@/core/ui/app_icons';
import type { OverlayState } from '@/core/ui/root_overlay';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { barcodeScannerProvider, type DetectedCode } from '../providers/barcode_scanner_provider';

/** The first code with text after trimming, trimmed; null when none has. */
export function firstScannedText(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    // A code without a raw value counts as blank and is skipped: ['  ', ' 775 '] gives '775'.
    const text = code.rawValue?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}

/**
 * Begins at 'starting' and moves when the start promise settles: 'live' if it resolves,
 * 'unavailable' if it rejects. Everything but 'live' covers the video with a spinner or a message.
 */
type CameraState = 'starting' | 'live' | 'unavailable';

/**
 * The dialog's own onClose does nothing, so Escape does not end the scan; only a detected code or
 * the close button calls close.
 */
function BarcodeScanDialog({ close }: { close: (code: string | null) => void }) {
  const store = useStore();
  const s = useAppColorScheme();
  // The dialog's portal mounts the video after this component: the element comes as state.
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  // A ref and not state, because the scanner may report again before a render. It is read and set
  // synchronously, so one scan calls close at most once.
  const handled = useRef(false);
  const [camera, setCamera] = useState<CameraState>('starting');

  useEffect(() => {
    // On the first run the portal has not handed over the video yet; setting the element runs the
    // effect again.
    if (!element) return;
    let stop: (() => void) | undefined;
    // Belongs to this one run of the effect, so a late answer to an earlier start cannot touch the
    // current state.
    let live = true;
    const onDetect = (codes: readonly DetectedCode[]) => {
      if (handled.current) return;
      const text = firstScannedText(codes);
      if (text === null) return;
      // Set before close, so that a further detection during the closing is ignored.
      handled.current = true;
      close(text);
    };
    store
      .get(barcodeScannerProvider.atom)
      .start(element, onDetect)
      .then(
        (stopper) => {
          // Cleanup already ran while the camera was starting and had no stop function to call.
          // The late one must be called here, or the camera would stay on after the dialog is
          // gone.
          if (!live) return stopper();
          stop = stopper;
          setCamera('live');
        },
        () => live && setCamera('unavailable'),
      );
    // Also runs when store, close or element changes, so a caller passing a new close on each
    // render would restart the camera each time.
    return () => {
      live = false;
      stop?.();
    };
  }, [store, close, element]);

  return (
    <Dialog open fullScreen onClose={() => undefined} aria-label="Escanear código de barras">
      <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
        <video
          ref={setElement}
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        {camera !== 'live' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: '#fff',
              textAlign: 'center',
              p: 3,
            }}
          >
            {camera === 'starting' ? (
              <CircularProgress color="inherit" aria-label="Iniciando cámara" />
            ) : (
              <Typography>Cámara no disponible. Revisa el permiso de cámara o usa el lector.</Typography>
            )}
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            p: 1,
            pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <Tooltip title="Cerrar">
            <IconButton
              aria-label="Cerrar"
              onClick={() => close(null)}
              sx={{
                width: 48,
                height: 48,
                bgcolor: s.secondaryContainer,
                color: s.onSecondaryContainer,
                '&:hover': { bgcolor: s.secondaryContainer },
              }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography
            sx={{ color: s.onSurface, fontWeight: 600, textShadow: `0 0 8px ${alpha(s.surface, 0.9)}` }}
          >
            Apunta al código de barras
          </Typography>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Reads one code with the camera: its text, or null when the user closed the dialog. */
export function showBarcodeScanSheet(overlay: OverlayState): Promise<string | null> {
  return showOverlayDialog<string>(overlay, (close) => <BarcodeScanDialog close={close} />);
}
