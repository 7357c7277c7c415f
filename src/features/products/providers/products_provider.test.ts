/*
 * Drives the products and categories notifiers, and the search on top of them, against a simulated
 * server and the local catalogue store. A test usually fills the store through ProductsDao, opens
 * a signed-in app store, starts a provider with ensure and polls its state or the log until the
 * background work has got far enough. Where the stored list itself is the subject, the session
 * points at a closed port, so that the download fails and cannot replace it. Reloads are set off
 * either by a catalog.applied event or by calling reloadFromCache after a local sale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort } from '../../../../sim/never_accepting_listener';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { InventoryLine, LocalInventoryMutation } from '@/core/inventory/local_inventory_mutation';
import { CategoryModel } from '@/core/db/models/category_model';
import { ProductModel } from '@/core/db/models/product_model';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, listen, type AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { signedInStore } from '@/testing/signed_in_store';
import {
  categoriesProvider,
  filteredProductsProvider,
  productsProvider,
  searchQueryProvider,
  selectedCategoryProvider,
} from './products_provider';
import { productMatches } from './product_search_index';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });

/**
 * The extra fields are spread last, so a test can override the description or the price of 1.
 */
const product = (id: number, extra: Record<string, unknown> = {}) =>
  ProductModel.fromMap({ id, description: `Local ${id}`, sale_unit_price: 1, ...extra });
/**
 * Gives undefined while the state holds no list, which lets the waits below poll it from the
 * start.
 */
const ids = (v: AsyncValue<{ id: number }[]>) => AsyncValue.valueOf(v)?.map((p) => p.id);

/**
 * The token comes from the simulated server even when baseUrl points elsewhere, so a failing
 * download is due to the address and not to a missing session.
 */
async function store(baseUrl = sim.url): Promise<AppStore> {
  return signedInStore(testSession({ baseUrl, token: sim.sim.db.issueToken(1) }));
}

/** The stand-in's items 1–6 by description: Agua, Arroz, Ceviche, Inca Kola, Lomo, Paracetamol. */
const DOWNLOAD_IN_STORE_ORDER = [2, 6, 4, 1, 3, 5];

describe('productsProvider', () => {
  it('shows the stored products first and the downloaded ones after', async () => {
    // The rows must be stored before the provider starts: its build reads the store once, and an
    // empty answer would take the path that waits for the download.
    await ProductsDao.replaceItems([product(100), product(101)]);
    const s = await store();
    const seen: (number[] | undefined)[] = [];
    // Loading states are skipped, so the first entry is the stored list and the second is what
    // silentRefresh downloaded.
    listen(s, productsProvider, (_p, next) => {
      if (next.kind === 'data') seen.push(ids(next));
    });
    await untilTrue(() => seen.length >= 2);
    expect(seen[0]).toEqual([100, 101]);
    // The download in the order the store lists it, so a card keeps its product when
    // the list is read from the store again (offline, after a sale).
    expect(seen[1]).toEqual((await ProductsDao.getAllItems()).map((p) => p.id));
    // The check above only says that list and store agree; this one fixes the order itself, by
    // description and not by id.
    expect(seen[1]).toEqual(DOWNLOAD_IN_STORE_ORDER);
    expect(t.log.messages('debug')).toContain('[PRODUCTS] Mostrando caché (2 ítems)');
  });

  it('with an empty store waits for the download', async () => {
    const s = await store();
    // With nothing stored, the build goes straight to fetchOrCached and stays in loading until the
    // list arrives.
    productsProvider.ensure(s);
    await untilTrue(() => s.get(productsProvider.atom).kind === 'data');
    expect(ids(s.get(productsProvider.atom))).toEqual(DOWNLOAD_IN_STORE_ORDER);
  });

  it('a first start with an empty store and no server ends in the download error', async () => {
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    // The fetch fails, the fallback finds nothing stored either, and fetchOrCached throws the
    // download error again, which the build turns into the error state. With one stored row it
    // would have returned that row instead.
    await untilTrue(() => s.get(productsProvider.atom).kind === 'error');
    expect(
      t.log.messages('warning').some((m) => m.startsWith('[PRODUCTS] fetchItems falló, intentando SQLite: ')),
    ).toBe(true);
  });

  it('a failed background download keeps the stored list', async () => {
    await ProductsDao.replaceItems([product(100)]);
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    // The wait is on the warning and not on the list, because [100] is already shown before the
    // download fails and would prove nothing about the time after.
    await untilTrue(() => t.log.messages('warning').some((m) => m.startsWith('[PRODUCTS] fetchItems falló')));
    expect(ids(s.get(productsProvider.atom))).toEqual([100]);
  });

  it('signed out the list is empty', () => {
    const s = createAppStore();
    // Without a session there is no gateway, and the build sets the empty list synchronously, so
    // no wait is needed.
    productsProvider.ensure(s);
    expect(s.get(productsProvider.atom)).toEqual(AsyncValue.data([]));
  });

  it('catalog.applied reloads products from the store; categories download only when they changed', async () => {
    await ProductsDao.replaceItems([product(100)]);
    await ProductsDao.replaceCategories([new CategoryModel(9, 'Local')]);
    const s = await store();
    productsProvider.ensure(s);
    categoriesProvider.ensure(s);
    // The first download has to be in before the store is rewritten; arriving later, it would
    // replace the list that the event is meant to bring.
    await untilTrue(() => ids(s.get(productsProvider.atom))?.length === 6);
    await untilTrue(
      () => s.get(categoriesProvider.atom).kind === 'data' && ids(s.get(categoriesProvider.atom))?.[0] !== 9,
    );
    const categoryCalls = () => sim.sim.requests.filter((r) => r.path === '/api/moltrav/categories').length;
    // Counted after both first downloads, so the difference further down comes from the events
    // alone.
    const before = categoryCalls();

    // Writing to the store notifies nobody: the shown list stays the downloaded one until the
    // event is emitted.
    await ProductsDao.replaceItems([product(200)]);
    CatalogPushService.emit({ type: 'catalog.applied', payload: { categories_changed: false } });
    await untilTrue(() => ids(s.get(productsProvider.atom))?.[0] === 200);
    expect(t.log.messages('debug')).toContain('[PRODUCTS] catalog.applied — recargado caché (1)');
    expect(categoryCalls()).toBe(before);

    // Both notifiers hear this event, but products only read the store again, while categories
    // start a silentRefresh that makes one more request.
    CatalogPushService.emit({ type: 'catalog.applied', payload: { categories_changed: true } });
    await untilTrue(() => categoryCalls() === before + 1);
  });
});

