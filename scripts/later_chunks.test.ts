/*
 * Checks, on a made-up chunk graph, which chunks are left for fetching after the page's start.
 */
import { describe, expect, it } from 'vitest';
import { laterChunks } from './later_chunks.mjs';

const chunk = (fileName: string, imports: string[], isEntry = false) => ({ fileName, imports, isEntry });

describe('later chunks', () => {
  it('lists every chunk but the entries and what they import, in name order', () => {
    const chunks = [
      chunk('index.js', ['shared.js'], true),
      chunk('shared.js', []),
      chunk('start_up.js', ['stores.js', 'shared.js']),
      chunk('stores.js', []),
      chunk('tooltip.js', ['shared.js']),
      chunk('cash_report_screen.js', ['tooltip.js', 'stores.js']),
      chunk('pdf.js', []),
    ];
    // start_up.js is listed although its name suggests otherwise: no entry imports it statically.
    // shared.js is left out because the entry index.js imports it.
    expect(laterChunks(chunks)).toEqual([
      'cash_report_screen.js',
      'pdf.js',
      'start_up.js',
      'stores.js',
      'tooltip.js',
    ]);
  });
});
