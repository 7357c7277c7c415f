/*
 * Puts a small cart screen with a finalize button into the page for browser tests, and gives them
 * functions to fill the cart, replace the printer and open the lodging dialogs. The functions and
 * the screen meet in the app's store: a product added there appears as a cart line, and finalizing
 * takes the session, the cash and the launcher from it. What the checkout gives back is written
 * into the page as text, where a test can read it. The screen must be mounted and rendered before
 * a lodging dialog is shown, because the dialogs use the overlay it leaves in a module variable.
 */
import { AppBar, Box, CssBaseline, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ProductsDao } from '../core/db/dao/products_dao';
import { formatSol } from '../core/money/money_format';
import { AsyncValue } from '../core/state/async_value';
import type { AppStore } from '../core/state/providers';
import { useProviderValue } from '../core/state/use_provider';
import { sessionOf, sessionProvider } from '../core/session/session_provider';
import { AppTheme } from '../core/theme/app_theme';
import { AppThemePalettes } from '../core/theme/app_theme_palette';
import { ResponsiveBreakpoints } from '../core/ui/breakpoints';
import { RootOverlay, useRootOverlay, type OverlayState } from '../core/ui/root_overlay';
import { PosGradientButton } from '../shared/widgets/pos/pos_gradient_button';
import { usePosSnackbar } from '../shared/widgets/pos_top_snack';
import { HotelDataDialog } from '../features/business_turns/widgets/hotel_data_dialog';
import { TransportDataDialog } from '../features/business_turns/widgets/transport_data_dialog';
import { cashProvider } from '../features/cash/providers/cash_provider';
import { checkoutPrinterPortProvider } from '../features/checkout/services/checkout_ports';
import { cartProvider } from '../features/pos/providers/cart_provider';
import { posCheckoutLauncherProvider } from '../features/pos/providers/pos_checkout_launcher_provider';
import { fakeCheckoutPrinter, type PrintCall } from './fake_checkout_printer';

/**
 * Set by an effect of the mounted screen, so it can still be null right after
 * `mountCheckoutHarness` returns. Nothing sets it back to null.
 */
let harnessOverlay: OverlayState | null = null;

/** A cart and its finalize button, as the POS cart panel will offer them, over the app's container. */
function Harness({ store }: { store: AppStore }) {
  // Read through the hook so that the lines and the total follow each change of the cart,
  // including changes made from outside React.
  const cart = useProviderValue(cartProvider);
  const overlay = useRootOverlay();
  // Hands the overlay, which is reachable only through a hook, to `showLodgingDialog`, which runs
  // outside any component.
  useEffect(() => {
    harnessOverlay = overlay;
  }, [overlay]);
  const snack = usePosSnackbar();
  // Goes from "sin abrir" to "abierto" when the launcher is called, then to the launcher's result,
  // or to "descartado" when that is null.
  const [result, setResult] = useState('sin abrir');
  const [navigated, setNavigated] = useState<string[]>([]);
  // Reads the store at the moment of the press and not at render, so a session or cash opened
  // since the last render counts.
  const finalize = useCallback(() => {
    const session = sessionOf(store.get(sessionProvider.atom));
    const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
    const launcher = store.get(posCheckoutLauncherProvider.atom);
    if (!session || !launcher) return snack.showPosError('Sin sesión activa');
    // Either id is enough: an open cash with a null `cashId` and a `cashOfflineId` goes on, and
    // one with neither is refused. Cash that has not loaded yet is refused with the same message.
    if (!cash?.isOpen || (cash.cashId === null && cash.cashOfflineId === null))
      return snack.showPosError('Abre una caja para continuar');
    // Set before the launcher is called, so the page shows the open state while the checkout is
    // up.
    setResult('abierto');
    void launcher
      .open(session, cash.cashId, cash.cashOfflineId, {
        overlay,
        // Appends to the latest list and not to the one this render saw, so two paths given before
        // the next render are both kept.
        navigate: (p) => setNavigated((n) => [...n, p]),
      })
      .then((r) => setResult(r ?? 'descartado'));
  }, [store, overlay, snack]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'F9') return;
      // Keeps the browser from acting on F9 itself.
      e.preventDefault();
      finalize();
    };
    window.addEventListener('keydown', onKey);
    // Takes away the listener of the previous `finalize` before the next one is added. Without
    // this, one press would open a checkout for every listener left behind.
    return () => window.removeEventListener('keydown', onKey);
  }, [finalize]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Carrito
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 480 }}>
        {cart.items.map((line, i) => (
          <Box key={i} data-testid="cart-line" sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography>{`${line.quantity} × ${line.product.description}`}</Typography>
            <Typography>{formatSol(line.lineTotal)}</Typography>
          </Box>
        ))}
        <Typography
          data-testid="cart-total"
          sx={{ fontWeight: 700 }}
        >{`Total ${formatSol(cart.totalVenta)}`}</Typography>
        <PosGradientButton
          label="Finalizar Venta (F9)"
          onPress={cart.items.length > 0 ? finalize : undefined}
        />
        <Typography data-testid="checkout-result">{result}</Typography>
        <Typography data-testid="checkout-navigated">{navigated.join(',')}</Typography>
      </Box>
    </Box>
  );
}

