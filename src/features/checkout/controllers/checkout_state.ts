import type { DocumentResult } from '@/core/gateway/document_result';
import type { AppStore } from '@/core/state/providers';
import type { JsonMap } from '@/core/json/readers';
import { formatMoneyInput } from '@/core/money/money_format';
import type { AuthSession } from '@/core/session/auth_session';
import type { CustomerItem } from '@/core/session/customer_item';
import type { Serie } from '@/core/session/serie';
import type { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import type { HotelData, TransportData } from '@/features/business_turns/models/lodging_data';
import type { PersonDialogResult } from '@/features/customers/models/person_dialog_result';
import type { PosCheckoutResult } from '@/features/pos/providers/pos_checkout_launcher_provider';
import type { SellerModel } from '@/features/sellers/models/seller_model';
import type { Plate } from '@/features/business_turns/models/plate';
import type { CustomerContactRepository } from '@/features/customers/services/customer_contact_repository';
import { datosClienteFromCatalog } from '@/features/customers/models/catalog_customer';
import { clienteLabel, offeredDocumentTypes, type CheckoutDocumentType } from '../models/checkout_rules';
import type { PosCheckoutSummary } from '../models/pos_checkout_summary';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { ConnectedWhatsAppStatus } from '@/features/documents/models/connected_whatsapp_status';
import type { CartState } from '@/features/pos/models/cart_state';

/** One payment row: method, destination ("cash" is the cash box) and the amount as typed. */
export interface PaymentRow {
  /** Stable across removals, for the view's list. */
  readonly key: number;
  readonly methodId: string;
  readonly destinationId: string;
  readonly amountText: string;
}

export type TableReleaseState = 'pending' | 'released' | 'failed' | 'notApplicable';

/** Everything the checkout dialog shows, replaced as a whole on every change. */
export interface CheckoutState {
  readonly docTypes: readonly CheckoutDocumentType[];
  readonly docTypeId: string;
  readonly docTypeManuallySelected: boolean;
  readonly selectedSerie: Serie | null;

  readonly cliente: DatosCliente | null;
  readonly customerSearchText: string;
  readonly filteredCustomers: readonly CustomerItem[];
  readonly highlightedCustomerIndex: number;

  readonly processing: boolean;
  readonly errorMessage: string | null;

  readonly plateText: string;
  readonly clientPlates: readonly Plate[];
  readonly loadingPlates: boolean;
  readonly hotelData: JsonMap | null;
  readonly hotelPersons: readonly JsonMap[] | null;
  readonly transportData: JsonMap | null;

  readonly tipWorker: string;
  readonly tipAmountText: string;
  readonly tipAmount: number | null;
  readonly tipExpanded: boolean;
  readonly tipEditedByUser: boolean;

  readonly payments: readonly PaymentRow[];

  readonly saleCompleted: boolean;
  readonly completedCart: CartState | null;
  readonly completedNumber: string | null;
  readonly completedOnline: boolean;
  readonly printing: boolean;
  readonly completedDocumentId: number | null;
  readonly completedSaleNoteId: number | null;
  readonly completedDocumentResult: DocumentResult | null;
  readonly sendingEmail: boolean;
  readonly sendingWhatsApp: boolean;
  readonly whatsAppStatus: ConnectedWhatsAppStatus | null;
  readonly loadingWhatsAppChannel: boolean;
  readonly whatsAppDeliveryId: number | null;
  readonly trackingAutomaticWhatsApp: boolean;
  readonly attachPdf: boolean | null;
  readonly attachXml: boolean | null;
  readonly startingNewSale: boolean;
  readonly completedTableId: number | null;
  readonly tableReleaseState: TableReleaseState;
  readonly saleSummary: PosCheckoutSummary | null;
  readonly completedPdfUrl: string | null;
  readonly completedXmlUrl: string | null;
  readonly completedFileName: string | null;
  readonly completedMessageText: string | null;
  readonly deliveryEmail: string;
  readonly deliveryPhone: string;
}

/** The session's generic customer ("99999999"), as a sale starts with it. */
function genericCustomerOf(session: AuthSession): DatosCliente | null {
  const item = session.customers.find((c) => c.numeroDocumento === '99999999');
  // The catalogue's contact stays out: the generic customer's document carries none.
  return item ? new DatosCliente({ ...datosClienteFromCatalog(item), correo: null, telefono: null }) : null;
}

/** The method of a new sale's first row: "01" when the session has it, else its first method. */
function firstPaymentMethodId(session: AuthSession): string {
  const methods = session.paymentMethodTypes;
  // Without any method the row keeps the cash code, the one every back office knows.
  return (methods.find((m) => m.id === '01') ?? methods[0])?.id ?? '01';
}

/**
 * The dialog as it opens: the generic customer, the document type its defaults give
 * (an offered one that has series), the cart's series or the type's first, and one
 * payment row of the whole total.
 */
export function initialCheckoutState(
  session: AuthSession,
  cart: CartState,
  seriesOf: (docTypeId: string) => Serie[],
  suggestedTip: number,
): CheckoutState {
  const cliente = genericCustomerOf(session);
  const docTypes = offeredDocumentTypes(session);
  let docTypeId = session.appConfig.defaultDocumentTypeForCustomer(cliente?.codigoTipoDocumentoIdentidad);
  if (!docTypes.some((t) => t.id === docTypeId)) docTypeId = docTypes[0].id;
  if (seriesOf(docTypeId).length === 0) {
    docTypeId = docTypes.find((t) => seriesOf(t.id).length > 0)?.id ?? docTypeId;
  }
  const tip = suggestedTip > 0 ? suggestedTip : null;
  return {
    docTypes,
    docTypeId,
    docTypeManuallySelected: false,
    selectedSerie: cart.selectedSerie ?? seriesOf(docTypeId)[0] ?? null,
    cliente,
    customerSearchText: cliente ? clienteLabel(cliente) : '',
    filteredCustomers: [],
    highlightedCustomerIndex: -1,
    processing: false,
    errorMessage: null,
    plateText: '',
    clientPlates: [],
    loadingPlates: false,
    hotelData: null,
    hotelPersons: null,
    transportData: null,
    tipWorker: cart.tableActorName ?? '',
    tipAmountText: tip === null ? '' : formatMoneyInput(tip),
    tipAmount: tip,
    tipExpanded: false,
    tipEditedByUser: false,
    payments: [
      {
        key: 0,
        methodId: firstPaymentMethodId(session),
        destinationId: 'cash',
        amountText: formatMoneyInput(cart.totalVenta),
      },
    ],
    saleCompleted: false,
    completedCart: null,
    completedNumber: null,
    completedOnline: false,
    printing: false,
    completedDocumentId: null,
    completedSaleNoteId: null,
    completedDocumentResult: null,
    sendingEmail: false,
    sendingWhatsApp: false,
    whatsAppStatus: null,
    loadingWhatsAppChannel: false,
    whatsAppDeliveryId: null,
    trackingAutomaticWhatsApp: false,
    attachPdf: null,
    attachXml: null,
    startingNewSale: false,
    completedTableId: null,
    tableReleaseState: 'notApplicable',
    saleSummary: null,
    completedPdfUrl: null,
    completedXmlUrl: null,
    completedFileName: null,
    completedMessageText: null,
    deliveryEmail: '',
    deliveryPhone: '',
  };
}

/** The dialogs the checkout opens over itself; each completes with null when cancelled. */
export interface CheckoutDialogs {
  newClient(session: AuthSession, prefillDoc: string | null): Promise<PersonDialogResult | null>;
  tipWorker(current: string, sellers: readonly SellerModel[]): Promise<string | null>;
  hotel(hotelTables: readonly JsonMap[]): Promise<HotelData | null>;
  transport(): Promise<TransportData | null>;
}

export interface CheckoutControllerArgs {
  store: AppStore;
  /** The session the dialog was opened with; used whenever the session provider has none. */
  session: AuthSession;
  cashId: number | null;
  cashOfflineId: string | null;
  onNewSale?: () => void;
  feedback: CheckoutFeedback;
  dialogs: CheckoutDialogs;
  /** Ends the dialog: with a result, or null when it is dismissed. */
  close(result: PosCheckoutResult | null): void;
  navigate?: (path: string) => void;
  /**
   * Runs what a completed sale sets going once its receipt is on screen: the view passes
   * "after the next paint"; without it (tests, Node) it runs at once.
   */
  afterPaint?: (run: () => Promise<void>) => Promise<void>;
  /**
   * Ends the task that pressed "Finalizar Venta": the view passes a wait for a task of
   * its own; without it (tests, Node) the sale goes on at once.
   */
  nextTask?: () => Promise<void>;
}

/** The top snack, as the dialog raises it. */
export interface CheckoutFeedback {
  success(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string, action?: { label: string; onAction: () => void }): void;
}

/** What the completed sale's actions share with the dialog's controller. */
export interface CheckoutCore {
  readonly store: AppStore;
  readonly state: CheckoutState;
  readonly disposed: boolean;
  readonly authSnapshot: AuthSession;
  readonly turns: BusinessTurnsConfig;
  readonly feedback: CheckoutFeedback;
  readonly contacts: CustomerContactRepository;
  set(patch: Partial<CheckoutState>): void;
  /** Stores the change without a rebuild of its own (also once the dialog is gone). */
  keep(patch: Partial<CheckoutState>): void;
  /** The inline error before the sale completes; an error snack after. */
  setError(text: string): void;
}

/** `b` is `a` with nothing but the sale's progress changed. */
export function onlyProgressChanged(a: CheckoutState, b: CheckoutState): boolean {
  if (a.processing === b.processing) return false;
  const keys = Object.keys(b) as (keyof CheckoutState)[];
  if (keys.length !== Object.keys(a).length) return false;
  return keys.every((k) => k === 'processing' || a[k] === b[k]);
}
