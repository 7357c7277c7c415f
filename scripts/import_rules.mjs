// The import rules of src/ (see src/README.md), checked over the whole import graph; the
// stand-ins in sim/ are held to the one about file cycles.
// `node scripts/import_rules.mjs` prints every broken rule and fails; ESLint reports
// the same findings at the import that breaks them (rule "tarvi/imports").
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The features that the login runs downloads for; they sit below it and never import it. */
export const LOGIN_ORCHESTRATED = [
  'sellers',
  'printer',
  'catalog_sync',
  'stock',
  'pharmacy',
  'restaurant_config',
  'business_turns',
  'sync',
  'sales',
  'documents',
];

/**
 * Everything under src/testing/ counts as a test, whatever its file name.
 */
const isTest = (f) => /\.test\.tsx?$/.test(f) || f.startsWith('src/testing/');
/**
 * Gives `cash` for src/features/cash/x.ts, and undefined for a file outside a feature's folder.
 */
const featureOf = (f) => /^src\/features\/([^/]+)\//.exec(f)?.[1];
/**
 * Matches src/platform/web.ts and src/platform/sqlite/web.ts, so at most one folder deep.
 */
const isPlatformImplementation = (f) => /^src\/platform\/([^/]+\/)?(web|native|node|memory)\.tsx?$/.test(f);
const isLowLevelStore = (f) => /^src\/core\/db\/drift_/.test(f) && f !== 'src/core/db/drift_busy_retry.ts';

/** Lower layers never import higher ones: platform, core, shared, features, then the app's own files. */
function layerOf(f) {
  // The number is also the index into LAYER_NAMES, so the two must change together. What matches
  // no prefix, such as src/main.tsx, lands in the top layer.
  if (f.startsWith('src/platform/')) return 0;
  if (f.startsWith('src/core/')) return 1;
  if (f.startsWith('src/shared/')) return 2;
  if (f.startsWith('src/features/')) return 3;
  return 4;
}
/** The files that choose the implementations: start-up and the part of it loaded apart. */
const COMPOSITION_ROOT = ['src/start_up.ts', 'src/app_implementations.ts'];

const LAYER_NAMES = ['platform', 'core', 'shared', 'features', 'la app'];

/**
 * Walks the folder recursively, with `out` shared by all the calls. Paths are relative to `root`
 * and joined with forward slashes, the form that the prefix checks and patterns above expect.
 */
function sourceFiles(root, dir = 'src', out = []) {
  for (const name of readdirSync(join(root, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) sourceFiles(root, path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Turns an import specifier into a path relative to `root`, or undefined for a package. From
 * src/core/a.ts, `../shared/y` becomes src/shared/y, and then the extensions and index files are
 * tried in turn.
 */
function resolveImport(root, from, spec) {
  let base;
  if (spec.startsWith('@/')) base = `src/${spec.slice(2)}`;
  else if (spec.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), spec));
  else return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const path = join(root, candidate);
    // The isFile check matters when a folder has the bare name: `./sync` must go on to sync.ts or
    // sync/index.ts.
    if (existsSync(path) && statSync(path).isFile()) return candidate;
  }
  return undefined;
}

const isSim = (f) => f.startsWith('sim/');

/** Every file of src/ and sim/ with the files it imports (type imports and dynamic imports included). */
export function buildImportGraph(root = repoRoot) {
  const graph = new Map();
  for (const file of [...sourceFiles(root), ...sourceFiles(root, 'sim')]) {
    const text = readFileSync(join(root, file), 'utf8');
    const lineOf = (pos) => text.slice(0, pos).split('\n').length;
    const imports = [];
    // TypeScript's pre-processor lists the specifiers from the text alone, with no program or type
    // check to set up.
    for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
      const target = resolveImport(root, file, ref.fileName);
      if (target?.startsWith('src/') || (target && isSim(target))) {
        // `ref.pos` is where the quoted specifier starts, so the text just before it tells the
        // forms apart: it ends in `import(` for a dynamic import and in `from` for an ordinary
        // one.
        const dynamic = /import\s*\(\s*$/.test(text.slice(Math.max(0, ref.pos - 20), ref.pos));
        imports.push({ target, line: lineOf(ref.pos), dynamic });
      }
    }
    graph.set(file, imports);
  }
  return graph;
}

/** Strongly connected components (Tarjan): each node's component id; components of one node are their own. */
function components(nodes, edgesOf) {
  // `index` is the order of discovery; `low` is the smallest index known to be reachable through
  // nodes still on the stack. For a → b → a, a gets 0 and b gets 1, then b's edge back lowers its
  // `low` to 0.
  const index = new Map();
  const low = new Map();
  const id = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edgesOf(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    // No edge leads further back, so v and everything above it on the stack form one component,
    // named after v. In the example b keeps waiting, and a closes the component holding both.
    if (low.get(v) === index.get(v)) {
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        id.set(w, v);
      } while (w !== v);
    }
  };
  for (const v of nodes) if (!index.has(v)) visit(v);
  return id;
}

