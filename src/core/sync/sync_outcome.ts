// Which answers of the back office end a queued write, which leave it for a later try
// and which need the user. The replays classify; the sync writer reads this one table.
import { isKiv3ThrottleError } from '@/core/api/kiv3_throttle_error';
import { isHttpError, isNetworkFailure } from '@/core/http/http_error';
import { isJsonMap, textOf, textOrEmpty, tryParseJson } from '@/core/json/readers';

/** What becomes of a write after a failed try. */
export type SyncOutcome =
  /** Sent again later (now, after a wait, or in a later run). */
  | 'retryLater'
  /** Never sent again: done, or a fault that comes back the same. */
  | 'final'
  /** Kept apart until the user decides. */
  | 'conflict';

/** Why, as the replays word it in their rows and logs. */
export type SyncFailureReason =
  /** HTTP 401: the row waits for a new session, no retry counted. */
  | 'sessionExpired'
  /** Connection or receive time-out, connection error: the row waits, no retry counted. */
  | 'noConnection'
  /** The online emission may not have reached the server, or lost its answer: kept offline. */
  | 'replyLost'
  /** The server's database was busy ("Deadlock", "1213"): the next attempt goes at once. */
  | 'serverBusy'
  /** Any other failure: one retry counted; the count decides the row's status. */
  | 'failed'
  /** The back office's throttle (HTTP 429, "too many attempts"): the row waits, the pass stops. */
  | 'throttled'
  /** Not an answer of the back office (a check of our own, a type error): one retry counted. */
  | 'unexpected'
  /** The back office no longer has the restaurant table: failed at once. */
  | 'tableMissing'
  /** A batch result saying the back office already holds this sale: it counts as synced. */
  | 'alreadyHeld'
  /** A fault of the back office that retrying cannot mend: retry count 999, "dead". */
  | 'serverFault'
  /** The emission was answered and refused: the caller hears it, nothing is kept. */
  | 'refused'
  /** A document request refused as a duplicate series and number: "conflict_duplicate". */
  | 'duplicateNumber'
  /** A batch result with "conflict_number": "conflict_duplicate". */
  | 'numberTaken'
  /** The cash registration names a closed cash session: "conflict_cash_closed". */
  | 'cashClosed'
  /** Issued by the batch but not registered in the cash session: "emitted_pending_cash". */
  | 'cashOwed'
  /** Issued by the batch, its cash registration refused for a cause that stays: synced without it. */
  | 'cashNotApplied';

/** The table itself. */
export const SYNC_OUTCOME_OF: Readonly<Record<SyncFailureReason, SyncOutcome>> = {
  sessionExpired: 'retryLater',
  noConnection: 'retryLater',
  replyLost: 'retryLater',
  serverBusy: 'retryLater',
  failed: 'retryLater',
  throttled: 'retryLater',
  unexpected: 'retryLater',
  cashOwed: 'retryLater',
  alreadyHeld: 'final',
  cashNotApplied: 'final',
  serverFault: 'final',
  refused: 'final',
  tableMissing: 'final',
  duplicateNumber: 'conflict',
  numberTaken: 'conflict',
  cashClosed: 'conflict',
};

export const SESSION_EXPIRED = 'Sesión expirada. Inicie sesión nuevamente.';
export const NO_CONNECTION = 'Sin conexión al servidor. Se reintentará automáticamente.';

/** Failures after which a row stops being sent automatically. */
export const SYNC_MAX_RETRIES = 3;
/** Failures from which a row is "dead". */
const SYNC_DEAD_RETRIES = 5;
/** The retry count written for a failure that must never be retried. */
export const NON_RETRYABLE_RETRIES = 999;

