import type { Clock } from '@/platform/clock/index';

/**
 * A fake clock for code that waits: every timer fires on the next turn of the event
 * loop instead of after its delay, and the clock's time jumps by that delay. The
 * delays asked for are kept in order, so a test reads the waits without sleeping.
 */
export interface SteppingClock extends Clock {
  readonly waits: number[];
  set(ms: number): void;
  advance(ms: number): void;
}

export function steppingClock(startMs = Date.UTC(2026, 2, 5, 19, 7, 9)): SteppingClock {
  let now = startMs;
  const clock: SteppingClock = {
    waits: [],
    now: () => new Date(now),
    nowMs: () => now,
    set: (ms) => {
      now = ms;
    },
    advance: (ms) => {
      now += ms;
    },
    setTimeout(fn, ms) {
      clock.waits.push(ms);
      return globalThis.setTimeout(() => {
        now += ms;
        fn();
      }, 0);
    },
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h),
  };
  return clock;
}

/** Platform overrides for `testEnv`: each test gets a stepping clock of its own. */
export const steppingClockOverrides = {
  get clock(): SteppingClock {
    return steppingClock();
  },
};
