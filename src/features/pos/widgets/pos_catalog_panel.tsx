import { Box, Button, ButtonBase, GlobalStyles, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { defaultRangeExtractor, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai';
import { createRef, memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import type { ProductModel } from '@/core/db/models/product_model';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { afterNextPaint } from '@/core/ui/after_paint';
import { useBreakpoint, type Breakpoint } from '@/core/ui/breakpoints';
import { ErrorOutlineIcon, InventoryIcon, RefreshIcon } from '@/core/ui/app_icons';
import { useRootOverlay, type OverlayState } from '@/core/ui/root_overlay';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { useLotSelectorDialog } from '@/features/pharmacy/widgets/lot_selector_dialog';
import { lotsForItemProvider } from '@/features/pharmacy/providers/lots_for_item_provider';
import {
  categoriesProvider,
  filteredProductsProvider,
  productsProvider,
  searchedProducts,
  searchQueryProvider,
  selectedCategoryProvider,
} from '@/features/products/providers/products_provider';
import { ProductSearchIndex } from '@/features/products/providers/product_search_index';
import { PosChipScroller } from '@/shared/widgets/pos/pos_chip_scroller';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { CATALOG_CELL_ASPECT, catalogCrossCountForWidth } from '../models/pos_layout';
import { cartProvider } from '../providers/cart_provider';
import { posClearIntentProvider, useIntentRise } from '../providers/pos_intents_provider';
import { addProductToCart, type PosAddContext } from './add_product_to_cart';
import { showBarcodeScanSheet } from './barcode_scan_sheet';
import { PosProductCard, PosProductCardStyles } from './pos_product_card';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { QrCodeScannerIcon } from './pos_icons';
import { PresentationPickerDialog } from './presentation_picker_dialog';
import { useElementWidth } from '@/shared/widgets/use_element_width';

/** Where the keyboard focus goes after an add. */
const PosCatalogFocusPolicy = {
  keepGridFocusAfterAdd: 'keepGridFocusAfterAdd',
  refocusSearchAfterAdd: 'refocusSearchAfterAdd',
} as const;
type PosCatalogFocusPolicy = (typeof PosCatalogFocusPolicy)[keyof typeof PosCatalogFocusPolicy];

const GRID_GAP = 12;
const GRID_PADDING = 12;
const FLASH_MS = 200;

/** Every item's lot list is read again after a refresh. */
function resetLotLists(store: AppStore): void {
  for (const provider of lotsForItemProvider.members()) provider.reset(store);
}

/** The catalogue refresh: products, categories and, signed in, the lot table at the same time. */
async function refreshCatalog(store: AppStore): Promise<void> {
  const session = sessionOf(store.get(sessionProvider.atom));
  await Promise.all([
    productsProvider.notifier(store).refresh(),
    categoriesProvider.notifier(store).refresh(),
    session ? LotsService.fetchAndPersist(session.baseUrl, session.token) : Promise.resolve(),
  ]);
  resetLotLists(store);
}

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
const shimmer = keyframes`0% { opacity: 0.55 } 50% { opacity: 1 } 100% { opacity: 0.55 }`;

function ProductsGridShimmer({ columns }: { columns: number }) {
  const s = useAppColorScheme();
  return (
    <Box
      aria-label="Cargando productos"
      role="progressbar"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        gap: `${GRID_GAP}px`,
        p: `${GRID_PADDING}px`,
      }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <Box
          key={i}
          sx={{
            aspectRatio: String(CATALOG_CELL_ASPECT),
            borderRadius: '16px',
            bgcolor: s.surfaceContainerHighest,
            animation: `${shimmer} 1.2s ease-in-out infinite`,
          }}
        />
      ))}
    </Box>
  );
}

