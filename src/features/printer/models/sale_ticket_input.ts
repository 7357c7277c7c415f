import type { AuthSession } from '@/core/session/auth_session';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { CartState } from '@/features/pos/models/cart_state';
import type { PaymentInfo } from '@/shared/printing/payment_info';
import type { PrinterConfig } from './printer_config';

/** What every sale ticket is built from. `digemidCode` is printed whenever given, even empty. */
export interface SaleTicketInput {
  readonly config: PrinterConfig;
  readonly session: AuthSession;
  readonly cart: CartState;
  readonly customer: DatosCliente;
  readonly digemidCode?: string | null;
  readonly payments: readonly PaymentInfo[];
}

export interface OfflineTicketInput extends SaleTicketInput {
  /** The caller's title for a document type without one of its own. */
  readonly documentLabel: string;
  readonly omitAmountInWords?: boolean;
  readonly offlineNumber: string;
}
