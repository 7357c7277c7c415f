/*
 * Runs the preload selection on a small hand-made chunk graph, checking order, exclusions and
 * unknown roots.
 */
import { describe, expect, it } from 'vitest';
import { startChunkPreloads } from './start_chunk_preloads.mjs';

/**
 * Roots are matched by facadeModuleId, imports by fileName, so a chunk without a facade is reached
 * only through another chunk.
 */
const chunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  isEntry = false,
) => ({
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  code: '',
});

describe('start chunk preloads', () => {
  // The entry index.js loads shared.js, so both drop out even where stores.js, ui.js or
  // start_up.js import them.
  const chunks = [
    chunk('index.js', ['shared.js'], '/index.html', true),
    chunk('shared.js', []),
    chunk('start_up.js', ['stores.js', 'shared.js'], '/src/start_up.ts'),
    chunk('stores.js', ['index.js']),
    chunk('root_view.js', ['ui.js', 'stores.js'], '/src/root_view.tsx'),
    chunk('ui.js', ['react.js', 'index.js']),
    chunk('react.js', []),
    chunk('screen.js', ['ui.js', 'pdf.js'], '/src/screen.tsx'),
    chunk('pdf.js', []),
  ];

  it('lists the roots first, then what they load, without the entry and what it loads', () => {
    // Order matters: both roots, then stores.js and ui.js one step away, then react.js behind
    // ui.js.
    expect(startChunkPreloads(chunks, ['/src/start_up.ts', '/src/root_view.tsx'])).toEqual([
      'start_up.js',
      'root_view.js',
      'stores.js',
      'ui.js',
      'react.js',
    ]);
  });

  it('leaves out the screens that load on first use, and roots the build does not have', () => {
    // Imports are followed from importer to imported, so sharing ui.js does not pull in screen.js.
    expect(startChunkPreloads(chunks, ['/src/root_view.tsx', '/src/missing.ts'])).not.toContain('screen.js');
    expect(startChunkPreloads(chunks, ['/src/missing.ts'])).toEqual([]);
  });
});
