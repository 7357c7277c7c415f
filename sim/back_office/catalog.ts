// The catalogue of the stand-in back office: items, categories, stock and pharmacy lots,
// numbered by a catalogue version that every change raises, so that clients can ask
// for what changed since the version they hold.
import type Database from 'better-sqlite3';
import { fail, json, ok, type SimContext, type SimReply } from '../reply';
import type { SimServer } from '../sim_server';
import { DEMO_CONFIGURATION_WEB } from '../seed';
import type { SimDb } from '../sim_db';
import { requireBearer } from './auth_guard';
import { isPlainObject, readSetting } from './settings';

interface LotRow {
  id: number;
  item_id: number;
  code: string;
  quantity: number;
  date_of_due: string | null;
  cod_digemid: string | null;
  sanitary: string | null;
  item_name: string | null;
  item_code: string | null;
}

/** One line of an issued document as stock sees it: base units of an item and of its lots. */
export interface SoldLine {
  itemId: number;
  baseUnits: number;
  lots: { lotId: number; units: number }[];
}

/** A document line's stock move: the item's id, its quantity in base units and its lots. */
export function soldLineOf(line: Record<string, unknown>): SoldLine | undefined {
  const item = isPlainObject(line.item) ? line.item : {};
  const id = [line.quorvane_item_id, line.item_id, item.id, item.item_id].find((v) => typeof v === 'number');
  const quantity = typeof line.cantidad === 'number' ? line.cantidad : line.quantity;
  if (typeof id !== 'number' || typeof quantity !== 'number' || !(quantity > 0)) return undefined;
  const perUnit = typeof line.quantity_unit === 'number' && line.quantity_unit > 0 ? line.quantity_unit : 1;
  const selection = line.IdLoteSelected;
  const lots =
    typeof selection === 'number'
      ? [{ lotId: selection, units: quantity * perUnit }]
      : Array.isArray(selection)
        ? selection.flatMap((share: unknown) =>
            isPlainObject(share) &&
            typeof share.id === 'number' &&
            typeof share.compromise_quantity === 'number'
              ? [{ lotId: share.id, units: share.compromise_quantity * perUnit }]
              : [],
          )
        : [];
  return { itemId: id, baseUnits: quantity * perUnit, lots };
}

export interface ItemChange {
  name?: string;
  price?: number;
  stock?: number;
  code?: string | null;
  barcode?: string | null;
  unit?: string;
  category_id?: number | null;
  active?: boolean;
  apply_restaurant?: boolean;
  lots_enabled?: boolean;
  purchase_price?: number;
  stock_min?: number;
  affectation?: string;
  has_igv?: boolean;
}

export interface LotInput {
  id: number;
  code: string;
  quantity: number;
  date_of_due?: string | null;
  cod_digemid?: string | null;
}

const bool = (column: string) => `json(CASE ${column} WHEN 1 THEN 'true' ELSE 'false' END)`;
/** Each item's JSON as the back office lists it, built by SQLite: no object per row on our side. */
const selectItemJson = (index = '') => `SELECT json_object(
    'id', p.id, 'internal_id', p.code, 'description', p.name, 'unit_type_id', p.unit,
    'category_id', p.category_id, 'category', c.name, 'sale_unit_price', p.price, 'has_igv', ${bool('p.has_igv')},
    'sale_affectation_igv_type_id', p.affectation, 'currency_type_id', 'PEN', 'image_url_small', '',
    'purchase_unit_price', p.purchase_price, 'stock_min', p.stock_min,
    'active', ${bool('p.active')}, 'apply_restaurant', ${bool('p.apply_restaurant')}, 'apply_store', json('true'),
    'lots_enabled', ${bool('p.lots_enabled')}, 'barcode', p.barcode, 'item_code', p.code, 'stock', p.stock,
    'preparation_area_ids', json(p.preparation_area_ids), 'item_unit_types', json('[]'))
  FROM products p ${index} LEFT JOIN categories c ON c.id = p.category_id`;
