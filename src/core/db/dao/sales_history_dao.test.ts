/*
 * Exercises the sales history store against the test database, going in through its public calls
 * and checking both the records they give and the table cells underneath. Each sale is stored
 * twice, as plain columns and as the JSON in raw, so many cases change one of the two with SQL and
 * then see which one a read follows. The sync cases insert an offline receipt, apply the server's
 * answer and compare the columns, raw and the merged record. Helpers that read cells bypass the
 * merge, while byId goes through it.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import type { JsonMap } from '@/core/json/readers';
import { sampleRecord } from '@/testing/sale_record_fixtures';
import { AppDriftDatabase } from '../app_drift_database';
import { SaleRecord } from '../records/sale_record';
import { SalesHistoryDao } from './sales_history_dao';

/**
 * Kept in a variable because the damaged-row case reads the logged errors through it.
 */
const t = testEnv({ memoryBoxes: true });

const db = () => AppDriftDatabase.instance;
/**
 * The column name is put into the SQL text because a name cannot be bound as a parameter, so pass
 * only literals here. A missing row gives undefined, not null, so an expectation of null also
 * proves that the row exists.
 */
const column = async (id: string, name: string) =>
  (await db().customSelect(`SELECT ${name} AS v FROM sales_history WHERE id = ?`, [id]))[0]?.['v'];
/**
 * Shows what raw holds by itself, before any column is laid over it.
 */
const rawOf = async (id: string) => JSON.parse((await column(id, 'raw')) as string) as JsonMap;
/**
 * Searches the result of getAll, so the record has gone through the column merge. A row left out
 * as unreadable comes back undefined despite the non-null mark, and the test then fails on its
 * first property access.
 */
const byId = async (id: string) => (await SalesHistoryDao.getAll()).find((r) => r.id === id)!;

/** An offline receipt as the checkout saves it. */
const offline = (id: string, number: string, createdAt = '2026-03-01T10:00:00.000') =>
  sampleRecord({
    id,
    number,
    createdAt,
    isOnline: false,
    printTicketUrl: '',
    externalId: '',
    printA4Url: null,
    cashSyncStatus: null,
    documentId: null,
    stateDescription: 'Pendiente de sincronizacion',
  });