describe('a new read of the catalogue', () => {
  it('keeps the products that did not change, and the shown list itself when none did', async () => {
    await ProductsDao.replaceItems([product(100), product(101), product(102)]);
    // With no server to answer, the lists compared below come from the store alone.
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    await untilTrue(() => ids(s.get(productsProvider.atom))?.length === 3);
    const reloaded = async (count: number) => {
      // Two reloads of equal length log the same message, so an older one left in the log would
      // end the wait too early.
      t.log.clear();
      CatalogPushService.emit({ type: 'catalog.applied', payload: {} });
      await untilTrue(() =>
        t.log.messages('debug').includes(`[PRODUCTS] catalog.applied — recargado caché (${count})`),
      );
      await new Promise((r) => setTimeout(r, 0));
      return AsyncValue.valueOf(s.get(productsProvider.atom))!;
    };
    // Kept as the reference for identity: the toBe checks compare objects, not contents.
    const first = AsyncValue.valueOf(s.get(productsProvider.atom))!;
    // The filter is read once on the old list, so that the search has already worked with it when
    // the new list arrives.
    s.set(searchQueryProvider.atom, 'Local 10');
    expect(s.get(filteredProductsProvider.atom).map((p) => p.id)).toEqual([100, 101, 102]);

    // Nothing changed, so shareWithShown hands back the shown array and show leaves the state
    // alone.
    expect(await reloaded(3)).toBe(first);

    // A price changes and an item is added ahead of the others: only those two are new objects.
    await ProductsDao.replaceItems([
      product(99, { description: 'Local 099' }),
      product(100),
      product(101, { sale_unit_price: 2 }),
      product(102),
    ]);
    const second = await reloaded(4);
    // "Local 099" sorts before "Local 100", so every product that was there moves one place down,
    // and 100 goes from place 0 to place 1 as the same object.
    expect(second.map((p) => p.id)).toEqual([99, 100, 101, 102]);
    expect(second[1]).toBe(first[0]);
    expect(second[3]).toBe(first[2]);
    expect(second[2]).not.toBe(first[1]);
    expect(second[2].price).toBe(2);
    // The search answers follow the new places.
    expect(s.get(filteredProductsProvider.atom).map((p) => p.id)).toEqual([100, 101, 102]);
    // Only "Local 099" contains this text, so the answer depends on the added product being
    // searchable, and it must be the very object in the list.
    s.set(searchQueryProvider.atom, 'Local 0');
    expect(s.get(filteredProductsProvider.atom).map((p) => p.id)).toEqual([99]);
    expect(s.get(filteredProductsProvider.atom)[0]).toBe(second[0]);
  });
});

