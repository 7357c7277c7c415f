import { BroadcastStream } from '../state/broadcast_stream';

/** What an HTTP reply can reveal about the whole session. */
export const AuthEvent = {
  /** HTTP 401 on any call but the sign-in. */
  tokenExpired: 'tokenExpired',
  /** HTTP 426: this version of the application is no longer accepted. */
  upgradeRequired: 'upgradeRequired',
} as const;
export type AuthEvent = (typeof AuthEvent)[keyof typeof AuthEvent];

/** "AuthEvent." followed by the value's name. */
export function authEventText(event: AuthEvent): string {
  return `AuthEvent.${event}`;
}

/** The one process-wide bus that the HTTP client feeds and the session side listens to. */
export class AuthEventsBus {
  private static _instance?: AuthEventsBus;
  private readonly controller = new BroadcastStream<AuthEvent>();

  private constructor() {}

  static get instance(): AuthEventsBus {
    return (this._instance ??= new AuthEventsBus());
  }

  /** The broadcast stream; `listen` on it gives the function that stops listening. */
  get stream(): Pick<BroadcastStream<AuthEvent>, 'listen'> {
    return this.controller;
  }

  /** Never throws; lost when nobody listens. */
  emit(event: AuthEvent): void {
    try {
      this.controller.add(event);
    } catch {
      /* emitting never fails a request */
    }
  }
}