describe('insert and getAll', () => {
  // The equality covers the whole record, including fields such as subtotal that have no column
  // and survive only in raw.
  it('a record reads back equal; the filter columns repeat its fields and raw holds its map', async () => {
    const record = sampleRecord();
    await SalesHistoryDao.insert(record, 'https://demo|20123456789');
    expect(await SalesHistoryDao.getAll()).toEqual([record]);
    const [row] = await db().customSelect('SELECT * FROM sales_history');
    // Booleans come back as 0 or 1 from a plain SQL read, and a null field of the record is a NULL
    // column.
    expect(row).toMatchObject({
      number: 'B001-OFF-7',
      document_type_id: '03',
      total: 118,
      is_online: 0,
      cash_sync_status: 'pending_cash',
      print_ticket_58_url: null,
      document_id: 41,
      sale_note_id: null,
      tenant_fingerprint: 'https://demo|20123456789',
    });
    expect(JSON.parse(row['items_json'] as string)).toEqual(record.items.map((i) => i.toMap()));
    expect(JSON.parse(row['raw'] as string)).toEqual(record.toMap());
  });

  // An empty text becomes NULL on writing. On reading, a NULL column is not laid over raw, so the
  // "" kept there comes back instead of null.
  it('empty ticket link and external id leave their columns NULL, and read back from raw', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    expect([await column('s-1', 'print_ticket_url'), await column('s-1', 'external_id')]).toEqual([
      null,
      null,
    ]);
    const back = await byId('s-1');
    expect([back.printTicketUrl, back.externalId]).toEqual(['', '']);
  });

  it('inserting the same id again replaces the row whole', async () => {
    await SalesHistoryDao.insert(sampleRecord({ id: 's-1', number: 'B001-1' }), 'a');
    // The sample carries document id 41, so the null expected below proves that nothing of the
    // first row survives: a write that skipped absent values would leave 41 in place.
    await SalesHistoryDao.insert(sampleRecord({ id: 's-1', number: 'B001-2', documentId: null }), 'b');
    expect(
      await db().customSelect('SELECT number, document_id, tenant_fingerprint FROM sales_history'),
    ).toEqual([{ number: 'B001-2', document_id: null, tenant_fingerprint: 'b' }]);
  });

  // Rows saved with an empty fingerprint belong to no tenant and show up for both tenants, whereas
  // tenant-b's row stays hidden from tenant-a.
  it('getAll with a fingerprint gives that tenant and the tenant-less rows; without one, every row; newest first', async () => {
    await SalesHistoryDao.insert(offline('a-old', 'B1', '2026-03-01T09:00:00.000'), 'tenant-a');
    await SalesHistoryDao.insert(offline('b', 'B2', '2026-03-01T10:00:00.000'), 'tenant-b');
    await SalesHistoryDao.insert(offline('none', 'B3', '2026-03-01T11:00:00.000'), '');
    await SalesHistoryDao.insert(offline('a-new', 'B4', '2026-03-01T12:00:00.000'), 'tenant-a');
    const ids = async (fp?: string | null) => (await SalesHistoryDao.getAll(fp)).map((r) => r.id);
    expect(await ids('tenant-a')).toEqual(['a-new', 'none', 'a-old']);
    expect(await ids('tenant-b')).toEqual(['none', 'b']);
    // The empty string counts as no filter, the same as null or undefined; it does not ask for the
    // tenant-less rows alone.
    for (const fp of [undefined, null, '']) expect(await ids(fp)).toEqual(['a-new', 'none', 'b', 'a-old']);
  });

  // The UPDATE touches columns only, so raw still holds the inserted values and each field shows
  // which side won.
  it('the columns win over raw when set, even blank; the other columns never do', async () => {
    await SalesHistoryDao.insert(sampleRecord({ id: 's-1' }), '');
    await db().customStatement(
      "UPDATE sales_history SET number = 'B001-99', xml_url = 'http://127.0.0.1/x', hash = '  ', " +
        "state_description = 'Anulada', is_online = 1, total = 1, cliente_name = 'Otro', serie_name = 'F001'",
    );
    const r = await byId('s-1');
    // The blank hash is laid over raw because it is not NULL, and the record then reads blank text
    // as null. Had the merge skipped blanks, the hash in raw would have shown through.
    expect([r.number, r.xmlUrl, r.hash, r.stateDescription, r.isOnline]).toEqual([
      'B001-99',
      'http://127.0.0.1/x',
      null,
      'Anulada',
      true,
    ]);
    // Total, client name and series are not among the merged columns, so the inserted values in
    // raw stand: 118 and not 1.
    expect([r.total, r.clienteName, r.serieName]).toEqual([118, 'Clientes Varios', 'B001']);
  });

  // Without JSON the record is built from the columns, and whatever has no column gets a neutral
  // value. The ticket link was inserted empty and so stored as NULL, yet it reads back as ""
  // because that field is never null, while the A4 link comes from its column.
  it('a row whose raw is empty reads from its columns: no lines, subtotal and igv 0, empty state type', async () => {
    await SalesHistoryDao.insert(sampleRecord({ id: 's-1', printTicketUrl: '' }), '');
    await db().customStatement("UPDATE sales_history SET raw = '', cliente_doc = NULL");
    const r = await byId('s-1');
    expect(r).toMatchObject({ id: 's-1', number: 'B001-OFF-7', total: 118, items: [], subtotal: 0, igv: 0 });
    expect([r.stateTypeId, r.clienteDoc, r.printTicketUrl, r.printA4Url, r.dateOfIssue]).toEqual([
      '',
      '',
      '',
      'http://127.0.0.1/print/a4',
      null,
    ]);
  });

  // Covers both ways raw can be unusable: "[1]" parses but is a list, and "{roto" does not parse.
  // Both end in the same message, and the good row is still returned.
  it('a row whose raw is not a JSON object is left out with an error naming it, and stays in the table', async () => {
    await SalesHistoryDao.insert(offline('good', 'B1'), '');
    await SalesHistoryDao.insert(offline('bad-list', 'B2'), '');
    await SalesHistoryDao.insert(offline('bad-text', 'B3'), '');
    await db().customStatement("UPDATE sales_history SET raw = '[1]' WHERE id = 'bad-list'");
    await db().customStatement("UPDATE sales_history SET raw = '{roto' WHERE id = 'bad-text'");
    expect((await SalesHistoryDao.getAll()).map((r) => r.id)).toEqual(['good']);
    // Sorted so that the expectation does not depend on the order in which the rows were read.
    expect(t.log.messages('error').sort()).toEqual([
      '[DB] Venta bad-list omitida del historial: su JSON no es un objeto',
      '[DB] Venta bad-text omitida del historial: su JSON no es un objeto',
    ]);
    expect(await column('bad-list', 'raw')).toBe('[1]');
  });

  it('deleteAll empties the history of every tenant', async () => {
    await SalesHistoryDao.insert(offline('a', 'B1'), 'tenant-a');
    await SalesHistoryDao.insert(offline('b', 'B2'), '');
    await SalesHistoryDao.deleteAll();
    expect(await SalesHistoryDao.getAll()).toEqual([]);
  });
});

