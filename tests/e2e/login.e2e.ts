/*
 * Drives the app's login form in a browser against a simulated back office and saves screenshots
 * on the way. A test opens its own browser into the shared `session` variable, and the hook that
 * follows closes it, even when an assertion threw halfway. The simulator is shared between tests
 * and gets a reset request before each one, because several tests plant faults in it. Some steps
 * go through `signIn`, which submits the form in one call; others fill it field by field, where
 * the form's own behaviour is what is checked.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

/**
 * A relative path, so the pictures land under the directory from which the test run is started.
 */
const screens = 'test-results/screens';
/**
 * Held outside the tests so that the hook below can reach the browser of a test that failed;
 * undefined while none is open.
 */
let session: BrowserSession | undefined;

beforeEach(async () => {
  // A simulator that cannot be reached rejects this fetch and fails the test here, before a
  // browser is started.
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  // With `recursive`, missing parents are created and an existing directory is no error, which is
  // the normal case from the second test on.
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // The optional call covers a test that failed before `openBrowser` returned. Clearing the
  // variable afterwards keeps a later hook from closing the same browser twice.
  await session?.close();
  session = undefined;
});

type Page = BrowserSession['page'];
const domain = () => simUrl.replace('http://', '');

/**
 * An omitted password is handed on as undefined, which leaves the choice to `submitLogin`; tests
 * that need a wrong one pass it explicitly.
 */
const signIn = (page: Page, email: string, password?: string) => submitLogin(page, simUrl, email, password);

/** The cash screen keeps "Cerrar sesión" in its user menu; the other homes show it as a button. */
/** The cash screen's user menu, or the point of sale's more menu on the restaurant homes. */
async function startSignOut(page: Page) {
  // The pattern is tied to the start of the accessible name only, so text after the label still
  // matches. `first()` avoids the strict-mode error Playwright raises when a click finds several
  // elements.
  const menu = page.getByRole('button', { name: /^(Menú de usuario|Más opciones)/ }).first();
  await menu.waitFor();
  await menu.click();
  // This leaves the confirmation dialog open and the user still signed in; the caller must
  // confirm.
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
}

/**
 * Returns only once the login form is on view, so a caller can fill in the next user straight
 * away.
 */
