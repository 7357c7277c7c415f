// The catalogue panel and the cart panel over 100,000 generated products, as the POS
// shows them on a tablet. `window.__pos` runs the measured steps inside the page:
// a keystroke into the search field until the grid shows the new list, a reader scan
// (the code typed, then Enter) and a camera scan until the line is in the cart, and,
// as the floor, the same filter as a plain scan over the array.
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AsyncValue } from '../../src/core/state/async_value';
import { createAppStore } from '../../src/core/state/providers';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppThemePalettes } from '../../src/core/theme/app_theme_palette';
import { ResponsiveBreakpoints } from '../../src/core/ui/breakpoints';
import { RootOverlay } from '../../src/core/ui/root_overlay';
import {
  barcodeScannerProvider,
  type DetectedCode,
} from '../../src/features/pos/providers/barcode_scanner_provider';
import { cartProvider } from '../../src/features/pos/providers/cart_provider';
import { PosCartPanel } from '../../src/features/pos/widgets/pos_cart_panel';
import { PosCatalogPanel } from '../../src/features/pos/widgets/pos_catalog_panel';
import {
  categoriesProvider,
  productMatches,
  productsProvider,
  searchQueryProvider,
} from '../../src/features/products/providers/products_provider';
import { ProductSearchIndex } from '../../src/features/products/providers/product_search_index';
import { generatedCatalog, typedQueries } from '../../src/testing/generated_catalog';
import { MemoryRouter } from 'react-router';

const PRODUCTS = Number(new URLSearchParams(location.search).get('products') ?? 100_000);
const products = generatedCatalog(PRODUCTS);
const store = createAppStore();
productsProvider.ensure(store);
categoriesProvider.ensure(store);
store.set(productsProvider.atom, AsyncValue.data(products));
store.set(categoriesProvider.atom, AsyncValue.data([]));

let detect: ((codes: readonly DetectedCode[]) => void) | null = null;
store.set(barcodeScannerProvider.atom, {
  start: (_video, onDetect) => {
    detect = onDetect;
    return Promise.resolve(() => {
      detect = null;
    });
  },
});

createRoot(document.getElementById('root')!).render(
  <JotaiProvider store={store}>
    <ThemeProvider theme={AppTheme.light(AppThemePalettes.defaultPalette)}>
      <CssBaseline />
      <ResponsiveBreakpoints>
        <MemoryRouter>
          <RootOverlay>
            <Box sx={{ height: '100dvh', display: 'flex' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <PosCatalogPanel />
              </Box>
              <Box sx={{ width: 360 }}>
                <PosCartPanel />
              </Box>
            </Box>
          </RootOverlay>
        </MemoryRouter>
      </ResponsiveBreakpoints>
    </ThemeProvider>
  </JotaiProvider>,
);

const input = () =>
  document.querySelector<HTMLInputElement>('input[aria-label="Buscar o escanear código..."]')!;
// React watches the value through the prototype's setter.
// eslint-disable-next-line @typescript-eslint/unbound-method
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** Resolves just after the next frame has been painted: a task queued from its animation frame. */
const painted = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => r();
      channel.port2.postMessage(null);
    }),
  );
const cards = () => document.querySelectorAll('[data-product-id]');
const firstCardId = () => cards()[0]?.getAttribute('data-product-id') ?? null;
const lines = () => document.querySelectorAll('[data-cart-lines] [data-swipe-key]').length;

