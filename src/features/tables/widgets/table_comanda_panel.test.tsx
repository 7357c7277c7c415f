/*
 * Mounts the comanda panel on a real store and cart notifier and checks when autosaves start and
 * which buttons they block. The setup loads two lines into the cart, then renders with a save
 * callback that records each cart and stays pending until the test releases it. That hold makes it
 * possible to change the cart in the middle of a save. Tests have to go through the returned
 * release helper, since it also readies the hold for the next save.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { createAppStore } from '@/core/state/providers';
import type { CartState } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { deferred } from '@/testing/fake_tables_gateway';
import { cleanup, getButton, render, setWindowSize } from '@/testing/render';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { TableComandaPanel, type TableComandaInputs } from './table_comanda_panel';

let tp: TestPlatform;
// Awaited, so the test platform is ready before any store is created.
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true, boxes: true });
  setWindowSize(1280, 800);
});
// The panel is unmounted before the platform is disposed, so no mounted component is left using
// it.
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

/**
 * Index 1, the pending ceviche, is the line that the tests change.
 */
const lines = [
  TableOrderLine.fromMap({ id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28, status: 'sent' }),
  TableOrderLine.fromMap({ id: 4, name: 'Ceviche clásico', qty: 2, unit_price: 32, status: 'pending' }),
];

function setUp(overrides: Partial<TableComandaInputs> = {}) {
  const store = createAppStore();
  const cart = cartProvider.notifier(store);
  // Loaded before rendering, so the panel opens on a filled cart and this load does not pass
  // through its change listener.
  cart.loadFromTable(
    lines.map((l) => l.toTableDetailMap()),
    null,
    7,
    'Mesa 7',
  );
  const saves: CartState[] = [];
  // Stands for the save in flight: the save callback returns its promise, so the panel goes on
  // saving until the test resolves it.
  let gate = deferred<void>();
  const inputs: TableComandaInputs = {
    canCloseTable: true,
    canChargeTable: true,
    canSendToKitchen: true,
    // Every status is permitted, so nothing in these tests depends on role rules.
    canRemoveLineStatus: () => true,
    canEditPriceStatus: () => true,
    onAutoSave: (c) => {
      saves.push(c);
      return gate.promise;
    },
    onPreBill: () => Promise.resolve(),
    onCharge: () => Promise.resolve(),
    onCloseTable: () => Promise.resolve(),
    onSendToKitchen: () => Promise.resolve(),
    onRemoveLine: () => Promise.resolve(),
    actorLabel: 'Moz. : Mario Mozo',
    ...overrides,
  };
  const rendered = render(<TableComandaPanel {...inputs} />, { store });
  const finishSave = async () => {
    // The old gate is swapped out before it is resolved. The follow-up save starts as soon as the
    // first one ends and must find a fresh gate; with the old one it would finish at once.
    const done = gate;
    gate = deferred<void>();
    await act(async () => {
      done.resolve();
      await done.promise;
      // Gives the saver's own continuations time to run and to start a queued save before act
      // returns.
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { store, cart, saves, rendered, finishSave };
}

describe('TableComandaPanel autosave', () => {
  it('opening saves nothing; a change saves once; two changes during the save give one more, with the latest cart', async () => {
    const { cart, saves, finishSave } = setUp();
    expect(saves).toHaveLength(0);
    await act(() => cart.setLineQuantity(1, 3));
    expect(saves).toHaveLength(1);
    expect(document.body.textContent).toContain('Guardando');
    // The close needs no autosave running.
    expect((getButton('Cerrar mesa') as HTMLButtonElement).disabled).toBe(true);
    await act(() => cart.setLineQuantity(1, 4));
    act(() => cart.setLineNote(1, 'sin cebolla'));
    // Both edits came while the first save was held, so neither may start a second one yet.
    expect(saves).toHaveLength(1);
    await finishSave();
    expect(saves).toHaveLength(2);
    // One save carries both edits, quantity 4 and the note, which shows that the cart is read when
    // the save starts and not when the change was queued.
    expect(saves[1].items[1]).toMatchObject({ quantity: 4, tableLineNote: 'sin cebolla' });
    await finishSave();
    // Nothing changed during the second save, so finishing it must not start a third.
    expect(saves).toHaveLength(2);
    expect(document.body.textContent).not.toContain('Guardando');
  });

  it('a cart being charged is never saved; an empty cart disables the actions but not the close', async () => {
    const { cart, saves } = setUp();
    act(() =>
      cart.loadFromTable(
        lines.map((l) => l.toTableDetailMap()),
        null,
        7,
        'Mesa 7',
        { forBillingCheckout: true },
      ),
    );
    // The same kind of edit that triggers a save in the test above, here on a cart loaded for
    // checkout.
    await act(() => cart.setLineQuantity(1, 5));
    expect(saves).toHaveLength(0);
    act(() => cart.loadFromTable([], null, 7, 'Mesa 7'));
    expect(document.body.textContent).toContain('Comanda vacía');
    expect(document.body.textContent).toContain('0 Items');
    expect((getButton('Cerrar mesa') as HTMLButtonElement).disabled).toBe(false);
    // Searched by part of its text, because this button also contains the amount.
    const finalize = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Finalizar'),
    )!;
    expect(finalize.disabled).toBe(true);
  });
});
