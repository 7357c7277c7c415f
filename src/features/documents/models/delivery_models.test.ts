/*
 * Checks how loosely typed maps about a connected WhatsApp number and its deliveries become typed
 * values, and which Spanish texts those values show. Status maps go through fromMap and then feed
 * the readiness flag, the labels and the hint. Delivery maps are either read into an update or
 * refused with null, and an update then gives its final flag and fallback text. The cases need no
 * setup and share just the two constants below.
 */
import { describe, expect, it } from 'vitest';
import { ConnectedWhatsAppStatus, describeConnectedWhatsApp } from './connected_whatsapp_status';
import { WhatsAppDeliveryState, WhatsAppDeliveryUpdate } from './document_delivery_result';

const status = (data: Record<string, unknown>) => ConnectedWhatsAppStatus.fromMap(data);
/**
 * The smallest map that counts as ready; cases spread it and add the fields under test.
 */
const linked = { enabled: true, instance_configured: true };

describe('ConnectedWhatsAppStatus', () => {
  it('only enabled and linked is ready, with the defaults of the other fields', () => {
    // The spread copies own fields and leaves prototype getters behind, so readyToSend needs its
    // own check below. A missing connected reads as null, which does not block sending.
    expect({ ...status(linked) }).toEqual({
      available: true,
      enabled: true,
      instanceConfigured: true,
      connected: null,
      connectedPhone: null,
      profileName: null,
      messagesExceeded: false,
      pdfFormat: 'ticket',
      autoSend: false,
      sendPdf: true,
      sendXml: false,
    });
    expect(status(linked).readyToSend).toBe(true);
  });

  // Flags count as real booleans alone: the text "false" for connected is ignored and leaves the
  // status ready, while the text "true" for enabled does not switch it on. A used-up allowance
  // blocks sending even with connected true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['"connected" as text is ignored', { ...linked, connected: 'false' }, true],
    ['connected false', { ...linked, connected: false }, false],
    ['the allowance used up', { ...linked, connected: true, messages: { exceeded: true } }, false],
    ['"enabled" as text', { enabled: 'true', instance_configured: true }, false],
  ])('%s: ready %s', (_name, data, ready) => {
    expect(status(data).readyToSend).toBe(ready);
  });

  it('reads "a4" only in lower case', () => {
    expect([status({ pdf_format: 'A4' }).pdfFormat, status({ pdf_format: 'a4' }).pdfFormat]).toEqual([
      'ticket',
      'a4',
    ]);
  });

  // The label drops the prefix 51 and groups the nine digits in threes; ten digits stay as they
  // are. The sender keeps the phone text as given and falls back to the profile name when there is
  // no label.
  it.each<[unknown, string | null, string | null]>([
    ['+51 987 654 321', '987 654 321', '+51 987 654 321'],
    ['9876543210', '9876543210', '9876543210'],
    ['sin número', null, 'Tienda'],
    [null, null, 'Tienda'],
  ])('phone %j gives the label %j and the sender %j', (phone, label, sender) => {
    const s = status({ ...linked, connected_phone: phone, profile_name: 'Tienda' });
    expect([s.phoneLabel, s.senderLabel]).toEqual([label, sender]);
  });
});

describe('describeConnectedWhatsApp', () => {
  // With no status, loading decides between the checking hint and null. A status that is not
  // enabled gives null whatever loading says.
  it.each<[string, ConnectedWhatsAppStatus | null, boolean, unknown]>([
    ['reading', null, true, { text: 'Verificando el WhatsApp conectado…', tone: 'checking', compact: false }],
    ['nothing known', null, false, null],
    ['not enabled, even while reading', status({ instance_configured: true }), true, null],
    [
      'ready with a number',
      status({ ...linked, connected_phone: '51987654321' }),
      false,
      { text: 'Conectado en 987 654 321', tone: 'ready', compact: true },
    ],
    [
      'ready with a profile',
      status({ ...linked, profile_name: 'Tienda' }),
      false,
      { text: 'Conectado como Tienda', tone: 'ready', compact: true },
    ],
    [
      'ready with neither',
      status(linked),
      false,
      { text: 'WhatsApp conectado', tone: 'ready', compact: true },
    ],
    [
      'allowance used up',
      status({ ...linked, messages: { exceeded: true } }),
      false,
      {
        text: 'Se alcanzó el límite de mensajes de WhatsApp del plan: se abrirá WhatsApp para enviarlo a mano',
        tone: 'warning',
        compact: false,
      },
    ],
    [
      'line offline',
      status({ ...linked, connected: false }),
      false,
      {
        text: 'El WhatsApp conectado está desconectado: se abrirá WhatsApp para enviarlo a mano',
        tone: 'warning',
        compact: false,
      },
    ],
  ])('%s', (_name, s, loading, hint) => {
    expect(describeConnectedWhatsApp(s, loading)).toEqual(hint);
  });
});

describe('WhatsApp delivery updates', () => {
  it('reads a numeric text id and a capitalised state; keeps trimmed texts only', () => {
    // The blank error code becomes null rather than an empty text, and updated_at is not read at
    // all.
    const update = WhatsAppDeliveryUpdate.fromMap({
      delivery_id: ' 41 ',
      status: 'Sent',
      error_code: '  ',
      message: ' listo ',
      updated_at: 'x',
    });
    expect({ ...update }).toEqual({ deliveryId: 41, state: 'sent', errorCode: null, message: 'listo' });
    expect(update?.isFinal).toBe(true);
  });

  // Both an id and a known state are required, so one missing or unknown part refuses the whole
  // map. The id 1.8 is truncated to 1, not rounded to 2.
  it.each([
    [{ delivery_id: 1 }, null],
    [{ status: 'sent' }, null],
    [{ delivery_id: 1, status: 'entregado' }, null],
    [
      { delivery_id: 1.8, status: 'SENDING' },
      { deliveryId: 1, state: 'sending' },
    ],
  ])('%j reads %j', (m, expected) => {
    const update = WhatsAppDeliveryUpdate.fromMap(m);
    // The && lets a refused map through as null, so one assertion serves both kinds of row.
    expect(update && { deliveryId: update.deliveryId, state: update.state }).toEqual(expected);
  });

  it.each<[WhatsAppDeliveryState, string]>([
    ['queued', 'Comprobante en cola para enviarse por WhatsApp.'],
    ['sending', 'Comprobante en cola para enviarse por WhatsApp.'],
    ['sent', 'Comprobante enviado por WhatsApp.'],
    ['failed', 'No se pudo enviar el comprobante por WhatsApp.'],
    ['unconfirmed', 'No se pudo confirmar el envío por WhatsApp; revisa el chat antes de reenviar.'],
  ])('a %s update without a message shows %j', (state, text) => {
    // The message defaults to null here, which is what makes displayMessage fall back to the text
    // of the state.
    expect(new WhatsAppDeliveryUpdate(1, state).displayMessage).toBe(text);
    expect(new WhatsAppDeliveryUpdate(1, state).isFinal).toBe(!WhatsAppDeliveryState.isPending(state));
  });
});