/** Resolves when `done` holds: at once, or at the first DOM change after which it does. */
function whenDom(done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

function type(text: string): void {
  setValue.call(input(), text);
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

/** What the grid should show first for a query: the first active match in list order. */
function expectedFirst(query: string): string | null {
  const trimmed = query.trim();
  const lower = trimmed.toLowerCase();
  const hit = products.find((p) => p.active && productMatches(p, trimmed, lower));
  return hit ? String(hit.id) : null;
}

// The floor of a real keystroke: a bare field on the same screen, outside React.
const bare = document.createElement('input');
bare.setAttribute('aria-label', 'Campo sin aplicación');
bare.style.cssText =
  'position:fixed;top:8px;right:8px;width:320px;height:40px;font:16px sans-serif;z-index:10';
document.body.appendChild(bare);
let keyResult: Promise<{ paint: number; dom: number }> | null = null;

const queries = typedQueries(products, 200);
const shows = (want: string | null) => (want === null ? cards().length === 0 : firstCardId() === want);
/** The field as typing left it before query `i`: the query before it, painted. */
async function typedUpTo(i: number): Promise<void> {
  const before = i % queries.length === 0 ? '' : queries[(i % queries.length) - 1];
  type(before);
  store.set(searchQueryProvider.atom, before);
  await whenDom(() => shows(expectedFirst(before)));
  await painted();
}
/** Bar codes that match exactly one product, as a scan needs: the first 250 found. */
function singleMatchBarcodes(): string[] {
  const out: string[] = [];
  for (let i = 0; i < products.length && out.length < 250; i += 97) {
    const code = products[i].barcode;
    if (!products[i].active || !code) continue;
    let hits = 0;
    for (const q of products) if (q.active && productMatches(q, code, code) && ++hits > 1) break;
    if (hits === 1) out.push(code);
  }
  return out;
}
const barcoded = singleMatchBarcodes();

(window as unknown as { __pos: unknown }).__pos = {
  ready: () => cards().length > 0,
  mountedCards: () => cards().length,
  productCount: products.length,
  /** One keystroke: from the input event to the grid showing its new first card. */
  async keystroke(i: number): Promise<number> {
    const q = queries[i % queries.length];
    const want = expectedFirst(q);
    const t0 = performance.now();
    type(q);
    await whenDom(() => (want === null ? cards().length === 0 : firstCardId() === want));
    const ms = performance.now() - t0;
    type('');
    await whenDom(() => cards().length > 0);
    await frame();
    return ms;
  },
  /**
   * One keystroke of typing until the grid with its new list has been painted: the
   * queries come as typed (a word grows a letter at a time), each from the one before.
   */
  async keyToPaint(i: number): Promise<{ paint: number; dom: number }> {
    await typedUpTo(i);
    const q = queries[i % queries.length];
    const want = expectedFirst(q);
    const t0 = performance.now();
    type(q);
    await whenDom(() => shows(want));
    const dom = performance.now() - t0;
    await painted();
    return { paint: performance.now() - t0, dom };
  },
  /**
   * The floor of `keyToPaint`: the same list shown from ready results, the search's
   * answer computed beforehand (the index keeps it) and the query set straight into
   * the screen's state, without the field; until painted.
   */
  async floorPaint(i: number): Promise<{ paint: number; dom: number }> {
    await typedUpTo(i);
    const q = queries[i % queries.length];
    const want = expectedFirst(q);
    ProductSearchIndex.of(products).filter(q, null);
    const t0 = performance.now();
    store.set(searchQueryProvider.atom, q);
    await whenDom(() => shows(want));
    const dom = performance.now() - t0;
    await painted();
    return { paint: performance.now() - t0, dom };
  },
  /**
   * Prepares a real keystroke (the driver sends it with CDP): the field ("app", the POS
   * search; "bare", the plain field) holds query `i` but its last character, painted, and
   * has the focus. `keyResult` then gives, from the key event's own time stamp, when the
   * POS grid shows its new list (the plain field: its input event) and when that is painted.
   * Gives the key to send.
   */
  async armKey(i: number, target: 'app' | 'bare'): Promise<string> {
    const q = queries[i % queries.length];
    const before = q.slice(0, -1);
    const field = target === 'app' ? input() : bare;
    if (target === 'app') {
      type(before);
      store.set(searchQueryProvider.atom, before);
      await whenDom(() => shows(expectedFirst(before)));
    } else {
      bare.value = before;
    }
    field.focus();
    field.setSelectionRange(before.length, before.length);
    await painted();
    const want = expectedFirst(q);
    keyResult = new Promise((resolve) => {
      let stamp = 0;
      field.addEventListener('keydown', (e) => (stamp = e.timeStamp), { once: true, capture: true });
      field.addEventListener(
        'input',
        () => {
          const shown = target === 'app' ? whenDom(() => shows(want)) : Promise.resolve();
          void shown.then(async () => {
            const dom = performance.now() - stamp;
            await painted();
            resolve({ paint: performance.now() - stamp, dom });
          });
        },
        { once: true },
      );
    });
    return q.slice(-1);
  },
  keyResult: () => keyResult,
  /** The time between two frames, median of 30: what a wait for the next paint may add. */
  async frameInterval(): Promise<number> {
    const stamps: number[] = [];
    for (let k = 0; k <= 30; k++) stamps.push(await new Promise<number>((r) => requestAnimationFrame(r)));
    const gaps = stamps
      .slice(1)
      .map((t, k) => t - stamps[k])
      .sort((a, b) => a - b);
    return gaps[15];
  },
  /** The same filter over the plain array: every product tested on every keystroke. */
  floor(i: number): number {
    const q = queries[i % queries.length];
    const t0 = performance.now();
    const trimmed = q.trim();
    const lower = trimmed.toLowerCase();
    const out = products.filter((p) => p.active && productMatches(p, trimmed, lower));
    const ms = performance.now() - t0;
    if (out.length < 0) throw new Error('nunca');
    return ms;
  },
  /** A reader scan: the code arrives as typed text and Enter; until the line is in the cart. */
  async readerScan(i: number): Promise<number> {
    const code = barcoded[i % barcoded.length];
    const before = lines();
    const t0 = performance.now();
    type(code);
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await whenDom(() => lines() > before);
    const ms = performance.now() - t0;
    cartProvider.notifier(store).clear();
    await whenDom(() => lines() === 0);
    await frame();
    return ms;
  },
  /** A camera scan: from the camera's detection to the line in the cart. */
  async cameraScan(i: number): Promise<number> {
    const code = barcoded[(i * 7) % barcoded.length];
    const before = lines();
    document.querySelector<HTMLButtonElement>('button[aria-label="Escanear código de barras"]')!.click();
    await whenDom(() => detect !== null);
    const t0 = performance.now();
    detect!([{ rawValue: code }]);
    await whenDom(() => lines() > before);
    const ms = performance.now() - t0;
    cartProvider.notifier(store).clear();
    await whenDom(() => lines() === 0 && !document.querySelector('[role="dialog"]'));
    await frame();
    return ms;
  },
};
