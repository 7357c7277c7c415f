/*
 * Shows one message card at the top of the window and takes it away on a timeout, a swipe up, the
 * close button or its action. Screens reach it through a hook that binds their overlay and theme,
 * while a caller holding only an overlay uses that overlay's theme; both paths end in the same
 * insert function. That function fixes the colours, removes the card now shown and records the new
 * entry in one module variable. The card runs its own timer and reports back through a dismiss
 * callback.
 */
import { Box, Button, IconButton, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, type PointerEvent } from 'react';
import { argbToCss } from '../../core/theme/argb';
import { PosSemanticThemeX, appColorScheme } from '../../core/theme/app_theme';
import {
  CheckCircleOutlineIcon,
  CloseIcon,
  ErrorOutlineIcon,
  InfoOutlineIcon,
  WarningIcon,
  type SvgIconComponent,
} from '../../core/ui/app_icons';
import { OverlayTooltip } from '../../core/ui/overlay_tooltip';
import { OverlayEntry, useRootOverlay, type OverlayState } from '../../core/ui/root_overlay';
import { useSystemInsets, useWindowSize } from '../../core/ui/window_metrics';

export type PosSnackbarKind = 'success' | 'error' | 'warning' | 'info';

/** How long a snack stays when the caller does not say. */
export const POS_SNACK_DEFAULT_DURATION_MS = 3000;

/** An upward swipe longer than this dismisses the snack. */
const POS_SNACK_SWIPE_DISMISS_PX = 24;

/**
 * Worked out once when the snack is raised and then passed to the card, so a later theme change
 * leaves these three as they are.
 */
interface PosSnackStyle {
  readonly background: string;
  readonly foreground: string;
  readonly Icon: SvgIconComponent;
}

/** Background, foreground and icon of a kind, from the theme of whoever raises the snack. */
function resolvePosSnackStyle(theme: Theme, kind: PosSnackbarKind): PosSnackStyle {
  const scheme = appColorScheme(theme);
  const semantic = PosSemanticThemeX.posSemantic(theme);
  // There is no default case: under strict null checks a new kind without its own case fails to
  // compile, since the function could then end without a return.
  switch (kind) {
    case 'success':
      return {
        background: argbToCss(semantic.success),
        foreground: scheme.onPrimary,
        Icon: CheckCircleOutlineIcon,
      };
    case 'error':
      return { background: argbToCss(semantic.error), foreground: scheme.onError, Icon: ErrorOutlineIcon };
    case 'warning':
      return { background: argbToCss(semantic.warning), foreground: scheme.onPrimary, Icon: WarningIcon };
    case 'info':
      return {
        background: scheme.surfaceContainerHighest,
        foreground: scheme.onSurface,
        Icon: InfoOutlineIcon,
      };
  }
}

export interface PosTopSnackLayout {
  readonly wide: boolean;
  readonly maxWidth: number;
  readonly sideMargin: number;
  readonly showClose: boolean;
}

/** A window at least 600 wide is wide: a narrower card with a close button and wider margins. */
export function posTopSnackLayout(windowWidth: number): PosTopSnackLayout {
  // The 24 taken off below is the two 12 px side margins: a 390 px window gives a card of at most
  // 366, 599 gives 575, and 600 switches to the fixed 520.
  const wide = windowWidth >= 600;
  return {
    wide,
    maxWidth: wide ? 520 : windowWidth - 24,
    sideMargin: wide ? 24 : 12,
    showClose: wide,
  };
}

export interface PosSnackOptions {
  kind?: PosSnackbarKind;
  /** Milliseconds; 3 s when absent. */
  duration?: number;
  /**
   * The button appears only when the label is not empty and onAction is given; either one alone is
   * ignored.
   */
  actionLabel?: string;
  onAction?: () => void;
}

// The one snack shown, shared by the screen operations and the global feedback.
let shownSnack: OverlayEntry | null = null;

/** The entry of the snack now shown, if any. */
export function currentPosSnack(): OverlayEntry | null {
  return shownSnack;
}

