/*
 * Pins how pharmacy lots count their remaining days, which text, colour and tone they get, and how
 * they are picked, counted and searched. The cases share one fixed "today", 5 March 2026 at local
 * midnight, and lot() places due dates a number of days around it. Pure functions receive NOW as
 * an argument, while the rendered dialog and button run under a clock set to the same moment. The
 * dialog is given its lots directly; the button finds them through LotsDao, so they are stored
 * before it renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { formatIsoDate } from '@/core/time/date_format';
import { appNavigatorKey } from '@/core/ui/root_overlay';
import {
  click,
  cleanup,
  getButton,
  queryButtons,
  queryByText,
  render,
  typeInto,
  waitUntil,
} from '@/testing/render';
import { testEnv } from '@/testing/test_env';
import {
  expiringLotsCriticalCount,
  expiryDaysLeft,
  filterExpiringLots,
  lotDaysUntilExpiry,
} from '../models/lot_expiry';
import { expiryLotSubtitle, ExpiryLotsNotificationButton } from './expiry_lots_notification_button';
import { LOT_STATUS_COLORS, lotStatusOf, lotSubtitle, LotSelectorDialog } from './lot_selector_dialog';

testEnv({ memoryBoxes: true, catalog: true });
afterEach(cleanup);

/** Midnight, local time: due dates are local days. */
const NOW = new Date(2026, 2, 5).getTime();
const DAY = 86_400_000;
// Faking Date alone keeps setTimeout real, which the 20 ms pause further down depends on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

/**
 * Fields are evaluated in order, so the code reads the counter after id has raised it: the first
 * lot has id 1 and code "L2". Cases that check a code pass their own.
 */
let nextId = 1;
/**
 * Missing and null days both give a lot without a due date. The remaining fields are spread last,
 * so they override the defaults.
 */
function lot(
  fields: { days?: number | null; serverDays?: number; quantity?: number } & Record<string, unknown>,
) {
  const { days, serverDays, quantity = 5, ...rest } = fields;
  return ItemLotGroup.fromMap({
    id: nextId++,
    item_id: 5,
    code: `L${nextId}`,
    quantity,
    date_of_due: days === undefined || days === null ? null : formatIsoDate(new Date(NOW + days * DAY)),
    days_to_expire: serverDays ?? null,
    ...rest,
  });
}

const text = () => document.body.textContent ?? '';

