/*
 * Serves the panel shown once a sale is complete, working from the sale fields kept in the shared
 * CheckoutCore state and writing its progress and outcomes back there. Both manual sends run their
 * checks first, raise a busy flag, call the delivery service and lower the flag in a finally
 * block. A WhatsApp send can end in a tracked delivery, a direct result or a manual WhatsApp
 * window; a failed LAN print can end in the system print dialog. Because requests can outlive the
 * panel, feedback after a send is held back once the core is disposed, while saving the contact
 * that worked is not.
 */
import { userErrorText } from '@/core/errors/app_exception';
import { PaymentInfo } from '@/shared/printing/payment_info';
import { ConnectedWhatsAppStatus } from '@/features/documents/models/connected_whatsapp_status';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { EmissionResult } from '@/features/documents/models/emission_result';
import { whatsAppDeliveryTrackerProvider } from '@/features/documents/providers/whatsapp_delivery_tracker_provider';
import {
  DocumentDeliveryFacade,
  DocumentDeliveryService,
} from '@/features/documents/services/document_delivery_service';
import { paymentLabelOf, typedAmount } from '../models/checkout_decisions';
import { docTypeLabel } from '../models/checkout_rules';
import { checkoutPrinterPortProvider } from '../services/checkout_ports';
import type { CheckoutCore } from './checkout_state';

/**
 * Blank text counts as missing and the winner comes back trimmed: [null, '  ', ' 987 '] gives
 * '987', and a list with nothing usable gives ''.
 */
const firstNonEmpty = (values: readonly (string | null | undefined)[]) =>
  values.find((v) => (v?.trim() ?? '') !== '')?.trim() ?? '';

/**
 * What the sale-completed panel does: follow and send the document by WhatsApp or
 * e-mail, reprint it, and offer the system print dialog when a printer fails.
 */
export class CompletedSaleActions {
  constructor(private readonly core: CheckoutCore) {}

  /**
   * Each field is settled separately, in order of preference: the emission reply, the customer's
   * record, then the contact remembered from before. Both fields are overwritten, so text already
   * typed there is lost. trackAutomaticWhatsApp reads the phone stored here, so this has to run
   * first for the prefilled number to be used.
   */
  prefillDeliveryContact(r: EmissionResult): void {
    const c = this.core.state.cliente;
    const remembered = c ? this.core.contacts.read(c) : null;
    this.core.set({
      deliveryEmail: firstNonEmpty([r.customerEmail, c?.correo, remembered?.email]),
      deliveryPhone: firstNonEmpty([r.customerTelephone, c?.telefono, remembered?.telephone]),
    });
  }

  /**
   * Sends nothing itself: it registers a delivery whose id arrived with the emission reply, and a
   * null id means there is none to follow. The label prefers the completed number, then the
   * server's, then the local one.
   */
  trackAutomaticWhatsApp(r: EmissionResult): void {
    const id = r.whatsappDeliveryId;
    if (id === null) return;
    const phone = this.core.state.deliveryPhone.trim();
    whatsAppDeliveryTrackerProvider.notifier(this.core.store).register(
      id,
      {
        numberLabel: this.core.state.completedNumber ?? r.serverNumber ?? r.localNumber,
        phone: phone !== '' ? phone : (r.customerTelephone ?? ''),
        documentUrl: r.printA4,
        message: r.messageText,
        xmlUrl: r.xml,
      },
      { initialState: 'queued' },
    );
    // The flag marks the tracked delivery as one the cashier did not start; postSaleSendWhatsApp
    // resets both fields when a manual send begins.
    this.core.set({ whatsAppDeliveryId: id, trackingAutomaticWhatsApp: true });
  }

  /** The company's linked WhatsApp number, for an online sale with a reference in the cloud. */
  async loadWhatsAppChannel(): Promise<void> {
    // The loading flag keeps a second call from starting another request while the first is
    // pending.
    if (!this.canPostSaleDelivery || this.core.state.loadingWhatsAppChannel) return;
    this.core.set({ loadingWhatsAppChannel: true });
    const session = this.core.authSnapshot;
    const status = await DocumentDeliveryService.fetchConnectedWhatsAppStatus(session.baseUrl, session.token);
    this.core.set({ loadingWhatsAppChannel: false });
    // State is read again after the wait because a send may have stored legacyOnly meanwhile; the
    // status already there wins over the fetched one.
    if (this.core.state.whatsAppStatus === null) this.core.set({ whatsAppStatus: status });
  }

