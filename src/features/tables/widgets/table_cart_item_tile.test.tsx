/*
 * Renders one comanda line in the DOM and checks it from the outside: button labels, disabled
 * flags, tooltips, shown text and the callbacks it fires. The helpers build a cart line, fake the
 * measured width and mount the tile with callbacks that push into one array, so a test can compare
 * both the kind and the order of calls. A test that needs a given width has to fake it before
 * mounting, since the tile looks for the observer once, in its mount effect. Dialog tests press a
 * button and then let pending promises finish before they read the calls.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartItem } from '@/features/pos/models/cart_state';
import { ProductModel } from '@/core/db/models/product_model';
import { cleanup, click, getButton, queryButtons, render, typeInto } from '@/testing/render';
import { TableCartItemTile, type TableCartItemTileProps } from './table_cart_item_tile';

// Unmounting comes first, so the tile's effect cleanup still runs against the stubbed observer
// before the global is put back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const product = ProductModel.fromMap({ id: 4, description: 'Ceviche clásico', price: 32 });
/**
 * Defaults give 2 units at 32, which is the 64.00 total expected further down. An omitted status
 * and an explicit null both reach the cart line as null.
 */
const line = (fields: { quantity?: number; status?: string | null; note?: string | null } = {}) =>
  new CartItem(product, fields.quantity ?? 2, 32, 0.18, {
    tableLineStatus: fields.status ?? null,
    tableLineNote: fields.note ?? null,
  });

/** Measured widths come from this stand-in of the browser's observer. */
function measureAs(width: number): void {
  // The tile creates its observer in a mount effect, so this must run before the render; a later
  // call would not change the width already taken.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        // Reporting at once from observe() means the width arrives during the mount effect, with
        // no layout engine or waiting needed.
        this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as never);
      }
      disconnect() {}
    },
  );
}

function tile(
  item: CartItem,
  flags: Partial<Pick<TableCartItemTileProps, 'mayRemove' | 'mayEditPrice'>> = {},
) {
  // The returned array is the same one the callbacks push to, so it keeps filling after this
  // function has returned.
  const calls: unknown[][] = [];
  render(
    <TableCartItemTile
      item={item}
      mayRemove={flags.mayRemove ?? true}
      mayEditPrice={flags.mayEditPrice ?? true}
      onQuantity={(q) => calls.push(['quantity', q])}
      onUnitPrice={(p) => calls.push(['price', p])}
      onNote={(n) => calls.push(['note', n])}
      onRemove={() => calls.push(['remove'])}
    />,
  );
  return calls;
}

const disabled = (name: string) => (getButton(name) as HTMLButtonElement).disabled;
/**
 * A button carries its own aria-label, so the search skips buttons and climbs to the wrapper that
 * the tooltip labels with its title.
 */
const tooltipOf = (el: Element) => el.closest('[aria-label]:not(button)')?.getAttribute('aria-label');
const priceBox = () => document.querySelector<HTMLElement>('[data-unit-price]')!;
/**
 * The price and note dialogs use different elements, and this finds whichever one is open.
 */
const field = () =>
  document.querySelector<HTMLInputElement>('[role="dialog"] input, [role="dialog"] textarea')!;