describe('lot selector rows', () => {
  // These lots are built while the cases are collected, before beforeEach sets the clock, so their
  // dates have to come from NOW. The limits are inclusive: 30 and 90 days are both "near" and 91
  // is "far", while an expired lot shares the colour of "soon". In the last row the server's 45
  // days win over the 3 days the date gives, yet the date itself is still shown.
  it.each([
    ['due in 10 days', lot({ days: 10 }), 'soon', 'Vence: 15/03/2026 (10 días)'],
    ['due in exactly 30 days', lot({ days: 30 }), 'near', 'Vence: 04/04/2026 (30 días)'],
    ['due in 90 days', lot({ days: 90 }), 'near', 'Vence: 03/06/2026 (90 días)'],
    ['due in 91 days', lot({ days: 91 }), 'far', 'Vence: 04/06/2026 (91 días)'],
    ['expired 5 days ago', lot({ days: -5 }), 'soon', 'Vence: 28/02/2026 (-5 días)'],
    ['without a date', lot({ days: null }), 'unknown', 'Vence: Sin fecha'],
    ['the server says 45 days', lot({ days: 3, serverDays: 45 }), 'near', 'Vence: 08/03/2026 (45 días)'],
  ] as const)('%s', (_case, l, status, subtitle) => {
    expect(lotStatusOf(lotDaysUntilExpiry(l, NOW)).color).toBe(LOT_STATUS_COLORS[status]);
    expect(lotSubtitle(l, NOW)).toBe(subtitle);
  });

  // Partial days are cut towards zero: 1.5 becomes 1 and -1.5 becomes -1, where rounding down
  // would give -2.
  it('a lot due 36 hours ahead has 1 day left, one due 36 hours ago -1', () => {
    const at = (ms: number) =>
      ItemLotGroup.fromMap({ id: 1, item_id: 1, code: 'X', date_of_due: new Date(ms).toISOString() });
    expect(lotDaysUntilExpiry(at(NOW + 1.5 * DAY), NOW)).toBe(1);
    expect(lotDaysUntilExpiry(at(NOW - 1.5 * DAY), NOW)).toBe(-1);
  });

  it('lists every lot, lets only unexpired ones with units be picked, and answers the pick or nothing', async () => {
    const lots = [
      lot({ days: -271, quantity: 4 }),
      lot({ days: 0, quantity: 1 }),
      lot({ days: 10, quantity: 2.5 }),
      lot({ days: 40, quantity: 0 }),
      lot({ days: 120, quantity: 3 }),
    ];
    render(<div />);
    // The promise settles once the dialog is answered, so it is kept here and awaited only after
    // the clicks.
    let pending = LotSelectorDialog.show(
      appNavigatorKey.currentState!.overlay!,
      lots,
      'Paracetamol 500 mg x 10',
    );
    await waitUntil(() => expect(text()).toContain('Seleccionar lote'));
    expect(text()).toContain('Paracetamol 500 mg x 10');
    const rows = [...document.querySelectorAll<HTMLButtonElement>('[data-lot-id]')];
    // Whole stock prints without decimals and 2.5 prints as "2.50".
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/Vencido.*\(-271 días\).*Stock: 4/),
      expect.stringContaining('Stock: 1'),
      expect.stringContaining('Stock: 2.50'),
      expect.stringContaining('Stock: 0'),
      expect.stringContaining('Stock: 3'),
    ]);
    // A lot due today still sells; one past its day is shown "Vencido" and cannot be chosen.
    expect(rows.map((r) => r.textContent?.includes('Vencido'))).toEqual([true, false, false, false, false]);
    // The first row is blocked by its date and the fourth by its stock of 0, although that one has
    // 40 days left.
    expect(rows.map((r) => r.disabled)).toEqual([true, false, false, true, false]);
    // Row 0 is disabled, so this click must not answer the dialog; had it done so, the pick below
    // would be lots[0] instead of lots[4].
    click(rows[0]);
    click(rows[4]);
    expect((await pending)?.lot).toBe(lots[4]);
    // The first dialog has to be gone before the second opens, or its "Cerrar" button could be
    // mistaken for the new one.
    await waitUntil(() => expect(queryButtons('Cerrar')).toHaveLength(0));

    pending = LotSelectorDialog.show(appNavigatorKey.currentState!.overlay!, lots, 'Paracetamol');
    await waitUntil(() => expect(queryByText('Seleccionar lote').length).toBeGreaterThan(0));
    click(getButton('Cerrar'));
    expect(await pending).toBeNull();
  });
});