// Deltas are small: without these the planner scans the whole catalogue to keep id order.
const BY_UPDATED = 'INDEXED BY products_updated';
const BY_STOCK = 'INDEXED BY products_stock_version';
const BY_LOTS = 'INDEXED BY products_lots_version';
const SELECT_LOTS = `SELECT l.*, p.name AS item_name, p.code AS item_code
  FROM item_lots l LEFT JOIN products p ON p.id = l.item_id`;

const DAY_MS = 86_400_000;

function lotJson(l: LotRow, today: number): Record<string, unknown> {
  const due = l.date_of_due ? Date.parse(`${l.date_of_due}T00:00:00Z`) : NaN;
  return {
    id: l.id,
    item_id: l.item_id,
    item_description: l.item_name,
    internal_id: l.item_code,
    cod_digemid: l.cod_digemid,
    sanitary: l.sanitary,
    code: l.code,
    quantity: l.quantity,
    date_of_due: l.date_of_due,
    days_to_expire: Number.isNaN(due) ? null : Math.round((due - today) / DAY_MS),
  };
}

/** Reply texts of the current catalogue version, per database: a large catalogue is built once per change. */
const replyCache = new WeakMap<Database.Database, Map<string, string>>();

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** Who hears of each new catalogue version, per database (the broadcaster of the back office). */
const announcers = new WeakMap<Database.Database, (version: number) => void>();

/** Every later version of this database is handed to `announce`, once its change is committed. */
function announceCatalogVersions(db: Database.Database, announce: (version: number) => void): void {
  announcers.set(db, announce);
}

/** Catalogue state and its changes, on the stand-in's SQLite. */
export class SimCatalog {
  constructor(private readonly db: Database.Database) {}

  /** A statement prepared once per database: every request makes a new SimCatalog. */
  private prep(sql: string): Database.Statement {
    let cache = statements.get(this.db);
    if (!cache) statements.set(this.db, (cache = new Map<string, Database.Statement>()));
    let stmt = cache.get(sql);
    if (!stmt) cache.set(sql, (stmt = this.db.prepare(sql)));
    return stmt;
  }

  /**
   * The JSON text of a whole-catalogue reply at the current version. The key holds an
   * epoch kept in the settings, which a reset of the stand-in drops.
   */
  cachedReply(what: string, build: () => string): string {
    let epoch = this.setting('catalog_cache_epoch', -1);
    if (epoch < 0) {
      epoch = Math.floor(Math.random() * 1e9);
      this.setSetting('catalog_cache_epoch', epoch);
    }
    const prefix = `${epoch}:${this.version}:`;
    let cache = replyCache.get(this.db);
    if (!cache) replyCache.set(this.db, (cache = new Map<string, string>()));
    const hit = cache.get(prefix + what);
    if (hit !== undefined) return hit;
    for (const key of cache.keys()) if (!key.startsWith(prefix)) cache.delete(key);
    const text = build();
    cache.set(prefix + what, text);
    return text;
  }

