// Child process of the sale-completion kill test: the app signed in on the stand-in,
// completing receipts "Venta <first>" to "Venta <last>" through `completeSale` (even
// sales online, odd ones offline), each of a soda and a bag of rice, then syncing until
// nothing is left. Before a sale it prints "start n <counter> <soda> <rice>" (the series
// counter and the device's stock as the sale begins). The sale named by `killSale` stops where `killPoint` says, so that the
// test can kill it (SIGKILL) there:
// - "inTransaction": inside the main database's transaction, after the queue row and the
//   counter are written and before the record is: it prints "hold n" and waits;
// - "afterCommit": once that transaction is committed, before the local stock: "hold n";
// - "stock": it prints "committed n" and goes on; the test kills it a moment later,
//   somewhere in the stock's writes or after them.
// Every completed sale prints "sold n online|offline"; "done" at the end.
import { CatalogDatabase } from '@/core/db/catalog_database';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { ProductModel } from '@/core/db/models/product_model';
import { appLogger, removeConsoleSink } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { HiveService } from '@/core/storage/hive_service';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { setPlatform } from '@/platform/index';
import { createNodePlatform } from '@/platform/node';
import { settleLoginBackgroundWork } from '@/features/auth/services/login_background';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { completeSale } from '@/features/checkout/services/complete_sale';
import { EmissionNotifier } from '@/features/documents/providers/emission_provider';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import { productsProvider } from '@/features/products/providers/products_provider';
import { SalesHistoryService } from '@/features/sales/services/sales_history_service';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import { testSession } from './auth_session_fixture';
import {
  cashPago,
  cashPayment,
  cashReceiptValues,
  customerNamed,
  DEMO_SERIES,
  soda,
} from './emission_fixture';
import { untilTrue } from './real_io';
import { signedInStore } from './signed_in_store';
import { steppingClock } from './stepping_clock';
import { syncUntilEmpty } from './sync_until_empty';

const [root, baseUrl, token, firstText, lastText, killSaleText, killPoint] = process.argv.slice(2);
const first = Number(firstText);
const last = Number(lastText);
const killSale = Number(killSaleText);
setPlatform({ ...createNodePlatform({ root, memoryBoxes: true }), clock: steppingClock(Date.now()) });
const say = (line: string) => process.stdout.write(`${line}\n`);
removeConsoleSink();

const rice = ProductModel.fromMap({
  id: 2,
  internal_id: 'P0002',
  description: 'Arroz Costeño 1 kg',
  price: 5.4,
  stock: 50,
});

/** Blocks the whole process where it stands (writes open included) until it is killed. */
const hold = (n: number) => {
  say(`hold ${n}`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30_000);
};

await HiveService.init();
await CatalogDatabase.init();
// The sales sync only at the end, so that the counter and the rows stay as each sale left them.
EmissionNotifier.prototype._triggerBackgroundSync = () => undefined;
const session = testSession({ baseUrl, token, series: Object.values(DEMO_SERIES) });
const store = await signedInStore(session);
// The session's start-up refreshes and the catalogue's download (as the point of sale
// does it on opening) end before the first sale: from then on the stock is the device's own.
await settleLoginBackgroundWork();
const downloaded = new Promise<void>((resolve) => {
  const stop = appLogger.addSink({
    write: (r) => {
      if (!/^\[PRODUCTS\] \d+ ítems cargados y persistidos/.test(r.message)) return;
      stop();
      resolve();
    },
  });
});
productsProvider.ensure(store);
await downloaded;
// Start-up as the app's: the sync engine comes up (and takes back what a dead run left).
const sync = syncProvider.notifier(store);
cashProvider.ensure(store);
await untilTrue(() => store.get(cashProvider.atom).kind === 'data');
const cashId = AsyncValue.valueOf(store.get(cashProvider.atom))?.cashId ?? null;
if (cashId === null) throw new Error('sin caja abierta');

/** The device's stock of the soda and of the rice. */
const stockOf = async () => {
  const items = await ProductsDao.getAllItems();
  return [soda.id, rice.id].map((id) => items.find((p) => p.id === id)?.stock ?? NaN);
};

let current = 0;
const logSaved = SalesHistoryService.logSaved.bind(SalesHistoryService);
SalesHistoryService.logSaved = (sale) => {
  logSaved(sale);
  if (current !== killSale) return;
  if (killPoint === 'afterCommit') hold(current);
  if (killPoint === 'stock') say(`committed ${current}`);
};

for (let n = first; n <= last; n++) {
  current = n;
  const counter = await OfflineCounterService.currentCount(DEMO_SERIES.receipt.number);
  say(`start ${n} ${counter} ${(await stockOf()).join(' ')}`);
  const cart = CartState.fresh(0.18, [new CartItem(soda, 1, 3.5, 0.18), new CartItem(rice, 1, 5.4, 0.18)]);
  const name = `Venta ${n}`;
  const done = await completeSale(
    store,
    {
      emission: {
        auth: session,
        cart,
        // No server id for the cash session: the offline road.
        cashId: n % 2 === 0 ? cashId : null,
        cliente: customerNamed(name),
        docType: '03',
        pagos: [cashPago(cart.totalVenta)],
        payments: [cashPayment(cart.totalVenta)],
        serie: DEMO_SERIES.receipt,
      },
      record: (result) => {
        if (n === killSale && killPoint === 'inTransaction') hold(n);
        return [session, cart, name, '45678912', cashReceiptValues(result)];
      },
    },
    () => true,
  );
  if (done.kind !== 'issued') throw new Error(`venta ${n} no emitida: ${done.kind}`);
  if (done.failure !== null || done.stockShort) throw new Error(`venta ${n} incompleta en el equipo`);
  say(`sold ${n} ${done.sale.result.isOnline ? 'online' : 'offline'}`);
}

await syncUntilEmpty(sync);
say('done');
process.exit(0);
