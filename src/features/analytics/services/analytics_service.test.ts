/*
 * Puts sale rows into the local sales history and checks the figures that getTodayAnalytics works
 * out from them. The clock is pinned to one afternoon, so "today" is a fixed date and the
 * timestamps can be written out as text. The table cases pair a list of sales with a check on the
 * result. The two tests after it need more setup: rows damaged by direct SQL, and items left in
 * the sync queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { SaleRecordItem } from '@/core/db/records/sale_record';
import { sampleRecord } from '@/testing/sale_record_fixtures';
import { testEnv } from '@/testing/test_env';
import { SyncService } from '@/features/sync/services/sync_service';
import { AnalyticsService } from './analytics_service';

testEnv({ memoryBoxes: true });
beforeEach(() => {
  // Only Date is replaced; timers keep running for real, so asynchronous work that waits on them
  // still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. This date must agree with the one written into `today`
  // below.
  vi.setSystemTime(new Date(2026, 2, 5, 15, 30));
});

const TENANT = 'https://demo.kiv3.pe|20601234567';
/**
 * Not reset between tests: ids stay unique through the run, and right after an insert `sale-${n}`
 * names the newest row.
 */
let n = 0;

interface Sale {
  at: string;
  total?: number;
  type?: string;
  online?: boolean;
  lines?: [string, number, number][];
  tenant?: string;
}

/**
 * Each line's total also serves as its unit price, whatever the quantity, because the product
 * ranking reads only quantity and total.
 */
async function insert({ at, total = 10, type = '03', online = false, lines = [], tenant = TENANT }: Sale) {
  n++;
  await SalesHistoryDao.insert(
    sampleRecord({
      id: `sale-${n}`,
      number: `B001-${n}`,
      documentTypeId: type,
      total,
      isOnline: online,
      createdAt: at,
      items: lines.map(
        ([description, quantity, lineTotal]) =>
          new SaleRecordItem({
            description,
            quantity,
            unitPrice: lineTotal,
            total: lineTotal,
            unitTypeId: 'NIU',
          }),
      ),
    }),
    tenant,
  );
}

/**
 * The text carries no zone, so SQLite takes the day and hour just as written.
 */
const today = (time: string) => `2026-03-05T${time}.000`;

