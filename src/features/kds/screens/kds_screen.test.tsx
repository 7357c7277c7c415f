/*
 * Renders the whole kitchen screen over a real store and an in-memory gateway, and checks what a
 * user would see and press. The show helper fixes the clock, fills the restaurant's areas,
 * installs the gateway and waits for the first load to reach the page. Tests then click buttons
 * found inside a given column, move the clock through act, and read the document, the provider
 * atoms or the gateway's recorded writes. The last two cases check the column width and the number
 * formats directly, without a screen.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdsOrder } from '@/core/restaurant/kds_order';
import { KDS_THROTTLED_MESSAGE } from '@/core/restaurant/kds_status_write_queue';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import type { AppStore } from '@/core/state/providers';
import { DeviceRole } from '@/core/topology/topology_config';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { httpErrorWith } from '@/testing/http_error_fixture';
import { actSync, cleanup, click, getButton, queryButtons, render, setWindowSize } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import {
  RestaurantConfig,
  RestaurantPreparationAreaConfig,
} from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import {
  kdsPollDegradedProvider,
  kdsPreparationAreaFilterProvider,
  kdsProvider,
} from '../providers/kds_provider';
import { kdsColumnWidth, formatKdsQty, formatElapsed } from '../widgets/kds_board_model';
import { KdsScreen } from './kds_screen';

testEnv({ memoryBoxes: true });
// Unmounts the screen after each test, so the next one does not find the old board in the
// document.
afterEach(cleanup);

/**
 * Twenty minutes past noon. Against a line registered at 12:10:01 that gives 599 seconds, one
 * short of ten minutes.
 */
const NOW = new Date(2025, 0, 10, 12, 20, 0);
const SENT_AT = new Date(2025, 0, 10, 12, 0, 0);

/** Table 4: two sent lines (one of both areas), one preparing, one ready; table 9: a delivered line. */
function kitchenOrders(): KdsOrder[] {
  return [
    KdsOrder.fromMap(
      {
        id: 4,
        label: '4',
        environment: 'Terraza',
        waiter: 'Mario Mozo',
        personas: 3,
        opening_date: '2025-01-10T11:55:00',
        items: [
          {
            id: 11,
            line_index: 0,
            item_name: 'Lomo saltado',
            qty: 2,
            preparation_area_ids: [1],
            registered_at: '2025-01-10T12:10:01',
            unit_price: 12.5,
            note: 'Sin cebolla',
            registered_by: 'Mario Mozo',
          },
          {
            id: 12,
            line_index: 1,
            item_name: 'Chilcano',
            qty: 1.5,
            preparation_area_ids: [2],
            registered_at: '2025-01-10T12:05:00',
          },
          { id: 13, line_index: 2, item_name: 'Ceviche', status: 'preparing', preparation_area_ids: [1, 2] },
          { id: 14, line_index: 3, item_name: 'Causa', status: 'ready', preparation_area_ids: [1] },
        ],
      },
      SENT_AT,
    ),
    KdsOrder.fromMap(
      { id: 9, label: 'Barra', items: [{ id: 15, line_index: 0, item_name: 'Café', status: 'delivered' }] },
      SENT_AT,
    ),
  ];
}

/**
 * Keeps the kitchen's list itself, so a fetch after a successful write returns the changed status
 * and does not move the card back.
 */
class FakeKitchenGateway {
  orders = kitchenOrders();
  fetchFailure: Error | undefined;
  marks: [string, number, number][] = [];
  markResult: () => Promise<void> = () => Promise.resolve();
  fetchKdsOrders(): Promise<KdsOrder[]> {
    return this.fetchFailure ? Promise.reject(this.fetchFailure) : Promise.resolve([...this.orders]);
  }
  /** A write that passes changes the line, as the back office would. */
  private async mark(kind: string, tableId: number, actionId: number) {
    // Recorded before the result is awaited, so refused attempts count too.
    this.marks.push([kind, tableId, actionId]);
    // A rejection leaves the method here and the stored list stays as it was, as with a server
    // that refused the write.
    await this.markResult();
    const status = RestaurantCommandStatus.fromWire(kind);
    // Replaces the array and the changed order instead of editing them, so lists handed out
    // earlier keep their content.
    this.orders = this.orders.map((o) => (o.id === tableId ? o.updateItemStatus(actionId, status) : o));
  }
  markKitchenItemPreparing(t: number, a: number) {
    return this.mark('preparing', t, a);
  }
  markKitchenItemReady(t: number, a: number) {
    return this.mark('ready', t, a);
  }
  markKitchenItemDelivered(t: number, a: number) {
    return this.mark('delivered', t, a);
  }
}

