import { createTheme, type Theme } from '@mui/material/styles';
import { valueProvider } from '../state/providers';

export type ThemeModeSetting = 'system' | 'light' | 'dark';

/** The default palette's seed until the palettes are built. */
const DEFAULT_PRIMARY = '#0B6E4F';

export const themeModeNotifierProvider = valueProvider<ThemeModeSetting>(
  'themeModeNotifierProvider',
  'system',
);
export const themePaletteNotifierProvider = valueProvider<string>('themePaletteNotifierProvider', 'default');

function build(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: { mode, primary: { main: DEFAULT_PRIMARY } },
    typography: { fontFamily: 'Poppins, Roboto, Arial, sans-serif' },
    components: {
      MuiCssBaseline: {
        // The theme change animates over 200 ms.
        styleOverrides: { body: { transition: 'background-color 200ms, color 200ms' } },
      },
    },
  });
}

export const AppTheme = {
  light: (_palette: string): Theme => build('light'),
  dark: (_palette: string): Theme => build('dark'),
};
