import Database from 'better-sqlite3';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  DEMO_CATALOG_VERSION,
  DEMO_CATEGORIES,
  DEMO_COMPANY,
  DEMO_ESTABLISHMENT,
  DEMO_LOTS,
  DEMO_PASSWORD,
  DEMO_PRODUCTS,
  DEMO_RESTAURANT_CONFIG,
  DEMO_SERIES,
  DEMO_TABLES,
  DEMO_USERS,
  demoTableObject,
} from './seed';

const SCHEMA = `
CREATE TABLE companies (id INTEGER PRIMARY KEY, number TEXT NOT NULL, name TEXT NOT NULL, trade_name TEXT,
  address TEXT, domain TEXT NOT NULL UNIQUE);
CREATE TABLE establishments (id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL, description TEXT NOT NULL,
  address TEXT, code TEXT);
CREATE TABLE users (id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL, establishment_id INTEGER NOT NULL,
  name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, role TEXT NOT NULL, password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL);
CREATE TABLE series (id INTEGER PRIMARY KEY, establishment_id INTEGER NOT NULL, document_type_id TEXT NOT NULL,
  number TEXT NOT NULL, last_number INTEGER NOT NULL DEFAULT 0);
CREATE TABLE products (id INTEGER PRIMARY KEY, code TEXT, barcode TEXT, name TEXT NOT NULL, price REAL NOT NULL,
  stock REAL NOT NULL DEFAULT 0, unit TEXT NOT NULL, category TEXT, updated_version INTEGER NOT NULL DEFAULT 1,
  category_id INTEGER, active INTEGER NOT NULL DEFAULT 1, apply_restaurant INTEGER NOT NULL DEFAULT 0,
  lots_enabled INTEGER NOT NULL DEFAULT 0, stock_version INTEGER NOT NULL DEFAULT 1,
  lots_version INTEGER NOT NULL DEFAULT 1, purchase_price REAL NOT NULL DEFAULT 0,
  stock_min REAL NOT NULL DEFAULT 0, affectation TEXT NOT NULL DEFAULT '10', has_igv INTEGER NOT NULL DEFAULT 1,
  preparation_area_ids TEXT NOT NULL DEFAULT '[]');
CREATE INDEX products_updated ON products(updated_version);
CREATE INDEX products_stock_version ON products(stock_version);
CREATE INDEX products_lots_version ON products(lots_version);
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT);
CREATE TABLE item_lots (id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL, code TEXT NOT NULL,
  quantity REAL NOT NULL DEFAULT 0, date_of_due TEXT, cod_digemid TEXT, sanitary TEXT);
CREATE INDEX item_lots_item ON item_lots(item_id);
CREATE TABLE catalog_deletions (item_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE INDEX catalog_deletions_version ON catalog_deletions(version);
CREATE TABLE restaurant_tables (id INTEGER PRIMARY KEY, label TEXT NOT NULL, section TEXT, status TEXT NOT NULL
  DEFAULT 'free', data TEXT NOT NULL DEFAULT '{}');
CREATE TABLE restaurant_table_writes (id INTEGER PRIMARY KEY, table_id INTEGER NOT NULL,
  idempotency_key TEXT, body TEXT NOT NULL);
CREATE TABLE restaurant_command_items (id INTEGER PRIMARY KEY, table_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL, quantity REAL NOT NULL, note TEXT, idempotency_key TEXT, body TEXT NOT NULL);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE api_tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL);
CREATE TABLE plates (id INTEGER PRIMARY KEY, person_id INTEGER NOT NULL, value TEXT NOT NULL);
CREATE TABLE cash_sessions (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, offline_id TEXT UNIQUE,
  beginning_balance REAL NOT NULL, date_opening TEXT NOT NULL, time_opening TEXT NOT NULL, date_closed TEXT,
  time_closed TEXT, state INTEGER NOT NULL DEFAULT 1);
CREATE TABLE cash_documents (id INTEGER PRIMARY KEY, cash_id INTEGER NOT NULL,
  document_id INTEGER, sale_note_id INTEGER);
CREATE TABLE idempotent_replies (user_id INTEGER NOT NULL, route TEXT NOT NULL, key TEXT NOT NULL,
  status INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (user_id, route, key));
CREATE TABLE sale_documents (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, document_type_id TEXT NOT NULL,
  series TEXT NOT NULL, number INTEGER NOT NULL, external_id TEXT NOT NULL, date_of_issue TEXT NOT NULL,
  time_of_issue TEXT NOT NULL, customer TEXT NOT NULL, items TEXT NOT NULL, total REAL NOT NULL,
  total_igv REAL NOT NULL, total_taxed REAL NOT NULL, payment_method TEXT NOT NULL, state_type_id TEXT NOT NULL,
  payments TEXT NOT NULL DEFAULT '[]');
CREATE TABLE whatsapp_deliveries (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, target_id INTEGER NOT NULL,
  phone TEXT NOT NULL, status TEXT NOT NULL, error_code TEXT, message TEXT, updated_at TEXT NOT NULL);
CREATE INDEX sale_documents_external_id ON sale_documents(external_id);
CREATE INDEX cash_documents_cash ON cash_documents(cash_id, document_id, sale_note_id);
CREATE TABLE device_numbers (series TEXT NOT NULL, number INTEGER NOT NULL, external_id TEXT NOT NULL,
  PRIMARY KEY (series, number));
CREATE TABLE sync_batch_sales (user_id INTEGER NOT NULL, offline_id TEXT NOT NULL, kind TEXT NOT NULL,
  document_id INTEGER NOT NULL, PRIMARY KEY (user_id, offline_id));
`;

