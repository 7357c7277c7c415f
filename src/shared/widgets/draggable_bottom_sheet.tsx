import { Box, Drawer } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useAppColorScheme } from '../../core/theme/app_theme';

export interface DraggableBottomSheetProps {
  open: boolean;
  /** A tap outside, the back key, or a drag below the smallest height. */
  onClose: () => void;
  /** After the closing slide; the owner may unmount then. */
  onExited?: () => void;
  /** Heights as fractions of the window's. */
  initialSize: number;
  minSize: number;
  maxSize: number;
  'aria-label': string;
  /** Rows of the sheet's head (handle included) that take the drag. */
  header: ReactNode;
  /** The scrolling body under the head. */
  children: ReactNode;
}

/** Fraction of the window under the smallest height a drag must pass to close the sheet. */
const CLOSE_OVERSHOOT = 0.08;
const DRAG_SLOP_PX = 6;

/** The sheet's small grab bar, 40 by 4. */
export function SheetHandle() {
  const s = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: s.outlineVariant }} />
    </Box>
  );
}

/**
 * A modal sheet from the bottom edge, top corners rounded (20), whose height the user
 * drags by its head between `minSize` and `maxSize` of the window; it never fills the screen.
 */
export function DraggableBottomSheet({
  open,
  onClose,
  onExited,
  initialSize,
  minSize,
  maxSize,
  header,
  children,
  'aria-label': ariaLabel,
}: DraggableBottomSheetProps) {
  const [size, setSize] = useState(initialSize);
  const drag = useRef<{ startY: number; startSize: number; size: number; moving: boolean } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: e.clientY, startSize: size, size, moving: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    if (!d.moving) {
      // A tap on a button of the head stays a tap until the finger really moves.
      if (Math.abs(e.clientY - d.startY) < DRAG_SLOP_PX) return;
      d.moving = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const wanted = d.startSize + (d.startY - e.clientY) / window.innerHeight;
    d.size = wanted;
    setSize(Math.min(maxSize, Math.max(minSize, wanted)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d && d.size < minSize - CLOSE_OVERSHOOT) onClose();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': ariaLabel,
          sx: {
            height: `${size * 100}dvh`,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 720,
            mx: 'auto',
            width: '100%',
          },
        },
        transition: { onExited },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ touchAction: 'none', flexShrink: 0 }}
      >
        {header}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {children}
      </Box>
    </Drawer>
  );
}
