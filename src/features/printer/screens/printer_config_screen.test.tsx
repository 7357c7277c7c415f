/*
 * Drives the printer configuration screen as a user would, with a simulated back office and a
 * simulated LAN printer behind it. Each test opens the routed screen for a session with a chosen
 * role, login source and receipt printer, then clicks and types through the DOM. Results are read
 * from three places: the page with its snack message, the profiles in the store, and the requests
 * the back office received. Steps that wait for network or device answers poll until the page
 * shows them, while plain edits are checked straight after the click.
 */
import { act } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthSource } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { DeviceRole } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { ioTurn } from '@/testing/real_io';
import { cleanup, click, getButton, render, typeInto } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { steppingClockOverrides } from '@/testing/stepping_clock';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort } from '../../../../sim/never_accepting_listener';
import { startSimPrinter, type SimPrinter } from '../../../../sim/escpos_printer';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { BusinessTurnsConfig } from '../../business_turns/models/business_turns_config';
import { businessTurnsProvider } from '../../business_turns/providers/business_turns_provider';
import {
  RestaurantConfig,
  RestaurantPreparationAreaConfig,
} from '../../restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '../../restaurant_config/providers/restaurant_config_provider';
import { PrinterConfig, PrinterProfilePurpose, PrinterProfilesConfig } from '../models/printer_config';
import { printerProfilesProvider } from '../providers/printer_profiles_provider';
import { PrinterService } from '../services/printer_service';
import { PrinterConfigScreen } from './printer_config_screen';

/**
 * The simulated back office issues the session's token, records the requests it receives and can
 * be told to fail on a path.
 */
const sim = withSim();
// The probes' waits between attempts pass at once.
testEnv({
  memoryBoxes: true,
  overrides: steppingClockOverrides,
});
let printer: SimPrinter;
beforeAll(async () => {
  printer = await startSimPrinter();
});
afterAll(() => printer.close());
afterEach(cleanup);

const text = () => document.body.textContent ?? '';
/**
 * Fields are found by the start of their label, within the form control around the input. The
 * result is asserted to exist, so a wrong label fails at its first use.
 */
const input = (label: string) =>
  [...document.querySelectorAll<HTMLInputElement>('input')].find((i) =>
    i.closest('.MuiFormControl-root')?.querySelector('label')?.textContent?.startsWith(label),
  )!;
/** The type card whose title is `title` (it is read by its title and subtitle). */
const radio = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) =>
    r.textContent?.startsWith(title),
  )!;
/**
 * Null means that no snack is on the page, which a test can wait on.
 */
const snackText = () => document.querySelector('[data-printer-snack]')?.textContent ?? null;
/**
 * The attribute that marks the snack also holds its tone, such as 'orange'.
 */
const snackTone = () => document.querySelector('[data-printer-snack]')?.getAttribute('data-printer-snack');
/**
 * The provider gives null while signed out, so this is meant for a store with a session.
 */
const profiles = (store: AppStore) => store.get(printerProfilesProvider.atom)!;

/**
 * Polls by turns of real I/O, not by time, and lets React apply its updates after each one. After
 * 5000 turns without success the last check fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !check(); i++) await act(ioTurn);
  expect(check()).toBe(true);
}

/**
 * What a test leaves out defaults to a restaurant with an admin user on a cashier device, signed
 * in through the cloud, without areas. For `profile`, null means a user without one, while leaving
 * it out means 'admin'.
 */
interface Setup {
  restaurant?: boolean;
  role?: DeviceRole;
  profile?: string | null;
  authSource?: AuthSource;
  receipt?: PrinterConfig;
  areas?: RestaurantPreparationAreaConfig[];
}

