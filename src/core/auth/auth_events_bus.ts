import { BroadcastStream } from '@/core/state/broadcast_stream';
import { registerProcessReset } from '@/core/state/process_resets';

/** What an HTTP reply can reveal about the whole session. */
export const AuthEvent = {
  /** HTTP 401 on any call but the sign-in. */
  tokenExpired: 'tokenExpired',
  /** HTTP 426: this version of the application is no longer accepted. */
  upgradeRequired: 'upgradeRequired',
} as const;
export type AuthEvent = (typeof AuthEvent)[keyof typeof AuthEvent];

/** The one process-wide bus that the HTTP client feeds and the session side listens to. */
export class AuthEventsBus {
  private static _instance?: AuthEventsBus;
  private readonly controller = new BroadcastStream<AuthEvent>();

  private constructor() {}

  static get instance(): AuthEventsBus {
    return (this._instance ??= new AuthEventsBus());
  }

  /** Test support: a new process has a new bus and no listeners. */
  static resetForTests(): void {
    this._instance = undefined;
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

registerProcessReset('AuthEventsBus', () => AuthEventsBus.resetForTests());
