import { apiClientFor } from '@/core/api/api_client';
import { AppException } from '@/core/errors/app_exception';
import { isHttpError, type HttpError } from '@/core/http/http_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';

/** How one of the form documents (guides, retention) is posted and worded. */
export interface FormDocumentKind {
  /** Log tag with its brackets: "[DISPATCH]". */
  readonly tag: string;
  readonly path: string;
  readonly sendingLog: string;
  readonly okLog: string;
  /** The failure of a reply without "success" true and without a "message". */
  readonly refusedText: string;
  /** What follows "Error " + status when the failure has no words of its own: " al emitir …". */
  readonly statusEnding: string;
}

const TEXT_BODY_LIMIT = 200;

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The user text of a failed post: "Error " + status + ": " + the reply's own words
 * ("message", else "error", else a text body cut to 200 characters), or "Error " +
 * status + the kind's ending when it has none; the status is 0 without a reply.
 */
function formDocumentErrorText(error: HttpError, statusEnding: string): string {
  const data = error.data;
  let detail = '';
  if (isJsonMap(data)) {
    detail = nonEmptyText(data['message']) ?? nonEmptyText(data['error']) ?? '';
  } else if (typeof data === 'string' && data !== '') {
    detail = data.length > TEXT_BODY_LIMIT ? data.slice(0, TEXT_BODY_LIMIT) : data;
  }
  const code = error.status ?? 0;
  return detail !== '' ? `Error ${code}: ${detail}` : `Error ${code}${statusEnding}`;
}

/**
 * Posts a form document at once, with a fresh idempotency key per press: nothing is
 * kept or queued, so the form holds what the user typed and a failure is only reported.
 */
export async function emitFormDocument(
  kind: FormDocumentKind,
  baseUrl: string,
  token: string,
  body: JsonMap,
): Promise<JsonMap> {
  const client = apiClientFor(baseUrl, token);
  appLogger.info(kind.sendingLog);
  let data: unknown;
  try {
    data = (await client.post<unknown>(kind.path, body)).data;
  } catch (error) {
    if (!isHttpError(error)) throw error;
    const text = formDocumentErrorText(error, kind.statusEnding);
    appLogger.error(`${kind.tag} ${text}`, error);
    throw new AppException(text);
  }
  if (!isJsonMap(data)) throw new TypeError('La respuesta del servidor no es un objeto JSON');
  if (data['success'] === true) {
    appLogger.info(kind.okLog);
    return data;
  }
  throw new AppException(nonEmptyText(data['message']) ?? kind.refusedText);
}
