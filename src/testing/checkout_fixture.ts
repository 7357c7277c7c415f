/*
 * Prepares a whole checkout for tests: a signed-in store with two stored products, a cash session
 * and a filled cart, and a rig that opens controllers over them. Everything a controller sends
 * outward (messages, closings, navigation, table closing, printing) ends up in fields of the rig,
 * where a test reads it. The dialogs work the other way and take their replies from `answers` at
 * the moment they are asked. The catalogue database has to be open before the rig is built,
 * because storing the products is its first write.
 */
import { ProductsDao } from '@/core/db/dao/products_dao';
import { ProductModel } from '@/core/db/models/product_model';
import type { AuthSession, AuthSessionFields } from '@/core/session/auth_session';
import { CustomerItem } from '@/core/session/customer_item';
import { PaymentMethodType } from '@/core/session/payment_method_type';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import type { BusinessTurnsFields } from '@/features/business_turns/models/business_turns_config';
import { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import type { PersonDialogResult } from '@/features/customers/models/person_dialog_result';
import {
  CheckoutController,
  type CheckoutDialogs,
} from '@/features/checkout/controllers/checkout_controller';
import type {
  CheckoutControllerArgs,
  CheckoutFeedback,
} from '@/features/checkout/controllers/checkout_state';
import {
  checkoutPrinterPortProvider,
  checkoutTablePortProvider,
  type CheckoutTablePort,
} from '@/features/checkout/services/checkout_ports';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import type { PosCheckoutResult } from '@/features/pos/providers/pos_checkout_launcher_provider';
import { testSession } from './auth_session_fixture';
import { fakeCheckoutPrinter } from './fake_checkout_printer';
import { DEMO_SERIES } from './emission_fixture';
import { untilTrue } from './real_io';
import { signedInStore } from './signed_in_store';

/**
 * `extra` is spread last, so it can replace the four positional values as well as add contact
 * details.
 */
const customer = (
  id: number,
  type: string,
  number: string,
  name: string,
  extra: Partial<ConstructorParameters<typeof CustomerItem>[0]> = {},
) =>
  new CustomerItem({
    id,
    codigoTipoDocumentoIdentidad: type,
    numeroDocumento: number,
    apellidosYNombresORazonSocial: name,
    ...extra,
  });

/** The stand-in's customers as its company download lists them. */
const DEMO_CUSTOMERS = [
  customer(1, '0', '99999999', 'Clientes Varios'),
  customer(2, '1', '45678912', 'Lucía Pérez Rojas', {
    telefono: '987654321',
    correoElectronico: 'lucia.perez@correo.pe',
  }),
  customer(3, '6', '20512345678', 'Comercial Andina S.A.C.', { correoElectronico: 'compras@andina.pe' }),
  customer(4, '1', '41234567', 'Jorge Quispe Mamani'),
];

const DEMO_PAYMENT_METHODS = [
  new PaymentMethodType('01', 'Efectivo', true),
  new PaymentMethodType('02', 'Tarjeta', false, false, true),
  new PaymentMethodType('05', 'Yape'),
];

/** Products of the stand-in's seed, kept in the catalogue database so a sale moves their stock. */
export const checkoutProducts = {
  soda: ProductModel.fromMap({
    id: 1,
    internal_id: 'P0001',
    description: 'Inca Kola 500 ml',
    price: 3.5,
    stock: 120,
  }),
  rice: ProductModel.fromMap({
    id: 2,
    internal_id: 'P0002',
    description: 'Arroz Costeño 1 kg',
    price: 5.4,
    stock: 50,
  }),
};

/**
 * One message the controller gave through its feedback, kept in the order of the calls.
 */
interface Snack {
  kind: 'success' | 'info' | 'warning' | 'error';
  message: string;
  /**
   * Filled by `error` alone, and undefined there too when the controller offers no action.
   */
  action?: { label: string; onAction: () => void };
}

/**
 * Controllers opened from one rig share its store and its lists. Nothing here empties the lists,
 * so a second checkout's entries follow those of the first.
 */
export interface CheckoutRig {
  store: AppStore;
  session: AuthSession;
  /**
   * Read once while the rig is built, then again from the rig at each `open`. A test that changes
   * it affects the controllers opened afterwards, while the offline id still comes from the store.
   */
  cashId: number | null;
  snacks: Snack[];
  /**
   * A closing without a result is kept as a null entry, so the length counts the closings.
   */
  closed: (PosCheckoutResult | null)[];
  printer: ReturnType<typeof fakeCheckoutPrinter>;
  /**
   * While `fail` is set, closing a table rejects with that error and its id is not added to
   * `closed`.
   */
  tables: { closed: number[]; fail: Error | null };
  /** What the next dialogs answer. */
  answers: {
    newClient: PersonDialogResult | null;
    /**
     * A record and not an answer: the prefill each new-client dialog was opened with, null
     * included.
     */
    newClientPrefill: (string | null)[];
    tipWorker: string | null;
  };
  navigated: string[];
  newSales: number;
  /** A controller over the current cart, as the launcher opens it. */
  /** A checkout over the rig; `extra` replaces some of its arguments. */
  open(extra?: Partial<CheckoutControllerArgs>): CheckoutController;
  /**
   * Builds a new configuration from these fields alone; turns set by an earlier call are not
   * merged in.
   */
  setTurns(fields: Partial<BusinessTurnsFields>): void;
}

/**
 * A signed-in container on the stand-in with a cash session opened through the app,
 * the seed's products in the catalogue database, fakes for the printer, the tables and
 * the dialogs, and two sodas in the cart.
 */
export async function checkoutRig(
  baseUrl: string,
  token: string,
  options: { session?: Partial<AuthSessionFields>; openCash?: boolean } = {},
): Promise<CheckoutRig> {
  // The caller's session fields come last and win over the demo lists, so a test can pass its own
  // customers or series, or even another token.
  const session = testSession({
    baseUrl,
    token,
    series: Object.values(DEMO_SERIES),
    paymentMethodTypes: DEMO_PAYMENT_METHODS,
    customers: DEMO_CUSTOMERS,
    ...options.session,
  });
  // Replaces the stored items, so the catalogue then holds just the soda and the rice.
  await ProductsDao.replaceItems(Object.values(checkoutProducts));
  const store = await signedInStore(session);
  cashProvider.ensure(store);
  // The cash provider loads asynchronously. Any state other than loading ends the wait, not just
  // loaded data.
  await untilTrue(() => store.get(cashProvider.atom).kind !== 'loading');
  // Leaving `openCash` out counts as true. With false the cash stays as it was loaded, and the id
  // below may then be null.
  if (options.openCash ?? true) await cashProvider.notifier(store).openCash(0);
  const cashId = AsyncValue.valueOf(store.get(cashProvider.atom))?.cashId ?? null;
  const printer = fakeCheckoutPrinter();
  // The fake ports go into the store before a controller can be opened, so no checkout of this rig
  // starts with the app's own printer or tables.
  store.set(checkoutPrinterPortProvider.atom, printer.port);
  const tables: CheckoutRig['tables'] = { closed: [], fail: null };
  const tablePort: CheckoutTablePort = {
    closeTable: (_store, id) => {
      // Looked up on each call, so a test can make one closing fail, set `fail` back to null and
      // let the next one pass.
      if (tables.fail) return Promise.reject(tables.fail);
      tables.closed.push(id);
      return Promise.resolve();
    },
    clearIfAttachedTo: (s, id) => {
      // Clears the cart only when it belongs to this table. With table 4 in the cart, a call for
      // table 7 leaves the lines alone.
      if (s.get(cartProvider.atom).tableId === id) cartProvider.notifier(s).clear();
    },
  };
  store.set(checkoutTablePortProvider.atom, tablePort);
  // One call per unit: the cart starts with 2 sodas, against the 120 stored in the catalogue.
  cartProvider.notifier(store).addProduct(checkoutProducts.soda);
  cartProvider.notifier(store).addProduct(checkoutProducts.soda);

  const snacks: Snack[] = [];
  // `push` returns the new length; `void` drops it so that the callbacks return nothing.
  const feedback: CheckoutFeedback = {
    success: (message) => void snacks.push({ kind: 'success', message }),
    info: (message) => void snacks.push({ kind: 'info', message }),
    warning: (message) => void snacks.push({ kind: 'warning', message }),
    error: (message, action) => void snacks.push({ kind: 'error', message, action }),
  };
  // The closures below go through `rig` itself, so values a test assigns after this function
  // returns are the ones they use.
  const rig: CheckoutRig = {
    store,
    session,
    cashId,
    snacks,
    closed: [],
    printer,
    tables,
    answers: { newClient: null, newClientPrefill: [], tipWorker: null },
    navigated: [],
    newSales: 0,
    open(extra = {}) {
      const dialogs: CheckoutDialogs = {
        // The prefill is recorded first, then the current answer is given. Changing `answers`
        // between two dialogs of one checkout therefore changes the second reply.
        newClient: (_s, prefill) => {
          rig.answers.newClientPrefill.push(prefill);
          return Promise.resolve(rig.answers.newClient);
        },
        tipWorker: () => Promise.resolve(rig.answers.tipWorker),
        // The lodging and transport dialogs answer null here whatever the test sets in `answers`.
        hotel: () => Promise.resolve(null),
        transport: () => Promise.resolve(null),
      };
      // `extra` is spread over the finished arguments, so an object given there, such as
      // `feedback`, replaces the rig's whole object and its recording.
      return new CheckoutController({
        store,
        session,
        cashId: rig.cashId,
        cashOfflineId: AsyncValue.valueOf(store.get(cashProvider.atom))?.cashOfflineId ?? null,
        feedback,
        dialogs,
        close: (result) => void rig.closed.push(result),
        navigate: (path) => void rig.navigated.push(path),
        onNewSale: () => void rig.newSales++,
        ...extra,
      });
    },
    setTurns(fields) {
      businessTurnsProvider.ensure(store);
      store.set(businessTurnsProvider.atom, new BusinessTurnsConfig(fields));
    },
  };
  return rig;
}
