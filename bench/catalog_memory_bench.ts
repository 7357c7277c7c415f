// The renderer's memory after the first catalogue download, in the app's test build in
// headless Chromium: a fresh profile signs the cashier in with 100,000 products (every
// 10th with two lots) and opens the cash; once the point of sale has downloaded, stored
// and shown the catalogue and the page has been idle a moment, the renderer's private
// footprint (the goal's figure), RSS and PSS (from /proc) and the JS heaps of the page
// and of its SQLite worker (CDP Runtime.getHeapUsage), with no garbage collection asked
// for. The floor is the same page after a reload, once it has opened the stored
// catalogue again: without what the download left behind. With --base DIR (another
// checkout, its node_modules in place) that checkout is measured too, taking turns:
// before and after. Options: --products N, --rounds R, --settle-ms MS, --base DIR,
// --detail, --heap-snapshot.
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { openBrowser, submitLogin, TABLET } from '../tests/e2e/browser';
import { serveTestBuild } from '../tests/e2e/global_setup';
import { serveCheckoutTestBuild } from './base_checkout';
import {
  alternate,
  machineLoad,
  median,
  numberOption,
  seedCatalog,
  startSimProcess,
  stringOption,
  verdict,
} from './bench_support';

const PRODUCTS = numberOption('products', 100_000);
const ROUNDS = numberOption('rounds', 2);
const SETTLE_MS = numberOption('settle-ms', 3000);
const BASE = stringOption('base');
// --detail: where the renderer's memory lies (its largest mappings, both heaps' sizes,
// the DOM, Chromium's own figure for the renderer), on stderr beside each snapshot.
const DETAIL = process.argv.includes('--detail');
// --heap-snapshot: after the figures of the download, what the page's heap holds (its
// strings: how many, how many distinct, the most repeated; its largest kinds of object).
// Taking it collects the page's garbage, so the reload's figures that follow read lower.
const HEAP_SNAPSHOT = process.argv.includes('--heap-snapshot');
const GOAL_MIB = 450;
const CATALOG_OPEN_LINE = '[CATALOG_DB] Listo';
const ITEMS_LINE = /\[PRODUCTS\] \d+ ítems cargados y persistidos/;

interface Snapshot {
  rss: number;
  pss: number;
  /** What Chromium itself calls the process's memory on Linux: its anonymous resident pages and swap. */
  footprint: number;
  pageHeap: number;
  workerHeap: number;
}
interface Round {
  afterIngest: Snapshot;
  afterReload: Snapshot;
}

const mib = (bytes: number) => bytes / 2 ** 20;

/** The processes under `pid`, with their command lines. */
function descendants(pid: number): { pid: number; cmdline: string }[] {
  const parentOf = new Map<number, number>();
  const cmdlines = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(name), Number(fields[1]));
      cmdlines.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // Gone meanwhile.
    }
  }
  const under = (p: number): boolean => {
    for (let q = parentOf.get(p); q !== undefined && q > 1; q = parentOf.get(q)) if (q === pid) return true;
    return false;
  };
  return [...parentOf.keys()].filter(under).map((p) => ({ pid: p, cmdline: cmdlines.get(p) ?? '' }));
}

/**
 * RSS, PSS and private footprint of the largest renderer this process started: the app's
 * own page. The footprint leaves out file-backed pages such as Chromium's binary, shared
 * with its other processes: it is the figure of Chromium's task manager.
 */
