// What a PDF says, read by poppler's tools (installed by `npm test`).
import { execFileSync } from 'node:child_process';

/**
 * The text of every page as pdftotext lays it out, one entry per printed line, with runs of
 * blanks as one blank (the column gaps depend on the font metrics, not on the layout).
 */
export function pdfTextLines(bytes: Uint8Array): string[] {
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString('utf8');
  return text
    .split(/[\n\f]/)
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');
}

/** The page count and the size of the first page in points. */
export function pdfPageInfo(bytes: Uint8Array): { pages: number; width: number; height: number } {
  const info = execFileSync('pdfinfo', ['-'], { input: bytes }).toString('utf8');
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info);
  return { pages, width: Number(size?.[1] ?? 0), height: Number(size?.[2] ?? 0) };
}