let store: AppStore;
let gateway: FakeKitchenGateway;
/** Moves the fake clock inside act(), so what the timers and promises cause reaches the screen. */
const advance = (ms: number) =>
  act(async () => {
    // The async form also runs the promise callbacks between timers, which fetches and write
    // retries depend on.
    await vi.advanceTimersByTimeAsync(ms);
  });
const flush = () => advance(0);
const text = () => document.body.textContent ?? '';
const column = (status: string) => document.querySelector(`[data-kds-column="${status}"]`)!;
const dishes = (status: string) => [...column(status).querySelectorAll('[data-kds-line]')];
/**
 * Looks inside one column only, so a result also proves the line's status. Gives undefined when
 * the dish is not there, which tests use to show its absence.
 */
const lineIn = (status: string, dish: string) =>
  [...column(status).querySelectorAll<HTMLElement>('[data-kds-line]')].find((el) =>
    el.textContent?.includes(dish),
  );
/**
 * An empty string when no message is on view, so callers can compare text without a null check.
 */
const snack = () => document.querySelector('[data-pos-snack]')?.textContent ?? '';

/**
 * Time is faked and set before the screen renders, since the elapsed badges depend on the current
 * date. The areas and the gateway are also in the store by then, so the first load already uses
 * them.
 */
async function show(role: DeviceRole = DeviceRole.kitchen, width = 1280) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  store = await signedInStore(testSession({ deviceRole: role, baseUrl: 'https://demo.kiv3.pe' }));
  restaurantConfigProvider.ensure(store);
  // The ids match the preparation_area_ids of the orders: 1 is Cocina and 2 is Bar.
  store.set(
    restaurantConfigProvider.atom,
    new RestaurantConfig({
      preparationAreas: [
        new RestaurantPreparationAreaConfig(1, 'Cocina'),
        new RestaurantPreparationAreaConfig(2, 'Bar'),
      ],
    }),
  );
  dataGatewayProvider.ensure(store);
  gateway = new FakeKitchenGateway();
  store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
  setWindowSize(width);
  render(<KdsScreen />, { store });
  await flush();
  await flush();
}

