// Interim catalogue for the comanda workspace: a search and a grid of products that a tap
// adds to the attached cart. The point-of-sale catalogue panel takes its place once it lands.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { useProviderValue } from '@/core/state/use_provider';
import { formatSol } from '@/core/money/money_format';
import type { ProductModel } from '@/core/db/models/product_model';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import {
  filteredProductsProvider,
  productsProvider,
  searchQueryProvider,
} from '@/features/products/providers/products_provider';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { AsyncValue } from '@/core/state/async_value';

/** At most this many cards are drawn; the search narrows the rest. */
const SHOWN_PRODUCTS = 60;

/**
 * The whole card is one button, and its label names the action along with the product.
 * Descriptions are cut after two lines, so a long name cannot make its card grow without limit.
 */
function ProductCard({ product, onAdd }: { product: ProductModel; onAdd: () => void }) {
  const s = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onAdd}
      aria-label={`Agregar ${product.description}`}
      sx={{
        minHeight: 88,
        p: 1.5,
        borderRadius: 3,
        bgcolor: s.surface,
        border: `1px solid ${s.outlineVariant}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Typography
        variant="body2"
        sx={{
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {product.description}
      </Typography>
      <Typography variant="body2" sx={{ color: s.primary, fontWeight: 700 }}>
        {formatSol(product.price)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Connects the search, the product list and the cart. Typing writes the query to the store, the
 * filtered list is read back from there, and a tap adds the product through the cart's notifier.
 * The component holds no state of its own, so the query lives in the store and not in this view.
 */
export function TableCatalogCanvas() {
  // Needed for writing the query and for reaching the cart notifier inside handlers; values used
  // in the drawing come through useProviderValue, which follows changes.
  const store = useStore();
  const s = useAppColorScheme();
  const snack = usePosSnackbar();
  const products = useProviderValue(filteredProductsProvider);
  // The filtered list alone cannot tell "still loading" from "nothing found", so the state of the
  // underlying list is read as well.
  const state = useProviderValue(productsProvider);
  const query = useProviderValue(searchQueryProvider);
  const add = (product: ProductModel) => {
    // Adding can be refused. The refusal comes back as an outcome carrying a message, not as an
    // exception, so a dropped result would leave the user without an explanation.
    const outcome = cartProvider.notifier(store).addProduct(product);
    if (!outcome.ok) snack.showPosWarning(outcome.warningMessage);
  };
  // Counts as loading only while there is no value yet. A reload that still holds earlier products
  // is not treated as loading, so a search without matches can then show "No hay productos";
  // during the first load that text is held back.
  const loading = state.kind === 'loading' && !AsyncValue.has(state);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: s.surfaceContainerLow,
        minWidth: 0,
      }}
    >
      <Box sx={{ p: 1.5 }}>
        <PosSearchField
          value={query}
          onChange={(v) => store.set(searchQueryProvider.atom, v)}
          hintText="Buscar producto..."
          aria-label="Buscar producto"
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 1.5,
          pb: 12,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
          gap: 1,
          alignContent: 'start',
        }}
      >
        {products.slice(0, SHOWN_PRODUCTS).map((p) => (
          <ProductCard key={p.id} product={p} onAdd={() => add(p)} />
        ))}
        {!loading && products.length === 0 && (
          <Typography color="text.secondary" sx={{ gridColumn: '1 / -1', textAlign: 'center', py: 4 }}>
            No hay productos
          </Typography>
        )}
      </Box>
    </Box>
  );
}
