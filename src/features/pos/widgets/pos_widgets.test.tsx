/*
 * Drives the point-of-sale widgets through the DOM as a cashier would: the cart line tile, the
 * presentation picker, the keyboard intents and the scan text helper. Tile tests render one cart
 * line with mock callbacks, type or click, then check both the callback arguments and the text
 * left on screen; the mocks do not update the line, so its quantity changes only when a test
 * rerenders it. Picker tests capture the root overlay first, then open the dialog on it and await
 * its answer. Tests of typed quantities run on fake timers, and the clean-up after each test puts
 * the real ones back.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemUnitType, ProductModel } from '@/core/db/models/product_model';
import { createAppStore } from '@/core/state/providers';
import { useRootOverlay, type OverlayState } from '@/core/ui/root_overlay';
import { cleanup, click, getButton, queryByText, render, typeInto } from '@/testing/render';
import { testEnv } from '@/testing/test_env';
import { CartItem } from '../models/cart_state';
import { posFinalizeIntentProvider, raiseIntent, useIntentRise } from '../providers/pos_intents_provider';
import { firstScannedText } from './barcode_scan_sheet';
import { PosCartItemTile } from './pos_cart_item_tile';
import { PresentationPickerDialog, type PresentationSelection } from './presentation_picker_dialog';

testEnv({ memoryBoxes: true });
afterEach(() => {
  cleanup();
  // Several tests install fake timers; left in place, they would freeze timeouts in whichever test
  // runs next.
  vi.useRealTimers();
});

/**
 * fromMap builds the base product, and spreading that instance into the constructor copies its
 * fields so that only the presentations are replaced.
 */
const product = (units: ItemUnitType[] = []) =>
  new ProductModel({
    ...ProductModel.fromMap({ id: 4, description: 'Galletas', price: 1.2, stock: 100 }),
    itemUnitTypes: units,
  });
/**
 * Six units for 6.00 is 1.00 each against the base price of 1.20, which gives the offer chip and
 * the read-only list a round number to show.
 */
const sixPack = new ItemUnitType(8, 4, 'NIU', 'Paquete x6', 6, 6, 5.5, 5, 1);

/** The unit price button: read by the price it shows, described by its tooltip. */
const priceButton = (tooltip: string) => {
  const button = document.querySelector<HTMLElement>(`button[title="${tooltip}"]`)!;
  // Also asserts the tile's money format, with a decimal comma; the picker dialog writes a point
  // instead.
  expect(button.textContent).toContain('S/ 1,20');
  return button;
};

/**
 * Returns the mocks with the view so that a test can read what the tile reported. Passing
 * onQuantity in lets a test share one mock between the first render and a later rerender.
 */
function renderTile(line: CartItem, onQuantity = vi.fn(), canEdit = true) {
  const onPrice = vi.fn();
  const view = render(
    <PosCartItemTile
      item={line}
      onQuantityChanged={onQuantity}
      onUnitPriceChanged={onPrice}
      onRemove={vi.fn()}
      canEditUnitPrice={canEdit}
    />,
  );
  // A function rather than a stored element, so each use finds the input as it is after the latest
  // render.
  const field = () => view.container.querySelector<HTMLInputElement>('input[aria-label="Cantidad"]')!;
  return { view, field, onQuantity, onPrice };
}