function ProductGrid({
  products,
  columns,
  width,
  onTap,
  onLongPress,
  onPriceList,
  onScrolled,
}: {
  products: readonly ProductModel[];
  columns: number;
  width: number;
  onTap: (p: ProductModel) => void;
  onLongPress: (p: ProductModel) => void;
  onPriceList: (p: ProductModel, readOnly: boolean) => void;
  /** Whether the grid is scrolled away from its top, on each change of the virtualizer. */
  onScrolled: (away: boolean) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const session = sessionOf(useProviderValue(sessionProvider));
  const autoPrice = session?.appConfig.autoPriceByFactor ?? false;
  const configAreas = useProviderValue(restaurantConfigProvider).preparationAreas;
  const cellWidth = Math.max(1, (width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns);
  const rowHeight = cellWidth / CATALOG_CELL_ASPECT;
  const rows = Math.ceil(products.length / columns);
  const grid = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the grid reads the virtualizer on every render
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight + GRID_GAP,
    // A row beyond the screen on each side only while scrolling: a keystroke renders the rows seen.
    rangeExtractor: (range) =>
      defaultRangeExtractor({ ...range, overscan: grid.current?.isScrolling ? 1 : 0 }),
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING + 72,
    initialRect: { width: width || 390, height: 844 },
    onChange: (instance) => onScrolled((instance.scrollOffset ?? 0) > 0),
  });
  useLayoutEffect(() => {
    grid.current = virtualizer;
    // A grid shown again starts at its top.
    return () => onScrolled(false);
  }, [virtualizer, onScrolled]);
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  return (
    // Plain elements with fixed styles: the grid renders on every keystroke.
    <div
      ref={scrollRef}
      data-catalog-grid=""
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          // Inline styles: each row's place changes on every scroll, a class per value would pile up.
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: GRID_PADDING,
              right: GRID_PADDING,
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              // Tracks of fixed size: the cards are laid out once, without measuring their content first.
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridTemplateRows: '100%',
              gap: GRID_GAP,
            }}
          >
            {products.slice(row.index * columns, row.index * columns + columns).map((p, column) => (
              // Keyed by its place: a new list updates the cards on screen instead of replacing them.
              <PosProductCard
                key={column}
                product={p}
                onTap={onTap}
                onLongPress={p.lotsEnabled ? onLongPress : undefined}
                onPriceList={onPriceList}
                autoPrice={autoPrice}
                configAreas={configAreas}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const s = useAppColorScheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      // The hit area is the row's 48 px; the pill inside keeps its 40.
      sx={{ flexShrink: 0, minHeight: 48, borderRadius: '20px' }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          minHeight: 40,
          px: 2,
          borderRadius: '20px',
          border: `1px solid ${selected ? s.primary : s.outlineVariant}`,
          bgcolor: selected ? s.primary : 'transparent',
          color: selected ? s.onPrimary : s.onSurface,
          fontWeight: selected ? 700 : 500,
          fontSize: 14,
          whiteSpace: 'nowrap',
          transition: 'background-color 200ms, color 200ms, border-color 200ms',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

function CategoryRow() {
  const store = useStore();
  const categories = useProviderValue(categoriesProvider);
  const selected = useProviderValue(selectedCategoryProvider);
  if (categories.kind !== 'data' || categories.value.length === 0) return null;
  const select = (id: number | null) => store.set(selectedCategoryProvider.atom, id);
  return (
    <Box sx={{ px: `${GRID_PADDING}px` }}>
      <PosChipScroller>
        <CategoryChip label="Todos" selected={selected === null} onTap={() => select(null)} />
        {categories.value.map((c) => (
          <CategoryChip key={c.id} label={c.name} selected={selected === c.id} onTap={() => select(c.id)} />
        ))}
      </PosChipScroller>
    </Box>
  );
}

interface CatalogViewHooks {
  breakpoint: Breakpoint;
  snack: ReturnType<typeof usePosSnackbar>;
  overlay: OverlayState;
  pickLot: ReturnType<typeof useLotSelectorDialog>;
}

/** The search row's own state, which only it shows. */
interface SearchRowHooks {
  setText: (text: string) => void;
  setFlash: (on: boolean) => void;
}

/**
 * What the panel does, created once per panel: the adds, the scan, the search reset
 * and the focus rule. It reads the screen's current hooks, handed in after each render.
 */
class CatalogActions implements PosAddContext {
  readonly searchRef = createRef<HTMLInputElement>();
  /** Whether the grid is scrolled away from its top. */
  gridScrolled = false;
  private live = false;
  private hooks: CatalogViewHooks | null = null;
  private row: SearchRowHooks | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly store: AppStore) {}

  bind(hooks: CatalogViewHooks): void {
    this.hooks = hooks;
  }

  bindSearchRow(row: SearchRowHooks): void {
    this.row = row;
  }

  attach(): () => void {
    this.live = true;
    return () => {
      this.live = false;
      clearTimeout(this.flashTimer);
    };
  }

  readonly mounted = (): boolean => this.live && this.hooks !== null;
  readonly warn = (message: string) => this.hooks?.snack.showPosWarning(message);
  readonly pickPresentation = (p: ProductModel) =>
    this.hooks ? PresentationPickerDialog.show(this.hooks.overlay, p) : Promise.resolve(null);
  readonly pickLot = (lots: readonly ItemLotGroup[], description: string) =>
    this.hooks ? this.hooks.pickLot(lots, description) : Promise.resolve(null);

  focusPolicy(): PosCatalogFocusPolicy {
    const tableCart = this.store.get(cartProvider.atom).tableId !== null;
    return this.hooks?.breakpoint === 'MOBILE' || tableCart
      ? PosCatalogFocusPolicy.keepGridFocusAfterAdd
      : PosCatalogFocusPolicy.refocusSearchAfterAdd;
  }

  readonly setQuery = (value: string) => {
    this.row?.setText(value);
    this.store.set(searchQueryProvider.atom, value);
  };

  resetSearch(options: { flash?: boolean; requestFocus?: boolean } = {}): void {
    if (!this.mounted()) return;
    const focus = options.requestFocus ?? this.focusPolicy() === PosCatalogFocusPolicy.refocusSearchAfterAdd;
    this.setQuery('');
    if (focus) this.searchRef.current?.focus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
    if (options.flash) {
      this.row?.setFlash(true);
      clearTimeout(this.flashTimer);
      this.flashTimer = setTimeout(() => this.mounted() && this.row?.setFlash(false), FLASH_MS);
    }
  }

  async addAndRefocus(product: ProductModel, manualLot = false): Promise<void> {
    await addProductToCart(this, product, { manualLot });
    if (this.mounted()) this.resetSearch({ flash: true });
  }

  readonly tryAddSingleMatch = () => {
    if (this.store.get(searchQueryProvider.atom).trim() === '') return;
    const matches = this.store.get(filteredProductsProvider.atom);
    if (matches.length === 1) void this.addAndRefocus(matches[0]);
  };

  readonly openScanner = async () => {
    if (!this.hooks) return;
    const code = await showBarcodeScanSheet(this.hooks.overlay);
    if (!this.mounted() || code === null) return;
    this.setQuery(code);
    // After the next frame the filtered list reflects the new query.
    requestAnimationFrame(() => {
      if (this.mounted()) this.tryAddSingleMatch();
    });
  };

  readonly refresh = () => {
    this.hooks?.snack.showPosInfo('Actualizando catálogo…');
    void refreshCatalog(this.store);
  };

  readonly clearQuery = () => this.store.set(searchQueryProvider.atom, '');
  readonly onEscape = () =>
    this.resetSearch({ requestFocus: this.focusPolicy() === PosCatalogFocusPolicy.refocusSearchAfterAdd });
  readonly onScrolled = (away: boolean) => {
    this.gridScrolled = away;
  };
  readonly onTap = (p: ProductModel) => void this.addAndRefocus(p);
  readonly onLongPress = (p: ProductModel) => void this.addAndRefocus(p, true);
  readonly onPriceList = (p: ProductModel, readOnly: boolean) => {
    if (!this.hooks) return;
    if (readOnly) void PresentationPickerDialog.show(this.hooks.overlay, p, { readOnly: true });
    else void addProductToCart(this, p, { pickPrice: true });
  };
}

/** The search field, the camera scan and the refresh: a keystroke renders the grid, not the whole panel. */
function SearchRow({ actions }: { actions: CatalogActions }) {
  const store = useStore();
  const s = useAppColorScheme();
  // The input keeps its own text: a keystroke renders this row only when the field
  // turns empty or stops being so (the clear button), not on every letter.
  const [first] = useState(() => store.get(searchQueryProvider.atom));
  const [hasText, setHasText] = useState(first !== '');
  const [flash, setFlash] = useState(false);
  useLayoutEffect(() => {
    const setText = (text: string) => {
      const input = actions.searchRef.current;
      if (input && input.value !== text) input.value = text;
      setHasText(text !== '');
    };
    actions.bindSearchRow({ setText, setFlash });
  }, [actions]);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: `${GRID_PADDING}px ${GRID_PADDING}px 4px`,
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          borderRadius: 10,
          outline: `2px solid ${flash ? s.primary : 'transparent'}`,
          transition: 'outline-color 200ms',
        }}
      >
        <PosSearchField
          defaultValue={first}
          hasText={hasText}
          onChange={actions.setQuery}
          onSubmit={actions.tryAddSingleMatch}
          onClear={actions.clearQuery}
          hintText="Buscar o escanear código..."
          searchIconSize={20}
          inputRef={actions.searchRef}
        />
      </div>
      <SearchRowButtons actions={actions} />
    </div>
  );
}

