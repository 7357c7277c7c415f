/**
 * Runs each task after every earlier task of its key, whatever the earlier ones
 * ended in; the caller gets the task's own result or error. A key is forgotten once
 * its last task has ended.
 */
export function queueOnKey<T>(
  tails: Map<string, Promise<void>>,
  key: string,
  task: () => Promise<T>,
): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const job = previous.then(task, task);
  const tail = job.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return job;
}

/** Waits on the platform clock. */
export function pause(clock: { setTimeout(fn: () => void, ms: number): unknown }, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
