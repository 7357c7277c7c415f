/*
 * Puts a small point-of-sale page over whatever the browser already shows, so a test can drive the
 * expiry alert and the lot selector. The mount function builds a host element and a separate React
 * root in it, but takes the caller's store, so atoms read here hold the same state as in the app
 * that owns that store. A click on the page's button loads the item's lots, hands them to the
 * selector and writes the outcome as text that the test can read.
 */
import { AppBar, Box, Button, CssBaseline, ThemeProvider, Toolbar, Typography } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppStore } from '../core/state/providers';
import { AppTheme } from '../core/theme/app_theme';
import { AppThemePalettes } from '../core/theme/app_theme_palette';
import { RootOverlay } from '../core/ui/root_overlay';
import { LotsService } from '../features/pharmacy/services/lots_service';
import { ExpiryLotsNotificationButton } from '../features/pharmacy/widgets/expiry_lots_notification_button';
import { useLotSelectorDialog } from '../features/pharmacy/widgets/lot_selector_dialog';

function Preview({ itemId, description }: { itemId: number; description: string }) {
  const pickLot = useLotSelectorDialog();
  const [chosen, setChosen] = useState('Sin lote elegido');
  // Lots are read again on each click, before the selector is asked, so a stock change between two
  // clicks shows up in the second. Lots with no positive quantity are requested too.
  const choose = async () => {
    const result = await pickLot(
      await LotsService.getLotsForItem(itemId, { includeNonPositive: true }),
      description,
    );
    // An empty result restores the initial text, so an earlier choice does not linger after a
    // later pick that returns nothing.
    setChosen(result ? `Lote elegido: ${result.lot.code}` : 'Sin lote elegido');
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Punto de venta
          </Typography>
          <ExpiryLotsNotificationButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Button variant="contained" onClick={() => void choose()} sx={{ minHeight: 48 }}>
          {`Elegir lote de ${description}`}
        </Button>
        <Typography data-testid="lot-chosen">{chosen}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Browser tests only: the expiry alert in an app bar and the lot selector of one item,
 * placed as the point of sale places them, over the page and on the app's container.
 */
export function mountPharmacyPreview(store: AppStore, itemId: number, description: string): void {
  const host = document.createElement('div');
  host.id = 'pharmacy-preview';
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '1000' });
  document.body.appendChild(host);
  // React schedules this first render, so the function can return before the button exists;
  // callers must wait for it to appear.
  createRoot(host).render(
    <JotaiProvider store={store}>
      <ThemeProvider theme={AppTheme.light(AppThemePalettes.defaultPalette)}>
        <CssBaseline />
        <RootOverlay root={false}>
          <Preview itemId={itemId} description={description} />
        </RootOverlay>
      </ThemeProvider>
    </JotaiProvider>,
  );
}
