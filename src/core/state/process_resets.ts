import { clearPlatform } from '@/platform/index';

type Reset = () => void | Promise<void>;

const resets = new Map<string, Reset>();

/**
 * Registers how to forget one piece of process-wide state (a singleton, a module-level
 * flag or window) as a new process would not have it. Each module registers its own
 * when it loads; the test set-up runs them all between tests.
 */
export function registerProcessReset(name: string, reset: Reset): void {
  resets.set(name, reset);
}

/** Runs every registered reset, newest first, and forgets the platform last. */
export async function resetProcessState(): Promise<void> {
  for (const reset of [...resets.values()].reverse()) await reset();
  clearPlatform();
}