  get printer() {
    return this.core.store.get(checkoutPrinterPortProvider.atom);
  }

  /**
   * Built from the current state on each call and shared by the reprints here and the automatic
   * print in SaleFollowUp. Every payment row is passed on, and one whose text typedAmount cannot
   * accept, such as '1.500', goes in with amount 0. A sale without a customer prints under the
   * generic one.
   */
  printInputs() {
    return {
      customer: this.core.state.cliente ?? DatosCliente.clienteVarios,
      payments: this.core.state.payments.map(
        (r) =>
          new PaymentInfo(
            paymentLabelOf(this.core.authSnapshot.paymentMethodTypes, r.methodId),
            typedAmount(r.amountText),
          ),
      ),
      digemid: this.core.turns.pharmacyCodDigemid,
    };
  }

  showPrintFailureAction(message: string): void {
    if (this.core.disposed) return;
    this.core.feedback.error(`${message} Puedes elegir una impresora de Windows.`, {
      label: 'Elegir impresora',
      // Nobody awaits the dialog started here, so reprintWithSystemDialog has to report its own
      // errors.
      onAction: () => void this.reprintWithSystemDialog(),
    });
  }

  /**
   * Both conditions are needed: an offline sale has nothing to send, and an online one needs at
   * least one of the two ids for the service to refer to.
   */
  get canPostSaleDelivery(): boolean {
    const s = this.core.state;
    return s.completedOnline && (s.completedDocumentId !== null || s.completedSaleNoteId !== null);
  }

  get isSaleNoteDelivery(): boolean {
    return this.core.state.docTypeId === '80';
  }

  /**
   * A sale note accepts only its own id, so this can be null while canPostSaleDelivery is true:
   * type '80' with document id 9 and no sale note id gives null. Other types prefer the document
   * id and fall back to the sale note's.
   */
  get postSaleDeliveryId(): number | null {
    const s = this.core.state;
    if (this.isSaleNoteDelivery) return s.completedSaleNoteId;
    return s.completedDocumentId ?? s.completedSaleNoteId;
  }

  /** The attachments a WhatsApp send asks for; none for a sale note or without a ready linked number. */
  get whatsAppAttachments(): string[] | null {
    // Null and an empty list differ: null means no choice applies, while [] means a ready number
    // with both attachments switched off.
    const status = this.core.state.whatsAppStatus;
    if (this.isSaleNoteDelivery || !status || !status.readyToSend) return null;
    const kinds: string[] = [];
    // With ??, an explicit false from the cashier beats a default of true; the linked number's
    // default counts only while the choice is unset.
    if (this.core.state.attachPdf ?? status.sendPdf) kinds.push('pdf');
    if (this.core.state.attachXml ?? status.sendXml) kinds.push('xml');
    return kinds;
  }

  /**
   * Stores both choices together, so changing one box also fixes the other and the linked number's
   * defaults no longer apply to either.
   */
  setAttachments(pdf: boolean, xml: boolean): void {
    this.core.set({ attachPdf: pdf, attachXml: xml });
  }

  setDeliveryEmail(text: string): void {
    this.core.set({ deliveryEmail: text });
  }

  setDeliveryPhone(text: string): void {
    this.core.set({ deliveryPhone: text });
  }

