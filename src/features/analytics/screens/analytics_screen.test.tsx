/*
 * Checks the dashboard's formatting helpers directly, then mounts the whole screen with a
 * signed-in store and reads the resulting DOM. The data comes from real writes through the sales
 * DAO and the sync service, so the query, the provider and the screen are exercised together. The
 * clock is fixed before each test, because what counts as today decides which sales are found.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { AppException } from '@/core/errors/app_exception';
import { testSession } from '@/testing/auth_session_fixture';
import { sampleRecord } from '@/testing/sale_record_fixtures';
import { signedInStore } from '@/testing/signed_in_store';
import { click, cleanup, getButton, render, waitUntil } from '@/testing/render';
import { testEnv } from '@/testing/test_env';
import { SyncService } from '@/features/sync/services/sync_service';
import { analyticsAmount, AnalyticsScreen, documentCountText, hourBarHeight } from './analytics_screen';

testEnv({ memoryBoxes: true });
afterEach(cleanup);
beforeEach(() => {
  // Faking Date alone leaves the real timers running, so waits that depend on them still make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The time is local, as are the sales' timestamps below,
  // which carry no zone; they fall on this day in whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 5, 18, 0));
});

const text = () => document.body.textContent ?? '';
const show = async () =>
  render(
    <MemoryRouter>
      <AnalyticsScreen />
    </MemoryRouter>,
    { store: await signedInStore(testSession()) },
  );

describe('AnalyticsScreen', () => {
  // The last case fixes the rounding: a half cent goes up, so 7.005 gives 7.01.
  it.each([
    [1234.5, 'S/ 1234.50'],
    [0, 'S/ 0.00'],
    [7.005, 'S/ 7.01'],
  ])('writes %d as %s', (value, shown) => expect(analyticsAmount(value)).toBe(shown));

  it('counts documents and scales the bars to the largest hour', () => {
    expect([documentCountText(1), documentCountText(2)]).toEqual(['1 documento', '2 documentos']);
    // With 50 as the largest hour, 50 fills all 120 units and 25 gets 60. The last pair covers a
    // maximum of zero, where a plain division would give Infinity.
    expect([hourBarHeight(50, 50), hourBarHeight(25, 50), hourBarHeight(3, 0)]).toEqual([120, 60, 0]);
  });

  it("shows today's cards, the one hour at full height, the best sellers and the types", async () => {
    // This sale and the next fall in the same hour, so the chart has a single bar, which is its
    // own maximum and therefore 120 high.
    await SalesHistoryDao.insert(
      sampleRecord({ id: 'a', total: 1234.5, createdAt: '2026-03-05T10:15:00.000' }),
      '',
    );
    await SalesHistoryDao.insert(
      sampleRecord({ id: 'b', total: 20, isOnline: true, createdAt: '2026-03-05T10:40:00.000' }),
      '',
    );
    await show();
    await waitUntil(() => expect(text()).toContain('Top 10 productos vendidos'));
    const card = (label: string) => document.querySelector(`[data-summary="${label}"]`)?.textContent;
    expect(card('Total Hoy')).toBe('Total HoyS/ 1254.50');
    expect(card('Ventas Online')).toBe('Ventas OnlineS/ 20.00');
    expect(card('Ventas Offline')).toBe('Ventas OfflineS/ 1234.50');
    expect(card('Pendientes Sync')).toBe('Pendientes Sync0');
    expect(
      document.querySelector('[data-hour="10"] [data-bar-height]')?.getAttribute('data-bar-height'),
    ).toBe('120');
    expect(text()).toContain('Cantidad: 4');
    expect(text()).toContain('2 documentos');
  });

  it('an empty day with pending items shows the empty dashboard', async () => {
    // Puts an item in the sync queue without recording a sale, so the day must still count as
    // empty.
    await SyncService.saveOfflineCashOpening('caja-1', new Date(), 50);
    await show();
    await waitUntil(() => expect(text()).toContain('Sin ventas hoy'));
    expect(text()).toContain('Las estadísticas aparecerán aquí cuando registres ventas.');
  });

  it('a failed load shows the error without "Exception: " and retries on demand', async () => {
    // Just the first call fails; later calls reach the real method, which lets the retry succeed.
    // The count of two at the end shows that each load asked once.
    const spy = vi
      .spyOn(SyncService, 'getPendingCount')
      .mockRejectedValueOnce(new AppException('Base ocupada'));
    await show();
    await waitUntil(() => expect(text()).toContain('No se pudieron cargar las estadísticas'));
    expect(text()).toContain('Base ocupada');
    expect(text()).not.toContain('Exception: ');
    click(getButton('Reintentar'));
    await waitUntil(() => expect(text()).toContain('Sin ventas hoy'));
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
