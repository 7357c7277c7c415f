// The one request that issues a document, for the online emission and the sync's replay
// alike. Each caller words a refusal in its own texts; this only says what happened.
import type { HttpClient } from '@/core/http/http_client';
import { type HttpError, isHttpError } from '@/core/http/http_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { emissionFailureReason } from '@/core/sync/sync_outcome';
import { ApiEndpoints } from './api_endpoints';

/** How one document request ended. */
export type DocumentSendOutcome =
  /** The back office issued it: its reply, "success" true. */
  | { readonly kind: 'issued'; readonly reply: JsonMap }
  /** Answered with an HTTP error: not issued. */
  | { readonly kind: 'refused'; readonly error: HttpError }
  /** Answered, but not with "success" true: not issued. `reply` is the body as it came. */
  | { readonly kind: 'notIssued'; readonly reply: unknown }
  /** The request may have arrived, or its answer was lost: the document's fate is unknown. */
  | { readonly kind: 'unknown'; readonly error: HttpError };

/** The endpoint that issues a document of this type ("80" is a sale note). */
function documentEndpointFor(docType: string): string {
  switch (docType) {
    case '80':
      return ApiEndpoints.saleNote;
    case '09':
      return ApiEndpoints.dispatches;
    case '31':
      return ApiEndpoints.dispatchCarrier;
    case '20':
      return ApiEndpoints.retentions;
    default:
      return ApiEndpoints.documents;
  }
}

/**
 * Posts one document body under its idempotency key (none: no key header), so a replay
 * of a sale whose answer was lost is recognised instead of issued again. What is not an
 * answer of the server (a check of the client's own) is thrown unchanged.
 */
export async function sendDocument(
  client: HttpClient,
  docType: string,
  body: JsonMap,
  idempotencyKey: string | null,
): Promise<DocumentSendOutcome> {
  const headers: Record<string, string> =
    idempotencyKey === null ? {} : { 'X-Idempotency-Key': idempotencyKey };
  let reply: unknown;
  try {
    reply = (await client.post<unknown>(documentEndpointFor(docType), body, { headers })).data;
  } catch (error) {
    if (!isHttpError(error)) throw error;
    return emissionFailureReason(error) === 'replyLost'
      ? { kind: 'unknown', error }
      : { kind: 'refused', error };
  }
  return isJsonMap(reply) && reply['success'] === true
    ? { kind: 'issued', reply }
    : { kind: 'notIssued', reply };
}
