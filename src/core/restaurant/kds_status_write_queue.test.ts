/*
 * Checks how status writes are ordered, joined, retried and reported by `KdsStatusWriteQueue`.
 * Each test builds a queue whose callbacks append to the shared `events` list, so marks and the
 * idle signal can be compared in sequence. Gates hold a write open while others wait, and fake
 * timers step through the retry delays. The shared log, events and gateway are set anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock/index';
import { httpErrorWith } from '@/testing/http_error_fixture';
import { TestLogSink } from '@/testing/test_log_sink';
import {
  KDS_NO_GATEWAY_MESSAGE,
  KDS_THROTTLED_MESSAGE,
  KdsStatusWriteQueue,
  type KdsStatusWriteOutcome,
} from './kds_status_write_queue';

interface FakeGateway {
  readonly name: string;
}

let log: TestLogSink;
let events: string[];
let gateway: FakeGateway | null;

function makeQueue() {
  return new KdsStatusWriteQueue<FakeGateway>({
    // Reads the variable at call time, so a test can take the gateway away or bring it back after
    // the queue is built.
    readGateway: () => Promise.resolve(gateway),
    onProcessingChanged: (key, on) => events.push(`${on ? '+' : '-'}${key}`),
    onIdle: () => events.push('idle'),
    clock: systemClock,
  });
}

/** A write that waits until the test lets it finish (or fail). */
function gate() {
  // The promise executor runs at once, so `release` is already set when the gate is returned.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { release, write: () => done };
}

const throttle = () => httpErrorWith(429, { message: 'Too Many Attempts.' });

beforeEach(() => {
  // Installed before a queue exists, so the retry delays pass by advancing the clock instead of
  // waiting.
  vi.useFakeTimers();
  log = new TestLogSink().attach();
  events = [];
  gateway = { name: 'fake' };
});
afterEach(() => {
  log.dispose();
  vi.useRealTimers();
});

describe('KdsStatusWriteQueue', () => {
  it('one table in the order asked, two tables at a time, the third waits for a free place', async () => {
    const q = makeQueue();
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const job = (table: number, action: number) => {
      const g = gate();
      gates.set(`${table}/${action}`, g);
      // The comma expression records the start and then returns the gate's promise, so `started`
      // shows when a write really began.
      return q.enqueue(table, action, () => (started.push(`${table}/${action}`), g.write()));
    };
    const outcomes = [job(1, -1), job(1, -2), job(2, 5), job(3, 7)];
    // Lets pending promise steps run without moving the clock forward.
    await vi.advanceTimersByTimeAsync(0);
    // The second line of table 1 waits for the first, and table 3 waits because two tables are
    // already busy.
    expect(started).toEqual(['1/-1', '2/5']);
    gates.get('1/-1')!.release();
    await vi.advanceTimersByTimeAsync(0);
    // Table 1 keeps its place for its next line, so table 3 starts only once table 2 has finished.
    expect(started).toEqual(['1/-1', '2/5', '1/-2']);
    gates.get('2/5')!.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['1/-1', '2/5', '1/-2', '3/7']);
    expect(q.hasWork).toBe(true);
    gates.get('1/-2')!.release();
    gates.get('3/7')!.release();
    expect(await Promise.all(outcomes)).toEqual(Array(4).fill({ message: null, revert: false }));
    expect(q.hasWork).toBe(false);
    expect(events.slice(-2)).toEqual(['-3-7', 'idle']);
    // Idle is reported once, after the last write, and not in the gaps between tables.
    expect(events.filter((e) => e === 'idle')).toHaveLength(1);
  });

  it('a request for a line still waiting joins its write and stays marked until it ends', async () => {
    const q = makeQueue();
    // Holds table 12 busy so that the line -3 is still waiting when it is requested again; that is
    // what lets the second request join.
    const first = gate();
    const write = vi.fn(() => Promise.resolve());
    const running = q.enqueue(12, 4, first.write);
    const a = q.enqueue(12, -3, write);
    const b = q.enqueue(12, -3, write);
    // The first dash is the separator and the second is the minus sign of the action id.
    expect(KdsStatusWriteQueue.flightKey(12, -3)).toBe('12--3');
    first.release();
    await running;
    // Both requests get the very same outcome object from one write.
    expect(await a).toBe(await b);
    expect(write).toHaveBeenCalledTimes(1);
    // Each request marks the line, hence "+12--3" twice, but the shared write clears it once.
    expect(events).toEqual(['+12-4', '+12--3', '+12--3', '-12-4', '-12--3', 'idle']);
  });

  it('throttled three times and then accepted: no message after 17 s and three retry warnings', async () => {
    const q = makeQueue();
    let calls = 0;
    const outcome = q.enqueue(3, 9, () => (++calls <= 3 ? Promise.reject(throttle()) : Promise.resolve()));
    // The waits add up to 2 + 5 + 10 = 17 s, so one millisecond earlier only three attempts have
    // been made.
    await vi.advanceTimersByTimeAsync(16_999);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ message: null, revert: false });
    expect(log.messages('warning')).toEqual([
      '[KDS] Throttle mesa 3 ítem 9; reintento 1/4 en 2s',
      '[KDS] Throttle mesa 3 ítem 9; reintento 2/4 en 5s',
      '[KDS] Throttle mesa 3 ítem 9; reintento 3/4 en 10s',
    ]);
  });

  // Running out of attempts through throttling keeps the change on screen (`revert` false); the
  // other failures ask for it to be undone. The errors are given as functions so that each attempt
  // rejects with a new one.
  it.each<[string, () => Error, KdsStatusWriteOutcome, string]>([
    [
      'throttled on all four attempts keeps the change',
      throttle,
      { message: KDS_THROTTLED_MESSAGE, revert: false },
      '[KDS] Throttle agotado mesa 3 ítem 9',
    ],
    [
      'a 404 without text reverts with the server-error text',
      () => httpErrorWith(404, {}),
      { message: 'Error del servidor (404) al contactar mesas', revert: true },
      '[KDS] Error persistiendo mesa 3 ítem 9: Error del servidor (404) al contactar mesas',
    ],
    [
      'a transport failure reverts with its text',
      () => httpErrorWith(undefined, undefined, 'connectionError'),
      { message: 'No se pudo conectar al servidor', revert: true },
      '[KDS] Error persistiendo mesa 3 ítem 9: No se pudo conectar al servidor',
    ],
  ])('%s', async (_, error, expected, lastLog) => {
    const q = makeQueue();
    const outcome = q.enqueue(3, 9, () => Promise.reject(error()));
    // Long enough for all three waits of the throttled row.
    await vi.advanceTimersByTimeAsync(17_000);
    expect(await outcome).toEqual(expected);
    expect(log.messages('warning').at(-1)).toBe(lastLog);
  });

  it('without a gateway nothing is written and the change is undone; a failure never stops the next write', async () => {
    const q = makeQueue();
    // Set after the queue was built, which shows that the gateway is looked up when a write is
    // due.
    gateway = null;
    const write = vi.fn(() => Promise.resolve());
    expect(await q.enqueue(1, 1, write)).toEqual({ message: KDS_NO_GATEWAY_MESSAGE, revert: true });
    expect(write).not.toHaveBeenCalled();
    gateway = { name: 'fake' };
    // Both writes belong to table 1, so the second can run only if the failed one gives the table
    // free again.
    const failing = q.enqueue(1, 2, () => Promise.reject(new Error('x')));
    const next = q.enqueue(1, 3, write);
    expect((await failing).revert).toBe(true);
    expect(await next).toEqual({ message: null, revert: false });
  });
});
