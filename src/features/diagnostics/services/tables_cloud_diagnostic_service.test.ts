/*
 * Tests the tables diagnostic end to end: a simulated server answers the tables request, while the
 * local database holds cached tables and queued operations. One large scenario is compared with a
 * stored fixture after its run-dependent values are masked. Further tests inject faulty replies,
 * go through the conditions for fallback polling, and call the small text and time helpers
 * directly. The simulator, the test environment and the token are shared by the tests, and the
 * token must be issued before a session is built.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { testSession } from '@/testing/auth_session_fixture';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import {
  _countStrings,
  _dioError,
  _latestIso,
  _shortText,
  TablesCloudDiagnosticService,
} from './tables_cloud_diagnostic_service';
import { HttpError } from '@/core/http/http_error';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });

let token: string;
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

/**
 * A function, not a constant, because the token is assigned only when the hook before each test
 * has run.
 */
const session = () => testSession({ baseUrl: sim.url, token });
const solo = new TopologyConfig({ mode: TopologyMode.solo });

/**
 * Replaces the row when the id exists, so the scenario can reshape table 2. The status column is
 * fixed at "available"; the status a test wants to see goes inside the data JSON.
 */
function putTable(id: number, data: Record<string, unknown>): void {
  const db = sim.sim.db.db;
  db.prepare(
    'INSERT OR REPLACE INTO restaurant_tables (id, label, section, data, status) VALUES (?, ?, ?, ?, ?)',
  ).run(id, `Mesa ${id}`, null, JSON.stringify({ id, ...data }), 'available');
}

/** 12 raw tables on the stand-in, 9 of them listed; a local cache of three; four queued table operations. */
async function scenario(): Promise<void> {
  putTable(2, {
    label: 'Mesa 2',
    environment: 'Salón',
    status: 'notavailable',
    open: true,
    opening_date: '2026-12-26 20:00:00',
    products: [{ id: 1, qty: 1, unit_price: 5, status: 'sent' }],
    order_status: 'sent',
    is_active: true,
  });
  // Tables 9 and 11 are switched off and table 10 sits in an environment switched off below, which
  // takes the 12 raw tables down to 9. The status "1" is an integer-like label that puts the count
  // order to the test.
  putTable(9, { status: '1', environment: 'Salón', is_active: false });
  putTable(10, { status: '1', environment: 'Bodega' });
  // A blank status and, on table 12, a missing one both end up under the label "—".
  putTable(11, { status: ' ', environment: 'Salón', is_active: false });
  putTable(12, { environment: 'Salón' });
  sim.sim.db.db
    .prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('restaurant_environments', ?)")
    .run(
      JSON.stringify([
        { name: 'Salón', active: true },
        { name: 'Terraza', active: true },
        { name: 'Bodega', active: false },
      ]),
    );
  // A text is stored as it is instead of being encoded, which lets a row carry raw data that is
  // not JSON.
  const row = (id: number, status: string, raw: unknown, synced: boolean, updatedAt: string) => ({
    id,
    name: `Mesa ${id}`,
    section: 'Salón',
    seats: 4,
    status,
    waiterId: null,
    openedAt: null,
    kiv3RawJson: typeof raw === 'string' ? raw : JSON.stringify(raw),
    updatedAt,
    synced,
  });
  // Row 2 is the only unsynced one and has the latest readable time. Row 3 covers the bad input:
  // an empty status counts as "—", its raw text can't be decoded and so is not open, and its time
  // is skipped.
  await AppDriftDatabase.instance.driftTablesDao.replaceAllPreservingUnsynced([
    row(1, 'free', { status: 'available' }, true, '2026-12-26T19:00:00.000'),
    row(2, 'occupied', { status: 'notavailable', open: true }, false, '2026-12-26T20:30:00.250'),
    row(3, '', 'no es json', true, 'sin fecha'),
  ]);
  // Seven operations against a preview of six, so one must be cut off. They also cover a table id
  // given as text (op-3) and a payload without an operation name (op-4).
  const ops = [
    ['op-1', { op: 'open', table_id: 2 }],
    ['op-2', { op: 'save', table_id: 2, patch: {} }],
    ['op-3', { op: 'close', table_id: '3' }],
    ['op-4', { table_id: 5 }],
    ['op-5', { op: 'save', table_id: 6, patch: {} }],
    ['op-6', { op: 'save', table_id: 7, patch: {} }],
    ['op-7', { op: 'command', table_id: 8 }],
  ] as const;
  for (const [rowId, payload] of ops) {
    await SyncQueueDao.enqueue('table_op', { ...payload }, { id: rowId, idempotencyKey: rowId });
    // The short wait puts the inserts at different moments, so that ordering them by time does not
    // rest on ties.
    await new Promise((r) => setTimeout(r, 2));
  }
  // Not a table operation, so it must be missing from every figure of the queue section.
  await SyncQueueDao.enqueue('sale', { total: 10 }, { id: 'sale-1' });
  await SyncQueueDao.updateStatus('op-1', OfflineSaleStatus.synced);
  await SyncQueueDao.markFailure('op-2', { retries: 3, failReason: 'HTTP 500', maxRetries: 3 });
  await SyncQueueDao.updateStatus('op-5', OfflineSaleStatus.dead);
}

