import { reachedChunks, staticClosure } from './eager_compile_hint.mjs';

/**
 * The chunks the page's HTML asks for ahead: the roots' (module ids) and what they load
 * through static imports, breadth first, less the entry chunks and what they load (the HTML asks
 * for those already).
 */
export function startChunkPreloads(chunks, roots) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const early = reachedChunks(
    byName,
    chunks.filter((c) => c.isEntry),
  );
  return [...staticClosure(byName, roots)].filter((n) => !early.has(n));
}

/**
 * Start-up's chunks are module preloads of the HTML: the parser asks for them while the
 * entry arrives, instead of the entry's import() helper adding one link per chunk from
 * script once the entry has run (each costly on a slow CPU). The helper finds the links in
 * the document and adds none of its own. The view's chunks stay out: asked for this early
 * they would hold back the SQLite engine's download, which the stores wait for.
 */
export function preloadStartChunks(roots) {
  return htmlTagsFromChunks('tarvi-preload-start-chunks', (chunks, base) =>
    startChunkPreloads(chunks, roots).map((name) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${name}` },
      injectTo: 'head',
    })),
  );
}

/** A build plugin that adds to the HTML the tags `tagsOf` makes from the output chunks and the base path. */
export function htmlTagsFromChunks(name, tagsOf) {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        tagsOf(
          Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'chunk'),
          base,
        ),
    },
  };
}
