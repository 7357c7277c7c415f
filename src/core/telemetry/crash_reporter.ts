import type { LogObserver, LogRecord } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';

/**
 * The crash reporter's operations. No reporter library is bundled: the build-time
 * key is empty, so `start` is never called and every operation does nothing.
 */
interface CrashReporter {
  start(options: { dsn: string; tracesSampleRate: number; environment: string }): Promise<void>;
  captureException(error: unknown, stack?: string): void;
  setTag(key: string, value: string): void;
  removeTag(key: string): void;
  setUser(user: { id: string; username: string; email: string }): void;
  clearUser(): void;
}

/** The build-time crash-report key, trimmed. Empty in this system. */
export const crashReportKey: string = (
  typeof __CRASH_REPORT_KEY__ === 'string' ? __CRASH_REPORT_KEY__ : ''
).trim();

let started = false;
let reporter: CrashReporter | undefined;
registerProcessReset('crashReporter', () => {
  started = false;
  reporter = undefined;
});

function withReporter(fn: (r: CrashReporter) => void): void {
  if (!started || !reporter) return;
  try {
    fn(reporter);
  } catch {
    // The reporter must never break the app.
  }
}

/** The logger observer: errors and exceptions go to the reporter's capture. */
export const SentryTalkerObserver: LogObserver = {
  onError: (r: LogRecord) => withReporter((c) => c.captureException(r.error ?? r.message, r.stack)),
  onException: (r: LogRecord) => withReporter((c) => c.captureException(r.error ?? r.message, r.stack)),
};

/** What the crash-report scope takes from a session. */
export interface CrashScopeSession {
  baseUrl: string;
  establishmentId: number;
  sellerId: number;
  authSourceWire: 'cloud' | 'hub' | 'local_cache';
  companyNumber: string;
  hubUserId?: number | null;
  name: string;
  email: string;
}

const TAG_ORDER = ['tenant_base_url', 'establishment_id', 'seller_id', 'auth_source', 'company_ruc'] as const;

/** Schedules the scope change for the session and returns at once. */
export function applyAuthSessionToSentry(session: CrashScopeSession): void {
  if (!started) return;
  queueMicrotask(() =>
    withReporter((c) => {
      const values = [
        session.baseUrl,
        String(session.establishmentId),
        String(session.sellerId),
        session.authSourceWire,
        session.companyNumber,
      ];
      TAG_ORDER.forEach((tag, i) => c.setTag(tag, values[i]));
      c.setUser({
        id: String(session.hubUserId ?? session.sellerId),
        username: session.name,
        email: session.email,
      });
    }),
  );
}

export function clearSentryScope(): Promise<void> {
  withReporter((c) => {
    c.clearUser();
    for (const tag of TAG_ORDER) c.removeTag(tag);
  });
  return Promise.resolve();
}