/** The report with the values that change from run to run put aside. */
function stable(json: Record<string, unknown>): unknown {
  // The quote before the key matters: "latest_updated_at" does not match this pattern, so its
  // value, which the scenario fixes, is still compared with the fixture.
  const text = JSON.stringify(json)
    .replaceAll(sim.url, '<stand-in>')
    .replace(/"(generated_at|updated_at)":"[^"]*"/g, '"$1":"<time>"')
    .replace(/"app_version":"[^"]*"/, '"app_version":"<version>"');
  return JSON.parse(text);
}

describe('tables cloud diagnostic', () => {
  it('a stand-in scenario with the offline switch on matches the fixture key for key', async () => {
    await scenario();
    setGlobalForceOffline(true);
    const report = await TablesCloudDiagnosticService.collect(new RestaurantConfig(), session(), solo, true);
    const fixture: unknown = JSON.parse(
      readFileSync(join(import.meta.dirname, 'fixtures/tables_report.json'), 'utf8'),
    );
    // This comparison ignores the order of keys, which is why the order is checked separately
    // below.
    expect(stable(report.toJson())).toEqual(fixture);
    // Key order too, and the counts in code-unit order ("1" before the letters and "—").
    const keysInOrder = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(keysInOrder) : v && typeof v === 'object' ? Object.keys(v) : null;
    expect(keysInOrder(stable(report.toJson()))).toEqual(keysInOrder(fixture));
    const pretty = report.toPrettyJson();
    // Checked on the text, since the parsed form can't show the count order. The figures add up to
    // the 12 raw tables: 2 + 7 + 1 + 2.
    expect(pretty).toContain(
      '"raw_status_counts": {\n      "1": 2,\n      "available": 7,\n      "notavailable": 1,\n      "—": 2\n    }',
    );
    expect(pretty.startsWith('{\n  "product": "tarvi",\n  "kind": "restaurant_tables_diagnostic",')).toBe(
      true,
    );
    // The probe answered false at once, yet the GET went to the server.
    expect(t.log.has('[GATE] Offline forzado — modo offline', 'warning')).toBe(true);
    expect(sim.sim.requests.map((r) => r.path)).toEqual(['/api/restaurant/tablesAndEnv']);
  });

  it('a failed or malformed reply fills the error and leaves the counts null; the collection goes on', async () => {
    // The fault serves one request, so each collection in this test meets its own reply.
    sim.fault({
      path: '/api/restaurant/tablesAndEnv',
      kind: 'status',
      status: 503,
      body: { message: 'Mantenimiento' },
      times: 1,
    });
    const failed = (
      await TablesCloudDiagnosticService.collect(new RestaurantConfig(), session(), solo, false)
    ).toJson();
    // The probe and the tables request are independent: the server counts as reachable although
    // the request got a 503.
    expect(failed.server).toEqual({ reachable: true, probe_error: null });
    expect(failed.remote_tables_and_env).toMatchObject({
      http_status: 503,
      raw_tables: null,
      raw_status_counts: {},
    });
    expect((failed.remote_tables_and_env as { error: string }).error).toMatch(/^badResponse HTTP 503 · /);

    // Valid JSON but an array: the status 200 is kept, while the counts stay null because there is
    // no object to read.
    sim.fault({ path: '/api/restaurant/tablesAndEnv', kind: 'status', status: 200, body: [1, 2], times: 1 });
    const array = (
      await TablesCloudDiagnosticService.collect(new RestaurantConfig(), session(), solo, false)
    ).toJson();
    expect(array.remote_tables_and_env).toMatchObject({
      http_status: 200,
      raw_tables: null,
      active_tables: null,
      error: 'Respuesta tablesAndEnv no es un objeto JSON',
    });

    // An object without a table list is read as an empty list, hence zeros instead of nulls and no
    // failure.
    sim.fault({
      path: '/api/restaurant/tablesAndEnv',
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 1,
    });
    const noTables = (
      await TablesCloudDiagnosticService.collect(new RestaurantConfig(), session(), solo, false)
    ).toJson();
    expect(noTables.remote_tables_and_env).toMatchObject({
      raw_tables: 0,
      active_tables: 0,
      filtered_tables: 0,
      raw_open_tables: 0,
    });
  });

  // Only solo mode with both switches off expects polling; each other row changes one condition
  // and must turn it off.
  it.each([
    [TopologyMode.solo, false, false, true],
    [TopologyMode.solo, true, false, false],
    [TopologyMode.solo, false, true, false],
    [TopologyMode.hubHost, false, false, false],
    [TopologyMode.hubClient, false, false, false],
  ])('fallback polling: %s, offline %s, realtime %s gives %s', async (mode, offline, realtime, expected) => {
    // The connection state is shared by the whole service, not passed to the collector, so it must
    // be set before collecting.
    CatalogPushService.setCloudRealtimeConnected(realtime);
    const report = await TablesCloudDiagnosticService.collect(
      new RestaurantConfig(),
      session(),
      new TopologyConfig({ mode }),
      offline,
    );
    expect(report.realtime.fallbackPollingExpected).toBe(expected);
    expect(report.realtime.cloudConnected).toBe(realtime);
  });

  it('helpers: counts by code unit, latest time, short texts, transport errors', () => {
    // Text order, not numeric: "10" comes before "9" because "1" sorts below "9". The blank label
    // becomes "—", which sorts after the letters.
    expect(_countStrings(['b', '1', ' ', '10', '9', 'b'])).toEqual([
      ['1', 1],
      ['10', 1],
      ['9', 1],
      ['b', 2],
      ['—', 1],
    ]);
    // The unreadable "x" is skipped, and the microseconds 123 must survive although a Date holds
    // only milliseconds.
    expect(
      _latestIso(['2026-01-01T10:00:00.000', 'x', '2026-01-02T09:00:00.000123', '2026-01-02T08:00:00Z']),
    ).toBe('2026-01-02T09:00:00.000123');
    expect(_latestIso(['x'])).toBeNull();
    // The white space shrinks to one blank, so "a b" takes 3 of the 260 characters and 257 are
    // left for the rest.
    expect(_shortText(`a \n b${'c'.repeat(300)}`)).toBe(`a b${'c'.repeat(257)}...`);
    const error = new HttpError(
      'connectionError',
      { method: 'GET', uri: 'http://x/y', path: '/y', headers: {} },
      undefined,
      'x'.repeat(300),
    );
    // Without a reply there is no " HTTP " part, and only the message is cut, not the kind in
    // front of it.
    expect(_dioError(error)).toBe(`connectionError · ${'x'.repeat(260)}...`);
  });
});
