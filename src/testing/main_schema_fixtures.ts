// What the main database must look like, written out by hand (not derived from the
// table definitions), and the DDL of files left by older versions of the app.

/** The ten tables, in the order a new file creates them. */
export const MAIN_TABLES = [
  'items',
  'categories',
  'sync_queue',
  'sales_history',
  'item_lots_group',
  'kv',
  'emergency_outbox',
  'series_counters',
  'audit_log',
  'restaurant_tables',
] as const;

/** One column as `PRAGMA table_info` reports it: name, type, NOT NULL, default text, key position. */
export type ColumnFacts = readonly [
  name: string,
  type: string,
  notNull: 0 | 1,
  dflt: string | null,
  pk: number,
];

/**
 * Fields follow ColumnFacts, so t('raw') gives ['raw', 'TEXT', 1, null, 0]. NOT NULL with no
 * default means an insert must supply the value; a column with a default is spelled out as a full
 * tuple instead.
 */
const t = (name: string): ColumnFacts => [name, 'TEXT', 1, null, 0];
/**
 * Nullable text. SQLite can add such a column to a table that already has rows without needing a
 * default.
 */
const tn = (name: string): ColumnFacts => [name, 'TEXT', 0, null, 0];
/**
 * Not for integer ids: those need key position 1, so the tables write them out in full, and this
 * serves plain required integers such as item_id.
 */
const i = (name: string): ColumnFacts => [name, 'INTEGER', 1, null, 0];
/**
 * Here the null default and the 0 for NOT NULL go together: a row that leaves the column out reads
 * back NULL, not 0.
 */
const inull = (name: string): ColumnFacts => [name, 'INTEGER', 0, null, 0];

