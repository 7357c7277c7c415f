/*
 * Drives the automatic price, inventory and WhatsApp panels against a simulated server, and checks
 * each outcome in several places: the page text, the controls, the session's config and the
 * simulator's database. Each test starts with a newly signed-in admin store, and the panels are
 * rendered on that store so the test can read the session they change. Failures are injected by
 * path just before the click that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { cleanup, click, render, waitUntil } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { AutoPriceSettingsPanel } from './auto_price_settings_panel';
import { InventorySettingsPanel } from './inventory_settings_panel';
import { WhatsAppSettingsPanel } from './whatsapp_settings_panel';

const sim = withSim();
testEnv({ memoryBoxes: true });
afterEach(cleanup);

let store: AppStore;
// Runs before each test, so a config changed by one test does not reach the next through the
// store. The token is issued by the same simulator that the base URL points to.
beforeEach(async () => {
  store = await signedInStore(
    testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(6), profile: 'admin' }),
  );
});

const text = () => document.body.textContent ?? '';
/**
 * The name goes into a quoted attribute selector, so it must match the aria-label exactly and
 * contain no double quote.
 */
const switchNamed = (name: string) =>
  document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const config = () => sessionOf(store.get(sessionProvider.atom))!.appConfig;
/**
 * Reads the saved row directly from the database, past the session and the panels. With no row it
 * gives {}, so a test can compare against an empty object when nothing was saved.
 */
const webConfig = () =>
  JSON.parse(
    (
      sim.sim.db.db.prepare("SELECT value FROM settings WHERE key = 'configuration_web'").get() as
        { value: string } | undefined
    )?.value ?? '{}',
  ) as Record<string, unknown>;

describe('company panels on the stand-in', () => {
  it.each([
    [
      'a 500',
      { kind: 'status', status: 500, body: {} } as const,
      'Error del servidor (500) al contactar el servidor',
    ],
    ['a dropped connection', { kind: 'drop' } as const, 'No se pudo conectar al servidor'],
  ])('%s leaves both switches, the session and the stand-in as they were', async (_name, fault, message) => {
    render(<AutoPriceSettingsPanel />, { store });
    // The fault must be registered before the click, since the click starts the save at once.
    sim.fault({ path: '/api/configuration/auto-price', ...fault });
    click(switchNamed('Precio automático por presentaciones'));
    await waitUntil(() => expect(text()).toContain(message));
    expect(switchNamed('Precio automático por presentaciones').checked).toBe(false);
    expect(config().autoPriceByFactor).toBe(false);
    // Both panels report the same failure text. Unmounting the first one keeps its message from
    // satisfying the wait for the second panel.
    cleanup();

    render(<InventorySettingsPanel />, { store });
    sim.fault({ path: '/api/configuration/inventory', ...fault });
    click(switchNamed('Venta con restricción de stock'));
    await waitUntil(() => expect(text()).toContain(message));
    expect(switchNamed('Venta con restricción de stock').checked).toBe(false);
    expect(config().stockControl).toBe(false);
    // Covers both refused saves at once: neither has left a key in the configuration_web row.
    expect(webConfig()).toEqual({});
  });

  it('a saved stock control reaches the session and the subtitle at once', async () => {
    render(<InventorySettingsPanel />, { store });
    click(switchNamed('Venta con restricción de stock'));
    await waitUntil(() => expect(text()).toContain('Configuración de inventario guardada'));
    expect(text()).toContain('No se puede vender por encima del stock disponible.');
    expect(config().stockControl).toBe(true);
    // Matches a subset, so other keys in the row do not matter here.
    expect(webConfig()).toMatchObject({ stock_control: true });
  });

  it('WhatsApp: a refused A4 goes back to Ticket; the last checked file box is locked; a non-admin edits nothing', async () => {
    // The seeded status has no pdf_format and no send flags. The panel therefore has to show its
    // defaults, and a later pdf_format in this row could only come from a save.
    sim.sim.db.db
      .prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('whatsapp_connected', ?)")
      .run(
        JSON.stringify({
          enabled: true,
          instance_configured: true,
          connected: true,
          connected_phone: '51 987-654-321',
        }),
      );
    render(<WhatsAppSettingsPanel canEdit />, { store });
    // The formatted phone number shows that the status has loaded; before that the controls may
    // not be there to query.
    await waitUntil(() => expect(text()).toContain('+51 987 654 321'));
    const pressed = (name: string) =>
      [...document.querySelectorAll('button')]
        .find((b) => b.textContent === name)!
        .getAttribute('aria-pressed');
    // Finds a check box by the start of its label: 0 is PDF and any other number is XML.
    const box = (i: number) =>
      [...document.querySelectorAll('label')]
        .find((l) => l.textContent?.startsWith(i === 0 ? 'PDF' : 'XML'))!
        .querySelector('input')!;
    // PDF is the only checked file, so it is disabled and cannot be cleared; XML is unchecked and
    // stays free to be added.
    expect([box(0).checked, box(0).disabled, box(1).checked, box(1).disabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    sim.fault({ path: '/api/qrapi/config', kind: 'drop' });
    click([...document.querySelectorAll('button')].find((b) => b.textContent === 'A4')!);
    await waitUntil(() => expect(text()).toContain('No se pudo guardar la configuración de WhatsApp.'));
    // The choice has returned to Ticket on the page; the stored row is checked next, because the
    // buttons alone would not show what the server kept.
    expect([pressed('Ticket'), pressed('A4')]).toEqual(['true', 'false']);
    const stored = sim.sim.db.db
      .prepare("SELECT value FROM settings WHERE key = 'whatsapp_connected'")
      .get() as {
      value: string;
    };
    expect(JSON.parse(stored.value)).not.toHaveProperty('pdf_format');
    cleanup();

    render(<WhatsAppSettingsPanel canEdit={false} />, { store });
    await waitUntil(() =>
      expect(text()).toContain('Solo el administrador puede cambiar esta configuración.'),
    );
    expect([...document.querySelectorAll<HTMLInputElement>('input')].every((i) => i.disabled)).toBe(true);
  });
});
