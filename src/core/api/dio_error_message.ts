import { HttpError } from '../http/http_error';
import { isJsonMap } from '../json/readers';
import { maskText } from '../logging/log_masking';

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The Spanish text a user sees for a failed call; `what` names what was contacted ("mesas"). */
export function dioErrorUserMessage(error: unknown, what: string): string {
  if (!(error instanceof HttpError)) return String(error);
  return httpErrorText(error, {
    serverError: (status) => `Error del servidor (${status}) al contactar ${what}`,
    networkError: `Error de red al contactar ${what}`,
  });
}

/**
 * The reply's own text (its "message", its "error", or a text body), else the
 * transport's: the caller words the server-status and last-resort texts.
 */
export function httpErrorText(
  error: HttpError,
  texts: { serverError: (status: number) => string; networkError: string },
): string {
  const data = error.response?.data;
  if (isJsonMap(data)) {
    const text = nonBlank(data.message) ?? nonBlank(data.error);
    // The reply's words reach the user and the logs: a server that echoes a secret must not show it.
    if (text) return maskText(text);
  }
  const bodyText = nonBlank(data);
  if (bodyText) return maskText(bodyText);
  if (error.response) return texts.serverError(error.response.status);
  switch (error.kind) {
    case 'connectionTimeout':
      return 'Tiempo de conexión agotado';
    case 'receiveTimeout':
      return 'Tiempo de respuesta agotado';
    case 'sendTimeout':
      return 'Tiempo de envío agotado';
    case 'connectionError':
      return 'No se pudo conectar al servidor';
    default:
      return nonBlank(error.message) ?? texts.networkError;
  }
}

function requestPath(error: HttpError): string {
  try {
    return new URL(error.request.uri).pathname;
  } catch {
    return error.request.path.split('?')[0];
  }
}

/** The text for a failed load of the restaurant tables. */
export function tablesLoadErrorMessage(error: unknown): string {
  if (error instanceof HttpError) {
    const status = error.response?.status;
    const uri = error.request.uri;
    if (status === 404) {
      const path = requestPath(error);
      if (path.endsWith('/tables') && !path.includes('tablesAndEnv') && !path.includes('restaurant')) {
        return (
          'El servidor respondió 404 al pedir mesas al hub.\n\nURL intentada:\n' +
          uri +
          '\n\nCompruebe que el hub LAN está en marcha y emparejado.'
        );
      }
      return (
        'El servidor respondió 404 al pedir el plano de mesas.\n\nLa app usa normalmente:\n' +
        'GET /api/restaurant/tablesAndEnv\n\nURL intentada:\n' +
        uri +
        '\n\nEsa ruta forma parte del módulo restaurante de la nube. Si la URL no coincide con la ' +
        'anterior (p. ej. falta el dominio o hay /api duplicado), es un fallo de cliente o sesión. ' +
        'Si la URL es correcta y sigue 404, puede ser proxy o versión del host. Consulte con quien ' +
        'administra el servidor.'
      );
    }
    if (status !== undefined && status >= 500) {
      return `Error del servidor (${status}) al cargar mesas. Intente de nuevo más tarde.`;
    }
  }
  return dioErrorUserMessage(error, 'mesas');
}
