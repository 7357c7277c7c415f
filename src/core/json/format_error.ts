/** Data that does not have the expected shape; its message is shown or logged as it is. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
