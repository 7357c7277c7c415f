/*
 * Checks the wait arithmetic of `backoffDelay` and the attempt loop of `retryWithBackoff`. Nothing
 * here is random or slow: draws come from fixed functions, and the sleep only records its
 * argument. The loop tests use a policy without jitter, so their pauses are exact.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, retryWithBackoff, type BackoffPolicy } from './backoff';

/**
 * The two ends of a draw: the highest number a bound allows, and the lowest.
 */
const top = (bound: number) => bound - 1;
const zero = () => 0;

describe('backoffDelay', () => {
  // Each row holds a name, a policy, the steps, the random source and the waits expected. Without
  // jitter, step 4 gives 12 × 16 = 192, cut to 100. Added jitter comes after the cap: step 6 gives
  // 64,000, cut to 60,000, plus 399, so 60,399 exceeds the cap.
  it.each<[string, BackoffPolicy, number[], (bound: number) => number, number[]]>([
    [
      'no jitter, capped',
      { baseMs: 12, capMs: 100, jitter: 'none' },
      [0, 1, 2, 3, 4],
      top,
      [12, 24, 48, 96, 100],
    ],
    [
      'full jitter, highest draw',
      { baseMs: 1000, capMs: 30_000, jitter: 'full' },
      [1, 2, 4, 5, 9],
      top,
      [1999, 3999, 15_999, 29_999, 29_999],
    ],
    ['full jitter, lowest draw', { baseMs: 1000, capMs: 30_000, jitter: 'full' }, [1, 4], zero, [0, 0]],
    [
      'added jitter',
      { baseMs: 1000, capMs: 60_000, jitter: 400 },
      [1, 5, 6, 12],
      top,
      [2399, 32_399, 60_399, 60_399],
    ],
    [
      'another factor',
      { baseMs: 100, factor: 3, capMs: 10_000, jitter: 'none' },
      [0, 1, 2, 5],
      top,
      [100, 300, 900, 10_000],
    ],
  ])('%s', (_, policy, steps, random, waits) =>
    expect(steps.map((step) => backoffDelay(policy, step, random))).toEqual(waits),
  );

  it('asks the random source for the wait itself under full jitter, for the span when added', () => {
    const bounds: number[] = [];
    // The comma expression notes the bound and then draws 0.
    const record = (bound: number) => (bounds.push(bound), 0);
    backoffDelay({ baseMs: 1000, capMs: 30_000, jitter: 'full' }, 3, record);
    backoffDelay({ baseMs: 1000, capMs: 60_000, jitter: 400 }, 3, record);
    // Step 3 grows 1000 to 8000. Full jitter draws below that wait, added jitter below its own
    // 400.
    expect(bounds).toEqual([8000, 400]);
  });
});

describe('retryWithBackoff', () => {
  const policy: BackoffPolicy = { baseMs: 10, capMs: 1000, jitter: 'none' };
  const busy = new Error('busy');

  // `failures` is indexed by attempt. Past its end the entry is undefined and the action succeeds,
  // so two failures give "ok 2".
  function run(failures: Error[], maxAttempts: number) {
    const waits: number[] = [];
    const told: string[] = [];
    let calls = 0;
    const result = retryWithBackoff(
      (attempt) => {
        calls++;
        const failure = failures[attempt];
        return failure ? Promise.reject(failure) : Promise.resolve(`ok ${attempt}`);
      },
      {
        maxAttempts,
        policy,
        // Compared by identity, so a different error ends the loop at once.
        shouldRetry: (error) => error === busy,
        onRetry: (attempt, wait) => told.push(`${attempt}:${wait}`),
        sleep: (ms) => (waits.push(ms), Promise.resolve()),
      },
    );
    return { result, waits, told, calls: () => calls };
  }

  it('returns the first success, waiting the growing pauses before it', async () => {
    const r = run([busy, busy], 5);
    await expect(r.result).resolves.toBe('ok 2');
    expect(r.waits).toEqual([10, 20]);
    expect(r.told).toEqual(['0:10', '1:20']);
  });

  it('raises the last failure once the attempts are used up, without a wait after it', async () => {
    const r = run([busy, busy, busy], 3);
    await expect(r.result).rejects.toBe(busy);
    expect(r.calls()).toBe(3);
    // The third failure is attempt 2, which equals maxAttempts − 1, so it is thrown before another
    // wait is computed.
    expect(r.waits).toEqual([10, 20]);
  });

  it('raises at once a failure that may not be retried', async () => {
    const other = new Error('other');
    const r = run([busy, other], 5);
    await expect(r.result).rejects.toBe(other);
    expect(r.calls()).toBe(2);
    expect(r.waits).toEqual([10]);
  });
});
