/** The server's verdict on a token. */
export const TokenServerCheck = {
  valid: 'valid',
  /** Rejected with 401 or 403. */
  invalid: 'invalid',
  /** No verdict: no connection, a time-out, any other error or status. */
  unreachable: 'unreachable',
} as const;
export type TokenServerCheck = (typeof TokenServerCheck)[keyof typeof TokenServerCheck];
