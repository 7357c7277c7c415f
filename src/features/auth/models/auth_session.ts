/**
 * The signed-in session. Only what the shell reads so far; the session data layer
 * completes the record.
 */
export interface AuthSession {
  readonly token: string;
  readonly baseUrl: string;
}
