/*
 * Exercises the table detail's permissions and the gates in front of charging, closing,
 * pre-billing and sending to the kitchen. The permission and checkout cases put session, cash,
 * topology and configuration values into a fresh store and read the result through the providers.
 * The close, pre-bill and send controllers hold no state, so they are built directly and given
 * plain arguments. Many cases break two conditions at once, to fix which refusal text comes first.
 */
import { describe, expect, it } from 'vitest';
import { CashStatus } from '@/core/gateway/cash_status';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { sessionStateAtom } from '@/core/session/session_provider';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { DeviceRole, TopologyConfig } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import {
  TableDetailPermissions,
  tableCheckoutControllerProvider,
  tableCheckoutOpenProvider,
  tableDetailPermissionsProvider,
} from '../providers/table_detail_permissions';
import {
  TableCloseController,
  TableCommandController,
  TableCommandRejected,
  TablePreBillController,
} from './table_operation_controllers';

testEnv();

/**
 * Reduces a blocked answer to its text and severity and any other answer to its kind, so a gate
 * that wrongly passes shows up as a plain string in the failed comparison.
 */
const feedbackOf = (r: { kind: string; feedback?: { message: string; severity: string } }) =>
  r.kind === 'blocked' ? [r.feedback?.message, r.feedback?.severity] : r.kind;

/** Configuration switches that let waiters close tables and use the point of sale. */
const waiterSwitches = { enabledPosWaiter: true, enabledCloseTableMozo: true };
/**
 * `extra` is spread last, so a switch named there wins over the same field in `fields`.
 */
const withSwitches = (fields: ConstructorParameters<typeof RestaurantConfig>[0], extra: object = {}) =>
  new RestaurantConfig({ ...fields, ...extra });

describe('table detail permissions', () => {
  // Folds the permissions into a short string of words. A word joined by `&&` needs every
  // permission in its group: losing only `canEditPeople`, for example, already drops "order".
  const cell = (p: TableDetailPermissions) =>
    [
      p.canOpenTable && p.canEditPeople && p.canEditOrder && p.canSendToKitchen ? 'order' : '',
      p.canEditOpener && p.canCloseTable ? 'close' : '',
      p.canChargeTable ? 'charge' : '',
      p.canRemoveCommandStatus(RestaurantCommandStatus.delivered) ? 'remove-any' : '',
      p.canRemoveCommandStatus(RestaurantCommandStatus.pending) &&
      p.canEditPriceStatus(RestaurantCommandStatus.pending)
        ? 'remove-pending'
        : '',
    ]
      .filter(Boolean)
      .join(' ');

  // With the switches on, the waiter gains "charge" but not "close", because that word also needs
  // `canEditOpener`. The kitchen row uses the same switches to show that they give other roles
  // nothing.
  it.each([
    ['admin', {}, 'order close charge remove-any remove-pending'],
    ['cashier', {}, 'order close charge remove-any remove-pending'],
    ['waiter', {}, 'order remove-pending'],
    ['waiter', waiterSwitches, 'order charge remove-pending'],
    ['kitchen', waiterSwitches, ''],
    ['reception', {}, ''],
    ['pharmacist', {}, ''],
  ] as const)('%s in an active restaurant (%o): %s', (role, extra, expected) => {
    expect(cell(new TableDetailPermissions(role, withSwitches({}, extra)))).toBe(expected);
  });

  it.each([
    ['restaurant inactive', { isRestaurantActive: false }],
    ['tables menu off', { menuTables: false }],
  ])('%s: admin and cashier still edit the opener and close, nothing else', (_label, fields) => {
    for (const role of [DeviceRole.admin, DeviceRole.cashier]) {
      // Both configurations take away "order" and "charge" while the removal words stay, so
      // removing lines does not depend on the restaurant being active or the menu being on.
      expect(cell(new TableDetailPermissions(role, new RestaurantConfig(fields)))).toBe(
        'close remove-any remove-pending',
      );
    }
  });

  it('the stored device role wins over the profile; no role at all gives a cashier', async () => {
    const store = createAppStore();
    // Waits for the stored topology to load first, so a late load can't overwrite what the test
    // sets afterwards.
    await topologyProvider.notifier(store).hydrated;
    // Profile and device role disagree on purpose; the waiter result below can only come from the
    // device role.
    const adminProfileWaiter = testSession({ profile: 'admin', deviceRole: DeviceRole.waiter });
    store.set(sessionStateAtom, AsyncValue.data(adminProfileWaiter));
    expect(store.get(tableDetailPermissionsProvider.atom).role).toBe('waiter');
    expect(store.get(tableDetailPermissionsProvider.atom).canCloseTable).toBe(false);

    // With the session gone and no role set in the topology, the fallback is cashier.
    store.set(sessionStateAtom, AsyncValue.data(null));
    expect(store.get(tableDetailPermissionsProvider.atom).role).toBe('cashier');
    // There is still no session, so the role now has to come from the topology.
    await topologyProvider.notifier(store).set(new TopologyConfig({ deviceRole: DeviceRole.kitchen }));
    expect(store.get(tableDetailPermissionsProvider.atom).canEditOrder).toBe(false);
    // A configuration change must rebuild the permissions without losing the kitchen role.
    store.set(restaurantConfigProvider.atom, new RestaurantConfig({ isRestaurantActive: false }));
    expect(store.get(tableDetailPermissionsProvider.atom).role).toBe('kitchen');
  });
});

