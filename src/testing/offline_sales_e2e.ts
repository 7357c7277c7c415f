// For browser tests: sales made through the app's own emission, as the checkout does
// it, while the POS screen is not there yet.
import { ProductModel } from '@/core/db/models/product_model';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { PagoPayload } from '@/features/documents/models/document_payload';
import { emissionProvider } from '@/features/documents/providers/emission_provider';
import { CartItem, CartState } from '@/features/pos/models/cart_state';

const soda = ProductModel.fromMap({
  id: 1,
  internal_id: 'P0001',
  description: 'Inca Kola 500 ml',
  price: 3.5,
});

/** Sells `count` receipts of two sodas with the current cash session; gives each outcome's kind. */
export async function sellSodas(store: AppStore, count: number): Promise<string[]> {
  const session = sessionOf(store.get(sessionProvider.atom));
  if (!session) throw new Error('sin sesión');
  const serie = session.series.find((s) => s.documentTypeId === '03');
  if (!serie) throw new Error('sin serie de boletas');
  const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
  const outcomes: string[] = [];
  for (let i = 0; i < count; i++) {
    await emissionProvider.notifier(store).emitir({
      auth: session,
      cart: CartState.fresh(0.18, [new CartItem(soda, 2, 3.5, 0.18)]),
      cashId: cash?.cashId ?? null,
      docType: '03',
      pagos: [new PagoPayload('2026-03-05', '01', 'cash', 7)],
      payments: [],
      serie,
    });
    const state = store.get(emissionProvider.atom);
    outcomes.push(state.kind === 'data' ? (state.value?.isOnline ? 'online' : 'offline') : state.kind);
  }
  return outcomes;
}
