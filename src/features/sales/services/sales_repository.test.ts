/*
 * Checks how server list rows become sale records, how a record's lines are fetched, and how
 * device sales and server sales merge into one history. Row mapping and merging are called
 * directly on plain objects. The loading tests go through a simulated back office whose documents
 * are inserted beforehand and whose replies can be replaced by faults. Tests of the merged history
 * run watch() to its end and compare its two snapshots, the log and the stored cache.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { insertSaleDocument, type NewSaleDocument } from '../../../../sim/back_office/sales_lists';
import { SalesHistoryDao } from '../../../core/db/dao/sales_history_dao';
import { TenantIsolationService } from '../../../core/tenant/tenant_isolation_service';
import { sampleRecord } from '../../../testing/sale_record_fixtures';
import { testEnv } from '@/testing/test_env';
import { SaleRecordItem } from '../models/sale_record';
import { SaleOrigin, UnifiedSaleEntry, type SalesHistorySnapshot } from '../models/unified_sale_entry';
import { FormatError } from '@/core/json/format_error';
import { compareSaleEmissionDesc, extractList, SalesRepository } from './sales_repository';

const t = testEnv({ memoryBoxes: true });
const sim = withSim();
/**
 * Device rows and the cached server list are filed under this key, and the repositories under test
 * get the same one; with another key they would not find what a test stored.
 */
const TENANT = 'http://127.0.0.1|20601234567';

/**
 * The default base URL ends in a slash on purpose: the link test relies on it to show that the
 * slash is not doubled.
 */
const repo = (base: string | null = 'http://h/') => new SalesRepository(base, 'tok', null);
/**
 * The row is spread after the default type, so a test can override '03'.
 */
const doc = (row: Record<string, unknown>) =>
  repo()._mapRemoteDocumentRowToRecord({ document_type_id: '03', ...row });

/**
 * Drains the generator. By the time it returns, the cache write has been awaited too, so a test
 * may read the cache right after.
 */
async function collect(r: SalesRepository): Promise<SalesHistorySnapshot[]> {
  const out: SalesHistorySnapshot[] = [];
  for await (const s of r.watch()) out.push(s);
  return out;
}

/**
 * One line of 2 × 3.5, so the detail test expects a line total of 7.
 */
const boleta = (n: number, extra: Partial<NewSaleDocument> = {}): NewSaleDocument => ({
  kind: 'document',
  document_type_id: '03',
  series: 'B001',
  number: n,
  date_of_issue: '2026-03-05',
  time_of_issue: `10:0${n}:00`,
  customer: { name: 'Lucía Pérez', number: '45678912', identity_document_type_id: '1' },
  items: [{ description: 'Inca Kola 500 ml', quantity: 2, unit_price: 3.5 }],
  ...extra,
});

