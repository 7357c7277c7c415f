/*
 * Renders the orders screen over a simulated server and works it as a user would, through its
 * buttons and search field. `show` has to run first: it signs in, renders and waits for the first
 * page, and the helpers then query the live document again on each call, because the board removes
 * its cards while a page is read. Provider atoms are used mainly to know when a read has landed,
 * and what the user sees is checked in the text, the buttons and the snack message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import type { AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import {
  actSync,
  cleanup,
  click,
  getButton,
  queryButtons,
  render,
  typeInto,
  waitUntil,
} from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import {
  restaurantOrdersProvider,
  restaurantOrdersQueryProvider,
} from '../providers/restaurant_orders_provider';
import { RestaurantOrdersScreen } from './restaurant_orders_screen';

const sim = withSim();
testEnv({ memoryBoxes: true });
// The forced offline state is global, so it is lifted here before the next case needs the
// simulator.
afterEach(() => {
  setGlobalForceOffline(false);
  cleanup();
});

let store: AppStore;
const text = () => document.body.textContent ?? '';
const card = (id: number) => document.querySelector<HTMLElement>(`[data-order="${id}"]`);
const cards = () =>
  [...document.querySelectorAll('[data-order]')].map((c) => Number(c.getAttribute('data-order')));
const snack = () => document.querySelector('[data-pos-snack]')?.textContent ?? '';
const search = () =>
  document.querySelector<HTMLInputElement>('input[placeholder="Buscar por pedido o cliente"]')!;
/**
 * Can be called right after a click, because a changed query sets the loading state at once; the
 * old page does not satisfy it.
 */
const loaded = () => waitUntil(() => expect(store.get(restaurantOrdersProvider.atom).kind).toBe('data'));
/**
 * A missing card gives null, and the search for the button then covers the whole document.
 */
const button = (name: string, root?: HTMLElement | null) => getButton(name, root ?? document);

async function show() {
  store = await signedInStore(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
  render(<RestaurantOrdersScreen insideShell />, { store });
  await loaded();
}

describe('RestaurantOrdersScreen', () => {
  it('pages through the orders; the first page cannot go back, the last cannot go on', async () => {
    await show();
    // The orders run from 55 down to 31, ten to a page: 25 orders make three pages, and the last
    // holds the five from 35 to 31.
    expect(cards()).toEqual([55, 54, 53, 52, 51, 50, 49, 48, 47, 46]);
    expect(text()).toContain('Página 1 de 3');
    expect(button('Anterior').hasAttribute('disabled')).toBe(true);
    click(button('Siguiente'));
    await loaded();
    click(button('Siguiente'));
    await loaded();
    expect(text()).toContain('Página 3 de 3');
    expect(button('Siguiente').hasAttribute('disabled')).toBe(true);
    expect(cards()).toEqual([35, 34, 33, 32, 31]);
    // Five items: three rows and the rest counted; both actions of a verified order.
    expect(card(35)!.textContent).toContain('+2 ítems más');
    expect(queryButtons('Enviar a cocina', card(35)!)).toHaveLength(1);
    expect(queryButtons('Despachar', card(35)!)).toHaveLength(1);
    expect(card(32)!.textContent).toContain('Pedido #000032');
  });

  it('a filter and a search narrow the page; clearing the search keeps the filter', async () => {
    await show();
    click(button('Por verificar'));
    await loaded();
    expect(store.get(restaurantOrdersQueryProvider.atom).filter.statusOrderId).toBe(1);
    expect(cards()).toEqual([54, 50, 46, 42, 38, 34]);
    // Six orders fit on one page, and the pager is drawn only when there is more than one.
    expect(queryButtons('Anterior')).toHaveLength(0);
    // Payment without its document cannot be verified.
    expect(button('Comprobante requerido', card(50)).hasAttribute('disabled')).toBe(true);
    expect(card(50)!.textContent).toContain('Pendiente de comprobante en la nube');

    // Typing alone would not mark the field as in use; the toolbar learns that from the focus
    // event, and the check on the active element below depends on it.
    actSync(() => search().focus());
    typeInto(search(), '#42');
    await loaded();
    expect(cards()).toEqual([42]);
    // The field the loading view took away gets the focus back, to type on.
    expect(document.activeElement).toBe(search());
    click(button('Limpiar búsqueda'));
    await loaded();
    expect(cards()).toEqual([54, 50, 46, 42, 38, 34]);
    expect(store.get(restaurantOrdersQueryProvider.atom).filter.label).toBe('Por verificar');

    typeInto(search(), 'nadie');
    await loaded();
    expect(text()).toContain('Sin pedidos web pendientes');
  });

  it('verifies, sends to the kitchen and dispatches #42', async () => {
    await show();
    typeInto(search(), '42');
    await loaded();
    expect(card(42)!.textContent).toContain('Comprobante: B001-42');
    click(button('Verificar pago', card(42)));
    await waitUntil(() => expect(snack()).toContain('Pedido actualizado.'));
    // The optional access matters: the delivered change reads the page again, and the card is
    // absent while the spinner shows.
    await waitUntil(() => expect(card(42)?.textContent).toContain('Pago verificado'));
    click(button('Enviar a cocina', card(42)));
    await waitUntil(() => expect(snack()).toContain('Pedido enviado a cocina'));
    click(button('Despachar', card(42)));
    await waitUntil(() => expect(card(42)?.textContent).toContain('Despachado'));
    // A dispatched order has no next step and no kitchen button, so the whole row of actions is
    // gone.
    expect(card(42)!.querySelectorAll('button')).toHaveLength(0);
  });

  it('with the server unreachable both writes are queued and the card says so', async () => {
    await show();
    // Order 35 is on the third page, so the search brings it into view, and this has to happen
    // while the server can still be reached.
    typeInto(search(), '35');
    await loaded();
    setGlobalForceOffline(true);
    click(button('Despachar', card(35)));
    await waitUntil(() => expect(snack()).toContain('Pedido en cola. Se actualizará al reconectar.'));
    // The queued status change reads nothing again, so the same card is still there with its
    // kitchen button.
    click(button('Enviar a cocina', card(35)));
    await waitUntil(() => expect(snack()).toContain('Preparación en cola. Se enviará al reconectar.'));
    expect(button('En cola: Despachado', card(35)).hasAttribute('disabled')).toBe(true);
    expect(button('Cocina en cola', card(35)).hasAttribute('disabled')).toBe(true);
  });

  it('a refused write and a failed read tell why', async () => {
    await show();
    // The refusal comes as HTTP 200 with `success: false`, so this covers a failure told by the
    // body, not by the status. Limiting it to POST leaves the reads alone.
    sim.fault({
      path: '/api/orders',
      method: 'POST',
      kind: 'status',
      status: 200,
      body: { success: false, message: 'Pedido bloqueado' },
      times: 1,
    });
    click(button('Despachar', card(55)));
    await waitUntil(() => expect(snack()).toContain('No se pudo actualizar el pedido: Pedido bloqueado'));
    // The busy mark is cleared when the write fails too, so the user can try again.
    expect(button('Despachar', card(55)).hasAttribute('disabled')).toBe(false);

    sim.fault({ path: '/api/orders', method: 'GET', kind: 'status', status: 500, times: 1 });
    click(button('Siguiente'));
    await waitUntil(() => expect(text()).toContain('No se pudieron cargar los pedidos.'));
    // The query moved to page 2 before its read failed, so the retry asks for page 2 and not for
    // the page last shown.
    click(button('Reintentar'));
    await loaded();
    expect(text()).toContain('Página 2 de 3');
  });
});