/** Every column of schema version 12, in the order of a new file. */
export const MAIN_COLUMNS: Record<(typeof MAIN_TABLES)[number], readonly ColumnFacts[]> = {
  items: [
    ['id', 'INTEGER', 1, null, 1],
    tn('internal_id'),
    tn('unit_type_id'),
    inull('category_id'),
    t('description'),
    ['price', 'REAL', 1, '0.0', 0],
    ['has_igv', 'INTEGER', 1, '1', 0],
    tn('sale_affectation_igv_type_id'),
    tn('image_url_small'),
    ['active', 'INTEGER', 1, '1', 0],
    ['apply_restaurant', 'INTEGER', 1, '1', 0],
    ['stock', 'REAL', 1, '0.0', 0],
    tn('currency_type_id'),
    tn('barcode'),
    tn('item_code'),
    tn('item_code_gs1'),
    t('raw'),
    tn('synced_at'),
  ],
  categories: [['id', 'INTEGER', 1, null, 1], t('raw'), tn('synced_at')],
  sync_queue: [
    ['id', 'TEXT', 1, null, 1],
    t('doc_type'),
    ['serie_name', 'TEXT', 1, "''", 0],
    ['offline_number', 'TEXT', 1, "''", 0],
    ['total', 'REAL', 1, '0.0', 0],
    ['status', 'TEXT', 1, "'pending'", 0],
    ['retries', 'INTEGER', 1, '0', 0],
    t('created_at'),
    t('updated_at'),
    tn('fail_reason'),
    tn('server_number'),
    tn('server_external_id'),
    tn('server_print_ticket_url'),
    tn('server_print_ticket_58_url'),
    tn('server_print_ticket_50_url'),
    tn('server_print_a4_url'),
    tn('server_print_a5_url'),
    tn('server_xml_url'),
    tn('server_cdr_url'),
    tn('server_response_json'),
    inull('cash_id_at_sale'),
    tn('cash_offline_id_at_sale'),
    inull('emitted_document_id'),
    inull('emitted_sale_note_id'),
    t('payload'),
    tn('idempotency_key'),
    tn('tenant_fingerprint'),
    tn('user_email'),
    inull('seq'),
  ],
  sales_history: [
    ['id', 'TEXT', 1, null, 1],
    t('number'),
    t('document_type_id'),
    t('serie_name'),
    tn('cliente_name'),
    tn('cliente_doc'),
    ['total', 'REAL', 1, '0.0', 0],
    t('items_json'),
    tn('payment_method_id'),
    tn('payment_method_name'),
    t('created_at'),
    tn('print_ticket_url'),
    tn('print_ticket_58_url'),
    tn('print_ticket_50_url'),
    tn('print_a4_url'),
    tn('print_a5_url'),
    tn('xml_url'),
    tn('cdr_url'),
    tn('external_id'),
    tn('number_to_letter'),
    tn('hash'),
    tn('qr_data'),
    tn('pdf_filename'),
    tn('cash_sync_status'),
    tn('state_description'),
    inull('document_id'),
    inull('sale_note_id'),
    ['is_online', 'INTEGER', 1, '0', 0],
    t('raw'),
    ['tenant_fingerprint', 'TEXT', 1, "''", 0],
  ],
  item_lots_group: [
    ['id', 'INTEGER', 1, null, 1],
    i('item_id'),
    ['code', 'TEXT', 1, "''", 0],
    ['quantity', 'REAL', 1, '0.0', 0],
    tn('date_of_due'),
    t('raw'),
    tn('synced_at'),
  ],
  kv: [['scope', 'TEXT', 1, null, 1], ['k', 'TEXT', 1, null, 2], tn('v')],
  emergency_outbox: [
    ['id', 'TEXT', 1, null, 1],
    t('doc_type'),
    ['serie_name', 'TEXT', 1, "''", 0],
    ['offline_number', 'TEXT', 1, "''", 0],
    ['total', 'REAL', 1, '0.0', 0],
    inull('cash_id_at_sale'),
    tn('cash_offline_id_at_sale'),
    t('payload'),
    ['status', 'TEXT', 1, "'pending'", 0],
    t('created_at'),
    t('updated_at'),
    tn('tenant_fingerprint'),
    tn('user_email'),
    inull('seq'),
  ],
  series_counters: [
    ['serie_name', 'TEXT', 1, null, 1],
    ['current_number', 'INTEGER', 1, '0', 0],
    t('updated_at'),
  ],
  audit_log: [
    ['id', 'INTEGER', 1, null, 1],
    t('entity_type'),
    t('entity_id'),
    t('action'),
    tn('user_id'),
    t('timestamp'),
    tn('old_value'),
    tn('new_value'),
    tn('metadata'),
  ],
  restaurant_tables: [
    ['id', 'INTEGER', 1, null, 1],
    t('name'),
    ['section', 'TEXT', 1, "'Principal'", 0],
    ['seats', 'INTEGER', 1, '4', 0],
    ['status', 'TEXT', 1, "'free'", 0],
    inull('waiter_id'),
    tn('opened_at'),
    t('kiv3_raw_json'),
    t('updated_at'),
    ['synced', 'INTEGER', 1, '1', 0],
  ],
};

/** The columns each upgrade adds, in the order it adds them. */
export const ADDED_BY_STEP_12 = [
  'sync_queue.server_external_id',
  'sync_queue.server_print_ticket_url',
  'sync_queue.server_print_ticket_58_url',
  'sync_queue.server_print_ticket_50_url',
  'sync_queue.server_print_a4_url',
  'sync_queue.server_print_a5_url',
  'sync_queue.server_xml_url',
  'sync_queue.server_cdr_url',
  'sync_queue.server_response_json',
  'sales_history.print_ticket_58_url',
  'sales_history.print_ticket_50_url',
  'sales_history.print_a4_url',
  'sales_history.print_a5_url',
  'sales_history.xml_url',
  'sales_history.cdr_url',
  'sales_history.number_to_letter',
  'sales_history.hash',
  'sales_history.qr_data',
  'sales_history.pdf_filename',
  'sales_history.cash_sync_status',
] as const;

/** The stamps and the insertion sequence that step 13 adds to the two queues. */
export const ADDED_BY_STEP_13 = [
  'sync_queue.tenant_fingerprint',
  'sync_queue.user_email',
  'sync_queue.seq',
  'emergency_outbox.tenant_fingerprint',
  'emergency_outbox.user_email',
  'emergency_outbox.seq',
] as const;