describe('server list rows', () => {
  it.each([
    [{ number: 'B001-12', serie: 'X' }, 'B001-12', 'X'],
    [{ number: '12', serie: 'B001' }, 'B001-12', 'B001'],
    [{ number: 12 }, '12', ''],
    [{ full_number: 'F001-9' }, 'F001-9', 'F001'],
  ])('%j reads number %s and series %s', (row, number, series) => {
    // The number decides the rest: 'B001-12' already has a dash and ignores the series 'X', a bare
    // '12' is prefixed with its series, and 'F001-9' without a series field takes the part before
    // the dash. The id is built from type and full number.
    const r = doc(row)!;
    expect([r.number, r.serieName, r.id]).toEqual([number, series, `remote:document:03:${number}`]);
  });

  it('a row without type or number gives nothing; the first non-null value decides a link', () => {
    expect(repo()._mapRemoteDocumentRowToRecord({ number: 'B001-1' })).toBeNull();
    expect(doc({})).toBeNull();
    // print_ticket is blank but not null, so it is the value chosen and print_ticket_url is not
    // looked at. 'S/ 12' does not read as an amount, and the total falls back to 0.
    const r = doc({ number: 'B001-1', print_ticket: '', print_ticket_url: 'http://x/t', total: 'S/ 12' })!;
    expect(r.printTicketUrl).toBe('');
    expect(r.total).toBe(0);
  });

  it('builds the A4 link from the external id with a single slash before "print"', () => {
    expect(doc({ number: 'B001-1', external_id: 'abc' })!.printA4Url).toBe('http://h/print/document/abc/a4');
    // Without a base URL no link can be built, and the row carries no PDF address to fall back on.
    expect(
      repo(null)._mapRemoteDocumentRowToRecord({
        document_type_id: '03',
        number: 'B001-1',
        external_id: 'abc',
      })!.printA4Url,
    ).toBeNull();
  });

  it('a sale-note row is type "80" with no XML, CDR or document id, and reads its customer from "person"', () => {
    // The row claims type '03' and an XML link to show that the sale-note mapping ignores both.
    // The id arrives as the text '7' and must come out as a number.
    const r = repo()._mapRemoteSaleNoteRowToRecord({
      id: '7',
      document_type_id: '03',
      series: 'NV01',
      number: 3,
      download_xml: 'http://x/xml',
      person: { name: '  ', number: '10456' },
      external_id: 'e',
      state_type: { name: 'Registrado' },
    })!;
    expect(r).toMatchObject({
      documentTypeId: '80',
      number: 'NV01-3',
      xmlUrl: null,
      cdrUrl: null,
      documentId: null,
      saleNoteId: 7,
      clienteName: '',
      clienteDoc: '10456',
      printA4Url: 'http://h/sale-notes/print/e/a4',
      stateDescription: 'Registrado',
      cashSyncStatus: 'synced',
      isOnline: true,
    });
  });

  // These bodies are either objects or a bare list, so they share one message; a body that is
  // neither gets a different one. The "__proto__" case goes through JSON.parse because that
  // creates an own key, whereas an object literal would set the prototype instead.
  it.each<[string, unknown]>([
    ['{"success":true}', { success: true }],
    ['data: null', { success: true, data: null }],
    ['data: "x"', { success: true, data: 'x' }],
    ['a bare []', []],
    ['a refusal', { success: false, data: [] }],
    ['"__proto__" at the top', JSON.parse('{"__proto__":{"data":[]},"data":[]}')],
    ['"data" an object without a list', { data: { items: 3 } }],
  ])('a list reply of %s is a failed list, not "no sales"', async (_shape, body) => {
    // Both lists get the bad reply, so no row comes through from either and _loadRemote rethrows
    // the first failure instead of only logging it.
    for (const path of ['/api/documents/lists', '/api/sale-note/lists'])
      sim.fault({ path, kind: 'status', status: 200, times: 1, body });
    const r = new SalesRepository(sim.url, sim.sim.db.issueToken(1), null);
    await expect(r._loadRemote()).rejects.toThrow(/La lista de comprobantes no tiene el formato esperado/);
  });

  it('lists are read from "data", or "data" inside "data"; at most 50 rows count', async () => {
    expect(extractList({ data: { data: [1, 2] } })).toEqual([1, 2]);
    // transaction() returns a function, which the trailing call runs. Sixty documents are ten more
    // than the limit, so 50 entries show the cut.
    sim.sim.db.db.transaction(() => {
      for (let i = 1; i <= 60; i++) insertSaleDocument(sim.sim, boleta(i));
    })();
    const r = new SalesRepository(sim.url, sim.sim.db.issueToken(1), null);
    const entries = await r._loadRemote();
    expect(entries).toHaveLength(50);
    // The boolean parameter reaches the server as the text 'false'.
    expect(sim.sim.requests.find((q) => q.path === '/api/sale-note/lists')?.query).toEqual({
      include_items: 'false',
    });
  });
});

