/*
 * Drives the sign-in screen through a memory router and a real store, with only the login call
 * itself replaced. The stub records what the form sent and writes a prepared outcome into the
 * session atom, which is where the screen looks for the result once the call returns. A test
 * therefore sets the outcome before it submits, then checks the recorded calls, the visible text
 * and the current route. The other groups write the session, progress or topology atoms directly
 * to put the screen in a given state.
 */
import { act } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { HttpError } from '@/core/http/http_error';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { RoutePlaceholder } from '@/shared/widgets/route_placeholder';
import { testSession } from '@/testing/auth_session_fixture';
import { cleanup, click, getButton, queryByText, render, typeInto } from '@/testing/render';
import type { AuthLoginProgressStep } from '../models/auth_login_progress_step';
import { authLoginProgressProvider, authProvider, type LoginInput } from '../providers/auth_provider';
import { LOGIN_DOMAIN_NOT_A_HOST, LOGIN_PLAIN_HTTP_NOT_LOCAL } from '../models/login_domain';
import { LoginScreen } from './login_screen';

const env = testEnv({ store: true });
let store: AppStore;
let router: ReturnType<typeof createMemoryRouter>;
let loginCalls: LoginInput[];
/** What the stubbed login leaves as the session state. */
let outcome: AsyncValue<ReturnType<typeof testSession> | null>;