/** Stamped in the file: a database written with another schema is seeded again instead of half-read. */
const SCHEMA_VERSION = createHash('sha1').update(SCHEMA).digest().readUInt32BE(0) & 0x7fffffff || 1;

function hashPassword(password: string, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') };
}

export function verifyPassword(password: string, salt: string, hash: string): boolean {
  const candidate = scryptSync(password, salt, 32);
  const expected = Buffer.from(hash, 'hex');
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** The stand-in back office's state: an SQLite database seeded with the demo company. */
export class SimDb {
  readonly db: Database.Database;
  // One hash for every demo user, computed once: scrypt is slow on purpose.
  private static demoHash = hashPassword(DEMO_PASSWORD, 'tarvi-demo-salt');

  /** A file keeps its data across restarts; a new file, or one of another schema, starts seeded. */
  constructor(path = ':memory:') {
    this.db = new Database(path);
    this.db.pragma('foreign_keys = ON');
    if (this.db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) this.reset();
  }

  reset(): void {
    const db = this.db;
    db.exec(`PRAGMA writable_schema = 0;`);
    for (const { name } of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as {
      name: string;
    }[]) {
      db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    }
    db.exec(SCHEMA);
    const seed = db.transaction(() => {
      const c = DEMO_COMPANY;
      db.prepare('INSERT INTO companies VALUES (?, ?, ?, ?, ?, ?)').run(
        c.id,
        c.number,
        c.name,
        c.tradeName,
        c.address,
        c.domain,
      );
      const e = DEMO_ESTABLISHMENT;
      db.prepare('INSERT INTO establishments VALUES (?, ?, ?, ?, ?)').run(
        e.id,
        c.id,
        e.description,
        e.address,
        e.code,
      );
      const { salt, hash } = SimDb.demoHash;
      const user = db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      for (const u of DEMO_USERS) user.run(u.id, c.id, e.id, u.name, u.email, u.role, salt, hash);
      const serie = db.prepare('INSERT INTO series VALUES (?, ?, ?, ?, ?)');
      for (const s of DEMO_SERIES) serie.run(s.id, e.id, s.documentTypeId, s.number, s.lastNumber);
      const product = db.prepare(
        `INSERT INTO products (id, code, barcode, name, price, stock, unit, category, category_id,
           apply_restaurant, lots_enabled, updated_version, stock_version, lots_version, preparation_area_ids)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of DEMO_PRODUCTS) {
        const v = DEMO_CATALOG_VERSION;
        const flags = p as {
          applyRestaurant?: boolean;
          lotsEnabled?: boolean;
          preparationAreaIds?: number[];
        };
        product.run(
          p.id,
          p.code,
          p.barcode,
          p.name,
          p.price,
          p.stock,
          p.unit,
          p.category,
          p.categoryId,
          flags.applyRestaurant ? 1 : 0,
          flags.lotsEnabled ? 1 : 0,
          v,
          v,
          v,
          JSON.stringify(flags.preparationAreaIds ?? []),
        );
      }
      const category = db.prepare('INSERT INTO categories (id, name, icon) VALUES (?, ?, ?)');
      for (const c of DEMO_CATEGORIES) category.run(c.id, c.name, c.icon);
      const lot = db.prepare(
        'INSERT INTO item_lots (id, item_id, code, quantity, date_of_due, cod_digemid) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const l of DEMO_LOTS) lot.run(l.id, l.itemId, l.code, l.quantity, l.dateOfDue, l.digemid);
      const table = db.prepare(
        'INSERT INTO restaurant_tables (id, label, section, data) VALUES (?, ?, ?, ?)',
      );
      for (const t of DEMO_TABLES) table.run(t.id, t.label, t.section, JSON.stringify(demoTableObject(t)));
      db.prepare('INSERT INTO settings VALUES (?, ?)').run(
        'restaurant_config',
        JSON.stringify(DEMO_RESTAURANT_CONFIG),
      );
      db.prepare('INSERT INTO settings VALUES (?, ?)').run('catalog_version', String(DEMO_CATALOG_VERSION));
    });
    seed();
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  /** A new random bearer token for the user. */
  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.db.prepare('INSERT INTO api_tokens (token, user_id) VALUES (?, ?)').run(token, userId);
    return token;
  }

  /** The user id a bearer token belongs to, or undefined. */
  userForToken(token: string): number | undefined {
    if (token === '') return undefined;
    const row = this.db.prepare('SELECT user_id FROM api_tokens WHERE token = ?').get(token) as
      { user_id: number } | undefined;
    return row?.user_id;
  }

  close(): void {
    this.db.close();
  }
}