async function settle() {
  // The dialogs answer through promises. A zero timeout lets those continuations run, and act
  // flushes the state updates they cause.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

describe('TableCartItemTile', () => {
  it.each([
    // status, may act (admin/cashier, or a waiter on a pending line), editable, chip
    ['pending', true, true, 'Pendiente'],
    [null, true, true, 'Pendiente'],
    ['bogus', true, true, 'Pendiente'],
    ['sent', true, false, 'Recibidos'],
    ['preparing', false, false, 'Preparando'],
    ['ready', false, false, 'Por entregar'],
    ['delivered', true, false, 'Entregado'],
    ['cancelled', false, false, 'Anulado'],
  ] as const)('status %s, role may act %s: editable %s, chip "%s"', (status, mayAct, editable, chip) => {
    // One flag drives both role permissions here, while the note and the stepper must follow the
    // status alone. The 'sent' row shows the split: price and removal are open, yet the note and
    // both step buttons are disabled.
    tile(line({ status }), { mayRemove: mayAct, mayEditPrice: mayAct });
    expect(document.querySelector('[data-status-chip]')?.textContent).toBe(chip);
    expect(disabled('Sumar')).toBe(!editable);
    expect(disabled('Restar')).toBe(!editable);
    expect(disabled('Notas')).toBe(!editable);
    expect(tooltipOf(getButton('Notas'))).toBe(editable ? 'Editar notas' : 'La comanda enviada no se edita');
    expect(queryButtons('Eliminar producto')).toHaveLength(mayAct ? 1 : 0);
    expect(priceBox().getAttribute('aria-label')).toBe(
      mayAct ? 'Editar precio unitario: S/ 32.00' : 'Precio bloqueado para este rol o estado: S/ 32.00',
    );
    expect((priceBox() as HTMLButtonElement).disabled).toBe(!mayAct);
  });

  it.each([
    [1, true, '1'],
    [2.5, false, '2.50'],
  ])(
    'quantity %s: minus disabled %s, shown "%s"; minus and plus step by one',
    (quantity, minusOff, shown) => {
      const calls = tile(line({ quantity }));
      expect(document.querySelector('[data-quantity]')?.textContent).toBe(shown);
      expect(disabled('Restar')).toBe(minusOff);
      click(getButton('Sumar'));
      if (!minusOff) click(getButton('Restar'));
      // The item prop stays the same between clicks, so both steps start from the original
      // quantity: 2.5 gives 3.5 and then 1.5, not 3.5 and 2.5. For 1, only the call with 2 is
      // expected.
      expect(calls).toEqual([['quantity', quantity + 1], ...(minusOff ? [] : [['quantity', quantity - 1]])]);
    },
  );

  it('normal width: "Notas" with text, the price box and the total; the note shown under the name', () => {
    measureAs(400);
    tile(line({ note: '  sin cebolla ' }));
    expect(getButton('Notas').textContent).toBe('Notas');
    expect(document.body.textContent).toContain('Precio');
    expect(document.querySelector('[data-line-note]')?.textContent).toBe('sin cebolla');
    expect(document.querySelector('[data-line-total]')?.textContent).toBe('S/ 64.00');
  });

  it.each([
    [true, 'Editar precio unitario'],
    [false, null],
  ])('below 360 wide: the icon-only note button, the price hint over the total (editable %s)', (may, tip) => {
    measureAs(340);
    tile(line(), { mayEditPrice: may });
    expect(getButton('Notas').textContent).toBe('');
    expect(document.body.textContent).not.toContain('Precio');
    const hint = priceBox();
    expect(hint.textContent).toBe('S/ 32.00');
    expect(hint.parentElement?.querySelector('[data-line-total]')?.textContent).toBe('S/ 64.00');
    expect(hint.tagName).toBe(may ? 'BUTTON' : 'SPAN');
    // With a null tip the expression stays null, which is what getAttribute returns for the plain
    // text shown when the price is locked.
    expect(hint.getAttribute('aria-label')).toBe(tip && `${tip}: S/ 32.00`);
    expect(document.querySelector('[aria-label^="Precio bloqueado"]')).toBeNull();
  });

  it.each([
    ['12,5', 12.5],
    ['0', 0],
  ])('the price dialog applies "%s" as %s', async (typed, price) => {
    const calls = tile(line());
    click(priceBox());
    typeInto(field(), typed);
    click(getButton('Aplicar'));
    await settle();
    // The '0' row guards the null check in the tile: a free line is a real price, and a truthiness
    // test there would drop it.
    expect(calls).toEqual([['price', price]]);
  });

  it('a locked price opens no dialog', () => {
    tile(line({ status: 'sent' }), { mayEditPrice: false, mayRemove: false });
    click(priceBox());
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    ['Quitar', 'con ají', null],
    ['Cancelar', 'con ají', undefined],
    ['Aplicar', '   ', null],
    ['Aplicar', ' sin sal ', 'sin sal'],
  ] as const)('note dialog "%s" over "%s" gives %s', async (button, typed, expected) => {
    const calls = tile(line({ note: 'con ají' }));
    click(getButton('Notas'));
    if (button === 'Aplicar') {
      const area = field() as unknown as HTMLTextAreaElement;
      act(() => {
        // React remembers the last value set through the element itself and ignores an input event
        // that brings no change. Calling the prototype's setter goes round that memory, so the
        // event counts as typing.
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, typed);
        area.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    click(getButton(button));
    await settle();
    // Undefined in the table means that no call is made, while null means one call that clears the
    // note. The typed column matters only for 'Aplicar', the one case that types.
    expect(calls).toEqual(expected === undefined ? [] : [['note', expected]]);
  });

  it('the remove button calls the removal', () => {
    const calls = tile(line({ status: 'sent' }));
    click(getButton('Eliminar producto'));
    expect(calls).toEqual([['remove']]);
  });
});
