/*
 * Drives the rendered inventory screen as a user would and checks both the message shown and the
 * requests that reached the simulated back office. Refused quantities must leave the request log
 * empty, while accepted movements are followed through to the stock in the simulator's database.
 * Each case opens its own screen with a signed-in session whose branch can be chosen.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { SimCatalog } from '../../../../sim/back_office/catalog';
import { testSession } from '@/testing/auth_session_fixture';
import { click, cleanup, getButton, render, typeInto, waitUntil } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { InventoryScreen } from './inventory_screen';

testEnv({ memoryBoxes: true });
const sim = withSim();
afterEach(cleanup);

const text = () => document.body.textContent ?? '';
const movements = () => sim.sim.requests.filter((r) => r.path === '/api/inventory/transaction');
const stockOf = (id: number) => new SimCatalog(sim.sim.db.db).stockOf(id);
/**
 * Goes from the label's exact text to the field through htmlFor, so a changed label makes the
 * lookup throw.
 */
const input = (label: string) => {
  const el = [...document.querySelectorAll('label')].find((l) => l.textContent === label)!;
  return document.getElementById(el.htmlFor) as HTMLInputElement;
};

async function open(establishmentId = 1): Promise<void> {
  const session = testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1), establishmentId });
  render(
    <MemoryRouter>
      <InventoryScreen />
    </MemoryRouter>,
    { store: await signedInStore(session) },
  );
}

describe('InventoryScreen', () => {
  // The rows with 1.500 and 2.555 read as thousands groups, but 0.125 cannot be one because of its
  // leading zero, so it gets the message about decimals.
  it.each([
    ['2,5', 'Código y cantidad válidos requeridos'],
    ['0', 'Código y cantidad válidos requeridos'],
    ['x', 'Código y cantidad válidos requeridos'],
    ['', 'Código y cantidad válidos requeridos'],
    ['-2', 'La cantidad no puede ser negativa'],
    ['1.500', 'Escribe la cantidad sin separador de miles (p. ej. 1500)'],
    ['2.555', 'Escribe la cantidad sin separador de miles (p. ej. 1500)'],
    ['0.125', 'Usa como máximo 2 decimales'],
  ])('a quantity of %j warns and sends nothing', async (quantity, message) => {
    await open();
    typeInto(input('Código de producto'), 'P0001');
    typeInto(input('Cantidad'), quantity);
    click(getButton('Registrar movimiento'));
    expect(text()).toContain(message);
    // Can be checked right after the click, because register refuses the input before its first
    // await.
    expect(movements()).toHaveLength(0);
  });

  it('sends an entry with the trimmed code and the branch, and an exit twice when pressed twice', async () => {
    await open(3);
    typeInto(input('Código de producto'), '  P0006 ');
    typeInto(input('Cantidad'), ' 2.5 ');
    click(getButton('Registrar movimiento'));
    await waitUntil(() => expect(text()).toContain('Movimiento registrado'));
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual on
    // an object would ignore.
    expect(Object.entries(movements()[0].body as object)).toEqual([
      ['type', 'in'],
      ['inventory_transaction_id', '1'],
      ['item_code', 'P0006'],
      ['quantity', 2.5],
      ['warehouse_id', 3],
    ]);
    click(getButton('Salida'));
    // The entry was request 1, so the two exits bring the count to 2 and 3. Waiting for the button
    // to be enabled matters, since a press during a send does nothing.
    for (const sent of [2, 3]) {
      click(getButton('Registrar movimiento'));
      await waitUntil(() => expect(movements()).toHaveLength(sent));
      await waitUntil(() => expect(getButton('Registrar movimiento').hasAttribute('disabled')).toBe(false));
    }
    expect(movements()[2].body).toMatchObject({ type: 'out', inventory_transaction_id: '2', quantity: 2.5 });
    expect(input('Código de producto').value).toBe('  P0006 ');
    // One entry and two exits of 2.5 add up to -2.5, which takes the stock from 80 to 77.5.
    expect(stockOf(6)).toBe(77.5);
  });

  it('shows the refusal after "Error: "', async () => {
    await open();
    typeInto(input('Código de producto'), 'NOEXISTE');
    // The quantity is left at its initial 1, so the input passes the local checks and the refusal
    // comes from the back office.
    click(getButton('Registrar movimiento'));
    await waitUntil(() => expect(text()).toContain('Error: No existe un producto con el código NOEXISTE'));
  });
});
