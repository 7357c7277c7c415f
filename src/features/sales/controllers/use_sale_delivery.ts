/*
 * Runs the sending of a sale by e-mail or WhatsApp from the first checks to the final message.
 * Both sends follow one path: check the document and session, work out a contact to offer, wait
 * for the prompt, mark the sale busy, call the delivery port and report the outcome. The prompt is
 * React state that a dialog renders, and its callback resumes the waiting send. Because the screen
 * can close during any wait, the shared mounted ref is checked before state updates and messages
 * that follow one. WhatsApp adds two more endings: a queued delivery handed to the tracker, and a
 * manual send through a link.
 */
import { useStore } from 'jotai';
import { useState, type RefObject } from 'react';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { usePosSnackbar } from '../../../shared/widgets/pos_top_snack';
import { receiptAttachmentsFrom } from '../../../shared/widgets/receipt_attachments_selector';
import type { DatosCliente } from '../../documents/models/datos_cliente';
import type { SaleRecord } from '../models/sale_record';
import type { UnifiedSaleEntry } from '../models/unified_sale_entry';
import { LEGACY_CHANNEL, validateEmail } from '../screens/sales_history_view';
import type { SaleActionPorts } from '../services/sale_action_ports';
import { firstDeliveryContact } from '../utils/sale_delivery_contact';
import type { DeliveryPromptOptions } from '../widgets/sale_detail_dialog';
import { useWhatsAppChannel } from './use_whatsapp_channel';

export interface PromptState {
  options: DeliveryPromptOptions;
  /** The WhatsApp prompt shows the channel; `withAttachments` unless it is a sale note. */
  whatsApp: { withAttachments: boolean } | null;
  /**
   * Closes the prompt and resumes the send waiting on it; null abandons that send.
   */
  done: (value: string | null) => void;
}

function saleCustomer(ports: SaleActionPorts, record: SaleRecord): DatosCliente | null {
  return ports.contacts.customerForSale(record.clienteDoc, record.customerDocumentTypeId, record.clienteName);
}

/** The contact offered first: the customer's, then the remembered one, then the record's. */
function offeredContact(
  ports: SaleActionPorts,
  customer: DatosCliente | null,
  record: SaleRecord,
  kind: 'email' | 'telephone',
): string {
  // Remembered contacts are stored per customer, so a sale with no matching customer can offer
  // just what its own record holds.
  const remembered = customer ? ports.contacts.read(customer) : null;
  return kind === 'email'
    ? firstDeliveryContact([customer?.correo, remembered?.email, record.customerEmail], { isEmail: true })
    : firstDeliveryContact([customer?.telefono, remembered?.telephone, record.customerTelephone]);
}