async function signOut(page: Page) {
  await startSignOut(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
  // The leading ** stands for scheme, host and port, so the pattern holds whatever port the app is
  // served on.
  await page.waitForURL('**/login');
  // The screen left behind may stay on view for a moment after the URL changed.
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
}

describe('sign-in in the browser', () => {
  it('a cashier, a waiter and a kitchen user of the demo company land on their home paths', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    // A path the app does not know, opened without a session, has to end at the login form as
    // well.
    await page.goto(`${appUrl}/cualquier/ruta`);
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    // Disabling animations brings the finite ones to their end state, so the picture does not
    // depend on the moment it was taken.
    await page.screenshot({ path: `${screens}/login_phone.png`, animations: 'disabled' });

    // The three users take turns in one browser, so each round must finish signed out at the login
    // form or the next `signIn` has nothing to fill. The label names the screenshots and also
    // selects the menu to expect.
    for (const [email, home, label] of [
      ['cajero@demo.pe', '/cash', 'cashier'],
      ['mozo@demo.pe', '/tables', 'waiter'],
      ['cocina@demo.pe', '/kds', 'kitchen'],
    ]) {
      await signIn(page, email);
      await page.waitForURL(`**${home}`);
      const signOutControl = label === 'cashier' ? 'Menú de usuario' : 'Más opciones';
      await page.getByRole('button', { name: signOutControl }).waitFor();
      await page.screenshot({ path: `${screens}/home_${label}_phone.png`, animations: 'disabled' });
      // The cashier's sign-out is spelled out so that the open dialog can be photographed;
      // `signOut` would confirm it at once.
      if (label === 'cashier') {
        await startSignOut(page);
        await page.getByRole('dialog').waitFor();
        await page.screenshot({ path: `${screens}/logout_dialog_phone.png`, animations: 'disabled' });
        await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
        await page.waitForURL('**/login');
        await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
      } else {
        await signOut(page);
      }
    }
    // The session survives a reload: the next start restores it and goes home.
    await signIn(page, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    await page.reload();
    // The address is already /cash before the reload, so the path alone would prove nothing.
    // Waiting for the heading shows that the home screen was really drawn again from the restored
    // session.
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/cash');
    // Asking for the login page while signed in has to lead back to the home path instead of
    // showing the form.
    await page.goto(`${appUrl}/login`);
    await page.waitForURL('**/cash');
  });

  it('as npm start builds it, the form brings http and the stand-in: the e-mail and password reach the cash screen', async () => {
    // Fetched from the test process, not the page, so this checks what the app's server delivers
    // without a browser involved.
    const favicon = await fetch(`${appUrl}/favicon.ico`);
    expect(favicon.status).toBe(200);
    session = await openBrowser(PHONE);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    // The form fills itself once the stored settings are read: slower on a loaded machine.
    await expect.poll(() => page.getByLabel('Dominio').inputValue(), { timeout: 15000 }).toBe(domain());
    // The button's name carries the scheme now selected. `exact` matters because 'Esquema http' is
    // also a part of 'Esquema https', and a loose match would accept either.
    await page.getByRole('button', { name: 'Esquema http', exact: true }).waitFor();
    // The domain and scheme are filled in beforehand, but the user field must start empty.
    expect(await page.getByLabel('Usuario / Correo').inputValue()).toBe('');
    const eye = await page.getByRole('button', { name: 'Mostrar contraseña' }).boundingBox();
    // The smaller side decides: a button of 48 by 40 gives 40 and fails. A button that is not
    // visible has no box, counts as 0 and fails here too instead of throwing.
    expect(Math.min(eye?.width ?? 0, eye?.height ?? 0)).toBeGreaterThanOrEqual(48);

    await page.getByLabel('Usuario / Correo').fill('cajero@demo.pe');
    // Label matching by default ignores case and accepts substrings, so without `exact` the
    // 'Mostrar contraseña' control could match as well.
    await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await page.screenshot({ path: `${screens}/login_seeded_phone.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.waitForURL('**/cash');
    await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();

    const menu = page.getByRole('button', { name: 'Menú de usuario' });
    // Without a box the height is undefined, which fails the comparison, so a hidden menu button
    // cannot pass.
    expect((await menu.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    await menu.click();
    // The stand-in's one-pixel logo is no logo: the storefront icon stands for it.
    await page.locator('[data-logo-fallback]').waitFor();
    await page.screenshot({ path: `${screens}/user_menu_phone.png`, animations: 'disabled' });
    await page.keyboard.press('Escape');

    // A path nobody knows leads home; a screen still to come has its title and a way back.
    await page.goto(`${appUrl}/no/existe`);
    await page.waitForURL('**/cash');
    await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
    await page.goto(`${appUrl}/settings`);
    await page.getByRole('heading', { name: 'Configuración', exact: true }).waitFor();
    // The raw route name must not show up as text where the Spanish title belongs. The heading is
    // awaited first because `count()` reads the page at once, without waiting.
    expect(await page.getByText('settings', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: `${screens}/placeholder_phone.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/cash');
  });

  // The first item of a row fills the %s of the title and becomes part of the screenshot name, so
  // the two runs do not overwrite each other's pictures.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'on a %s, plain http to a public address is refused under the domain; the password goes only over https',
    async (name, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      // A capture on a public-range address: whatever the app sends there is kept.
      const captured: { url: string; body: string | null }[] = [];
      // The pattern takes http as well as https, so a request sent in the clear would be recorded
      // too; the empty-list check below depends on that. The route must be in place before the
      // form is submitted.
      await page.route(/^https?:\/\/203\.0\.113\.10\//, (route) => {
        captured.push({ url: route.request().url(), body: route.request().postData() });
        // A reply of status 200 with `success: false` makes the login fail at the application
        // level, so the test ends on a message and needs no home screen.
        return route.fulfill({ status: 200, json: { success: false, message: 'Usuario inactivo' } });
      });
      await page.goto(`${appUrl}/login`);
      // The stored settings have to arrive first: a domain typed earlier could be overwritten when
      // the form fills itself.
      await expect.poll(() => page.getByLabel('Dominio').inputValue(), { timeout: 15000 }).toBe(domain());
      await page.getByLabel('Dominio').fill('203.0.113.10');
      await page.getByLabel('Usuario / Correo').fill('cajero@demo.pe');
      await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
      await page.getByRole('button', { name: 'Esquema http', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      const message = page.getByText('Usa https: http solo se permite en la red local (IP privada o .local)');
      await message.waitFor();
      await page.screenshot({ path: `${screens}/login_http_public_${name}.png`, animations: 'disabled' });
      // The message alone would not show that nothing left the page; the empty capture does.
      expect(captured).toEqual([]);

      // The button works as a switch: pressed while it reads http, it changes the scheme to https,
      // and the message under the domain has to go with it.
      await page.getByRole('button', { name: 'Esquema http', exact: true }).click();
      await message.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await page.getByText('No se pudo iniciar sesión. Revisa los datos e inténtalo de nuevo.').waitFor();
      // Exactly one request is expected, over https. A first try or a fallback over http would add
      // an entry and fail the comparison.
      expect(captured.map((c) => c.url)).toEqual(['https://203.0.113.10/api/login']);
    },
  );

  it('shows the progress, a wrong password and the remembered form on a tablet', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    await page.screenshot({ path: `${screens}/login_tablet.png`, animations: 'disabled' });

    await signIn(page, 'cajero@demo.pe', 'clave-mala');
    await page.getByText('Credenciales incorrectas. Verifica usuario y contraseña.').waitFor();
    // Waits for the progress indicator to leave the page, so that the picture shows the error
    // alone.
    await page.getByRole('status').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${screens}/login_error_tablet.png`, animations: 'disabled' });
    // After a refusal the typed password stays in the field, so the user can correct it rather
    // than type it again.
    expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('clave-mala');

    // Holds the company request for 1500 ms, which keeps the progress text on view long enough to
    // be found and photographed. The fault is planted after the failed attempt and is meant for a
    // single request.
    await fetch(`${simUrl}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/company', kind: 'delay', delayMs: 1500, times: 1 }),
    });
    await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Cargando información de la empresa').waitFor();
    await page.screenshot({ path: `${screens}/login_progress_tablet.png`, animations: 'disabled' });
    await page.waitForURL('**/cash');
    await page.screenshot({ path: `${screens}/home_cashier_tablet.png`, animations: 'disabled' });

    await signOut(page);
    // After the sign-out the form comes back with the domain and the e-mail remembered, but the
    // password must be empty, although it was just used with success.
    await expect.poll(() => page.getByLabel('Dominio').inputValue(), { timeout: 15000 }).toBe(domain());
    expect(await page.getByLabel('Usuario / Correo').inputValue()).toBe('cajero@demo.pe');
    expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('');
  });

  it('with the back office down a user who signed in before enters offline', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    // This online sign-in has to come first: it is what makes the user one who signed in before.
    await signIn(page, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    await signOut(page);
    // Planted only after the first sign-in went through; from here on the login request gets no
    // reply.
    await fetch(`${simUrl}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/login', method: 'POST', kind: 'drop' }),
    });
    // Only the password is typed, because the form remembers the domain and the user from the
    // sign-in above.
    await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.waitForURL('**/cash');
    // Reaching /cash looks the same online and offline; the console line is what tells that the
    // fallback was taken.
    expect(
      session.console.some((l) => l.includes('[AUTH] Login offline por respaldo — usuario: cajero@demo.pe')),
    ).toBe(true);
  });

  it('in hub-client mode the form asks for the hub user and opens the topology without a session', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    // The test writes through this global object, which exists only once the app has started; a
    // loaded page is not enough.
    await page.waitForFunction(() => '__tarvi' in window);
    await page.evaluate(async () => {
      const t = (
        window as unknown as {
          __tarvi: { HiveService: { topologyBox: { put(k: string, v: string): Promise<void> } } };
        }
      ).__tarvi;
      // The mode is stored first and the page then reloaded, so the form under test is one that
      // started with hub-client mode already set.
      await t.HiveService.topologyBox.put('config', JSON.stringify({ mode: 'hub_client' }));
    });
    await page.reload();
    await page.getByText('Modo cliente HUB (red local)').waitFor();
    expect(await page.getByLabel('Dominio').isDisabled()).toBe(true);
    await page.getByLabel('Usuario hub LAN').waitFor();
    await page.screenshot({ path: `${screens}/login_hub_client_phone.png`, animations: 'disabled' });
    // No user has signed in at this point, so the topology screen must open without the redirect
    // to login that other paths get.
    await page.getByRole('button', { name: 'Abrir Topología' }).click();
    await page.waitForURL('**/settings/topology');
    await page.goBack();
    await page.waitForURL('**/login');
    await page.getByLabel('Usuario hub LAN').fill('admin@demo.pe');
    await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // This test starts no hub, so the attempt has to end in this hint, which names both the
    // credentials and the pairing as things to check.
    await page
      .getByText(
        'Hub LAN: revisa usuario y contraseña del hub, o entra a Topología si el equipo no está emparejado.',
      )
      .waitFor();
  });
});
