/**
 * A failure whose message is meant for the user. Its text form is "Exception: " and
 * the message, which screens strip before showing it.
 */
export class AppException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A call made in a state that does not allow it; text form "Bad state: " and the message. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The text form with its first "Exception: " removed, as error views show it. */
export function userErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/** The first line of the text form, for one-line log entries. */
export function firstLineOf(error: unknown): string {
  return errorText(error).split('\n')[0];
}
