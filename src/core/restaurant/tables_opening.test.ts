/*
 * Runs table openings through the list, the gateway and the raw snapshot maps, with a fake gateway
 * as the server. Each test first calls start(), which signs in a store and puts the gateway into
 * it before the two providers load. The store and gateway are module variables that start()
 * replaces. The clock is held at NOW, and settle() lets pending work finish without moving it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { JsonMap } from '@/core/json/readers';
import type { AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { FakeTablesGateway } from '@/testing/fake_tables_gateway';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { TableStatus } from './table_model';
import {
  tablesProvider,
  tablesRawSnapshotsProvider,
  tablesRawSnapshotsRevisionProvider,
} from './tables_notifier';

const t = testEnv({ memoryBoxes: true });
const NOW = new Date(2025, 0, 10, 13, 30);

const raw = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  label: `Mesa ${id}`,
  environment: 'Salón',
  seats: 4,
  status: 'available',
  products: [],
  ...extra,
});

let store: AppStore;
let gw: FakeTablesGateway;
const tables = () => store.get(tablesProvider.atom);
const snapshots = () => store.get(tablesRawSnapshotsProvider.atom);
/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks through; the repeated
 * rounds serve chains in which one awaited step schedules the next.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};

async function start(server: JsonMap[]): Promise<void> {
  store = await signedInStore(testSession());
  dataGatewayProvider.ensure(store);
  gw = new FakeTablesGateway(server);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  store.set(dataGatewayProvider.atom, gw.asGateway);
  tablesProvider.ensure(store);
  tablesRawSnapshotsProvider.ensure(store);
  await settle();
}

afterEach(() => {
  tablesRawSnapshotsProvider.reset(store);
  tablesProvider.reset(store);
});

describe('opening a table', () => {
  it('shows the table taken at once with at least one person, sends the opener label, and rereads the raw maps', async () => {
    await start([raw(1), raw(2)]);
    expect(snapshots().get(1)?.status).toBe('available');
    const before = store.get(tablesRawSnapshotsRevisionProvider.atom);
    // Left unawaited so the next assertions see the list before the opening completes. The 0
    // people become 1, and the blank label gives way to 'Ana · Mozo', joined from name and
    // role_label.
    const opening = tablesProvider
      .notifier(store)
      .openTable(1, 'Cumple', { name: 'Ana', role_label: 'Mozo' }, 0, null, '  ');
    const shown = tables().find((x) => x.id === 1)!;
    expect([shown.status, shown.seats, shown.openedAt?.getTime()]).toEqual([
      TableStatus.occupied,
      1,
      NOW.getTime(),
    ]);
    expect(tables().find((x) => x.id === 2)?.status).toBe(TableStatus.free);
    await opening;
    expect(gw.calls.find((c) => c[0] === 'openTable')).toEqual([
      'openTable',
      1,
      'Cumple',
      { name: 'Ana', role_label: 'Mozo' },
      1,
      null,
      'Ana · Mozo',
    ]);
    expect(store.get(tablesRawSnapshotsRevisionProvider.atom)).toBe(before + 1);
    // The revision is already up here, but the maps are reread asynchronously, so their new
    // content shows only after settling.
    await settle();
    expect(snapshots().get(1)).toMatchObject({ status: 'notavailable', waiter: 'Ana · Mozo', personas: 1 });
  });

  it('a refused opening leaves the list as the refresh returns it and raises the error', async () => {
    await start([raw(1)]);
    gw.openFailure = new Error('rechazada');
    // Changed after the first load, so 'Mesa uno' in the list proves a reload after the refusal;
    // merely undoing the change would leave 'Mesa 1'.
    gw.server.set(1, raw(1, { label: 'Mesa uno' }));
    await expect(tablesProvider.notifier(store).openTable(1, '', {}, 2, 7, 'Luis')).rejects.toThrow(
      'rechazada',
    );
    expect(tables().map((x) => [x.name, x.status])).toEqual([['Mesa uno', TableStatus.free]]);
    expect(t.log.messages('error')).toContain('[TABLES] Error abriendo mesa 1');
  });

  it('does nothing without a gateway', async () => {
    await start([raw(1)]);
    store.set(dataGatewayProvider.atom, null);
    await settle();
    await expect(tablesProvider.notifier(store).openTable(1, '', {}, 2, null, null)).resolves.toBeUndefined();
    expect(tables()).toEqual([]);
  });
});

describe('raw snapshots', () => {
  it('skips rows without a usable object, keeping the table listed', async () => {
    await start([raw(1), raw(2)]);
    // '[]' is valid JSON but an array, not an object, so table 2 yields no raw map. The row is
    // written directly through the DAO, hence the manual revision bump that follows.
    await AppDriftDatabase.instance.driftTablesDao.upsertLocalSnapshot(2, '[]', 'free', true);
    store.set(
      tablesRawSnapshotsRevisionProvider.atom,
      store.get(tablesRawSnapshotsRevisionProvider.atom) + 1,
    );
    await settle();
    expect([...snapshots().keys()]).toEqual([1]);
    expect(tables()).toHaveLength(2);
  });
});
