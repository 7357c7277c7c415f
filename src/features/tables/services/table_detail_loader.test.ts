/*
 * Checks how a table's detail is loaded and how a raw table is read into it. The loader tests put
 * rows into the local tables store, then call loadTableDetail with a fake gateway that writes the
 * server's tables to the same store, so the quantity and the fetch count show which source was
 * used. The other tests hand raw data straight to the readers, without store or gateway.
 */
import { describe, expect, it } from 'vitest';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import type { DataGateway } from '@/core/gateway/data_gateway';
import type { JsonMap } from '@/core/json/readers';
import { TableModel } from '@/core/restaurant/table_model';
import { localIsoNow } from '@/core/time/local_iso';
import { testEnv } from '@/testing/test_env';
import {
  loadTableDetail,
  tableDetailLoadResultFromRaw,
  tableDetailLoadResultFromRawJson,
} from './table_detail_loader';

testEnv({ memoryBoxes: true });

const dao = () => AppDriftDatabase.instance.driftTablesDao;
/**
 * A text is stored as it stands, which lets a test store broken JSON.
 */
const row = (id: number, raw: JsonMap | string, synced: boolean) => ({
  id,
  name: `Mesa ${id}`,
  kiv3RawJson: typeof raw === 'string' ? raw : JSON.stringify(raw),
  updatedAt: localIsoNow(),
  synced,
});

/** A gateway whose fetch replaces the cache with the server's tables, as the real ones do. */
function serverWith(tables: Record<number, JsonMap>) {
  let fetches = 0;
  const gateway = {
    async fetchTables() {
      fetches++;
      await dao().replaceAllPreservingUnsynced(
        Object.entries(tables).map(([id, raw]) => row(+id, raw, true)),
      );
      // Object keys come back as texts, so + makes the id a number; placed last, it wins over an
      // id in raw.
      return Object.entries(tables).map(([id, raw]) => TableModel.fromKiv3Map({ ...raw, id: +id }));
    },
  } as unknown as DataGateway;
  return { gateway, fetches: () => fetches };
}

const line = { id: 3, name: 'Lomo', qty: 1, unit_price: 30, status: 'pending' };

describe('loadTableDetail', () => {
  it('an unsynced local row wins without any fetch, even when the server has newer lines', async () => {
    await dao().replaceAllPreservingUnsynced([row(2, { products: [line], personas: 3 }, false)]);
    const server = serverWith({ 2: { products: [{ ...line, qty: 5 }] } });
    const detail = await loadTableDetail(server.gateway, false, 2);
    expect(detail.lines.map((l) => [l.name, l.qty])).toEqual([['Lomo', 1]]);
    expect(detail.people).toBe(3);
    expect(server.fetches()).toBe(0);
  });

  it('a synced row is trusted only while changes are pushed; otherwise the server is read first', async () => {
    await dao().replaceAllPreservingUnsynced([row(2, { products: [line] }, true)]);
    const server = serverWith({ 2: { products: [{ ...line, qty: 5 }] } });
    // Row and server are the same in both calls: with true the local quantity 1 is used, with
    // false the fetch brings 5.
    expect((await loadTableDetail(server.gateway, true, 2)).lines[0].qty).toBe(1);
    expect(server.fetches()).toBe(0);
    expect((await loadTableDetail(server.gateway, false, 2)).lines[0].qty).toBe(5);
    expect(server.fetches()).toBe(1);
  });

  it('a table the server no longer lists gives the empty result; broken stored JSON raises', async () => {
    await dao().replaceAllPreservingUnsynced([row(2, { products: [line] }, true), row(4, '{oops', false)]);
    // Row 2 is synced and the server lists only table 1, so after the fetch no row 2 is left to
    // read.
    const detail = await loadTableDetail(serverWith({ 1: {} }).gateway, false, 2);
    expect(detail).toMatchObject({ lines: [], people: 1, comentarios: '', openerLabel: null, waiter: null });
    // Row 4 is unsynced, so its stored text is what gets read, and the parse error reaches the
    // caller instead of turning into an empty detail.
    await expect(loadTableDetail(serverWith({}).gateway, false, 4)).rejects.toThrow(SyntaxError);
  });
});

describe('the detail of a raw table', () => {
  // Numbers are cut to whole ones (2.9 gives 2), a text with a fraction falls back to 1, and the
  // result is at least 1.
  it.each<[unknown, number]>([
    ['3', 3],
    [2.9, 2],
    ['2.5', 1],
    [0, 1],
    [-2, 1],
    [undefined, 1],
  ])('"personas" %j reads %d people', (personas, people) => {
    expect(tableDetailLoadResultFromRaw({ personas }).people).toBe(people);
  });

  it('reads lines from "products" only (a line without status is sent), the waiter, opener and comment', () => {
    const raw = {
      products: [{ id: 9, name: 'Chicha', qty: 2, unit_price: 6 }, 'x'],
      items: [line],
      opened_by: { name: 'Ana', role_label: 'Mozo' },
      waiter: ' Ana ',
      comentarios: 'Cumpleaños',
    };
    const detail = tableDetailLoadResultFromRaw(raw);
    // The text 'x' is no line and is skipped, and items is ignored though it holds one.
    expect(detail.lines.map((l) => [l.id, l.status])).toEqual([[9, 'sent']]);
    expect(detail).toMatchObject({
      openerLabel: 'Ana · Mozo',
      actorName: 'Ana',
      waiter: 'Ana',
      openedBy: raw.opened_by,
      comentarios: 'Cumpleaños',
    });
    expect(tableDetailLoadResultFromRawJson('[]').lines).toEqual([]);
    expect(tableDetailLoadResultFromRaw({ items: [line] }).lines).toEqual([]);
  });
});
