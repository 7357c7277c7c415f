/*
 * Runs the detail model against a simulated back office, two simulated ticket printers and a
 * scripted screen, and checks messages, shown lines and what the back office stored. A test first
 * writes table 7 with occupiedTable, then openTable signs in, fills the store, starts the model
 * and waits for its first load. From there the test calls the model's operations or edits the
 * shared cart. Sends and cart saves finish in the background or through a queue, so the back
 * office's state is mostly polled. The store and model are module variables that openTable sets
 * and the teardown after each test disposes and resets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { startSimPrinter, type SimPrinter } from '../../../../sim/escpos_printer';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { CashStatus } from '@/core/gateway/cash_status';
import type { JsonMap } from '@/core/json/readers';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { DeviceRole } from '@/core/topology/topology_config';
import { ProductModel } from '@/core/db/models/product_model';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import {
  PrinterConfig,
  PrinterProfilePurpose,
  PrinterProfilesConfig,
} from '@/features/printer/models/printer_config';
import { PrinterService } from '@/features/printer/services/printer_service';
import {
  RestaurantConfig,
  RestaurantPreparationAreaConfig,
} from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort } from '../../../../sim/never_accepting_listener';
import { TableDetailModel, type TableDetailUi } from './table_detail_model';

const sim = withSim();
testEnv({ memoryBoxes: true });
let kitchen: SimPrinter;
let bar: SimPrinter;
beforeAll(async () => {
  // Both printers live as long as the file, so their captured jobs must be cleared after each test
  // or a later ticket count would include earlier ones.
  [kitchen, bar] = await Promise.all([startSimPrinter(), startSimPrinter()]);
});
afterAll(() => Promise.all([kitchen.close(), bar.close()]));

let store: AppStore;
/**
 * Undefined until openTable reaches the constructor, so the teardown also works after a test that
 * failed earlier.
 */
let model: TableDetailModel | undefined;
afterEach(() => {
  // The model's listeners go first, so resetting the tables below can no longer reach it.
  model?.dispose();
  model = undefined;
  kitchen.clear();
  bar.clear();
  tablesProvider.reset(store);
});

/** Real I/O and the queue's real 1500 ms drain: waits up to 5 s for the check. */
async function eventually(check: () => boolean): Promise<void> {
  // The check runs before the first pause, so a condition that already holds costs no wait; 100
  // pauses of 50 ms give the 5 s limit.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  // The check runs once more here, so it must be repeatable and free of side effects.
  expect(check()).toBe(true);
}