/** The row's two buttons: the same on every keystroke, so rendered once. */
const SearchRowButtons = memo(function SearchRowButtons({ actions }: { actions: CatalogActions }) {
  return (
    <>
      <Tooltip title="Escanear código de barras">
        <IconButton
          aria-label="Escanear código de barras"
          onClick={() => void actions.openScanner()}
          sx={{ width: 48, height: 48 }}
        >
          <QrCodeScannerIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Actualizar productos">
        <IconButton
          aria-label="Actualizar productos"
          onClick={actions.refresh}
          sx={{ width: 48, height: 48 }}
        >
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </>
  );
});

/** Products a keystroke shows before its whole answer: more than a screen of cards at any size. */
const LEADING_COUNT = 64;

/**
 * The grid's products for the search. A search of one character, which matches much
 * of the catalogue, shows its first cards at once and its whole answer, which begins
 * with the same cards, after that frame is painted; any other search, or one over a grid
 * scrolled away from its top, shows the whole answer at once.
 */
function useShownProducts(
  actions: CatalogActions,
  list: readonly ProductModel[],
  category: number | null,
): readonly ProductModel[] {
  const query = useProviderValue(searchQueryProvider);
  const [, settle] = useReducer((n: number) => n + 1, 0);
  const index = ProductSearchIndex.of(list);
  const leading = actions.gridScrolled ? undefined : index.leading(query, category, LEADING_COUNT);
  useEffect(() => {
    if (!leading) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (!live) return;
      index.filter(query, category);
      settle();
    });
    return () => {
      live = false;
    };
  }, [leading, index, query, category]);
  return leading ?? index.filter(query, category);
}