  /**
   * Works from one snapshot of the state, so the cart, number and document printed belong to the
   * same sale even if the state changes while the printer is busy.
   */
  async reprint(): Promise<void> {
    const s = this.core.state;
    if (!s.completedCart || s.completedNumber === null || s.printing) return;
    this.core.set({ printing: true });
    try {
      const session = this.core.authSnapshot;
      const { customer, payments, digemid } = this.printInputs();
      // A full ticket needs the document result; without it, even an online sale takes the offline
      // ticket, with completedOnline passed along so the printer can tell the two apart.
      const printed =
        !s.completedOnline || !s.completedDocumentResult
          ? await this.printer.printOfflineTicket(
              s.completedCart,
              customer,
              digemid,
              docTypeLabel(s.docTypeId),
              s.completedOnline,
              s.completedNumber,
              payments,
              session,
            )
          : await this.printer.printTicket(
              s.completedDocumentResult,
              session,
              s.completedCart,
              customer,
              digemid,
              payments,
            );
      // A printer that answers false leads to the offer of the system dialog; an exception goes to
      // the error text instead.
      if (!printed) this.showPrintFailureAction('No se pudo reimprimir por LAN.');
    } catch (error) {
      this.core.setError(`Error al reimprimir: ${userErrorText(error)}`);
    } finally {
      this.core.set({ printing: false });
    }
  }

  /**
   * Makes the same choice of ticket as reprint but does not stop when printing is already set,
   * since its button can be pressed while the failed attempt is still finishing.
   */
  async reprintWithSystemDialog(): Promise<void> {
    const s = this.core.state;
    if (!s.completedCart || s.completedNumber === null) return;
    this.core.set({ printing: true });
    try {
      const session = this.core.authSnapshot;
      const { customer, payments, digemid } = this.printInputs();
      const shown =
        !s.completedOnline || !s.completedDocumentResult
          ? await this.printer.printOfflineTicketWithSystemDialog(
              s.completedCart,
              customer,
              digemid,
              docTypeLabel(s.docTypeId),
              s.completedNumber,
              payments,
              session,
            )
          : await this.printer.printTicketWithSystemDialog(
              s.completedDocumentResult,
              session,
              s.completedCart,
              customer,
              digemid,
              payments,
            );
      if (!shown) this.core.setError('No se pudo abrir el diálogo de impresión');
    } catch (error) {
      this.core.setError(`Error al elegir impresora: ${userErrorText(error)}`);
    } finally {
      this.core.set({ printing: false });
    }
  }

  private rememberForCustomer(cliente: DatosCliente | null, contact: { email?: string; telephone?: string }) {
    if (cliente) this.core.contacts.saveContactInBackground(cliente, contact);
  }

  /**
   * The outcome picks the path: queued goes to the tracker, sent is confirmed at once, a
   * recommended fallback or an exception opens WhatsApp by hand, and anything else shows the
   * service's message.
   */
  async postSaleSendWhatsApp(): Promise<void> {
    const s = this.core.state;
    if (s.sendingWhatsApp) return;
    const feedback = this.core.feedback;
    if (!this.canPostSaleDelivery) {
      feedback.warning('Comprobante sin referencia en la nube');
      return;
    }
    const phone = s.deliveryPhone.trim();
    if (phone === '') {
      feedback.warning('Escribe el celular del cliente');
      return;
    }
    // Only the length of the normalized form is tested; the trimmed text as typed is what gets
    // sent and remembered.
    if (DocumentDeliveryService.normalizePeruPhoneNumber(phone).length !== 11) {
      feedback.warning('El número de celular no es válido');
      return;
    }
    const number = s.completedNumber ?? '';
    // Taken before the request, so the phone is saved to the customer of this sale even if another
    // is selected by the time the reply comes.
    const cliente = s.cliente;
    const remember = () => this.rememberForCustomer(cliente, { telephone: phone });
    this.core.set({ sendingWhatsApp: true, whatsAppDeliveryId: null, trackingAutomaticWhatsApp: false });
    const session = this.core.authSnapshot;
    try {
      const delivery = await new DocumentDeliveryFacade().sendWhatsAppReceipt({
        attachments: this.whatsAppAttachments,
        authSource: session.authSource,
        baseUrl: session.baseUrl,
        token: session.token,
        connectedStatus: s.whatsAppStatus,
        documentId: this.postSaleDeliveryId,
        documentNumber: number,
        fileName: s.completedFileName ?? number,
        isSaleNote: this.isSaleNoteDelivery,
        message: s.completedMessageText,
        phone,
        documentUrl: s.completedPdfUrl,
        xmlUrl: s.completedXmlUrl,
      });
      const r = delivery.result;
      // Queued is not yet sent, so the phone is not remembered here; that step is handed to the
      // tracker as onSent. The early return still passes through finally, which lowers the busy
      // flag.
      if (r.status === 'queued' && r.deliveryId !== null) {
        whatsAppDeliveryTrackerProvider.notifier(this.core.store).register(
          r.deliveryId,
          {
            numberLabel: number,
            phone,
            documentUrl: s.completedPdfUrl,
            message: s.completedMessageText,
            xmlUrl: s.completedXmlUrl,
            onSent: cliente ? remember : null,
          },
          { initialState: r.deliveryState ?? 'queued' },
        );
        this.core.set({ whatsAppDeliveryId: r.deliveryId });
        return;
      }
      // Comes before the disposed check on purpose of order: a successful contact is worth keeping
      // even when the panel has closed.
      if (r.status === 'sent') remember();
      if (this.core.disposed) return;
      // A send that went by the legacy route while the status was unknown settles it as
      // legacyOnly, unless a loaded status arrived first.
      if (delivery.route === 'legacy' && this.core.state.whatsAppStatus === null) {
        this.core.set({ whatsAppStatus: ConnectedWhatsAppStatus.legacyOnly });
      }
      if (r.status === 'sent') feedback.success(r.message);
      else if (r.fallbackRecommended)
        await this.openWhatsAppFallback(number, phone, r.message, cliente ? remember : undefined);
      else feedback.error(r.message);
    } catch {
      // No callback is passed, so the phone is not remembered after an exception even if WhatsApp
      // opens.
      if (!this.core.disposed)
        await this.openWhatsAppFallback(number, phone, 'No se pudo enviar por WhatsApp.');
    } finally {
      this.core.set({ sendingWhatsApp: false });
    }
  }