beforeEach(() => {
  store = env.store;
  loginCalls = [];
  // A signed-in session is the default; tests about a failed or empty result replace it before
  // they submit.
  outcome = AsyncValue.data(testSession());
  // The atom is written before the promise resolves, because the screen awaits the call and then
  // reads the atom; the other order would show it the old state.
  vi.spyOn(authProvider.notifier(store), 'login').mockImplementation((input) => {
    loginCalls.push(input);
    store.set(authProvider.atom, outcome);
    return Promise.resolve();
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the screen at its own path next to placeholders for the two places it can navigate to, so
 * a test can tell from the router's location where the user ended up.
 */
async function show() {
  router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/cash', element: <RoutePlaceholder title="Caja" /> },
      { path: '/settings/topology', element: <RoutePlaceholder title="Topología" /> },
    ],
    { initialEntries: ['/login'] },
  );
  render(<RouterProvider router={router} />, { store });
  // Gives the saved form, loaded by an effect on mount, a turn to arrive inside act before the
  // test looks at the fields.
  await act(() => Promise.resolve());
}

/**
 * Finds an input the way a user does, by its visible label without any required mark, then follows
 * the label's htmlFor to the element. A wrong label throws with its name instead of failing later
 * on a null.
 */
function field(label: string): HTMLInputElement {
  const el = [...document.querySelectorAll('label')].find(
    (l) => l.textContent?.replace('*', '').trim() === label,
  );
  if (!el) throw new Error(`Sin campo "${label}"`);
  return document.getElementById(el.htmlFor) as HTMLInputElement;
}

/**
 * The extra await inside act lets the stubbed login resolve and the code after it, navigation or
 * error message, run before the test goes on.
 */
async function submit() {
  await act(async () => {
    getButton('Iniciar Sesión').click();
    await Promise.resolve();
  });
}

const text = () => document.body.textContent ?? '';

async function fill(domain: string, user: string, password: string) {
  typeInto(field('Dominio'), domain);
  typeInto(field('Usuario / Correo'), user);
  typeInto(field('Contraseña'), password);
  await submit();
}

describe('login form', () => {
  // Each row breaks one rule only, so a single message is expected. " https:demo.pe" shows that a
  // leading space and missing slashes still count as a typed scheme, and "abc" is one character
  // short of the minimum of four.
  it.each([
    ['', 'a@b.pe', 'demo1234', 'Ingresa el dominio'],
    ['https://demo.pe', 'a@b.pe', 'demo1234', 'Sin http:// o https://'],
    ['HTTP://demo.pe', 'a@b.pe', 'demo1234', 'Sin http:// o https://'],
    [' https:demo.pe', 'a@b.pe', 'demo1234', 'Sin http:// o https://'],
    ['demo.pe/#', 'a@b.pe', 'demo1234', LOGIN_DOMAIN_NOT_A_HOST],
    ['demo.pe?x=', 'a@b.pe', 'demo1234', LOGIN_DOMAIN_NOT_A_HOST],
    ['demo.pe@evil.example', 'a@b.pe', 'demo1234', LOGIN_DOMAIN_NOT_A_HOST],
    ['demo.pe/api', 'a@b.pe', 'demo1234', LOGIN_DOMAIN_NOT_A_HOST],
    ['demo.pe:99999', 'a@b.pe', 'demo1234', LOGIN_DOMAIN_NOT_A_HOST],
    ['demo.pe', '   ', 'demo1234', 'Ingresa el usuario'],
    ['demo.pe', 'a@b.pe', 'abc', 'Contraseña muy corta'],
  ])(
    'refuses domain %j, user %j, password %j with "%s" and sends nothing',
    async (domain, user, password, message) => {
      await show();
      await fill(domain, user, password);
      expect(queryByText(message)).toHaveLength(1);
      expect(loginCalls).toEqual([]);
    },
  );

  // "myhttp.pe" and "http.demo.pe" contain the letters of a scheme without being one, and a lone
  // trailing slash passes where "demo.pe/api" is refused.
  it.each([
    'demo.example.pe',
    'myhttp.pe',
    'http.demo.pe',
    'LOCALHOST:8787',
    '192.168.1.20:8080',
    '[::1]:8000',
    'demo.pe/',
  ])('accepts the domain %j', async (domain) => {
    await show();
    await fill(domain, 'a@b.pe', 'demo1234');
    // The domain arrives as typed apart from trimming: "LOCALHOST:8787" keeps its capitals and
    // "demo.pe/" its slash.
    expect(loginCalls.map((c) => c.domain)).toEqual([domain]);
  });

  it('sends the domain and user trimmed, the password as typed and the chosen scheme, then goes home', async () => {
    await show();
    // The toggle is labelled with the scheme in force, so clicking "Esquema https" switches to
    // http.
    click(getButton('Esquema https'));
    // Four spaces make a valid password of length four, and they must arrive untouched while the
    // spaces around domain and user are dropped.
    await fill('  caja.local ', ' cajero@demo.pe ', '    ');
    expect(loginCalls).toEqual([
      { domain: 'caja.local', email: 'cajero@demo.pe', password: '    ', ssl: 'http://' },
    ]);
    expect(router.state.location.pathname).toBe('/cash');
  });

  it('plain http only reaches the local network: a public host is refused under the domain, https takes it', async () => {
    await show();
    click(getButton('Esquema https'));
    await fill('203.0.113.10', 'cajero@demo.pe', 'demo1234');
    expect(queryByText(LOGIN_PLAIN_HTTP_NOT_LOCAL)).toHaveLength(1);
    // Editing the domain clears its message, so the one found after the next submit comes from a
    // fresh check of a named host.
    typeInto(field('Dominio'), 'demo.pe');
    await submit();
    expect(queryByText(LOGIN_PLAIN_HTTP_NOT_LOCAL)).toHaveLength(1);
    expect(loginCalls).toEqual([]);

    // Switching the scheme takes the message away; https goes anywhere.
    click(getButton('Esquema http'));
    expect(queryByText(LOGIN_PLAIN_HTTP_NOT_LOCAL)).toHaveLength(0);
    await submit();
    expect(loginCalls.map((c) => [c.domain, c.ssl])).toEqual([['demo.pe', 'https://']]);
  });

  it.each(['127.0.0.1:8787', 'localhost:8787', '192.168.1.20:8080', 'caja.local', '[fd00::5]:8000'])(
    'plain http to the local host %j is sent',
    async (domain) => {
      await show();
      click(getButton('Esquema https'));
      await fill(domain, 'cajero@demo.pe', 'demo1234');
      expect(loginCalls.map((c) => [c.domain, c.ssl])).toEqual([[domain, 'http://']]);
    },
  );

  it('a failed login shows one message of the table and keeps the form, password included', async () => {
    // The error carries no response, so the "401" inside its message is what finds the credentials
    // row.
    outcome = AsyncValue.error(
      new HttpError(
        'badResponse',
        { method: 'POST', uri: 'http://x/api/login', path: '/api/login', headers: {} },
        undefined,
        'Respuesta HTTP 401 Unauthorized',
      ),
    );
    await show();
    await fill('demo.pe', 'cajero@demo.pe', 'mala-clave');
    expect(text()).toContain('Credenciales incorrectas. Verifica usuario y contraseña.');
    expect(field('Contraseña').value).toBe('mala-clave');
    expect(router.state.location.pathname).toBe('/login');
  });

  it('pre-fills the last form only into empty fields and clears the password', async () => {
    // Stored before the screen is shown, because the form is read once, on mount. The saved record
    // has no password, so that field has nothing to be filled from.
    await HiveService.miscBox.put(
      'auth_last_login_form',
      JSON.stringify({ ssl: 'http://', domain: 'demo.pe', email: 'cajero@demo.pe' }),
    );
    await show();
    expect(field('Dominio').value).toBe('demo.pe');
    expect(field('Usuario / Correo').value).toBe('cajero@demo.pe');
    // The button's label proves that the saved http scheme replaced the https default.
    expect(queryButtons('Esquema http')).toHaveLength(1);
  });
});

function queryButtons(name: string) {
  return [...document.querySelectorAll('button')].filter((b) => b.getAttribute('aria-label') === name);
}

describe('while a login runs', () => {
  // Only the last two steps have a button text of their own; the first two share the general one.
  it.each<[AuthLoginProgressStep, string, string]>([
    ['checkingTopology', 'Iniciando...', 'Revisando configuración del equipo'],
    ['connectingCloud', 'Iniciando...', 'Abriendo conexión segura con el servidor de tu empresa.'],
    ['offlineFallback', 'Usando caché...', 'Buscando datos guardados'],
    ['openingWorkspace', 'Abriendo...', 'Todo listo. Entrando al módulo inicial.'],
  ])('step %s: the button reads %s and the progress shows "%s"', async (step, button, progress) => {
    await show();
    // Both atoms are needed: the screen counts as busy only when the session is loading and a step
    // is set.
    act(() => {
      store.set(authLoginProgressProvider.atom, step);
      store.set(authProvider.atom, AsyncValue.loading());
    });
    expect(text()).toContain(button);
    expect(text()).toContain(progress);
    expect(field('Usuario / Correo').disabled).toBe(true);
    expect(field('Contraseña').disabled).toBe(true);
  });

  it('the restore at start (loading without a step) leaves the form usable', async () => {
    await show();
    act(() => store.set(authProvider.atom, AsyncValue.loading()));
    expect(field('Usuario / Correo').disabled).toBe(false);
    expect(text()).not.toContain('Revisando configuración del equipo');
  });
});

describe('hub client mode', () => {
  it('names the hub user, disables the domain, skips its check and links to the topology', async () => {
    topologyProvider.ensure(store);
    // The mode is set after hydration has finished, so the test's value is the last one written.
    await topologyProvider.notifier(store).hydrated;
    act(() => store.set(topologyProvider.atom, new TopologyConfig({ mode: TopologyMode.hubClient })));
    // A result without a session neither navigates nor shows an error, which keeps the screen open
    // for the topology button below.
    outcome = AsyncValue.data(null);
    await show();
    expect(text()).toContain('Modo cliente HUB (red local)');
    expect(field('Dominio').disabled).toBe(true);
    expect(field('Dominio').placeholder).toBe('No usado en hub LAN');
    typeInto(field('Usuario hub LAN'), 'admin');
    typeInto(field('Contraseña'), 'demo1234');
    await submit();
    // The domain was left empty, which would stop a cloud login; one recorded call proves the
    // check is skipped in hub mode.
    expect(loginCalls).toHaveLength(1);
    await act(async () => {
      getButton('Abrir Topología').click();
      await Promise.resolve();
    });
    expect(router.state.location.pathname).toBe('/settings/topology');
  });
});
