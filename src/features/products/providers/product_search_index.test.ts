/*
 * Checks the product search against a plain scan that uses no index, comparing ids so that both
 * the products and their order must agree. Some tests go through the store's query, category and
 * result providers, others call the index directly to reach its partial answers, its reuse of
 * recent answers and its handover to a changed list. Indexes are kept per array object, so whether
 * a test reuses an array or copies it decides what earlier searches have left behind.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { generatedCatalog, typedQueries } from '@/testing/generated_catalog';
import { productMatches, ProductSearchIndex } from './product_search_index';
import {
  filteredProductsProvider,
  productsProvider,
  searchQueryProvider,
  selectedCategoryProvider,
} from './products_provider';

/** The filter as the screen had it: every field of every product lower-cased on each search. */
function scan(list: readonly ProductModel[], query: string, category: number | null) {
  const trimmed = query.trim();
  const lower = trimmed.toLowerCase();
  // `productMatches` takes both forms because ids are compared with the trimmed text, while
  // containment uses the lower-cased one. `filter` keeps list order, which the index must
  // reproduce.
  return list.filter(
    (p) => (category === null || p.categoryId === category) && productMatches(p, trimmed, lower) && p.active,
  );
}

const ids = (list: readonly ProductModel[]) => list.map((p) => p.id);

// Products that put the edge cases in a generated catalogue.
const edge = [
  { id: 900_001, description: 'Café Tostado Altomayo' },
  { id: 900_002, description: 'CAFE SIN TILDE' },
  { id: 900_003, description: 'Ñandú de peluche', category_id: 4 },
  { id: 900_004, description: 'Arroz  Costeño 5 kg' },
  { id: 7501, description: 'Gaseosa' },
  { id: 900_005, description: 'Galleta', barcode: '77507501' },
  { id: 900_006, description: 'Queso', internal_id: 'INT-9', item_code: 'xABCx' },
  { id: 900_007, description: 'İstanbul lokum' },
  { id: 900_008, description: 'ΟΔΟΣ griego' },
  { id: 900_009, description: 'Oculto 7501', active: false },
  { id: 900_010, description: 'Campo\u0000con separador' },
  { id: 900_011, description: 'Código GS1', item_code_gs1: '17750000000017' },
].map((m) => ProductModel.fromMap(m));

/** Sets each search on the screen's providers and compares the list with the plain scan's. */
function expectLikeTheScan(
  list: readonly ProductModel[],
  cases: readonly (readonly [string, number | null])[],
) {
  const store = createAppStore();
  // The index is looked up by array identity, so the copy cannot meet one already built for the
  // caller's array.
  store.set(productsProvider.atom, AsyncValue.data([...list]));
  for (const [query, category] of cases) {
    store.set(searchQueryProvider.atom, query);
    store.set(selectedCategoryProvider.atom, category);
    // The query and category stand on both sides only so that a failure shows which case broke.
    expect([query, category, ids(store.get(filteredProductsProvider.atom))]).toEqual([
      query,
      category,
      ids(scan(list, query, category)),
    ]);
  }
}