describe('updateNumberAfterSync', () => {
  // Two offline receipts share one number, and only the one created last may be renumbered.
  it('the newest offline row of the number takes the server number, turns online and "Sincronizada"', async () => {
    await SalesHistoryDao.insert(offline('older', 'B001-OFF-1', '2026-03-01T09:00:00.000'), '');
    await SalesHistoryDao.insert(offline('newer', 'B001-OFF-1', '2026-03-01T10:00:00.000'), '');
    const raw = await rawOf('newer');
    // Puts a key the record does not know and a cash status into raw, to see what the renumbering
    // preserves there.
    await db().customStatement("UPDATE sales_history SET raw = ? WHERE id = 'newer'", [
      JSON.stringify({ ...raw, futureKey: 'kept', cashSyncStatus: 'pending_cash' }),
    ]);
    expect(await SalesHistoryDao.updateNumberAfterSync('B001-OFF-1', 'B001-120')).toBe(true);
    const r = await byId('newer');
    // The cash status reads as synced although raw still says pending_cash, because the column is
    // laid over the JSON.
    expect([r.number, r.isOnline, r.stateDescription, r.cashSyncStatus]).toEqual([
      'B001-120',
      true,
      'Sincronizada',
      'synced',
    ]);
    // The JSON is edited, not rebuilt from a record, so futureKey survives. Its cash status is
    // left alone; only the column takes the new one.
    expect(await rawOf('newer')).toMatchObject({ number: 'B001-120', isOnline: true, futureKey: 'kept' });
    expect((await rawOf('newer'))['cashSyncStatus']).toBe('pending_cash');
    expect(await byId('older')).toMatchObject({ number: 'B001-OFF-1', isOnline: false });
  });

  // The lookup considers offline rows only. Comparing full rows before and after catches a write
  // to any column, not just to the number.
  it('a number that only an online row carries matches nothing and changes nothing', async () => {
    await SalesHistoryDao.insert(sampleRecord({ id: 's-1', number: 'B001-5', isOnline: true }), '');
    const before = await db().customSelect('SELECT * FROM sales_history');
    expect(await SalesHistoryDao.updateNumberAfterSync('B001-5', 'B001-6')).toBe(false);
    expect(await db().customSelect('SELECT * FROM sales_history')).toEqual(before);
  });

  // With equal numbers there is nothing to rename, but the row must still be found and leave the
  // offline state.
  it('a duplicate reported by the server (same number twice) keeps the number and turns the row online', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    expect(await SalesHistoryDao.updateNumberAfterSync('B001-OFF-1', 'B001-OFF-1')).toBe(true);
    expect(await byId('s-1')).toMatchObject({ number: 'B001-OFF-1', isOnline: true });
  });

  // The stored text is valid JSON but a string, so the new number cannot be written into it. The
  // call rejects, and the columns must not have moved ahead of raw.
  it('a matching row whose raw is not an object fails and is left as it was', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    await db().customStatement('UPDATE sales_history SET raw = \'"x"\'');
    await expect(SalesHistoryDao.updateNumberAfterSync('B001-OFF-1', 'B001-1')).rejects.toThrow(TypeError);
    expect([await column('s-1', 'number'), await column('s-1', 'is_online')]).toEqual(['B001-OFF-1', 0]);
  });
});

