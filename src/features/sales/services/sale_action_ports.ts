// What the sales history's actions need from printing, document delivery and the
// customer contacts, as small interfaces the screen is given (tests give fakes).
// Delivery and the WhatsApp delivery tracker are the documents feature's; the composition
// root puts the printer service's reprint and the customer contact repository in place of
// the unbound ones below (a bare store keeps them).
import { valueProvider, type AppStore } from '../../../core/state/providers';
import { parseLocalIso } from '../../../core/time/local_iso';
import { appLogger } from '../../../core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import {
  describeConnectedWhatsApp,
  type ConnectedWhatsAppHint,
  type ConnectedWhatsAppStatus,
} from '../../documents/models/connected_whatsapp_status';
import type {
  DocumentDeliveryResult,
  WhatsAppDeliveryState,
  WhatsAppReceiptDelivery,
} from '../../documents/models/document_delivery_result';
import {
  whatsAppDeliveryTrackerProvider,
  type PendingWhatsAppDelivery,
} from '../../documents/providers/whatsapp_delivery_tracker_provider';
import {
  DocumentDeliveryFacade,
  DocumentDeliveryService,
  type EmailArgs,
  type FallbackMessageArgs,
  type WhatsAppReceiptArgs,
} from '../../documents/services/document_delivery_service';
import type { DatosCliente } from '../../documents/models/datos_cliente';
import type { SaleRecord } from '../models/sale_record';

// ---- printing

/** The fiscal receipt printer profile, as far as the history needs it. */
interface ReceiptPrinterConfig {
  readonly isLan: boolean;
  readonly isPdf: boolean;
}

interface SaleReprintPort {
  loadConfig(): Promise<ReceiptPrinterConfig>;
  /** True when it printed or the PDF was presented. */
  reprintSaleRecord(record: SaleRecord, session: AuthSession): Promise<boolean>;
  saleRecordPdfFileName(record: SaleRecord): string;
}

// ---- delivery

interface DocumentDeliveryPort {
  sendEmail(request: EmailArgs): Promise<DocumentDeliveryResult>;
  /** A status or null; never fails. */
  fetchConnectedWhatsAppStatus(baseUrl: string, token: string): Promise<ConnectedWhatsAppStatus | null>;
  sendWhatsAppReceipt(request: WhatsAppReceiptArgs): Promise<WhatsAppReceiptDelivery>;
  normalizePeruPhoneNumber(text: string): string;
  buildWhatsAppFallbackUri(request: FallbackMessageArgs & { phone: string }): string;
  openWhatsAppFallback(uri: string): Promise<boolean>;
  describeConnectedWhatsApp(
    status: ConnectedWhatsAppStatus | null,
    checking: boolean,
  ): ConnectedWhatsAppHint | null;
}

interface WhatsAppTrackerPort {
  /** The sale keys of deliveries still queued or sending and not stalled. */
  busyKeys(store: AppStore): ReadonlySet<string>;
  register(
    store: AppStore,
    deliveryId: number,
    pending: PendingWhatsAppDelivery,
    initial: WhatsAppDeliveryState,
  ): void;
}

// ---- customer contacts

/** The customer contact repository, as far as the history needs it. */
interface CustomerContactPort {
  /** The document's customer (the catalogue's, with its contacts); null for an anonymous one. */
  customerForSale(documentNumber: string, documentTypeId: string | null, name: string): DatosCliente | null;
  /** What was last typed for the customer on this device. */
  read(customer: DatosCliente): { email: string | null; telephone: string | null } | null;
  saveContactInBackground(customer: DatosCliente, contact: { email?: string; telephone?: string }): void;
}

export interface SaleActionPorts {
  readonly printer: SaleReprintPort;
  readonly delivery: DocumentDeliveryPort;
  readonly tracker: WhatsAppTrackerPort;
  readonly contacts: CustomerContactPort;
}

// ---- implementations

const PDF_TAGS: Record<string, string> = {
  '01': 'Factura',
  '03': 'Boleta',
  '07': 'NotaCredito',
  '08': 'NotaDebito',
  '80': 'NotaVenta',
};

/** "Boleta_B001-12_20260305_1407.pdf": type tag, folio and issue time. */
function saleRecordPdfFileName(record: SaleRecord): string {
  const folio = record.number.trim().replace(/[\\/:*?"<>|\s]+/g, '_') || 'sin_folio';
  const at = parseLocalIso(record.createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = at
    ? `_${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}`
    : '';
  return `${PDF_TAGS[record.documentTypeId] ?? 'Comprobante'}_${folio}${stamp}.pdf`;
}

const interimPrinter: SaleReprintPort = {
  loadConfig: () => Promise.resolve({ isLan: false, isPdf: false }),
  reprintSaleRecord(record) {
    appLogger.warning(`[PRINTER] Sin impresora de comprobantes para reimprimir ${record.number}`);
    return Promise.resolve(false);
  },
  saleRecordPdfFileName,
};

const facade = new DocumentDeliveryFacade();

const deliveryPort: DocumentDeliveryPort = {
  sendEmail: (r) => DocumentDeliveryService.sendEmail(r),
  fetchConnectedWhatsAppStatus: (baseUrl, token) =>
    DocumentDeliveryService.fetchConnectedWhatsAppStatus(baseUrl, token),
  sendWhatsAppReceipt: (r) => facade.sendWhatsAppReceipt(r),
  normalizePeruPhoneNumber: (text) => DocumentDeliveryService.normalizePeruPhoneNumber(text),
  buildWhatsAppFallbackUri: (r) => DocumentDeliveryService.buildWhatsAppFallbackUri(r),
  openWhatsAppFallback: (uri) => DocumentDeliveryService.openWhatsAppFallback(uri),
  describeConnectedWhatsApp,
};

const trackerPort: WhatsAppTrackerPort = {
  busyKeys(store) {
    const keys = new Set<string>();
    for (const t of store.get(whatsAppDeliveryTrackerProvider.atom).values()) {
      if (t.isInFlight && t.saleKey !== null) keys.add(t.saleKey);
    }
    return keys;
  },
  register(store, deliveryId, pending, initial) {
    whatsAppDeliveryTrackerProvider.notifier(store).register(deliveryId, pending, { initialState: initial });
  },
};

// Until the composition root binds the contact repository, no customer is known.
const unboundContacts: CustomerContactPort = {
  customerForSale: () => null,
  read: () => null,
  saveContactInBackground: () => undefined,
};

/** Delivery and its tracker are the documents feature's; printing and contacts are bound by the composition root. */
export const defaultSaleActionPorts: SaleActionPorts = {
  printer: interimPrinter,
  delivery: deliveryPort,
  tracker: trackerPort,
  contacts: unboundContacts,
};

/** The ports the sales history uses; tests give fakes. */
export const saleActionPortsProvider = valueProvider<SaleActionPorts>(
  'saleActionPortsProvider',
  defaultSaleActionPorts,
);
