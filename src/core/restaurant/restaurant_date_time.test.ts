/*
 * Checks the helpers that read, store and show restaurant times, and the two that order kitchen
 * lines and measure their wait. Expected dates are mostly built with the local Date constructor,
 * whose months count from 0, so the cases hold in whichever zone the machine runs. The last case
 * replaces the clock, and the hook after each test gives the real one back even when an
 * expectation throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatRestaurantClock,
  formatRestaurantDateTime,
  kitchenLineElapsed,
  kitchenLineFifoAt,
  parseRestaurantDateTime,
  serializeRestaurantTimestamp,
} from './restaurant_date_time';

afterEach(() => vi.useRealTimers());

describe('restaurant date and time helpers', () => {
  // 12 and {} are not strings, so the parser treats them as the empty text and stops; 'ayer' is
  // the one value here that gets as far as the ISO reader.
  it.each([null, undefined, '', '   ', 'ayer', 12, {}])('%j parses to nothing', (v) => {
    expect(parseRestaurantDateTime(v)).toBeNull();
  });

  it('zone-less text is local time; a date alone is local midnight; a zone names an instant', () => {
    expect(parseRestaurantDateTime('2024-05-31T13:04:09.120')).toEqual(new Date(2024, 4, 31, 13, 4, 9, 120));
    expect(parseRestaurantDateTime(' 2024-05-31 13:04 ')).toEqual(new Date(2024, 4, 31, 13, 4));
    expect(parseRestaurantDateTime('2024-05-31')).toEqual(new Date(2024, 4, 31));
    expect(parseRestaurantDateTime('2024-05-31T13:04:09Z')?.getTime()).toBe(Date.UTC(2024, 4, 31, 13, 4, 9));
    // The offset of this machine's zone: the offset text and the local text name one instant.
    const minutes = -new Date(2024, 4, 31, 13, 4, 9).getTimezoneOffset();
    // The sign is dropped before rounding down: -210 minutes is -3.5 hours and must read "-03:30",
    // while flooring first would give 4 hours.
    const pad = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
    const offset = `${minutes < 0 ? '-' : '+'}${pad(minutes / 60)}:${pad(minutes % 60)}`;
    expect(parseRestaurantDateTime(`2024-05-31T13:04:09${offset}`)).toEqual(
      parseRestaurantDateTime('2024-05-31T13:04:09'),
    );
    const d = new Date(2024, 0, 2);
    expect(parseRestaurantDateTime(d)).toEqual(d);
  });

  it('serialises local wall time without a zone, also for a date made in UTC', () => {
    const local = new Date(2024, 4, 31, 13, 4, 9, 120);
    // In a zone five hours behind UTC the offset is 300 minutes, so 13:04 UTC moves to 18:04 UTC,
    // which the local wall clock shows as 13:04.
    const utc = new Date(Date.UTC(2024, 4, 31, 13, 4, 9, 120) + local.getTimezoneOffset() * 60_000);
    expect(serializeRestaurantTimestamp(utc)).toBe('2024-05-31T13:04:09.120');
    expect(serializeRestaurantTimestamp(new Date(2024, 4, 31, 13, 4, 9, 120))).not.toContain('Z');
  });

  it('formats dd/MM/yyyy HH:mm and HH:mm', () => {
    expect(formatRestaurantDateTime(new Date(2025, 2, 5, 7, 8))).toBe('05/03/2025 07:08');
    expect(formatRestaurantClock(new Date(2025, 2, 5, 21, 9))).toBe('21:09');
    expect(formatRestaurantClock(null)).toBe('');
  });

  it('FIFO time falls back to the second value; elapsed is zero when unknown or in the future', () => {
    expect(kitchenLineFifoAt('nunca', '2024-05-31T10:00:00')).toEqual(new Date(2024, 4, 31, 10));
    expect(kitchenLineFifoAt('', null)).toBeNull();
    expect(kitchenLineElapsed('', null)).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 31, 10, 5));
    expect(kitchenLineElapsed('2024-05-31T10:00:00', null)).toBe(5 * 60_000);
    // 10:05 less 10:06 is minus 60,000 ms, which is raised to 0.
    expect(kitchenLineElapsed('2024-05-31T10:06:00', null)).toBe(0);
  });
});
