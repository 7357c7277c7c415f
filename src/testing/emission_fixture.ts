import { ProductModel } from '@/core/db/models/product_model';
import type { AuthSession } from '@/core/session/auth_session';
import { Serie } from '@/core/session/serie';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import type { JsonMap } from '@/core/json/readers';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { PagoPayload } from '@/features/documents/models/document_payload';
import { emissionProvider, type EmitirArgs } from '@/features/documents/providers/emission_provider';
import type { EmissionResult } from '@/features/documents/models/emission_result';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import type { LocalSaleValues } from '@/features/sales/services/sales_history_service';
import { testSession } from './auth_session_fixture';
import { untilTrue } from './real_io';
import { signedInStore } from './signed_in_store';

/** The demo company's series, as the stand-in seeds them. */
export const DEMO_SERIES = {
  invoice: new Serie(1, '01', 1, 'F001'),
  receipt: new Serie(2, '03', 1, 'B001'),
  saleNote: new Serie(3, '80', 1, 'NV01'),
};

export const soda = ProductModel.fromMap({
  id: 1,
  internal_id: 'P0001',
  description: 'Inca Kola 500 ml',
  price: 3.5,
  stock: 120,
});

/** A cart of `quantity` sodas. */
export const sodaCart = (quantity = 2) => CartState.fresh(0.18, [new CartItem(soda, quantity, 3.5, 0.18)]);

export const cashPago = (amount: number) => new PagoPayload('2026-03-05', '01', 'cash', amount);
export const cashPayment = (amount: number): JsonMap => ({
  date_of_payment: '2026-03-05',
  payment_method_type_id: '01',
  payment_method_type_name: 'Efectivo',
  reference: '',
  payment_destination_id: 'cash',
  payment: amount,
});

/** The record of a cash receipt, for the emission's result. */
export const cashReceiptValues = (result: EmissionResult): LocalSaleValues => ({
  number: result.displayNumber,
  documentTypeId: '03',
  serieName: result.serieName,
  paymentMethodId: '01',
  paymentMethodName: 'Efectivo',
  isOnline: result.isOnline,
});

/** A named customer with a DNI, so each sale can be told apart on the stand-in. */
export const customerNamed = (name: string) =>
  new DatosCliente({
    codigoTipoDocumentoIdentidad: '1',
    numeroDocumento: '45678912',
    apellidosYNombresORazonSocial: name,
  });

export interface EmissionRig {
  store: AppStore;
  session: AuthSession;
  /** Runs one emission and gives the notifier's state after it. */
  emit(changes?: Partial<EmitirArgs>): Promise<AsyncValue<EmissionResult | null>>;
  /** The open cash session's server id (the stand-in's). */
  cashId: number | null;
}

/**
 * A signed-in container on the stand-in with a cash session opened through the app,
 * ready to emit receipts of two sodas.
 */
export async function emissionRig(baseUrl: string, token: string, options: { openCash?: boolean } = {}) {
  const session = testSession({ baseUrl, token, series: Object.values(DEMO_SERIES) });
  const store = await signedInStore(session);
  cashProvider.ensure(store);
  await untilTrue(() => store.get(cashProvider.atom).kind !== 'loading');
  if (options.openCash ?? true) await cashProvider.notifier(store).openCash(0);
  const cashId = AsyncValue.valueOf(store.get(cashProvider.atom))?.cashId ?? null;
  const rig: EmissionRig = {
    store,
    session,
    cashId,
    async emit(changes = {}) {
      const cart = changes.cart ?? sodaCart();
      await emissionProvider.notifier(store).emitir({
        auth: session,
        cart,
        cashId: rig.cashId,
        docType: '03',
        pagos: [cashPago(cart.totalVenta)],
        payments: [cashPayment(cart.totalVenta)],
        serie: DEMO_SERIES.receipt,
        ...changes,
      });
      return store.get(emissionProvider.atom);
    },
  };
  return rig;
}