  /**
   * The number and phone come from the caller, while links and message are read from the state at
   * this moment. Opening WhatsApp does not prove that anything was sent, which is why success
   * shows as a warning that the cashier must finish by hand.
   */
  private async openWhatsAppFallback(
    number: string,
    phone: string,
    message: string,
    onOpened?: () => void,
  ): Promise<void> {
    const s = this.core.state;
    const link = DocumentDeliveryService.buildWhatsAppFallbackUri({
      documentNumber: number,
      link: s.completedPdfUrl ?? '',
      message: s.completedMessageText,
      xmlUrl: s.completedXmlUrl,
      phone,
    });
    const opened = await DocumentDeliveryService.openWhatsAppFallback(link);
    if (opened) onOpened?.();
    if (this.core.disposed) return;
    if (opened) this.core.feedback.warning(`${message} Se abrió WhatsApp para envío manual.`);
    else this.core.feedback.error('No se pudo abrir WhatsApp');
  }

  async postSaleSendEmail(): Promise<void> {
    const s = this.core.state;
    if (s.sendingEmail) return;
    const feedback = this.core.feedback;
    if (!this.canPostSaleDelivery) {
      feedback.warning('Comprobante sin referencia en la nube');
      return;
    }
    const id = this.postSaleDeliveryId;
    // Covers the sale note that passed canPostSaleDelivery on a document id alone; it ends without
    // a message.
    if (id === null) return;
    const email = s.deliveryEmail.trim();
    if (email === '') {
      feedback.warning('Escribe el correo del cliente');
      return;
    }
    const cliente = s.cliente;
    this.core.set({ sendingEmail: true });
    const session = this.core.authSnapshot;
    try {
      const r = await DocumentDeliveryService.sendEmail({
        authSource: session.authSource,
        baseUrl: session.baseUrl,
        email,
        documentId: id,
        isSaleNote: this.isSaleNoteDelivery,
        token: session.token,
      });
      // Only a confirmed send stores the address, and it does so before the disposed check so that
      // closing the panel does not lose it.
      if (r.status === 'sent') this.rememberForCustomer(cliente, { email });
      if (this.core.disposed) return;
      if (r.status === 'sent') feedback.success(r.message);
      else feedback.error(r.message);
    } catch {
      if (!this.core.disposed) feedback.error('No se pudo enviar el correo');
    } finally {
      this.core.set({ sendingEmail: false });
    }
  }
}
