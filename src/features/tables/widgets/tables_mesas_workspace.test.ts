/*
 * Runs the tap handler against a simulated back office, without rendering any component. Each test
 * signs in with a role, which fills the shared store, then taps a tile through a fake user
 * interface that records what was shown and answers the opening dialog. The outcome is read from
 * two sides: the records of the fake, and the table writes the simulator received. Signing in has
 * to come first in every test, because both the tap and the cleanup use the store it creates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { JsonMap } from '@/core/json/readers';
import { TableModel, TableStatus } from '@/core/restaurant/table_model';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import type { AppStore } from '@/core/state/providers';
import { DeviceRole } from '@/core/topology/topology_config';
import { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { SellerModel } from '@/features/sellers/models/seller_model';
import { sellersProvider } from '@/features/sellers/providers/sellers_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { mapTableToCardViewModel } from '../models/table_card_view_model';
import type { TableOpeningDialogProps, TableOpeningResult } from './table_dialogs';
import { handleTablesCardTap, type TablesCardTapUi } from './tables_mesas_workspace';

const sim = withSim();
testEnv({ memoryBoxes: true });

/**
 * Each entry holds id, name and email in the order signIn unpacks them. The keys double as
 * DeviceRole names, so a role added here must exist there too.
 */
const USERS = {
  cashier: [1, 'Carla Cajera', 'cajero@demo.pe'],
  waiter: [2, 'Mario Mozo', 'mozo@demo.pe'],
  kitchen: [3, 'Cocina', 'cocina@demo.pe'],
} as const;
/**
 * The only seller put into the list, and none of the users who sign in. That makes it visible when
 * the handler adds the signed-in user.
 */
const ana = new SellerModel(6, 'Ana Admin', 'admin@demo.pe');

