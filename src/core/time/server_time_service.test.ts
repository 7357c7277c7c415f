/*
 * Checks HTTP-date parsing, then the clock offset that `ServerTimeService` derives from such a
 * date and stores as text. The offset is server time minus device time, so each case sets the
 * manual clock first and then applies a header. The results are read from miscBox and from the
 * captured log.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '@/platform/clock/index';
import { testEnv } from '@/testing/test_env';
import { HiveService } from '@/core/storage/hive_service';
import { parseHttpDate } from './http_date';
import { ServerTimeService } from './server_time_service';

// The device's time is the platform clock's, set by each test; the wall clock plays no part.
const clock = manualClock(0);
/**
 * The same clock object becomes the platform's, so `clock.set` moves the time that the service
 * reads.
 */
const env = testEnv({ overrides: { clock } });

const stored = () => HiveService.miscBox.get('server_time_offset_ms');

describe('parseHttpDate', () => {
  const instant = Date.UTC(1994, 10, 6, 8, 49, 37);
  const today = new Date(Date.UTC(2026, 0, 1));
  // The two-digit 94 first becomes 2094, which is past 2026 + 50, and so drops to 1994. The
  // space-padded day of the third form is trimmed before conversion.
  it.each(['Sun, 06 Nov 1994 08:49:37 GMT', 'Sunday, 06-Nov-94 08:49:37 GMT', 'Sun Nov  6 08:49:37 1994'])(
    'reads %j',
    (text) => {
      expect(parseHttpDate(text, today).getTime()).toBe(instant);
    },
  );

  it('a two-digit year more than 50 years ahead is of the last century', () => {
    const now = new Date(Date.UTC(2026, 0, 1));
    // 2076 is exactly 50 years ahead and is kept; 2077 is one beyond and becomes 1977.
    expect(parseHttpDate('Thursday, 01-Jan-76 00:00:00 GMT', now).getUTCFullYear()).toBe(2076);
    expect(parseHttpDate('Friday, 01-Jan-77 00:00:00 GMT', now).getUTCFullYear()).toBe(1977);
  });

  // The last two match the pattern and fail later: 31 Feb rolls over into March, and hour 25 is
  // out of range.
  it.each([
    '',
    'ayer',
    '2024-05-31T13:04:09Z',
    'Sun, 31 Feb 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 25:49:37 GMT',
  ])('refuses %j', (text) => {
    expect(() => parseHttpDate(text, today)).toThrow();
  });
});

describe('ServerTimeService.applyFromHttpDate', () => {
  it('a Date 90 s ahead stores 90000 and reports 90 seconds', async () => {
    clock.set(Date.UTC(2026, 2, 10, 15, 0, 0, 250));
    ServerTimeService.applyFromHttpDate(new Date(Date.UTC(2026, 2, 10, 15, 1, 30, 250)).toUTCString());
    // The service does not wait for its own write, so the test flushes the box.
    await HiveService.miscBox.flush();
    // The header has whole seconds: 90 s less the device's 250 ms.
    expect(stored()).toBe('89750');
    expect(env.log.messages('info')).toEqual(['[TIME] Offset servidor aplicado: 89s (header Date)']);

    clock.set(Date.UTC(2026, 2, 10, 15, 0, 0));
    ServerTimeService.applyFromHttpDate('Tue, 10 Mar 2026 15:01:30 GMT');
    expect(stored()).toBe('90000');
    // `toContain`, because the line of the first call is still in the log.
    expect(env.log.messages('info')).toContain('[TIME] Offset servidor aplicado: 90s (header Date)');
  });

  it('a device ahead of the server stores a negative offset', () => {
    clock.set(Date.UTC(2026, 2, 10, 15, 0, 5));
    ServerTimeService.applyFromHttpDate('Tue, 10 Mar 2026 15:00:00 GMT');
    expect(stored()).toBe('-5000');
  });

  it('nothing for an absent header; a warning and the old value for an unreadable one', () => {
    ServerTimeService.applyFromHttpDate(null);
    ServerTimeService.applyFromHttpDate('');
    expect(env.log.records).toHaveLength(0);
    void HiveService.miscBox.put('server_time_offset_ms', '123');
    // A parse failure returns before the put, which is why the earlier "123" survives.
    ServerTimeService.applyFromHttpDate('mañana');
    expect(stored()).toBe('123');
    expect(env.log.messages('warning')[0]).toMatch(/^\[TIME\] No se pudo parsear Date del servidor: /);
  });
});