describe('cart line tile', () => {
  it('typed digits reach the cart once, 300 ms after the last key; a bad text changes nothing and commit restores it', () => {
    vi.useFakeTimers();
    const { field, onQuantity } = renderTile(new CartItem(product(), 3, 1.2, 0.18));
    act(() => field().focus());
    typeInto(field(), '1');
    // The first key's timer would fire at 300 ms. The second key comes at 100 ms, and the 299 ms
    // that follow reach 399 ms, so a call by then would mean the second key had not restarted the
    // wait.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    typeInto(field(), '12');
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(onQuantity).not.toHaveBeenCalled();
    // The last millisecond completes 300 ms after the second key, and the single call carries 12,
    // with no earlier call for 1.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onQuantity.mock.calls).toEqual([[12]]);

    // Zero is not accepted as a quantity: waiting past the 300 ms pause adds no call.
    typeInto(field(), '0');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(onQuantity).toHaveBeenCalledTimes(1);
    // Losing focus commits the field. The text is refused and the line still holds 3, because the
    // mock never changed it, so 3 comes back.
    act(() => field().blur());
    expect(field().value).toBe('3');
  });

  it('a quantity the pause in typing already applied still reads as the cart writes it once submitted', () => {
    vi.useFakeTimers();
    const line = (quantity: number) => new CartItem(product(), quantity, 1.2, 0.18);
    const onQuantity = vi.fn();
    const tile = (quantity: number) => (
      <PosCartItemTile
        item={line(quantity)}
        onQuantityChanged={onQuantity}
        onUnitPriceChanged={vi.fn()}
        onRemove={vi.fn()}
        canEditUnitPrice
      />
    );
    // The first render goes through renderTile, the later one through tile, with the same mock, so
    // the calls from both add up in one list.
    const { view, field } = renderTile(line(2), onQuantity);
    act(() => field().focus());
    typeInto(field(), '2,5');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // The cart takes 2.5 while the cashier still has the field.
    view.rerender(tile(2.5));
    // A rerender with the new quantity must not rewrite the text under the cashier's cursor;
    // reformatting waits for the submit.
    expect(field().value).toBe('2,5');
    act(() => {
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // The first call comes from the pause in typing and the second from Enter. Submitting reports
    // the quantity again even though the line already holds it, and then the text becomes 2.50.
    expect(onQuantity.mock.calls).toEqual([[2.5], [2.5]]);
    expect(field().value).toBe('2.50');
  });

  // A sign, a possible thousands separator or a third decimal must not be dropped or
  // reinterpreted: 1.500 may become neither 1.5 nor 1500.
  it.each(['-3', '1.500', '1,000', '0,125'])(
    'a typed quantity "%s" is never read as another one',
    (typed) => {
      vi.useFakeTimers();
      const { field, onQuantity } = renderTile(new CartItem(product(), 3, 1.2, 0.18));
      act(() => field().focus());
      typeInto(field(), typed);
      // The field keeps the refused text as typed, so nothing is filtered out while the cashier is
      // still writing.
      expect(field().value).toBe(typed);
      act(() => {
        vi.advanceTimersByTime(400);
      });
      // Both ways of applying a quantity are tried, the pause above and the blur here, and neither
      // may call back.
      act(() => field().blur());
      expect(onQuantity).not.toHaveBeenCalled();
      expect(field().value).toBe('3');
    },
  );

  it('the price editor refuses a negative price with its own text and a guessed thousands with the shared one', async () => {
    const { onPrice } = renderTile(new CartItem(product(), 1, 1.2, 0.18));
    click(priceButton('Editar precio unitario'));
    const priceField = () => document.querySelector<HTMLInputElement>('input[aria-label="Precio unitario"]')!;
    typeInto(priceField(), '-3');
    expect(priceField().value).toBe('-3');
    click(getButton('Aplicar'));
    expect(queryByText('Ingresa un precio válido')).toHaveLength(1);
    // The editor stays open after a refusal, so the next attempts go into the same field.
    typeInto(priceField(), '1.500');
    click(getButton('Aplicar'));
    expect(queryByText('Escribe el monto sin separador de miles (p. ej. 1500)')).toHaveLength(1);
    typeInto(priceField(), '1,50');
    click(getButton('Aplicar'));
    // Lets pending promise callbacks run before the price callback is checked.
    await act(() => Promise.resolve());
    expect(onPrice.mock.calls).toEqual([[1.5]]);
  });

  // Lookups here take no container, so each tile is unmounted before the next is rendered;
  // otherwise one label could match buttons of two tiles.
  it('minus is off at 1 and sets 0.5 from 1.5; a best offer chip reads and raises the quantity', () => {
    const one = renderTile(new CartItem(product(), 1, 1.2, 0.18));
    expect(getButton('Disminuir cantidad').hasAttribute('disabled')).toBe(true);
    one.view.unmount();

    const half = renderTile(new CartItem(product(), 1.5, 1.2, 0.18));
    // The step is a whole unit, so 1.5 goes to 0.5, while a quantity of exactly 1 has the button
    // disabled.
    click(getButton('Disminuir cantidad'));
    expect(half.onQuantity.mock.calls).toEqual([[0.5]]);
    half.view.unmount();

    const offer = renderTile(new CartItem(product([sixPack]), 3, 1.2, 0.18));
    const chip = queryByText('Con 6: S/ 6,00 (S/ 1,00 c/u)');
    expect(chip).toHaveLength(1);
    // The chip sets the quantity to the offer's 6 and does not add 6 to the current 3.
    click(chip[0].closest('button')!);
    expect(offer.onQuantity.mock.calls).toEqual([[6]]);
  });

  it('without the right to edit prices the price has no edit action', () => {
    renderTile(new CartItem(product(), 1, 1.2, 0.18), vi.fn(), false);
    // The tooltip differs from the editable one, and clicking must not bring up the editor, whose
    // apply button serves as the sign that it opened.
    click(priceButton('Precio unitario'));
    expect(queryByText('Aplicar')).toHaveLength(0);
  });
});

describe('presentation picker', () => {
  let overlay: OverlayState | null = null;
  // Hands the overlay out of the React tree, since the dialog is opened by a plain function call
  // and hooks work only inside a component.
  function Grab() {
    overlay = useRootOverlay();
    return null;
  }
  // Grab has to render first, because that render fills the overlay variable. The promise is
  // returned pending; it settles once the dialog is closed.
  const open = (p: ProductModel, readOnly = false) => {
    render(<Grab />);
    let answer: Promise<PresentationSelection | null> = Promise.resolve(null);
    act(() => {
      answer = PresentationPickerDialog.show(overlay!, p, { readOnly });
    });
    return answer;
  };
  // The same text may also appear outside a button, so the first match that has a button around it
  // is used.
  const pressButton = (label: string) =>
    click(
      queryByText(label)
        .find((el) => el.closest('button'))!
        .closest('button')!,
    );

  it('without presentations nothing is chosen until the base unit is tapped', async () => {
    const answer = open(product());
    expect(getButton('Agregar').hasAttribute('disabled')).toBe(true);
    pressButton('Unidad base — precio normal');
    click(getButton('Agregar'));
    expect(await answer).toEqual({ presentation: null, price: 1.2 });
  });

  it('opens at the default level, marks it "?", and confirms the row chosen', async () => {
    const box = new ItemUnitType(9, 4, 'BX', 'Caja x12', 12, 12, 11, 10, 3);
    const answer = open(product([box, sixPack]));
    expect(queryByText('?')).toHaveLength(1);
    // Tapping another level overrides the one the dialog opened with, so the answer carries the
    // box's first price, 12.
    pressButton('Precio 1:');
    click(getButton('Agregar'));
    const picked = await answer;
    expect([picked?.presentation?.id, picked?.price]).toEqual([9, 12]);
  });

  it('the read-only list shows per-unit prices and returns nothing', async () => {
    const answer = open(product([sixPack]), true);
    expect(queryByText('Paquete x6 (x6)')).toHaveLength(1);
    expect(queryByText('S/ 1.00 c/u')).toHaveLength(1);
    click(getButton('Cerrar'));
    expect(await answer).toBeNull();
  });
});

describe('keyboard intents and scans', () => {
  it('a listener acts on later rises only, once per press', () => {
    const store = createAppStore();
    // Raised before the listener mounts, so it must not be replayed to it afterwards.
    raiseIntent(store, posFinalizeIntentProvider);
    const seen = vi.fn();
    function Listener() {
      useIntentRise(posFinalizeIntentProvider, seen);
      return null;
    }
    render(<Listener />, { store });
    expect(seen).not.toHaveBeenCalled();
    // Both rises fall within one act, so they must still count as two presses even if React
    // renders once for both.
    act(() => {
      raiseIntent(store, posFinalizeIntentProvider);
      raiseIntent(store, posFinalizeIntentProvider);
    });
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('a detection takes the first code with text, trimmed', () => {
    // Null and blank values are skipped rather than ending the search, and the spaces around the
    // third are removed.
    expect(firstScannedText([{ rawValue: null }, { rawValue: '  ' }, { rawValue: ' 7751234 ' }])).toBe(
      '7751234',
    );
    expect(firstScannedText([{}, { rawValue: '' }])).toBeNull();
  });
});
