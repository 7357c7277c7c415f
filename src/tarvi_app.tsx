import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { AppTheme, themeModeNotifierProvider, themePaletteNotifierProvider } from './core/theme/app_theme';
import { ResponsiveBreakpoints } from './core/ui/breakpoints';
import { AppUpdateShell } from './features/app_update/widgets/app_update_shell';
import type { buildRouter } from './core/router/app_router';

export const APP_TITLE = 'Tarvi';

/** The root view: theme, title, update shell and breakpoints around the router. */
export function TarviApp({ router }: { router: ReturnType<typeof buildRouter> }) {
  const mode = useAtomValue(themeModeNotifierProvider.atom);
  const palette = useAtomValue(themePaletteNotifierProvider.atom);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = mode === 'dark' || (mode === 'system' && prefersDark);
  const theme = useMemo(() => (dark ? AppTheme.dark(palette) : AppTheme.light(palette)), [dark, palette]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppUpdateShell>
        <ResponsiveBreakpoints>
          <RouterProvider router={router} />
        </ResponsiveBreakpoints>
      </AppUpdateShell>
    </ThemeProvider>
  );
}
