/*
 * Checks that simultaneous loads share one fetch, that a loaded module is kept and that a failure
 * is not.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('fetches once for callers at once, keeps the code, and fetches again after a failure', async () => {
    const answers = [Promise.reject(new Error('chunk perdido')), Promise.resolve({ n: 1 })];
    let fetches = 0;
    const lazy = lazyModule(() => answers[fetches++]);

    // Both calls come before any await, so they get the same promise and one failed fetch rejects
    // both.
    const [a, b] = [lazy.load(), lazy.load()];
    await expect(a).rejects.toThrow('chunk perdido');
    await expect(b).rejects.toThrow('chunk perdido');
    expect(lazy.loaded).toBeUndefined();

    expect(await Promise.all([lazy.load(), lazy.load()])).toEqual([{ n: 1 }, { n: 1 }]);
    expect(lazy.loaded).toEqual({ n: 1 });
    await lazy.load();
    // One failed and one successful fetch served five loads.
    expect(fetches).toBe(2);
  });
});
