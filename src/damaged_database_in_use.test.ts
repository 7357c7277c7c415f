// The main database damaged under a running app (a page of its own garbled on disk, as
// failing storage does), and a device whose damaged database still held unsent sales:
// the notice, the count it gives, and what reaches the back office after starting over.
// The device clock is held: no timer runs unless the test moves it.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withSim } from '../sim/testing/sim_fixture';
import { DamagedDatabaseError } from './core/db/damaged_database';
import { userErrorText } from './core/errors/app_exception';
import { AsyncValue } from './core/state/async_value';
import { cashProvider } from './features/cash/providers/cash_provider';
import { emissionProvider } from './features/documents/providers/emission_provider';
import type { RunningApp } from './start_up';
import {
  startOverText,
  startOverWithoutDamagedDatabase,
  startUpFailureOf,
  startUpFailureReport,
} from './start_up_failure';
import { signIn } from './testing/app_sign_in';
import { cashPago, customerNamed, sodaCart } from './testing/emission_fixture';
import {
  documentsOn,
  openCashInApp,
  registeredIn,
  sellOfflineInApp,
  settleSync,
} from './testing/queued_sales_fixture';
import { appOnDevice, type AppDevice } from './testing/app_on_device';
import { untilTrue } from './testing/real_io';
// Start-up loads the features' half on its own; loaded here so that no test pays its transform.
import './app_implementations';

const sim = withSim();
const devices = appOnDevice('tarvi-damage-');

interface Device extends AppDevice {
  /** What the notice of a damage met while the app ran was given. */
  notices: DamagedDatabaseError[];
}

const newDevice = (): Device => ({ ...devices.newDevice(), notices: [] });

/** One run of the app on the device, as main.tsx starts it. */
const runApp = (device: Device, online: boolean): Promise<RunningApp> =>
  devices.run(device, online, (error) => device.notices.push(error));

const fileOf = (device: Device, name = 'drumvelline.db') => join(device.root, 'documents', name);

/** The back office out of reach: requests dropped and the device without network. */
function cutNetwork(): void {
  sim.fault({ path: '/api/*', kind: 'drop' });
  devices.platform().connectivity.set(['none']);
}

/**
 * Garbles the first page of a table in the file on disk, as failing storage does, and
 * moves the file's change counter on so that the running connection reads the file
 * again instead of its cache. Gives the file's bytes after the damage, and where.
 */
interface DamagedPage {
  bytes: Buffer;
  page: { at: number; size: number };
}

const pageOf = (bytes: Buffer, page: DamagedPage['page']) => bytes.subarray(page.at, page.at + page.size);

function damagePageOf(file: string, table: string): DamagedPage {
  const reader = new Database(file, { readonly: true });
  const { rootpage } = reader.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
    rootpage: number;
  };
  const pageSize = reader.pragma('page_size', { simple: true }) as number;
  reader.close();
  const bytes = readFileSync(file);
  const at = (rootpage - 1) * pageSize;
  for (let i = 0; i < pageSize; i++) bytes[at + i] = (i * 37 + 11) & 0xff;
  const counter = bytes.readUInt32BE(24) + 1;
  bytes.writeUInt32BE(counter, 24);
  bytes.writeUInt32BE(counter, 92);
  writeFileSync(file, bytes);
  return { bytes, page: { at, size: pageSize } };
}

/** One receipt through the app's emission, as the checkout sends it; the emission's state after it. */
async function sellOne(app: RunningApp, session: Awaited<ReturnType<typeof signIn>>, who: string) {
  const cash = AsyncValue.valueOf(app.store.get(cashProvider.atom));
  await emissionProvider.notifier(app.store).emitir({
    auth: session,
    cart: sodaCart(),
    cashId: cash?.cashId ?? null,
    cliente: customerNamed(who),
    docType: '03',
    pagos: [cashPago(7)],
    payments: [],
    serie: session.series.find((s) => s.documentTypeId === '03')!,
  });
  return app.store.get(emissionProvider.atom);
}

const keptCopies = (device: Device) =>
  readdirSync(join(device.root, 'documents')).filter(
    (f) => f.startsWith('drumvelline.db.damaged-') && !f.endsWith('-journal'),
  );

