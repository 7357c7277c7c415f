export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * Time and timers. The system clock is the global one in every runtime, so tests
 * control it with fake timers; the interface exists so code asks for it explicitly.
 */
export interface Clock {
  now(): Date;
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h),
};

/** A clock whose time moves only when set (tests, tools); its timers are the global ones. */
export function manualClock(startMs: number): Clock & { set(ms: number): void } {
  let nowMs = startMs;
  return {
    ...systemClock,
    now: () => new Date(nowMs),
    nowMs: () => nowMs,
    set: (ms) => {
      nowMs = ms;
    },
  };
}