const ITEMS = `CREATE TABLE IF NOT EXISTS "items" ("id" INTEGER NOT NULL, "internal_id" TEXT NULL,
  "unit_type_id" TEXT NULL, "category_id" INTEGER NULL, "description" TEXT NOT NULL,
  "price" REAL NOT NULL DEFAULT 0.0, "has_igv" INTEGER NOT NULL DEFAULT 1 CHECK ("has_igv" IN (0, 1)),
  "sale_affectation_igv_type_id" TEXT NULL, "image_url_small" TEXT NULL,
  "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)),
  "apply_restaurant" INTEGER NOT NULL DEFAULT 1 CHECK ("apply_restaurant" IN (0, 1)),
  "stock" REAL NOT NULL DEFAULT 0.0, "currency_type_id" TEXT NULL, "barcode" TEXT NULL,
  "item_code" TEXT NULL, "item_code_gs1" TEXT NULL, "raw" TEXT NOT NULL, "synced_at" TEXT NULL,
  PRIMARY KEY ("id"))`;
/**
 * The same three columns in the same order as MAIN_COLUMNS.categories, in each legacy version.
 */
const CATEGORIES = `CREATE TABLE IF NOT EXISTS "categories" ("id" INTEGER NOT NULL, "raw" TEXT NOT NULL,
  "synced_at" TEXT NULL, PRIMARY KEY ("id"))`;
/**
 * Only the fifteen column definitions, with no closing PRIMARY KEY and no trailing comma: SQLite
 * wants table constraints after the last column, so the later layouts can add their columns
 * between this list and the key. An edit here reaches the version 4, 10, 11 and 12 files alike.
 */
const SYNC_QUEUE_V4_COLUMNS = `"id" TEXT NOT NULL, "doc_type" TEXT NOT NULL,
  "serie_name" TEXT NOT NULL DEFAULT '', "offline_number" TEXT NOT NULL DEFAULT '',
  "total" REAL NOT NULL DEFAULT 0.0, "status" TEXT NOT NULL DEFAULT 'pending',
  "retries" INTEGER NOT NULL DEFAULT 0, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL,
  "fail_reason" TEXT NULL, "server_number" TEXT NULL, "cash_id_at_sale" INTEGER NULL,
  "emitted_document_id" INTEGER NULL, "emitted_sale_note_id" INTEGER NULL, "payload" TEXT NOT NULL`;
/**
 * Used for version 4 alone, before idempotency_key and cash_offline_id_at_sale exist. NOT NULL on
 * the text key matters, since SQLite otherwise accepts NULL in a primary key that isn't INTEGER.
 * IF NOT EXISTS leaves a table that is already there as it is, so the old layout only comes about
 * in a file that has no sync_queue yet.
 */
const SYNC_QUEUE_V4 = `CREATE TABLE IF NOT EXISTS "sync_queue" (${SYNC_QUEUE_V4_COLUMNS}, PRIMARY KEY ("id"))`;
// As left by upgrades 9 and 10: the added columns come last.
const SYNC_QUEUE_V10 = `CREATE TABLE IF NOT EXISTS "sync_queue" (${SYNC_QUEUE_V4_COLUMNS},
  "idempotency_key" TEXT NULL, "cash_offline_id_at_sale" TEXT NULL, PRIMARY KEY ("id"))`;
/**
 * Eighteen columns, again without the key so that later ones can follow. print_ticket_url is
 * already among them, which is why ADDED_BY_STEP_12 names only the 58 and 50 ticket columns for
 * sales_history, while for sync_queue it names all three.
 */
const SALES_HISTORY_V4_COLUMNS = `"id" TEXT NOT NULL, "number" TEXT NOT NULL,
  "document_type_id" TEXT NOT NULL, "serie_name" TEXT NOT NULL, "cliente_name" TEXT NULL,
  "cliente_doc" TEXT NULL, "total" REAL NOT NULL DEFAULT 0.0, "items_json" TEXT NOT NULL,
  "payment_method_id" TEXT NULL, "payment_method_name" TEXT NULL, "created_at" TEXT NOT NULL,
  "print_ticket_url" TEXT NULL, "external_id" TEXT NULL, "state_description" TEXT NULL,
  "document_id" INTEGER NULL, "sale_note_id" INTEGER NULL,
  "is_online" INTEGER NOT NULL DEFAULT 0 CHECK ("is_online" IN (0, 1)), "raw" TEXT NOT NULL`;
