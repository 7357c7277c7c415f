// Child process of the emission kill test: the app signed in on the stand-in, selling
// receipts "Venta <first>" to "Venta <last>" through the emission (online, falling back
// offline) and then syncing until nothing is left. It prints "start n" before a sale,
// "sold n" once the sale is completed and "done" at the end; the test kills it
// (SIGKILL) at random moments and starts it again after the last sale it saw sold.
// Timers run on a stepping clock: the sync's waits between attempts cost no time.
import { removeConsoleSink } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { HiveService } from '@/core/storage/hive_service';
import { setPlatform } from '@/platform/index';
import { createNodePlatform } from '@/platform/node';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { emissionProvider } from '@/features/documents/providers/emission_provider';
import { SalesHistoryService } from '@/features/sales/services/sales_history_service';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import { testSession } from './auth_session_fixture';
import {
  cashPago,
  cashPayment,
  cashReceiptValues,
  customerNamed,
  DEMO_SERIES,
  sodaCart,
} from './emission_fixture';
import { untilTrue } from './real_io';
import { signedInStore } from './signed_in_store';
import { steppingClock } from './stepping_clock';
import { syncUntilEmpty } from './sync_until_empty';

const [root, baseUrl, token, firstText, lastText] = process.argv.slice(2);
const first = Number(firstText);
const last = Number(lastText);
setPlatform({ ...createNodePlatform({ root, memoryBoxes: true }), clock: steppingClock(Date.now()) });
const say = (line: string) => process.stdout.write(`${line}\n`);
// Only the child's own lines go to the test.
removeConsoleSink();

await HiveService.init();
const session = testSession({ baseUrl, token, series: Object.values(DEMO_SERIES) });
const store = await signedInStore(session);
// Start-up as the app's: the sync engine comes up (and takes back what a dead run left).
const sync = syncProvider.notifier(store);
cashProvider.ensure(store);
await untilTrue(() => store.get(cashProvider.atom).kind === 'data');
const cashId = AsyncValue.valueOf(store.get(cashProvider.atom))?.cashId ?? null;
if (cashId === null) throw new Error('sin caja abierta');

const MAX_PRESSES = 5;
for (let n = first; n <= last; n++) {
  say(`start ${n}`);
  const cart = sodaCart(1 + (n % 3));
  // A sale refused (or answered unreadably) stays on the screen and is pressed again.
  for (let press = 1; press <= MAX_PRESSES; press++) {
    await emissionProvider.notifier(store).emitir({
      auth: session,
      cart,
      cashId,
      cliente: customerNamed(`Venta ${n}`),
      docType: '03',
      pagos: [cashPago(cart.totalVenta)],
      payments: [cashPayment(cart.totalVenta)],
      serie: DEMO_SERIES.receipt,
      localRecord: {
        build: (result) =>
          SalesHistoryService.localSale(session, cart, `Venta ${n}`, '45678912', cashReceiptValues(result)),
        saved: () => undefined,
      },
    });
    const state = store.get(emissionProvider.atom);
    if (state.kind === 'data' && state.value) {
      say(`sold ${n} ${state.value.isOnline ? 'online' : 'offline'}`);
      break;
    }
    if (press === MAX_PRESSES) say(`refused ${n}`);
  }
}

// What is queued goes now.
await syncUntilEmpty(sync);
say('done');
process.exit(0);
