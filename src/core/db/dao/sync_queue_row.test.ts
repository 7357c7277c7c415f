/*
 * Writes rows through the table's insert companion, reads them back as table entries and converts
 * those with `SyncQueueRow.fromDrift`, checking the defaults, the renamed cash field, the status
 * lookup and the payload check. Each test runs on a platform set up before it and disposed after
 * it. The round trip through the database matters, since the defaults come from what was stored
 * and not from the object handed to the insert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from '../app_drift_database';
import { SyncQueueCompanion, SyncQueueEntry } from '../tables/sync_queue_table';
import { OfflineSaleStatus, SyncQueueRow } from './sync_queue_row';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform();
});
afterEach(() => tp.dispose());

const at = '2025-03-01T10:00:00.000';

/**
 * Returns the first row of an unfiltered select, so the queue has to be empty before the call and
 * a test can use it once.
 */
async function writeAndRead(set: SyncQueueCompanion): Promise<SyncQueueEntry> {
  const s = AppDriftDatabase.instance.session;
  await s.insert(SyncQueueCompanion, set);
  const [row] = await s.select(SyncQueueEntry, s.orm.select().from(AppDriftDatabase.instance.syncQueue));
  return row;
}

describe('SyncQueueRow', () => {
  // The last four texts match no stored text exactly: "emittedPendingCash" is the name and not the
  // stored form, and "FAILED" differs in case. They therefore fall back to pending.
  it.each([
    ['pending', OfflineSaleStatus.pending],
    ['syncing', OfflineSaleStatus.syncing],
    ['emitted_pending_cash', OfflineSaleStatus.emittedPendingCash],
    ['synced', OfflineSaleStatus.synced],
    ['failed', OfflineSaleStatus.failed],
    ['dead', OfflineSaleStatus.dead],
    ['conflict_duplicate', OfflineSaleStatus.conflictDuplicate],
    ['conflict_cash_closed', OfflineSaleStatus.conflictCashClosed],
    ['emittedPendingCash', OfflineSaleStatus.pending],
    ['FAILED', OfflineSaleStatus.pending],
    ['archivado', OfflineSaleStatus.pending],
    ['', OfflineSaleStatus.pending],
  ])('stored status %j reads as %s', (text, status) => {
    expect(SyncQueueRow._statusFromDb(text)).toBe(status);
  });

  it('a status prints with its name, which differs from its stored text', () => {
    expect(String(OfflineSaleStatus.conflictCashClosed)).toBe('OfflineSaleStatus.conflictCashClosed');
    expect(OfflineSaleStatus.conflictCashClosed.storedText).toBe('conflict_cash_closed');
  });

  it('a row given only the five required columns reads back with every default and null', async () => {
    // An empty `docType` still counts as given.
    const entry = await writeAndRead({ id: 'q1', docType: '', createdAt: at, updatedAt: at, payload: '{}' });
    expect(SyncQueueEntry.toJson(entry)).toEqual({
      id: 'q1',
      docType: '',
      serieName: '',
      offlineNumber: '',
      total: 0,
      status: 'pending',
      retries: 0,
      createdAt: at,
      updatedAt: at,
      failReason: null,
      serverNumber: null,
      serverExternalId: null,
      serverPrintTicketUrl: null,
      serverPrintTicket58Url: null,
      serverPrintTicket50Url: null,
      serverPrintA4Url: null,
      serverPrintA5Url: null,
      serverXmlUrl: null,
      serverCdrUrl: null,
      serverResponseJson: null,
      cashIdAtSale: null,
      cashOfflineIdAtSale: null,
      emittedDocumentId: null,
      emittedSaleNoteId: null,
      payload: '{}',
      idempotencyKey: null,
      tenantFingerprint: null,
      userEmail: null,
      seq: null,
    });
    // The default text "pending" maps to the status object, and the payload "{}" parses to an
    // empty map.
    expect(SyncQueueRow.fromDrift(entry)).toMatchObject({ status: OfflineSaleStatus.pending, payload: {} });
  });

  it('a cash closing carries the offline cash id in cashOfflineId, the server one in cashIdAtSale', async () => {
    const entry = await writeAndRead({
      id: 'q2',
      docType: 'cash_closing',
      offlineNumber: 'off-1',
      cashIdAtSale: 57,
      cashOfflineIdAtSale: 'off-1',
      idempotencyKey: 'off-1:close',
      status: 'syncing',
      createdAt: at,
      updatedAt: at,
      payload: '{"closing_balance":120.5}',
    });
    // The whole object is compared, so passing on a further column such as `seq`, null in this
    // row, would break the match.
    expect(SyncQueueRow.fromDrift(entry)).toEqual({
      id: 'q2',
      docType: 'cash_closing',
      serieName: '',
      offlineNumber: 'off-1',
      total: 0,
      status: OfflineSaleStatus.syncing,
      retries: 0,
      createdAt: at,
      updatedAt: at,
      failReason: null,
      serverNumber: null,
      cashIdAtSale: 57,
      cashOfflineId: 'off-1',
      emittedDocumentId: null,
      emittedSaleNoteId: null,
      payload: { closing_balance: 120.5 },
      idempotencyKey: 'off-1:close',
    });
  });

  // The first three are valid JSON but no object, so the map check throws; the last one already
  // fails in `JSON.parse`, hence the other error type.
  it.each([
    ['[]', TypeError],
    ['"texto"', TypeError],
    ['null', TypeError],
    ['{no es json', SyntaxError],
  ])('payload %s makes the read fail', async (payload, kind) => {
    // The insert takes the bad text without complaint; the failure appears only on conversion.
    const entry = await writeAndRead({ id: 'q3', docType: '03', createdAt: at, updatedAt: at, payload });
    expect(() => SyncQueueRow.fromDrift(entry)).toThrow(kind);
  });
});
