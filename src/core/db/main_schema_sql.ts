// Written by scripts/write_main_schema_sql.ts from the drizzle tables; a test compares it
// with them. The main database is created and upgraded from this text, so opening it
// needs no query builder.

/** Creates a table (IF NOT EXISTS), adds a column unless the table has it, or runs a statement. */
export type MainUpgrade =
  | { readonly create: string }
  | { readonly run: string }
  | { readonly table: string; readonly column: string; readonly definition: string };

/**
 * The two lists are alternative routes, and one open takes just one of them: a file at version 0
 * runs `tables`, any other version runs `steps`. The migration walks `steps` as they stand,
 * without sorting, so they must ascend and a table must be created before a later step adds
 * columns to it. Order inside a step counts too: in step 13 the `seq` columns have to exist before
 * the UPDATEs that fill them.
 */
export interface MainSchemaSql {
  /** CREATE TABLE of every table, in schema order: a new file. */
  readonly tables: readonly string[];
  /** Per version, what a file below it lacks, in order. */
  readonly steps: readonly (readonly [number, readonly MainUpgrade[]])[];
}

/**
 * A `create` inside a step has the table's present shape, not the one it had at that version. The
 * outbox of step 6 already holds `cash_offline_id_at_sale` and `seq`, so a file at 4 skips them in
 * steps 10 and 13, while a file at 8 has them added if missing. A new column therefore changes
 * every CREATE text of its table and needs a step of its own, with MAIN_SCHEMA_VERSION raised to
 * match, or files already at 13 return before reaching it. An added NOT NULL column needs a
 * non-null DEFAULT, as `tenant_fingerprint` has, because SQLite refuses it otherwise.
 */