let store: AppStore;
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/restaurant/demo-floor`, { method: 'POST' });
});
// Acts on the store that signIn assigned last, so the tables of one test do not stay active into
// the next.
afterEach(() => tablesProvider.reset(store));

async function signIn(role: keyof typeof USERS): Promise<void> {
  const [id, name, email] = USERS[role];
  store = await signedInStore(
    testSession({
      baseUrl: sim.url,
      token: sim.sim.db.issueToken(id),
      deviceRole: DeviceRole[role],
      sellerId: id,
      name,
      email,
    }),
  );
  // The configuration is an empty one, so no restaurant setting is supplied by the test itself.
  store.set(restaurantConfigProvider.atom, new RestaurantConfig({}));
  sellersProvider.ensure(store);
  // Set after ensure, so that Ana alone is the list the tap reads. For the waiter the dialog is
  // then offered Mario, added from the session, followed by Ana.
  store.set(sellersProvider.atom, [ana]);
}

/**
 * The same shape askOpening takes: closing belongs to whoever shows the dialog, not to the tap.
 */
type Request = Omit<TableOpeningDialogProps, 'onClose'>;

/** Records what the tap shows; the dialog answers with `answer` of what it was asked. */
function fakeUi(answer: (r: Request) => TableOpeningResult | null, offline = false) {
  // Starts empty for each fake, so an empty array at the end proves that the matching callback was
  // not called.
  const seen = {
    requests: [] as Request[],
    details: [] as number[],
    warnings: [] as string[],
    errors: [] as string[],
  };
  let mounted = true;
  const ui: TablesCardTapUi = {
    offline,
    // Reads the variable at the time of the call, so unmount() also affects a tap that is already
    // under way.
    isMounted: () => mounted,
    askOpening: (r) => {
      seen.requests.push(r);
      // The answer is worked out while askOpening is being called, before the handler resumes. A
      // test can therefore change the world in it, as if that happened with the dialog open.
      return Promise.resolve(answer(r));
    },
    openDetail: (vm) => seen.details.push(vm.id),
    warn: (t) => seen.warnings.push(t),
    error: (t) => seen.errors.push(t),
  };
  return { seen, ui, unmount: () => (mounted = false) };
}

/**
 * Builds the tile with the mapper the floor uses, with null in place of the raw snapshot. The
 * status decides whether the tap takes the opening path.
 */
const tile = (id: number, status: TableStatus, seats = 4) =>
  mapTableToCardViewModel(new TableModel(id, `Mesa ${id}`, 'Salón', seats, status, null, null), null);
/**
 * Chooses from the sellers the dialog was offered, not from a fixture, so an id that was not
 * offered gives a null seller. The same seller is used as the one who serves and the one who acts.
 */
const pick = (r: Request, sellerId: number, people = 3, comment = ''): TableOpeningResult => {
  const seller = r.sellers.find((s) => s.id === sellerId) ?? null;
  return { people, seller, actingSeller: seller, comment };
};
/**
 * Asks the simulator which table writes arrived, so the tests check the body that was really sent.
 */
const writes = async () =>
  (await (await fetch(`${sim.url}/__sim/restaurant/table-writes`)).json()) as {
    table_id: number;
    body: JsonMap;
  }[];

describe('the floor tap', () => {
  it.each([['cashier'], ['waiter'], ['kitchen']] as const)(
    'a taken table goes straight to its detail (%s)',
    async (role) => {
      await signIn(role);
      const { seen, ui } = fakeUi(() => null);
      // The kitchen passes here although it may not open tables, because the handler looks at the
      // table's state before it looks at permissions.
      await handleTablesCardTap(store, tile(2, TableStatus.occupied), ui);
      expect(seen).toMatchObject({ requests: [], details: [2], warnings: [] });
    },
  );

  it('a role that may not open tables gets the warning and no dialog', async () => {
    await signIn('kitchen');
    const { seen, ui } = fakeUi(() => null);
    await handleTablesCardTap(store, tile(1, TableStatus.free), ui);
    expect(seen).toMatchObject({ requests: [], details: [], warnings: ['Tu rol no permite abrir mesas'] });
  });

  it('a waiter is offered only himself, first in the list, and opens the table as the opener', async () => {
    await signIn('waiter');
    const { seen, ui } = fakeUi((r) => pick(r, 2, 3, 'Cumpleaños'));
    await handleTablesCardTap(store, tile(1, TableStatus.free), ui);
    expect(seen.requests).toHaveLength(1);
    // Sellers are split off because they are model objects, compared below by id and name; the
    // rest of the request is matched exactly.
    const { sellers, ...request } = seen.requests[0];
    expect(request).toEqual({ tableName: 'Mesa 1', initialSellerId: 2, canChooseOpener: false, seats: 4 });
    expect(sellers.map((s) => [s.id, s.name])).toEqual([
      [2, 'Mario Mozo'],
      [6, 'Ana Admin'],
    ]);
    expect(seen.details).toEqual([1]);
    const [write] = await writes();
    expect(write.table_id).toBe(1);
    // One choice in the dialog ends up in two places: the serving waiter by name, and the opener,
    // who carries the role because he is the signed-in user.
    expect(write.body).toMatchObject({
      status: 'notavailable',
      personas: 3,
      waiter: 'Mario Mozo',
      opened_by: { name: 'Mario Mozo', role: 'waiter', role_label: 'Mozo', user_id: 2, seller_id: 2 },
    });
  });

  it('a cashier may pick another seller: the opener carries no role and that seller serves', async () => {
    await signIn('cashier');
    const { seen, ui } = fakeUi((r) => pick(r, 6));
    // Zero seats reach the dialog as 1, since the handler raises the number to at least one.
    await handleTablesCardTap(store, tile(1, TableStatus.free, 0), ui);
    expect(seen.requests[0]).toMatchObject({ canChooseOpener: true, initialSellerId: 1, seats: 1 });
    const [write] = await writes();
    expect(write.body).toMatchObject({ waiter: 'Ana Admin', personas: 3 });
    // Uses exact equality, because toMatchObject would let a role key slip through, and its
    // absence is the point for an opener who is not the signed-in user.
    expect(write.body.opened_by).toEqual({
      name: 'Ana Admin',
      user_id: 6,
      seller_id: 6,
      email: 'admin@demo.pe',
    });
  });

  it('a cancelled dialog, or a floor gone while it was open, opens nothing', async () => {
    await signIn('waiter');
    const cancelled = fakeUi(() => null);
    await handleTablesCardTap(store, tile(1, TableStatus.free), cancelled.ui);
    // The callback may refer to left although it is still being assigned, because it runs only
    // once the tap below asks for the opening.
    const left = fakeUi((r) => {
      left.unmount();
      // Returns a complete answer, so the mounted check alone is what keeps the table from being
      // opened.
      return pick(r, 2);
    });
    await handleTablesCardTap(store, tile(1, TableStatus.free), left.ui);
    expect([cancelled.seen.details, left.seen.details, left.seen.warnings]).toEqual([[], [], []]);
    expect(await writes()).toEqual([]);
  });

  it('a refused opening shows the back office message and stays on the floor', async () => {
    await signIn('waiter');
    // Makes the simulator refuse the opening of table 1 with status 422 and a message of its own.
    await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: '/api/restaurant/table/1',
        kind: 'status',
        status: 422,
        body: { success: false, message: 'Mesa bloqueada' },
      }),
    });
    const { seen, ui } = fakeUi((r) => pick(r, 2));
    await handleTablesCardTap(store, tile(1, TableStatus.free), ui);
    expect(seen.details).toEqual([]);
    // Looks for the message inside the text, so the wording that the error helper puts around it
    // is free to change.
    expect(seen.errors).toEqual([expect.stringContaining('Mesa bloqueada')]);
  });
});
