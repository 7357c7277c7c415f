import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpErrorText } from '@/core/api/dio_error_message';
import { HttpError } from '@/core/http/http_error';
import { TestLogSink } from '@/testing/test_log_sink';
import { appLogger } from './app_logger';
import { isSecretKey, maskText, maskValue, rememberSecret } from './log_masking';

const S = 'S3cr3t-v4lue';
const SESSION = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4';
const HUB = 'hub-tok-77aa55';
const TYPED = 'p@ss "w0rd"/ñ';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

let sink: TestLogSink;
beforeEach(() => {
  sink = new TestLogSink().attach();
  rememberSecret(SESSION);
  rememberSecret(HUB);
  rememberSecret(TYPED);
});
afterEach(() => sink.dispose());

/** Everything a sink received, as a person reading the log would see it. */
function written(): string {
  return sink.records
    .map((r) => {
      const e = r.error;
      const errorText =
        e instanceof Error ? `${String(e)} ${e.stack ?? ''} ${JSON.stringify(e)}` : JSON.stringify(e ?? null);
      return `${r.message}\n${errorText}\n${r.stack ?? ''}`;
    })
    .join('\n');
}

const enc = encodeURIComponent;
// Each shape carries a secret and the word "visible", which must stay readable.
const shapes: [string, string, unknown?][] = [
  ['JSON body', `Data: {"token":"${S}","note":"visible"}`],
  ['indented JSON', `Data: {\n  "password": "${S}",\n  "name": "visible"\n}`],
  ['broken JSON', `Data: {"success": true, "password": "${S}", "visible": [`],
  ['JSON inside a JSON string', `Data: "{\\"access_token\\":\\"${S}\\",\\"visible\\":1}"`],
  ['plain text body', `Data: token=${S} visible`],
  ['HTML form field', `Data: <form><input type="hidden" name="csrf_token" value="${S}"> visible</form>`],
  ['HTML field, value first', `<input value="${S}" name="password"> visible`],
  ['query string', `[HTTP-REQUEST] GET http://h/api/x?token=${S}&visible=1`],
  ['access_token query', `[HTTP-ERROR] GET https://h/a?page=2&access_token=${S}#visible`],
  ['form-encoded body', `email=a%40b.pe&password=${S}&visible=1`],
  ['camel-case key', `{"passWord": "${S}", "visible": true}`],
  ['pwd', `{"pwd":"${S}"} visible`],
  ['pincode', `{"pincode": 4321987, "visible": 1}`.replace('4321987', `"${S}"`)],
  ['clave', `{"clave": "${S}"} visible`],
  ['contraseña with accent', `{"contraseña": "${S}"} visible`],
  ['contrasena', `contrasena=${S} visible`],
  ['apiKey', `{"apiKey":"${S}"} visible`],
  ['api_key header style', `x-api-key: ${S}\nvisible`],
  ['jwt key', `{"jwt": "${S}"} visible`],
  ['authorization in a body', `{"authorization": "Bearer ${S}", "visible": 1}`],
  ['x-auth-token reply header', `Headers: {\n  "x-auth-token": "${S}",\n  "visible": "1"\n}`],
  ['www-authenticate reply header', `Headers: {"www-authenticate": "Bearer realm=${S}"} visible`],
  ['Set-Cookie line', `Set-Cookie: laravel_session=${S}; path=/ visible`],
  ['Bearer anywhere in a text', `upstream said Bearer ${S} is visible`],
  ['a JWT anywhere', `visible ${JWT}`],
  ['transport error with the address', `connect ECONNREFUSED http://10.0.0.1/api?token=${S} visible`],
  ['credentials in a URL', `GET https://user:${S}@demo.pe/api visible`],
  ['single-quoted (repr) map', `{'password': '${S}', 'visible': 1}`],
  ['YAML-like line', `client_secret: ${S}\nvisible: yes`],
  ['hubPin', `{"hubPin":"${S}"} visible`],
  ['a body key "bearer"', `{"bearer":"${S}","visible":1}`],
  ['"token <value>" in free text', `invalid token ${S} visible`],
  ['"Token <value>" quoted', `Token "${S}" revocado visible`],
  ['the session token by value', `proxy echoed ${SESSION} visible`],
  ['the hub token by value', `/ws?t=${HUB} visible`],
  ['the typed password by value', `echo: ${TYPED} visible`],
  ['the typed password URL-encoded', `q=${enc(TYPED)} visible`],
  ['the typed password form-encoded', `f=${enc(TYPED).replace(/%20/g, '+')} visible`],
  ['the typed password JSON-escaped', `{"x":${JSON.stringify(TYPED)}} visible`],
  ['the typed password escaped twice', `${JSON.stringify(JSON.stringify({ x: TYPED }))} visible`],
  ['an error whose message holds a query', 'visible', new Error(`GET /x?password=${S} failed`)],
  ['a logged object with a nested secret', 'visible', { user: { pin: S, name: 'Ana' } }],
  ['a form key in brackets', `user[password]=${S}&visible=1`],
  ['a form key in brackets, percent-encoded', `user%5Bpassword%5D=${S}&visible=1`],
  ['access_key', `GET /x?access_key=${S}&visible=1`],
  ['session_id', `{"session_id":"${S}","visible":1}`],
  ['session', `session=${S} visible`],
  ['refresh_token', `{"refresh_token": "${S}"} visible`],
  ['auth_code', `auth_code=${S}&visible=1`],
  ['card_number', `{"card_number":"${S}"} visible`],
  ['cvv', `{"cvv":"${S}"} visible`],
  ['a session header inside free text', `proxy replied X-Session: ${S} visible`],
  ['an authorization scheme word', `Authorization: Token ${S} visible`],
  ['a logged object with a session in it', 'visible', { session: S, laravel_session: S }],
];

