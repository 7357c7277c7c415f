/*
 * Checks the two steps that turn a failed login into a sentence for the user: the error is first
 * flattened into plain text, then that text is searched for the pieces of a message table. The
 * table cases chain both steps as the login screen does, while the last two tests hand text
 * straight to the second step. A log sink is attached before each test, so the warning left by an
 * unmapped text can be read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '@/core/http/http_error';
import { TestLogSink } from '@/testing/test_log_sink';
import { HUB_NOT_PAIRED_MESSAGE } from '../providers/auth_provider';
import { _friendlyError, loginErrorText } from './login_friendly_error';

let logs: TestLogSink;
beforeEach(() => {
  logs = new TestLogSink().attach();
});
afterEach(() => logs.dispose());

/**
 * Of the uri only the pathname can reach the error text, so host and port have no say in the
 * chosen message.
 */
const request = (path: string) => ({ method: 'POST', uri: `http://127.0.0.1:1${path}`, path, headers: {} });
const reply = (status: number) =>
  ({ status, data: {}, headers: {}, statusText: '', config: {} }) as unknown as ConstructorParameters<
    typeof HttpError
  >[2];

const CONNECT = 'No se pudo conectar al servidor. Verifica el dominio y la conexión.';
const CREDENTIALS = 'Credenciales incorrectas. Verifica usuario y contraseña.';
const HUB =
  'Hub LAN: revisa usuario y contraseña del hub, o entra a Topología si el equipo no está emparejado.';
const TIMEOUT = 'Tiempo de espera agotado. El servidor no responde.';
/**
 * The fallback: "Error: Usuario inactivo" holds no piece of any row, so the server's wording goes
 * to the log and not to the user.
 */
const OTHER = 'No se pudo iniciar sesión. Revisa los datos e inténtalo de nuevo.';

describe('login failure messages', () => {
  it.each<[string, unknown, string]>([
    [
      'a refused connection',
      new HttpError('connectionError', request('/api/login'), undefined, 'connect ECONNREFUSED'),
      CONNECT,
    ],
    [
      'a 401 of the sign-in',
      new HttpError('badResponse', request('/api/login'), reply(401), 'Respuesta HTTP 401'),
      CREDENTIALS,
    ],
    [
      'a 403 of the hub sign-in',
      new HttpError('badResponse', request('/api/hub/auth/login'), reply(403), 'Respuesta HTTP 403'),
      HUB,
    ],
    ['an unpaired hub client', new Error(HUB_NOT_PAIRED_MESSAGE), HUB],
    [
      'a receive time-out',
      new HttpError(
        'receiveTimeout',
        request('/api/login'),
        undefined,
        'Tiempo de respuesta agotado (30000 ms)',
      ),
      TIMEOUT,
    ],
    ["the server's own message", new Error('Usuario inactivo'), OTHER],
  ])('%s', (_name, error, message) => {
    // The hub 403 becomes "HttpError 403: Respuesta HTTP 403 (/api/hub/auth/login)", and it is the
    // path that finds the hub row.
    expect(_friendlyError(loginErrorText(error))).toBe(message);
  });

  it('an unmapped error is logged with its text', () => {
    _friendlyError('Error: Login fallido');
    expect(logs.messages('warning')).toEqual(['[LOGIN] Error sin mapear: Error: Login fallido']);
  });

  it('the first matching row wins', () => {
    // The text holds pieces of two rows; the connection row stands before the 401 row, so
    // reordering the table would change this result.
    expect(_friendlyError('Connection refused 401')).toBe(CONNECT);
  });
});
