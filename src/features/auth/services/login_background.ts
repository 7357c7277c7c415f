import { appLogger } from '@/core/logging/app_logger';

/**
 * Work a login starts without waiting for it (the offline backup, the continuation
 * of a fast login). Kept in one set so tests and shutdown can wait until it is done.
 */
const running = new Set<Promise<unknown>>();

/** Starts the task; a failure nobody waits for still leaves its warning with the area's tag. */
export function runInBackground(task: () => Promise<unknown>, tag = '[AUTH]'): void {
  const p: Promise<unknown> = Promise.resolve()
    .then(task)
    .catch((error: unknown) => {
      appLogger.warning(`${tag} Trabajo en segundo plano falló: ${String(error)}`, error);
    })
    .finally(() => running.delete(p));
  running.add(p);
}

/** Settles when every background task started so far (and those they start) has ended. */
export async function settleLoginBackgroundWork(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}
