/*
 * Exercises document delivery by WhatsApp and e-mail against a simulated back office. Text helpers
 * are called directly, while sends go through the facade or the service to the simulator, which
 * records its requests for `posted` to look up. Replies are shaped in two ways: `whatsApp` stores
 * a configuration the simulator obeys, and `sim.fault` overrides the answer of one path. Before
 * each test a token is issued and two documents are inserted, so ids 7 and 8 exist and 99 does
 * not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { SimWhatsAppConfig } from '../../../../sim/back_office/delivery';
import { AuthSource } from '@/core/auth/auth_source';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { platform } from '@/platform/index';
import type { FakeUrlOpener } from '@/platform/url_opener/index';
import { ConnectedWhatsAppStatus } from '../models/connected_whatsapp_status';
import {
  DocumentDeliveryFacade,
  DocumentDeliveryService as S,
  type WhatsAppReceiptArgs,
} from './document_delivery_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });

let token: string;
// Row 7 is a receipt and row 8 a sale note, which the e-mail tests send to different paths. The
// token is issued anew for each test, so `receipt` and `email` must read it when called, not when
// defined.
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  sim.sim.db.db
    .prepare(
      `INSERT INTO sale_documents (id, kind, document_type_id, series, number, external_id, date_of_issue,
         time_of_issue, customer, items, total, total_igv, total_taxed, payment_method, state_type_id)
       VALUES (7, 'document', '03', 'B001', 12, 'ext-7', '2026-03-05', '10:00:00', '{"name":"Ana"}', '[]',
         10, 1.53, 8.47, 'Efectivo', '01'), (8, 'sale_note', '80', 'NV01', 3, 'ext-8', '2026-03-05',
         '10:00:00', '{"name":"Ana"}', '[]', 10, 0, 10, 'Efectivo', '01')`,
    )
    .run();
});

/**
 * Replaces the whole stored configuration rather than merging into it, so a second call in one
 * test starts from its own fields alone.
 */
const whatsApp = (config: Partial<SimWhatsAppConfig>) =>
  sim.sim.db.db
    .prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('whatsapp_connected', ?)")
    .run(JSON.stringify(config));
const ready: Partial<SimWhatsAppConfig> = { enabled: true, instance_configured: true, connected: true };
/**
 * Matches the path exactly and keeps the order of arrival, so index 0 is the first such request of
 * the test.
 */
const posted = (path: string) => sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * The changes are spread last, so an explicit null, as in `documentId: null`, removes a default.
 * No `connectedStatus` is given here, which leaves the facade to find out the status from the
 * server unless a test supplies one.
 */
const receipt = (changes: Partial<WhatsAppReceiptArgs> = {}): WhatsAppReceiptArgs => ({
  authSource: AuthSource.cloud,
  baseUrl: sim.url,
  token,
  documentId: 7,
  documentNumber: 'B001-12',
  fileName: 'B001-12',
  isSaleNote: false,
  phone: '987 654 321',
  documentUrl: 'https://demo.pe/a4/7',
  message: 'Gracias por su compra.',
  ...changes,
});
const facade = new DocumentDeliveryFacade();

