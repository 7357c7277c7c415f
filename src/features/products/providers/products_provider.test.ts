import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort } from '../../../../sim/never_accepting_listener';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { ProductsDao } from '@/core/db/dao/products_dao';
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

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });

const product = (id: number, extra: Record<string, unknown> = {}) =>
  ProductModel.fromMap({ id, description: `Local ${id}`, sale_unit_price: 1, ...extra });
const ids = (v: AsyncValue<{ id: number }[]>) => AsyncValue.valueOf(v)?.map((p) => p.id);

async function store(baseUrl = sim.url): Promise<AppStore> {
  return signedInStore(testSession({ baseUrl, token: sim.sim.db.issueToken(1) }));
}

describe('productsProvider', () => {
  it('shows the stored products first and the downloaded ones after', async () => {
    await ProductsDao.replaceItems([product(100), product(101)]);
    const s = await store();
    const seen: (number[] | undefined)[] = [];
    listen(s, productsProvider, (_p, next) => {
      if (next.kind === 'data') seen.push(ids(next));
    });
    await untilTrue(() => seen.length >= 2);
    expect(seen[0]).toEqual([100, 101]);
    expect(seen[1]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.log.messages('debug')).toContain('[PRODUCTS] Mostrando caché (2 ítems)');
  });

  it('with an empty store waits for the download', async () => {
    const s = await store();
    productsProvider.ensure(s);
    await untilTrue(() => s.get(productsProvider.atom).kind === 'data');
    expect(ids(s.get(productsProvider.atom))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a first start with an empty store and no server ends in the download error', async () => {
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    await untilTrue(() => s.get(productsProvider.atom).kind === 'error');
    expect(
      t.log.messages('warning').some((m) => m.startsWith('[PRODUCTS] fetchItems falló, intentando SQLite: ')),
    ).toBe(true);
  });

  it('a failed background download keeps the stored list', async () => {
    await ProductsDao.replaceItems([product(100)]);
    const s = await store(`http://127.0.0.1:${await closedLoopbackPort()}`);
    productsProvider.ensure(s);
    await untilTrue(() => t.log.messages('warning').some((m) => m.startsWith('[PRODUCTS] fetchItems falló')));
    expect(ids(s.get(productsProvider.atom))).toEqual([100]);
  });

  it('signed out the list is empty', () => {
    const s = createAppStore();
    productsProvider.ensure(s);
    expect(s.get(productsProvider.atom)).toEqual(AsyncValue.data([]));
  });

  it('catalog.applied reloads products from the store; categories download only when they changed', async () => {
    await ProductsDao.replaceItems([product(100)]);
    await ProductsDao.replaceCategories([new CategoryModel(9, 'Local')]);
    const s = await store();
    productsProvider.ensure(s);
    categoriesProvider.ensure(s);
    await untilTrue(() => ids(s.get(productsProvider.atom))?.length === 6);
    await untilTrue(
      () => s.get(categoriesProvider.atom).kind === 'data' && ids(s.get(categoriesProvider.atom))?.[0] !== 9,
    );
    const categoryCalls = () => sim.sim.requests.filter((r) => r.path === '/api/moltrav/categories').length;
    const before = categoryCalls();

    await ProductsDao.replaceItems([product(200)]);
    CatalogPushService.emit({ type: 'catalog.applied', payload: { categories_changed: false } });
    await untilTrue(() => ids(s.get(productsProvider.atom))?.[0] === 200);
    expect(t.log.messages('debug')).toContain('[PRODUCTS] catalog.applied — recargado caché (1)');
    expect(categoryCalls()).toBe(before);

    CatalogPushService.emit({ type: 'catalog.applied', payload: { categories_changed: true } });
    await untilTrue(() => categoryCalls() === before + 1);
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

  it.each([
    ['  7501 ', null, [7501, 2]],
    ['ABC', null, [3]],
    ['int-9', null, [5]],
    ['', 4, [3]],
    ['', null, [7501, 2, 3, 5]],
    ['gal', null, [2]],
  ])('search %j in category %s lists %j', (query, category, expected) => {
    const s = createAppStore();
    s.set(productsProvider.atom, AsyncValue.data(catalogue));
    s.set(searchQueryProvider.atom, query);
    s.set(selectedCategoryProvider.atom, category);
    expect(s.get(filteredProductsProvider.atom).map((p) => p.id)).toEqual(expected);
  });

  it('holds nothing while products failed', () => {
    const s = createAppStore();
    s.set(productsProvider.atom, AsyncValue.error(new Error('x'), AsyncValue.data(catalogue)));
    expect(s.get(filteredProductsProvider.atom)).toEqual([]);
  });
});