/** Removes a snack once; the reference is cleared only if it still names this one. */
export function dismissPosSnack(entry: OverlayEntry): void {
  // Also runs for an entry already replaced, when a dismiss comes late. Without the comparison
  // below, that call would clear the reference to the newer snack, and the next insert would not
  // remove it.
  entry.remove();
  if (shownSnack === entry) shownSnack = null;
}

function insertPosSnack(
  overlay: OverlayState,
  theme: Theme,
  message: string,
  options: PosSnackOptions,
): void {
  const style = resolvePosSnackStyle(theme, options.kind ?? 'info');
  if (shownSnack) {
    shownSnack.remove();
    // Cleared before the insert, so that if inserting fails the variable does not name an entry
    // already removed.
    shownSnack = null;
  }
  // Refers to entry before its declaration, which works because the body runs only when called,
  // after entry has been assigned. There is one function per entry, so its identity survives
  // rebuilds of the card, and the timer effect depends on that.
  const dismiss = () => dismissPosSnack(entry);
  const entry = new OverlayEntry(() => (
    <PosTopSnackOverlay
      message={message}
      style={style}
      actionLabel={options.actionLabel}
      onAction={options.onAction}
      duration={options.duration ?? POS_SNACK_DEFAULT_DURATION_MS}
      onDismiss={dismiss}
    />
  ));
  overlay.insert(entry);
  shownSnack = entry;
}

/** Raises a snack on the given overlay, coloured by the overlay's own theme. */
export function showPosSnackOnOverlay(
  overlay: OverlayState,
  message: string,
  actionLabel: string | undefined,
  duration: number,
  kind: PosSnackbarKind,
  onAction: (() => void) | undefined,
): void {
  insertPosSnack(overlay, overlay.theme, message, { actionLabel, duration, kind, onAction });
}

/** Where a screen raises a snack from: its root overlay and its theme. */
export interface PosSnackContext {
  readonly overlay: OverlayState;
  readonly theme: Theme;
}

export function usePosSnackContext(): PosSnackContext {
  const overlay = useRootOverlay();
  const theme = useTheme();
  // Keeps the same object until the overlay or the theme changes. The memo in usePosSnackbar
  // depends on that identity; a fresh object here would renew its operations on each render.
  return useMemo(() => ({ overlay, theme }), [overlay, theme]);
}

export const PosSnackbarX = {
  /** The top snack on the context's root overlay, coloured by the context's theme. */
  showPosSnack(context: PosSnackContext, message: string, options: PosSnackOptions = {}): void {
    insertPosSnack(context.overlay, context.theme, message, options);
  },
};

/**
 * None of these passes a duration, so the default 3 s applies; a caller who needs another time
 * uses showPosSnack. Only the error shortcut takes an action.
 */
export const PosSnackbarShortcutsX = {
  showPosSuccess: (context: PosSnackContext, message: string) =>
    PosSnackbarX.showPosSnack(context, message, { kind: 'success' }),
  showPosError: (context: PosSnackContext, message: string, actionLabel?: string, onAction?: () => void) =>
    PosSnackbarX.showPosSnack(context, message, { kind: 'error', actionLabel, onAction }),
  showPosWarning: (context: PosSnackContext, message: string) =>
    PosSnackbarX.showPosSnack(context, message, { kind: 'warning' }),
  showPosInfo: (context: PosSnackContext, message: string) =>
    PosSnackbarX.showPosSnack(context, message, { kind: 'info' }),
};

/** The snack operations bound to the calling component's overlay and theme. */
export function usePosSnackbar() {
  const context = usePosSnackContext();
  return useMemo(
    () => ({
      showPosSnack: (message: string, options?: PosSnackOptions) =>
        PosSnackbarX.showPosSnack(context, message, options),
      showPosSuccess: (message: string) => PosSnackbarShortcutsX.showPosSuccess(context, message),
      showPosError: (message: string, actionLabel?: string, onAction?: () => void) =>
        PosSnackbarShortcutsX.showPosError(context, message, actionLabel, onAction),
      showPosWarning: (message: string) => PosSnackbarShortcutsX.showPosWarning(context, message),
      showPosInfo: (message: string) => PosSnackbarShortcutsX.showPosInfo(context, message),
    }),
    [context],
  );
}