describe('phone numbers, messages and file names', () => {
  // Digits are kept, then leading zeros and repeated country codes are reduced to a single `51`. A
  // bare `51` has no number behind it and gives an empty text. Length is not checked at this
  // stage: `12345` becomes `5112345`, and it is the send that refuses it.
  it.each([
    ['987 654 321', '51987654321'],
    ['+51 987-654-321', '51987654321'],
    ['0051987654321', '51987654321'],
    ['0987654321', '51987654321'],
    ['5151987654321', '51987654321'],
    ['51', ''],
    ['sin dígitos', ''],
    ['12345', '5112345'],
  ])('%j normalises to %j', (text, expected) => {
    expect(S.normalizePeruPhoneNumber(text)).toBe(expected);
  });

  it('the national form drops the country code', () => {
    expect(S.normalizePeruNationalPhoneNumber('+51 987 654 321')).toBe('987654321');
  });

  // The cases fix how the parts combine. A link is trimmed and appended, and a closing period
  // gives way to the comma that introduces it. A message that already holds an address, in
  // whatever case its scheme is written, gets no second document link but still gets the XML line,
  // unless that XML link is already in the text.
  it.each<[string, Parameters<typeof S.buildWhatsAppFallbackMessage>[0], string]>([
    [
      'no message, no link, no number',
      { documentNumber: ' ', link: '' },
      'Su comprobante de pago electrónico ha sido generado correctamente.',
    ],
    [
      'no message with a link',
      { documentNumber: 'B001-12', link: ' https://x.pe/7 ' },
      'Su comprobante de pago electrónico B001-12 ha sido generado correctamente, puede revisarlo en el siguiente enlace: https://x.pe/7',
    ],
    [
      'a message ending in a period with a link',
      { documentNumber: 'B001-12', link: 'https://x.pe/7', message: 'Gracias.' },
      'Gracias, puede revisarlo en el siguiente enlace: https://x.pe/7',
    ],
    [
      'a message that holds an address',
      {
        documentNumber: 'B001-12',
        link: 'https://x.pe/7',
        message: 'Vea HTTPS://otra.pe',
        xmlUrl: 'https://x.pe/xml',
      },
      'Vea HTTPS://otra.pe\nXML: https://x.pe/xml',
    ],
    [
      'an XML link already in the text',
      { documentNumber: 'B001-12', link: '', message: 'XML en https://x.pe/xml', xmlUrl: 'https://x.pe/xml' },
      'XML en https://x.pe/xml',
    ],
  ])('fallback message: %s', (_name, args, text) => {
    expect(S.buildWhatsAppFallbackMessage(args)).toBe(text);
  });

  it('the click-to-chat link carries phone, text, type and app_absent in order', () => {
    const uri = new URL(
      S.buildWhatsAppFallbackUri({ documentNumber: 'B001-12', link: '', phone: '987654321' }),
    );
    // The key list is compared as an array because the object comparison below would accept the
    // parameters in any order.
    expect([...uri.searchParams.keys()]).toEqual(['phone', 'text', 'type', 'app_absent']);
    expect(uri.protocol).toBe('https:');
    expect(Object.fromEntries(uri.searchParams)).toMatchObject({
      phone: '51987654321',
      type: 'phone_number',
      app_absent: '0',
    });
  });

  // A blank name counts as none, so the number is used: in `B001 12/3` the space and the slash
  // each become an underscore. ` / ` leaves nothing usable and falls back to `comprobante`. An
  // extension in capitals is recognised, so `.PDF` is not followed by a second one.
  it.each<[string, string | null, string]>([
    ['B001-12', null, 'B001-12.pdf'],
    ['B001 12/3', '  ', 'B001_12_3.pdf'],
    [' / ', null, 'comprobante.pdf'],
    ['B001-12', 'Boleta.PDF', 'Boleta.PDF'],
    ['B001-12', 'boleta', 'boleta.pdf'],
  ])('file name of %j and %j is %j', (number, name, expected) => {
    expect(S._documentFilename(number, name)).toBe(expected);
  });

  it('opening the link hands it to the platform; a refusal answers false', async () => {
    const launcher = platform().urlOpener as FakeUrlOpener;
    expect(await S.openWhatsAppFallback('https://api.whatsapp.com/send/?phone=51')).toBe(true);
    // The fake opener now refuses, yet it still records the link, which is why both appear in
    // `opened`.
    launcher.answer = false;
    expect(await S.openWhatsAppFallback('https://x')).toBe(false);
    expect(launcher.opened).toEqual(['https://api.whatsapp.com/send/?phone=51', 'https://x']);
  });
});

