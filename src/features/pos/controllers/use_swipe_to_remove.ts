import { useEffect, useRef, useState, type PointerEvent } from 'react';

const SWIPE_REMOVE_SHARE = 0.4;

/**
 * A line dragged to the left by a finger, away from its buttons and fields, and removed
 * when let go past 40 % of its width; the width is measured as the line is laid out.
 */
export function useSwipeToRemove(onRemove: () => void) {
  const [width, setWidth] = useState(400);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState(false);
  const dragStart = useRef<number | null>(null);

  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    if ((e.target as HTMLElement).closest('button, input')) return;
    dragStart.current = e.clientX;
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (dragStart.current === null) return;
    setDragX(Math.min(0, e.clientX - dragStart.current));
  };
  const onPointerEnd = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    setDragging(false);
    if (-dragX > width * SWIPE_REMOVE_SHARE) onRemove();
    setDragX(0);
  };

  return {
    width,
    bodyRef,
    dragX,
    dragging,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}