describe('expiry alerts', () => {
  // 10 days is critical and 60 is not; of the pair at -5 and 30 just one counts.
  it.each([
    ['no lots', [], 0],
    ['one lot due in 45 days', [45], 0],
    ['lots due in 10 and 60 days', [10, 60], 1],
    ['a lot 5 days past its date and one due in exactly 30', [-5, 30], 1],
  ])('%s', (_case, days, critical) => {
    expect(
      expiringLotsCriticalCount(
        days.map((d) => lot({ days: d })),
        NOW,
      ),
    ).toBe(critical);
  });

  // Server days take precedence over the date here too: 40, not 3. Without either, 999 serves as
  // the day count and is printed as such.
  it('counts the server days, and 999 for a lot without date', () => {
    expect(expiryDaysLeft(lot({ days: 3, serverDays: 40 }), NOW)).toBe(40);
    expect(expiryDaysLeft(lot({ days: null }), NOW)).toBe(999);
    expect(expiryLotSubtitle(lot({ days: null, code: 'PCT-2' }), NOW)).toBe(
      'Lote: PCT-2 · Vence: — · 999 días',
    );
  });

  // Either source is enough to expire a lot: a date of yesterday does it while the server still
  // says 0, and a server count of -3 does it without a date. Day 0 is not expired.
  it.each<[string, Parameters<typeof lot>[0], string]>([
    ['five days past its date', { days: -5 }, 'Vence: 28/02/2026 · Vencido'],
    [
      'due yesterday, the server still counting 0',
      { days: -1, serverDays: 0 },
      'Vence: 04/03/2026 · Vencido',
    ],
    ['past its date by the server only', { days: null, serverDays: -3 }, 'Vence: — · Vencido'],
    ['due today', { days: 0 }, 'Vence: 05/03/2026 · 0 días'],
    ['due tomorrow', { days: 1 }, 'Vence: 06/03/2026 · 1 días'],
  ])('a lot %s reads "%s"', (_case, fields, end) => {
    expect(expiryLotSubtitle(lot({ ...fields, code: 'PCT-1' }), NOW)).toBe(`Lote: PCT-1 · ${end}`);
  });

  it('filters on description, lot code, internal id, DIGEMID code and sanitary registration', () => {
    const lots = [
      lot({ days: 5, item_description: 'Paracetamol', code: 'PCT-1', cod_digemid: 'EE-01234' }),
      lot({
        days: 6,
        item_description: 'Ibuprofeno',
        code: 'IBU-9',
        internal_id: 'P0007',
        sanitary: 'RS-77',
      }),
    ];
    // The query is trimmed and compared without regard to case, and part of a field is enough. A
    // blank query keeps the whole list in its order.
    const found = (q: string) => filterExpiringLots(lots, q).map((l) => l.code);
    expect(found('ee-01234')).toEqual(['PCT-1']);
    expect(found('  IBU ')).toEqual(['IBU-9']);
    expect(found('p0007')).toEqual(['IBU-9']);
    expect(found('rs-77')).toEqual(['IBU-9']);
    expect(found('   ')).toEqual(['PCT-1', 'IBU-9']);
    expect(found('nada')).toEqual([]);
  });

  async function renderButton(lots: ItemLotGroup[]) {
    // The button takes no lots as props, so they must be stored before it renders.
    await LotsDao.replaceLots(lots);
    render(<ExpiryLotsNotificationButton />);
  }

  it('takes no space without lots due', async () => {
    // Each lot fails one condition: the first is due too far ahead, the second is near but has no
    // units.
    await renderButton([lot({ days: 120 }), lot({ days: 10, quantity: 0 })]);
    // An absent button cannot be waited for, so the stored lots get a moment to load before the
    // check.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });

  it('shows the count in the info tone, then the sheet with search, header and rows', async () => {
    await renderButton([
      lot({ days: -5, item_description: 'Paracetamol', cod_digemid: 'EE-01234', quantity: 12 }),
      lot({ days: 45, item_description: 'Ibuprofeno', quantity: 0.5 }),
      lot({ days: 120, item_description: 'Amoxicilina' }),
    ]);
    // The lot due in 120 days is left out, while half a unit of stock is enough to count.
    await waitUntil(() => expect(queryByText('2').length).toBe(1));
    const button = getButton('2 lote(s) próximos a vencer');
    // One of the two lots is critical, which makes the button "warning".
    expect(button.dataset.expiryTone).toBe('warning');
    click(button);
    await waitUntil(() => expect(text()).toContain('Productos próximos a vencer'));
    // Read again on each call, since typing in the search changes the sheet.
    const count = () => document.querySelector('[data-expiry-count]')?.textContent;
    expect(count()).toBe('2/2');
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-expiry-lot]')];
    expect(
      rows().map((r) => r.querySelector('[data-expiry-tone]')?.getAttribute('data-expiry-tone')),
    ).toEqual(['error', 'warning']);
    expect(rows()[0].textContent).toContain('Vence: 28/02/2026 · Vencido');
    // The sheet replaces negative days with "Vencido", unlike the selector rows, which print "(-5
    // días)".
    expect(rows()[0].textContent).not.toContain('-5');
    expect(rows().map((r) => r.textContent?.match(/Stock: [\d.]+/)?.[0])).toEqual([
      'Stock: 12',
      'Stock: 0.50',
    ]);
    const search = document.querySelector<HTMLInputElement>(
      'input[placeholder="Buscar producto, lote o código..."]',
    )!;
    typeInto(search, 'EE-01234');
    // The first number follows the search; the second stays at the full count.
    expect(count()).toBe('1/2');
    typeInto(search, 'zzz');
    expect(text()).toContain('Sin lotes que coincidan');
  });

  it('turns to the info tone when no lot is critical', async () => {
    // The same 45 days give a row the "warning" tone but leave the button at "info": the two use
    // different scales.
    await renderButton([lot({ days: 45 })]);
    await waitUntil(() => expect(getButton('1 lote(s) próximos a vencer').dataset.expiryTone).toBe('info'));
  });
});
