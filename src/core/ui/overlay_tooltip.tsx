import { useEffect, useState, type ReactElement } from 'react';
import { lazyModule } from '../state/lazy_module';

// The tooltip and the positioning engine under it stay out of the first paint; the root
// overlay asks for them once it is up, so the snacks it shows have them at hand.
const tooltipModule = lazyModule(() => import('@mui/material/Tooltip'));

/** Fetches the overlay's tooltip code in a moment the page has nothing to do; a failure waits for the next use. */
export function preloadOverlayTooltip(): void {
  const load = () => void tooltipModule.load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 0);
}

/**
 * `children` with the tooltip `title` once the tooltip's code is there, and alone until
 * then: it never waits on a fetch, so code the network lost leaves a control without its
 * tooltip, never an empty page.
 */
export function OverlayTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => tooltipModule.loaded?.default ?? null);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    tooltipModule.load().then(
      (m) => live && setTooltip(() => m.default),
      () => undefined,
    );
    return () => void (live = false);
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
