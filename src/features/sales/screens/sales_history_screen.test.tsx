/*
 * Tests the sales history screen with records in the device's store, an unreachable server and
 * ports that are partly faked. `shown` does the common setup: it inserts the records, signs in,
 * binds the ports, renders and waits for the banner that reports the failed sync. From there the
 * tests click the buttons of a card and check the messages, the calls the spies received and, with
 * the container's contact repository bound, what was remembered about the customer. The last group
 * checks the pure delivery helpers without rendering.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SalesHistoryDao } from '../../../core/db/dao/sales_history_dao';
import type { AppStore } from '../../../core/state/providers';
import { testSession } from '../../../testing/auth_session_fixture';
import { untilTrue } from '../../../testing/real_io';
import { click, cleanup, getButton, queryButtons, render, typeInto } from '../../../testing/render';
import { sampleRecord } from '../../../testing/sale_record_fixtures';
import { signedInStore } from '../../../testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import type { SaleRecordInit } from '../models/sale_record';
import { ConnectedWhatsAppStatus } from '../../documents/models/connected_whatsapp_status';
import { DocumentDeliveryResult } from '../../documents/models/document_delivery_result';
import {
  defaultSaleActionPorts,
  saleActionPortsProvider,
  type SaleActionPorts,
} from '../services/sale_action_ports';
import { firstDeliveryContact } from '../utils/sale_delivery_contact';
import { CustomerItem } from '../../../core/session/customer_item';
import { CustomerContactStore } from '../../customers/services/customer_contact_store';
import { customerContactRepositoryProvider } from '../../customers/services/customer_contact_repository';
import { freshWhatsAppChannel, SalesHistoryScreen, validateEmail } from './sales_history_screen';

testEnv({ memoryBoxes: true });
afterEach(cleanup);

const text = () => document.body.textContent ?? '';
/**
 * The `!` hides a possible null: a card that is filtered out gives null, and one test relies on
 * that.
 */
const card = (key: string) => document.querySelector<HTMLElement>(`[data-sale-key="${key}"]`)!;
const sendEmail = vi.fn(() => Promise.resolve(DocumentDeliveryResult.sent('Email enviado correctamente.')));
const openFallback = vi.fn(() => Promise.resolve(true));
const register = vi.fn();
// The spies are shared by the whole file, so their recorded calls are cleared after each test;
// their default implementations stay.
afterEach(() => vi.clearAllMocks());

/**
 * Each port is built from the defaults, then the file's stubs, then the overrides. Later spreads
 * win, so a test replaces single methods and keeps the others.
 */
function fakePorts(overrides: Partial<{ [K in keyof SaleActionPorts]: Partial<SaleActionPorts[K]> }> = {}) {
  const ports: SaleActionPorts = {
    printer: { ...defaultSaleActionPorts.printer, ...overrides.printer },
    delivery: {
      ...defaultSaleActionPorts.delivery,
      // Null means no connected channel, so opening a WhatsApp prompt makes no request for its
      // status.
      fetchConnectedWhatsAppStatus: () => Promise.resolve(null),
      sendEmail,
      openWhatsAppFallback: openFallback,
      ...overrides.delivery,
    },
    tracker: { ...defaultSaleActionPorts.tracker, register, ...overrides.tracker },
    contacts: { ...defaultSaleActionPorts.contacts, ...overrides.contacts },
  };
  return ports;
}

/**
 * Accepts ports ready made or as a function of the signed-in store, for tests that need something
 * the container itself has bound.
 */
async function shown(
  records: Partial<SaleRecordInit>[],
  ports: SaleActionPorts | ((store: AppStore) => SaleActionPorts) = fakePorts(),
  session = testSession(),
): Promise<AppStore> {
  // Records get the ids r0, r1 and so on, and the dates 2026-03-01, 2026-03-02 and so on. The day
  // is "0" plus the position, so the pattern holds for up to nine records. Fields given by the
  // test come last and win.
  for (const [i, r] of records.entries()) {
    await SalesHistoryDao.insert(
      sampleRecord({ id: `r${i}`, createdAt: `2026-03-0${i + 1}T10:00:00`, ...r }),
      '',
    );
  }
  const store = await signedInStore(session);
  // A function is called before its result is stored, so it can still read the ports the container
  // had bound. Setting them before the render gives the first render the fakes.
  store.set(saleActionPortsProvider.atom, typeof ports === 'function' ? ports(store) : ports);
  render(
    <MemoryRouter>
      <SalesHistoryScreen />
    </MemoryRouter>,
    { store },
  );
  // The back office of the test session is unreachable: the device's list stays, with the banner.
  await untilTrue(() =>
    text().includes('No se pudo sincronizar con el servidor. Mostrando historial local.'),
  );
  return store;
}

