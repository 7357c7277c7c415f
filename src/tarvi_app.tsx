import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import type { buildRouter } from './core/router/app_router';
import { useProviderValue } from './core/state/use_provider';
import { AppTheme } from './core/theme/app_theme';
import { AppThemePalettes } from './core/theme/app_theme_palette';
import { themeModeNotifierProvider, themePaletteNotifierProvider } from './core/theme/theme_notifiers';
import { ResponsiveBreakpoints } from './core/ui/breakpoints';
import { RetryBoundary } from './core/ui/retry_boundary';
import { RootOverlay } from './core/ui/root_overlay';
import { useMediaQuery } from './core/ui/use_media_query';
import { AppUpdateShell } from './features/app_update/widgets/app_update_shell';

const APP_TITLE = 'Tarvi';

const PREFERS_DARK = '(prefers-color-scheme: dark)';

/**
 * Builds, in a moment the page's thread has nothing to do (start-up waiting on the stores),
 * the theme the first screen most likely needs: the default palette in the device's
 * brightness, as a device that never changed its appearance draws it. The themes are kept
 * once built, so the first render finds it ready; any other choice is built then, as before.
 */
export function prepareFirstTheme(): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    const palette = AppThemePalettes.defaultPalette;
    void (window.matchMedia(PREFERS_DARK).matches ? AppTheme.dark(palette) : AppTheme.light(palette));
  });
}

/** The root view: theme, title, breakpoints, root overlay and update shell around the router. */
export function TarviApp({ router }: { router: ReturnType<typeof buildRouter> }) {
  const mode = useProviderValue(themeModeNotifierProvider);
  const palette = useProviderValue(themePaletteNotifierProvider);
  const prefersDark = useMediaQuery(PREFERS_DARK);
  const dark = mode === 'dark' || (mode === 'system' && prefersDark);
  const base = dark ? AppTheme.dark(palette) : AppTheme.light(palette);
  // What Material's own provider hands down for a theme without CSS variables; its
  // variables provider, never used here, stays out of the first paint.
  const theme = useMemo(() => ({ ...base, vars: null }), [base]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RetryBoundary>
        <ResponsiveBreakpoints>
          {/* The root overlay spans the update gate too, so the snacks that report on it float above it. */}
          <RootOverlay>
            <AppUpdateShell>
              <RouterProvider router={router} />
            </AppUpdateShell>
          </RootOverlay>
        </ResponsiveBreakpoints>
      </RetryBoundary>
    </ThemeProvider>
  );
}
