import type { Clock, TimerHandle } from '@/platform/clock/index';

/**
 * A fake clock whose timers wait until the test moves time on: a check due "in 3 s"
 * runs when the driver says 3 s have passed, however slow the machine is that day.
 */
export interface HeldClock extends Clock {
  /**
   * Moves time on by `ms`, running every timer that falls due, in the order of its
   * time; after each, `idle` is awaited, so the work a timer started (reads and
   * writes over the network) ends before the next timer's time comes.
   */
  advance(ms: number, idle?: () => Promise<void>): Promise<void>;
}

interface HeldTimer {
  at: number;
  fn: () => void;
  every?: number;
}

export function heldClock(startMs: number): HeldClock {
  let now = startMs;
  let seq = 0;
  const timers = new Map<number, HeldTimer>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = ++seq;
    timers.set(id, { at: now + Math.max(0, ms), fn, every });
    return id as unknown as TimerHandle;
  };
  const remove = (handle: TimerHandle | undefined) => {
    timers.delete(handle as unknown as number);
  };
  return {
    now: () => new Date(now),
    nowMs: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: remove,
    async advance(ms, idle) {
      const target = now + ms;
      for (;;) {
        let next: [number, HeldTimer] | undefined;
        // Ties run in the order they were set (the map keeps insertion order).
        for (const entry of timers)
          if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [id, timer] = next;
        now = Math.max(now, timer.at);
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
        if (idle) await idle();
      }
      now = target;
    },
  };
}