/** The stand-in's command items reach the wanted list within 5 s (they follow the table's save). */
async function commandItemsBecome(wanted: unknown[], pick: (i: JsonMap) => unknown): Promise<void> {
  let seen: unknown[] = [];
  for (let i = 0; i < 100; i++) {
    // A plain sort compares the picked values as text: pairs such as [3,1] and [8,1] come in that
    // order, but an id 10 would come before 9. The wanted list must be written in the same order.
    seen = (await simGet<JsonMap[]>('/__sim/restaurant/command-items')).map(pick).sort();
    if (JSON.stringify(seen) === JSON.stringify(wanted)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Comparing the last list seen, instead of a flag, makes a timeout show what had arrived.
  expect(seen).toEqual(wanted);
}

/**
 * Each number serves as the user the token is issued for and as the seller id of the session. The
 * keys must also be names of DeviceRole, because openTable looks the role up by them.
 */
const USERS = { cashier: 1, waiter: 2, kitchen: 3, admin: 6 } as const;
// A back-office line without a status is already in the kitchen: pending lines say so.
const lomo = {
  id: 3,
  name: 'Lomo saltado',
  qty: 1,
  unit_price: 28,
  status: 'pending',
  preparation_area_ids: [1],
};
/**
 * The quantity 2 counts when the line is stored on the table; added to the cart through product(),
 * the dish starts at one per call.
 */
const pisco = {
  id: 8,
  name: 'Pisco sour',
  qty: 2,
  unit_price: 18,
  status: 'pending',
  preparation_area_ids: [2],
};

/**
 * An error status does not reject, so callers check the response's status themselves.
 */
const put = (path: string, body: unknown) =>
  fetch(sim.url + path, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const simGet = async <T>(path: string) => (await (await fetch(sim.url + path)).json()) as T;
const remote = (id: number) =>
  JSON.parse(
    (sim.sim.db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(id) as { data: string })
      .data,
  ) as JsonMap;
/**
 * A table without a products field counts as having no lines.
 */
const remoteLines = (id: number) =>
  ((remote(id).products as JsonMap[] | undefined) ?? []).map((p) => [p.id, p.qty, p.status]);

/** Table 7 taken, with the given lines. */
async function occupiedTable(products: JsonMap[]): Promise<void> {
  // The status must not be free, because the model leaves for a freed table only after having seen
  // it taken. Other tests lean on the two people and on seller 2 as the opener.
  const r = await put('/__sim/restaurant/tables/7', {
    label: 'Mesa 7',
    environment: 'Salón',
    status: 'notavailable',
    products,
    total: 0,
    personas: 2,
    opened_by: { name: 'Mario Mozo', role: 'waiter', role_label: 'Mozo', seller_id: 2 },
    is_active: true,
  });
  expect(r.status).toBe(200);
}

interface FakeUi extends TableDetailUi {
  shown: string[];
  left: boolean;
  /**
   * The answer of the cancellation dialog; null stands for a dismissed one.
   */
  reason: string | null;
  checkouts: number;
}

function fakeUi(): FakeUi {
  // The callbacks read this same object when called, so a test can change the reason or replace a
  // dialog after the model was built.
  const ui: FakeUi = {
    shown: [],
    left: false,
    reason: null,
    checkouts: 0,
    mounted: () => true,
    feedback: (f) => ui.shown.push(f.message),
    // The prefix makes a reported request error visible in the exact message lists the tests
    // compare.
    dioError: (e) => ui.shown.push(`ERROR ${dioErrorUserMessage(e, 'mesas')}`),
    confirmClose: () => Promise.resolve(true),
    askCancelReason: () => Promise.resolve(ui.reason),
    // Differs from the 2 people occupiedTable writes, so the default answer leads to a save.
    askPeople: () => Promise.resolve(3),
    askOpener: () => Promise.resolve(null),
    // Frees the table while the model still has the checkout marked open, which is the case where
    // leaving has to wait until it closes.
    openCheckout: async () => {
      ui.checkouts++;
      // The checkout's sale releases the table.
      await tablesProvider.notifier(store).closeTable(7);
    },
    leaveToTables: () => (ui.left = true),
    // Still asynchronous, as a real frame would be: the way out happens after the operation that
    // caused it has returned.
    afterFrame: (run) => void setTimeout(run, 0),
  };
  return ui;
}

/**
 * Printer profiles and the restaurant configuration are in place before the model starts, because
 * its start already reads them for the printer warm-up. It returns after the first load, with the
 * cart the model fills.
 */
async function openTable(
  role: keyof typeof USERS,
  config: Partial<ConstructorParameters<typeof RestaurantConfig>[0]> = {},
  printers: [string, number][] = [],
) {
  const session = testSession({
    baseUrl: sim.url,
    token: sim.sim.db.issueToken(USERS[role]),
    deviceRole: DeviceRole[role],
    sellerId: USERS[role],
  });
  // copyWithProfile returns a new configuration, so the result is carried through the loop; the
  // area is passed as text, "1" for the area with id 1.
  let profiles = PrinterProfilesConfig.defaults();
  for (const [area, port] of printers) {
    profiles = profiles.copyWithProfile(
      new PrinterConfig({ type: 'lan', ip: '127.0.0.1', port }),
      PrinterProfilePurpose.preparationArea,
      area,
    );
  }
  await PrinterService.saveProfiles(profiles, session);
  store = await signedInStore(session);
  // The two areas match the ids on the sample dishes. The caller's settings are spread last and so
  // override these defaults.
  store.set(
    restaurantConfigProvider.atom,
    new RestaurantConfig({
      preparationAreas: [
        new RestaurantPreparationAreaConfig(1, 'Cocina'),
        new RestaurantPreparationAreaConfig(2, 'Bar'),
      ],
      ...config,
    }),
  );
  tablesProvider.ensure(store);
  const ui = fakeUi();
  model = new TableDetailModel(store, 7, null, ui);
  model.start();
  // loadedOnce also turns true after a failed load; such a failure shows up in ui.shown, not here.
  await untilTrue(() => model!.getSnapshot().loadedOnce);
  return { ui, model, cart: cartProvider.notifier(store) };
}

/**
 * Quantity and status are left out on purpose of the mapping: the cart sets the first by counting
 * adds, and a new dish has not been sent yet.
 */
const product = (m: JsonMap) =>
  ProductModel.fromMap({
    id: m.id,
    description: m.name,
    price: m.unit_price,
    stock: 999,
    preparation_area_ids: m.preparation_area_ids,
  });

describe('sending a comanda from the detail', () => {
  it('a waiter sends the cart: one ticket per area, saved as sent, command items posted, "Comanda enviada e impresa"', async () => {
    // Lomo is already sent, so whatever prints or is posted below can come only from the dish
    // added next.
    await occupiedTable([{ ...lomo, status: 'sent' }]);
    const { ui, model, cart } = await openTable('waiter', { autoPrintPreparationAreas: true }, [
      ['1', kitchen.port],
      ['2', bar.port],
    ]);
    // The first load has filled the cart and kept the line's status.
    expect(cart.state.items.map((i) => [i.product.id, i.tableLineStatus])).toEqual([[3, 'sent']]);
    // Two adds of one product make a single line of quantity 2, which the stored lines below
    // confirm as [8, 2, 'sent'].
    cart.addProduct(product(pisco));
    cart.addProduct(product(pisco));
    await model.sendToKitchen();
    await eventually(
      () =>
        model
          .getSnapshot()
          .items.map((l) => `${l.id}:${l.status}`)
          .join() === '3:sent,8:sent',
    );
    expect(ui.shown).toEqual(['Comanda enviada e impresa']);
    // Only the new dish printed, on the bar's printer (the other bytes are the printers' warm-up).
    const tickets = (p: SimPrinter) =>
      p.jobs.map((j) => Buffer.from(j).toString('latin1')).filter((t) => t.includes('Mesa 7'));
    // The kitchen's area has no new dish, so its printer must get no ticket even though lomo is
    // still on the table.
    expect(tickets(kitchen)).toEqual([]);
    expect(tickets(bar)).toHaveLength(1);
    expect(tickets(bar)[0]).toContain('Pisco sour');
    // The send resolves before its save is done, so the table is polled before its lines are
    // compared.
    await eventually(() => remoteLines(7).length === 2);
    expect(remoteLines(7)).toEqual([
      [3, 1, 'sent'],
      [8, 2, 'sent'],
    ]);
    // Lomo is absent: command items are posted for the pending lines of this send, not for the
    // whole table.
    await commandItemsBecome([[8, 2]], (i) => [i.item_id, i.quantity]);
  });

  it('a closed printer port: "Comanda enviada, pero no se pudo imprimir" and the table is still saved', async () => {
    await occupiedTable([lomo]);
    const closed = await closedLoopbackPort();
    const { ui, model } = await openTable('waiter', { autoPrintPreparationAreas: true }, [['1', closed]]);
    await model.sendToKitchen();
    expect(ui.shown).toEqual(['Comanda enviada, pero no se pudo imprimir']);
    await eventually(() => remoteLines(7)[0]?.[2] === 'sent');
  });

  it('printing off and menu order off: plain "Comanda enviada", saved, no command items', async () => {
    await occupiedTable([lomo]);
    const { ui, model } = await openTable('waiter', { menuOrder: false });
    await model.sendToKitchen();
    expect(ui.shown).toEqual(['Comanda enviada']);
    await eventually(() => remoteLines(7)[0]?.[2] === 'sent');
    // With menuOrder off the model skips the command call, so the list stays empty although the
    // line is stored as sent.
    expect(await simGet<unknown[]>('/__sim/restaurant/command-items')).toEqual([]);
    await eventually(() => model.getSnapshot().items[0]?.status === 'sent');
    // The second send finds no pending line and is refused before anything is printed or saved.
    await model.sendToKitchen();
    expect(ui.shown[1]).toBe('No hay productos pendientes para enviar a cocina.');
  });
});

describe('pre-bill, charge, close and removal from the detail', () => {
  it('the pre-bill reports whether it printed', async () => {
    await occupiedTable([lomo]);
    const closed = await closedLoopbackPort();
    const { ui, model, cart } = await openTable('waiter');
    let profiles = PrinterProfilesConfig.defaults().copyWithProfile(
      new PrinterConfig({ type: 'lan', ip: '127.0.0.1', port: kitchen.port }),
      PrinterProfilePurpose.preBill,
      null,
    );
    // The profiles must be saved for the very session openTable signed in, so it is taken back out
    // of the store.
    const session = (await import('@/core/session/session_provider')).sessionOf(
      store.get((await import('@/core/session/session_provider')).sessionProvider.atom),
    )!;
    await PrinterService.saveProfiles(profiles, session);
    await model.showPrecuenta(cart.state);
    expect(ui.shown).toEqual(['Precuenta enviada a impresora.']);
    // The last job is taken because the warm-up may have put earlier bytes on this printer.
    expect(Buffer.from(kitchen.jobs.at(-1)!).toString('latin1')).toContain('Lomo saltado');
    // Moves the pre-bill profile alone to the closed port, so the second attempt fails for that
    // reason.
    profiles = profiles.copyWithProfile(
      new PrinterConfig({ type: 'lan', ip: '127.0.0.1', port: closed }),
      PrinterProfilePurpose.preBill,
      null,
    );
    await PrinterService.saveProfiles(profiles, session);
    await model.showPrecuenta(cart.state);
    expect(ui.shown[1]).toBe('No se pudo imprimir la precuenta.');
  });

  it('charging needs an open cash with an id; the checkout then frees the table and the screen leaves', async () => {
    await occupiedTable([{ ...lomo, status: 'delivered' }]);
    const { ui, model, cart } = await openTable('cashier');
    // The cash is open but has no id, which is not enough to charge: the message appears and the
    // checkout count stays 0.
    store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ isOpen: true })));
    await model.chargeEmbeddedCart(cart.state);
    expect([ui.shown, ui.checkouts]).toEqual([['Abre una caja para continuar.'], 0]);
    store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ isOpen: true, cashId: 12 })));
    await model.chargeEmbeddedCart(cart.state);
    expect(ui.checkouts).toBe(1);
    // The table was freed during the checkout; the model notices again when the checkout is marked
    // closed and leaves one frame later, hence the wait.
    await untilTrue(() => ui.left);
    // Leaving also detaches the cart from the table.
    expect(cart.state.tableId).toBe(null);
  });

  it('a waiter may charge with the switches on but still may not close', async () => {
    await occupiedTable([lomo]);
    const waiterSwitches = { enabledPosWaiter: true, enabledCloseTableMozo: true };
    const { ui, model } = await openTable('waiter');
    // Set after the model started, so this also depends on permissions being read at the moment of
    // the operation.
    store.set(restaurantConfigProvider.atom, new RestaurantConfig(waiterSwitches));
    await model.closeTable();
    expect(ui.shown).toEqual(['Tu rol no permite cerrar mesas']);
    // The refusal comes before the confirmation and before any write, so the table stays taken.
    expect(remote(7).status).toBe('notavailable');
  });

  it('a cashier closes after the confirmation and leaves; a cancelled confirmation changes nothing', async () => {
    await occupiedTable([lomo]);
    const { ui, model } = await openTable('cashier');
    ui.confirmClose = () => Promise.resolve(false);
    await model.closeTable();
    // No message and no way out: a declined confirmation is a quiet end.
    expect([ui.shown, ui.left]).toEqual([[], false]);
    ui.confirmClose = () => Promise.resolve(true);
    await model.closeTable();
    expect([ui.shown, ui.left, model.getSnapshot().items]).toEqual([
      ['Mesa cerrada correctamente.'],
      true,
      [],
    ]);
    // No polling is needed, because the model reports the close only after its write has finished.
    expect(remote(7).status).toBe('available');
  });

  it('a cashier removes a sent line only with a reason of four characters; the stand-in keeps the cancellation', async () => {
    await occupiedTable([
      { ...lomo, status: 'sent' },
      { ...pisco, status: 'pending' },
    ]);
    const { ui, model } = await openTable('cashier');
    // A sent line asks for a reason; dismissing that dialog must leave both lines.
    ui.reason = null;
    await model.removeItemAt(0);
    expect([ui.shown, model.getSnapshot().items.length]).toEqual([[], 2]);
    ui.reason = 'Cliente se fue';
    await model.removeItemAt(0);
    expect(model.getSnapshot().items.map((l) => l.id)).toEqual([8]);
    await eventually(() => remoteLines(7).length === 1);
    // The cancellation stays with the table's local record; the back office's table write has no such field.
    const row = await AppDriftDatabase.instance.driftTablesDao.findById(7);
    // line_index is the position before the removal, so the first line gives 0 although another
    // line holds that place now.
    expect((JSON.parse(row!.kiv3RawJson) as JsonMap).last_cancellation).toMatchObject({
      item_id: 3,
      line_index: 0,
      reason: 'Cliente se fue',
    });
  });

  it('a waiter is told where a sent line is; the people count saves and reports', async () => {
    await occupiedTable([{ ...lomo, status: 'preparing' }]);
    const { ui, model } = await openTable('waiter');
    await model.removeItemAt(0);
    await model.editPeopleCount();
    // The first message is the refused removal; the second comes from changing 2 people to 3.
    expect(ui.shown).toEqual([
      'El producto ya fue enviado a cocina y no se puede eliminar desde esta lista.',
      'Datos de mesa actualizados.',
    ]);
    expect([remote(7).personas, model.getSnapshot().people]).toEqual([3, 3]);
  });
});

