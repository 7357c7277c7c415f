/*
 * Checks on a small made-up chunk graph which chunks get the compile hint, without running a
 * build.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, hintChunks, type HintedChunk } from './eager_compile_hint.mjs';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null): HintedChunk => ({
  fileName,
  facadeModuleId,
  imports,
  code: `// ${fileName}`,
});

describe('eager-compile hint', () => {
  it('marks what the root view loads and start-up does not, once, as the first line', () => {
    const chunks = [
      chunk('index.js', ['shared.js'], '/src/main.tsx'),
      chunk('start_up.js', ['shared.js'], '/src/start_up.ts'),
      chunk('shared.js', []),
      chunk('root_view.js', ['ui.js', 'shared.js'], '/src/root_view.tsx'),
      chunk('ui.js', ['react.js']),
      chunk('react.js', []),
      chunk('screen.js', ['ui.js']),
    ];
    const names = hintChunks(chunks, ['/src/root_view.tsx'], ['/src/main.tsx', '/src/start_up.ts']);
    // The root view reaches root_view, ui, shared and react; start-up already reaches shared, so
    // three names are left.
    expect(names.sort()).toEqual(['react.js', 'root_view.js', 'ui.js']);
    // A second pass over the same chunks must not add a second hint; the exact comparison below
    // would fail if it did.
    hintChunks(chunks, ['/src/root_view.tsx'], ['/src/main.tsx', '/src/start_up.ts']);
    const code = Object.fromEntries(chunks.map((c) => [c.fileName, c.code]));
    expect(code['ui.js']).toBe(`${EAGER_COMPILE_HINT}// ui.js`);
    // screen.js imports a hinted chunk, but nothing hinted imports it, so it stays unmarked.
    for (const n of ['index.js', 'start_up.js', 'shared.js', 'screen.js']) expect(code[n]).toBe(`// ${n}`);
  });
});