/** The routed screen, opened from "/settings", for a signed-in user of the stand-in. */
async function shown(s: Setup = {}): Promise<AppStore> {
  // The base address and the token both come from the simulator, so uploads from the screen arrive
  // there and can be inspected.
  const session = testSession({
    baseUrl: sim.url,
    token: sim.sim.db.issueToken(1),
    profile: s.profile === undefined ? 'admin' : s.profile,
    deviceRole: s.role ?? DeviceRole.cashier,
    authSource: s.authSource ?? AuthSource.cloud,
  });
  // Saved before the store signs in, so the screen's first read finds the receipt printer. Without
  // one the session starts on the factory profiles.
  if (s.receipt) await PrinterService.saveProfiles(PrinterProfilesConfig.defaults(s.receipt), session);
  const store = await signedInStore(session);
  businessTurnsProvider.ensure(store);
  // The business turn and the areas are put straight into their providers, so a test doesn't
  // depend on the back office to supply them.
  store.set(businessTurnsProvider.atom, new BusinessTurnsConfig({ isRestaurant: s.restaurant ?? true }));
  restaurantConfigProvider.ensure(store);
  store.set(restaurantConfigProvider.atom, new RestaurantConfig({ preparationAreas: s.areas ?? [] }));
  // The history holds the settings page beneath the screen. Its text appears once the screen
  // closes, which is how the saving tests recognise it.
  render(
    <MemoryRouter initialEntries={['/settings', '/settings/printer']} initialIndex={1}>
      <Routes>
        <Route path="/settings" element={<p>Pantalla de configuración</p>} />
        <Route path="/settings/printer" element={<PrinterConfigScreen />} />
      </Routes>
    </MemoryRouter>,
    { store },
  );
  return store;
}

describe('who may edit', () => {
  it('outside the restaurant turn there is no purpose selector and a cashier edits the receipt printer', async () => {
    await shown({ restaurant: false, profile: null });
    // 'Precuenta' is the label of a purpose button, so its absence shows that there is no
    // selector.
    expect(text()).not.toContain('Precuenta');
    expect(text()).toContain('Boleta, factura, nota de venta y reimpresiones.');
    expect(getButton('Guardar configuración').hasAttribute('disabled')).toBe(false);
  });

  it('a waiter in a restaurant reads only, yet still switches purposes', async () => {
    const store = await shown({ profile: null, role: DeviceRole.waiter });
    expect(text()).toContain('Solo administradores pueden modificar impresoras.');
    expect(getButton('Guardar configuración').hasAttribute('disabled')).toBe(true);
    // The type cards are elements with a radio role, so their disabled state is read from the ARIA
    // attribute.
    expect(radio('Impresora LAN (ESC/POS)').getAttribute('aria-disabled')).toBe('true');
    // Keeps the set itself, not a copy. The identity check at the end fails if switching the
    // purpose or clicking the disabled card puts a new set in the store.
    const before = profiles(store);
    // Changing the purpose on view is allowed without edit rights, since it alters no profile
    // here.
    click(getButton('Precuenta'));
    expect(text()).toContain('Cuenta previa no fiscal para revisar antes del cobro.');
    click(radio('Impresora LAN (ESC/POS)'));
    expect(profiles(store)).toBe(before);
  });
});

describe('editing', () => {
  it('an IP typed for the receipt printer stays with it when the pre-bill is shown', async () => {
    const store = await shown({ receipt: new PrinterConfig({ type: 'lan', ip: '10.0.0.1' }) });
    typeInto(input('Dirección IP'), '10.0.0.50');
    // The port is emptied on purpose: the profile must then hold 9100, not an empty or zero port.
    typeInto(input('Puerto'), '');
    click(getButton('Precuenta'));
    // Read after the switch to the pre-bill, so this shows that the typed values went to the
    // receipt's profile and not to the one now on view.
    expect(profiles(store).configFor(PrinterProfilePurpose.fiscalReceipt)).toMatchObject({
      ip: '10.0.0.50',
      port: 9100,
    });
    // No pre-bill printer of its own: it shows the receipt printer's values.
    expect(input('Dirección IP').value).toBe('10.0.0.50');
  });

  it('an area without a profile shows the general printer and gets its own once left', async () => {
    // The area carries an address of its own. It appears in the option's label below but must not
    // end up in the printer profile.
    const areas = [new RestaurantPreparationAreaConfig(7, 'Cocina caliente', null, '192.168.1.70')];
    const store = await shown({ areas });
    click(getButton('Áreas'));
    expect(text()).toContain('Comandas internas para cocina, bar o áreas de preparación.');
    expect(text()).toContain('Mesas sin área de preparación');
    // A Material UI select opens on mouse down, not on click, so the event is dispatched by hand
    // inside act.
    await act(() => {
      document
        .querySelector<HTMLElement>('[role="combobox"]')!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      return Promise.resolve();
    });
    // The menu is rendered outside the select, so the options are looked up in the whole document.
    // The label has to match in full, port included.
    const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
      (o) => o.textContent === 'Cocina caliente | LAN | IP: 192.168.1.70:9100',
    )!;
    click(option);
    // Moving on to another purpose is what gives the area its own profile, although nothing was
    // edited.
    click(getButton('Comprobantes'));
    // The key joins the purpose and the area id, here 7.
    const own = profiles(store).profiles.get('area_preparacion:7');
    expect(own?.config).toEqual(PrinterConfig.pdfDefault.copyWith({ ip: '' }));
    expect(own?.autoPrintAfterSale).toBe(false);
  });

  it('"Imprimir prueba" without a paired printer asks to choose one and sends nothing', async () => {
    await shown({ receipt: new PrinterConfig({ type: 'bluetooth' }) });
    // The list of paired printers loads asynchronously, so the test waits for its empty message
    // before it presses the button.
    await until(() => text().includes('No hay impresoras emparejadas.'));
    click(getButton('Imprimir prueba'));
    expect(snackText()).toBe('Seleccione una impresora Bluetooth primero');
    expect(snackTone()).toBe('orange');
  });
});

