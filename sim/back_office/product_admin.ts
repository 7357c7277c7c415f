// Product administration of the stand-in back office: create, update, delete, enable and
// disable items, set a counted stock and register stock movements. Each change goes
// through the catalogue, so it raises the version and reaches devices as a delta.
import { fail, json, type SimContext, type SimReply } from '../reply';
import type { SimServer } from '../sim_server';
import { authed } from './auth_guard';
import { SimCatalog, type ItemChange } from './catalog';
import { isPlainObject } from './settings';

const AFFECTATIONS = ['10', '20', '30'];
/**
 * Direction and transaction id must agree in a movement: "in" goes with '1' and "out" with '2'; a
 * mixed pair is refused.
 */
const MOVEMENTS: Record<string, string> = { in: '1', out: '2' };

/**
 * Takes real numbers only, so 0, 1.5 and the text "3" all fail. Path parameters are converted with
 * Number() before they get here.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
/**
 * Zero passes, so a caller that needs a positive amount must rule it out itself. NaN and Infinity
 * fail.
 */
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

/** The back office's refusal: an answer, not a transport error. */
const refused = (message: string): SimReply => json({ success: false, message });
const done = (message: string, extra: Record<string, unknown> = {}): SimReply =>
  json({ success: true, message, ...extra });

/** The sale price as the form sends it: a decimal text (or a number) above 0. */
function salePrice(v: unknown): number | undefined {
  // Text needs digits with an optional fraction: "12.50" gives 12.5, while "1e3", "-4" and ".5"
  // become NaN and end as undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? +v : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** What is wrong with a product body, or the change it makes. */
function readProduct(body: Record<string, unknown>, creating: boolean): string | ItemChange {
  // Checks run in order and the first failure is returned as text; the caller tells it from a
  // change by typeof.
  const description = body.description;
  if (typeof description !== 'string' || description.trim() === '' || description.length > 600)
    return 'description requerido (hasta 600 caracteres)';
  // Only the type of name is checked; the name that gets stored is the trimmed description.
  if (typeof body.name !== 'string') return 'name requerido';
  if (!isTextOrNull(body.internal_id) || !isTextOrNull(body.barcode))
    return 'internal_id y barcode deben ser texto o null';
  if (typeof body.unit_type_id !== 'string' || body.unit_type_id.trim() === '')
    return 'unit_type_id requerido';
  if (body.currency_type_id !== 'PEN') return 'currency_type_id debe ser PEN';
  const price = salePrice(body.sale_unit_price);
  if (price === undefined) return 'sale_unit_price debe ser mayor que 0';
  const affectation = body.sale_affectation_igv_type_id;
  if (typeof affectation !== 'string' || !AFFECTATIONS.includes(affectation))
    return 'sale_affectation_igv_type_id no válido';
  if (body.purchase_affectation_igv_type_id !== affectation)
    return 'purchase_affectation_igv_type_id debe ser igual a la de venta';
  if (typeof body.has_igv !== 'boolean') return 'has_igv debe ser booleano';
  // Creating needs all three amounts. An update checks only the amounts it sends, so a body
  // without stock_min passes.
  for (const key of ['purchase_unit_price', 'stock_min', ...(creating ? ['stock'] : [])]) {
    if (creating ? !isAmount(body[key]) : key in body && !isAmount(body[key]))
      return `${key} debe ser un número no negativo`;
  }
  // Tests for the key, not its value, so even a null stock is refused on an update.
  if (!creating && 'stock' in body) return 'stock solo al crear; use el ajuste de stock';
  // Amounts left out of an update become undefined here, which saveProduct relies on to drop them.
  return {
    name: description.trim(),
    code: body.internal_id,
    barcode: body.barcode,
    unit: body.unit_type_id,
    price,
    affectation,
    has_igv: body.has_igv,
    purchase_price: body.purchase_unit_price as number | undefined,
    stock_min: body.stock_min as number | undefined,
    stock: creating ? (body.stock as number) : undefined,
  };
}

/**
 * The presence of the id key decides between create and update. A body with id null therefore
 * counts as a bad update and gets 422 rather than creating a product.
 */
function saveProduct(ctx: SimContext): SimReply {
  const body = ctx.body;
  if (!isPlainObject(body)) return fail(422, 'Cuerpo JSON requerido');
  const creating = !('id' in body);
  if (!creating && !isId(body.id)) return fail(422, 'id no válido');
  const change = readProduct(body, creating);
  if (typeof change === 'string') return fail(422, change);
  const catalog = new SimCatalog(ctx.db.db);
  if (creating) {
    // A create is the same changeItem call as an update, made under a fresh id and with the full
    // change, stock included.
    const id = catalog.nextItemId();
    catalog.changeItem(id, change);
    return done('Producto registrado', { id });
  }
  const id = body.id as number;
  if (!catalog.exists(id)) return refused('Producto no encontrado');
  // Keys left out of an update keep their stored values.
  const kept = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined));
  // Only undefined was filtered out, so a null code or barcode is still passed on as a change.
  catalog.changeItem(id, kept);
  return done('Producto actualizado', { id });
}