/**
 * Both parts are needed for the send buttons: `canSendDelivery` asks for an online record and a
 * server id, here 41.
 */
const online = { isOnline: true, cashSyncStatus: 'synced', documentId: 41 };

describe('SalesHistoryScreen list', () => {
  it('filters by type, counts, and shows states, cash and origin chips', async () => {
    await shown([
      { number: 'B001-1', documentTypeId: '03', stateTypeId: '13', stateDescription: '', ...online },
      { number: 'FC01-1', documentTypeId: '07', stateTypeId: '05', ...online },
      {
        number: 'NV01-1',
        documentTypeId: '80',
        stateTypeId: '05',
        stateDescription: 'Aceptado',
        isOnline: false,
      },
    ]);
    expect(text()).toContain('3 comprobantes');
    expect(card('03:B001-1').textContent).toContain('Conectado');
    expect(card('03:B001-1').textContent).toContain('Sincronizada');
    // This sale never reached the server, so its stored state description must not appear; the
    // pending label takes its place.
    expect(card('80:NV01-1').textContent).not.toContain('Aceptado');
    expect(card('80:NV01-1').textContent).toContain('Pendiente de sincronización');
    // With `isOnline` false the entry cannot be delivered, so the card has no send button.
    expect(queryButtons('WhatsApp', card('80:NV01-1'))).toHaveLength(0);
    expect(queryButtons('Correo', card('03:B001-1'))).toHaveLength(1);
    // Of the types 03, 07 and 80 only 03 passes this filter. The count is the number plus a fixed
    // word, hence "1 comprobantes".
    click(getButton('Boleta'));
    expect(text()).toContain('1 comprobantes');
    expect(card('07:FC01-1')).toBeNull();
  });

  it('a record whose cash registration is pending shows "Caja pendiente" and warns before the e-mail prompt', async () => {
    const ports = fakePorts();
    await shown([{ number: 'B001-2', cashSyncStatus: 'pending_cash', isOnline: true, documentId: 9 }], ports);
    expect(card('03:B001-2').textContent).toContain('Caja pendiente');
    click(getButton('Correo', card('03:B001-2')));
    await untilTrue(() => text().includes('Enviar por correo'));
    expect(text()).toContain('Comprobante emitido; caja pendiente de sincronizar');
    const input = document.querySelector<HTMLInputElement>('input[type="email"]')!;
    // The record above sets no e-mail, so this value comes from the sample record's defaults.
    expect(input.value).toBe('a@b.pe');
    typeInto(input, 'cliente');
    click(getButton('Enviar'));
    // Checked without waiting: an invalid address is refused at once and the prompt stays open, so
    // the same input can be typed into again.
    expect(text()).toContain('Correo inválido');
    typeInto(input, ' cliente@correo.pe ');
    click(getButton('Enviar'));
    await untilTrue(() => text().includes('Email enviado correctamente.'));
    // Type 03 with a document id is no sale note, so `documentId` is 9 and `isSaleNote` false. The
    // spaces typed around the address are gone.
    expect(sendEmail).toHaveBeenCalledWith(
      expect.objectContaining({ documentId: 9, isSaleNote: false, email: 'cliente@correo.pe' }),
    );
  });
});