/** Every broken rule: { file, line, message }. */
export function importViolations(graph) {
  const found = [];
  const report = (file, line, message) => found.push({ file, line, message });

  // A target without an entry of its own in the graph counts as a leaf.
  const fileComponent = components([...graph.keys()], (f) => (graph.get(f) ?? []).map((i) => i.target));

  // Collapses the files into a graph of features. Tests are left out, so an import made by a test
  // cannot create a feature cycle.
  const featureEdges = new Map();
  for (const [file, imports] of graph) {
    const from = featureOf(file);
    if (!from || isTest(file)) continue;
    for (const { target } of imports) {
      const to = featureOf(target);
      if (to && to !== from) featureEdges.set(from, new Set([...(featureEdges.get(from) ?? []), to]));
    }
  }
  // Features that are only imported must be nodes too, so the targets join the sources.
  const features = [
    ...new Set([...featureEdges.keys(), ...[...featureEdges.values()].flatMap((s) => [...s])]),
  ];
  // Finds cycles that no file cycle shows: a/x → b/x → c/x → a/y has no way back to a/x, yet
  // feature a reaches itself.
  const featureComponent = components(features, (f) => [...(featureEdges.get(f) ?? [])]);

  for (const [file, imports] of graph) {
    const test = isTest(file);
    for (const { target, line, dynamic } of imports) {
      // Two files in one component reach each other, so an import between them lies on a cycle,
      // and each such import is reported. A file importing itself is skipped.
      if (target !== file && fileComponent.get(target) === fileComponent.get(file)) {
        report(file, line, `ciclo de importación: ${target} lleva de vuelta a ${file}`);
      }
      if (isLowLevelStore(target) && !file.startsWith('src/core/db/')) {
        report(file, line, `${target} es un almacén interno de core/db: usa sus DAO`);
      }
      if (test || isSim(file)) continue;
      if (isPlatformImplementation(target) && !file.startsWith('src/platform/') && file !== 'src/main.tsx') {
        report(
          file,
          line,
          `${target} es una implementación de plataforma: solo src/platform y src/main.tsx la eligen`,
        );
      }
      // The one way in is a dynamic import from the entry; a static one there is reported too.
      if (target.startsWith('src/testing/') && !(dynamic && file === 'src/main.tsx')) {
        report(file, line, `${target} es código de pruebas: la app no lo importa`);
      }
      // For example, core (1) importing shared (2) is reported, and the reverse is fine. Test code
      // is excluded because the check above already covers it.
      if (layerOf(target) > layerOf(file) && !target.startsWith('src/testing/')) {
        report(
          file,
          line,
          `${LAYER_NAMES[layerOf(file)]} no importa ${LAYER_NAMES[layerOf(target)]} (${target})`,
        );
      }
      const from = featureOf(file);
      const to = featureOf(target);
      if (to === 'gateway' && from !== 'gateway' && !COMPOSITION_ROOT.includes(file)) {
        report(
          file,
          line,
          `${target}: el gateway se alcanza por core/gateway; solo la raíz de composición (src/start_up.ts, src/app_implementations.ts) elige la implementación`,
        );
      }
      // An import of auth gets its own message instead of the cycle one, even when it also closes
      // a cycle.
      if (from && to && from !== to) {
        if (to === 'auth')
          report(file, line, `features/${from} no importa features/auth: lee la sesión de core/session`);
        else if (featureComponent.get(from) === featureComponent.get(to)) {
          report(file, line, `ciclo entre features: features/${to} vuelve a alcanzar features/${from}`);
        }
      }
    }
  }
  return found;
}

/**
 * Building the graph reads every source file, so the files linted in one process share a single
 * result per root.
 */
let cached;
function violationsByFile(root) {
  if (!cached || cached.root !== root) {
    const byFile = new Map();
    for (const v of importViolations(buildImportGraph(root)))
      byFile.set(v.file, [...(byFile.get(v.file) ?? []), v]);
    cached = { root, byFile };
  }
  return cached.byFile;
}

/** The ESLint plugin: reports the findings of the whole graph at the lines of the file being linted. */
export const tarviImportsPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [], docs: { description: 'Import rules of src/ (src/README.md)' } },
      create(context) {
        const root = context.cwd ?? repoRoot;
        // Graph keys use forward slashes, so Windows separators are converted before the lookup.
        const file = relative(root, context.filename).split('\\').join('/');
        return {
          Program() {
            for (const v of violationsByFile(root).get(file) ?? []) {
              context.report({ loc: { line: v.line, column: 0 }, message: v.message });
            }
          },
        };
      },
    },
  },
};

// ESLint imports this module for the plugin, so the command-line check must run only when the
// script is started directly.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = buildImportGraph();
  const found = importViolations(graph);
  for (const v of found) console.error(`${v.file}:${v.line}  ${v.message}`);
  if (found.length > 0) {
    console.error(`[imports] ${found.length} importaciones rompen las reglas de src/README.md`);
    process.exit(1);
  }
  console.log(`[imports] ${graph.size} archivos: sin ciclos, capas y reglas de features respetadas`);
}