export const MAIN_SCHEMA_SQL: MainSchemaSql = {
  tables: [
    'CREATE TABLE IF NOT EXISTS "items" ("id" INTEGER NOT NULL, "internal_id" TEXT NULL, "unit_type_id" TEXT NULL, "category_id" INTEGER NULL, "description" TEXT NOT NULL, "price" REAL NOT NULL DEFAULT 0.0, "has_igv" INTEGER NOT NULL DEFAULT 1 CHECK ("has_igv" IN (0, 1)), "sale_affectation_igv_type_id" TEXT NULL, "image_url_small" TEXT NULL, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "apply_restaurant" INTEGER NOT NULL DEFAULT 1 CHECK ("apply_restaurant" IN (0, 1)), "stock" REAL NOT NULL DEFAULT 0.0, "currency_type_id" TEXT NULL, "barcode" TEXT NULL, "item_code" TEXT NULL, "item_code_gs1" TEXT NULL, "raw" TEXT NOT NULL, "synced_at" TEXT NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE IF NOT EXISTS "categories" ("id" INTEGER NOT NULL, "raw" TEXT NOT NULL, "synced_at" TEXT NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE IF NOT EXISTS "sync_queue" ("id" TEXT NOT NULL, "doc_type" TEXT NOT NULL, "serie_name" TEXT NOT NULL DEFAULT \'\', "offline_number" TEXT NOT NULL DEFAULT \'\', "total" REAL NOT NULL DEFAULT 0.0, "status" TEXT NOT NULL DEFAULT \'pending\', "retries" INTEGER NOT NULL DEFAULT 0, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "fail_reason" TEXT NULL, "server_number" TEXT NULL, "server_external_id" TEXT NULL, "server_print_ticket_url" TEXT NULL, "server_print_ticket_58_url" TEXT NULL, "server_print_ticket_50_url" TEXT NULL, "server_print_a4_url" TEXT NULL, "server_print_a5_url" TEXT NULL, "server_xml_url" TEXT NULL, "server_cdr_url" TEXT NULL, "server_response_json" TEXT NULL, "cash_id_at_sale" INTEGER NULL, "cash_offline_id_at_sale" TEXT NULL, "emitted_document_id" INTEGER NULL, "emitted_sale_note_id" INTEGER NULL, "payload" TEXT NOT NULL, "idempotency_key" TEXT NULL, "tenant_fingerprint" TEXT NULL, "user_email" TEXT NULL, "seq" INTEGER NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE IF NOT EXISTS "sales_history" ("id" TEXT NOT NULL, "number" TEXT NOT NULL, "document_type_id" TEXT NOT NULL, "serie_name" TEXT NOT NULL, "cliente_name" TEXT NULL, "cliente_doc" TEXT NULL, "total" REAL NOT NULL DEFAULT 0.0, "items_json" TEXT NOT NULL, "payment_method_id" TEXT NULL, "payment_method_name" TEXT NULL, "created_at" TEXT NOT NULL, "print_ticket_url" TEXT NULL, "print_ticket_58_url" TEXT NULL, "print_ticket_50_url" TEXT NULL, "print_a4_url" TEXT NULL, "print_a5_url" TEXT NULL, "xml_url" TEXT NULL, "cdr_url" TEXT NULL, "external_id" TEXT NULL, "number_to_letter" TEXT NULL, "hash" TEXT NULL, "qr_data" TEXT NULL, "pdf_filename" TEXT NULL, "cash_sync_status" TEXT NULL, "state_description" TEXT NULL, "document_id" INTEGER NULL, "sale_note_id" INTEGER NULL, "is_online" INTEGER NOT NULL DEFAULT 0 CHECK ("is_online" IN (0, 1)), "raw" TEXT NOT NULL, "tenant_fingerprint" TEXT NOT NULL DEFAULT \'\', PRIMARY KEY ("id"))',
    'CREATE TABLE IF NOT EXISTS "item_lots_group" ("id" INTEGER NOT NULL, "item_id" INTEGER NOT NULL, "code" TEXT NOT NULL DEFAULT \'\', "quantity" REAL NOT NULL DEFAULT 0.0, "date_of_due" TEXT NULL, "raw" TEXT NOT NULL, "synced_at" TEXT NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE IF NOT EXISTS "kv" ("scope" TEXT NOT NULL, "k" TEXT NOT NULL, "v" TEXT NULL, PRIMARY KEY ("scope", "k"))',
    'CREATE TABLE IF NOT EXISTS "emergency_outbox" ("id" TEXT NOT NULL, "doc_type" TEXT NOT NULL, "serie_name" TEXT NOT NULL DEFAULT \'\', "offline_number" TEXT NOT NULL DEFAULT \'\', "total" REAL NOT NULL DEFAULT 0.0, "cash_id_at_sale" INTEGER NULL, "cash_offline_id_at_sale" TEXT NULL, "payload" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT \'pending\', "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "tenant_fingerprint" TEXT NULL, "user_email" TEXT NULL, "seq" INTEGER NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE IF NOT EXISTS "series_counters" ("serie_name" TEXT NOT NULL, "current_number" INTEGER NOT NULL DEFAULT 0, "updated_at" TEXT NOT NULL, PRIMARY KEY ("serie_name"))',
    'CREATE TABLE IF NOT EXISTS "audit_log" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "action" TEXT NOT NULL, "user_id" TEXT NULL, "timestamp" TEXT NOT NULL, "old_value" TEXT NULL, "new_value" TEXT NULL, "metadata" TEXT NULL)',
    'CREATE TABLE IF NOT EXISTS "restaurant_tables" ("id" INTEGER NOT NULL, "name" TEXT NOT NULL, "section" TEXT NOT NULL DEFAULT \'Principal\', "seats" INTEGER NOT NULL DEFAULT 4, "status" TEXT NOT NULL DEFAULT \'free\', "waiter_id" INTEGER NULL, "opened_at" TEXT NULL, "kiv3_raw_json" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "synced" INTEGER NOT NULL DEFAULT 1 CHECK ("synced" IN (0, 1)), PRIMARY KEY ("id"))',
  ],
  steps: [
    [
      5,
      [
        {
          create:
            'CREATE TABLE IF NOT EXISTS "series_counters" ("serie_name" TEXT NOT NULL, "current_number" INTEGER NOT NULL DEFAULT 0, "updated_at" TEXT NOT NULL, PRIMARY KEY ("serie_name"))',
        },
      ],
    ],
    [
      6,
      [
        {
          create:
            'CREATE TABLE IF NOT EXISTS "emergency_outbox" ("id" TEXT NOT NULL, "doc_type" TEXT NOT NULL, "serie_name" TEXT NOT NULL DEFAULT \'\', "offline_number" TEXT NOT NULL DEFAULT \'\', "total" REAL NOT NULL DEFAULT 0.0, "cash_id_at_sale" INTEGER NULL, "cash_offline_id_at_sale" TEXT NULL, "payload" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT \'pending\', "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "tenant_fingerprint" TEXT NULL, "user_email" TEXT NULL, "seq" INTEGER NULL, PRIMARY KEY ("id"))',
        },
      ],
    ],
    [
      7,
      [
        {
          create:
            'CREATE TABLE IF NOT EXISTS "audit_log" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "action" TEXT NOT NULL, "user_id" TEXT NULL, "timestamp" TEXT NOT NULL, "old_value" TEXT NULL, "new_value" TEXT NULL, "metadata" TEXT NULL)',
        },
      ],
    ],
    [
      8,
      [
        {
          create:
            'CREATE TABLE IF NOT EXISTS "restaurant_tables" ("id" INTEGER NOT NULL, "name" TEXT NOT NULL, "section" TEXT NOT NULL DEFAULT \'Principal\', "seats" INTEGER NOT NULL DEFAULT 4, "status" TEXT NOT NULL DEFAULT \'free\', "waiter_id" INTEGER NULL, "opened_at" TEXT NULL, "kiv3_raw_json" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "synced" INTEGER NOT NULL DEFAULT 1 CHECK ("synced" IN (0, 1)), PRIMARY KEY ("id"))',
        },
      ],
    ],
    [9, [{ table: 'sync_queue', column: 'idempotency_key', definition: '"idempotency_key" TEXT NULL' }]],
    [
      10,
      [
        {
          table: 'sync_queue',
          column: 'cash_offline_id_at_sale',
          definition: '"cash_offline_id_at_sale" TEXT NULL',
        },
        {
          table: 'emergency_outbox',
          column: 'cash_offline_id_at_sale',
          definition: '"cash_offline_id_at_sale" TEXT NULL',
        },
      ],
    ],
    [
      11,
      [
        {
          table: 'sales_history',
          column: 'tenant_fingerprint',
          definition: '"tenant_fingerprint" TEXT NOT NULL DEFAULT \'\'',
        },
      ],
    ],
    [
      12,
      [
        { table: 'sync_queue', column: 'server_external_id', definition: '"server_external_id" TEXT NULL' },
        {
          table: 'sync_queue',
          column: 'server_print_ticket_url',
          definition: '"server_print_ticket_url" TEXT NULL',
        },
        {
          table: 'sync_queue',
          column: 'server_print_ticket_58_url',
          definition: '"server_print_ticket_58_url" TEXT NULL',
        },
        {
          table: 'sync_queue',
          column: 'server_print_ticket_50_url',
          definition: '"server_print_ticket_50_url" TEXT NULL',
        },
        { table: 'sync_queue', column: 'server_print_a4_url', definition: '"server_print_a4_url" TEXT NULL' },
        { table: 'sync_queue', column: 'server_print_a5_url', definition: '"server_print_a5_url" TEXT NULL' },
        { table: 'sync_queue', column: 'server_xml_url', definition: '"server_xml_url" TEXT NULL' },
        { table: 'sync_queue', column: 'server_cdr_url', definition: '"server_cdr_url" TEXT NULL' },
        {
          table: 'sync_queue',
          column: 'server_response_json',
          definition: '"server_response_json" TEXT NULL',
        },
        {
          table: 'sales_history',
          column: 'print_ticket_58_url',
          definition: '"print_ticket_58_url" TEXT NULL',
        },
        {
          table: 'sales_history',
          column: 'print_ticket_50_url',
          definition: '"print_ticket_50_url" TEXT NULL',
        },
        { table: 'sales_history', column: 'print_a4_url', definition: '"print_a4_url" TEXT NULL' },
        { table: 'sales_history', column: 'print_a5_url', definition: '"print_a5_url" TEXT NULL' },
        { table: 'sales_history', column: 'xml_url', definition: '"xml_url" TEXT NULL' },
        { table: 'sales_history', column: 'cdr_url', definition: '"cdr_url" TEXT NULL' },
        { table: 'sales_history', column: 'number_to_letter', definition: '"number_to_letter" TEXT NULL' },
        { table: 'sales_history', column: 'hash', definition: '"hash" TEXT NULL' },
        { table: 'sales_history', column: 'qr_data', definition: '"qr_data" TEXT NULL' },
        { table: 'sales_history', column: 'pdf_filename', definition: '"pdf_filename" TEXT NULL' },
        { table: 'sales_history', column: 'cash_sync_status', definition: '"cash_sync_status" TEXT NULL' },
      ],
    ],
    [
      13,
      [
        { table: 'sync_queue', column: 'tenant_fingerprint', definition: '"tenant_fingerprint" TEXT NULL' },
        { table: 'sync_queue', column: 'user_email', definition: '"user_email" TEXT NULL' },
        { table: 'sync_queue', column: 'seq', definition: '"seq" INTEGER NULL' },
        {
          table: 'emergency_outbox',
          column: 'tenant_fingerprint',
          definition: '"tenant_fingerprint" TEXT NULL',
        },
        { table: 'emergency_outbox', column: 'user_email', definition: '"user_email" TEXT NULL' },
        { table: 'emergency_outbox', column: 'seq', definition: '"seq" INTEGER NULL' },
        {
          run: 'UPDATE "sync_queue" SET "seq" = (SELECT COALESCE(MAX("seq"), 0) FROM "sync_queue") + "rowid" WHERE "seq" IS NULL',
        },
        {
          run: 'UPDATE "emergency_outbox" SET "seq" = (SELECT COALESCE(MAX("seq"), 0) FROM "emergency_outbox") + "rowid" WHERE "seq" IS NULL',
        },
      ],
    ],
  ],
};
