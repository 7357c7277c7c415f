/**
 * A refusal from the native side of a platform call, with the machine-readable code
 * that callers branch on and the message the native side gave.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** An operation this runtime cannot perform; its message is written for the user. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}