function rendererMemory(): { rss: number; pss: number; footprint: number; pid: number } {
  let best = { rss: 0, pss: 0, footprint: 0, pid: 0 };
  for (const { pid, cmdline } of descendants(process.pid)) {
    if (!cmdline.includes('--type=renderer')) continue;
    try {
      const kb = (text: string, key: string) =>
        Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rss = kb(status, 'VmRSS');
      const pss = kb(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss');
      const footprint = kb(status, 'RssAnon') + kb(status, 'VmSwap');
      if (rss > best.rss) best = { rss, pss, footprint, pid };
    } catch {
      // Gone meanwhile.
    }
  }
  return best;
}

/** The used JS heap of the page and of its SQLite worker, through the page's CDP session. */
async function heaps(cdp: CDPSession): Promise<{ pageHeap: number; workerHeap: number }> {
  const page = await cdp.send('Runtime.getHeapUsage');
  const worker = onWorker(
    cdp,
    async (send) => ((await send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize,
  );
  const timeout = new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 10_000));
  return { pageHeap: page.usedSize, workerHeap: await Promise.race([worker, timeout]) };
}

/** The renderer's mappings with the most resident memory, in MiB, largest first. */
function largestMappings(pid: number, count = 8): string[] {
  const found: { name: string; size: number; rss: number }[] = [];
  let current: { name: string; size: number; rss: number } | undefined;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const size = (parseInt(head[2], 16) - parseInt(head[1], 16)) / 2 ** 20;
      current = { name: head[3] || '[anon]', size, rss: 0 };
      found.push(current);
    } else if (current && line.startsWith('Rss:')) current.rss = Number(/(\d+)/.exec(line)?.[1] ?? 0) / 1024;
  }
  const sum = (of: typeof found) => of.reduce((a, m) => a + m.rss, 0).toFixed(0);
  const anon = found.filter((m) => !m.name.startsWith('/'));
  const files = found.filter((m) => m.name.startsWith('/'));
  return [
    `anónimos ${sum(anon)}`,
    `archivos ${sum(files)}`,
    ...found
      .sort((a, b) => b.rss - a.rss)
      .slice(0, count)
      .map((m) => `${m.rss.toFixed(0)} de ${m.size.toFixed(0)} ${m.name}`),
  ];
}

/** A target's heap: used and total size. */
async function heapDetail(send: (method: string, params?: object) => Promise<unknown>): Promise<string> {
  const usage = (await send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  return `montón usado ${mib(usage.usedSize).toFixed(0)} de ${mib(usage.totalSize).toFixed(0)} MiB`;
}

/** The same CDP calls on the SQLite worker, through the page's session. */
async function onWorker<T>(
  cdp: CDPSession,
  work: (send: (m: string, p?: object) => Promise<unknown>) => Promise<T>,
) {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('sqlite_worker'));
  if (!worker) throw new Error('no se encontró el trabajador de SQLite');
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  let nextId = 1;
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      const listen = (e: { sessionId?: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
        if (process.env.BENCH_VERBOSE)
          console.error('bench: from worker', e.sessionId, e.message.slice(0, 200));
        if (e.sessionId !== sessionId || m.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget', listen);
        if (m.error) reject(new Error(m.error.message));
        else resolve(m.result);
      };
      cdp.on('Target.receivedMessageFromTarget', listen);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  try {
    return await work(send);
  } finally {
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}

/**
 * Chromium's own figure for the renderer, from a memory dump of its memory-infra
 * tracing: the process totals' private footprint, or undefined when it gives none.
 */
async function chromiumFootprint(cdp: CDPSession, pid: number): Promise<number | undefined> {
  const events: {
    pid?: number;
    ph?: string;
    args?: { dumps?: { process_totals?: Record<string, string> } };
  }[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as typeof events));
  cdp.on('Tracing.dataCollected', collect);
  try {
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        // No periodic dumps: only the one asked for below.
        memoryDumpConfig: { triggers: [] as unknown as string },
      },
      transferMode: 'ReportEvents',
    });
    const { success } = await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'background' });
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    if (!success) return undefined;
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  const totals = events.find((e) => e.ph === 'v' && e.pid === pid)?.args?.dumps?.process_totals;
  const hex = totals?.private_footprint_bytes;
  return hex === undefined ? undefined : parseInt(hex, 16);
}

