/*
 * Shows one short message at the bottom of the root overlay and takes it away after a delay or a
 * tap. The caller hands over the overlay and a tone; the tone picks a background and text colour
 * pair, and the message is inserted as an overlay entry. A module-level handle remembers the entry
 * in view, so a new message can remove the old one first. Timer, tap and process reset all end in
 * removing that entry.
 */
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { registerProcessReset } from '@/core/state/process_resets';
import { argbToCss } from '@/core/theme/argb';
import { appColorScheme, PosSemanticThemeX } from '@/core/theme/app_theme';
import { OverlayEntry, type OverlayState } from '@/core/ui/root_overlay';
import { useSystemInsets } from '@/core/ui/window_metrics';

/** The toolkit's default time for a bottom message. */
const FORM_SNACK_DEFAULT_MS = 4000;

/** error: the theme's error colour; primary: the primary colour; success: green. */
export type FormSnackTone = 'error' | 'primary' | 'success';

/**
 * The entry now in view, or null. It lives at module level, so it outlasts the form that asked for
 * the message; the reset below removes the entry and drops the handle.
 */
let shown: OverlayEntry | null = null;
registerProcessReset('formDocumentSnack', () => {
  shown?.remove();
  shown = null;
});

function BottomSnack({
  message,
  background,
  foreground,
  duration,
  onDismiss,
  alert,
}: {
  message: string;
  background: string;
  foreground: string;
  duration: number;
  onDismiss: () => void;
  alert: boolean;
}) {
  const insets = useSystemInsets();
  // The timer restarts whenever onDismiss or duration changes, so onDismiss has to keep its
  // identity across renders. Unmounting clears the timer, so a tapped message gets no second
  // dismissal from it.
  useEffect(() => {
    const timer = setTimeout(onDismiss, duration);
    return () => clearTimeout(timer);
  }, [onDismiss, duration]);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: insets.left + 12,
        right: insets.right + 12,
        bottom: insets.bottom + 16,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        role={alert ? 'alert' : 'status'}
        data-form-snack=""
        onClick={onDismiss}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 640,
          boxSizing: 'border-box',
          minHeight: 48,
          px: 2,
          py: 1.5,
          borderRadius: 1,
          bgcolor: background,
          color: foreground,
          boxShadow: 6,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Typography variant="body2" sx={{ color: foreground, overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The forms' bottom message, on the root overlay: a success stays in view over the
 * screen the user returns to after the form closes. One at a time.
 */
export function showFormSnack(
  overlay: OverlayState,
  message: string,
  tone: FormSnackTone,
  duration = FORM_SNACK_DEFAULT_MS,
): void {
  const scheme = appColorScheme(overlay.theme);
  const [background, foreground] =
    tone === 'error'
      ? [scheme.error, scheme.onError]
      : tone === 'primary'
        ? [scheme.primary, scheme.onPrimary]
        : [argbToCss(PosSemanticThemeX.posSemantic(overlay.theme).success), '#ffffff'];
  shown?.remove();
  // The identity check matters when a newer message has taken over: a late dismissal of the old
  // one must not clear the handle of the new one.
  const dismiss = () => {
    entry.remove();
    if (shown === entry) shown = null;
  };
  const entry = new OverlayEntry(() => (
    <BottomSnack
      message={message}
      background={background}
      foreground={foreground}
      duration={duration}
      onDismiss={dismiss}
      alert={tone === 'error'}
    />
  ));
  overlay.insert(entry);
  shown = entry;
}