describe('AnalyticsService.getTodayAnalytics', () => {
  // In the product case each line is rounded before it is added: Pan gives 1 + 0 = 1 and keeps the
  // money of both lines, 1 + 0.8 = 1.8. The three products tied at 1 stay in the order in which
  // they were first seen.
  it.each<[string, Sale[], (a: Awaited<ReturnType<AnalyticsService['getTodayAnalytics']>>) => void]>([
    [
      'a sale just before midnight counts for its own day only',
      [{ at: '2026-03-04T23:59:59.999' }, { at: today('00:00:00'), total: 7 }],
      (a) => {
        // The sale of the 4th has the default total of 10, so counting it by mistake would show 17
        // here.
        expect(a.summary).toEqual({ count: 1, total: 7, onlineTotal: 0, offlineTotal: 7 });
        expect(a.hourly).toEqual([{ hour: '00', count: 1, total: 7 }]);
      },
    ],
    [
      'lines of 0.5 and 0.4 add up to 1 and one of 2.5 to 3; case and spacing make other products',
      [
        {
          at: today('10:00:00'),
          lines: [
            ['Pan', 0.5, 1],
            ['Pan', 0.4, 0.8],
            ['Queso', 2.5, 7.5],
            ['queso', 1, 3],
            ['Queso ', 1, 3],
          ],
        },
      ],
      (a) =>
        expect(a.topProducts).toEqual([
          { description: 'Queso', quantity: 3, total: 7.5 },
          { description: 'Pan', quantity: 1, total: 1.8 },
          { description: 'queso', quantity: 1, total: 3 },
          { description: 'Queso ', quantity: 1, total: 3 },
        ]),
    ],
    [
      'online and offline totals, hours in order and the document types with their labels',
      [
        { at: today('14:10:00'), total: 20, type: '01', online: true },
        { at: today('09:05:00'), total: 1234.5, type: '03' },
        { at: today('14:50:00'), total: 5, type: '80', online: true },
        { at: today('14:55:00'), total: 1, type: '99' },
      ],
      (a) => {
        // Online is 20 + 5 = 25 and offline is 1234.5 + 1 = 1235.5, which together make 1260.5.
        expect(a.summary).toEqual({ count: 4, total: 1260.5, onlineTotal: 25, offlineTotal: 1235.5 });
        expect(a.hourly).toEqual([
          { hour: '09', count: 1, total: 1234.5 },
          { hour: '14', count: 3, total: 26 },
        ]);
        // The query by type promises no order, so the rows are sorted before comparing. Code 99
        // shows the general label "Doc".
        expect([...a.byDocType].sort((x, y) => x.docType.localeCompare(y.docType))).toEqual([
          { docType: '01', label: 'Factura', count: 1, total: 20 },
          { docType: '03', label: 'Boleta', count: 1, total: 1234.5 },
          { docType: '80', label: 'N. Venta', count: 1, total: 5 },
          { docType: '99', label: 'Doc', count: 1, total: 1 },
        ]);
      },
    ],
    [
      "another tenant's sales are not counted; sales of no tenant are",
      [
        { at: today('11:00:00'), total: 3 },
        { at: today('11:30:00'), total: 100, tenant: 'https://otra.kiv3.pe|20100000001' },
        { at: today('12:00:00'), total: 4, tenant: '' },
      ],
      (a) => expect([a.summary.count, a.summary.total, a.byDocType[0].count]).toEqual([2, 7, 2]),
    ],
  ])('%s', async (_case, sales, check) => {
    for (const sale of sales) await insert(sale);
    check(await new AnalyticsService(TENANT).getTodayAnalytics());
  });

  it('a row whose lines are empty or broken still counts in the summary, hours and types', async () => {
    await insert({ at: today('08:00:00'), total: 2, lines: [['Té', 1, 2]] });
    await insert({ at: today('08:30:00'), total: 3 });
    await insert({ at: today('08:45:00'), total: 4 });
    const db = AppDriftDatabase.instance;
    // The second sale gets an empty line list and, below, the third gets JSON cut off in the
    // middle. Both take the path that skips a row's lines.
    await db.customStatement("UPDATE sales_history SET items_json = '' WHERE id = ?", [`sale-${n - 1}`]);
    await db.customStatement('UPDATE sales_history SET items_json = \'[{"description": \' WHERE id = ?', [
      `sale-${n}`,
    ]);
    const a = await new AnalyticsService(TENANT).getTodayAnalytics();
    expect(a.summary.count).toBe(3);
    // All three totals are in: 2 + 3 + 4 = 9.
    expect(a.hourly).toEqual([{ hour: '08', count: 3, total: 9 }]);
    expect(a.topProducts).toEqual([{ description: 'Té', quantity: 1, total: 2 }]);
  });

  it('a day with no sales but items waiting for the sync is an empty day with the pending count', async () => {
    // Yesterday's row makes sure the day is empty because of its date and not because the table
    // is.
    await insert({ at: '2026-03-04T18:00:00.000' });
    await SyncService.saveOfflineSale(null, 'caja-1', '03', 'B001-1', { offline_id: 'v-1' }, 'B001', 10);
    await SyncService.saveOfflineCashOpening('caja-1', new Date(), 50);
    const a = await new AnalyticsService(TENANT).getTodayAnalytics();
    // One sale and one cash opening make 2 pending; waiting items do not stop the day from being
    // empty.
    expect([a.isEmptyDay, a.pendingSyncCount]).toEqual([true, 2]);
  });
});
