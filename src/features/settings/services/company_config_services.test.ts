/*
 * Runs three settings services against a simulated back office and checks both what they send and
 * what a failure turns into. The automatic price and stock control saves share one posting helper,
 * so the same fault is put before both and differs only in each one's fallback text. The WhatsApp
 * save has its own error wording and its own group. A token issued before each test signs the
 * requests. Results are read from the recorded requests, the captured log and, for the first two
 * services, the web configuration fetched back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { AutoPriceConfigService } from './auto_price_config_service';
import { CLOUD_UNAVAILABLE_TEXT, FEATURE_MISSING_TEXT } from './company_config_save';
import { InventoryConfigService } from './inventory_config_service';
import { WhatsAppConfigService } from './whatsapp_config_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });

let token: string;
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

/**
 * Gives the bodies of the POSTs made to exactly this path, in the order recorded, so comparing
 * with a one-item list also proves that nothing was sent twice.
 */
const posts = (path: string) =>
  sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);

/**
 * Reads the stored values back with a plain fetch instead of a service. It is a GET, so it adds
 * nothing to what `posts` answers.
 */
async function configurationWeb(): Promise<Record<string, unknown>> {
  const reply = await fetch(`${sim.url}/api/configuration-web`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/**
 * A function rather than a started promise: `token` is read at the call, after `beforeEach` has
 * set it, and a fault can be placed first.
 */
const saveAutoPrice = () => AutoPriceConfigService.save(sim.url, true, 'best_price', 'units', token);
const saveInventory = () => InventoryConfigService.save(sim.url, true, token);

describe('automatic price and stock control saves', () => {
  it('post the exact bodies; the web configuration then answers the new values', async () => {
    await saveAutoPrice();
    await saveInventory();
    expect(posts('/api/configuration/auto-price')).toEqual([
      {
        auto_price_by_factor: true,
        auto_price_by_factor_mode: 'best_price',
        auto_price_receipt_display: 'units',
      },
    ]);
    expect(posts('/api/configuration/inventory')).toEqual([{ stock_control: true }]);
    // The sent keys come back from a separate read, so the test covers the stored effect and not
    // only the request.
    expect(await configurationWeb()).toMatchObject({
      auto_price_by_factor: true,
      auto_price_by_factor_mode: 'best_price',
      auto_price_receipt_display: 'units',
      stock_control: true,
    });
    expect(
      t.log.has('[AUTO-PRICE] Config guardada — enabled:true mode:best_price display:units', 'info'),
    ).toBe(true);
    expect(t.log.has('[INVENTORY-CONFIG] Config guardada — stock_control:true', 'info')).toBe(true);
  });

  // The third column is the expected error text; null means the service's own fallback. A 404 is
  // replaced by the fixed text, the 422 passes on "Sin permiso", and a 200 with success false and
  // no message is the case that reaches the fallback.
  it.each([
    ['404', { kind: 'status', status: 404 } as const, FEATURE_MISSING_TEXT],
    [
      'a refusal with its message',
      { kind: 'status', status: 422, body: { success: false, message: 'Sin permiso' } } as const,
      'Sin permiso',
    ],
    [
      'success false without message',
      { kind: 'status', status: 200, body: { success: false } } as const,
      null,
    ],
  ])('%s', async (_name, fault, text) => {
    for (const [path, save, fallback] of [
      ['/api/configuration/auto-price', saveAutoPrice, 'No se pudo guardar la configuración de precios.'],
      ['/api/configuration/inventory', saveInventory, 'No se pudo guardar la configuración de inventario.'],
    ] as const) {
      // The fault is tied to one path and limited to one use, so each save in the loop meets its
      // own.
      sim.fault({ path, method: 'POST', ...fault, times: 1 });
      await expect(save()).rejects.toThrow(text ?? fallback);
    }
    expect(await configurationWeb()).toMatchObject({ auto_price_by_factor: false, stock_control: false });
  });

  it('a 500 without message and a dropped connection reach the caller as transport errors; nothing changes', async () => {
    // An error status with no message in its body is rethrown as it came, unlike the 200 refusal
    // above, which gets the fallback. The caller therefore receives an HttpError that
    // `saveErrorText` can word.
    sim.fault({ path: '/api/configuration/auto-price', kind: 'status', status: 500, body: {}, times: 1 });
    await expect(saveAutoPrice()).rejects.toMatchObject({ name: 'HttpError', kind: 'badResponse' });
    sim.fault({ path: '/api/configuration/inventory', kind: 'drop', times: 1 });
    await expect(saveInventory()).rejects.toMatchObject({ name: 'HttpError' });
    expect(await configurationWeb()).toMatchObject({ auto_price_by_factor: false, stock_control: false });
  });

  it('an unreachable cloud fails before any POST', async () => {
    setGlobalForceOffline(true);
    await expect(saveAutoPrice()).rejects.toThrow(CLOUD_UNAVAILABLE_TEXT);
    await expect(saveInventory()).rejects.toThrow(CLOUD_UNAVAILABLE_TEXT);
    // The reachability check comes before the client is used, so the list of POSTs stays empty for
    // both services.
    expect(sim.sim.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('WhatsApp settings save', () => {
  beforeEach(() => {
    // Seeds a connected sender. INSERT OR REPLACE works whether or not the key already has a row.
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
  });

  it('sends only the changed keys, in order, and answers the new status', async () => {
    const status = await WhatsAppConfigService.save(sim.url, token, { pdfFormat: 'a4' });
    expect(posts('/api/qrapi/config')).toEqual([{ pdf_format: 'a4' }]);
    // The label is a reformatted phone: the stored "51 987-654-321" is answered as "+51 987 654
    // 321".
    expect([status.pdfFormat, status.senderLabel]).toEqual(['a4', '+51 987 654 321']);
    await WhatsAppConfigService.save(sim.url, token, { sendXml: true, enabled: false });
    // The caller names sendXml first, yet the body starts with enabled: the key order is the
    // service's, not the caller's. Index 1 is the second POST, as the pdfFormat save was the
    // first.
    expect(Object.keys(posts('/api/qrapi/config')[1] as object)).toEqual(['enabled', 'send_xml']);
    expect(t.log.has('[WHATSAPP-CONFIG] Config guardada — enabled,send_xml', 'info')).toBe(true);
  });

  // Here a 500 with an empty body and a dropped connection both end in the fallback text, where
  // the two services above let the transport error through. A 405 counts as an absent function
  // just like a 404.
  it.each([
    [{ kind: 'status', status: 405 } as const, FEATURE_MISSING_TEXT],
    [{ kind: 'status', status: 404 } as const, FEATURE_MISSING_TEXT],
    [{ kind: 'status', status: 500, body: {} } as const, 'No se pudo guardar la configuración de WhatsApp.'],
    [{ kind: 'drop' } as const, 'No se pudo guardar la configuración de WhatsApp.'],
    [{ kind: 'status', status: 200, body: { success: false, message: '' } } as const, ''],
  ])('a failed save: %j', async (fault, text) => {
    sim.fault({ path: '/api/qrapi/config', method: 'POST', ...fault, times: 1 });
    // Catching the error as a value allows an exact comparison of its message; `toThrow` with a
    // string would accept a mere part of it.
    const failure = await WhatsAppConfigService.save(sim.url, token, { autoSend: true }).catch(
      (e: Error) => e,
    );
    expect((failure as Error).message).toBe(text);
  });
});