describe('opening data', () => {
  it('the opener dialog lists the signed-in user first when missing; their own seller carries the role', async () => {
    await occupiedTable([lomo]);
    const { ui, model } = await openTable('cashier');
    // Stays undefined if the dialog never opens, which would fail the checks below.
    let offered: [number | null, string[]] | undefined;
    ui.askOpener = (initial, sellers) => {
      offered = [initial, sellers.map((s) => s.name)];
      return Promise.resolve(sellers.find((s) => s.id === USERS.cashier) ?? null);
    };
    await model.editTableOpener();
    // The opener read from the table is the waiter (seller 2).
    expect(offered?.[0]).toBe(2);
    // The signed-in cashier must come at position 0, where the model puts a user the seller list
    // lacks.
    expect(offered?.[1][0]).toBe('Carla Cajera');
    expect(ui.shown).toEqual(['Datos de mesa actualizados.']);
    // An exact comparison: nothing of the former opener may remain. Role and label are present
    // because the chosen seller id 1 is also the session's.
    expect(remote(7).opened_by).toEqual({
      name: 'Carla Cajera',
      role: 'cashier',
      role_label: 'Cajero',
      user_id: 1,
      seller_id: 1,
      email: 'cajero@demo.pe',
    });
  });

  it('a waiter may not edit the opener; the same people count saves nothing', async () => {
    await occupiedTable([lomo]);
    const { ui, model } = await openTable('waiter');
    // 2 is what the table already has, so the model returns before saving and before any message.
    ui.askPeople = () => Promise.resolve(2);
    await model.editPeopleCount();
    await model.editTableOpener();
    expect(ui.shown).toEqual([]);
  });
});

