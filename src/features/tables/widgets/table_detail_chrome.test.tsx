/*
 * Renders the table detail's display pieces and the compact comanda button into the page, then
 * checks their texts, their enabled states and the callbacks their clicks reach. Parameterised
 * rows pair the inputs with the expected label, button state or badge, where null stands for a
 * part that must be absent. Lookups search the whole document, so `cleanup` has to run after each
 * test or a later query could match elements left by an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { cleanup, click, getButton, queryButtons, render, setWindowSize } from '@/testing/render';
import {
  registeredLineLabel,
  TableDetailActionBar,
  TableDetailTitle,
  TableReadOnlyOrderView,
} from './table_detail_chrome';
import { CompactComandaFabCluster } from './table_order_workspace';

afterEach(cleanup);

/**
 * Reads the native `disabled` property, so the name has to lead to a real button element.
 */
const disabled = (name: string) => (getButton(name) as HTMLButtonElement).disabled;
const text = () => document.body.textContent ?? '';

describe('the table detail chrome', () => {
  it.each([
    [{ name: 'Mario', role_label: 'Mozo' }, '2026-12-27 12:05:00', 'Agregado por Mario · Mozo · 12:05'],
    ['  Ana  ', null, 'Agregado por Ana'],
    [null, '2026-12-27T09:30:00', 'Agregado 09:30'],
    [null, 'ayer', ''],
    [{}, null, ''],
  ])('registered by %j at %s reads "%s"', (by, at, label) => {
    // A time shows only if the date parses: 'ayer' gives none and, without an actor, leaves the
    // label empty. An actor object without a name, `{}`, counts as no actor.
    const line = TableOrderLine.fromMap({ id: 1, name: 'Ceviche', registered_by: by, registered_at: at });
    expect(registeredLineLabel(line)).toBe(label);
  });

  it.each([
    // may remove, line id, enabled, tooltip
    [true, 5, true, 'Quitar producto'],
    [true, 0, false, 'Quitar producto'],
    [false, 5, false, 'Solo cajero o administrador'],
  ])('read-only line: may remove %s, id %s: delete enabled %s, "%s"', (may, id, enabled, tip) => {
    // The tested line sits at index 1 behind a line that may not be removed, which shows that the
    // callback receives the position and not the line id (5).
    const removed: number[] = [];
    const lines = [
      TableOrderLine.fromMap({ id: 9, name: '', qty: 1, unit_price: 3.5 }),
      TableOrderLine.fromMap({ id, name: 'Lomo saltado', qty: 1.5, unit_price: 28, status: 'ready' }),
    ];
    render(
      <TableReadOnlyOrderView
        lines={lines}
        mayRemove={(l) => l.id !== 9 && may}
        onRefresh={() => Promise.resolve()}
        onRemove={(i) => removed.push(i)}
      />,
    );
    // `textContent` joins neighbouring elements without a space, so name, chip and quantity run
    // together. The empty name falls back to 'Ítem', and a line given no status shows 'Pendiente'.
    expect(text()).toContain('ÍtemPendiente1.00 × S/ 3.50');
    // The amount is quantity times price: 1.5 × 28 = 42.00.
    expect(text()).toContain('Lomo saltadoPor entregar1.50 × S/ 28.00S/ 42.00');
    // When removal is refused both lines carry the same label, so the last match is taken to reach
    // the tested line.
    const button = queryButtons(tip).at(-1) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    // The click is sent in the disabled rows too, where the callback must stay silent.
    click(button);
    expect(removed).toEqual(enabled ? [1] : []);
  });

  it('a read-only order without lines says so', () => {
    render(
      <TableReadOnlyOrderView
        lines={[]}
        mayRemove={() => true}
        onRefresh={() => Promise.resolve()}
        onRemove={() => {}}
      />,
    );
    expect(text()).toContain('Sin ítems en la comanda');
  });

  it.each([
    // show send, show charge, has lines, has pending: send enabled, charge enabled (null: absent)
    [true, true, true, true, true, true],
    [true, true, true, false, false, true],
    [true, true, false, false, false, false],
    [false, true, true, true, null, true],
    [false, false, true, true, null, null],
  ])(
    'action bar send %s charge %s lines %s pending %s: send %s, charge %s',
    (showSend, showCharge, hasLines, hasPending, send, charge) => {
      const pressed: string[] = [];
      render(
        <TableDetailActionBar
          total={92}
          hasLines={hasLines}
          hasPendingLines={hasPending}
          showSend={showSend}
          showCharge={showCharge}
          onSend={() => pressed.push('send')}
          onCharge={() => pressed.push('charge')}
        />,
      );
      expect(document.querySelector('[data-total]')?.textContent).toBe('S/ 92.00');
      expect(text()).toContain('Total');
      for (const [name, state] of [
        ['Enviar comanda', send],
        ['Cobrar', charge],
      ] as const) {
        // null demands that the button is missing altogether; false demands that it is there but
        // disabled.
        if (state === null) expect(queryButtons(name)).toHaveLength(0);
        else expect(disabled(name)).toBe(!state);
      }
      if (send) click(getButton('Enviar comanda'));
      if (charge) click(getButton('Cobrar'));
      // Send is clicked before charge, so the recorded order is fixed as well as the set of
      // callbacks.
      expect(pressed).toEqual([...(send ? ['send'] : []), ...(charge ? ['charge'] : [])]);
    },
  );

  it.each([
    [true, 'Moz. : Mario Mozo', 'Mesa 7', true],
    [false, null, 'Mesa 7', false],
  ])('title with comment %s and actor %s', (hasComment, actor, name, actorLine) => {
    render(<TableDetailTitle name={name} hasComment={hasComment} actorText={actor} />);
    expect(document.querySelector('h1')?.textContent).toBe(name);
    expect(document.querySelector('[aria-label="Con comentario"]') !== null).toBe(hasComment);
    // The word 'Comanda' belongs to the actor line alone, so its presence tells whether that line
    // was drawn.
    expect(text().includes('Comanda')).toBe(actorLine);
    if (actor) expect(text()).toContain(`Comanda${actor}`);
  });

  it.each([
    [0, 0, false, 'Comanda', null],
    [3, 1234.5, false, 'S/ 1.234,50', '3'],
    [3, 1234.5, true, 'Guardando', '3'],
  ])(
    'comanda button with %s lines, total %s, saving %s: "%s", badge %s',
    (lines, total, saving, label, badge) => {
      // Set before rendering, so that the first layout already sees the narrow window.
      setWindowSize(390, 844);
      const opened: number[] = [];
      render(
        <CompactComandaFabCluster
          lineCount={lines}
          total={total}
          saving={saving}
          justAdded={false}
          onOpen={() => opened.push(1)}
        />,
      );
      const fab = document.querySelector<HTMLElement>('button.MuiFab-root')!;
      expect(fab.textContent).toMatch(/^Abrir comanda:/);
      expect(fab.textContent).toContain(label);
      // The match is case-sensitive: the prefix 'Abrir comanda:' has a small c and does not count
      // as 'Comanda'. An empty order must show no amount, and the other states must not show the
      // plain word.
      expect(fab.textContent).not.toContain(label === 'Comanda' ? 'S/' : 'Comanda');
      const badgeEl = fab.querySelector('.MuiBadge-badge')!;
      // Material UI keeps the badge element in the page when it has nothing to show and hides it
      // by class, so the class is checked instead of absence.
      expect(badgeEl.classList.contains('MuiBadge-invisible')).toBe(badge === null);
      if (badge !== null) expect(badgeEl.textContent).toBe(badge);
      expect(document.querySelector('[aria-label="Producto agregado a la comanda"]')).toBeNull();
      click(fab);
      expect(opened).toEqual([1]);
    },
  );

  it('the added mark is announced while a product was just added', () => {
    // Counterpart of the null check above: with `justAdded` set, the mark has to be exposed as an
    // image with a label.
    render(<CompactComandaFabCluster lineCount={1} total={3.5} saving={false} justAdded onOpen={() => {}} />);
    expect(
      document.querySelector('[role="img"][aria-label="Producto agregado a la comanda"]'),
    ).not.toBeNull();
  });
});
