import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import { platform } from '@/platform/index';
import { testEnv } from '@/testing/test_env';
import { tableLineIdentities } from './table_line_merge';
import {
  claimTableLines,
  followTableWrite,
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

describe('a later write of this device, after another device changed its lines', () => {
  const stamp = (l: JsonMap, name: string, n: number): JsonMap => ({
    ...l,
    updated_by: { name },
    updated_at: `2026-03-05T12:0${n}:00.000`,
  });
  const a = line(1);
  const x = line(3);
  const w = line(4);

  /** This device adds x, `meanwhile` changes the table, then this device adds w from its screen. */
  const run = async (meanwhile: (table: JsonMap[]) => JsonMap[]) => {
    vi.useFakeTimers({ now: 0 });
    let table: JsonMap[] = [stamp(a, 'Carla', 1)];
    const follow = (before: JsonMap[], written: JsonMap[], base: JsonMap[]) => {
      table = written;
      return followTableWrite({
        tableId: 8,
        logPrefix: '[TABLES]',
        before,
        written,
        local: written,
        base,
        readBack: () => Promise.resolve({ products: table }),
        rewrite: (_remote, lines) => {
          table = lines;
          return Promise.resolve();
        },
      });
    };
    const first = [stamp(a, 'Ana', 5), x];
    await follow(table, first, [a]);
    table = meanwhile(table);
    // Its screen still holds x: the merge leaves it out, removed elsewhere.
    const second = [...table.filter((l) => idOf(l) !== idOf(x)).map((l) => stamp(l, 'Ana', 6)), w];
    await follow(table, second, first);
    const settled = whenTableWriteChecksSettled();
    await vi.advanceTimersByTimeAsync(60_000);
    await settled;
    return table.map((l) => l.id);
  };

  it.each([
    [
      'removed x from a read that showed it: x stays removed, and the log says why',
      (t: JsonMap[]) => t.filter((l) => l.id !== 3),
      [1, 4],
      [
        '[TABLES] Mesa 8: 1 línea(s) cambiadas por otro equipo después de este guardado — se respeta su cambio',
      ],
    ],
    [
      'wrote from a read older than x, with a dish of its own: x comes back',
      () => [stamp(a, 'Beto', 7), line(9)],
      [1, 9, 4, 3],
      [],
    ],
  ])('another device %s', async (_what, meanwhile, ids, info) => {
    expect(await run(meanwhile)).toEqual(ids);
    expect(t.log.messages('info').filter((m) => m.includes('se respeta'))).toEqual(info);
  });
});

describe('a write from an older read that takes back the steps of two writes of this kitchen display', () => {
  const at = (l: JsonMap, status: string): JsonMap => ({ ...l, status });
  const [x, y, z] = [line(1), line(2), line(3)];

  /** This display moves x on, then y; the other display's write from a read older than both lands `when`. */
  const run = async (when: 'before the second read-back' | 'after the second read-back') => {
    vi.useFakeTimers({ now: 0 });
    let table: JsonMap[] = [at(x, 'preparing'), at(y, 'preparing'), at(z, 'sent')];
    // The other display moved z on from the table as it was before x's step.
    const stale = () => [at(x, 'preparing'), at(y, 'preparing'), at(z, 'preparing')];
    let landsAtRead = false;
    const follow = (written: JsonMap[]) => {
      const before = table;
      table = written;
      return followTableWrite({
        tableId: 9,
        logPrefix: '[KDS]',
        before,
        written,
        local: written,
        base: before,
        readBack: () => {
          if (landsAtRead) [table, landsAtRead] = [stale(), false];
          return Promise.resolve({ products: table });
        },
        rewrite: (_remote, lines) => {
          table = lines;
          return Promise.resolve();
        },
      });
    };
    await follow([at(x, 'ready'), at(y, 'preparing'), at(z, 'sent')]);
    landsAtRead = when === 'before the second read-back';
    await follow([at(x, 'ready'), at(y, 'ready'), at(z, 'sent')]);
    if (when === 'after the second read-back') table = stale();
    const settled = whenTableWriteChecksSettled();
    await vi.advanceTimersByTimeAsync(60_000);
    await settled;
    return table.map((l) => `${String(l.id)}:${String(l.status)}`);
  };

  // Landing before the second write's read-back, it is mended at once for y alone,
  // from that read: the repair copies x taken back, and x's later look must not take
  // the repair for this display's own word on x.
  it.each(['before the second read-back', 'after the second read-back'] as const)(
    'landing %s: both steps and the other display’s step stay',
    async (when) => {
      expect(await run(when)).toEqual(['1:ready', '2:ready', '3:preparing']);
      expect(t.log.messages('info').filter((m) => m.includes('se respeta'))).toEqual([]);
    },
  );
});