describe('one dish stays one dish through the queue', () => {
  const itemAndQuantity = (i: JsonMap) => [i.item_id, i.quantity];
  const drained = async () => (await SyncQueueDao.getPendingTableOps()).length === 0;
  /**
   * Runs the table queue (as the offline sync does on reconnection) until it is empty
   * and the stand-in's table passes the check; the send persists in the background.
   */
  async function drainQueue(check: () => boolean = () => true): Promise<void> {
    const gateway = store.get(dataGatewayProvider.atom)!;
    // An empty queue is not proof by itself: a background send may not have queued its write yet,
    // so the table's state is checked too.
    const done = async () => (await drained()) && check();
    // 150 rounds of 100 ms already take 15 s without the work itself, which is why slower tests
    // raise their time limit to 20 s.
    for (let i = 0; i < 150 && !(await done()); i++) {
      // A failed pass is expected while a fault is active, and the next round tries again.
      await gateway.processPendingTables().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await done()).toBe(true);
  }
  // Returns a check for drainQueue. Any status but pending passes, so a dish already in
  // preparation counts as sent.
  const allSent = (n: number) => () =>
    remoteLines(7).length === n && remoteLines(7).every((l) => l[2] !== 'pending');

  it('a dish added and sent within 1.5 s: the queued save and the send leave it once, sent', async () => {
    await occupiedTable([{ ...lomo, status: 'sent' }]);
    const { model, cart } = await openTable('waiter');
    // The autosave leaves the new dish in the queue and the send writes it again at once. If the
    // two saves were added together, the dish would be stored twice or with quantity 2.
    cart.addProduct(product(pisco));
    await model.autoSaveEmbeddedCartToTable(cart.state);
    await model.sendToKitchen();
    await eventually(() => remoteLines(7).length === 2 && remoteLines(7).every((l) => l[2] === 'sent'));
    await drainQueue();
    expect(remoteLines(7)).toEqual([
      [3, 1, 'sent'],
      [8, 1, 'sent'],
    ]);
    await commandItemsBecome([[8, 1]], itemAndQuantity);
  });

  it('autosaved online, then sent while the stand-in answers 429: once drained, each dish and command item once', async () => {
    await occupiedTable([{ ...lomo, status: 'sent' }]);
    const { ui, model, cart } = await openTable('waiter');
    cart.addProduct(product(pisco));
    await model.autoSaveEmbeddedCartToTable(cart.state);
    await eventually(() => remoteLines(7).length === 2);
    // Empties the queue first, so the fault below meets the writes of the send and not the
    // autosave's.
    await drainQueue();
    // Two matching requests get the 429 with a wait of one second; later ones go through.
    sim.fault({
      path: '/api/restaurant/*',
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '1' },
      times: 2,
    });
    await model.sendToKitchen();
    // The message does not depend on the save, so the refused requests do not change it.
    expect(ui.shown).toEqual(['Comanda enviada']);
    await drainQueue(allSent(2));
    expect(remoteLines(7)).toEqual([
      [3, 1, 'sent'],
      [8, 1, 'sent'],
    ]);
    await commandItemsBecome([[8, 1]], itemAndQuantity);
  }, 20000);

  it('a pending dish lowered and repriced through the queue leaves only the edited line and the people count', async () => {
    await occupiedTable([pisco]);
    const { model, cart } = await openTable('waiter');
    // Takes the line from 2 to 1 and then its price from 18 to 16.5; merging by adding quantities
    // would show up as more than 1.
    await cart.setLineQuantity(0, 1);
    cart.setLineUnitPrice(0, 16.5);
    await model.autoSaveEmbeddedCartToTable(cart.state);
    await drainQueue(() => remoteLines(7).length === 1 && remoteLines(7)[0][1] === 1);
    expect(remote(7)).toMatchObject({ personas: 2, products: [{ id: 8, qty: 1, unit_price: 16.5 }] });
    // This key is for handling the save and must not end up in the stored table.
    expect(remote(7)).not.toHaveProperty('_products_merge_strategy');
    expect(
      JSON.parse((await AppDriftDatabase.instance.driftTablesDao.findById(7))!.kiv3RawJson),
    ).toMatchObject({
      personas: 2,
    });
  });

  it('the kitchen moves a dish to preparing while the waiter adds another; the second reply is dropped', async () => {
    await occupiedTable([lomo]);
    const { model, cart } = await openTable('waiter');
    await model.sendToKitchen();
    await eventually(() => remoteLines(7)[0]?.[2] === 'sent');
    await eventually(() => model.getSnapshot().items[0]?.status === 'sent');
    // Leaves no queued write of the first send that could arrive after the kitchen's change.
    await drainQueue();
    // The kitchen display's write, straight on the back office.
    const preparing = { ...remote(7) };
    preparing.products = (preparing.products as JsonMap[]).map((p) => ({ ...p, status: 'preparing' }));
    expect((await put('/__sim/restaurant/tables/7', preparing)).status).toBe(200);
    // The reply to one command-item save is lost, so the client cannot know whether it was stored.
    // Sending it again must not create a second item.
    sim.fault({ path: '/api/restaurant/command-item/save', kind: 'drop_reply', times: 1 });
    cart.addProduct(product(pisco));
    await model.autoSaveEmbeddedCartToTable(cart.state);
    await model.sendToKitchen();
    await drainQueue(allSent(2));
    // Lomo has to keep the kitchen's newer status although the waiter's screen last loaded it as
    // sent.
    expect(remoteLines(7).sort()).toEqual([
      [3, 1, 'preparing'],
      [8, 1, 'sent'],
    ]);
    // One item from each send: lomo from the first, pisco from the second.
    await commandItemsBecome(
      [
        [3, 1],
        [8, 1],
      ],
      itemAndQuantity,
    );
  });
});

