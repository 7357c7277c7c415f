/**
 * Work a login starts without waiting for it (the offline backup, the continuation
 * of a fast login). Kept in one set so tests and shutdown can wait until it is done.
 */
const running = new Set<Promise<unknown>>();

export function runInBackground(task: () => Promise<unknown>): void {
  const p: Promise<unknown> = Promise.resolve()
    .then(task)
    .catch(() => undefined)
    .finally(() => running.delete(p));
  running.add(p);
}

/** Settles when every background task started so far (and those they start) has ended. */
export async function settleLoginBackgroundWork(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}