describe('detail loading', () => {
  it('fills the items and customer of a document from the server; a record with items is left alone', async () => {
    const [id] = [insertSaleDocument(sim.sim, boleta(1))];
    const r = new SalesRepository(sim.url, sim.sim.db.issueToken(1), null);
    // Both ids are set to show which one wins: the request must go to the document, not to sale
    // note 99. The customer 'X' is there to be replaced.
    const bare = sampleRecord({
      items: [],
      documentId: id,
      saleNoteId: 99,
      clienteName: 'X',
      clienteDoc: '1',
    });
    const loaded = await r.loadDetails(bare);
    expect(loaded.items.map((i) => [i.description, i.quantity, i.total])).toEqual([
      ['Inca Kola 500 ml', 2, 7],
    ]);
    expect([loaded.clienteName, loaded.clienteDoc]).toEqual(['Lucía Pérez', '45678912']);
    expect(sim.sim.requests.at(-1)?.path).toBe(`/api/document/get-data/${id}`);
    const withItems = sampleRecord();
    // toBe checks for the very same object: a record that has lines is returned as it came, not
    // copied.
    expect(await r.loadDetails(withItems)).toBe(withItems);
  });

  it('a failed detail request raises; one without ids is not sent', async () => {
    const r = new SalesRepository(sim.url, sim.sim.db.issueToken(1), null);
    // 404 is a document id here, not a status code. The error is passed on to the caller rather
    // than swallowed.
    await expect(r.loadDetails(sampleRecord({ items: [], documentId: 404 }))).rejects.toThrow();
    const none = sampleRecord({ items: [], documentId: null, saleNoteId: null });
    expect(await r.loadDetails(none)).toBe(none);
  });
});

