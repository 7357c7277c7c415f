/*
 * Feeds small hand-written import graphs to the rule checker and looks at the messages it gives.
 * No files are read, so the paths need not exist; only their prefixes and names matter. Each case
 * has a title, a graph, and either a pattern that a message must match or null when the graph
 * breaks no rule.
 */
import { describe, expect, it } from 'vitest';
import { importViolations, type ImportEdge } from './import_rules.mjs';

/**
 * Builds the checker's input from plain path lists. A `dynamic:` prefix marks a dynamic import and
 * is cut from the target; the line is fixed at 1 because the cases compare messages only.
 */
const graphOf = (edges: Record<string, string[]>) =>
  new Map<string, ImportEdge[]>(
    Object.entries(edges).map(([file, targets]) => [
      file,
      targets.map((t) => ({
        target: t.replace(/^dynamic:/, ''),
        line: 1,
        dynamic: t.startsWith('dynamic:'),
      })),
    ]),
  );

describe('import rules', () => {
  // The null cases matter as much as the others: they hold the exceptions, such as the composition
  // root choosing the gateway, which a stricter rule would break unnoticed.
  it.each<[string, Record<string, string[]>, RegExp | null]>([
    [
      'a file cycle',
      { 'src/core/a.ts': ['src/core/b.ts'], 'src/core/b.ts': ['src/core/a.ts'] },
      /^ciclo de importación/,
    ],
    [
      'a feature cycle through a third feature',
      {
        'src/features/a/x.ts': ['src/features/b/x.ts'],
        'src/features/b/x.ts': ['src/features/c/x.ts'],
        'src/features/c/x.ts': ['src/features/a/y.ts'],
        'src/features/a/y.ts': [],
      },
      /^ciclo entre features/,
    ],
    [
      'a feature importing the login',
      { 'src/features/sellers/x.ts': ['src/features/auth/y.ts'] },
      /features\/auth/,
    ],
    [
      'a feature importing a gateway implementation',
      { 'src/features/cash/x.ts': ['src/features/gateway/y.ts'] },
      /core\/gateway/,
    ],
    [
      'core importing a feature',
      { 'src/core/x.ts': ['src/features/cash/y.ts'] },
      /^core no importa features/,
    ],
    ['core importing shared', { 'src/core/x.ts': ['src/shared/y.tsx'] }, /^core no importa shared/],
    [
      'a platform set outside the entry',
      { 'src/core/x.ts': ['src/platform/sqlite/web.ts'] },
      /implementación de plataforma/,
    ],
    [
      'a low-level store outside core/db',
      { 'src/core/sync/x.ts': ['src/core/db/drift_kv_dao.ts'] },
      /almacén interno/,
    ],
    ['test code in the app', { 'src/features/cash/x.ts': ['src/testing/y.ts'] }, /código de pruebas/],
    ['the composition root choosing the gateway', { 'src/start_up.ts': ['src/features/gateway/y.ts'] }, null],
    [
      'its half loaded apart choosing the gateway',
      { 'src/app_implementations.ts': ['src/features/gateway/y.ts'] },
      null,
    ],
    [
      'the entry choosing the platform',
      { 'src/main.tsx': ['src/platform/web.ts', 'dynamic:src/testing/e2e_hooks.ts'] },
      null,
    ],
    [
      'a test using whatever it needs',
      { 'src/core/x.test.ts': ['src/testing/y.ts', 'src/platform/node.ts'] },
      null,
    ],
    [
      'a stand-in route reaching back into the server that registers it',
      { 'sim/server.ts': ['dynamic:sim/back_office/x.ts'], 'sim/back_office/x.ts': ['sim/server.ts'] },
      /^ciclo de importación/,
    ],
    ['a stand-in using the app code', { 'sim/x.ts': ['src/testing/y.ts', 'src/core/z.ts'] }, null],
    ['core/db using its own stores', { 'src/core/db/dao/x.ts': ['src/core/db/drift_kv_dao.ts'] }, null],
  ])('%s', (_name, edges, expected) => {
    const messages = importViolations(graphOf(edges)).map((v) => v.message);
    // One match is enough, since a cycle is reported once for each import on it: the feature cycle
    // above gives three messages. A permitted graph must give none at all.
    if (expected) expect(messages.some((m) => expected.test(m))).toBe(true);
    else expect(messages).toEqual([]);
  });
});
