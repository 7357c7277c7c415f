/*
 * Raises snacks in a rendered screen under fake timers and checks the cards in the DOM. A small
 * component copies its bound snack operations into a module variable, so the tests can call them
 * from outside React. The reference to the shown snack belongs to the tested module and outlives a
 * test, so it is reset after each one. Snack calls made while the screen is mounted are wrapped in
 * actSync, so that React has applied the change before the next assertion.
 */
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppThemePalettes } from '../../core/theme/app_theme_palette';
import { appNavigatorKey } from '../../core/ui/root_overlay';
import {
  actSync,
  cleanup,
  click,
  getButton,
  queryButtons,
  render,
  setWindowSize,
} from '../../testing/render';
import { AppFeedback } from './app_feedback';
import {
  currentPosSnack,
  dismissPosSnack,
  posTopSnackLayout,
  usePosSnackbar,
  type PosSnackbarKind,
} from './pos_top_snack';

type Snackbar = ReturnType<typeof usePosSnackbar>;
let snackbar: Snackbar;

function Screen() {
  const bound = usePosSnackbar();
  // The variable is set only once the screen has mounted, so a test must render Screen before
  // using it. A new bound object, as after a theme change, replaces the old one.
  useEffect(() => {
    snackbar = bound;
  }, [bound]);
  return null;
}

const snacks = () => [...document.querySelectorAll<HTMLElement>('[data-pos-snack]')];
const snackText = () => snacks().map((s) => s.textContent);

/**
 * Drags by dy in two steps; negative is up. The card adds up the steps between events, so the
 * total is dy wherever the middle event falls: for -25 the pointer goes from 100 to 75 and the sum
 * is -25.
 */
function swipe(card: HTMLElement, dy: number) {
  actSync(() => {
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 100 }));
    card.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: 100 + dy / 2 }));
    card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 100 + dy }));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  setWindowSize(390, 844);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The reference would otherwise carry a leftover snack into the next test, where a check for
  // null would fail.
  if (currentPosSnack()) dismissPosSnack(currentPosSnack()!);
});