/** The grid, or what stands for it while loading, failed or empty. */
function CatalogBody({
  actions,
  columns,
  width,
}: {
  actions: CatalogActions;
  columns: number;
  width: number;
}) {
  const store = useStore();
  const s = useAppColorScheme();
  const products = useProviderValue(productsProvider);
  const category = useProviderValue(selectedCategoryProvider);
  const filtered = useShownProducts(actions, searchedProducts(products), category);
  if (products.kind === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 380 }}>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: s.error }} />
          <Typography sx={{ fontWeight: 700 }}>Sin catálogo local y sin conexión</Typography>
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
            Conéctese al menos una vez para sincronizar ítems, o use Reintentar cuando haya red.
          </Typography>
          <Button
            variant="contained"
            onClick={() => void productsProvider.notifier(store).refresh()}
            sx={{ minHeight: 48 }}
          >
            Reintentar
          </Button>
        </Box>
      </Box>
    );
  }
  if (products.kind === 'loading') return <ProductsGridShimmer columns={columns} />;
  if (filtered.length === 0) {
    return (
      <Box
        key="empty"
        sx={{
          flex: 1,
          p: 3,
          display: 'flex',
          alignItems: 'flex-start',
          animation: `${fadeIn} 200ms ease-out`,
        }}
      >
        <PosEmptyState icon={InventoryIcon} title="Sin productos" tone="neutral" />
      </Box>
    );
  }
  return (
    <div key={`catalog-${category ?? 'all'}`} className="pos-catalog-grid">
      <ProductGrid
        products={filtered}
        columns={columns}
        width={width}
        onTap={actions.onTap}
        onLongPress={actions.onLongPress}
        onPriceList={actions.onPriceList}
        onScrolled={actions.onScrolled}
      />
    </div>
  );
}

/** The grid's wrapper as a class: it renders with the grid on every keystroke. */
function CatalogGridStyles() {
  return (
    <GlobalStyles
      styles={{
        '.pos-catalog-grid': {
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          animation: `${fadeIn} 200ms ease-out`,
        },
      }}
    />
  );
}

/**
 * The product side of the sale screen: search (also the barcode reader's input),
 * camera scan, refresh, categories and the product grid. Everything it shows is
 * application-wide, so every instance shares the query, the category and the cart.
 */
export function PosCatalogPanel() {
  const store = useStore();
  const overlay = useRootOverlay();
  const snack = usePosSnackbar();
  const breakpoint = useBreakpoint();
  const pickLot = useLotSelectorDialog();
  const [actions] = useState(() => new CatalogActions(store));
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  const columns = catalogCrossCountForWidth(breakpoint, width);

  useLayoutEffect(
    () => actions.bind({ breakpoint, snack, overlay, pickLot }),
    [actions, breakpoint, snack, overlay, pickLot],
  );
  useEffect(() => actions.attach(), [actions]);
  useIntentRise(posClearIntentProvider, actions.onEscape);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }}>
      <SearchRow actions={actions} />
      <PosProductCardStyles />
      <CatalogGridStyles />
      <CategoryRow />
      <Box ref={gridRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CatalogBody actions={actions} columns={columns} width={width} />
      </Box>
    </Box>
  );
}
