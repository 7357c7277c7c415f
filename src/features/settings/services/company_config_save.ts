import { apiClientFor } from '@/core/api/api_client';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap } from '@/core/json/readers';

export const FEATURE_MISSING_TEXT =
  'El servidor aún no tiene esta función. Actualiza el sistema e inténtalo de nuevo.';
export const CLOUD_UNAVAILABLE_TEXT = 'La nube no está disponible para guardar la configuración.';

/**
 * Posts a company-wide setting once the cloud answers; the reply must say "success"
 * true. A refused save fails with the back office's message, else `fallback`.
 */
export async function postCompanySetting(
  baseUrl: string,
  token: string,
  path: string,
  body: Record<string, unknown>,
  fallback: string,
): Promise<void> {
  if (!(await isServerReachable(baseUrl))) throw new Error(CLOUD_UNAVAILABLE_TEXT);
  let data: unknown;
  try {
    data = (await apiClientFor(baseUrl, token).post<unknown>(path, body)).data;
  } catch (error) {
    if (isHttpError(error) && error.response) {
      if (error.status === 404) throw new Error(FEATURE_MISSING_TEXT);
      const message = isJsonMap(error.data) ? error.data.message : undefined;
      if (typeof message === 'string' && message.trim() !== '') throw new Error(message);
    }
    throw error;
  }
  if (isJsonMap(data) && data.success === true) return;
  const message = isJsonMap(data) ? data.message : undefined;
  throw new Error(typeof message === 'string' ? message : fallback);
}

/**
 * The text a panel shows for a failed save: a transport error in the user's words,
 * another error's message, anything else as text.
 */
export function saveErrorText(error: unknown): string {
  if (isHttpError(error)) return dioErrorUserMessage(error, 'el servidor');
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}