describe('charge, close, pre-bill and send gates', () => {
  // The session column only says whether there is one: any non-null text stands for the fixture
  // session. The second row has an open cash with an id and is still refused for the session, so
  // that check comes first.
  it.each([
    ['no session, no cash', null, null, ['Sin sesión activa.', 'info']],
    [
      'no session, open cash',
      null,
      new CashStatus({ isOpen: true, cashId: 4 }),
      ['Sin sesión activa.', 'info'],
    ],
    [
      'closed cash',
      's',
      new CashStatus({ isOpen: false, cashId: 4 }),
      ['Abre una caja para continuar.', 'warning'],
    ],
    ['open without ids', 's', new CashStatus({ isOpen: true }), ['Abre una caja para continuar.', 'warning']],
    ['cash still loading', 's', undefined, ['Abre una caja para continuar.', 'warning']],
  ])('checkout session gate: %s', (_label, session, cash, expected) => {
    const store = createAppStore();
    store.set(sessionStateAtom, AsyncValue.data(session ? testSession() : null));
    // `undefined` leaves the cash provider as the new store has it, while null puts it in the
    // loading state.
    if (cash !== undefined) store.set(cashProvider.atom, cash ? AsyncValue.data(cash) : AsyncValue.loading());
    expect(feedbackOf(tableCheckoutControllerProvider.of(store).prepareSession())).toEqual(expected);
  });

  it('checkout gate ready hands the session and both cash ids; the cart gate blocks an empty cart', () => {
    const store = createAppStore();
    const session = testSession();
    store.set(sessionStateAtom, AsyncValue.data(session));
    // Only the offline id is given; that is enough to pass, and `cashId` reaches the caller as
    // null.
    store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ isOpen: true, cashOfflineId: 'off-1' })));
    const checkout = tableCheckoutControllerProvider.of(store);
    expect(checkout.prepareSession()).toEqual({
      kind: 'ready',
      session,
      cashId: null,
      cashOfflineId: 'off-1',
    });
    expect(feedbackOf(checkout.prepareCart(false))).toEqual(['No hay productos para cobrar.', 'info']);
    expect(checkout.prepareCart(true).kind).toBe('ready');
  });

  it('the checkout-open flag goes up and down', () => {
    const store = createAppStore();
    const n = tableCheckoutOpenProvider.notifier(store);
    // Array elements are evaluated left to right, so the flag is read before and after `markOpen`,
    // whose own return value sits in the middle.
    expect([
      store.get(tableCheckoutOpenProvider.atom),
      n.markOpen(),
      store.get(tableCheckoutOpenProvider.atom),
    ]).toEqual([false, true, true]);
    expect(n.markClosed()).toBe(false);
  });

  it('close: the role text first, then the missing gateway; submit answers the closed text and passes failures', async () => {
    const c = new TableCloseController();
    // Both conditions fail here, and the role text must win over the gateway text.
    expect(feedbackOf(c.prepare(false, false))).toEqual(['Tu rol no permite cerrar mesas', 'warning']);
    expect(feedbackOf(c.prepare(true, false))).toEqual([
      'No se pudo preparar la conexión de datos para cerrar la mesa.',
      'error',
    ]);
    expect(c.prepare(true, true).kind).toBe('ready');
    const closed: number[] = [];
    // `void` discards the new length that `push` returns, so the promise resolves with nothing, as
    // `submit` expects.
    expect((await c.submit((id) => Promise.resolve(void closed.push(id)), 7)).message).toBe(
      'Mesa cerrada correctamente.',
    );
    expect(closed).toEqual([7]);
    // The rejection must come through as it is, not as a feedback value.
    await expect(c.submit(() => Promise.reject(new Error('HTTP 500')), 7)).rejects.toThrow('HTTP 500');
  });

  it('pre-bill: no lines before no session; ready builds the job in input order', () => {
    const c = new TablePreBillController();
    // Months count from 0 in `Date`, so 11 is December. The same object is expected back as
    // `createdAt`.
    const at = new Date(2026, 11, 26, 21, 0);
    // There is neither a line nor a session here; the missing lines are reported first.
    expect(feedbackOf(c.prepare(at, false, [], 'Mesa 7', 0))).toEqual([
      'No hay productos para precuenta.',
      'info',
    ]);
    const lines = [
      { name: 'Lomo', quantity: 2, unitPrice: 28 },
      { name: 'Chicha', quantity: 1, unitPrice: 6 },
    ];
    expect(feedbackOf(c.prepare(at, false, lines, 'Mesa 7', 62))).toEqual(['Sin sesión activa.', 'info']);
    // The total of 62 is 2 × 28 + 1 × 6, worked out by the test; the controller passes it on
    // without adding up the lines.
    const ready = c.prepare(at, true, lines, 'Mesa 7', 62);
    // If the answer were blocked, this expression would be `false` and the comparison would fail,
    // so no separate check of the kind is needed.
    expect(
      ready.kind === 'ready' && [ready.job.tableLabel, ready.job.total, ready.job.createdAt, ready.job.lines],
    ).toEqual([
      'Mesa 7',
      62,
      at,
      [
        expect.objectContaining({ name: 'Lomo', quantity: 2, unitPrice: 28 }),
        expect.objectContaining({ name: 'Chicha' }),
      ],
    ]);
  });

  it('send: empty, nothing pending, and a cart with products on a table without lines goes to the plan', () => {
    const c = new TableCommandController();
    const sent = TableOrderLine.fromMap({ id: 1, name: 'Lomo', qty: 1, unit_price: 28, status: 'sent' });
    const cart = [{ id: 2, name: 'Chicha', qty: 1, unit_price: 6 }];
    // A rejection becomes its text and severity, a plan the ids of its pending lines.
    const msg = (r: ReturnType<TableCommandController['prepare']>) =>
      r instanceof TableCommandRejected
        ? [r.feedback.message, r.feedback.severity]
        : r.plan.pendingLines.map((l) => l.id);
    expect(msg(c.prepare([], false, []))).toEqual(['Agrega productos a la comanda.', 'info']);
    expect(msg(c.prepare([], true, []))).toEqual(['Agrega productos a la comanda.', 'info']);
    // The cart has a product, but `useCart` is false, so it doesn't count and the table is still
    // empty.
    expect(msg(c.prepare(cart, false, []))).toEqual(['Agrega productos a la comanda.', 'info']);
    expect(msg(c.prepare([], false, [sent]))).toEqual([
      'No hay productos pendientes para enviar a cocina.',
      'info',
    ]);
    // A table without lines is no obstacle once the cart is used: product 2 has no status and ends
    // up pending.
    expect(msg(c.prepare(cart, true, []))).toEqual([2]);
    // The cart repeats the line already sent, so nothing is left to send. The text differs from
    // the empty case because the table does have a line.
    expect(msg(c.prepare([sent.toKiv3SaveMap()], true, [sent]))).toEqual([
      'No hay productos pendientes para enviar a cocina.',
      'info',
    ]);
  });
});