/**
 * Serves both version 4 and version 10, whose sales_history tables are alike; the two files differ
 * in their sync_queue and in the four tables that version 4 lacks.
 */
const SALES_HISTORY_V4 = `CREATE TABLE IF NOT EXISTS "sales_history" (${SALES_HISTORY_V4_COLUMNS}, PRIMARY KEY ("id"))`;
/**
 * Adds one column to the version 4 list. It is NOT NULL, and SQLite's ADD COLUMN accepts that only
 * together with a non-null default, so the DEFAULT belongs to the layout. The sync_queue column of
 * the same name, which step 13 adds, is nullable instead.
 */
const SALES_HISTORY_V11 = `CREATE TABLE IF NOT EXISTS "sales_history" (${SALES_HISTORY_V4_COLUMNS},
  "tenant_fingerprint" TEXT NOT NULL DEFAULT '', PRIMARY KEY ("id"))`;
// As left by upgrade 12: its columns come last.
const SYNC_QUEUE_V12 = `CREATE TABLE IF NOT EXISTS "sync_queue" (${SYNC_QUEUE_V4_COLUMNS},
  "idempotency_key" TEXT NULL, "cash_offline_id_at_sale" TEXT NULL, "server_external_id" TEXT NULL,
  "server_print_ticket_url" TEXT NULL, "server_print_ticket_58_url" TEXT NULL,
  "server_print_ticket_50_url" TEXT NULL, "server_print_a4_url" TEXT NULL, "server_print_a5_url" TEXT NULL,
  "server_xml_url" TEXT NULL, "server_cdr_url" TEXT NULL, "server_response_json" TEXT NULL,
  PRIMARY KEY ("id"))`;
/**
 * The 18 base columns, tenant_fingerprint and the 11 from step 12 make 30, the same names as
 * MAIN_COLUMNS.sales_history but in another order: print_ticket_58_url follows tenant_fingerprint
 * here and print_ticket_url in a new file. Compare an upgraded table by column name, not by
 * position. Step 13 adds nothing to this table.
 */
const SALES_HISTORY_V12 = `CREATE TABLE IF NOT EXISTS "sales_history" (${SALES_HISTORY_V4_COLUMNS},
  "tenant_fingerprint" TEXT NOT NULL DEFAULT '', "print_ticket_58_url" TEXT NULL,
  "print_ticket_50_url" TEXT NULL, "print_a4_url" TEXT NULL, "print_a5_url" TEXT NULL, "xml_url" TEXT NULL,
  "cdr_url" TEXT NULL, "number_to_letter" TEXT NULL, "hash" TEXT NULL, "qr_data" TEXT NULL,
  "pdf_filename" TEXT NULL, "cash_sync_status" TEXT NULL, PRIMARY KEY ("id"))`;
/**
 * item_id has no FOREIGN KEY, so the database accepts a lot whose item isn't in items, and the two
 * tables can be filled in either order.
 */
const ITEM_LOTS_GROUP = `CREATE TABLE IF NOT EXISTS "item_lots_group" ("id" INTEGER NOT NULL,
  "item_id" INTEGER NOT NULL, "code" TEXT NOT NULL DEFAULT '', "quantity" REAL NOT NULL DEFAULT 0.0,
  "date_of_due" TEXT NULL, "raw" TEXT NOT NULL, "synced_at" TEXT NULL, PRIMARY KEY ("id"))`;
/**
 * The key is the pair, which is why MAIN_COLUMNS.kv gives scope key position 1 and k position 2.
 * The same k may appear under two scopes, but a second plain insert of the same pair fails. v may
 * be NULL, so a key that is present with no value differs from a key that is absent.
 */
