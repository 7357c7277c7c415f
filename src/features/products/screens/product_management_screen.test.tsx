/*
 * Works the product management screen as a user would, by labels, buttons and menus, against a
 * simulated server. Each screen test signs in through open, which returns once the downloaded list
 * is visible, and then checks up to three places: the text on the page, the request the server
 * recorded, and the row it now holds. Failures are set up as faults on a path of that server. The
 * one test without a screen calls the search and subtitle functions directly.
 */
import { act } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { SimCatalog } from '../../../../sim/back_office/catalog';
import { ProductModel } from '@/core/db/models/product_model';
import { testSession } from '@/testing/auth_session_fixture';
import { click, cleanup, getButton, queryByText, render, typeInto, waitUntil } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import {
  productManagementMatches,
  productSubtitle,
  ProductManagementScreen,
} from './product_management_screen';

testEnv({ memoryBoxes: true, catalog: true });
const sim = withSim();
// text() reads the whole body, so a screen left over from an earlier test could satisfy a wait in
// the next one.
afterEach(cleanup);

/**
 * Reads from the body and not from the rendered root, so dialogs and messages count wherever they
 * are mounted.
 */
const text = () => document.body.textContent ?? '';
/** Lets the stand-in answer inside act() until the condition holds. */
const untilTrue = (condition: () => boolean) => waitUntil(() => expect(condition()).toBe(true));
/**
 * Reads the row from the server's database at every call, so it shows what was really saved and
 * not what the screen believes.
 */
const item = (id: number) =>
  (
    JSON.parse(new SimCatalog(sim.sim.db.db).itemsJson('WHERE p.id = ?', [id])) as Record<string, unknown>[]
  )[0];
const requests = (method: string, path: string) =>
  sim.sim.requests.filter((r) => r.method === method && r.path === path);
/**
 * The cast hides that this is undefined before the first such request, so wait for the outcome of
 * the save before reading it.
 */
const lastBody = (method: string, path: string) =>
  requests(method, path).at(-1)?.body as Record<string, unknown>;

async function open(): Promise<void> {
  const store = await signedInStore(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
  render(
    <MemoryRouter>
      <ProductManagementScreen />
    </MemoryRouter>,
    { store },
  );
  // Tests look up rows and menus right after open, so it must not return before the list is there.
  await untilTrue(() => text().includes('Arroz Costeño 1 kg'));
}

/** The input of the field with this label. */
function field(label: string): HTMLInputElement {
  // The text has to match in full, including the " *" of required fields.
  const el = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === label);
  // Names the missing label here, where a null input would only fail later in a less obvious
  // place.
  if (!el) throw new Error(`Sin campo "${label}"`);
  return document.getElementById(el.htmlFor) as HTMLInputElement;
}