describe('top snack', () => {
  it('a second snack replaces the first, whose timer no longer dismisses anything', () => {
    render(<Screen />);
    actSync(() => snackbar.showPosSuccess('Venta guardada'));
    actSync(() => vi.advanceTimersByTime(2000));
    actSync(() => snackbar.showPosInfo('Sincronizando'));
    expect(snackText()).toEqual(['Sincronizando']);
    const second = currentPosSnack();
    actSync(() => vi.advanceTimersByTime(1500)); // past the first snack's 3 s
    expect(snackText()).toEqual(['Sincronizando']);
    expect(currentPosSnack()).toBe(second);
    // The clock now reaches 5000 ms, 3000 after the second snack was raised at 2000, so its own
    // timer fires.
    actSync(() => vi.advanceTimersByTime(1500));
    expect(snacks()).toHaveLength(0);
    expect(currentPosSnack()).toBeNull();
  });

  it('a late dismiss of the older snack leaves the newer one and its reference', () => {
    render(<Screen />);
    actSync(() => snackbar.showPosInfo('Primero'));
    const first = currentPosSnack()!;
    actSync(() => snackbar.showPosWarning('Segundo'));
    const second = currentPosSnack();
    actSync(() => dismissPosSnack(first));
    expect(currentPosSnack()).toBe(second);
    expect(snackText()).toEqual(['Segundo']);
  });

  it('a zero duration dismisses at the next timer turn', () => {
    render(<Screen />);
    // Zero is a real duration, not a missing one: the 3 s default replaces only null or undefined.
    actSync(() => snackbar.showPosSnack('Listo', { duration: 0 }));
    expect(snacks()).toHaveLength(1);
    actSync(() => vi.advanceTimersByTime(0));
    expect(snacks()).toHaveLength(0);
  });

  it('shows an action only with both label and callback; tapping it dismisses, then calls back', () => {
    render(<Screen />);
    actSync(() => snackbar.showPosError('Falló el envío', 'Reintentar'));
    expect(queryButtons('Reintentar')).toHaveLength(0);
    // A callback without a label. The 390 px window shows no close button, so zero buttons means
    // no action was drawn.
    actSync(() => snackbar.showPosSnack('Falló el envío', { kind: 'error', onAction: () => undefined }));
    expect(snacks()[0].querySelectorAll('button')).toHaveLength(0);
    const seen: unknown[] = [];
    // Records the shown snack at the moment of the callback; null proves that the dismissal came
    // first.
    actSync(() => snackbar.showPosError('Falló el envío', 'Reintentar', () => seen.push(currentPosSnack())));
    click(getButton('Reintentar'));
    expect(seen).toEqual([null]);
    expect(snacks()).toHaveLength(0);
  });

  // Both sides of the 600 px limit: 599 gives 599 - 24 = 575, while from 600 on the card stops at
  // 520.
  it.each([
    [599, false, 12, 575],
    [600, true, 24, 520],
    [1280, true, 24, 520],
  ])('at %i px wide: close button %s, margins %i, at most %i wide', (width, close, margin, maxWidth) => {
    setWindowSize(width);
    expect(posTopSnackLayout(width)).toEqual({ wide: close, maxWidth, sideMargin: margin, showClose: close });
    render(<Screen />);
    actSync(() => snackbar.showPosInfo('Hola'));
    expect(queryButtons('Cerrar')).toHaveLength(close ? 1 : 0);
    const card = snacks()[0];
    expect(getComputedStyle(card).maxWidth).toBe(`${maxWidth}px`);
    expect(getComputedStyle(card.parentElement!).left).toBe(`${margin}px`);
    if (close) {
      click(getButton('Cerrar'));
      expect(snacks()).toHaveLength(0);
    }
  });

  // The limit is strict: 24 px up stays and 25 px up goes. A swipe down gives a positive sum and
  // stays.
  it.each([
    [-24, false],
    [-25, true],
    [40, false],
  ])('a vertical swipe of %i px dismisses: %s', (dy, dismissed) => {
    render(<Screen />);
    actSync(() => snackbar.showPosInfo('Desliza'));
    swipe(snacks()[0], dy);
    expect(snacks()).toHaveLength(dismissed ? 0 : 1);
  });

  it('sums each drag on its own: two 20 px swipes up do not dismiss', () => {
    render(<Screen />);
    actSync(() => snackbar.showPosInfo('Desliza'));
    swipe(snacks()[0], -20);
    swipe(snacks()[0], -20);
    expect(snacks()).toHaveLength(1);
  });

  // Info is not in this table: its background is a surface colour of the scheme, not a semantic
  // one.
  it.each<[PosSnackbarKind, string]>([
    ['success', '#2e7d32'],
    ['error', '#c62828'],
    ['warning', '#e65100'],
  ])('colours a %s snack with the semantic colour and keeps it when the theme changes', (kind, bg) => {
    const palette = AppThemePalettes.defaultPalette;
    const r = render(<Screen />);
    actSync(() => snackbar.showPosSnack('Hecho', { kind }));
    expect(getComputedStyle(snacks()[0]).backgroundColor).toBe(bg);
    r.rerender(<Screen />, { theme: AppTheme.dark(palette) });
    expect(getComputedStyle(snacks()[0]).backgroundColor).toBe(bg);
  });
});

describe('AppFeedback', () => {
  it('before the root view exists shows nothing and raises nothing', () => {
    expect(appNavigatorKey.currentState).toBeNull();
    expect(() => AppFeedback.showGlobalError('Sin pantalla')).not.toThrow();
    expect(currentPosSnack()).toBeNull();
  });

  it('reaches the root overlay, and replaces or is replaced by a screen snack', () => {
    render(<Screen />);
    actSync(() => AppFeedback.showGlobalWarning('Hub desconectado', { duration: 10_000 }));
    expect(snackText()).toEqual(['Hub desconectado']);
    // No time passes since the warning was raised, so it goes by replacement and not by its 10 s
    // timeout.
    actSync(() => snackbar.showPosSuccess('Guardado'));
    expect(snackText()).toEqual(['Guardado']);
    actSync(() => AppFeedback.showGlobalInfo('Sesión restaurada'));
    expect(snackText()).toEqual(['Sesión restaurada']);
    actSync(() => vi.advanceTimersByTime(3000));
    expect(snacks()).toHaveLength(0);
  });

  it('after the root view unmounts shows nothing', () => {
    const r = render(<Screen />);
    r.unmount();
    expect(appNavigatorKey.currentState).toBeNull();
    expect(() => AppFeedback.showGlobalSuccess('Tarde')).not.toThrow();
    expect(currentPosSnack()).toBeNull();
  });
});