const KV = `CREATE TABLE IF NOT EXISTS "kv" ("scope" TEXT NOT NULL, "k" TEXT NOT NULL, "v" TEXT NULL,
  PRIMARY KEY ("scope", "k"))`;
/**
 * Absent from the version 4 list, as are emergency_outbox, audit_log and restaurant_tables: an
 * upgrade from there has to create these four, not just add columns. The key allows one counter
 * row for each serie_name.
 */
const SERIES_COUNTERS = `CREATE TABLE IF NOT EXISTS "series_counters" ("serie_name" TEXT NOT NULL,
  "current_number" INTEGER NOT NULL DEFAULT 0, "updated_at" TEXT NOT NULL, PRIMARY KEY ("serie_name"))`;
/**
 * Eleven columns, shared by versions 10, 11 and 12; the three that step 13 adds bring it to the 14
 * of MAIN_COLUMNS.emergency_outbox. cash_offline_id_at_sale stands last here but right after
 * cash_id_at_sale in a new file, so positions differ in this table too.
 */
const EMERGENCY_OUTBOX = `CREATE TABLE IF NOT EXISTS "emergency_outbox" ("id" TEXT NOT NULL,
  "doc_type" TEXT NOT NULL, "serie_name" TEXT NOT NULL DEFAULT '', "offline_number" TEXT NOT NULL DEFAULT '',
  "total" REAL NOT NULL DEFAULT 0.0, "cash_id_at_sale" INTEGER NULL, "payload" TEXT NOT NULL,
  "status" TEXT NOT NULL DEFAULT 'pending', "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL,
  "cash_offline_id_at_sale" TEXT NULL, PRIMARY KEY ("id"))`;
/**
 * The key is declared on the column itself because SQLite allows AUTOINCREMENT only there. It
 * keeps the ids of deleted rows from being used again, and makes SQLite create its own
 * sqlite_sequence table, which a listing of the file's tables can show beside those in
 * MAIN_TABLES.
 */
const AUDIT_LOG = `CREATE TABLE IF NOT EXISTS "audit_log" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "action" TEXT NOT NULL, "user_id" TEXT NULL,
  "timestamp" TEXT NOT NULL, "old_value" TEXT NULL, "new_value" TEXT NULL, "metadata" TEXT NULL)`;
const RESTAURANT_TABLES = `CREATE TABLE IF NOT EXISTS "restaurant_tables" ("id" INTEGER NOT NULL,
  "name" TEXT NOT NULL, "section" TEXT NOT NULL DEFAULT 'Principal', "seats" INTEGER NOT NULL DEFAULT 4,
  "status" TEXT NOT NULL DEFAULT 'free', "waiter_id" INTEGER NULL, "opened_at" TEXT NULL,
  "kiv3_raw_json" TEXT NOT NULL, "updated_at" TEXT NOT NULL,
  "synced" INTEGER NOT NULL DEFAULT 1 CHECK ("synced" IN (0, 1)), PRIMARY KEY ("id"))`;

/** The ten tables of a file from version 10 on, with its sync queue and sales history. */
const tablesWith = (syncQueue: string, salesHistory: string) => [
  ITEMS,
  CATEGORIES,
  syncQueue,
  salesHistory,
  ITEM_LOTS_GROUP,
  KV,
  SERIES_COUNTERS,
  EMERGENCY_OUTBOX,
  AUDIT_LOG,
  RESTAURANT_TABLES,
];

/** The tables of a file at each old version, in the order that version's app created them. */
export const LEGACY_MAIN_DDL: Record<4 | 10 | 11 | 12, readonly string[]> = {
  4: [ITEMS, CATEGORIES, SYNC_QUEUE_V4, SALES_HISTORY_V4, ITEM_LOTS_GROUP, KV],
  10: tablesWith(SYNC_QUEUE_V10, SALES_HISTORY_V4),
  11: tablesWith(SYNC_QUEUE_V10, SALES_HISTORY_V11),
  12: tablesWith(SYNC_QUEUE_V12, SALES_HISTORY_V12),
};
