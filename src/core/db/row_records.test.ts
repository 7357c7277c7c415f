/*
 * Runs the typed row layer against a SQLite database on the test platform. Companions turn partial
 * objects into column values, row types turn result rows back into objects, and the table's
 * defaults and CHECK constraints supply or refuse the rest. Cases write through the session and
 * read back either through the row type or with raw SQL, which shows the stored value before
 * conversion. Two layers can refuse a write: the companion with an `InvalidDataError`, and SQLite
 * with its own error code.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from '@/platform/sqlite/index';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from './app_drift_database';
import { InvalidDataError } from './row_records';
import { ItemRow, ItemsCompanion } from './tables/catalog_tables';
import { RestaurantTableRow, RestaurantTablesCompanion } from './tables/restaurant_tables_table';
import { SalesHistoryCompanion, SalesHistoryRow, salesHistory } from './tables/sales_history_table';

/**
 * Replaced before each test, so a test starts with a platform of its own and no rows from the one
 * before.
 */
let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform();
});
// The arrow function reads `tp` when it runs; at registration time the variable is still unset.
afterEach(() => tp.dispose());

/**
 * A function and not a constant, because the platform is set up in `beforeEach`, after this module
 * has loaded.
 */
const db = () => AppDriftDatabase.instance;
/**
 * Leaves out total, is_online and tenant_fingerprint on purpose, so that their defaults can be
 * observed.
 */
const sale = (id = 's1') =>
  SalesHistoryCompanion.insert({
    id,
    number: 'B001-7',
    documentTypeId: '03',
    serieName: 'B001',
    itemsJson: '[]',
    createdAt: '2025-03-01T10:00:00.000',
    raw: '{"id":"s1"}',
  });
/**
 * Returns every stored sale without an ordering; the cases that use it insert just one.
 */
const sales = async () => {
  const s = db().session;
  return s.select(SalesHistoryRow, s.orm.select().from(salesHistory));
};

describe('sales history rows', () => {
  it('an insert without total, is_online and tenant_fingerprint stores 0.0, 0 and ""; the rest reads null', async () => {
    await db().session.insert(SalesHistoryCompanion, sale());
    // Raw SQL shows the flag as the stored 0; the row reader below turns the same value into
    // false.
    expect(await db().customSelect('SELECT total, is_online, tenant_fingerprint FROM sales_history')).toEqual(
      [{ total: 0, is_online: 0, tenant_fingerprint: '' }],
    );
    const [row] = await sales();
    expect(row).toMatchObject({
      total: 0,
      isOnline: false,
      tenantFingerprint: '',
      clienteName: null,
      xmlUrl: null,
    });
    expect([row.documentId, row.saleNoteId, row.cashSyncStatus]).toEqual([null, null, null]);
  });

  it('an insert missing required columns is refused before any SQL, naming the fields', async () => {
    // Drops two required fields by destructuring; the cast below is needed because the type would
    // not accept the remainder.
    const { raw: _raw, itemsJson: _items, ...rest } = sale();
    // Turning the rejection into a value allows several checks on the same error.
    const error = await db()
      .session.insert(SalesHistoryCompanion, rest as SalesHistoryCompanion)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    // Both names must be in the one message, so the check may not stop at the first missing field.
    expect((error as Error).message).toMatch(/itemsJson/);
    expect((error as Error).message).toMatch(/raw/);
    // The count confirms that the refused insert left no row behind.
    expect(await db().customSelect('SELECT COUNT(*) AS n FROM sales_history')).toEqual([{ n: 0 }]);
  });

  it('a NULL in a NOT NULL slot is refused on update too', async () => {
    await db().session.insert(SalesHistoryCompanion, sale());
    // The double cast gets a null past the type, so it is the check at run time that has to refuse
    // it.
    await expect(
      db().session.update(
        SalesHistoryCompanion,
        { number: null } as unknown as SalesHistoryCompanion,
        undefined,
      ),
    ).rejects.toThrow(/number/);
  });

  it('writing 2 into is_online by hand fails the CHECK', async () => {
    await db().session.insert(SalesHistoryCompanion, sale());
    // A hand-written statement bypasses the companion, which leaves the table's constraint as the
    // only guard.
    const error = await db()
      .customStatement('UPDATE sales_history SET is_online = 2')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ codeName: 'SQLITE_CONSTRAINT_CHECK' });
  });

  it('an update with only number set changes number alone', async () => {
    // Values that differ from the defaults make it visible if an update were to reset the columns
    // it was not given.
    await db().session.insert(SalesHistoryCompanion, {
      ...sale(),
      total: 30,
      isOnline: true,
      clienteName: 'Ana',
    });
    const [before] = await sales();
    const result = await db().session.update(
      SalesHistoryCompanion,
      { number: 'B001-120' },
      eq(salesHistory.id, 's1'),
    );
    expect(result.changes).toBe(1);
    const [after] = await sales();
    expect(after).toEqual({ ...before, number: 'B001-120' });
    // Absent and null are different: a field left out yields no column at all, while an explicit
    // null yields `xml_url` as null and so clears it.
    expect(SalesHistoryCompanion.toColumns({ number: 'B001-120', xmlUrl: null })).toEqual({
      number: 'B001-120',
      xml_url: null,
    });
  });

  it('rows compare, hash and print by their fields in column order', async () => {
    await db().session.insert(SalesHistoryCompanion, sale());
    const [a] = await sales();
    const [b] = await sales();
    // Two reads give two objects, so the equality that follows has to come from the fields and not
    // from identity.
    expect(a).not.toBe(b);
    expect(SalesHistoryRow.equals(a, b)).toBe(true);
    expect(SalesHistoryRow.hash(a)).toBe(SalesHistoryRow.hash(b));
    expect(SalesHistoryRow.equals(a, { ...a, total: 0.5 })).toBe(false);
    // The two patterns anchor the beginning and the end of the text, which pins the column order
    // without spelling out the middle.
    expect(SalesHistoryRow.toText(a)).toMatch(
      /^SalesHistoryRow\(id: s1, number: B001-7, documentTypeId: 03, /,
    );
    expect(SalesHistoryRow.toText(a)).toMatch(
      /, isOnline: false, raw: \{"id":"s1"\}, tenantFingerprint: \)$/,
    );
    // A companion prints "absent" for a field that was not given, which keeps it apart from one
    // set to null.
    expect(SalesHistoryCompanion.toText({ number: 'x' })).toMatch(
      /^SalesHistoryCompanion\(id: absent, number: x, .*, rowid: absent\)$/,
    );
  });

  it('the row reader takes prefixed names and fails on a NOT NULL column that is NULL or missing', async () => {
    await db().session.insert(SalesHistoryCompanion, sale());
    const [full] = await db().customSelect('SELECT * FROM sales_history');
    // Renames each column from `id` to `h.id`, the form a query with a table alias gives, as in
    // the select further down.
    const prefixed = Object.fromEntries(Object.entries(full).map(([k, v]) => [`h.${k}`, v]));
    expect(SalesHistoryRow.map(prefixed, 'h')).toEqual(SalesHistoryRow.map(full));
    expect(() => SalesHistoryRow.map({ ...full, raw: null })).toThrow(InvalidDataError);
    const [partial] = await db().customSelect(
      'SELECT h.id AS "h.id", h.number AS "h.number" FROM sales_history h',
    );
    // The error names the SQL column and not the field. With only id and number selected,
    // document_type_id is a required column the reader cannot find.
    expect(() => SalesHistoryRow.map(partial, 'h')).toThrow(/document_type_id/);
  });
});