describe('writes that cannot reach the stand-in', () => {
  it('with "drop" on /api/restaurant/*, a send and a removal are queued and reach the stand-in later', async () => {
    await occupiedTable([lomo, pisco]);
    const { ui, model } = await openTable('cashier');
    // No number of times is given, so the fault lasts until clearFaults below.
    sim.fault({ path: '/api/restaurant/*', kind: 'drop' });
    // Index 1 is pisco, still pending; the scripted reason is null, so the removal can succeed
    // only if no reason is asked for.
    await model.removeEmbeddedCartLine(1);
    await model.sendToKitchen();
    await eventually(() => ui.shown.length === 1);
    expect(ui.shown).toEqual(['Comanda enviada']);
    await eventually(() => model.getSnapshot().items.length === 1);
    expect(remoteLines(7)).toEqual([
      [3, 1, 'pending'],
      [8, 2, 'pending'],
    ]);
    sim.sim.clearFaults();
    // Waits for the stored table itself, one sent line, and runs the queue until then or for 150
    // rounds.
    const gateway = store.get(dataGatewayProvider.atom)!;
    const done = () => remoteLines(7).length === 1 && remoteLines(7)[0][2] === 'sent';
    for (let i = 0; i < 150 && !done(); i++) {
      await gateway.processPendingTables().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(remoteLines(7)).toEqual([[3, 1, 'sent']]);
    // Pisco was removed before the send, so no command item may exist for it.
    await commandItemsBecome([3], (i) => i.item_id);
  }, 20000);
});
