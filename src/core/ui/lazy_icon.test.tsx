/*
 * Checks an icon whose glyph is loaded on demand: what is drawn while waiting, that a loaded glyph
 * is reused, and that a failed load is not remembered. Path counts tell the two states apart, 0
 * for the empty box and 2 for FireIcon.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitUntil } from '@/testing/render';
import { lazyIcon } from './lazy_icon';
import { FireIcon } from './icons/fire_icon';

afterEach(cleanup);

const paths = (el: HTMLElement) => el.querySelectorAll('svg path').length;

describe('lazyIcon', () => {
  it('keeps an empty box of the same size until the glyph arrives; later drawings show it at once', async () => {
    let loads = 0;
    const Icon = lazyIcon(() => {
      loads++;
      return Promise.resolve(FireIcon);
    });
    const first = render(<Icon data-testid="i" sx={{ fontSize: 40 }} />);
    const box = first.container.querySelector('svg')!;
    expect(paths(first.container)).toBe(0);
    expect(box.getAttribute('data-testid')).toBe('i');
    await waitUntil(() => expect(paths(first.container)).toBe(2));
    // An equal class means the sx styling carried over, so the swap does not shift the layout.
    expect(first.container.querySelector('svg')!.getAttribute('class')).toBe(box.getAttribute('class'));

    const second = render(<Icon />);
    // Checked without waiting: the second drawing has its glyph in the first render.
    expect(paths(second.container)).toBe(2);
    expect(loads).toBe(1);
  });

  it('a glyph that failed to arrive is asked for again by the next drawing', async () => {
    let loads = 0;
    // Only the first call rejects; the second drawing triggers call two, which succeeds.
    const Icon = lazyIcon(() =>
      ++loads === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(FireIcon),
    );
    const first = render(<Icon />);
    await waitUntil(() => expect(loads).toBe(1));
    expect(paths(first.container)).toBe(0);
    const second = render(<Icon />);
    await waitUntil(() => expect(paths(second.container)).toBe(2));
  });
});
