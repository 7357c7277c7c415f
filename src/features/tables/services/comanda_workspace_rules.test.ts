/*
 * Checks the autosave rules of an edited comanda and the size rules of its panel and sheet. The
 * signature tests compare texts built from a real cart. The saver tests feed cart changes to a
 * ComandaAutoSaver whose save is a promise settled by hand, so a test decides when a save ends and
 * whether it fails. The size tests are plain tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/state/providers';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import type { CartState } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { testEnv } from '@/testing/test_env';
import {
  cartProductWasAdded,
  ComandaAutoSaver,
  dragComandaSheet,
  resolveComandaPanelWidth,
  snapComandaSheet,
  workspaceCartAutoSaveSignature,
} from './comanda_workspace_rules';

testEnv();

const lomo = TableOrderLine.fromMap({
  id: 3,
  name: 'Lomo',
  qty: 1,
  unit_price: 28,
  status: 'sent',
  note: 'sin ají',
});
const chicha = TableOrderLine.fromMap({ id: 4, name: 'Chicha', qty: 2, unit_price: 6.5 });

function cartStore() {
  const store = createAppStore();
  const cart = cartProvider.notifier(store);
  cart.loadFromTable(
    [lomo, chicha].map((l) => l.toTableDetailMap()),
    null,
    7,
    'Mesa 7',
  );
  return cart;
}

describe('autosave signature', () => {
  // A line reads index, product id, quantity, price, status and note; chicha has no note, so its
  // last field is empty.
  it('writes table, intent and each line to fixed decimals', () => {
    expect(workspaceCartAutoSaveSignature(cartStore().state)).toBe(
      '7|editComanda|0:3:1.000:28.0000:sent:sin ají;1:4:2.000:6.5000:pending:;',
    );
  });

  it('changes with quantity, price, note and intent; not below the third decimal of a quantity', async () => {
    const cart = cartStore();
    const sig = () => workspaceCartAutoSaveSignature(cart.state);
    const seen = new Set([sig()]);
    // 2.0001 becomes 2.000 at three decimals, so the signature stays equal and no save would
    // follow.
    await cart.setLineQuantity(1, 2.0001);
    expect(seen.has(sig())).toBe(true);
    for (const change of [
      () => cart.setLineQuantity(1, 3),
      () => cart.setLineUnitPrice(1, 6.55),
      () => cart.setLineNote(1, 'helada'),
      () => cart.loadFromTable([lomo.toTableDetailMap()], null, 7, 'Mesa 7', { forBillingCheckout: true }),
    ]) {
      await Promise.resolve(change());
      expect(seen.has(sig())).toBe(false);
      seen.add(sig());
    }
  });

  it('a product was added when lines or units grow on an edited comanda', async () => {
    const cart = cartStore();
    const before = cart.state;
    await cart.setLineQuantity(1, 3);
    // Units go from 1 + 2 = 3 to 1 + 3 = 4 on the same two lines, so the unit total alone shows
    // the addition; swapped, the difference is -1.
    expect(cartProductWasAdded(before, cart.state)).toBe(true);
    expect(cartProductWasAdded(cart.state, before)).toBe(false);
  });
});

describe('one autosave at a time', () => {
  function saverOn(cart: ReturnType<typeof cartStore>) {
    const saves: CartState[] = [];
    const pending: (() => void)[] = [];
    const log = { errors: [] as unknown[], action: false, fail: false };
    const saver = new ComandaAutoSaver({
      readCart: () => cart.state,
      // The promise settles only when its entry in pending is called, which keeps the save running
      // as long as a test needs.
      save: (c) =>
        new Promise<void>((resolve, reject) => {
          saves.push(c);
          // fail is read when the save ends, not when it starts, so a test can set it during the
          // save.
          pending.push(() => (log.fail ? reject(new Error('HTTP 503')) : resolve()));
        }),
      actionRunning: () => log.action,
      active: () => true,
      onSavingChanged: () => undefined,
      onError: (e) => log.errors.push(e),
    });
    saver.baseline(cart.state);
    const change = async (f: () => unknown) => {
      const previous = cart.state;
      await f();
      saver.cartChanged(previous, cart.state, true);
    };
    const finishOne = async () => {
      pending.shift()?.();
      // A timer turn lets the saver's finally block run, and start a queued save, before the test
      // goes on.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { saver, saves, change, finishOne, log };
  }

  it('opening saves nothing; a change saves once; going back to the saved cart saves nothing', async () => {
    const cart = cartStore();
    const { saves, change, finishOne } = saverOn(cart);
    expect(saves).toHaveLength(0);
    await change(() => cart.setLineQuantity(1, 3));
    await finishOne();
    expect(saves).toHaveLength(1);
    await change(() => cart.setLineQuantity(1, 4));
    await finishOne();
    await change(() => cart.setLineQuantity(1, 4));
    expect(saves).toHaveLength(2);
  });

  it('two changes during a save give exactly one more save, with the latest cart', async () => {
    const cart = cartStore();
    const { saves, change, finishOne } = saverOn(cart);
    await change(() => cart.setLineQuantity(1, 3));
    await change(() => cart.setLineQuantity(1, 4));
    await change(() => cart.setLineNote(0, 'bien cocido'));
    // The first change saves at once; the other two find saving true and only set queued, so they
    // share one later save.
    expect(saves).toHaveLength(1);
    await finishOne();
    expect(saves).toHaveLength(2);
    expect(saves[1].items.map((i) => [i.quantity, i.tableLineNote])).toEqual([
      [1, 'bien cocido'],
      [4, null],
    ]);
    await finishOne();
    expect(saves).toHaveLength(2);
  });

  it('a change during an action is saved after it; a failed save retries on the next change', async () => {
    const cart = cartStore();
    const { saver, saves, change, finishOne, log } = saverOn(cart);
    log.action = true;
    await change(() => cart.setLineQuantity(1, 3));
    expect(saves).toHaveLength(0);
    log.action = false;
    // The end of an action does not start the queued save by itself; this call does.
    saver.runQueuedIfNeeded();
    expect(saves).toHaveLength(1);
    log.fail = true;
    await finishOne();
    expect(log.errors).toHaveLength(1);
    log.fail = false;
    // The failed save left the old signature in place, so this save carries both the quantity 3
    // and the note.
    await change(() => cart.setLineNote(0, 'x'));
    expect(saves).toHaveLength(2);
  });

  // Moving to billing and then to table 8 only resets the baseline, as intent or table differ. The
  // quantity 5 is set within billing, where the cart is no edited comanda.
  it('a cart being charged, or another table, is never saved', async () => {
    const cart = cartStore();
    const { saves, change } = saverOn(cart);
    await change(() =>
      cart.loadFromTable([chicha.toTableDetailMap()], null, 7, 'Mesa 7', { forBillingCheckout: true }),
    );
    await change(() => cart.setLineQuantity(0, 5));
    await change(() => cart.loadFromTable([chicha.toTableDetailMap()], null, 8, 'Mesa 8'));
    expect(saves).toHaveLength(0);
  });
});

describe('panel width and sheet sizes', () => {
  // Room is available − 530 (520 catalogue, 10 handle). 880 leaves 350, under 360, so the panel
  // takes it all; 700 leaves 170 and gets the floor 320. 1000 leaves 470, where the default 430
  // fits. With 2000 the request is held between 360 and 620.
  it.each([
    [880, null, 350],
    [885, null, 355],
    [1000, null, 430],
    [2000, 900, 620],
    [2000, 100, 360],
    [700, null, 320],
  ])('available %i, requested %s → %i', (available, requested, width) => {
    expect(resolveComandaPanelWidth(available, requested)).toBe(width);
  });

  // The borders lie halfway between the snap sizes, at 0.64 and 0.925, so 0.92 goes to 0.9 and
  // 0.93 to 0.95.
  it.each([
    [0.5, 0.38],
    [0.7, 0.9],
    [0.92, 0.9],
    [0.93, 0.95],
    [0.2, 0.38],
  ])('a sheet released at %f snaps to %f', (size, snap) => {
    expect(snapComandaSheet(size)).toBe(snap);
  });

  it('a drag moves the sheet by the delta over the screen height, clamped', () => {
    // 84.4 / 844 = 0.1, compared loosely because of floating point. The full-height drags below
    // would give 1.9 and -0.5 and are clamped.
    expect(dragComandaSheet(0.9, 84.4, 844)).toBeCloseTo(0.8);
    expect(dragComandaSheet(0.9, -844, 844)).toBe(0.95);
    expect(dragComandaSheet(0.5, 844, 844)).toBe(0.38);
    expect(dragComandaSheet(0.5, 0, 844)).toBe(0.5);
  });
});
