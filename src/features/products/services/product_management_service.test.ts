/*
 * Runs the product management service against a simulated back office over its HTTP paths. The
 * tests check three sides of a call: the body that was sent, the row it left in the simulated
 * database and the line written to the log. Replies the simulation wouldn't give by itself are
 * injected as faults for a path, to reach the service's refusal and error branches.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { SimCatalog } from '../../../../sim/back_office/catalog';
import { testEnv } from '@/testing/test_env';
import { ProductManagementService } from './product_management_service';

const sim = withSim();
const env = testEnv({ memoryBoxes: true });

/**
 * A new service for each call, with a token issued by the simulated database, so that its requests
 * are accepted.
 */
const service = () => new ProductManagementService(sim.url, sim.sim.db.issueToken(1));
/**
 * The body of the latest request to a path; earlier ones to the same path are ignored, and it is
 * undefined when there was none.
 */
const lastBody = (path: string) => sim.sim.requests.filter((r) => r.path === path).at(-1)?.body;
/**
 * Reads a product from the simulated database without going through the service, so a wrong reply
 * can't hide a missing change. Gives undefined when no row has the id, which the delete check
 * relies on.
 */
const item = (id: number) =>
  (
    JSON.parse(new SimCatalog(sim.sim.db.db).itemsJson('WHERE p.id = ?', [id])) as Record<string, unknown>[]
  )[0];

