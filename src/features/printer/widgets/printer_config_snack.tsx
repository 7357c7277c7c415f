/*
 * Shows short coloured messages above the screens, one at a time. Raising one removes the entry
 * held in the module-level variable, inserts a new one in the given overlay and remembers it. The
 * mounted bar then starts its own timer, which dismisses that entry when it runs out.
 */
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { OverlayEntry, type OverlayState } from '@/core/ui/root_overlay';
import { useSystemInsets } from '@/core/ui/window_metrics';

export type PrinterSnackTone = 'default' | 'orange' | 'red';

const BACKGROUND: Record<PrinterSnackTone, string> = {
  default: '#323232',
  orange: '#E65100',
  red: '#C62828',
};

const DURATION_MS = 4000;

let shown: OverlayEntry | null = null;

/**
 * A snack bar along the bottom of the window for 4 s. It lives in the root overlay, so
 * it stays when the screen that raised it closes; a new one replaces the one shown.
 */
export function showPrinterConfigSnack(
  overlay: OverlayState,
  message: string,
  tone: PrinterSnackTone = 'default',
) {
  shown?.remove();
  const entry = new OverlayEntry(() => (
    <BottomSnack message={message} tone={tone} onDone={() => dismiss(entry)} />
  ));
  overlay.insert(entry);
  shown = entry;
}

function dismiss(entry: OverlayEntry): void {
  entry.remove();
  // Clears the reference only if it still points at this entry; otherwise a late dismissal would
  // forget a newer bar, and the next message could not remove it.
  if (shown === entry) shown = null;
}

function BottomSnack({
  message,
  tone,
  onDone,
}: {
  message: string;
  tone: PrinterSnackTone;
  onDone: () => void;
}) {
  const insets = useSystemInsets();
  useEffect(() => {
    const timer = setTimeout(onDone, DURATION_MS);
    // Unmounting cancels the timer, so a bar that was replaced early does not call onDone later.
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: insets.bottom + 16,
        display: 'flex',
        justifyContent: 'center',
        px: 2,
        pointerEvents: 'none',
        zIndex: 1400,
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        data-printer-snack={tone}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 560,
          bgcolor: BACKGROUND[tone],
          color: '#FFFFFF',
          borderRadius: 1,
          boxShadow: 6,
          px: 2,
          py: 1.75,
        }}
      >
        <Typography variant="body2" sx={{ fontWeight: 500 }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