  private setting(key: string, fallback = 0): number {
    const row = this.prep('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? Number(row.value) : fallback;
  }

  private setSetting(key: string, value: number): void {
    this.prep('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, String(value));
  }

  get version(): number {
    return this.setting('catalog_version');
  }

  /** Versions below this one cannot be served as a delta: the client must reload everything. */
  get resyncFloor(): number {
    return this.setting('catalog_resync_floor');
  }

  private bump(): number {
    const next = this.version + 1;
    this.setSetting('catalog_version', next);
    const announce = announcers.get(this.db);
    // Changes run in synchronous transactions: a microtask comes after their commit.
    if (announce) queueMicrotask(() => announce(next));
    return next;
  }

  exists(id: number): boolean {
    return this.prep('SELECT 1 FROM products WHERE id = ?').get(id) !== undefined;
  }

  nextItemId(): number {
    return (this.prep('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM products').get() as { n: number }).n;
  }

  /** The item whose internal code or barcode is `code`. */
  itemByCode(code: string): { id: number; stock: number } | undefined {
    return this.prep('SELECT id, stock FROM products WHERE code = ? OR barcode = ? ORDER BY id LIMIT 1').get(
      code,
      code,
    ) as { id: number; stock: number } | undefined;
  }

  stockOf(id: number): number | undefined {
    const row = this.prep('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number } | undefined;
    return row?.stock;
  }

  /**
   * The JSON text of a list of items, in id order; `ordered` false leaves the order to
   * SQLite, which is cheaper for a delta.
   */
  itemsJson(where = '', params: unknown[] = [], index = '', ordered = true): string {
    const sql = `${selectItemJson(index)} ${where}${ordered ? ' ORDER BY p.id' : ''}`;
    return `[${(
      this.prep(sql)
        .pluck()
        .all(...params) as string[]
    ).join(',')}]`;
  }

  lots(where = '', params: unknown[] = []): Record<string, unknown>[] {
    const today = Date.UTC(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
    return (this.prep(`${SELECT_LOTS} ${where} ORDER BY l.id`).all(...params) as LotRow[]).map((l) =>
      lotJson(l, today),
    );
  }

  stock(): { item_id: number; stock: number }[] {
    return this.prep('SELECT id AS item_id, stock FROM products ORDER BY id').all() as {
      item_id: number;
      stock: number;
    }[];
  }

  categories(): Record<string, unknown>[] {
    return this.prep('SELECT id, name, icon FROM categories ORDER BY id').all() as Record<string, unknown>[];
  }

  /** Creates or changes an item; a stock given here also counts as a stock change. */
  changeItem(id: number, change: ItemChange): number {
    return this.db.transaction(() => {
      const v = this.bump();
      const exists = this.prep('SELECT 1 FROM products WHERE id = ?').get(id) !== undefined;
      if (!exists) {
        this.prep(
          'INSERT INTO products (id, name, price, unit, updated_version, stock_version, lots_version) VALUES (?, ?, 0, ?, ?, ?, ?)',
        ).run(id, change.name ?? `Producto ${id}`, change.unit ?? 'NIU', v, v, v);
      }
      const columns: Record<string, unknown> = {
        name: change.name,
        price: change.price,
        stock: change.stock,
        code: change.code,
        barcode: change.barcode,
        unit: change.unit,
        category_id: change.category_id,
        active: change.active === undefined ? undefined : change.active ? 1 : 0,
        apply_restaurant: change.apply_restaurant === undefined ? undefined : change.apply_restaurant ? 1 : 0,
        lots_enabled: change.lots_enabled === undefined ? undefined : change.lots_enabled ? 1 : 0,
        purchase_price: change.purchase_price,
        stock_min: change.stock_min,
        affectation: change.affectation,
        has_igv: change.has_igv === undefined ? undefined : change.has_igv ? 1 : 0,
      };
      const set = Object.entries(columns).filter(([, value]) => value !== undefined);
      const stockVersion = change.stock === undefined ? [] : [['stock_version', v] as const];
      this.prep(
        `UPDATE products SET ${[...set, ...stockVersion, ['updated_version', v]]
          .map(([c]) => `${c} = ?`)
          .join(', ')} WHERE id = ?`,
      ).run(...set.map(([, value]) => value), ...stockVersion.map(([, value]) => value), v, id);
      this.prep('DELETE FROM catalog_deletions WHERE item_id = ?').run(id);
      return v;
    })();
  }

  deleteItem(id: number): number {
    return this.db.transaction(() => {
      const v = this.bump();
      this.prep('DELETE FROM products WHERE id = ?').run(id);
      this.prep('DELETE FROM item_lots WHERE item_id = ?').run(id);
      this.prep('INSERT OR REPLACE INTO catalog_deletions (item_id, version) VALUES (?, ?)').run(id, v);
      return v;
    })();
  }

  /** Stock figures only (a sale, a warehouse count): the items themselves do not change. */
  setStock(entries: { item_id: number; stock: number }[]): number {
    return this.db.transaction(() => {
      const v = this.bump();
      const update = this.prep('UPDATE products SET stock = ?, stock_version = ? WHERE id = ?');
      for (const e of entries) update.run(e.stock, v, e.item_id);
      return v;
    })();
  }

  /**
   * What an issued document takes from stock, as a back office does: each line's base
   * units from its item, and from the lots it names (one lot id, or the lots' shares in
   * sale units). Lines of unknown items move nothing. One version for the whole document.
   */
  sell(lines: readonly SoldLine[]): number | undefined {
    const known = lines.filter((l) => l.baseUnits > 0 && this.exists(l.itemId));
    if (known.length === 0) return undefined;
    return this.db.transaction(() => {
      const v = this.bump();
      const stock = this.prep('UPDATE products SET stock = stock - ?, stock_version = ? WHERE id = ?');
      const lot = this.prep('UPDATE item_lots SET quantity = quantity - ? WHERE id = ? AND item_id = ?');
      const lotsMoved = this.prep('UPDATE products SET lots_version = ? WHERE id = ?');
      for (const l of known) {
        stock.run(l.baseUnits, v, l.itemId);
        const moved = l.lots.filter((m) => m.units > 0 && lot.run(m.units, m.lotId, l.itemId).changes > 0);
        if (moved.length > 0) lotsMoved.run(v, l.itemId);
      }
      return v;
    })();
  }

  replaceLots(itemId: number, lots: LotInput[]): number {
    return this.db.transaction(() => {
      const v = this.bump();
      this.prep('DELETE FROM item_lots WHERE item_id = ?').run(itemId);
      const insert = this.prep(
        'INSERT OR REPLACE INTO item_lots (id, item_id, code, quantity, date_of_due, cod_digemid) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const l of lots)
        insert.run(l.id, itemId, l.code, l.quantity, l.date_of_due ?? null, l.cod_digemid ?? null);
      this.prep('UPDATE products SET lots_version = ? WHERE id = ?').run(v, itemId);
      return v;
    })();
  }

  /** A change of the tenant configuration or of the categories, announced by the next delta. */
  markChanged(what: { config?: boolean; categories?: boolean }): number {
    const v = this.bump();
    if (what.config) this.setSetting('catalog_config_version', v);
    if (what.categories) this.setSetting('catalog_categories_version', v);
    return v;
  }

  /** From now on a delta since an older version answers "resync". */
  forgetHistory(): number {
    const v = this.version;
    this.setSetting('catalog_resync_floor', v);
    return v;
  }

  /** Adds `count` products after the last id, every `lotsEvery`-th with two lots, as one version. */
  generate(count: number, lotsEvery: number): { version: number; firstId: number } {
    return this.db.transaction(() => {
      const v = this.bump();
      const first =
        (this.prep('SELECT COALESCE(MAX(id), 0) AS m FROM products').get() as { m: number }).m + 1;
      let lotId = (this.prep('SELECT COALESCE(MAX(id), 0) AS m FROM item_lots').get() as { m: number }).m;
      const product = this.prep(
        `INSERT INTO products (id, code, barcode, name, price, stock, unit, category, category_id, lots_enabled,
           updated_version, stock_version, lots_version) VALUES (?, ?, ?, ?, ?, ?, 'NIU', 'Abarrotes', 4, ?, ?, ?, ?)`,
      );
      const lot = this.prep(
        'INSERT INTO item_lots (id, item_id, code, quantity, date_of_due) VALUES (?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < count; i++) {
        const id = first + i;
        const withLots = lotsEvery > 0 && i % lotsEvery === 0;
        product.run(
          id,
          `G${id}`,
          String(7_790_000_000_000 + id),
          `Producto generado ${id}`,
          ((id % 500) + 1) / 10,
          id % 97,
          withLots ? 1 : 0,
          v,
          v,
          v,
        );
        if (withLots) {
          lot.run(++lotId, id, `LG${id}A`, 10, `2026-0${(id % 9) + 1}-15`);
          lot.run(++lotId, id, `LG${id}B`, 20, `2027-0${(id % 9) + 1}-15`);
        }
      }
      return { version: v, firstId: first };
    })();
  }

  /** The JSON text of what changed since `since`; "resync" when that version cannot be served. */
  deltaJson(since: number): string {
    const version = this.version;
    if (since < this.resyncFloor || since > version) return JSON.stringify({ version, resync: true });
    const lotItems = (
      this.prep(`SELECT id FROM products ${BY_LOTS} WHERE lots_version > ? ORDER BY id`).all(since) as {
        id: number;
      }[]
    ).map((r) => r.id);
    const rest = JSON.stringify({
      deleted_item_ids: (
        this.prep('SELECT item_id FROM catalog_deletions WHERE version > ? ORDER BY item_id').all(since) as {
          item_id: number;
        }[]
      ).map((r) => r.item_id),
      stock: this.prep(`SELECT id AS item_id, stock FROM products ${BY_STOCK} WHERE stock_version > ?`).all(
        since,
      ),
      lots_item_ids: lotItems,
      lots: lotItems.length
        ? this.lots(`WHERE l.item_id IN (SELECT id FROM products ${BY_LOTS} WHERE lots_version > ?)`, [since])
        : [],
      config_changed: this.setting('catalog_config_version') > since,
      categories_changed: this.setting('catalog_categories_version') > since,
    });
    const items = this.itemsJson('WHERE p.updated_version > ?', [since], BY_UPDATED, false);
    return `{"version":${version},"resync":false,"items":${items},${rest.slice(1)}`;
  }
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

function etagged(ctx: SimContext, tag: string, text: () => string): SimReply {
  if (ctx.req.headers['if-none-match'] === tag) return { status: 304, headers: { ETag: tag } };
  return { status: 200, body: text(), headers: { ...JSON_TYPE, ETag: tag } };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

function idParam(ctx: SimContext): number | undefined {
  const id = Number(ctx.params.id);
  return isId(id) ? id : undefined;
}

/** The private channel the tenant configuration names for catalogue changes, when it names one. */
function catalogChannelOf(db: SimDb): string | undefined {
  const config = readSetting<Record<string, unknown>>(db, 'configuration_web', DEMO_CONFIGURATION_WEB);
  const realtime = config.catalog_realtime;
  if (!isPlainObject(realtime) || realtime.enabled === false || typeof realtime.channel !== 'string') return;
  return realtime.channel.startsWith('private-') ? realtime.channel : `private-${realtime.channel}`;
}

export function registerCatalog(sim: SimServer): void {
  const catalog = (ctx: SimContext) => new SimCatalog(ctx.db.db);
  // Every change is announced on the configured channel, as the back office's broadcasting does.
  announceCatalogVersions(sim.db.db, (version) => {
    const channel = catalogChannelOf(sim.db);
    if (channel) sim.broadcaster.trigger(channel, 'catalog.updated', { version });
  });
  const guarded =
    (handler: (ctx: SimContext, c: SimCatalog) => SimReply) =>
    (ctx: SimContext): SimReply =>
      requireBearer(ctx) ?? handler(ctx, catalog(ctx));

  const listItems = guarded((ctx, c) =>
    etagged(ctx, `W/"items-v${c.version}"`, () =>
      c.cachedReply('items', () => `{"success":true,"message":"","data":${c.itemsJson()}}`),
    ),
  );
  sim.route('GET', '/api/document/search-items', listItems);
  sim.route('GET', '/api/moltrav/items', listItems);
  sim.route(
    'GET',
    '/api/moltrav/categories',
    guarded((ctx, c) =>
      etagged(ctx, `W/"categories-v${c.version}"`, () =>
        JSON.stringify({ success: true, message: '', data: c.categories() }),
      ),
    ),
  );
  sim.route(
    'GET',
    '/api/offline/stock',
    guarded((_ctx, c) => ({
      body: c.cachedReply('stock', () =>
        JSON.stringify({ success: true, message: '', data: { warehouse_id: 1, items: c.stock() } }),
      ),
      headers: JSON_TYPE,
    })),
  );
  sim.route(
    'GET',
    '/api/offline/item-lots-group',
    guarded((ctx, c) => {
      const only = ctx.url.searchParams.get('only_available') ?? 'true';
      if (!['true', 'false', '1', '0'].includes(only)) return fail(422, 'only_available no válido');
      const available = only === 'true' || only === '1';
      return {
        body: c.cachedReply(`lots:${available}`, () =>
          JSON.stringify({
            success: true,
            message: '',
            data: available ? c.lots('WHERE l.quantity > 0') : c.lots(),
          }),
        ),
        headers: JSON_TYPE,
      };
    }),
  );
  sim.route(
    'GET',
    '/api/catalog/version',
    guarded((_ctx, c) => ok({ version: c.version })),
  );
  sim.route(
    'GET',
    '/api/catalog/delta',
    guarded((ctx, c) => {
      const since = ctx.url.searchParams.get('since');
      if (since === null || !/^\d+$/.test(since)) return fail(422, 'El parámetro since es obligatorio');
      return {
        body: `{"success":true,"message":"","data":${c.deltaJson(Number(since))}}`,
        headers: JSON_TYPE,
      };
    }),
  );

  // Control API: change the catalogue the way the back office's users would.
  sim.route('POST', '/__sim/catalog/items/:id', (ctx) => {
    const id = idParam(ctx);
    if (!id || !isObject(ctx.body)) return json({ error: 'id y cuerpo objeto requeridos' }, 422);
    return json({ version: catalog(ctx).changeItem(id, ctx.body) });
  });
  sim.route('DELETE', '/__sim/catalog/items/:id', (ctx) => {
    const id = idParam(ctx);
    if (!id) return json({ error: 'id requerido' }, 422);
    return json({ version: catalog(ctx).deleteItem(id) });
  });
  sim.route('POST', '/__sim/catalog/stock', (ctx) => {
    const list = Array.isArray(ctx.body) ? (ctx.body as unknown[]) : [ctx.body];
    if (!list.every((e) => isObject(e) && isId(e.item_id) && typeof e.stock === 'number'))
      return json({ error: 'se esperaba [{item_id, stock}]' }, 422);
    return json({ version: catalog(ctx).setStock(list as { item_id: number; stock: number }[]) });
  });
  sim.route('PUT', '/__sim/catalog/items/:id/lots', (ctx) => {
    const id = idParam(ctx);
    const lots = ctx.body;
    if (
      !id ||
      !Array.isArray(lots) ||
      !lots.every((l) => isObject(l) && isId(l.id) && typeof l.code === 'string')
    )
      return json({ error: 'se esperaba una lista de lotes {id, code, quantity, date_of_due}' }, 422);
    return json({ version: catalog(ctx).replaceLots(id, lots as LotInput[]) });
  });
  sim.route('POST', '/__sim/catalog/changed', (ctx) => {
    if (!isObject(ctx.body)) return json({ error: 'cuerpo objeto requerido' }, 422);
    return json({
      version: catalog(ctx).markChanged({
        config: ctx.body.config === true,
        categories: ctx.body.categories === true,
      }),
    });
  });
  sim.route('POST', '/__sim/catalog/forget-history', (ctx) =>
    json({ version: catalog(ctx).forgetHistory() }),
  );
  sim.route('POST', '/__sim/catalog/generate', (ctx) => {
    const body = isObject(ctx.body) ? ctx.body : {};
    const count = body.count;
    const lotsEvery = body.lots_every ?? 0;
    if (!isId(count) || count > 200_000 || typeof lotsEvery !== 'number' || lotsEvery < 0)
      return json({ error: 'count (1..200000) y lots_every (>= 0) requeridos' }, 422);
    return json(catalog(ctx).generate(count, lotsEvery));
  });
}
