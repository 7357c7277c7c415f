/*
 * Checks the kit's widgets by what reaches the document: text, computed colours, ARIA attributes
 * and the callbacks that a tap or a keystroke sets off. The widget tests render a small tree, look
 * elements up in the whole document and compare counts or call lists exactly. Behaviour that
 * depends on a limit or a list, such as window widths or palettes, runs as a table with one row
 * per case. Where a widget needs an owner for its text, the test defines a small component that
 * plays this part.
 */
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppThemePalettes } from '../../../core/theme/app_theme_palette';
import { InboxIcon, PointOfSaleIcon, SettingsIcon } from '../../../core/ui/app_icons';
import { AppBuildInfo } from '../../../core/config/app_build_info';
import {
  actSync,
  cleanup,
  click,
  getButton,
  queryByText,
  render,
  setWindowSize,
  typeInto,
} from '../../../testing/render';
import { PosStatusBanner, PosStatusChip } from '../pos_status';
import { WhatsAppIcon } from '../whatsapp_icon';
import { AppVersionLabel } from './app_version_label';
import { PosEmptyState } from './pos_empty_state';
import { PosFilterPill } from './pos_filter_pill';
import { PosGradientButton } from './pos_gradient_button';
import { PosPremiumActionButton } from './pos_premium_action_button';
import { PosPremiumBottomNav } from './pos_premium_bottom_nav';
import { PosSearchField } from './pos_search_field';
import { isCompactRestaurantNav, ResponsiveLayout } from './responsive_layout';

// Lookups search the whole document and expect exact counts, so a tree left over from the test
// before would falsify them.
afterEach(cleanup);

/**
 * Colours are compared as text, so an expected value must be in the notation the test environment
 * returns, which here keeps hex as hex.
 */
const bg = (el: Element) => getComputedStyle(el).backgroundColor;
/**
 * Source of the expected colours in tests that pass no theme to render.
 */
const light = AppTheme.light(AppThemePalettes.defaultPalette);

describe('status displays', () => {
  it('a syncing chip with its own label shows it with the sync icon in the info colour', () => {
    render(<PosStatusChip status="syncing" label="Caja pendiente" />);
    expect(queryByText('Caja pendiente')).toHaveLength(1);
    // The caller's label replaces the status's own one, so the default text must be gone and not
    // merely joined by the new one.
    expect(queryByText('Sincronizando…')).toHaveLength(0);
    const icon = document.querySelector('[data-testid="SyncIconIcon"]')!;
    expect(getComputedStyle(icon).color).toBe('#0277bd');
  });

  it('a chip without a label shows the status label; a banner only the message', () => {
    render(
      <>
        <PosStatusChip status="emergency" />
        <PosStatusBanner status="offlineSaved" message="Venta guardada en el equipo" />
      </>,
    );
    expect(queryByText('Modo emergencia · hub desconectado')).toHaveLength(1);
    expect(queryByText('Venta guardada en el equipo')).toHaveLength(1);
    // This is the default label of offlineSaved. The banner takes only the icon and colours from
    // the status, so the label must not turn up beside the message.
    expect(queryByText('Guardando localmente')).toHaveLength(0);
    expect(bg(document.querySelector('[data-status="offlineSaved"]')!)).toBe('#e3f2fd');
  });
});

describe('PosEmptyState', () => {
  // Three spaces must count as no subtitle, just like undefined; a mere check for an empty string
  // would let the first row through.
  it.each([
    ['   ', false],
    [undefined, false],
    ['Agrega productos', true],
  ])('subtitle %j shows a subtitle line: %s', (subtitle, shown) => {
    render(<PosEmptyState icon={InboxIcon} title="Sin ventas" subtitle={subtitle} />);
    expect(queryByText('Sin ventas')).toHaveLength(1);
    // The title is itself a paragraph, so one p means no subtitle and two mean it is shown.
    expect(document.querySelectorAll('p')).toHaveLength(shown ? 2 : 1);
  });
});