describe('enrichAfterSync', () => {
  // One value for each field the sync can fill. The sale note id is 0 on purpose, to show that
  // zero is stored as a value and not taken for absent.
  const links = {
    externalId: 'ext-120',
    printTicketUrl: 'http://127.0.0.1/t',
    printTicket58Url: 'http://127.0.0.1/t58',
    printTicket50Url: 'http://127.0.0.1/t50',
    printA4Url: 'http://127.0.0.1/a4',
    printA5Url: 'http://127.0.0.1/a5',
    xmlUrl: 'http://127.0.0.1/xml',
    cdrUrl: 'http://127.0.0.1/cdr',
    numberToLetter: 'DIEZ CON 00/100 SOLES',
    hash: 'h4sh',
    qrData: '20123456789|03|B001|120',
    pdfFilename: 'B001-120.pdf',
    dateOfIssue: '2026-03-01',
    stateTypeId: '05',
    documentId: 77,
    saleNoteId: 0,
  };

  /** The enrichment after the server issued the sale; its cash registration is still due. */
  const emitWithLinks = () =>
    SalesHistoryDao.enrichAfterSync(
      'pending_cash',
      'B001-OFF-1',
      'B001-120',
      'Emitida - caja pendiente',
      links,
    );

  it('writes the server data into the columns and raw, and the record reads it all', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), 'tenant-a');
    expect(await emitWithLinks()).toBe(true);
    const r = await byId('s-1');
    expect(r).toMatchObject({ ...links, number: 'B001-120', isOnline: true, cashSyncStatus: 'pending_cash' });
    expect(r.stateDescription).toBe('Emitida - caja pendiente');
    expect(await rawOf('s-1')).toMatchObject({ ...links, number: 'B001-120', isOnline: true });
    // Zero stays zero in its column, and the tenant given at insertion is not disturbed by the
    // enrichment.
    expect([await column('s-1', 'sale_note_id'), await column('s-1', 'tenant_fingerprint')]).toEqual([
      0,
      'tenant-a',
    ]);
    // The columns the enrichment never touches.
    expect(r).toMatchObject({
      id: 's-1',
      total: 118,
      serieName: 'B001',
      createdAt: '2026-03-01T10:00:00.000',
    });
  });

  // After the first call the row is online under B001-120, so B001-OFF-1 no longer finds it and
  // the server number has to. This second call passes no links, which must leave the stored ones
  // alone.
  it('a second enrichment finds the renumbered row by its server number and keeps its links', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    await emitWithLinks();
    expect(await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', 'B001-120', 'Sincronizada')).toBe(
      true,
    );
    const r = await byId('s-1');
    expect(r).toMatchObject({ ...links, cashSyncStatus: 'synced', stateDescription: 'Sincronizada' });
  });

  it('an empty server number matches by the offline number alone and keeps the stored number', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    // This row's number is itself empty: if the empty server number took part in the lookup, it
    // would match here.
    await SalesHistoryDao.insert(sampleRecord({ id: 's-2', number: '' }), '');
    expect(await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', '', 'Sincronizada')).toBe(true);
    expect(await byId('s-1')).toMatchObject({ number: 'B001-OFF-1', isOnline: true });
    expect(await byId('s-2')).toMatchObject({ number: '', stateDescription: 'Pendiente de sincronizacion' });
    expect(await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-9', '', 'Sincronizada')).toBe(false);
  });

  // A blank link splits the two copies: the column takes the three spaces while raw keeps "x". The
  // column wins on reading and blank reads as null, so the old link does not come back.
  it('a blank link reaches the column, not raw, and the record reads it as absent', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', 'B001-120', 'Sincronizada', {
      printA4Url: 'x',
    });
    await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', 'B001-120', 'Sincronizada', {
      printA4Url: '   ',
    });
    expect(await column('s-1', 'print_a4_url')).toBe('   ');
    expect((await rawOf('s-1'))['printA4Url']).toBe('x');
    expect((await byId('s-1')).printA4Url).toBeNull();
  });

  // Null means no news and keeps the 5 stored before; 0 is a real value and replaces it in the
  // column and in raw.
  it('a document id left out keeps the stored one; 0 is stored', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', 'B001-120', 'Sincronizada', {
      documentId: 5,
    });
    await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', 'B001-120', 'Sincronizada', {
      documentId: null,
    });
    expect(await column('s-1', 'document_id')).toBe(5);
    await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', 'B001-120', 'Sincronizada', {
      documentId: 0,
    });
    expect([await column('s-1', 'document_id'), (await rawOf('s-1'))['documentId']]).toEqual([0, 0]);
  });

  it('a link first inserted as null and enriched later reads back from column and raw alike', async () => {
    await SalesHistoryDao.insert(offline('s-1', 'B001-OFF-1'), '');
    expect(await column('s-1', 'print_a4_url')).toBeNull();
    // The empty server number leaves the row's number as it is, so this call changes the link and
    // the sync state only.
    await SalesHistoryDao.enrichAfterSync('synced', 'B001-OFF-1', '', 'Sincronizada', { printA4Url: 'x' });
    expect([(await byId('s-1')).printA4Url, (await rawOf('s-1'))['printA4Url']]).toEqual(['x', 'x']);
    // Builds the record from raw without the merge, proving that the JSON is complete by itself
    // and not rescued by the column.
    expect(SaleRecord.fromMap(await rawOf('s-1')).printA4Url).toBe('x');
  });
});
