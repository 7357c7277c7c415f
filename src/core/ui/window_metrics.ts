import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Padding of the window kept clear for the system's bars and cut-outs, in logical pixels. */
export interface SystemInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_INSETS: SystemInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

let lastSize: WindowSize = { width: 0, height: 0 };

function readSize(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== lastSize.width || height !== lastSize.height) lastSize = { width, height };
  return lastSize;
}

/** The window's logical size; re-renders only when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeResize, readSize, readSize);
}

let probe: HTMLElement | undefined;
let lastInsets: SystemInsets = NO_INSETS;

// The safe-area insets are only known to CSS; a hidden element padded by them reports them.
function readInsets(): SystemInsets {
  if (typeof document === 'undefined' || !document.body) return NO_INSETS;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  const s = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const next = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  const same =
    next.top === lastInsets.top &&
    next.right === lastInsets.right &&
    next.bottom === lastInsets.bottom &&
    next.left === lastInsets.left;
  if (!same) lastInsets = Object.freeze(next);
  return lastInsets;
}

let insetsRead = false;

// Reading them makes the browser work out the page's styles, so they are read once and
// again only when the window changes, not on every render that shows them.
function subscribeInsets(onChange: () => void): () => void {
  return subscribeResize(() => {
    readInsets();
    onChange();
  });
}

function knownInsets(): SystemInsets {
  if (!insetsRead && typeof document !== 'undefined' && document.body) {
    insetsRead = true;
    return readInsets();
  }
  return lastInsets;
}

/** The system insets of the window (status bar, gesture bar, cut-outs). */
export function useSystemInsets(): SystemInsets {
  return useSyncExternalStore(subscribeInsets, knownInsets, () => NO_INSETS);
}