describe('damage met while the app runs', () => {
  it.each([
    ['the offline series counters', 'series_counters'],
    ['the sync queue', 'sync_queue'],
  ])(
    'a damaged page of %s: the next sale shows the notice, never the engine’s words; the file is kept',
    async (_what, table) => {
      const device = newDevice();
      const app = (devices.running = await runApp(device, true));
      const session = await signIn(app.store, sim.url, 'cajero@demo.pe');
      await openCashInApp(app.store);
      await settleSync(app.store, device.clock);
      cutNetwork();
      await sellOfflineInApp(app.store, session, 'Antes', 1);
      await untilTrue(() => !app.store.get(emissionProvider.atom).kind.startsWith('load'));

      const damaged = damagePageOf(fileOf(device), table);
      const state = await sellOne(app, session, 'Después');
      await untilTrue(() => device.notices.length > 0);

      expect(state.kind).toBe('error');
      const shown = state.kind === 'error' ? userErrorText(state.error) : '';
      expect(shown).not.toMatch(/malformed|SqlError|SQLITE|disk image/i);
      expect(shown).toMatch(/^Los datos de este equipo están dañados/);
      const [notice] = device.notices;
      expect(notice).toBeInstanceOf(DamagedDatabaseError);
      const screen = startUpFailureOf(notice);
      expect(screen.kind).toBe('damagedDatabase');
      expect(screen.lines).toContain('El archivo se conserva sin cambios y se guardó una copia aparte.');
      expect(screen.lines.join(' ')).not.toMatch(/malformed|SqlError|SQLITE/i);
      expect(devices.logs.messages('error')).toContainEqual(
        expect.stringMatching(/^\[MAIN_DB\] drumvelline\.db dañada: se deja sin cambios \(copia en .+\)$/),
      );
      expect(devices.logs.messages('info')).toContain(
        '[APP] Base de datos dañada durante el uso: se muestra el aviso',
      );
      // Kept with the damage in it (a write that did not touch that page may have come
      // before it was met), and one copy of those very bytes.
      const atNotice = readFileSync(fileOf(device));
      expect(pageOf(atNotice, damaged.page)).toEqual(pageOf(damaged.bytes, damaged.page));
      expect(keptCopies(device).map((f) => readFileSync(join(device.root, 'documents', f)))).toEqual([
        atNotice,
      ]);
      // Nothing more is written to it: the next attempt fails at once, the same way.
      const again = await sellOne(app, session, 'Otra vez');
      expect(again.kind === 'error' && userErrorText(again.error)).toMatch(/^Los datos de este equipo/);
      expect(readFileSync(fileOf(device))).toEqual(atNotice);
      await devices.close(app);
      devices.running = undefined;

      // The next start finds the damage whichever page it is in, and stops with the notice.
      device.notices.length = 0;
      await expect(runApp(device, false)).rejects.toBeInstanceOf(DamagedDatabaseError);
      expect(readFileSync(fileOf(device))).toEqual(atNotice);
    },
  );
});

describe('starting over from a damaged database that held unsent work', () => {
  it('counts the offline cash session and its 5 sales first; after it the back office gets each once, in that session', async () => {
    const device = newDevice();
    const first = (devices.running = await runApp(device, true));
    const session = await signIn(first.store, sim.url, 'cajero@demo.pe');
    await settleSync(first.store, device.clock);
    cutNetwork();
    const cash = await openCashInApp(first.store);
    expect(cash.cashOfflineId).toBeTruthy();
    await sellOfflineInApp(first.store, session, 'Cliente', 5);
    await settleSync(first.store, device.clock);
    expect(documentsOn(sim)).toEqual([]);
    await devices.close(first);
    devices.running = undefined;

    // The file's header garbled: the database can no longer be read at all.
    const bytes = readFileSync(fileOf(device));
    for (let i = 0; i < 100; i++) bytes[i] = (i * 37 + 11) & 0xff;
    writeFileSync(fileOf(device), bytes);

    const failure = (await runApp(device, true).catch((e: unknown) => e)) as DamagedDatabaseError;
    expect(failure).toBeInstanceOf(DamagedDatabaseError);
    expect(failure.unsent?.summary).toEqual({ sales: 5, cashOperations: 1, others: 0 });
    // Said on the notice and again in the confirmation, before anything changes.
    expect(startUpFailureOf(failure).lines).toContain(
      'Este equipo guarda 5 ventas y 1 operación de caja sin enviar.',
    );
    expect(startOverText(failure)).toContain(
      'Las 5 ventas y 1 operación de caja sin enviar que guarda este equipo se vuelven a poner en cola, para enviarse una sola vez.',
    );
    // The export carries them, each whole, for support.
    const exported = JSON.parse(startUpFailureReport(startUpFailureOf(failure))) as {
      unsent: {
        sales: number;
        cashOperations: number;
        rows: { store: string; row: Record<string, unknown> }[];
      };
    };
    expect(exported.unsent).toMatchObject({ sales: 5, cashOperations: 1 });
    const queued = exported.unsent.rows
      .filter((r) => r.store === 'sync_queue')
      .map((r) => String(r.row.payload));
    for (let n = 1; n <= 5; n++) expect(queued.some((p) => p.includes(`Cliente ${n}`))).toBe(true);
    expect(await startOverWithoutDamagedDatabase(failure)).toBeGreaterThanOrEqual(6);
    expect(keptCopies(device).map((f) => readFileSync(join(device.root, 'documents', f)))).toEqual([bytes]);
    await devices.disposePlatform();

    sim.sim.clearFaults();
    devices.running = await runApp(device, true);
    await untilTrue(() => documentsOn(sim).length === 5);
    await settleSync(devices.running.store, device.clock);
    expect(documentsOn(sim)).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3', 'Cliente 4', 'Cliente 5']);
    const sessions = sim.sim.db.db
      .prepare('SELECT id FROM cash_sessions WHERE offline_id = ?')
      .all(cash.cashOfflineId) as { id: number }[];
    expect(sessions).toHaveLength(1);
    expect(registeredIn(sim, sessions[0].id)).toBe(5);
  });
});