describe('catalogue rows of the main database', () => {
  it('an item inserted without apply_restaurant reads it as true; has_igv and active default true', async () => {
    // Only these three values are given, so the flags, price and stock read below come from
    // defaults.
    await db().session.insert(ItemsCompanion, { id: 5, description: 'Café', raw: '{}' });
    const s = db().session;
    const [item] = await s.select(ItemRow, s.orm.select().from(db().items));
    expect(item).toMatchObject({
      id: 5,
      applyRestaurant: true,
      hasIgv: true,
      active: true,
      price: 0,
      stock: 0,
    });
    // Going back to columns, the booleans become 1 again, the form the CHECK constraints accept.
    expect(ItemRow.toColumns(item)).toEqual({
      id: 5,
      description: 'Café',
      price: 0,
      has_igv: 1,
      active: 1,
      apply_restaurant: 1,
      stock: 0,
      raw: '{}',
    });
  });

  it.each(['has_igv', 'active', 'apply_restaurant'])(
    'a value other than 0 or 1 in %s is refused',
    async (column) => {
      // The column name is put into the text because SQL parameters can bind values but not
      // identifiers; it comes from the fixed list above.
      const error = await db()
        .customStatement(`INSERT INTO items (id, description, raw, ${column}) VALUES (1, 'x', '{}', 2)`)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlError);
      expect((error as SqlError).codeName).toBe('SQLITE_CONSTRAINT_CHECK');
    },
  );
});

describe('restaurant table rows', () => {
  it('an insert may leave out the id (SQLite gives the next row id) and takes the defaults', async () => {
    await db().session.insert(
      RestaurantTablesCompanion,
      RestaurantTablesCompanion.insert({
        name: 'Mesa 1',
        kiv3RawJson: '',
        updatedAt: '2025-03-01T10:00:00.000',
      }),
    );
    const s = db().session;
    const [row] = await s.select(RestaurantTableRow, s.orm.select().from(db().restaurantTables));
    // Comparing the whole text covers every default at once. An empty `kiv3RawJson` prints as
    // nothing after its colon, while a null prints as "null".
    expect(RestaurantTableRow.toText(row)).toBe(
      'RestaurantTableRow(id: 1, name: Mesa 1, section: Principal, seats: 4, status: free, waiterId: null, ' +
        'openedAt: null, kiv3RawJson: , updatedAt: 2025-03-01T10:00:00.000, synced: true)',
    );
    // For a full row both forms carry the same fields and values.
    expect(RestaurantTableRow.toCompanion(row)).toEqual(RestaurantTableRow.toJson(row));
  });

  it('synced holds only 0 or 1', async () => {
    // The other columns get acceptable values, so the 3 in `synced` is what triggers the
    // constraint.
    await expect(
      db().customStatement(
        "INSERT INTO restaurant_tables (id, name, kiv3_raw_json, updated_at, synced) VALUES (1, 'M', '', 'x', 3)",
      ),
    ).rejects.toMatchObject({ codeName: 'SQLITE_CONSTRAINT_CHECK' });
  });
});