describe('connected WhatsApp status and deliveries', () => {
  // Three outcomes are kept apart: a status, the shared `unsupported` instance for a server
  // without the feature, and null when the status could not be learned.
  it('reads the status; 404 gives the status of a server without the feature; "success" false none', async () => {
    whatsApp({ ...ready, connected_phone: '51987654321', send_xml: true });
    expect(await S.fetchConnectedWhatsAppStatus(sim.url, token)).toMatchObject({
      readyToSend: true,
      phoneLabel: '987 654 321',
      sendXml: true,
    });
    whatsApp({ available: false });
    // `toBe` checks identity, so a 404 must give the shared constant and not an equal copy.
    expect(await S.fetchConnectedWhatsAppStatus(sim.url, token)).toBe(ConnectedWhatsAppStatus.unsupported);
    // With `times: 1` the fault is used up by the next request, and the 500 further down can then
    // be arranged for the same path.
    sim.fault({ path: '/api/qrapi/status', kind: 'status', status: 200, body: { success: false }, times: 1 });
    expect(await S.fetchConnectedWhatsAppStatus(sim.url, token)).toBeNull();
    sim.fault({ path: '/api/qrapi/status', kind: 'status', status: 500, times: 1 });
    expect(await S.fetchConnectedWhatsAppStatus(sim.url, token)).toBeNull();
    // The pattern is open at the end because the error's own text follows the colon.
    expect(t.log.messages('warning').at(-1)).toMatch(
      /^\[DOC_DELIVERY\] Estado del WhatsApp conectado no disponible: /,
    );
  });

  it('a queued send gives its delivery id, whose state is then read back', async () => {
    whatsApp(ready);
    const { route, result } = await facade.sendWhatsAppReceipt(receipt({ attachments: ['pdf', 'xml'] }));
    expect([route, result.status, result.deliveryId, result.deliveryState]).toEqual([
      'connectedNumber',
      'queued',
      1,
      'queued',
    ]);
    // The phone was given with spaces and without a country code; the request must carry it
    // normalised.
    expect(posted('/api/qrapi/send-document')[0].body).toEqual({
      document_id: 7,
      phone_number: '51987654321',
      message: 'Gracias por su compra.',
      attachments: ['pdf', 'xml'],
    });
    // Changes the stored delivery through the simulator's control path, standing in for a send
    // that fails after it was queued. Id 1 is the one returned by the send above.
    await fetch(`${sim.url}/__sim/whatsapp/deliveries/1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'failed', error_code: 'BLOCKED' }),
    });
    // Spreading copies the update's own fields into a plain object, so the comparison is about the
    // four values, including the null message.
    expect({ ...(await S.fetchWhatsAppDelivery(sim.url, 1, token)) }).toEqual({
      deliveryId: 1,
      state: 'failed',
      errorCode: 'BLOCKED',
      message: null,
    });
    expect(await S.fetchWhatsAppDelivery(sim.url, 99, token)).toBeNull();
    expect(t.log.messages('warning')).toContain(
      '[DOC_DELIVERY] Entrega de WhatsApp 99 sin estado (HTTP 404)',
    );
  });

  // The delivery id decides the result: without one the reply counts as sent at once, with one it
  // is queued and can be followed. The text `15` is read as the number 15, and `SENDING` as
  // `sending`, which still counts as queued.
  it.each<[string, unknown, unknown]>([
    ['no delivery id', { success: true }, { status: 'sent', message: 'Comprobante enviado por WhatsApp.' }],
    [
      'a numeric text id and a state in capitals',
      { success: true, data: { delivery_id: '15', status: 'SENDING' } },
      {
        status: 'queued',
        deliveryId: 15,
        deliveryState: 'sending',
        message: 'Comprobante en cola para enviarse por WhatsApp.',
      },
    ],
  ])('a send-document reply with %s', async (_name, body, expected) => {
    sim.fault({ path: '/api/qrapi/send-document', kind: 'status', status: 200, body });
    expect((await facade.sendWhatsAppReceipt(receipt())).result).toMatchObject(expected as object);
  });

  // The first two cases reach WhatsApp Cloud because the connected number cannot be used at all.
  // In the third the number works and the phone is at fault, so another route would not help and
  // the result stays with the connected number.
  it.each<[string, Partial<SimWhatsAppConfig>, string, unknown]>([
    [
      'a line that is not linked falls back to WhatsApp Cloud',
      { enabled: true },
      'legacy',
      { status: 'sent' },
    ],
    ['a server without the feature falls back too', { available: false }, 'legacy', { status: 'sent' }],
    [
      'an invalid phone is refused without fallback',
      ready,
      'connectedNumber',
      { status: 'functionalFailure', errorCode: 'INVALID_PHONE', fallbackRecommended: false },
    ],
  ])('%s', async (_name, config, route, expected) => {
    whatsApp(config);
    // The case expected to stay on the connected number gets the short phone, which normalises to
    // `5112345` and is refused; the others need a valid one to be sent.
    const phone = route === 'connectedNumber' ? '12345' : '987654321';
    const delivery = await facade.sendWhatsAppReceipt(receipt({ phone }));
    expect(delivery.route).toBe(route);
    expect(delivery.result).toMatchObject(expected as object);
  });

  it('WhatsApp Cloud gets a document message with the caption and file name', async () => {
    // Passing `legacyOnly` settles the route beforehand, so the connected number must receive no
    // request.
    await facade.sendWhatsAppReceipt(
      receipt({ connectedStatus: ConnectedWhatsAppStatus.legacyOnly, xmlUrl: 'https://x/xml' }),
    );
    expect(posted('/api/qrapi/send-document')).toEqual([]);
    // This service takes the country code and the national number apart, unlike the connected
    // number, which takes them joined. The caption follows the same rules as the fallback message:
    // the period yields to the link, and the XML line comes last.
    expect(posted('/api/whatsapp-cloud/send-message')[0].body).toEqual({
      send_type: 'document',
      prefix_number: '51',
      phone_number: '987654321',
      document: {
        link: 'https://demo.pe/a4/7',
        filename: 'B001-12.pdf',
        caption:
          'Gracias por su compra, puede revisarlo en el siguiente enlace: https://demo.pe/a4/7\nXML: https://x/xml',
      },
    });
  });

  // Without a document id the connected number has nothing to refer to, and without a document
  // link there is no file to attach. The fallback link then travels inside the default text.
  it('without a document link and without a known status or id, WhatsApp Cloud gets a text message', async () => {
    const delivery = await facade.sendWhatsAppReceipt(
      receipt({ documentId: null, documentUrl: null, fallbackUrl: 'https://t/7', message: null }),
    );
    expect(delivery.route).toBe('legacy');
    expect(posted('/api/whatsapp-cloud/send-message')[0].body).toMatchObject({
      send_type: 'text',
      message:
        'Su comprobante de pago electrónico B001-12 ha sido generado correctamente, puede revisarlo en el siguiente enlace: https://t/7',
    });
  });

  // Although the result recommends a fallback, the facade does not take it by itself: it reports
  // `connectedUnavailable` and leaves the choice to the caller.
  it('a known status with the allowance used up sends nothing', async () => {
    const status = ConnectedWhatsAppStatus.fromMap({
      enabled: true,
      instance_configured: true,
      messages: { exceeded: true },
    });
    const delivery = await facade.sendWhatsAppReceipt(receipt({ connectedStatus: status }));
    expect(delivery).toMatchObject({
      route: 'connectedUnavailable',
      result: {
        status: 'functionalFailure',
        fallbackRecommended: true,
        message: 'Se alcanzó el límite de mensajes de WhatsApp del plan.',
      },
    });
    // The list covers every path, so this also proves that a supplied status is not read again
    // from the server.
    expect(sim.sim.requests).toEqual([]);
  });

  it('an expired sign-in and an unreachable server are results, not failures', async () => {
    whatsApp(ready);
    // `token` comes after the spread, so it replaces the valid one. Signing in again is the
    // remedy, hence no fallback is recommended, in contrast to the unreachable server below.
    expect(
      await S.sendDocumentByConnectedWhatsApp({ ...receipt(), documentId: 7, token: 'caducado' }),
    ).toMatchObject({
      status: 'requestFailed',
      message: 'Tu sesión expiró. Vuelve a iniciar sesión.',
      fallbackRecommended: false,
    });
    expect(t.log.messages('warning')).toContain(
      '[DOC_DELIVERY] WhatsApp conectado sin enviar: sesión caducada',
    );
    setGlobalForceOffline(true);
    expect((await facade.sendWhatsAppReceipt(receipt())).result).toMatchObject({
      status: 'serverUnavailable',
      message: 'Servidor no alcanzable.',
      fallbackRecommended: true,
    });
  });
});

describe('e-mail', () => {
  // The default address has spaces around it on purpose, so the expectations on messages and
  // request bodies also check the trimming.
  const email = (changes: Partial<Parameters<typeof S.sendEmail>[0]> = {}) =>
    S.sendEmail({
      authSource: AuthSource.cloud,
      baseUrl: sim.url,
      token,
      email: ' ana@x.pe ',
      documentId: 7,
      isSaleNote: false,
      ...changes,
    });

  it('sends a document and a sale note to their paths with the trimmed address', async () => {
    expect(await email()).toMatchObject({ status: 'sent', message: 'Comprobante enviado a ana@x.pe' });
    expect(await email({ documentId: 8, isSaleNote: true })).toMatchObject({ status: 'sent' });
    // Both kinds send the same body shape; the sale note flag changes the path alone.
    expect([posted('/api/document/email')[0].body, posted('/api/sale-note/email')[0].body]).toEqual([
      { id: 7, email: 'ana@x.pe' },
      { id: 8, email: 'ana@x.pe' },
    ]);
  });

  // Faults are wrapped in functions because the table is built while tests are being collected,
  // before the simulator is ready for a test. The last case arranges nothing: document 99 does not
  // exist, so the simulator itself answers 404.
  it.each<[string, () => void, number, unknown]>([
    [
      'a reply without "success" counts as sent',
      () => sim.fault({ path: '/api/document/email', kind: 'status', status: 200, body: {} }),
      7,
      { status: 'sent', message: 'Email enviado correctamente.' },
    ],
    [
      '"success" false is a refusal without fallback',
      () =>
        sim.fault({
          path: '/api/document/email',
          kind: 'status',
          status: 200,
          body: { success: false, message: 'Sin SMTP' },
        }),
      7,
      { status: 'functionalFailure', message: 'Sin SMTP', fallbackRecommended: false },
    ],
    [
      "a 404 carries the reply's words",
      () => undefined,
      99,
      { status: 'requestFailed', message: 'Comprobante no encontrado' },
    ],
  ])('%s', async (_name, arrange, documentId, expected) => {
    arrange();
    expect(await email({ documentId })).toMatchObject(expected as object);
  });

  it('forced offline makes no request', async () => {
    setGlobalForceOffline(true);
    // Being offline recommends no fallback for e-mail, whereas the WhatsApp send above does
    // recommend one in the same situation.
    expect(await email()).toMatchObject({ status: 'serverUnavailable', fallbackRecommended: false });
    expect(t.log.messages('warning')).toContain('[DOC_DELIVERY] Email omitido: servidor no alcanzable');
  });
});
