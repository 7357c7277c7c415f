// The one back-off of every retry loop: each loop gives its own numbers, the helper
// computes the waits and runs the attempts, with clock and randomness injectable.
import { platform } from '@/platform/index';

/** A whole number from 0 to `bound` − 1. */
export type RandomInt = (bound: number) => number;

export interface BackoffPolicy {
  /** The wait after the first failure, before jitter. */
  readonly baseMs: number;
  /** Growth per attempt; 2 unless said. */
  readonly factor?: number;
  /** No wait is longer than this (before jitter is added). */
  readonly capMs: number;
  /**
   * "none": the wait as computed; "full": a whole number drawn from 0 to the wait − 1;
   * a number: the wait plus a whole number drawn from 0 to that number − 1.
   */
  readonly jitter: 'none' | 'full' | number;
}

/** The platform's random source. */
export function platformRandomInt(bound: number): number {
  return platform().crypto.getRandomValues(new Uint32Array(1))[0] % bound;
}

/**
 * The wait after `step` failures so far (0 for the first): min(base × factor^step, cap),
 * jittered as the policy says.
 */
export function backoffDelay(
  policy: BackoffPolicy,
  step: number,
  random: RandomInt = platformRandomInt,
): number {
  const grown = policy.baseMs * (policy.factor ?? 2) ** Math.max(0, step);
  const wait = Math.min(grown, policy.capMs);
  if (policy.jitter === 'none') return wait;
  if (policy.jitter === 'full') return random(wait);
  return wait + random(policy.jitter);
}

export interface RetryOptions {
  /** At most this many calls of the action in all. */
  readonly maxAttempts: number;
  readonly policy: BackoffPolicy;
  /** Whether a failure of attempt `attempt` (from 0) may be tried again. */
  readonly shouldRetry: (error: unknown, attempt: number) => boolean;
  /** Told before each wait. */
  readonly onRetry?: (attempt: number, waitMs: number, error: unknown) => void;
  readonly random?: RandomInt;
  /** The platform's clock unless given. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/**
 * Runs `action` until it succeeds, a failure may not be retried, or the attempts are
 * used up; between attempts it waits `backoffDelay(policy, attempt)`. The last failure
 * is raised unchanged.
 */
export async function retryWithBackoff<T>(
  action: (attempt: number) => Promise<T>,
  options: RetryOptions,
): Promise<T> {
  const sleep = options.sleep ?? sleepMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await action(attempt);
    } catch (error) {
      if (attempt >= options.maxAttempts - 1 || !options.shouldRetry(error, attempt)) throw error;
      const wait = backoffDelay(options.policy, attempt, options.random);
      options.onRetry?.(attempt, wait, error);
      await sleep(wait);
    }
  }
}