describe('merged history', () => {
  it('a local offline sale and the same server document become one synced entry', async () => {
    insertSaleDocument(sim.sim, boleta(1));
    // The lower-case number must still match the server's B001-1. The blank or null fields are the
    // ones the server is expected to fill in.
    await SalesHistoryDao.insert(
      sampleRecord({
        number: 'b001-1',
        documentId: null,
        stateTypeId: '',
        printA4Url: null,
        externalId: '',
        createdAt: '2026-03-05T11:00:00.000',
      }),
      TENANT,
    );
    const snapshots = await collect(new SalesRepository(sim.url, sim.sim.db.issueToken(1), TENANT));
    // The device sale is already there in the first snapshot. The second still has one entry, not
    // two, because the server row was merged into it.
    expect(snapshots.map((s) => [s.entries.length, s.isLoadingRemote])).toEqual([
      [1, true],
      [1, false],
    ]);
    const [merged] = snapshots[1].entries;
    expect(merged.origin).toBe(SaleOrigin.synced);
    // Customer name and total are the device's: 118 stays although the server document adds up to
    // 7. State type and document id come from the server because the device row had none.
    expect(merged.record).toMatchObject({
      clienteName: 'Clientes Varios',
      total: 118,
      stateDescription: 'Aceptado',
      stateTypeId: '05',
      isOnline: true,
      documentId: 1,
    });
    expect(merged.record.xmlUrl).toMatch(/\/downloads\/document\/xml\//);
    expect(t.log.messages('debug')).toContain('[SALES_REPO] Fusionado — local:1 + remoto:1 ? total:1');
    // The cache holds the server rows as they arrived, not the merged entries, so the origin is
    // 'remote' and not 'synced'.
    const cache = await TenantIsolationService.loadRemoteSalesCache(TENANT);
    expect(cache?.map((e) => e['_origin'])).toEqual(['remote']);
  });

  it('when the server fails the cached list stays with the error, and the cache is kept', async () => {
    // The second entry has a text where the record object belongs; loading must skip it and keep
    // the first.
    await TenantIsolationService.saveRemoteSalesCache(TENANT, [
      {
        _origin: 'remote',
        record: sampleRecord({ id: 'r1', number: 'F001-5', documentTypeId: '01' }).toMap(),
      },
      { record: 'no es objeto' },
    ]);
    sim.fault({ path: '/api/*', kind: 'status', status: 500 });
    const snapshots = await collect(new SalesRepository(sim.url, sim.sim.db.issueToken(1), TENANT));
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1].entries.map((e) => [e.record.number, e.origin])).toEqual([['F001-5', 'remote']]);
    expect(snapshots[1].remoteError).toBeTruthy();
    // One warning for each of the two lists, and a third from watch() when the rethrown error
    // reaches it.
    expect(
      t.log.messages('warning').filter((m) => m.startsWith('[SALES_REPO] Falló fetch remoto')),
    ).toHaveLength(3);
  });

  it.each([
    ['cut short', { kind: 'malformed' as const }],
    ['a web page', { kind: 'status' as const, status: 200, body: '<html>Portal</html>' }],
  ])(
    'lists that arrive %s are the error state, not an empty list; the device sales stay',
    async (_kind, fault) => {
      await SalesHistoryDao.insert(sampleRecord({ id: 'l1', number: 'B001-9' }), TENANT);
      // The server does hold a sale, so showing an empty list without an error would be wrong
      // here.
      insertSaleDocument(sim.sim, boleta(1));
      sim.fault({ path: '/api/documents/lists', ...fault });
      sim.fault({ path: '/api/sale-note/lists', ...fault });
      const snapshots = await collect(new SalesRepository(sim.url, sim.sim.db.issueToken(1), TENANT));
      expect(snapshots[1].remoteError).toBeInstanceOf(FormatError);
      expect(snapshots[1].entries.map((e) => e.record.number)).toEqual(['B001-9']);
      // The failure comes before the cache is written, so nothing is stored for the tenant.
      expect(await TenantIsolationService.loadRemoteSalesCache(TENANT)).toBeNull();
    },
  );

  it('without a base URL or token only the device sales come, with no error and no request', async () => {
    // The row is stored under a blank fingerprint, and a repository whose fingerprint is null
    // still lists it.
    await SalesHistoryDao.insert(sampleRecord(), '');
    const snapshots = await collect(new SalesRepository(null, null, null));
    // Missing credentials give an empty server list rather than an exception, which is why
    // remoteError stays null.
    expect(snapshots[1]).toMatchObject({ isLoadingRemote: false, remoteError: null });
    expect(snapshots[1].entries).toHaveLength(1);
    expect(sim.sim.requests).toHaveLength(0);
  });

  it('orders by time, then by number text descending; unreadable times go last', () => {
    const e = (number: string, createdAt: string) =>
      new UnifiedSaleEntry(sampleRecord({ id: number, number, createdAt }), SaleOrigin.local);
    // B001-9 and B001-10 share a time, so their numbers are compared as text: '9' is greater than
    // '1' and B001-9 comes first. 'ayer' cannot be read as a time and sorts as the oldest.
    const merged = SalesRepository._merge(
      [e('B001-9', '2026-03-05T10:00:00'), e('B001-10', '2026-03-05T10:00:00'), e('B001-1', 'ayer')],
      [e('B001-2', '2026-03-05T15:00:00Z')],
    );
    expect(merged.map((x) => x.record.number)).toEqual(['B001-2', 'B001-9', 'B001-10', 'B001-1']);
    // A negative result puts the first argument ahead, so a bare date must count as later than the
    // last second of the day before.
    expect(compareSaleEmissionDesc('2026-03-05', '2026-03-04T23:59:59')).toBeLessThan(0);
  });

  it('a held state of its own gives way to the server state; another state stays', () => {
    // The held entry has no lines, so the lines of the merged record can only be the server's.
    const held = (state: string) =>
      new UnifiedSaleEntry(sampleRecord({ stateDescription: state, items: [] }), SaleOrigin.local);
    const server = new UnifiedSaleEntry(
      sampleRecord({
        stateDescription: 'Aceptado',
        isOnline: true,
        items: [
          new SaleRecordItem({ description: 'S', quantity: 1, unitPrice: 1, total: 1, unitTypeId: 'NIU' }),
        ],
      }),
      SaleOrigin.remote,
    );
    // This text is among the states the device writes itself, so the server's takes its place.
    expect(
      SalesRepository._mergeServerMetadata(held('Pendiente de sincronizacion'), server).record
        .stateDescription,
    ).toBe('Aceptado');
    const kept = SalesRepository._mergeServerMetadata(held('Anulada'), server);
    // 'Anulada' is not among them and is kept, while the lines and the origin are still completed
    // from the server entry.
    expect(kept.record.stateDescription).toBe('Anulada');
    expect(kept.record.items).toHaveLength(1);
    expect(kept.origin).toBe(SaleOrigin.synced);
  });
});
