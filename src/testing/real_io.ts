import { expect } from 'vitest';

/** One turn of the event loop: sockets and servers work, a fake clock does not move. */
export function ioTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets real I/O run until `check` holds (asserted), without moving a fake clock. The
 * budget allows for code loaded on first use (the main database's stores load with their
 * first call), which takes many turns on a busy machine.
 */
export async function untilTrue(check: () => boolean, turns = 50_000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) await ioTurn();
  expect(check()).toBe(true);
}
