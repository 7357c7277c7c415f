import { reachedChunks } from './eager_compile_hint.mjs';
import { htmlTagsFromChunks } from './start_chunk_preloads.mjs';

/** The id of the HTML's list of the chunks a session fetches ahead. */
export const LATER_CHUNKS_ID = 'tarvi-later-chunks';

/**
 * Every chunk the page does not load at its start (the entries and what they import),
 * in name order: the screens, what they share and what they fetch on first use.
 */
export function laterChunks(chunks) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const early = reachedChunks(
    byName,
    chunks.filter((c) => c.isEntry),
  );
  return chunks
    .map((c) => c.fileName)
    .filter((n) => !early.has(n))
    .sort();
}

/**
 * Writes into the HTML, as a JSON list of addresses, the chunks a signed-in session
 * fetches ahead, so that a device that loses the network later finds every piece of code
 * it may still draw (a screen, a tooltip, a dialog), not only the screens themselves.
 */
export function listLaterChunks() {
  return htmlTagsFromChunks('tarvi-list-later-chunks', (chunks, base) => [
    {
      tag: 'script',
      attrs: { type: 'application/json', id: LATER_CHUNKS_ID },
      children: JSON.stringify(laterChunks(chunks).map((name) => `${base}${name}`)),
      injectTo: 'body',
    },
  ]);
}
