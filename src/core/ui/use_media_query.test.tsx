/*
 * Runs the app's `useMediaQuery` beside Material's in one component, over a fake `matchMedia`, and
 * compares their answers at each step. The fake keeps answers and listeners by query, so both
 * hooks hear the same change.
 */
import { useMediaQuery as muiUseMediaQuery } from '@mui/material';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@/testing/render';
import { useMediaQuery } from './use_media_query';

/** A matchMedia whose answers the test sets, with the change events a browser sends. */
function fakeMatchMedia(initial: Record<string, boolean>) {
  const answers = { ...initial };
  const listeners = new Map<string, Set<() => void>>();
  const matchMedia = (query: string) => ({
    // A getter, so a list obtained before `set` still gives the current answer, as a browser's
    // does.
    get matches() {
      return answers[query] ?? false;
    },
    media: query,
    addEventListener: (_: string, l: () => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(l);
    },
    removeEventListener: (_: string, l: () => void) => void listeners.get(query)?.delete(l),
    addListener: (l: () => void) => void listeners.get(query)?.add(l),
    removeListener: (l: () => void) => void listeners.get(query)?.delete(l),
  });
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    set(query: string, value: boolean) {
      answers[query] = value;
      // The answer changes before the listeners run, since they read it again when called; `act`
      // finishes the redraw before `set` returns.
      act(() => listeners.get(query)?.forEach((l) => l()));
    },
    listening: (query: string) => listeners.get(query)?.size ?? 0,
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const DARK = '(prefers-color-scheme: dark)';

describe('useMediaQuery', () => {
  it('answers as the Material hook does, from the first render and on every change', () => {
    const media = fakeMatchMedia({ [DARK]: true });
    const seen: [boolean, boolean][] = [];
    function Probe() {
      seen.push([useMediaQuery(DARK), muiUseMediaQuery(DARK)]);
      return null;
    }
    const view = render(<Probe />);
    // The very first render must already be right, not a false corrected afterwards.
    expect(seen[0]).toEqual([true, true]);
    media.set(DARK, false);
    expect(seen.at(-1)).toEqual([false, false]);
    media.set(DARK, true);
    expect(seen.at(-1)).toEqual([true, true]);
    view.unmount();
    // Both hooks listen under this query, so zero means that each removed its listener.
    expect(media.listening(DARK)).toBe(0);
  });
});
