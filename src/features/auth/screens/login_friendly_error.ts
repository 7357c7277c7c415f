import { isHttpError } from '../../../core/http/http_error';
import { appLogger } from '../../../core/logging/app_logger';

/**
 * The text of a login error, as the message table reads it: a connection failure of
 * the HTTP client reads as a socket failure, a time-out as a time-out, an HTTP error
 * gives its status and the path it came from.
 */
export function loginErrorText(error: unknown): string {
  if (isHttpError(error)) {
    switch (error.kind) {
      case 'connectionError':
        return `SocketException: ${error.message}`;
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return `TimeoutException: ${error.message}`;
      default: {
        let path = error.request.path;
        try {
          path = new URL(error.request.uri).pathname;
        } catch {
          // the path as given
        }
        const status = error.status === undefined ? '' : ` ${error.status}`;
        return `HttpError${status}: ${error.message} (${path})`;
      }
    }
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const ROWS: [string[], string][] = [
  [
    ['SocketException', 'Connection refused'],
    'No se pudo conectar al servidor. Verifica el dominio y la conexión.',
  ],
  [['401', 'Unauthorized'], 'Credenciales incorrectas. Verifica usuario y contraseña.'],
  [
    ['emparejar', 'Dispositivo no emparejado', '/api/hub/auth/login'],
    'Hub LAN: revisa usuario y contraseña del hub, o entra a Topología si el equipo no está emparejado.',
  ],
  [['TimeoutException'], 'Tiempo de espera agotado. El servidor no responde.'],
];

/** The short Spanish message for a failed login; the first matching row wins. */
export function _friendlyError(text: string): string {
  for (const [pieces, message] of ROWS) if (pieces.some((p) => text.includes(p))) return message;
  appLogger.warning(`[LOGIN] Error sin mapear: ${text}`);
  return 'No se pudo iniciar sesión. Revisa los datos e inténtalo de nuevo.';
}
