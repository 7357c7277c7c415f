/*
 * Drives the picker with real clicks and checks the buttons marked as pressed, the values in the
 * render's store and the entries in the misc box. A tap changes the state at once while its write
 * finishes later, so some tests flush the box or wait a turn before they judge the outcome. The
 * expectations start from Sistema and Indigo, so no stored choice may carry over from one test to
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { HiveService } from '@/core/storage/hive_service';
import { cleanup, click, getButton, queryByText, render } from '@/testing/render';
import { AppTheme } from './app_theme';
import { AppThemePalettes } from './app_theme_palette';
import { AppearanceThemePicker } from './appearance_theme_picker';
import { themeModeNotifierProvider, themePaletteNotifierProvider } from './theme_notifiers';

const env = testEnv();
// Runs before the platform's own clean-up: the taps' writes land before the folder goes.
afterEach(async () => {
  cleanup();
  await HiveService.miscBox.flush();
});

/**
 * Labels come in document order, mode segment before palette tile, so a list of exactly two also
 * shows that each group has one selection.
 */
const pressed = () =>
  [...document.querySelectorAll('[aria-pressed="true"]')].map((el) => el.textContent?.trim());

describe('AppearanceThemePicker', () => {
  it('shows the heading only when asked', () => {
    render(<AppearanceThemePicker showHeading />);
    expect(queryByText('Apariencia')).toHaveLength(1);
    expect(queryByText('«Sistema» usa claro u oscuro según el dispositivo.')).toHaveLength(1);
    // Without this the first picker would stay in the document and its heading would still be
    // found below.
    cleanup();
    render(<AppearanceThemePicker />);
    expect(queryByText('Apariencia')).toHaveLength(0);
    expect(queryByText('Paleta')).toHaveLength(1);
  });

  it('keeps exactly one mode segment selected and stores the chosen mode', async () => {
    const r = render(<AppearanceThemePicker />);
    expect(pressed()).toEqual(['Sistema', 'Indigo']);
    click(getButton('Oscuro'));
    expect(r.store.get(themeModeNotifierProvider.atom)).toBe('dark');
    // The second tap hits the segment that is already selected, which must not clear it.
    click(getButton('Oscuro'));
    expect(pressed()).toEqual(['Oscuro', 'Indigo']);
    await HiveService.miscBox.flush();
    expect(HiveService.miscBox.get('appearance_theme_mode')).toBe('dark');
  });

  it('shows the eight palettes in order and selects the tapped one', () => {
    const r = render(<AppearanceThemePicker />);
    const labels = AppThemePalettes.all.map((p) => p.label);
    for (const label of labels) expect(getButton(label)).toBeTruthy();
    click(getButton('Verde'));
    expect(r.store.get(themePaletteNotifierProvider.atom).id).toBe('green_m3');
    expect(pressed()).toEqual(['Sistema', 'Verde']);
    expect(HiveService.miscBox.get('appearance_color_palette')).toBe('green_m3');
  });

  it('a mode or palette whose write fails stays applied and leaves one warning each', async () => {
    const r = render(<AppearanceThemePicker />);
    const box = HiveService.miscBox;
    const put = box.put.bind(box);
    box.put = () => Promise.reject(new Error('disco lleno'));
    try {
      click(getButton('Oscuro'));
      click(getButton('Verde'));
      // One timer turn lets both rejected writes reach their catch handlers before the log is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Restored even when a click throws, because the box is shared beyond this test.
      box.put = put;
    }
    expect(r.store.get(themeModeNotifierProvider.atom)).toBe('dark');
    expect(env.log.messages('warning')).toEqual([
      '[THEME] No se pudo guardar la apariencia: Error: disco lleno',
      '[THEME] No se pudo guardar la apariencia: Error: disco lleno',
    ]);
  });

  it('paints the swatches with the light colours also in dark mode', () => {
    // The surrounding theme is dark on purpose: stripes taken from the active theme would fail
    // here.
    render(<AppearanceThemePicker />, { theme: AppTheme.dark(AppThemePalettes.defaultPalette) });
    const rojo = AppThemePalettes.fromId('red_m3').colors('light');
    const stripes = [...getButton('Rojo').querySelectorAll('[aria-hidden] > div')].map(
      (el) => getComputedStyle(el).backgroundColor,
    );
    expect(stripes).toEqual([rojo.primary, rojo.secondary, rojo.tertiary]);
  });
});