/** The reasons written on a row, as the sync screen and the diagnostics show them. */
export const SyncFailReason = {
  serverFault: (text: string) => `Error del servidor (no reintentable): ${text}`,
  duplicateNumber: (text: string) => `Serie/correlativo ya emitido: ${text}`,
  numberTaken: (message: string, offlineNumber: string) =>
    message === '' ? `El número ${offlineNumber} ya fue usado por otra venta.` : message,
  cashClosed: (cash: string | number, text: string) => `Caja ${cash} cerrada: ${text}`,
  failed: (text: string) => (text === '' ? 'Error desconocido' : text),
  /** A table operation the back office refused; `message` is never empty. */
  tableOpFailed: (message: string) => `Error del servidor: ${message}`,
  unexpected: (text: string) => `Error inesperado: ${text}`,
  tableMissing: (tableId: number) =>
    `Mesa ${tableId} ya no existe en la nube. Refresca Mesas y descarta esta operación local si corresponde.`,
} as const;

/** The status a counted failure leaves, as stored: dead, failed at the caller's limit, else waiting. */
export function statusAfterFailure(retries: number, maxRetries: number, emitted: boolean): string {
  if (retries >= SYNC_DEAD_RETRIES) return 'dead';
  if (retries >= maxRetries) return 'failed';
  return emitted ? 'emitted_pending_cash' : 'pending';
}

/** The back office's own faults that come back the same on every retry. */
const NON_RETRYABLE_MARKERS = [
  'undefined array key',
  'undefined index',
  'undefined variable',
  'undefined offset',
  'call to undefined',
  'call to a member function',
  'trying to access array offset on',
  'class "',
  'syntax error',
  'sqlstate',
];

function hasNonRetryableMarker(text: string): boolean {
  const lower = text.toLowerCase();
  return NON_RETRYABLE_MARKERS.some((m) => lower.includes(m));
}

/** The back office already holds this series and number. */
function isDuplicateEntry(text: string): boolean {
  return text.includes('1062') || text.includes('Duplicate entry');
}

/** A text that says the cash session is closed. */
function namesClosedCash(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('caja') && (lower.includes('cerrada') || lower.includes('closed'));
}

/** A failure that says the server was not reached or did not answer in time. */
function isConnectionFailure(error: unknown): boolean {
  return (
    isHttpError(error) &&
    (error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout' ||
      error.kind === 'connectionError')
  );
}

function isUnauthorized(error: unknown): boolean {
  return isHttpError(error) && error.status === 401;
}

/**
 * A failed request of a replay that sends one row per request (customers, web orders,
 * the batch request itself): the expired session and the lost connection wait; anything
 * else counts a failure (for the batch: it goes one by one).
 */
export function requestFailureReason(error: unknown): 'sessionExpired' | 'noConnection' | 'failed' {
  if (isUnauthorized(error)) return 'sessionExpired';
  if (isConnectionFailure(error)) return 'noConnection';
  return 'failed';
}

/** A result of the batch endpoint that did not succeed, by its "conflict" and "message". */
export function batchResultFailureReason(result: {
  conflict?: unknown;
  message: string;
}): 'numberTaken' | 'alreadyHeld' | 'serverFault' | 'failed' {
  if (result.conflict === 'conflict_number') return 'numberTaken';
  // Before the markers: a duplicate's text often quotes its SQLSTATE too.
  if (isDuplicateEntry(result.message)) return 'alreadyHeld';
  if (result.message !== '' && hasNonRetryableMarker(result.message)) return 'serverFault';
  return 'failed';
}

/** How a failed document request of the one-by-one replay ended, with the text it was judged by. */
export interface DocumentFailure {
  reason: 'sessionExpired' | 'noConnection' | 'duplicateNumber' | 'serverFault' | 'serverBusy' | 'failed';
  /** The server's text for an HTTP error, else `errorText`. */
  text: string;
}

/**
 * A failed document request of the one-by-one replay. For an HTTP error the server's
 * "message" (or the error's own) decides; for any other error `errorText`, where a lock
 * conflict of the server's database is tried again before the other tests.
 */
