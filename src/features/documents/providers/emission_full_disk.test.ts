// The device runs out of storage: SQLite itself refuses to grow the main database
// (the file may take no more pages than it has, and those are filled), as it does on a
// full disk. A sale whose row cannot be stored before its post is not posted, whatever
// the cashier presses; once there is room again each sale goes out once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { userErrorText } from '@/core/errors/app_exception';
import { SALE_NO_SPACE_TEXT } from '@/core/errors/storage_full';
import { customerNamed, emissionRig } from '@/testing/emission_fixture';
import { SyncNotifier } from '@/features/sync/providers/sync_provider';

const sim = withSim();
testEnv({ memoryBoxes: true, catalog: true });
afterEach(() => vi.restoreAllMocks());

const db = () => AppDriftDatabase.instance;
const issued = () =>
  (sim.sim.db.db.prepare('SELECT customer FROM sale_documents').all() as { customer: string }[]).map(
    (r) => (JSON.parse(r.customer) as { name: string }).name,
  );

/**
 * No page more for the main database, and the pages of the tables a sale writes filled
 * with small rows: SQLite answers SQLITE_FULL to the sale's first write.
 */
async function fillTheDisk(): Promise<void> {
  const [{ page_count }] = await db().customSelect<{ page_count: number }>('PRAGMA page_count');
  await db().customSelect(`PRAGMA max_page_count = ${page_count}`);
  const fillers = [
    `INSERT INTO kv (scope, k, v) VALUES ('relleno', ?, ?)`,
    `INSERT INTO sync_queue (id, doc_type, status, created_at, updated_at, payload) VALUES (?, 'relleno', 'relleno', '', '', ?)`,
  ];
  for (const sql of fillers) {
    for (let i = 0; ; i++) {
      try {
        await db().customStatement(sql, [`relleno-${i}`, 'x'.repeat(64)]);
      } catch (error) {
        expect(String(error)).toMatch(/database or disk is full/);
        break;
      }
    }
  }
}

async function makeRoom(): Promise<void> {
  await db().customSelect('PRAGMA max_page_count = 1073741823');
  await db().customStatement(`DELETE FROM sync_queue WHERE doc_type = 'relleno'`);
}

describe('a sale on a full disk', () => {
  it('5 sales pressed 8 times each issue nothing while full, say why in Spanish, and sell once each after', async () => {
    vi.spyOn(SyncNotifier.prototype, 'syncPending').mockResolvedValue();
    const rig = await emissionRig(sim.url, sim.sim.db.issueToken(1));
    expect(rig.cashId).not.toBeNull();
    await fillTheDisk();

    const shown = new Set<string>();
    for (let sale = 1; sale <= 5; sale++) {
      for (let press = 1; press <= 8; press++) {
        const state = await rig.emit({ cliente: customerNamed(`Venta ${sale}`) });
        expect(state.kind).toBe('error');
        if (state.kind === 'error') shown.add(userErrorText(state.error));
      }
    }
    expect(issued()).toEqual([]);
    expect(sim.sim.requests.filter((r) => r.path === '/api/documents')).toHaveLength(0);
    expect([...shown]).toEqual([SALE_NO_SPACE_TEXT]);

    await makeRoom();
    for (let sale = 1; sale <= 5; sale++) {
      const state = await rig.emit({ cliente: customerNamed(`Venta ${sale}`) });
      expect(state.kind === 'data' && state.value?.isOnline).toBe(true);
    }
    expect(issued().sort()).toEqual(['Venta 1', 'Venta 2', 'Venta 3', 'Venta 4', 'Venta 5']);
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });

  it('offline on a full disk the sale is refused in Spanish and nothing of it is kept', async () => {
    vi.spyOn(SyncNotifier.prototype, 'syncPending').mockResolvedValue();
    const rig = await emissionRig(sim.url, sim.sim.db.issueToken(1));
    sim.fault({ path: '/api/*', kind: 'drop' });
    await fillTheDisk();
    const state = await rig.emit({ cliente: customerNamed('Sin espacio') });
    expect(state.kind === 'error' && userErrorText(state.error)).toBe(SALE_NO_SPACE_TEXT);
    await makeRoom();
    expect(await SyncQueueDao.getAll()).toEqual([]);
    sim.sim.clearFaults();
    expect(issued()).toEqual([]);
  });
});
