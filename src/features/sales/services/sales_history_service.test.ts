/*
 * Runs the sales history writer against in-memory storage and reads the rows back through the DAO
 * to check what was stored. One shared cart and a values() helper supply the sale, so a test
 * spells out only the field it is about. The first group covers saving: default states, totals and
 * repeated saves. The second walks an offline sale through renumbering, enrichment and cash
 * confirmation, and those calls have to come in that order because later ones look the row up by
 * its new number.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { ProductModel } from '@/core/db/models/product_model';
import { testSession } from '@/testing/auth_session_fixture';
import { DocumentResult } from '@/core/gateway/document_result';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import { SalesHistoryService, type LocalSaleValues } from './sales_history_service';

const t = testEnv({ memoryBoxes: true });
const session = testSession();
const product = (id: number, affectation: string) =>
  ProductModel.fromMap({
    id,
    description: `P${id}`,
    sale_unit_price: 1,
    sale_affectation_igv_type_id: affectation,
  });
/**
 * Worked totals: 2 × 11.8 = 23.6, plus 5 and 3, gives 31.6. The first line splits into 20 of value
 * and 3.6 of IGV; the '20' line adds its 5 to the subtotal, the '30' line adds its 3 to the total
 * only.
 */
const cart = CartState.fresh(0.18, [
  new CartItem(product(1, '10'), 2, 11.8, 0.18),
  new CartItem(product(2, '20'), 1, 5, 0.18),
  new CartItem(product(3, '30'), 1, 3, 0.18),
]);
const values = (extra: Partial<LocalSaleValues> = {}): LocalSaleValues => ({
  number: 'B001-1',
  documentTypeId: '03',
  serieName: 'B001',
  paymentMethodId: '01',
  paymentMethodName: 'Efectivo',
  isOnline: false,
  ...extra,
});
const all = () => SalesHistoryDao.getAll();

describe('SalesHistoryService.saveLocalSale', () => {
  it.each([
    [false, undefined, 'Pendiente de sincronizacion'],
    [true, 'synced', 'Registrada'],
  ])('a sale saved with isOnline %s gets status %s and state %s', async (isOnline, status, state) => {
    await SalesHistoryService.saveLocalSale(
      session,
      cart,
      'Clientes - Varios',
      '99999999',
      values({ isOnline }),
    );
    const [r] = await all();
    // A null status is turned into undefined so that the offline row of the table can be compared
    // with toBe.
    expect(r.cashSyncStatus ?? undefined).toBe(status);
    expect(r.stateDescription).toBe(state);
    expect(t.log.messages('info')).toContain('[HISTORY] Venta local guardada: B001-1 (Boleta)');
  });

  it('totals come from the cart: an unaffected line counts in the total, not the subtotal', async () => {
    await SalesHistoryService.saveLocalSale(session, cart, 'Ana', '12345678', values());
    const [r] = await all();
    expect(r.total).toBeCloseTo(31.6);
    expect(r.subtotal).toBeCloseTo(25);
    expect(r.igv).toBeCloseTo(3.6);
    expect(r.items.map((i) => [i.description, i.quantity, i.total, i.unitTypeId])).toEqual([
      ['P1', 2, 23.6, 'NIU'],
      ['P2', 1, 5, 'NIU'],
      ['P3', 1, 3, 'NIU'],
    ]);
    expect(r.dateOfIssue).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The pattern ends at the milliseconds: the stored time is local text with no "Z" or offset.
    expect(r.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('saving the same sale twice adds two rows', async () => {
    await SalesHistoryService.saveLocalSale(session, cart, 'Ana', '1', values());
    await SalesHistoryService.saveLocalSale(session, cart, 'Ana', '1', values());
    expect(await all()).toHaveLength(2);
  });
});

describe('SalesHistoryService after sync', () => {
  it('renumbers an offline sale, enriches it with cash pending, then marks the cash synced', async () => {
    await SalesHistoryService.saveLocalSale(session, cart, 'Ana', '1', values({ number: 'B001-L1' }));
    // From here on the row is found under B001-55, so the following calls use that number.
    await SalesHistoryService.updateNumberAfterSync('B001-L1', 'B001-55');
    expect((await all())[0]).toMatchObject({
      number: 'B001-55',
      isOnline: true,
      stateDescription: 'Sincronizada',
    });
    expect(t.log.messages('info')).toContain('[HISTORY] Actualizado B001-L1 -> B001-55');

    const result = new DocumentResult({
      number: 'B001-55',
      hash: 'h1',
      stateTypeDescription: 'Aceptado',
      documentId: 8,
    });
    await SalesHistoryService.enrichAfterSync(true, 'B001-55', result);
    expect((await all())[0]).toMatchObject({
      cashSyncStatus: 'pending_cash',
      stateDescription: 'Emitida - caja pendiente',
      hash: 'h1',
      documentId: 8,
    });
    // Both numbers are the same because the sale has already been renumbered. The hash set by the
    // enrichment must survive this step.
    await SalesHistoryService.markCashSyncedAfterSync('B001-55', 'B001-55');
    expect((await all())[0]).toMatchObject({
      cashSyncStatus: 'synced',
      stateDescription: 'Sincronizada',
      hash: 'h1',
    });
    expect(t.log.messages('info')).toContain('[HISTORY] Caja sincronizada B001-55');
  });

  it('renumbering a number only an online row holds changes and logs nothing', async () => {
    await SalesHistoryService.saveLocalSale(session, cart, 'Ana', '1', values({ isOnline: true }));
    // Saving logs a line of its own, so the log is emptied first; otherwise the check for no
    // messages could not pass.
    t.log.clear();
    await SalesHistoryService.updateNumberAfterSync('B001-1', 'B001-2');
    expect((await all())[0].number).toBe('B001-1');
    expect(t.log.messages()).toEqual([]);
  });
});