describe('ProductManagementService', () => {
  it('posts the stock count and the movements in their key order, and the stand-in applies them', async () => {
    await service().adjustStock(5, 10, 12);
    const adjust = lastBody('/api/kiv3/inventory/stock') as Record<string, unknown>;
    // Compares entries instead of the object, because `toEqual` on objects ignores key order and
    // this test is about that order.
    expect(Object.entries(adjust)).toEqual([
      ['item_id', 5],
      ['warehouse_id', 1],
      ['quantity', 10],
      ['quantity_real', 12],
    ]);
    // The exit comes first, so the body inspected below belongs to the entry that follows it.
    await service().registerTransaction('P0006', '2', 'out', 1, 2.5);
    await service().registerTransaction('P0006', '1', 'in', 1, 10);
    const movement = lastBody('/api/inventory/transaction') as Record<string, unknown>;
    expect(Object.entries(movement)).toEqual([
      ['type', 'in'],
      ['inventory_transaction_id', '1'],
      ['item_code', 'P0006'],
      ['quantity', 10],
      ['warehouse_id', 1],
    ]);
    // The count replaces the stock, so item 5 ends at 12. The movements add up: item 6 goes from
    // 80 to 77.5 with the exit of 2.5, then to 87.5 with the entry of 10.
    expect([item(5).stock, item(6).stock]).toEqual([12, 87.5]);
    // Whole quantities are logged with one decimal place, as 10.0, while 2.5 stays as it is.
    expect(env.log.messages('info')).toEqual(
      expect.arrayContaining([
        '[INVENTORY] Stock ajustado: item=5, 10.0 ? 12.0',
        '[INVENTORY] Movimiento out: P0006 × 2.5 (warehouse=1)',
        '[INVENTORY] Movimiento in: P0006 × 10.0 (warehouse=1)',
      ]),
    );
  });

  it('creates, updates and deletes through the one save call and the item path', async () => {
    const body = {
      description: 'Ibuprofeno 400 mg',
      name: 'Ibuprofeno 400 mg',
      internal_id: null,
      barcode: null,
      unit_type_id: 'BX',
      currency_type_id: 'PEN',
      sale_unit_price: '6.50',
      purchase_unit_price: 4,
      sale_affectation_igv_type_id: '20',
      purchase_affectation_igv_type_id: '20',
      has_igv: false,
      stock: 30,
      stock_min: 5,
    };
    const reply = await service().save(body);
    expect(reply).toMatchObject({ success: true, id: 7 });
    // The price was sent as the text "6.50" and is read back as the number 6.5.
    expect(item(7)).toMatchObject({ description: 'Ibuprofeno 400 mg', sale_unit_price: 6.5, stock: 30 });
    // The id turns the save into an update. `stock` comes after the spread to override the 30 in
    // the body, and an undefined value is dropped from JSON, so the request holds no stock and the
    // stored 30 must survive.
    await service().save({ id: 7, ...body, sale_unit_price: '7.00', stock: undefined });
    expect(item(7)).toMatchObject({ sale_unit_price: 7, stock: 30, purchase_unit_price: 4, stock_min: 5 });
    await service().delete(7);
    expect(item(7)).toBeUndefined();
    expect(env.log.messages('info')).toEqual(
      expect.arrayContaining([
        '[PRODUCTS] Producto guardado: Ibuprofeno 400 mg (id=7)',
        '[PRODUCTS] Producto eliminado: 7',
      ]),
    );
  });

  it('a delete answered with only "success" true is done', async () => {
    // The injected reply has no message or other data, which shows that `success` alone decides.
    sim.fault({ path: '/api/kiv3/items/17', kind: 'status', status: 200, body: { success: true } });
    await service().delete(17);
    expect(env.log.has('[PRODUCTS] Producto eliminado: 17', 'info')).toBe(true);
  });

  // The service's own text is expected whenever the reply gives no usable message, and an empty
  // message counts as none.
  it.each([
    [
      'a refusal with its message',
      { success: false, message: 'Producto no encontrado' },
      'Producto no encontrado',
    ],
    ['a reply without "success"', {}, 'Error al registrar movimiento'],
    ['an empty message', { success: false, message: '' }, 'Error al registrar movimiento'],
  ])('a movement fails on %s', async (_case, body, message) => {
    sim.fault({ path: '/api/inventory/transaction', kind: 'status', status: 200, body });
    await expect(service().registerTransaction('P0001', '1', 'in', 1, 1)).rejects.toThrow(message);
    // The injected reply answers in place of the real handling, so the stock must still be at its
    // starting value.
    expect(item(1).stock).toBe(120);
  });

  it('the stand-in refuses an unknown product code or id', async () => {
    await expect(service().registerTransaction('NOEXISTE', '1', 'in', 1, 1)).rejects.toThrow(
      'No existe un producto con el código NOEXISTE',
    );
    await expect(service().adjustStock(99, 0, 1)).rejects.toThrow('Producto no encontrado');
    await expect(service().disable(99)).rejects.toThrow('Producto no encontrado');
  });

  it('a reply that is not a JSON object fails as a type error', async () => {
    // Plain text fails before `success` is looked at, so the caller gets a type error and not the
    // save's fallback message.
    sim.fault({ path: '/api/kiv3/items', kind: 'status', status: 200, body: 'ok' });
    await expect(service().save({ description: 'X' })).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['a refusal', { success: false, message: 'No permitido' }, 'No permitido'],
    ['a refusal without message', { success: false }, 'No se pudo cambiar el estado del producto'],
  ])('enable and disable fail on %s', async (_case, body, message) => {
    // The wildcard covers both the disable and the enable path, and two uses are needed because
    // each case makes one call to each.
    sim.fault({ path: '/api/kiv3/items/*', kind: 'status', status: 200, body, times: 2 });
    await expect(service().disable(1)).rejects.toThrow(message);
    await expect(service().enable(1)).rejects.toThrow(message);
    expect(item(1).active).toBe(true);
  });

  it('enable and disable count any other accepted reply as done', async () => {
    await service().disable(2);
    expect(item(2).active).toBe(false);
    // The same plain text that makes a save fail is accepted here: only a JSON object with
    // `success` false counts as a refusal.
    sim.fault({ path: '/api/kiv3/items/enable/2', kind: 'status', status: 200, body: 'ok' });
    await service().enable(2);
    expect(env.log.messages('info')).toEqual(
      expect.arrayContaining(['[PRODUCTS] Producto inhabilitado: 2', '[PRODUCTS] Producto habilitado: 2']),
    );
  });
});