interface PosTopSnackOverlayProps {
  message: string;
  style: PosSnackStyle;
  actionLabel?: string;
  onAction?: () => void;
  duration: number;
  onDismiss: () => void;
}

/** The card at the top of the window; it neither animates nor follows the finger. */
function PosTopSnackOverlay({
  message,
  style,
  actionLabel,
  onAction,
  duration,
  onDismiss,
}: PosTopSnackOverlayProps) {
  const { width } = useWindowSize();
  const insets = useSystemInsets();
  const theme = useTheme();
  const layout = posTopSnackLayout(width);
  const drag = useRef<{ lastY: number; sum: number } | null>(null);

  useEffect(() => {
    // Starts when the card mounts and again only if onDismiss or duration changes, so a resize
    // does not extend the stay. An inline onDismiss would restart the countdown on each render.
    // The cleanup stops the timer of a card that has gone.
    const timer = setTimeout(onDismiss, duration);
    return () => clearTimeout(timer);
  }, [onDismiss, duration]);

  const onPointerDown = (e: PointerEvent) => {
    // A new press starts from zero, so two swipes of 20 px up do not add up to a dismissal.
    drag.current = { lastY: e.clientY, sum: 0 };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // A mouse crossing the card without a press also sends move events; those are ignored.
    if (!d) return;
    d.sum += e.clientY - d.lastY;
    d.lastY = e.clientY;
  };
  const onDragEnd = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    d.sum += e.clientY - d.lastY;
    // clientY grows downwards, so up is negative. Only the net movement counts: 30 up and then 10
    // back gives -20 and the card stays; -24 stays too, -25 dismisses.
    if (d.sum < -POS_SNACK_SWIPE_DISMISS_PX) onDismiss();
  };

  const { Icon, background, foreground } = style;
  // Taken from the theme at render time, unlike the colours in style, with black when the scheme
  // gives no shadow colour.
  const shadow = alpha(appColorScheme(theme).shadow || '#000000', 0.18);
  const hasAction = Boolean(actionLabel && onAction);
  const closeButton = (
    <IconButton
      aria-label="Cerrar"
      onClick={onDismiss}
      sx={{ ml: '4px', width: 48, height: 48, color: foreground, flexShrink: 0 }}
    >
      <CloseIcon sx={{ fontSize: 20 }} />
    </IconButton>
  );
  return (
    <Box
      sx={{
        position: 'absolute',
        top: insets.top + 10,
        left: insets.left + layout.sideMargin,
        right: insets.right + layout.sideMargin,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        data-pos-snack=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
        sx={{
          pointerEvents: 'auto',
          touchAction: 'none',
          width: '100%',
          maxWidth: layout.maxWidth,
          boxSizing: 'border-box',
          borderRadius: '16px',
          bgcolor: background,
          color: foreground,
          boxShadow: `0 8px 18px ${shadow}`,
          px: '14px',
          py: '12px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: foreground, flexShrink: 0 }} />
        <Typography
          variant="body2"
          sx={{
            ml: '10px',
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            color: foreground,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </Typography>
        {hasAction && (
          <Button
            variant="text"
            onClick={() => {
              // Dismissed first, so the callback already finds no current snack, and the card is
              // gone even if the callback throws.
              onDismiss();
              onAction?.();
            }}
            sx={{ ml: '8px', minHeight: 48, px: 1.5, color: foreground, fontWeight: 700, flexShrink: 0 }}
          >
            {actionLabel}
          </Button>
        )}
        {layout.showClose && <OverlayTooltip title="Cerrar">{closeButton}</OverlayTooltip>}
      </Box>
    </Box>
  );
}