/** Browser tests only: the cart and the launcher over the page, on the app's container. */
export function mountCheckoutHarness(store: AppStore): void {
  // Every call adds a host and a React root of its own, so a page should be mounted once.
  const host = document.createElement('div');
  host.id = 'checkout-harness';
  // In the page's flow, as the app's own root: a positioned host would make a stacking
  // context that keeps its snacks under the dialogs. The app's screen is hidden meanwhile.
  const appRoot = document.getElementById('root');
  // The app's root stays in the document with its React tree running; only its display is turned
  // off, and nothing here turns it on again.
  if (appRoot) appRoot.style.display = 'none';
  document.body.appendChild(host);
  // A separate React root inherits no context from the app's, so the theme, the breakpoints and
  // the overlay are set up again here. Passing the same store is what joins the two.
  createRoot(host).render(
    <JotaiProvider store={store}>
      <ThemeProvider theme={AppTheme.light(AppThemePalettes.defaultPalette)}>
        <CssBaseline />
        <ResponsiveBreakpoints>
          <RootOverlay root={false}>
            <Harness store={store} />
          </RootOverlay>
        </ResponsiveBreakpoints>
      </ThemeProvider>
    </JotaiProvider>,
  );
}

/** Browser tests only: puts `quantity` units of a stored product into the cart. */
export async function addStoredProductToCart(
  store: AppStore,
  itemId: number,
  quantity: number,
): Promise<void> {
  // Comes from the local database, so the product must have been stored before; the id is matched
  // exactly.
  const product = (await ProductsDao.getAllItems()).find((p) => p.id === itemId);
  if (!product) throw new Error(`Producto ${itemId} no está en el catálogo local`);
  // One `addProduct` call per unit. A quantity of 0 leaves the cart as it is, though the product
  // must still exist, and 2.5 would add 3 units (i = 0, 1, 2).
  for (let i = 0; i < quantity; i++) cartProvider.notifier(store).addProduct(product);
}

/** Browser tests only: a printer that records the checkout's calls and answers `printed`. */
export function installCheckoutPrinter(store: AppStore, printed: boolean): { calls: () => PrintCall[] } {
  // The answer is fixed at installation; another outcome needs another call, which also starts a
  // new record.
  const printer = fakeCheckoutPrinter(() => printed);
  store.set(checkoutPrinterPortProvider.atom, printer.port);
  return {
    // Worked out at each call, so it covers the prints made so far. Object arguments are dropped,
    // and null with them, since its typeof is "object": ("a", {}, null, true) comes back as ("a",
    // true), so positions can shift.
    calls: () =>
      printer.calls.map((c) => ({ entry: c.entry, args: c.args.filter((a) => typeof a !== 'object') })),
  };
}

/** Browser tests only: the checkout's lodging or transport dialog over the harness, and what it gave back. */
export async function showLodgingDialog(kind: 'hotel' | 'transport'): Promise<unknown> {
  // Fails at once with a clear message when the screen has not rendered yet.
  if (!harnessOverlay) throw new Error('El carrito de prueba no está montado');
  // A dialog closed without data gives null, never undefined.
  if (kind === 'transport') return (await TransportDataDialog.show(harnessOverlay))?.data ?? null;
  const hotel = await HotelDataDialog.show(harnessOverlay, []);
  // A dismissed dialog's empty result passes straight through; otherwise only these two fields are
  // copied into a plain object.
  return hotel && { data: hotel.data, persons: hotel.persons };
}
