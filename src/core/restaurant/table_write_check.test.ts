import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import { platform } from '@/platform/index';
import { testEnv } from '@/testing/test_env';
import { tableLineIdentities } from './table_line_merge';
import {
  claimTableLines,
  isLatestTableWrite,
  scheduleTableWriteCheck,
  TABLE_WRITE_CHECK_SPAN_MS,
  whenTableWriteChecksSettled,
} from './table_write_check';

const t = testEnv({ memoryBoxes: true });
const line = (id: number, qty = 1): JsonMap => ({
  id,
  name: `Plato ${id}`,
  qty,
  unit_price: 10,
  registered_by: { user_id: 4 },
  registered_at: `2026-03-05T12:00:0${id}.000`,
});
const idOf = (l: JsonMap) => tableLineIdentities([l])[0];

describe('which write of this device a line belongs to', () => {
  const a = line(1);
  const x = line(3);
  it('a later write takes a line over when it changes it, or when its user saw it otherwise than this device left it', () => {
    const first = claimTableLines(5, [a], [a, x], [a]);
    expect(isLatestTableWrite(5, idOf(x), first)).toBe(true);
    // A later add from a screen showing x as the first write left it: x stays the first's.
    const second = claimTableLines(5, [a, x], [a, x, line(4)], [a, x]);
    expect(isLatestTableWrite(5, idOf(x), first)).toBe(true);
    expect(isLatestTableWrite(5, idOf(line(4)), second)).toBe(true);
    // A write that only read x changed (a simultaneous write may have put it back)
    // leaves it to the first write's looks.
    claimTableLines(5, [a, line(3, 4)], [a, line(3, 4), line(5)], [a, x]);
    expect(isLatestTableWrite(5, idOf(x), first)).toBe(true);
    // Its user saw x with another quantity and kept it: the first write's looks
    // must not put its own quantity back.
    claimTableLines(5, [a, line(3, 4)], [a, line(3, 4), line(6)], [a, line(3, 4)]);
    expect(isLatestTableWrite(5, idOf(x), first)).toBe(false);
    // Other tables are apart.
    expect(isLatestTableWrite(6, idOf(a), first)).toBe(false);
  });
});

describe('the later looks at a write', () => {
  const looksOf = async (outcome: () => Promise<boolean>) => {
    vi.useFakeTimers({ now: 0 });
    const at: number[] = [];
    scheduleTableWriteCheck(3, () => {
      at.push(platform().clock.nowMs());
      return outcome();
    });
    const settled = whenTableWriteChecksSettled();
    await vi.advanceTimersByTimeAsync(60_000);
    await settled;
    return at;
  };

  it.each([
    ['a look that finds nothing to mend: at 0.6 s and 3 s after', () => Promise.resolve(false), [600, 3600]],
    [
      'a look that mends: the later one comes all the same, the last once more, within the span',
      () => Promise.resolve(true),
      [600, 3600, 6600, 9600],
    ],
  ])('%s', async (_, outcome, expected) => {
    expect(await looksOf(outcome)).toEqual(expected);
  });

  it('a look that cannot read the table is made again, but not past the span, and says so', async () => {
    const at = await looksOf(() => Promise.reject(new Error('Servidor no alcanzable')));
    expect(at).toEqual(Array.from({ length: 16 }, (_, i) => 600 * (i + 1)));
    expect(at.at(-1)).toBeLessThanOrEqual(TABLE_WRITE_CHECK_SPAN_MS);
    expect(t.log.messages('warning')).toEqual(['[TABLES] Mesa 3: no se pudo volver a comprobar lo guardado']);
  });
});