describe('KdsScreen', () => {
  it('puts the lines in four columns, first in first out, with area chips counting every order', async () => {
    await show();
    expect(text()).toContain('Comanda cocina');
    expect([...document.querySelectorAll('[data-kds-column] h3')].map((h) => h.textContent)).toEqual([
      'Recibidos',
      'Preparando',
      'Por entregar',
      'Entregado',
    ]);
    // The two open lines of table 4 come first, then one each for preparing, ready and the
    // delivered Café of table 9.
    expect(
      [...document.querySelectorAll('[data-kds-column] [data-count]')].map((c) => c.textContent),
    ).toEqual(['2', '1', '1', '1']);
    // The Chilcano was registered first.
    expect(column('sent').textContent.indexOf('Chilcano')).toBeLessThan(
      column('sent').textContent.indexOf('Lomo saltado'),
    );
    expect(lineIn('sent', 'Lomo saltado')!.textContent).toContain('Mesa 4 · Terraza');
    expect(lineIn('sent', 'Lomo saltado')!.textContent).toContain('Sin cebolla');
    expect(lineIn('sent', 'Chilcano')!.textContent).toContain('1.5');
    expect(lineIn('preparing', 'Ceviche')!.textContent).toContain('Cocina, Bar');
    expect(['Todos 5', 'Cocina 3', 'Bar 2'].map((name) => queryButtons(name).length)).toEqual([1, 1, 1]);

    click(getButton('Bar 2'));
    expect(store.get(kdsPreparationAreaFilterProvider.atom)).toBe(2);
    // Of the two sent lines only the Chilcano belongs to Bar.
    expect(dishes('sent')).toHaveLength(1);
    // The chips keep counting every order while a filter is on; otherwise the user could not see
    // what the other areas hold.
    expect(text()).toContain('Todos 5');
    // A line without areas matches no single area, so it shows only while no filter is set.
    expect(lineIn('delivered', 'Café')).toBeUndefined();
  });

  it('a kitchen user moves a line through Preparando, Por entregar and Entregado; a delivered line has no button', async () => {
    await show();
    const tap = async (status: string, label: string) => {
      // The button is looked up within the card, since other cards carry the same label. Its label
      // names the status the line will go to.
      click(getButton(label, lineIn(status, 'Lomo saltado')));
      // Lets the write finish. Until then the button of the moved card is disabled and the next
      // tap would do nothing.
      await flush();
    };
    await tap('sent', 'Preparando');
    expect(lineIn('preparing', 'Lomo saltado')).toBeDefined();
    await tap('preparing', 'Por entregar');
    await tap('ready', 'Entregado');
    expect(queryButtons('Entregado', lineIn('delivered', 'Lomo saltado'))).toHaveLength(0);
    expect(lineIn('delivered', 'Lomo saltado')!.querySelector('button')).toBeNull();
    // Action id -1 is the Lomo saltado, whose line_index is 0. The clock did not move between the
    // taps, so the cards moved through the local change and not through a refresh.
    expect(gateway.marks).toEqual([
      ['preparing', 4, -1],
      ['ready', 4, -1],
      ['delivered', 4, -1],
    ]);
  });

  it('a write under way shows a spinner and cannot be pressed while the card has moved already', async () => {
    await show();
    let release!: () => void;
    // The write stays open until release is called, which keeps the in-between state on the
    // screen.
    gateway.markResult = () => new Promise<void>((r) => (release = r));
    click(getButton('Preparando', lineIn('sent', 'Chilcano')));
    await flush();
    // The card is already in the next column and offers the next step, but its key is still in
    // flight.
    const button = getButton('Por entregar', lineIn('preparing', 'Chilcano'));
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    await flush();
    expect(getButton('Por entregar', lineIn('preparing', 'Chilcano')).hasAttribute('disabled')).toBe(false);
  });

  it('throttled to the end, the line keeps its new status and the snack asks to wait', async () => {
    await show();
    gateway.markResult = () => Promise.reject(httpErrorWith(429));
    click(getButton('Preparando', lineIn('sent', 'Lomo saltado')));
    // The retries wait 2, 5 and 10 s, so the last attempt comes at 17 s: four writes in total.
    await advance(17_000);
    expect(gateway.marks).toHaveLength(4);
    expect(snack()).toContain(KDS_THROTTLED_MESSAGE);
    // The gateway's own list still has the line as sent. The refresh that would fetch it is due
    // 400 ms after the queue goes idle, so the new status still shows here.
    expect(lineIn('preparing', 'Lomo saltado')).toBeDefined();
  });

  it('a waiter sees the board without buttons', async () => {
    await show(DeviceRole.waiter);
    expect(document.querySelectorAll('[data-kds-line] button')).toHaveLength(0);
    // The role takes away the buttons and not the lines: a waiter sees the same two sent dishes.
    expect(dishes('sent')).toHaveLength(2);
  });

  it('"Detalle completo" adds the known details; the area without lines shows its empty state and disables it', async () => {
    await show();
    const checkbox = () => document.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    click(checkbox());
    const details = lineIn('sent', 'Lomo saltado')!.querySelector('[data-kds-details]')!.textContent;
    // textContent joins labels and values without spaces. The unit price of 12.5 is shown with two
    // decimals, and the area id 1 by its name.
    expect(details).toBe(
      'MesaMesa 4AmbienteTerrazaApertura10/01/2025 11:55MozoMario MozoPersonas3ÁreaCocinaAgregado porMario MozoHora agregado10/01/2025 12:10PrecioS/ 12.50',
    );
    expect(lineIn('sent', 'Lomo saltado')!.textContent).toContain('Agregado por Mario Mozo · 12:10');

    // Leaves just table 9, whose one line has no area. With the filter on Cocina no line remains,
    // although the order list is not empty, and that brings the area's own empty text.
    gateway.orders = [kitchenOrders()[1]];
    store.set(
      restaurantConfigProvider.atom,
      new RestaurantConfig({ preparationAreas: [new RestaurantPreparationAreaConfig(1, 'Cocina')] }),
    );
    actSync(() => store.set(kdsPreparationAreaFilterProvider.atom, 1));
    // A refresh is needed, since changing the fake's list does not tell the notifier anything.
    await kdsProvider.notifier(store).refresh();
    await flush();
    expect(text()).toContain('Sin platos en esta área');
    expect(text()).toContain('Selecciona otra área o vuelve a Todos');
    expect(checkbox().disabled).toBe(true);
  });

  it('the elapsed badge counts on and turns to the warning tone at 10:00', async () => {
    await show();
    const badge = () => lineIn('sent', 'Lomo saltado')!.querySelector('[data-elapsed]')!;
    // 12:20:00 less 12:10:01 is 9:59, the last second in the normal tone.
    expect([badge().textContent, badge().getAttribute('data-elapsed')]).toEqual(['9:59', 'ok']);
    // The badge runs on its own timer: one second is far too short for a poll, so no new list is
    // involved.
    await advance(1000);
    expect([badge().textContent, badge().getAttribute('data-elapsed')]).toEqual(['10:00', 'late']);
  });

  it('an empty list, a failed load with "Reintentar", and the degraded banner', async () => {
    await show();
    gateway.orders = [];
    // An empty answer is a valid list and leads to the all-done text, not to an error.
    click(getButton('Actualizar'));
    await flush();
    expect(text()).toContain('Sin comandas pendientes');
    expect(text()).toContain('Todo está al día');

    gateway.fetchFailure = httpErrorWith(500);
    // A manual refresh does not keep the earlier list, so its failure takes over the board with
    // the message and the retry button.
    click(getButton('Actualizar'));
    await flush();
    expect(text()).toContain('Error del servidor (500) al cargar mesas. Intente de nuevo más tarde.');
    gateway.fetchFailure = undefined;
    gateway.orders = kitchenOrders();
    click(getButton('Reintentar'));
    await flush();
    expect(dishes('sent')).toHaveLength(2);

    // Set directly in the store, since this test is about the banner; how a failing poll raises
    // the flag belongs to the provider's tests.
    actSync(() => store.set(kdsPollDegradedProvider.atom, true));
    expect(text()).toContain('Sincronizando comandas con el servidor…');
  });

  it('leaving the board resets its filter and list', async () => {
    await show();
    click(getButton('Cocina 3'));
    // Unmounting stands for leaving the board. The flush after it gives the resets time to run.
    cleanup();
    await flush();
    expect(store.get(kdsPreparationAreaFilterProvider.atom)).toBeNull();
    expect(store.get(kdsProvider.atom).kind).toBe('loading');
    // Asks without creating: the notifier is gone, and with it the poll timer, so no more fetches
    // run for a board nobody sees.
    expect(kdsProvider.peek(store)).toBeUndefined();
  });

  // 1180 and 1179 give the same width, so nothing jumps between those two; among these rows just
  // the 1500 px window gets wider columns.
  it.each<[number, number]>([
    [1500, 360],
    [1180, 280],
    [1179, 280],
    [600, 280],
  ])('columns for %d px are %d wide', (width, column) => expect(kdsColumnWidth(width)).toBe(column));

  it('quantities and elapsed times', () => {
    // At most one decimal, and none for whole numbers: 0.33 becomes 0.3 and 2 stays 2.
    expect([2, 1.5, 0.33].map(formatKdsQty)).toEqual(['2', '1.5', '0.3']);
    // Minutes do not turn into hours: 75 minutes and 5 seconds read 75:05, with the seconds padded
    // to two digits.
    expect([599, 600, 75 * 60 + 5].map(formatElapsed)).toEqual(['9:59', '10:00', '75:05']);
  });
});