describe('buttons', () => {
  // Three buttons cover the combinations: loading without a callback, neither of the two, and
  // loading with a callback.
  it('an action button loading without a callback keeps the active look, spins and ignores taps', () => {
    const onPress = vi.fn();
    render(
      <>
        <PosPremiumActionButton label="Cobrar" icon={PointOfSaleIcon} tone="success" loading />
        <PosPremiumActionButton label="Inactivo" icon={PointOfSaleIcon} tone="success" />
        <PosPremiumActionButton
          label="Loading"
          icon={PointOfSaleIcon}
          tone="success"
          loading
          onPress={onPress}
        />
      </>,
    );
    const [loading, idle, busy] = [getButton('Cobrar'), getButton('Inactivo'), getButton('Loading')];
    expect(bg(loading)).toBe('#ddf4e1');
    expect(loading.querySelector('[role="progressbar"]')).not.toBeNull();
    // With neither a callback nor loading, the tone is ignored and the inactive colours apply,
    // although this button asks for success as well.
    expect(bg(idle)).toBe(light.m3!.surfaceContainerHighest);
    click(busy);
    // Here a callback was given, so only the loading flag can have held the tap back.
    expect(onPress).not.toHaveBeenCalled();
  });

  it('an action button with a callback calls it', () => {
    const onPress = vi.fn();
    render(
      <PosPremiumActionButton label="Abrir caja" icon={PointOfSaleIcon} tone="info" onPress={onPress} />,
    );
    click(getButton('Abrir caja'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bg(getButton('Abrir caja'))).toBe(light.m3!.primaryContainer);
  });

  // Each id is wrapped in an array because it.each spreads a row into the test's arguments; the
  // title then takes the id for its %s.
  it.each(AppThemePalettes.all.map((p) => [p.id]))('the gradient button keeps its blue under %s', (id) => {
    const palette = AppThemePalettes.fromId(id);
    render(<PosGradientButton label="Finalizar Venta" onPress={() => undefined} />, {
      theme: AppTheme.dark(palette),
    });
    // Only the start colour is looked for, in the letter case of the constant, since toContain
    // compares text exactly.
    expect(getComputedStyle(getButton('Finalizar Venta')).backgroundImage).toContain('#6F7DFF');
  });
});

describe('PosSearchField', () => {
  it('shows the clear button while there is text; clearing sends "" before the clear notice', () => {
    // Both callbacks write to one list, which is what makes their order relative to each other
    // testable.
    const events: string[] = [];
    // An owner that controls the text: the field shows what this state holds, so clearing works
    // only because onChange('') is stored here.
    function Field() {
      const [text, setText] = useState('');
      return (
        <PosSearchField
          value={text}
          hintText="Buscar producto"
          onChange={(t) => {
            events.push(`change:${t}`);
            setText(t);
          }}
          onClear={() => events.push('clear')}
        />
      );
    }
    render(<Field />);
    const input = document.querySelector('input')!;
    expect(document.querySelector('[aria-label="Limpiar búsqueda"]')).toBeNull();
    typeInto(input, 'a');
    click(getButton('Limpiar búsqueda'));
    expect(events).toEqual(['change:a', 'change:', 'clear']);
    expect(input.value).toBe('');
    expect(document.querySelector('[aria-label="Limpiar búsqueda"]')).toBeNull();
  });

  // The input holds the text here and the owner knows only whether there is any. Typing "a" turns
  // that flag to true and renders the owner; "ab" and "abc" leave it true, so the count must stand
  // still.
  it('a field keeping its own text is written only by its owner, renders once per empty/non-empty turn, and submits what it holds', () => {
    const events: string[] = [];
    // Counts calls of the Field function, so it rises with renders of the owner and not with those
    // of the search field's inner parts.
    let renders = 0;
    function Field() {
      const [hasText, setHasText] = useState(false);
      const ref = useRef<HTMLInputElement>(null);
      renders++;
      return (
        <PosSearchField
          defaultValue=""
          hasText={hasText}
          inputRef={ref}
          hintText="Buscar producto"
          onChange={(t) => {
            events.push(`change:${t}`);
            // After typing, the input already holds t and nothing is written. The clear button
            // sends "" while the input still holds "abc", so without this line the text would
            // stay.
            if (ref.current!.value !== t) ref.current!.value = t;
            // Setting true when the state is already true changes nothing, which is what spares
            // the owner a render per keystroke.
            setHasText(t !== '');
          }}
          onSubmit={(t) => events.push(`submit:${t}`)}
        />
      );
    }
    render(<Field />);
    const input = document.querySelector('input')!;
    typeInto(input, 'a');
    // Taken after the first letter because the turn from empty to non-empty is allowed to render.
    const afterFirst = renders;
    typeInto(input, 'ab');
    typeInto(input, 'abc');
    expect(renders).toBe(afterFirst);
    actSync(() => {
      // The event has to bubble, as React listens at the root of its tree and not on the input
      // itself.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    click(getButton('Limpiar búsqueda'));
    // Submit reports "abc" although no state of the owner ever held it: the field reads it from
    // the input. The list ends with an empty change and no clear notice, because this owner passes
    // no onClear.
    expect(events).toEqual(['change:a', 'change:ab', 'change:abc', 'submit:abc', 'change:']);
    expect(input.value).toBe('');
    expect(document.querySelector('[aria-label="Limpiar búsqueda"]')).toBeNull();
  });
});

describe('PosPremiumBottomNav', () => {
  const items = [
    { label: 'Mesas', icon: InboxIcon },
    { label: 'Ajustes', icon: SettingsIcon },
  ];

  it('the selected item ignores taps; the others report their index', () => {
    const onSelect = vi.fn();
    render(<PosPremiumBottomNav items={items} selectedIndex={0} onSelect={onSelect} />);
    click(getButton('Mesas'));
    click(getButton('Ajustes'));
    // One call with index 1 proves both halves: the tap on the selected item 0 left no trace, and
    // the other reported its position.
    expect(onSelect.mock.calls).toEqual([[1]]);
    expect(getButton('Mesas').getAttribute('aria-current')).toBe('page');
  });

  it('with an index outside the list selects nothing and every item is tappable', () => {
    const onSelect = vi.fn();
    // Index 5 with two items matches neither, so no item counts as selected and both keep their
    // tap handler.
    render(<PosPremiumBottomNav items={items} selectedIndex={5} onSelect={onSelect} />);
    expect(document.querySelector('[aria-current]')).toBeNull();
    click(getButton('Mesas'));
    click(getButton('Ajustes'));
    expect(onSelect.mock.calls).toEqual([[0], [1]]);
  });
});

describe('PosFilterPill', () => {
  // Zero is a real count and must be shown; a plain truthiness check would treat it like a missing
  // one.
  it('shows a badge for a count of 0 and none without a count', () => {
    render(
      <>
        <PosFilterPill label="Libres" count={0} />
        <PosFilterPill label="Todas" selected />
      </>,
    );
    const badges = [...document.querySelectorAll('[data-count]')];
    expect(badges.map((b) => b.textContent)).toEqual(['0']);
    expect(getButton('Todas').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('layout helpers', () => {
  // The rows sit on both sides of each limit: 599 and 600, 1199 and 1200. A limit value belongs to
  // the wider range.
  it.each([
    [599, 'móvil'],
    [600, 'tableta'],
    [1199, 'tableta'],
    [1200, 'escritorio'],
  ])('ResponsiveLayout at %i px shows the %s child', (width, shown) => {
    // The size is set before rendering so that the first render already sees it.
    setWindowSize(width);
    render(<ResponsiveLayout mobile={<p>móvil</p>} tablet={<p>tableta</p>} desktop={<p>escritorio</p>} />);
    expect(document.querySelector('p')?.textContent).toBe(shown);
  });

  // The shorter side decides. 1000 by 560 is wide but compact because of its 560, while 600 by 960
  // is not, since exactly 600 no longer lies below the limit.
  it.each([
    [1000, 560, true],
    [600, 960, false],
    [390, 844, true],
    [1280, 800, false],
  ])('a %i by %i window uses the compact restaurant navigation: %s', (width, height, compact) => {
    expect(isCompactRestaurantNav({ width, height })).toBe(compact);
  });

  it('AppVersionLabel shows the prefix right before the version text', () => {
    render(<AppVersionLabel prefix="Tarvi v" />);
    expect(queryByText(`Tarvi v${AppBuildInfo.version}`)).toHaveLength(1);
  });
});

describe('WhatsAppIcon', () => {
  it('is labelled "WhatsApp" and takes the given colour, else the surrounding one', () => {
    render(
      <>
        <WhatsAppIcon color="#25D366" />
        <span style={{ color: 'rgb(1, 2, 3)' }}>
          <WhatsAppIcon />
        </span>
      </>,
    );
    // Picks the icons by their text content, in document order: the first was given a colour, the
    // second takes it from the span around it.
    const icons = [...document.querySelectorAll('svg')].filter((s) => s.textContent === 'WhatsApp');
    expect(icons).toHaveLength(2);
    expect(icons[0].querySelector('path')?.getAttribute('d')).toMatch(/^M16\.75 13\.96C/);
    // Lower-cased because hex digits may come back in either case.
    expect(getComputedStyle(icons[0]).color.toLowerCase()).toBe('#25d366');
    expect(getComputedStyle(icons[1]).color).toBe('rgb(1, 2, 3)');
  });
});