describe('reloadFromCache after a sale', () => {
  // The spies sit on ProductsDao itself, which the tests share, so their counts would otherwise
  // run on into the next test.
  afterEach(() => vi.restoreAllMocks());

  /** A small deterministic generator, so a failing round can be replayed. */
  function random(seed: number) {
    // Math.imul keeps the product within 32 bits, and the unsigned shift makes it non-negative, so
    // next stays at or above 0 and below 1. Seed 44 gives 1310042869 / 2^32, about 0.305, first;
    // int(4) turns that into 1, so the first sale has two lines.
    let x = seed;
    const next = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32;
    return {
      next,
      int: (n: number) => Math.floor(next() * n),
      pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
    };
  }

  // The remainders make the features overlap: ids 1, 41 and 81 share a description, every fourth
  // id has lots, every fifth has presentations, and multiples of 20 have both.
  const catalogue = Array.from({ length: 120 }, (_, k) => {
    const id = k + 1;
    return ProductModel.fromMap({
      id,
      // Repeated descriptions: the read order falls back to the id among them.
      description: `Producto ${id % 40}`,
      sale_unit_price: 2,
      stock: (id * 7) % 50,
      category_id: id % 3 === 0 ? 3 : undefined,
      barcode: `775${id}`,
      active: id % 17 !== 0,
      lots_enabled: id % 4 === 0,
      item_unit_types:
        id % 5 === 0
          ? [
              { id: id * 10, unit_type_id: 'BX', description: 'Caja', quantity_unit: 12, price1: 20 },
              { id: id * 10 + 1, unit_type_id: 'PK', description: 'Media', quantity_unit: 0.5, price1: 1 },
            ]
          : [],
    });
  });
  // Lot ids follow from the item id, so item 4 owns lots 400 and 401. randomSale relies on the
  // same formula.
  const lots = catalogue
    .filter((p) => p.lotsEnabled)
    .flatMap((p) =>
      [0, 1].map((k) =>
        ItemLotGroup.fromMap({ id: p.id * 100 + k, item_id: p.id, code: `L${k}`, quantity: 30 }),
      ),
    );

  /** A sale (or its reversal) of a few random lines: presentations, single lots, lot shares. */
  function randomSale(r: ReturnType<typeof random>): InventoryLine[] {
    // One to four lines, and the same product may come up twice in a sale.
    return Array.from({ length: 1 + r.int(4) }, () => {
      // An id without a row now and then: nothing changes for it.
      const id = r.int(30) === 0 ? 999 : 1 + r.int(catalogue.length);
      const p = catalogue.find((c) => c.id === id);
      const unit =
        p && p.itemUnitTypes.length > 0 && r.next() < 0.6 ? r.pick(p.itemUnitTypes).quantityUnit : 1;
      // Fractions and zero are among the quantities, so a line may change stock by part of a unit
      // or not at all.
      const quantity = r.pick([1, 2, 3, 0.25, 1.5, 0]);
      // Covers the three shapes a lot can take in a line: a single id, a list of shares, or null.
      // A quantity of 3 split over two lots gives 1.5 each.
      const lot =
        p?.lotsEnabled && r.next() < 0.8
          ? r.next() < 0.5
            ? id * 100
            : [
                { id: id * 100, compromise_quantity: quantity / 2 },
                { id: id * 100 + 1, compromise_quantity: quantity / 2 },
              ]
          : null;
      return new InventoryLine(id, quantity, unit, lot);
    });
  }

  // Hides the outer ids inside this block: here it takes a plain list, not an AsyncValue.
  const ids = (xs: readonly ProductModel[]) => xs.map((p) => p.id);

  it('gives the list and search answers of a whole reload, reading only the changed items', async () => {
    await ProductsDao.replaceItems(catalogue);
    await LotsDao.replaceLots(lots);
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    // The background download fails: the list stays the stored one.
    await untilTrue(() => t.log.messages('warning').some((m) => m.startsWith('[PRODUCTS] fetchItems falló')));
    await untilTrue(() => s.get(productsProvider.atom).kind === 'data');
    const notifier = productsProvider.notifier(s);
    // The spy still runs the real method, which the loop needs for its reference list.
    const wholeReads = vi.spyOn(ProductsDao, 'getAllItems');
    const r = random(44);
    const queries = ['', 'producto 1', '7751', '3', 'caja', 'producto 2'];

    for (let round = 0; round < 40; round++) {
      // About four rounds in five sell and the others give stock back, so stock moves both ways.
      await LocalInventoryMutation.apply(randomSale(r), r.next() < 0.8 ? -1 : 1);
      // A lot download between sales changes no item row.
      if (round % 10 === 5) await LotsDao.replaceLots(lots);
      // Taken anew in each round, because the reference read below goes through the same spied
      // method and raises the count.
      const before = wholeReads.mock.calls.length;
      await notifier.reloadFromCache({ afterSale: true });
      expect(wholeReads.mock.calls.length).toBe(before);
      const shown = AsyncValue.valueOf(s.get(productsProvider.atom))!;
      const reload = await ProductsDao.getAllItems();
      // Compares contents and order with a fresh read, so an error carried along from an earlier
      // round shows up here.
      expect(shown).toEqual(reload);
      const query = r.pick(queries);
      const category = r.pick([null, 3]);
      s.set(searchQueryProvider.atom, query);
      s.set(selectedCategoryProvider.atom, category);
      const trimmed = query.trim();
      // The expected answer is worked out product by product with productMatches, without the
      // index, so an index that was carried over wrongly would differ from it.
      expect(s.get(filteredProductsProvider.atom)).toEqual(
        reload.filter(
          (p) =>
            p.active &&
            (category === null || p.categoryId === category) &&
            productMatches(p, trimmed, trimmed.toLowerCase()),
        ),
      );
    }
    expect(t.log.messages('debug')).toContain(
      `[PRODUCTS] catalog.applied — recargado caché (${catalogue.length})`,
    );
  });

  it('reads the whole catalogue again when more than stock changed since the list was read', async () => {
    await ProductsDao.replaceItems(catalogue);
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    await untilTrue(() => t.log.messages('warning').some((m) => m.startsWith('[PRODUCTS] fetchItems falló')));
    await untilTrue(() => s.get(productsProvider.atom).kind === 'data');
    // A new description is more than a stock change and also moves the item, so the shown list
    // cannot be updated in place.
    await ProductsDao.upsertItems([ProductModel.fromMap({ id: 1, description: 'Aaa renombrado', stock: 4 })]);
    await LocalInventoryMutation.apply([new InventoryLine(2, 1, 1, null)], -1);
    const wholeReads = vi.spyOn(ProductsDao, 'getAllItems');
    await productsProvider.notifier(s).reloadFromCache({ afterSale: true });
    // Has to come before the comparison at the end, which calls getAllItems once more.
    expect(wholeReads).toHaveBeenCalledTimes(1);
    const shown = AsyncValue.valueOf(s.get(productsProvider.atom))!;
    // "Aaa renombrado" sorts ahead of every "Producto", so item 1 comes first only if the new
    // description was read.
    expect(ids(shown)[0]).toBe(1);
    expect(shown).toEqual(await ProductsDao.getAllItems());
  });
});

