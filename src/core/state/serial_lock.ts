/**
 * Runs the jobs given to it one at a time, in call order; a failed job does not stop
 * the ones queued behind it. A module that keeps one for the whole process registers
 * its reset (a new process has nothing queued).
 */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
