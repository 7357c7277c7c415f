// The sale's one step on the device, from the emission to the local stock:
//
// 1. The emission issues the document online or numbers it offline, and then writes, in one
//    transaction of the main database, the sale's queue row (or its emitted mark), its
//    series counter and its record in the sales history: all or none of them.
// 2. Once that transaction is committed, the local stock (the catalogue's own database, a
//    separate file) moves for the sale's lines. It runs once per issued sale and never
//    before the sale is stored; a sale cut off before it keeps the device's stock as it
//    was until the catalogue's next download from the back office.
//
// The outcome is returned to the caller; nothing is read back from shared state.
import { userErrorText } from '@/core/errors/app_exception';
import type { LocalSale } from '@/core/db/dao/sale_completion';
import { LocalInventoryMutation } from '@/core/inventory/local_inventory_mutation';
import type { AppStore } from '@/core/state/providers';
import type { EmissionResult } from '@/features/documents/models/emission_result';
import { emissionProvider, type EmitirArgs } from '@/features/documents/providers/emission_provider';
import type { CartState } from '@/features/pos/models/cart_state';
import { stockLinesFromCart } from '@/features/pos/providers/cart_provider';
import { productsProvider } from '@/features/products/providers/products_provider';
import { SalesHistoryService } from '@/features/sales/services/sales_history_service';

/** What `SalesHistoryService.localSale` takes for one sale. */
type SaleRecordArgs = Parameters<typeof SalesHistoryService.localSale>;

/** One sale to complete: what the emission sends, and how its record reads for a result. */
export interface SaleOrder {
  readonly emission: Omit<EmitirArgs, 'localRecord'>;
  readonly record: (result: EmissionResult) => SaleRecordArgs;
}

/** An issued or queued sale and what of its local effects is done; kept so that it is never issued twice. */
export class IssuedSale {
  stockDone = false;

  constructor(
    readonly result: EmissionResult,
    readonly order: SaleOrder,
    /** The emission's transaction took the sale's record. */
    public recordDone: boolean,
  ) {}

  /** The emitted cart: lot lines resolved, document type and series set. */
  get cart(): CartState {
    return this.order.emission.cart;
  }
}

/** The local effects still owed after the emission; `failure` stops the rest and is shown. */
export interface LocalEffects {
  /** Some stock line could not be applied on the device. */
  readonly stockShort: boolean;
  readonly failure: unknown;
}

export type SaleCompletion =
  | { readonly kind: 'refused'; readonly errorText: string }
  | { readonly kind: 'none' }
  /** The caller went away while the emission ran: nothing more is done locally. */
  | { readonly kind: 'abandoned' }
  | ({ readonly kind: 'issued'; readonly sale: IssuedSale } & LocalEffects);

/**
 * Issues the sale and completes it on the device (see above). `stillWanted` is asked
 * once the emission answers: when it says no, the stock is left alone. `later` runs
 * what the emission starts besides the sale (`EmitirArgs.later`).
 */
export async function completeSale(
  store: AppStore,
  order: SaleOrder,
  stillWanted: () => boolean,
  later?: (task: () => void) => void,
): Promise<SaleCompletion> {
  let recordDone = false;
  const outcome = await emissionProvider.notifier(store).emitir({
    ...order.emission,
    later,
    localRecord: {
      build: (result) => SalesHistoryService.localSale(...order.record(result)),
      saved: (sale: LocalSale) => {
        recordDone = true;
        SalesHistoryService.logSaved(sale);
      },
    },
  });
  if (!stillWanted()) return { kind: 'abandoned' };
  if (outcome.kind === 'error') return { kind: 'refused', errorText: userErrorText(outcome.error) };
  if (outcome.kind !== 'data' || !outcome.value) return { kind: 'none' };
  const sale = new IssuedSale(outcome.value, order, recordDone);
  return { kind: 'issued', sale, ...(await finishLocalEffects(store, sale)) };
}

/**
 * What is left of an issued sale's local effects, each at most once: the stock, then
 * the record when the emission's transaction could not take it. A second call after a
 * failure resumes where the first stopped.
 */
export async function finishLocalEffects(store: AppStore, sale: IssuedSale): Promise<LocalEffects> {
  let stockShort = false;
  try {
    if (!sale.stockDone) {
      const report = await LocalInventoryMutation.apply(stockLinesFromCart(sale.cart), -1);
      // Moved once: whatever happens next, a second call does not move it again.
      sale.stockDone = true;
      stockShort = !report.ok;
      await productsProvider.notifier(store).reloadFromCache({ afterSale: true });
    }
    if (!sale.recordDone) {
      await SalesHistoryService.saveLocalSale(...sale.order.record(sale.result));
      sale.recordDone = true;
    }
    return { stockShort, failure: null };
  } catch (error) {
    return { stockShort, failure: error };
  }
}