/**
 * Shared entry of the routes with an id in the path: act runs only for a valid id of an existing
 * item. Text such as "abc" turns into NaN, fails isId and gets 422, while an unknown id gets a
 * refusal.
 */
function withItem(ctx: SimContext, act: (catalog: SimCatalog, id: number) => SimReply): SimReply {
  const id = Number(ctx.params.id);
  if (!isId(id)) return fail(422, 'id no válido');
  const catalog = new SimCatalog(ctx.db.db);
  return catalog.exists(id) ? act(catalog, id) : refused('Producto no encontrado');
}

function adjustStock(ctx: SimContext): SimReply {
  const b = ctx.body;
  if (!isPlainObject(b)) return fail(422, 'Cuerpo JSON requerido');
  // The system's own count only has to be a finite number and may be negative, unlike the counted
  // one.
  const systemStock = typeof b.quantity === 'number' && Number.isFinite(b.quantity);
  if (!isId(b.item_id) || !isId(b.warehouse_id) || !systemStock || !isAmount(b.quantity_real))
    return fail(422, 'item_id, warehouse_id, quantity y quantity_real requeridos');
  const catalog = new SimCatalog(ctx.db.db);
  if (!catalog.exists(b.item_id)) return refused('Producto no encontrado');
  // The counted quantity is written as the new stock, not added: quantity 10 with quantity_real 7
  // sets 7.
  catalog.setStock([{ item_id: b.item_id, stock: b.quantity_real }]);
  return done('Stock ajustado');
}

function registerTransaction(ctx: SimContext): SimReply {
  const b = ctx.body;
  if (!isPlainObject(b)) return fail(422, 'Cuerpo JSON requerido');
  const type = typeof b.type === 'string' ? b.type : '';
  if (!(type in MOVEMENTS) || b.inventory_transaction_id !== MOVEMENTS[type])
    return fail(422, 'type e inventory_transaction_id no válidos');
  // A code with spaces around it is refused rather than trimmed, so the lookup below uses exactly
  // what was sent.
  if (typeof b.item_code !== 'string' || b.item_code.trim() === '' || b.item_code !== b.item_code.trim())
    return fail(422, 'item_code requerido');
  if (!isAmount(b.quantity) || b.quantity === 0 || !isId(b.warehouse_id))
    return fail(422, 'quantity (> 0) y warehouse_id requeridos');
  const catalog = new SimCatalog(ctx.db.db);
  const item = catalog.itemByCode(b.item_code);
  if (!item) return refused(`No existe un producto con el código ${b.item_code}`);
  // setStock takes an absolute figure, so the movement is applied to the current stock first: 10
  // with an "out" of 3 passes 7. There is no floor here, so 2 with an "out" of 5 passes -3.
  const stock = item.stock + (type === 'in' ? b.quantity : -b.quantity);
  catalog.setStock([{ item_id: item.id, stock }]);
  return done('Movimiento registrado');
}

export function registerProductAdmin(sim: SimServer): void {
  sim.route('POST', '/api/kiv3/items', authed(saveProduct));
  sim.route(
    'DELETE',
    '/api/kiv3/items/:id',
    authed((ctx) =>
      withItem(ctx, (catalog, id) => {
        catalog.deleteItem(id);
        return done('Producto eliminado');
      }),
    ),
  );
  // Both paths share one handler and differ in the flag and the message. They are GET routes that
  // write, so a mere fetch of the address changes the item; repeating it sends the same flag
  // again.
  for (const [path, active] of [
    ['/api/kiv3/items/enable/:id', true],
    ['/api/kiv3/items/disable/:id', false],
  ] as const) {
    sim.route(
      'GET',
      path,
      authed((ctx) =>
        withItem(ctx, (catalog, id) => {
          catalog.changeItem(id, { active });
          return done(active ? 'Producto habilitado' : 'Producto inhabilitado');
        }),
      ),
    );
  }
  sim.route('POST', '/api/kiv3/inventory/stock', authed(adjustStock));
  sim.route('POST', '/api/inventory/transaction', authed(registerTransaction));
}