describe('filteredProductsProvider', () => {
  const catalogue = [
    product(7501, { description: 'Gaseosa' }),
    product(2, { description: 'Galleta', barcode: '77507501' }),
    product(3, { description: 'Queso', item_code: 'xabcx', category_id: 4 }),
    product(4, { description: 'Oculto 7501', active: false }),
    product(5, { description: 'Sin categoría', internal_id: 'INT-9' }),
  ];

  // "7501" finds item 2 through its barcode, while item 4 has it in the description but is
  // inactive. "ABC" finds "xabcx", so case is ignored and a match may lie inside a code. Answers
  // keep the order of the list.
  it.each([
    ['  7501 ', null, [7501, 2]],
    ['ABC', null, [3]],
    ['int-9', null, [5]],
    ['', 4, [3]],
    ['', null, [7501, 2, 3, 5]],
    ['gal', null, [2]],
  ])('search %j in category %s lists %j', (query, category, expected) => {
    const s = createAppStore();
    // The state is set directly on the atom, so neither a session nor the stored catalogue plays a
    // part.
    s.set(productsProvider.atom, AsyncValue.data(catalogue));
    s.set(searchQueryProvider.atom, query);
    s.set(selectedCategoryProvider.atom, category);
    expect(s.get(filteredProductsProvider.atom).map((p) => p.id)).toEqual(expected);
  });

  it('holds nothing while products failed', () => {
    const s = createAppStore();
    // The error still carries the earlier list, but searchedProducts falls back to a previous list
    // only while loading.
    s.set(productsProvider.atom, AsyncValue.error(new Error('x'), AsyncValue.data(catalogue)));
    expect(s.get(filteredProductsProvider.atom)).toEqual([]);
  });
});
