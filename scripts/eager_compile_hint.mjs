/** V8's eager-compile hint: it must be the chunk's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks reached from `from` (chunks) through static imports, themselves included, in order. */
export function reachedChunks(chunks, from) {
  const queue = [...from];
  const seen = new Set();
  for (let c = queue.shift(); c; c = queue.shift()) {
    if (seen.has(c.fileName)) continue;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) queue.push(next);
    }
  }
  return seen;
}

/** The chunks that `roots` (module ids, in that order) load, themselves included, following static imports. */
export function staticClosure(chunks, roots) {
  return reachedChunks(
    chunks,
    roots.flatMap((r) => [...chunks.values()].filter((c) => c.facadeModuleId === r)),
  );
}

/** Puts the hint on the chunks `hinted` loads and `start` does not; gives their names. */
export function hintChunks(chunks, hinted, start) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const early = staticClosure(byName, start);
  const names = [...staticClosure(byName, hinted)].filter((n) => !early.has(n));
  for (const n of names) {
    const chunk = byName.get(n);
    if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
  }
  return names;
}

/**
 * The chunks of the session and the root view carry V8's eager-compile hint: Chromium
 * compiles their functions as it receives them, while start-up still waits for the
 * stores, instead of one by one on first call during the login's first render. The
 * chunks start-up needs to open the stores stay as they are: they are on that path.
 */
export function eagerRootViewChunks(files) {
  return {
    name: 'tarvi-eager-root-view-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions at the top of a chunk.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        hintChunks(chunks, files.hinted, files.start);
      },
    },
  };
}
