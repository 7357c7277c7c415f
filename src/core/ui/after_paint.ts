/** Longest wait for a frame: a hidden page draws none, and what waits must still run. */
const FRAME_WAIT_LIMIT_MS = 100;

/** Resolves in a task queued now, so that what follows runs after the current one; without MessageChannel at once. */
export function inNextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves just after the next frame has been drawn (a task queued from that frame),
 * or after at most 100 ms when no frame comes; without frames (Node) at once.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => void inNextTask().then(finish));
  });
}
