import { platform } from '@/platform/index';
import { HttpError } from '@/core/http/http_error';
import { headerValue } from '@/core/http/transport_common';
import { isJsonMap } from '@/core/json/readers';
import { registerProcessReset } from '@/core/state/process_resets';

const DEFAULT_COOLDOWN_MS = 12_000;

/** Until when (epoch ms) the back office is throttling this device; process memory only. */
let throttledUntilMs: number | undefined;

function mentionsTooManyAttempts(value: unknown): boolean {
  return typeof value === 'string' && value.toLowerCase().includes('too many attempts');
}

/** The back office's "too many attempts" refusal, or any HTTP 429. */
export function isKiv3ThrottleError(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  const data = error.response?.data;
  if (isJsonMap(data)) {
    const text = 'message' in data ? data.message : data.error;
    if (mentionsTooManyAttempts(text)) return true;
  } else if (mentionsTooManyAttempts(data)) {
    return true;
  }
  return error.response?.status === 429;
}

/** The wait the reply asks for ("retry-after" in whole seconds), else 12 s; in ms. */
export function kiv3ThrottleCooldownFor(error: HttpError): number {
  const raw = headerValue(error.response?.headers, 'retry-after')?.trim() ?? '';
  if (!/^[-+]?\d+$/.test(raw)) return DEFAULT_COOLDOWN_MS;
  const seconds = Number(raw);
  return seconds > 0 ? seconds * 1000 : DEFAULT_COOLDOWN_MS;
}

/** Remembers a throttle refusal; the window only ever grows. True when it was one. */
export function rememberKiv3Throttle(error: unknown): boolean {
  if (!isKiv3ThrottleError(error)) return false;
  const candidate = platform().clock.nowMs() + kiv3ThrottleCooldownFor(error as HttpError);
  if (throttledUntilMs === undefined || candidate > throttledUntilMs) throttledUntilMs = candidate;
  return true;
}

/** What is left of the window in ms, or undefined (and forgotten) once it has passed. */
export function kiv3ThrottleRemaining(): number | undefined {
  const now = platform().clock.nowMs();
  if (throttledUntilMs !== undefined && now < throttledUntilMs) return throttledUntilMs - now;
  throttledUntilMs = undefined;
  return undefined;
}

registerProcessReset('kiv3Throttle', () => {
  throttledUntilMs = undefined;
});