/** A summary of the page's heap snapshot: its strings and its largest kinds of object. */
async function heapSummary(cdp: CDPSession): Promise<void> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const taken = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = taken.snapshot.meta.node_fields;
  const width = fields.length;
  const [TYPE, NAME, SIZE] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = taken.snapshot.meta.node_types[0];
  const textKinds = new Set(['string', 'concatenated string', 'sliced string']);
  const texts = new Map<string, { count: number; bytes: number }>();
  const objects = new Map<string, { count: number; bytes: number }>();
  let strings = 0;
  let stringBytes = 0;
  const add = (to: typeof texts, key: string, size: number) => {
    const entry = to.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += size;
    to.set(key, entry);
  };
  for (let i = 0; i < taken.nodes.length; i += width) {
    const type = types[taken.nodes[i + TYPE]];
    const name = taken.strings[taken.nodes[i + NAME]];
    const size = taken.nodes[i + SIZE];
    if (textKinds.has(type)) {
      strings++;
      stringBytes += size;
      add(texts, name, size);
    } else add(objects, `${type}:${name}`, size);
  }
  const repeated = [...texts]
    .filter(([, e]) => e.count > 1)
    .sort((a, b) => b[1].count - a[1].count)
    .slice(0, 10)
    .map(([t, e]) => `${JSON.stringify(t.slice(0, 24))} ×${e.count}`);
  const largest = [...objects]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, 10)
    .map(([k, e]) => `${k.slice(0, 40)} ×${e.count} ${mib(e.bytes).toFixed(1)} MiB`);
  console.error(
    `  instantánea del montón: ${strings} cadenas (${mib(stringBytes).toFixed(1)} MiB), ${texts.size} distintas; ` +
      `más repetidas: ${repeated.join(', ')}`,
  );
  console.error(`  mayores clases: ${largest.join(' · ')}`);
}

async function detail(cdp: CDPSession, pid: number): Promise<void> {
  const send = (method: string, params?: object) => cdp.send(method as 'Runtime.evaluate', params as never);
  const dom = await cdp.send('Memory.getDOMCounters');
  console.error(`  mayores mapeos (MiB residentes de MiB): ${largestMappings(pid).join(' · ')}`);
  const own = await chromiumFootprint(cdp, pid);
  console.error(
    `  huella privada según Chromium (memory-infra): ${own === undefined ? 'no la da' : `${mib(own).toFixed(0)} MiB`}`,
  );
  console.error(`  página: ${await heapDetail(send)}; DOM ${JSON.stringify(dom)}`);
  console.error(`  trabajador: ${await onWorker(cdp, heapDetail)}`);
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  await page.waitForTimeout(SETTLE_MS);
  const { pid, ...memory } = rendererMemory();
  if (process.env.BENCH_VERBOSE) console.error('bench: memory', memory);
  const taken = { ...memory, ...(await heaps(cdp)) };
  if (DETAIL) {
    console.error(`  huella privada de /proc (RssAnon + VmSwap): ${mib(taken.footprint).toFixed(0)} MiB`);
    await detail(cdp, pid);
  }
  return taken;
}

// The builds name a stand-in at login; each sign-in types the address of its own.
const buildSim = await startSimProcess();
const apps: { label: string; url: string; close(): Promise<void> }[] = [];
const ours = await serveTestBuild('.tmp/dist-bench-memory', buildSim.url);
apps.push({ label: 'ahora', ...ours });
if (BASE)
  apps.push({
    label: `antes (${BASE})`,
    ...(await serveCheckoutTestBuild(BASE, '.tmp/dist-bench-memory-base', buildSim.url)),
  });
await buildSim.stop();

/**
 * One first sign-in on a fresh profile against a fresh stand-in (whose cash is closed,
 * so that opening it downloads the catalogue), then the reload.
 */