describe('SalesHistoryScreen delivery and reprint', () => {
  it('a WhatsApp send the channel cannot take opens click-to-chat; a queued one is followed by the tracker', async () => {
    // The two results are used up in order, so the failed send must come first and the queued one
    // second.
    const send = vi
      .fn()
      .mockResolvedValueOnce({
        route: 'legacy',
        result: DocumentDeliveryResult.functionalFailure(true, 'El WhatsApp conectado está desconectado.'),
      })
      .mockResolvedValueOnce({
        route: 'connectedNumber',
        result: DocumentDeliveryResult.queued(77, 'queued'),
      });
    const ports = fakePorts({ delivery: { sendWhatsAppReceipt: send } });
    await shown(
      [
        {
          number: 'NV01-4',
          documentTypeId: '80',
          saleNoteId: 5,
          documentId: null,
          customerTelephone: '987654321',
          isOnline: true,
        },
      ],
      ports,
    );
    // Waiting for the expected message ends one send before the next begins; the second click
    // would otherwise meet a card that is still busy.
    const sendOnce = async (expected: string) => {
      click(getButton('WhatsApp', card('80:NV01-4')));
      await untilTrue(() => text().includes('Enviar por WhatsApp'));
      expect(document.querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('987654321');
      click(getButton('Enviar'));
      await untilTrue(() => text().includes(expected));
    };
    await sendOnce('El WhatsApp conectado está desconectado. Se abrió WhatsApp para envío manual.');
    // Type 80 is delivered by its sale note id, so 5 is sent although `documentId` is null. No
    // connected channel was found, so no attachment choice goes along.
    expect(send.mock.calls[0][0]).toMatchObject({ attachments: null, documentId: 5, isSaleNote: true });
    // The click-to-chat link carries the phone with 51 in front: 987654321 becomes 51987654321.
    expect(openFallback).toHaveBeenCalledWith(expect.stringContaining('phone=51987654321'));
    await sendOnce('WhatsApp de NV01-4 en cola: te avisamos al enviarse');
    // The tracker receives the message id 77 and the sale's key, the same key by which the card's
    // button is shown as busy.
    expect(register).toHaveBeenCalledWith(
      expect.anything(),
      77,
      expect.objectContaining({ saleKey: '80:NV01-4', numberLabel: 'NV01-4', phone: '987654321' }),
      'queued',
    );
  });

  it.each([
    [{ isPdf: true, isLan: false }, true, 'PDF listo: Boleta_B001-OFF-7_20260301_1000.pdf'],
    [
      { isPdf: false, isLan: true },
      false,
      'No se pudo imprimir. Revisa que la impresora LAN esté encendida y en la misma red.',
    ],
  ])('reprint with profile %j printed=%s says %s', async (config, printed, message) => {
    // Only loading the configuration and printing are replaced. The PDF name still comes from the
    // default port, which turns the sample's creation time 2026-03-01T10:00:00 into 20260301_1000.
    const ports = fakePorts({
      printer: {
        loadConfig: () => Promise.resolve(config),
        reprintSaleRecord: () => Promise.resolve(printed),
      },
    });
    // The empty object keeps the sample's own lines, so the reprint goes straight to the printer
    // without loading details.
    await shown([{}], ports);
    click(getButton('Reimprimir'));
    await untilTrue(() => text().includes(message));
  });

  it('a reprint without lines that the server cannot fill warns and stops', async () => {
    // Without lines the reprint first asks the server, which is unreachable here. The list stays
    // empty, and the warning comes before the printer is called.
    await shown([{ items: [], documentId: 3 }]);
    click(getButton('Reimprimir'));
    await untilTrue(() => text().includes('No se pudo cargar el detalle de productos para reimprimir.'));
  });
});

describe('SalesHistoryScreen with the customer contact repository of the container', () => {
  // The catalogue knows Lucía's e-mail; Jorge is only known by what was typed on this device.
  const lucia = new CustomerItem({
    id: 12,
    codigoTipoDocumentoIdentidad: '1',
    numeroDocumento: '45678912',
    apellidosYNombresORazonSocial: 'Lucía Pérez Rojas',
    correoElectronico: 'lucia@correo.pe',
  });
  // Each record carries an e-mail of its own that differs from the catalogue's or the remembered
  // one, so the value offered shows which source won.
  const records = [
    { number: 'B001-5', clienteDoc: '45678912', customerEmail: 'otro@correo.pe', ...online },
    {
      number: 'B001-6',
      clienteDoc: '41234567',
      clienteName: 'Jorge Ríos',
      customerEmail: 'viejo@correo.pe',
      customerTelephone: '911111111',
      ...online,
    },
  ];
  // Everything is faked except the contacts. They are read while the store still holds the
  // container's ports, before `shown` replaces them.
  const bound = (store: AppStore) => ({
    ...fakePorts(),
    contacts: store.get(saleActionPortsProvider.atom).contacts,
  });
  // Returns the first input of the given type on the page, so an earlier prompt with the same type
  // must be closed before this is called.
  const offered = async (button: string, key: string, type: string) => {
    click(getButton(button, card(key)));
    await untilTrue(() => document.querySelector(`input[type="${type}"]`) !== null);
    return document.querySelector<HTMLInputElement>(`input[type="${type}"]`)!;
  };

  it('offers the catalogue e-mail, then the remembered one, and remembers the address sent', async () => {
    await CustomerContactStore.save('41234567', '1', 'jorge@correo.pe', null);
    const store = await shown(records, bound, testSession({ customers: [lucia] }));
    // Makes sure the test exercises the container's repository; with the default contacts the
    // checks below would prove something else.
    expect(store.get(saleActionPortsProvider.atom).contacts).toBe(
      customerContactRepositoryProvider.of(store),
    );
    const first = await offered('Correo', '03:B001-5', 'email');
    expect(first.value).toBe('lucia@correo.pe');
    click(getButton('Cancelar'));
    // Waits until the first prompt is gone; the next `offered` could otherwise pick up its input.
    await untilTrue(() => document.querySelector('input[type="email"]') === null);

    const second = await offered('Correo', '03:B001-6', 'email');
    expect(second.value).toBe('jorge@correo.pe');
    typeInto(second, ' jorge.rios@correo.pe ');
    click(getButton('Enviar'));
    await untilTrue(() => text().includes('Email enviado correctamente.'));
    await untilTrue(() => CustomerContactStore.read('41234567', '1')?.email === 'jorge.rios@correo.pe');
    // A failed send remembers nothing.
    sendEmail.mockResolvedValueOnce(DocumentDeliveryResult.functionalFailure(false, 'Correo rechazado'));
    typeInto(await offered('Correo', '03:B001-6', 'email'), 'nunca@correo.pe');
    click(getButton('Enviar'));
    await untilTrue(() => text().includes('Correo rechazado'));
    expect(CustomerContactStore.read('41234567', '1')?.email).toBe('jorge.rios@correo.pe');
  });

  it('a queued WhatsApp saves the phone only when the tracker reports it sent', async () => {
    const send = vi.fn().mockResolvedValue({
      route: 'connectedNumber',
      result: DocumentDeliveryResult.queued(78, 'queued'),
    });
    // `bound` runs twice and builds separate objects, but both hold the same `register` spy, which
    // the test reads below.
    await shown(records, (store) => ({
      ...bound(store),
      delivery: { ...bound(store).delivery, sendWhatsAppReceipt: send },
    }));
    const phone = await offered('WhatsApp', '03:B001-6', 'tel');
    // Nothing is remembered for this customer yet, so the record's own phone is offered.
    expect(phone.value).toBe('911111111');
    typeInto(phone, '922222222');
    click(getButton('Enviar'));
    await untilTrue(() => text().includes('WhatsApp de B001-6 en cola: te avisamos al enviarse'));
    // Queued is not yet sent, so the store must still be empty for this customer.
    expect(CustomerContactStore.read('41234567', '1')).toBeNull();
    // The third argument of `register` is the pending message. Calling its `onSent` by hand plays
    // the tracker's part when it reports the delivery.
    const pending = register.mock.calls[0][2] as { onSent?: () => void };
    pending.onSent!();
    await untilTrue(() => CustomerContactStore.read('41234567', '1')?.telephone === '922222222');
  });
});

describe('delivery helpers', () => {
  it.each([
    [[null, '  ', ' a@b.pe '], false, 'a@b.pe'],
    [[' , x@y.pe', 'z@w.pe'], true, 'x@y.pe'],
    [['987, 654'], false, '987, 654'],
    [[undefined, ' '], true, ''],
  ])('firstDeliveryContact(%j, isEmail %s) is %j', (candidates, isEmail, expected) => {
    expect(firstDeliveryContact(candidates, { isEmail })).toBe(expected);
  });

  it('validates e-mail and reuses a WhatsApp status for 120 s', () => {
    expect([validateEmail(''), validateEmail('sin-arroba'), validateEmail('a@b.pe')]).toEqual([
      'Ingresa un correo',
      'Correo inválido',
      null,
    ]);
    const status = ConnectedWhatsAppStatus.fromMap({ enabled: true });
    // The limit is inclusive: stored at 0, the status is still reused at 120,000 ms and dropped at
    // 121,000. The time is passed in, so the test needs no waiting.
    expect(freshWhatsAppChannel({ status, storedAt: 0 }, 120_000)).toBe(status);
    expect(freshWhatsAppChannel({ status, storedAt: 0 }, 121_000)).toBeNull();
  });
});