describe('testing a LAN printer', () => {
  it('the stand-in printer answers "Conectado"; a switched-off one "Sin conexión"', async () => {
    await shown({ receipt: new PrinterConfig({ type: 'lan', ip: '127.0.0.1', port: printer.port }) });
    click(getButton('Probar conexión'));
    await until(() => text().includes('Conectado'));
    // Nothing listens on this port, so the probe is refused and doesn't have to run into a
    // timeout.
    typeInto(input('Puerto'), String(await closedLoopbackPort()));
    click(getButton('Probar conexión'));
    await until(() => text().includes('Sin conexión'));
  });
});

describe('saving', () => {
  it('a cloud session stores, uploads and closes the screen with the cloud message', async () => {
    const store = await shown({ receipt: new PrinterConfig({ type: 'lan', ip: '10.0.0.1' }) });
    typeInto(input('Dirección IP'), '10.0.0.2');
    click(getButton('Guardar configuración'));
    // The settings page is back, so the screen has closed. The snack is still readable afterwards,
    // because it outlives the screen.
    await until(() => text().includes('Pantalla de configuración'));
    expect(snackText()).toBe('Configuración guardada en la nube');
    const put = sim.sim.requests.find((r) => r.method === 'PUT');
    expect(put?.body).toMatchObject({
      profiles: [{ purpose: 'comprobante_fiscal', printer: '10.0.0.2:9100' }],
    });
    const session = sessionOf(store.get(sessionProvider.atom));
    // Reads through the service for the same session, not from the provider, so the check covers
    // what was stored and not just the value held in memory.
    expect(PrinterService.loadProfile(PrinterProfilePurpose.fiscalReceipt, session).ip).toBe('10.0.0.2');
  });

  it('an unreachable back office keeps the local save, says so in orange and stays open', async () => {
    await shown();
    // The connection is dropped at login, so the upload fails after the local save has been made.
    sim.fault({ path: '/api/login', kind: 'drop' });
    click(getButton('Guardar configuración'));
    // Waits for any snack, so that a wrong message fails in the comparison below with its text and
    // not as an exhausted wait.
    await until(() => snackText() !== null);
    expect(snackText()).toBe('La nube no está disponible. Se guardó localmente, pero no se sincronizó.');
    expect(snackTone()).toBe('orange');
    // The title still on the page shows that the screen did not close, so the user can try again.
    expect(text()).toContain('Configurar impresora');
  });

  it('a hub session saves locally and closes; the area switch needs the cloud', async () => {
    await shown({ authSource: AuthSource.hub });
    click(getButton('Áreas'));
    click(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    // Checked without waiting: on a hub session the switch is turned down at once.
    expect(snackText()).toBe('Solo se puede guardar conectado a la nube');
    // The refused switch doesn't block the printer profiles, which can be saved locally on a hub
    // session.
    click(getButton('Guardar configuración'));
    await until(() => text().includes('Pantalla de configuración'));
    expect(snackText()).toBe('Configuración guardada localmente');
  });

  it('the kitchen auto-print switch is saved on the back office', async () => {
    const store = await shown();
    click(getButton('Áreas'));
    click(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    await until(() => snackText() === 'Configuración de áreas guardada');
    // The provider has to hold the new value too, so that other readers see it without a download.
    expect(store.get(restaurantConfigProvider.atom).autoPrintPreparationAreas).toBe(true);
    // The body is compared as a whole: the switch sends this one field and no other restaurant
    // setting.
    expect(sim.sim.requests.find((r) => r.method === 'POST')?.body).toEqual({
      auto_print_preparation_areas: true,
    });
  });
});
