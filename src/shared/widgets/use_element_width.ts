import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The element's inner width (padding included), measured before the first paint and
 * followed as it changes; `initial` until the element is measured.
 */
export function useElementWidth<T extends HTMLElement>(
  initial: number | (() => number) = 0,
): readonly [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}