describe('ProductSearchIndex', () => {
  // A hundred thousand products searched twice per query, by the index and by the plain
  // scan: a busy machine needs more than the usual limit for that work.
  it('lists what the plain scan lists over 100,000 products, typing on, erasing back, changing category', () => {
    const list = generatedCatalog(100_000);
    // Every fourth typed query (i = 3, 7, ...) is narrowed to category 3. In the second group,
    // "lec" extends "le", and the second "le" returns to a search already made.
    expectLikeTheScan(list, [
      ...typedQueries(list, 8).map((q, i) => [q, i % 4 === 3 ? 3 : null] as const),
      ...['le', 'lec', 'le', '775', '7752', '775'].map((q) => [q, null] as const),
    ]);
  }, 90_000);

  // Accents count and inner spaces are kept: "cafe" does not find "Café", and one space does not
  // match the two in "Arroz  Costeño". "İ" grows to two units when lower-cased, and the last sigma
  // of "ΟΔΟΣ" becomes "ς". "900011" matches by id, and a text holding the separator takes the
  // plain scan.
  it.each([
    ['café', null],
    ['CAFÉ', null],
    ['cafe', null],
    ['ñandú', 4],
    ['ÑAN', null],
    ['arroz  costeño', null],
    ['arroz costeño', null],
    ['  7501 ', null],
    ['77507501', null],
    ['int-9', null],
    ['INT-9', null],
    ['abc', null],
    ['i̇stanbul', null],
    ['οδος', null],
    ['ος', null],
    ['\u0000con', null],
    ['17750000000017', null],
    ['900011', null],
    ['', 5],
    ['   ', null],
    ['zzqx', null],
  ] as const)('lists what the plain scan lists for %j in category %s', (query, category) => {
    expectLikeTheScan([...generatedCatalog(3000), ...edge], [[query, category]]);
  });

  // Two empty lists would also compare as equal, so this proves that the scan really finds the
  // edge products.
  it('the edge cases are found at all', () => {
    const list = [...generatedCatalog(3000), ...edge];
    expect(ids(scan(list, '  7501 ', null))).toEqual(expect.arrayContaining([7501, 900_005]));
    expect(ids(scan(list, 'οδος', null))).toEqual([900_008]);
    expect(ids(scan(list, 'CAFÉ', null))).toContain(900_001);
    expect(ids(scan(list, 'ÑAN', null))).toContain(900_003);
  });

  it('gives the first screen of a one-character search as its whole answer begins, until that answer is known', () => {
    // A product found by its id alone, ahead of those whose text holds the digit.
    const list = [ProductModel.fromMap({ id: 9, description: 'Pan' }), ...generatedCatalog(20_000), ...edge];
    const index = ProductSearchIndex.of(list);
    const short = typedQueries(list, 400).filter((q) => q.trim().length <= 2);
    // Two characters and more: the whole answer at once.
    const cases = [
      ...short.map((q, i) => [q, i % 3 === 2 ? 3 : null] as const),
      ...([' 9 ', '7', '75', 'LE', 'ος', 'ñ', 'zq', '\u0000c'] as const).map((q) => [q, null] as const),
      ['c', 3],
    ] as const;
    // Each search once: the second time its whole answer is known.
    const once = new Map(cases.map(([q, c]) => [`${c}|${q.trim().toLowerCase()}`, [q, c] as const]));
    for (const [query, category] of once.values()) {
      // `leading` has to run before `filter`, which stores the whole answer and so makes `leading`
      // return undefined for the same search.
      const first = index.leading(query, category, 64);
      const whole = index.filter(query, category);
      // With 64 or more matches a one-character search gives exactly the first 64; with 63 it
      // gives undefined, leaving the caller to use `filter`.
      const expected = query.trim().length === 1 && whole.length >= 64 ? ids(whole.slice(0, 64)) : undefined;
      expect([query, category, first && ids(first)]).toEqual([query, category, expected]);
      expect(index.leading(query, category, 64)).toBeUndefined();
    }
    // Id matches are merged by list position, not appended, so product 9 at position 0 comes
    // first.
    expect(ids(index.filter('9', null))[0]).toBe(9);
    // No case above is this long, so undefined here comes from the length of the text and not from
    // a known answer.
    expect(index.leading('lec', null, 64)).toBeUndefined();
  });

  it('searches a new list afresh, and gives a recent answer again as it was', () => {
    const before = [ProductModel.fromMap({ id: 1, description: 'Leche' })];
    const after = [
      ProductModel.fromMap({ id: 1, description: 'Leche' }),
      ProductModel.fromMap({ id: 2, description: 'Lechuga' }),
    ];
    const first = ProductSearchIndex.of(before).filter('lech', null);
    // `toBe` asks for the very same array, not an equal one, so the answer must have been kept.
    expect(ProductSearchIndex.of(before).filter('lech', null)).toBe(first);
    expect(ids(ProductSearchIndex.of(after).filter('lech', null))).toEqual([1, 2]);
    expect(ids(first)).toEqual([1]);
  });
});

describe('ProductSearchIndex.carryOver', () => {
  // Only the stock change leaves the searched fields equal, so only that row hands the old index
  // on; the other two make `carryOver` do nothing, and `of` builds a new index.
  it.each([
    ['only the stock changed', { stock: 3 }, 'cafe', [900_002]],
    ['the description changed', { description: 'Té verde' }, 'té', [900_002]],
    ['the product was switched off', { active: false }, 'cafe', []],
  ])('%s: answers as an index built for the new list', (_case, change, query, expected) => {
    const before = [...edge];
    // `carryOver` needs an index already built for `before`. This search also leaves a set for
    // "ca", from which the later "cafe" can start.
    ProductSearchIndex.of(before).filter('ca', null);
    const at = before.findIndex((p) => p.id === 900_002);
    const after = [...before];
    after[at] = new ProductModel({ ...before[at], ...change });
    // This must precede `of(after)`, since a list that already has an index is left alone.
    ProductSearchIndex.carryOver(before, after, [at]);
    const shown = ProductSearchIndex.of(after).filter(query, null);
    expect(ids(shown)).toEqual(ids(scan(after, query, null)));
    // The fixed ids catch a mistake that the scan and the index might share.
    expect(ids(shown)).toEqual(expected);
    // The new list's own products, not the old list's.
    expect(shown.every((p) => after.includes(p))).toBe(true);
  });
});