async function measure(appUrl: string): Promise<Round> {
  const sim = await startSimProcess();
  await seedCatalog(sim.url, PRODUCTS, 10);
  await sim.allowOrigin(appUrl);
  const session = await openBrowser(TABLET);
  try {
    const { page } = session;
    page.setDefaultTimeout(600_000);
    const cdp = await page.context().newCDPSession(page);
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.error(m.text().slice(0, 160)));
    const stored = page.waitForEvent('console', {
      predicate: (m) => ITEMS_LINE.test(m.text()),
      timeout: 600_000,
    });
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, sim.url, 'cajero@demo.pe');
    // The stand-in keeps the cash open from an earlier round: then the sign-in goes straight on.
    await page.waitForURL(/\/(cash|pos)$/, { timeout: 600_000 });
    if (page.url().endsWith('/cash')) {
      await page.getByRole('button', { name: 'Aperturar Caja' }).click();
      await page.waitForURL('**/pos');
    }
    await stored;
    await page.locator('[data-product-id]').first().waitFor();
    const [[items]] = await page.evaluate<unknown[][]>(
      `window.__tarvi.catalog.CatalogDatabase.db.values('SELECT COUNT(*) FROM items')`,
    );
    if (Number(items) !== PRODUCTS) throw new Error(`se guardaron ${String(items)} ítems`);
    const afterIngest = await snapshot(page, cdp);
    if (HEAP_SNAPSHOT) await heapSummary(cdp);
    const reopened = page.waitForEvent('console', { predicate: (m) => m.text().includes(CATALOG_OPEN_LINE) });
    await page.reload();
    await reopened;
    // The floor holds the catalogue too: measured once the point of sale shows it again
    // (a start-up opens on the cash screen).
    await page.getByRole('button', { name: 'Ir al POS' }).click();
    await page.locator('[data-product-id]').first().waitFor();
    const afterReload = await snapshot(page, await page.context().newCDPSession(page));
    return { afterIngest, afterReload };
  } finally {
    await session.close();
    await sim.stop();
  }
}

const rounds = new Map<string, Round[]>(apps.map((a) => [a.label, []]));
const runOf = (app: (typeof apps)[number]) => async () => {
  rounds.get(app.label)!.push(await measure(app.url));
};
try {
  await alternate(ROUNDS, runOf(apps[0]), apps.slice(1).map(runOf));
} finally {
  for (const app of apps) await app.close();
}

console.log(
  `catalog_memory: app de prueba en Chromium, primer ingreso con ${PRODUCTS} productos (lotes cada 10), sin recolección forzada, ` +
    `${SETTLE_MS} ms de reposo; medianas de ${ROUNDS} rondas alternando; ${machineLoad()}`,
);
const figure = (of: Round[], at: keyof Round, key: keyof Snapshot) => mib(median(of.map((r) => r[at][key])));
for (const app of apps) {
  const of = rounds.get(app.label)!;
  const line = (at: keyof Round) =>
    `huella privada ${figure(of, at, 'footprint').toFixed(0)} MiB, RSS ${figure(of, at, 'rss').toFixed(0)} MiB, ` +
    `PSS ${figure(of, at, 'pss').toFixed(0)} MiB, montón de la página ${figure(of, at, 'pageHeap').toFixed(0)} MiB, ` +
    `del trabajador ${figure(of, at, 'workerHeap').toFixed(0)} MiB`;
  console.log(`  ${app.label}, tras la descarga: ${line('afterIngest')}`);
  console.log(
    `  ${app.label}, piso (la misma página recargada): ${line('afterReload')} · ratio de la huella ` +
      `${(figure(of, 'afterIngest', 'footprint') / figure(of, 'afterReload', 'footprint')).toFixed(2)}x`,
  );
}
console.log(
  '  (huella privada: RssAnon + VmSwap, la «huella de memoria» del administrador de tareas de Chromium; ' +
    'RSS y PSS cuentan además las páginas de archivos, como el binario de Chromium que comparten sus procesos)',
);
const now = figure(rounds.get(apps[0].label)!, 'afterIngest', 'footprint');
verdict(
  now <= GOAL_MIB,
  `huella privada del renderer ≤ ${GOAL_MIB} MiB tras la primera descarga (${now.toFixed(0)} MiB)`,
);