function choose(label: string, value: string): void {
  // aria-labelledby may list several ids, so it is enough that one of them points at the label.
  const select = [...document.querySelectorAll<HTMLElement>('[role="combobox"]')].find((c) =>
    c
      .getAttribute('aria-labelledby')
      ?.split(' ')
      .some((id) => document.getElementById(id)?.textContent === label),
  )!;
  // The options are queried right after this, so the list has to be opened, and rendered within
  // act, first.
  act(() => {
    select.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  click(document.querySelector(`[role="option"][data-value="${value}"]`)!);
}

function menuAction(description: string, action: string): void {
  click(getButton(`Acciones de ${description}`));
  // The same words can appear elsewhere on the page, so only a match inside a menu item is
  // clicked.
  click(queryByText(action).find((el) => el.closest('[role="menuitem"]'))!);
}

// Each test opens the screen and its dialogs and types a dozen fields: a second alone, and
// several times that on a machine shared with other test runs.
describe('ProductManagementScreen', { timeout: 20_000 }, () => {
  it.each([
    ['ABC', true],
    ['abc ', false],
    ['', true],
    ['p00', true],
  ])('search %j against a barcode xabcx', (search, matches) => {
    const product = ProductModel.fromMap({
      id: 1,
      description: 'Galletas',
      internal_id: 'P00',
      barcode: 'xabcx',
    });
    // The caller lowers the case of the search but does not trim it, so "abc " with its trailing
    // space finds nothing in "xabcx".
    expect(productManagementMatches(product, search.toLowerCase())).toBe(matches);
    // The product was built without a unit, so NIU here is the default.
    expect(productSubtitle(product)).toBe('P00 · NIU · BC: xabcx');
  });

  it('reads prices and counts with a decimal comma and refuses guessed thousands and negatives', async () => {
    await open();
    click(getButton('Nuevo producto'));
    typeInto(field('Descripción *'), 'Galleta');
    // Three digits after a single separator could be thousands or decimals, so "1.500" and "1,505"
    // are refused rather than guessed. In "0,50a1" the letter is dropped, and "0,501" cannot be a
    // thousands group, so it gets the message about decimals instead.
    for (const [price, message] of [
      ['1.500', 'Escribe el monto sin separador de miles (p. ej. 1500)'],
      ['-1,50', 'El monto no puede ser negativo'],
      ['1,505', 'Escribe el monto sin separador de miles (p. ej. 1500)'],
      ['0,50a1', 'Usa como máximo 2 decimales'],
    ]) {
      typeInto(field('Precio venta *'), price);
      click(getButton('Crear'));
      expect(text()).toContain(message);
    }
    // The sale price is now valid while the other two fields are not, so one press of the button
    // must report both errors.
    typeInto(field('Precio venta *'), '1,50');
    typeInto(field('Precio compra'), '1,000');
    typeInto(field('Stock inicial *'), '-3');
    click(getButton('Crear'));
    expect(text()).toContain('Escribe el monto sin separador de miles (p. ej. 1500)');
    expect(text()).toContain('La cantidad no puede ser negativa');
    // None of the refused attempts above may have reached the server.
    expect(requests('POST', '/api/kiv3/items')).toHaveLength(0);
    typeInto(field('Precio compra'), '0,9');
    typeInto(field('Stock inicial *'), '2,5');
    click(getButton('Crear'));
    await untilTrue(() => text().includes('Producto creado'));
    // The sale price travels as text with two decimals, the purchase price and the stock as
    // numbers.
    expect(lastBody('POST', '/api/kiv3/items')).toMatchObject({
      sale_unit_price: '1.50',
      purchase_unit_price: 0.9,
      stock: 2.5,
    });
  });

  it('creates a product after validating it, with the exact body, and lists it', async () => {
    await open();
    click(getButton('Nuevo producto'));
    click(getButton('Crear'));
    expect(text()).toContain('Requerido');
    expect(text()).toContain('Debe ser > 0');
    // Blanks alone do not count as a description, nor a lone point as a price, although neither
    // field is empty.
    typeInto(field('Descripción *'), '   ');
    typeInto(field('Precio venta *'), '.');
    click(getButton('Crear'));
    expect(requests('POST', '/api/kiv3/items')).toHaveLength(0);

    typeInto(field('Descripción *'), '  Ibuprofeno 400 mg ');
    typeInto(field('Precio venta *'), '6a.50');
    expect(field('Precio venta *').value).toBe('6.50');
    choose('Afectación IGV *', '20');
    click(getButton('Crear'));
    await untilTrue(() => text().includes('Producto creado'));
    // Comparing the entries checks the order of the keys as well as their values. The one chosen
    // tax type, 20, fills both the sale and the purchase field.
    expect(Object.entries(lastBody('POST', '/api/kiv3/items'))).toEqual([
      ['description', 'Ibuprofeno 400 mg'],
      ['name', 'Ibuprofeno 400 mg'],
      ['internal_id', null],
      ['barcode', null],
      ['unit_type_id', 'NIU'],
      ['currency_type_id', 'PEN'],
      ['sale_unit_price', '6.50'],
      ['purchase_unit_price', 0],
      ['sale_affectation_igv_type_id', '20'],
      ['purchase_affectation_igv_type_id', '20'],
      ['has_igv', false],
      ['stock', 0],
      ['stock_min', 0],
    ]);
    await untilTrue(() => text().includes('Ibuprofeno 400 mg'));
    // The dialog title has a capital P, unlike the "Nuevo producto" button that stays on the
    // screen, so its absence means the dialog has closed.
    expect(text()).not.toContain('Nuevo Producto');
  });

  it('a price-only edit leaves the purchase price and the minimum stock as the stand-in has them', async () => {
    // Set before the screen opens, so that the list it downloads comes after the change.
    new SimCatalog(sim.sim.db.db).changeItem(1, { purchase_price: 2.1, stock_min: 10 });
    await open();
    menuAction('Inca Kola 500 ml', 'Editar');
    expect(field('Precio venta *').value).toBe('3.50');
    // The form shows 0.00 although the server holds 2.1. Sending this untouched field would
    // overwrite the real purchase price, which is why the body below must leave it out.
    expect(field('Precio compra').value).toBe('0.00');
    typeInto(field('Precio venta *'), '4.00');
    click(getButton('Actualizar'));
    await untilTrue(() => text().includes('Producto actualizado'));
    expect(Object.keys(lastBody('POST', '/api/kiv3/items'))).toEqual([
      'id',
      'description',
      'name',
      'internal_id',
      'barcode',
      'unit_type_id',
      'currency_type_id',
      'sale_unit_price',
      'sale_affectation_igv_type_id',
      'purchase_affectation_igv_type_id',
      'has_igv',
    ]);
    expect(item(1)).toMatchObject({ sale_unit_price: 4, purchase_unit_price: 2.1, stock_min: 10 });
    // Waits for the new price in the list, so that the second edit starts from the saved product.
    await untilTrue(() => text().includes('S/ 4.00'));

    menuAction('Inca Kola 500 ml', 'Editar');
    typeInto(field('Stock mínimo *'), '3');
    click(getButton('Actualizar'));
    // The first save is still among the recorded requests, so the second one makes two.
    await untilTrue(() => requests('POST', '/api/kiv3/items').length === 2);
    expect(Object.entries(lastBody('POST', '/api/kiv3/items')).at(-1)).toEqual(['stock_min', 3]);
    // A recorded request does not yet mean a changed row, so the row gets a wait of its own.
    await untilTrue(() => item(1).stock_min === 3);
  });

  it('a failed save keeps the form open with what was typed and the product unchanged', async () => {
    await open();
    // Set after open and limited to POST, so loading the list is not affected.
    sim.fault({ path: '/api/kiv3/items', method: 'POST', kind: 'status', status: 500 });
    menuAction('Agua San Luis 625 ml', 'Editar');
    typeInto(field('Descripción *'), 'Agua San Luis 1 L');
    click(getButton('Actualizar'));
    await untilTrue(() => text().includes('Error: '));
    expect(text()).toContain('Editar Producto');
    expect(field('Descripción *').value).toBe('Agua San Luis 1 L');
    expect(item(2).description).toBe('Agua San Luis 625 ml');
  });

  it('a refused disable shows the error and the product stays active; an accepted one disables it', async () => {
    await open();
    // The refusal comes with status 200 and success false, so the screen has to judge by the body.
    // It applies once, and the second attempt below reaches the normal handling.
    sim.fault({
      path: '/api/kiv3/items/disable/1',
      kind: 'status',
      status: 200,
      body: { success: false, message: 'Producto con ventas abiertas' },
      times: 1,
    });
    menuAction('Inca Kola 500 ml', 'Inhabilitar');
    await untilTrue(() => text().includes('Error: Producto con ventas abiertas'));
    expect(item(1).active).toBe(true);

    menuAction('Inca Kola 500 ml', 'Inhabilitar');
    await untilTrue(() => text().includes('Producto inhabilitado'));
    expect(item(1).active).toBe(false);
    // The menu now offers the opposite action, so the list has picked up the new state.
    click(getButton('Acciones de Inca Kola 500 ml'));
    expect(queryByText('Habilitar').length).toBeGreaterThan(0);
  });

  it('counts the stock and deletes only after the confirmation', async () => {
    await open();
    menuAction('Arroz Costeño 1 kg', 'Ajustar stock');
    expect(text()).toContain('Stock actual en sistema: 80');
    typeInto(field('Stock real (conteo físico)'), '1.2.3');
    click(getButton('Ajustar'));
    expect(text()).toContain('Ingresa solo números, con coma o punto y hasta 2 decimales (p. ej. 2,5)');
    typeInto(field('Stock real (conteo físico)'), '-5');
    click(getButton('Ajustar'));
    expect(text()).toContain('La cantidad no puede ser negativa');
    expect(requests('POST', '/api/kiv3/inventory/stock')).toHaveLength(0);
    // The letter is dropped as it is typed, which leaves a count of 75.
    typeInto(field('Stock real (conteo físico)'), '7x5');
    click(getButton('Ajustar'));
    await untilTrue(() => text().includes('Stock ajustado: 80 ? 75'));
    // Both figures are sent: 80 as the system had it and 75 as counted.
    expect(Object.entries(lastBody('POST', '/api/kiv3/inventory/stock'))).toEqual([
      ['item_id', 6],
      ['warehouse_id', 1],
      ['quantity', 80],
      ['quantity_real', 75],
    ]);
    // Looks inside the row of product 6, since the message about the adjustment contains 75 as
    // well.
    await untilTrue(
      () => document.querySelector('[data-product-id="6"] [data-stock]')?.textContent === 'Stock: 75',
    );

    menuAction('Agua San Luis 625 ml', 'Eliminar');
    expect(text()).toContain('¿Eliminar "Agua San Luis 625 ml"?');
    click(getButton('Cancelar'));
    menuAction('Agua San Luis 625 ml', 'Eliminar');
    click(getButton('Eliminar'));
    await untilTrue(() => text().includes('Producto eliminado'));
    // Exactly one request, although the dialog was opened twice: the cancelled round sent nothing.
    expect(requests('DELETE', '/api/kiv3/items/2')).toHaveLength(1);
    await untilTrue(() => document.querySelector('[data-product-id="2"]') === null);
  });
});
