import { Box } from '@mui/material';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode, RefObject } from 'react';

/** The window assumed before the scroll area has been measured (a phone in portrait). */
const INITIAL_RECT = { width: 390, height: 844 };

/** The scroll area's size; one not laid out yet (no height) counts as the initial window. */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : INITIAL_RECT));
}

/**
 * Only the rows near the visible part of `scrollRef` are mounted; each row is
 * measured once shown, so rows may have any height.
 */
export function VirtualList<T>({
  items,
  scrollRef,
  estimateSize,
  itemKey,
  renderItem,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
}: {
  items: readonly T[];
  scrollRef: RefObject<HTMLDivElement | null>;
  estimateSize: number;
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  gap?: number;
  paddingTop?: number;
  paddingBottom?: number;
}) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer on every render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 4,
    gap,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    initialRect: INITIAL_RECT,
    observeElementRect: observeRect,
  });
  return (
    <Box
      data-virtual-list=""
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </Box>
      ))}
    </Box>
  );
}
