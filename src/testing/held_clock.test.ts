/*
 * Pins down how the held clock orders and paces timers, each test noting callbacks with the
 * clock's own time. The first moves time in two steps around a due moment; the second hands
 * `advance` real asynchronous work to wait for.
 */
import { describe, expect, it } from 'vitest';
import { heldClock } from './held_clock';

describe('heldClock', () => {
  it('runs timers only when time is moved on, in the order of their time, including ones set meanwhile', async () => {
    const clock = heldClock(1_000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.nowMs()}`), 300);
    clock.setTimeout(() => {
      ran.push(`a@${clock.nowMs()}`);
      clock.setTimeout(() => ran.push(`a2@${clock.nowMs()}`), 100);
    }, 100);
    const gone = clock.setTimeout(() => ran.push('cleared'), 50);
    clock.clearTimeout(gone);
    const every = clock.setInterval(() => ran.push(`i@${clock.nowMs()}`), 250);
    expect(ran).toEqual([]);
    // The target is 1299, so the timer due at 1300 stays put, while a2, set at 1100 for 1200,
    // still runs in this call.
    await clock.advance(299);
    expect(ran).toEqual(['a@1100', 'a2@1200', 'i@1250']);
    expect(clock.nowMs()).toBe(1_299);
    clock.clearInterval(every);
    await clock.advance(1_000);
    expect(ran).toEqual(['a@1100', 'a2@1200', 'i@1250', 'b@1300']);
    expect(clock.now().getTime()).toBe(2_299);
  });

  it('waits for the work a timer started before the next timer runs, and timers that work sets run in turn', async () => {
    const clock = heldClock(0);
    const ran: string[] = [];
    let work: Promise<void> = Promise.resolve();
    clock.setTimeout(() => {
      work = (async () => {
        for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 5));
        ran.push(`slow done@${clock.nowMs()}`);
        clock.setTimeout(() => ran.push(`set by work@${clock.nowMs()}`), 50);
      })();
    }, 100);
    clock.setTimeout(() => ran.push(`next@${clock.nowMs()}`), 120);
    // The function reads `work` afresh after each timer; passing the promise's first value would
    // miss the slow work, whose real waits leave the clock at 100.
    await clock.advance(500, () => work);
    expect(ran).toEqual(['slow done@100', 'next@120', 'set by work@150']);
  });
});