/** Sending a sale by e-mail or WhatsApp: the prompt for the address, the sends in flight, the outcome. */
export function useSaleDelivery(
  ports: SaleActionPorts,
  mounted: RefObject<boolean>,
  snack: ReturnType<typeof usePosSnackbar>,
) {
  const store = useStore();
  // Holds the dedupe keys of the sales being sent, so several can be in flight at once and each is
  // marked separately.
  const [emailInFlight, setEmailInFlight] = useState<ReadonlySet<string>>(new Set());
  const [whatsAppInFlight, setWhatsAppInFlight] = useState<ReadonlySet<string>>(new Set());
  const [prompt, setPrompt] = useState<PromptState | null>(null);
  const channel = useWhatsAppChannel(ports, mounted);

  // Turns the dialog into a value that can be awaited: the promise stays pending until the dialog
  // calls done.
  const promptDeliveryValue = (options: DeliveryPromptOptions, whatsApp: PromptState['whatsApp'] = null) =>
    new Promise<string | null>((resolve) => {
      setPrompt({
        options,
        whatsApp,
        done: (value) => {
          setPrompt(null);
          resolve(value);
        },
      });
    });

  const setBusy = (kind: 'email' | 'whatsApp', key: string, on: boolean) => {
    // Keeping the guard here lets the finally blocks call this without checking first.
    if (!mounted.current) return;
    const apply = (set: ReadonlySet<string>) => {
      // React ignores an update that returns the same object, so the set is copied. Working from
      // the previous set keeps overlapping sends apart: with A in flight, adding B gives A and B,
      // and finishing A leaves B.
      const next = new Set(set);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    };
    if (kind === 'email') setEmailInFlight(apply);
    else setWhatsAppInFlight(apply);
  };

  /** The session to send with, after the checks every send makes; null when it cannot go. */
  const sendable = (ready: boolean, pendingCash: boolean) => {
    if (!ready) {
      snack.showPosWarning('Comprobante pendiente de sincronización');
      return null;
    }
    // Pending cash is a warning and doesn't stop the send, unlike the unsynchronised document
    // above.
    if (pendingCash) snack.showPosWarning('Comprobante emitido; caja pendiente de sincronizar');
    // Read from the store at the moment of sending, so a session that changed since the last
    // render is picked up.
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) snack.showPosError('Sin sesión activa');
    return session;
  };

  const sendEmail = async (entry: UnifiedSaleEntry) => {
    const record = entry.record;
    const session = sendable(record.isOnline && entry.deliveryId !== null, record.hasPendingCashSync);
    // The delivery id is tested again because sendable receives a plain boolean, which doesn't
    // narrow the type for the code below.
    if (!session || entry.deliveryId === null) return;
    const customer = saleCustomer(ports, record);
    const initial = offeredContact(ports, customer, record, 'email');
    const email = await promptDeliveryValue({
      initial,
      inputMode: 'email',
      label: 'Correo del cliente',
      title: 'Enviar por correo',
      validate: validateEmail,
    });
    // Covers both a cancelled prompt and a screen closed while it was open; nothing has been sent
    // or marked busy yet.
    if (email === null || !mounted.current) return;
    const key = entry.dedupeKey;
    setBusy('email', key, true);
    snack.showPosInfo('Enviando correo…');
    try {
      const result = await ports.delivery.sendEmail({
        authSource: session.authSource,
        baseUrl: session.baseUrl,
        token: session.token,
        documentId: entry.deliveryId,
        isSaleNote: entry.isSaleNoteDelivery,
        email,
      });
      // Leaving here still runs the finally block, but shows no message and doesn't save the
      // address.
      if (!mounted.current) return;
      if (result.status === 'sent') {
        // Saved after a confirmed send, so an address that failed isn't offered next time.
        if (customer) ports.contacts.saveContactInBackground(customer, { email });
        snack.showPosSuccess(result.message);
      } else snack.showPosError(result.message);
    } catch {
      if (mounted.current) snack.showPosError('No se pudo enviar el correo');
    } finally {
      setBusy('email', key, false);
    }
  };

  // Null means valid. The length is measured on the normalised number, while the prompt's value
  // goes on to the port as it was returned.
  const validatePhone = (text: string) =>
    ports.delivery.normalizePeruPhoneNumber(text).length === 11 ? null : 'Ingresa un celular válido';

  // Opens WhatsApp for a manual send and tells the caller whether it opened, which decides if the
  // phone is remembered. The reason is placed before another sentence, so it should end with its
  // own full stop.
  const openWhatsAppFallback = async (entry: UnifiedSaleEntry, phone: string, reason: string) => {
    const r = entry.record;
    const uri = ports.delivery.buildWhatsAppFallbackUri({
      documentNumber: r.number,
      link: entry.deliveryUrl ?? '',
      message: r.whatsappMessage,
      phone,
      xmlUrl: r.xmlUrl,
    });
    const opened = await ports.delivery.openWhatsAppFallback(uri);
    if (mounted.current) {
      if (opened) snack.showPosWarning(`${reason} Se abrió WhatsApp para envío manual.`);
      else snack.showPosError('No se pudo abrir WhatsApp');
    }
    return opened;
  };

  const sendWhatsApp = async (entry: UnifiedSaleEntry) => {
    const record = entry.record;
    const session = sendable(entry.canSendDelivery && entry.deliveryId !== null, entry.hasPendingCashSync);
    if (!session || entry.deliveryId === null) return;
    const customer = saleCustomer(ports, record);
    // Opened before the prompt so that the channel's details can arrive while the user is still
    // typing.
    channel.open(session.baseUrl, session.token);
    const initial = offeredContact(ports, customer, record, 'telephone');
    const withAttachments = !entry.isSaleNoteDelivery;
    const phone = await promptDeliveryValue(
      {
        initial,
        inputMode: 'tel',
        label: 'Celular del cliente',
        title: 'Enviar por WhatsApp',
        validate: validatePhone,
      },
      { withAttachments },
    );
    if (phone === null || !mounted.current) return;
    // Read after the prompt closes, so it includes attachment choices made while it was open.
    const { channel: status, attachments } = channel.current();
    // A choice made in the prompt wins over the channel's default, even when it is false: pdf
    // false with sendPdf true sends no PDF. Sale notes and channels that aren't set up get null.
    const files =
      withAttachments && status?.isSetUp
        ? receiptAttachmentsFrom(attachments.pdf ?? status.sendPdf, attachments.xml ?? status.sendXml)
        : null;
    const key = entry.dedupeKey;
    setBusy('whatsApp', key, true);
    snack.showPosInfo('Enviando WhatsApp…');
    // Shared by the endings that count as delivered: a confirmed send, an opened manual send, and
    // the tracker's later confirmation.
    const remember = () => {
      if (customer) ports.contacts.saveContactInBackground(customer, { telephone: phone });
    };
    try {
      const { route, result } = await ports.delivery.sendWhatsAppReceipt({
        attachments: files,
        authSource: session.authSource,
        baseUrl: session.baseUrl,
        token: session.token,
        connectedStatus: status,
        documentId: entry.deliveryId,
        documentNumber: record.number,
        fileName: record.number,
        isSaleNote: entry.isSaleNoteDelivery,
        message: record.whatsappMessage,
        phone,
        documentUrl: record.printA4Url,
        xmlUrl: record.xmlUrl,
        fallbackUrl: entry.deliveryUrl,
      });
      // Queued isn't yet sent, so the phone is saved through onSent and not here. Registration
      // happens before the mounted check, so the delivery is tracked even if the screen has
      // closed. A queued result without an id can't be tracked and falls through to the branches
      // below.
      if (result.status === 'queued' && result.deliveryId !== null) {
        ports.tracker.register(
          store,
          result.deliveryId,
          {
            numberLabel: record.number,
            phone,
            saleKey: key,
            documentUrl: entry.deliveryUrl,
            message: record.whatsappMessage,
            xmlUrl: record.xmlUrl,
            onSent: customer ? remember : undefined,
          },
          result.deliveryState ?? 'queued',
        );
        if (mounted.current)
          snack.showPosInfo(`WhatsApp de ${record.number} en cola: te avisamos al enviarse`);
        return;
      }
      // With no status known, a reply that came by the legacy route reveals the channel, which is
      // kept for later.
      if (route === 'legacy' && status === null) channel.remember(LEGACY_CHANNEL);
      if (result.status === 'sent') {
        remember();
        if (mounted.current) snack.showPosSuccess(result.message);
      } else if (result.fallbackRecommended) {
        // The phone is remembered if WhatsApp opened, although the manual send itself can't be
        // confirmed.
        if (await openWhatsAppFallback(entry, phone, result.message)) remember();
      } else if (mounted.current) snack.showPosError(result.message);
    } catch {
      // The mounted check comes first, so a send that throws after the screen has closed doesn't
      // open WhatsApp.
      if (mounted.current && (await openWhatsAppFallback(entry, phone, 'No se pudo enviar por WhatsApp.'))) {
        remember();
      }
    } finally {
      // Also runs on the early return for queued deliveries, so the sale stops showing as busy
      // while the tracker follows it.
      setBusy('whatsApp', key, false);
    }
  };

  return {
    emailInFlight,
    whatsAppInFlight,
    prompt,
    channel: channel.values,
    setAttachments: channel.setAttachments,
    sendEmail,
    sendWhatsApp,
  };
}