describe('masking at the logger’s edge', () => {
  it(`hides the secret in each of ${shapes.length} shapes and keeps the rest readable`, () => {
    expect(shapes.length).toBeGreaterThanOrEqual(30);
    for (const [name, line, error] of shapes) {
      sink.clear();
      appLogger.error(line, error);
      const out = written();
      for (const secret of [S, SESSION, HUB, TYPED, JWT, enc(TYPED)]) {
        expect(out, name).not.toContain(secret);
      }
      expect(out, name).toContain('visible');
    }
  });

  it('keeps log texts that only name secrets, and flags that are not secrets', () => {
    for (const line of [
      '[AUTH-401] Token inválido/expirado en /api/cash — emitiendo AuthEvent.tokenExpired',
      '[GATEWAY-RESOLVE] hub-client sin credenciales LAN hubUrlPresent=false hubTokenPresent=true',
      '[HTTP] 200 /api/login ? {success, token, name}',
      '[CASH] Caja aperturada — ID: 12',
      '[AUTH] Intentando login en: http://localhost:8787',
      '[HUB-CLIENT] WS error (ws://10.0.0.5:8080/ws?token=***): Connection refused',
      'El token expired/invalid no sirve; token de sesión vencido',
      'Se renovó el token automáticamente',
    ]) {
      expect(maskText(line)).toBe(line);
    }
  });

  it('hides the value after an authorization scheme word however short, and keeps the word', () => {
    expect(maskText('Authorization: Token x1 visible')).not.toMatch(/x1/);
    expect(maskText('Bearer x visible')).toBe('Bearer *** visible');
    expect(maskText('Proxy-Authorization: Digest q visible')).not.toMatch(/\bq\b/);
  });

  it('looks into a structure under "session" (a report section), hides a session value', () => {
    expect(maskValue({ session: { user_email: 'a@b.pe', token: S } })).toEqual({
      session: { user_email: 'a@b.pe', token: '***' },
    });
    expect(maskValue({ session: S, x_session: S })).toEqual({ session: '***', x_session: '***' });
    expect(maskText('{"session": {"base_url": "http://h"}}')).toBe('{"session": {"base_url": "http://h"}}');
  });

  it('a bare value under a JSON key becomes a JSON text: the JSON still parses', () => {
    const masked = maskText(`{"pin": 1234, "nested": "{\\"otp\\":987654}", "visible": 1}`);
    expect(JSON.parse(masked)).toEqual({ pin: '***', nested: '{"otp":"***"}', visible: 1 });
  });

  it('ends a bare value at a closing parenthesis, which stays', () => {
    expect(maskText(`WS connect failed (ws://h/ws?token=${S}): refused`)).toBe(
      'WS connect failed (ws://h/ws?token=***): refused',
    );
    expect(maskText('(pin=123456)')).toBe('(pin=***)');
  });

  it('an HTTP error text (message, address, the reply’s own words) shows no secret', () => {
    const error = new HttpError(
      'badResponse',
      { method: 'GET', uri: `http://h/x?token=${S}`, path: `/x?token=${S}`, headers: { 'X-Auth-Token': S } },
      {
        data: `<html>token=${S}</html>`,
        status: 500,
        statusText: '',
        headers: {},
        config: {} as never,
      },
      `Fallo en http://h/x?token=${S}`,
    );
    const texts = [
      String(error),
      error.request.uri,
      error.request.path,
      JSON.stringify(error.request.headers),
      httpErrorText(error, { serverError: () => '', networkError: '' }),
    ];
    for (const t of texts) expect(t).not.toContain(S);
  });

  it.each([
    ['access_token', true],
    ['X-Auth-Token', true],
    ['hub_pin', true],
    ['API-KEY', true],
    ['Contraseña', true],
    ['auth', true],
    ['author', false],
    ['X-Idempotency-Key', false],
    ['authEndpoint', false],
    ['pinned', false],
    ['bearer', true],
    ['Bearer-Token', true],
    ['access_key', true],
    ['session_id', true],
    ['session', true],
    ['X-Session', true],
    ['laravel_session', true],
    ['refresh_token', true],
    ['auth_code', true],
    ['card_number', true],
    ['cvv', true],
    ['cash_session_id', false],
    ['cashSessionId', false],
    ['session_role', false],
    ['sessionExpired', false],
  ])('isSecretKey(%s) is %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});
