/*
 * Walks the source tree and fails when a module outside tests and `testing` folders imports
 * pdfmake statically, then checks that the renderer still loads it on demand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.(test|e2e)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('the PDF builder stays out of the first paint', () => {
  it('no app module imports pdfmake statically; only the renderer loads it, with import()', () => {
    // Matches `from 'pdfmake/…'` but not `import('pdfmake/…')`, because whitespace must stand
    // between the keyword and the quote.
    const staticImports = sources(SRC).filter((file) =>
      /(?:from|import)\s+['"]pdfmake/.test(readFileSync(file, 'utf8')),
    );
    expect(staticImports).toEqual([]);
    expect(readFileSync(join(SRC, 'shared/printing/pdf_render.ts'), 'utf8')).toMatch(
      /import\('pdfmake\/build\/pdfmake'\)/,
    );
  });
});