export function documentFailure(error: unknown, errorText: string): DocumentFailure {
  if (isHttpError(error)) {
    if (error.status === 401) return { reason: 'sessionExpired', text: '' };
    if (isConnectionFailure(error)) return { reason: 'noConnection', text: '' };
    const data = error.response?.data;
    const text = isJsonMap(data) ? textOrEmpty(data['message']) : (error.message ?? '');
    return { reason: serverTextReason(text), text };
  }
  if (errorText.includes('Deadlock') || errorText.includes('1213'))
    return { reason: 'serverBusy', text: errorText };
  return { reason: serverTextReason(errorText), text: errorText };
}

function serverTextReason(text: string): 'duplicateNumber' | 'serverFault' | 'failed' {
  if (isDuplicateEntry(text)) return 'duplicateNumber';
  if (text !== '' && hasNonRetryableMarker(text)) return 'serverFault';
  return 'failed';
}

/**
 * A successful batch result of a cash-registrable sale that says "cash_registered" false:
 * a closed cash or another user's does not change by itself, anything else is tried again.
 */
export function batchCashReason(cashErrorCode: string): 'cashNotApplied' | 'cashOwed' {
  return cashErrorCode === 'CASH_CLOSED' || cashErrorCode === 'CASH_OTHER_USER'
    ? 'cashNotApplied'
    : 'cashOwed';
}

/** A failed cash registration of an issued document, by its text. */
export function cashRegistrationFailureReason(text: string): 'cashClosed' | 'failed' {
  return namesClosedCash(text) ? 'cashClosed' : 'failed';
}

/**
 * A failed online emission: a network failure (the request may not have arrived, or
 * its answer was lost) keeps the sale for the sync; an answer that refused it is final.
 * Any other error is not a reply at all and is the caller's to report.
 */
export function emissionFailureReason(error: unknown): 'replyLost' | 'refused' | undefined {
  if (!isHttpError(error)) return undefined;
  return isNetworkFailure(error) ? 'replyLost' : 'refused';
}

/** The "message" of a reply body, a map or a text holding a JSON object; none when it has none. */
function replyMessage(body: unknown): string | undefined {
  const map = typeof body === 'string' ? tryParseJson(body) : body;
  return isJsonMap(map) && map.message !== undefined && map.message !== null
    ? textOf(map.message)
    : undefined;
}

/** A reply that says the restaurant table is not on the back office (404, or the framework's text). */
export function namesMissingTable(error: unknown): boolean {
  if (!isHttpError(error) || !error.response) return false;
  if (error.response.status === 404) return true;
  const message = replyMessage(error.response.data)?.toLowerCase() ?? '';
  return message.includes('no query results for model') && message.includes('restauranttable');
}

/** How a failed queued table operation ended, with the server's text for a refusal. */
export interface TableOpFailure {
  reason: 'unexpected' | 'throttled' | 'noConnection' | 'sessionExpired' | 'tableMissing' | 'failed';
  /** For "failed": the reply's "message", else the error's own, else "Error desconocido". */
  text: string;
}

/**
 * A failed replay of a queued table operation, first match wins: what is not an HTTP
 * error, the throttle, a lost connection (a send time-out may have delivered the
 * request, so it is not one), 401, a missing table, any other refusal.
 */
export function tableOpFailure(error: unknown): TableOpFailure {
  if (!isHttpError(error)) return { reason: 'unexpected', text: '' };
  if (isKiv3ThrottleError(error)) return { reason: 'throttled', text: '' };
  if (isConnectionFailure(error)) return { reason: 'noConnection', text: '' };
  if (isUnauthorized(error)) return { reason: 'sessionExpired', text: '' };
  if (namesMissingTable(error)) return { reason: 'tableMissing', text: '' };
  const own = error.message.trim() !== '' ? error.message : undefined;
  return { reason: 'failed', text: replyMessage(error.response?.data) ?? own ?? 'Error desconocido' };
}

/** A failed status write of the kitchen display: the throttle is waited out, anything else is not. */
export function kitchenWriteFailureReason(error: unknown): 'throttled' | 'failed' {
  return isKiv3ThrottleError(error) ? 'throttled' : 'failed';
}
