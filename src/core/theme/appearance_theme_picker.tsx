/*
 * Renders a row of mode segments and a wrapping set of palette tiles, both driven by the theme
 * notifiers. The current mode and palette are read from the providers and decide what is
 * highlighted; a tap goes to the matching notifier, and the changed value comes back through the
 * same providers. The component keeps no state of its own, so the highlight cannot drift from the
 * applied theme. Saving runs in the background, and a failed save ends in the log without undoing
 * the choice.
 */
import { Box, ButtonBase, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import { appLogger } from '../logging/app_logger';
import { useNotifier, useProviderValue } from '../state/use_provider';
import { BrightnessAutoIcon, CheckIcon, DarkModeIcon, LightModeIcon } from '../ui/app_icons';
import { useAppColorScheme } from './app_theme';
import type { AppThemePalette } from './app_theme_palette';
import { AppThemePalettes } from './app_theme_palette';
import {
  themeModeNotifierProvider,
  themePaletteNotifierProvider,
  type ThemeModeSetting,
} from './theme_notifiers';

/** The choice is already applied; only storing it failed, which the log keeps. */
function logSaveFailure(error: unknown): void {
  // The text carries the error as a string, for example "Error: disco lleno", and the error object
  // goes along as the second argument. The tests compare this message word for word.
  appLogger.warning(`[THEME] No se pudo guardar la apariencia: ${String(error)}`, error);
}

/**
 * The array order is the order of the segments on screen. Each `mode` is both the value handed to
 * the notifier and the one compared with the current mode to mark a segment.
 */
const MODES: readonly { mode: ThemeModeSetting; label: string; Icon: typeof BrightnessAutoIcon }[] = [
  { mode: 'system', label: 'Sistema', Icon: BrightnessAutoIcon },
  { mode: 'light', label: 'Claro', Icon: LightModeIcon },
  { mode: 'dark', label: 'Oscuro', Icon: DarkModeIcon },
];

/** The theme mode and palette choices, as the appearance settings show them. */
export function AppearanceThemePicker({ showHeading = false }: { showHeading?: boolean }) {
  const mode = useProviderValue(themeModeNotifierProvider);
  const palette = useProviderValue(themePaletteNotifierProvider);
  const modeNotifier = useNotifier(themeModeNotifierProvider);
  const paletteNotifier = useNotifier(themePaletteNotifierProvider);
  // These roles come from the active MUI theme, so the picker recolours itself when a tap changes
  // that theme.
  const scheme = useAppColorScheme();

  return (
    <Box>
      {showHeading && (
        <>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Apariencia
          </Typography>
          <Typography variant="body2" sx={{ mt: '4px', mb: '12px', color: scheme.outline }}>
            «Sistema» usa claro u oscuro según el dispositivo.
          </Typography>
        </>
      )}
      <ToggleButtonGroup
        exclusive
        value={mode}
        aria-label="Modo de tema"
        // A tap on the selected segment gives null: one segment always stays selected.
        onChange={(_, next: ThemeModeSetting | null) => {
          // The handler does not wait for the save. The catch is still needed, since a rejected
          // write would otherwise surface as an unhandled rejection.
          if (next) void modeNotifier.setThemeMode(next).catch(logSaveFailure);
        }}
        sx={{ flexWrap: 'nowrap' }}
      >
        {MODES.map(({ mode: m, label, Icon }) => (
          <ToggleButton
            key={m}
            value={m}
            sx={{
              minHeight: 48,
              px: 2,
              gap: 1,
              textTransform: 'none',
              fontWeight: 600,
              color: scheme.onSurface,
              borderColor: scheme.outline,
              '&.Mui-selected, &.Mui-selected:hover': {
                bgcolor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
              },
            }}
          >
            <Icon sx={{ fontSize: 18 }} />
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, mt: '18px', mb: '10px' }}>
        Paleta
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {AppThemePalettes.all.map((p) => (
          <PaletteTile
            key={p.id}
            palette={p}
            selected={p.id === palette.id}
            onTap={() => void paletteNotifier.setPalette(p).catch(logSaveFailure)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One palette as a toggle button. It holds no selection itself: the parent compares palette ids
 * and passes the result, so a single tile is marked at a time. Reading the swatch colours on each
 * render is cheap because the palette keeps its scheme after the first read; a palette without
 * precomputed colours throws here.
 */
function PaletteTile({
  palette,
  selected,
  onTap,
}: {
  palette: AppThemePalette;
  selected: boolean;
  onTap: () => void;
}) {
  // Background, border and text follow the active theme; just the three stripes belong to the
  // palette on offer.
  const scheme = useAppColorScheme();
  // The swatch shows the palette's light colours in either mode.
  const swatch = palette.colors('light');
  // The border-box size holds the tile at 132 by 52 px when selection widens the border from 1 to
  // 2 px, so its neighbours do not move. A selected tile leaves the label about 48 px: 132 less 4
  // of border, 20 of padding, 34 of swatch, 8 of margin and 18 of check mark. Longer names are cut
  // off, and the tooltip gives them in full.
  return (
    <Tooltip title={palette.label}>
      <ButtonBase
        onClick={onTap}
        aria-pressed={selected}
        sx={{
          width: 132,
          height: 52,
          boxSizing: 'border-box',
          borderRadius: '8px',
          px: '10px',
          py: '8px',
          justifyContent: 'flex-start',
          bgcolor: selected ? scheme.primaryContainer : scheme.surfaceContainerHighest,
          border: selected ? `2px solid ${scheme.primary}` : `1px solid ${scheme.outlineVariant}`,
          color: selected ? scheme.onPrimaryContainer : scheme.onSurface,
          transition: 'background-color 160ms, border-color 160ms, color 160ms',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 34,
            height: 26,
            borderRadius: '6px',
            overflow: 'hidden',
            display: 'flex',
            flexShrink: 0,
          }}
        >
          {[swatch.primary, swatch.secondary, swatch.tertiary].map((c, i) => (
            <Box key={i} sx={{ flex: 1, bgcolor: c }} />
          ))}
        </Box>
        <Typography
          variant="body2"
          noWrap
          sx={{
            ml: '8px',
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            fontSize: 13,
            fontWeight: selected ? 700 : 600,
            color: 'inherit',
          }}
        >
          {palette.label}
        </Typography>
        {selected && <CheckIcon sx={{ fontSize: 18 }} />}
      </ButtonBase>
    </Tooltip>
  );
}
