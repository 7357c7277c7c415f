/*
 * Checks what the queue writers of SyncService store and what the pending count includes, without
 * any sync run. Each test saves work through the service and reads the row back through
 * SyncQueueDao, so the ids, keys and payloads that a later replay relies on are checked as stored.
 * Warnings are checked too, as they carry the row id.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { SyncService } from './sync_service';

const t = testEnv({ memoryBoxes: true });
const at = new Date(2026, 2, 5, 9, 7, 3);
/**
 * Passed inside the payload, not as an argument: the service takes it from there for both the row
 * id and the idempotency key.
 */
const SALE_ID = '0b8f3a52-7c1e-4f7d-9a2b-3c4d5e6f7a8b';

describe('SyncService queue writers', () => {
  it('a sale is queued under its offline_id as row id and idempotency key', async () => {
    const payload = { offline_id: SALE_ID, items: [{ id: 1 }] };
    const id = await SyncService.saveOfflineSale(4, 'cash-u', '03', 'B001-9', payload, 'B001', 18.5);
    expect(id).toBe(SALE_ID);
    expect(await SyncQueueDao.findById(id)).toMatchObject({
      docType: '03',
      idempotencyKey: SALE_ID,
      status: OfflineSaleStatus.pending,
      retries: 0,
      offlineNumber: 'B001-9',
      serieName: 'B001',
      total: 18.5,
      cashIdAtSale: 4,
      cashOfflineId: 'cash-u',
      payload,
    });
    expect(t.log.messages('warning')).toContain(
      `[SYNC] Venta guardada offline — ID: ${SALE_ID} (cashIdAtSale: 4)`,
    );
  });

  // Without an offline_id the service passes neither id nor key, and the queue makes one of each.
  // The number 5 is refused before anything is queued, so only the first row remains.
  it('a sale without offline_id gets two different new ids; a non-text offline_id is refused', async () => {
    const id = await SyncService.saveOfflineSale(null, null, '80', 'NV01-1', {}, 'NV01', 1);
    const row = await SyncQueueDao.findById(id);
    expect(row?.idempotencyKey).not.toBe(id);
    await expect(
      SyncService.saveOfflineSale(null, null, '80', 'x', { offline_id: 5 }, 'NV01', 1),
    ).rejects.toThrow();
    expect(await SyncQueueDao.getAll()).toHaveLength(1);
  });

  it('an opening is queued with the opening body under the offline cash id', async () => {
    const id = await SyncService.saveOfflineCashOpening('off-1', at, 50);
    expect(await SyncQueueDao.findById(id)).toMatchObject({
      docType: 'cash_opening',
      offlineNumber: 'off-1',
      idempotencyKey: 'off-1',
      serieName: '',
      total: 50,
      payload: expect.objectContaining({
        offline_id: 'off-1',
        date_opening: '2026-03-05',
        time_opening: '09:07:03',
      }) as unknown,
    });
    expect(t.log.messages('warning')).toContain(
      `[SYNC] Apertura de caja guardada offline — ID: ${id} (cashOfflineId: off-1)`,
    );
  });

  // With no offline cash id the row's name is built from the server's id, and the key adds
  // ":close" to that name. The missing offline id is logged as a dash.
  it('a closing with only the cash id 7 is "cash-7" with key "cash-7:close" and total 0', async () => {
    const id = await SyncService.saveOfflineCashClosing(7, null, at);
    expect(await SyncQueueDao.findById(id)).toMatchObject({
      docType: 'cash_closing',
      offlineNumber: 'cash-7',
      idempotencyKey: 'cash-7:close',
      total: 0,
      payload: { cash_id: 7, date_closed: '2026-03-05', time_closed: '09:07:03' },
    });
    expect(t.log.messages('warning')).toContain(
      `[SYNC] Cierre de caja guardado offline — ID: ${id} (cashId: 7, cashOfflineId: —)`,
    );
  });

  // Without an id a replay could not tell which session to close, so the call must reject before a
  // row is stored.
  it('a closing with neither id fails and leaves the queue unchanged', async () => {
    await expect(SyncService.saveOfflineCashClosing(null, null, at)).rejects.toThrow(
      'No hay identidad de caja para encolar cierre',
    );
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });
});

describe('SyncService.getPendingCount', () => {
  it('counts the pending set of documents and operations, never table operations', async () => {
    const sale = () => SyncService.saveOfflineSale(null, null, '03', 'B', {}, 'B001', 1);
    await SyncQueueDao.updateStatus(await sale(), OfflineSaleStatus.failed);
    await sale();
    await sale();
    await SyncQueueDao.updateStatus(await sale(), OfflineSaleStatus.emittedPendingCash);
    await SyncQueueDao.updateStatus(
      await SyncService.saveOfflineCashOpening('o', at, 0),
      OfflineSaleStatus.dead,
    );
    // Table operations are not among the six counts that getPendingCount adds up, so this row must
    // not change the total. The dead opening adds nothing either.
    await SyncQueueDao.enqueue('table_op', { op: 'open', table_id: 1 });
    expect(await SyncService.getPendingCount()).toBe(3);
    await SyncQueueDao.enqueue('restaurant_order_status', {});
    await SyncQueueDao.enqueue('person_register', {});
    await SyncService.saveOfflineCashClosing(1, null, at);
    // The 3 sales from before plus one web-order change, one customer and one closing make 6.
    // getPendingSales stays at 3, because it reads documents only.
    expect(await SyncService.getPendingCount()).toBe(6);
    expect((await SyncService.getPendingSales()).length).toBe(3);
  });
});
