/*
 * Checks how the person acting on a table is turned into a label, a name, a short chip and a
 * stored map. The label built from the raw table is the input of the chip, so the first table of
 * cases follows one raw map through both steps.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import {
  openedByLabelFromRaw,
  restaurantActorDisplayLabel,
  restaurantActorNameFromRaw,
  restaurantActorPayload,
  tableActorRoleAbbreviation,
  tableComandaActorChip,
} from './restaurant_actor';

describe('actor labels of a raw table', () => {
  // The label accepts a plain-text opener but the name does not, so " Rosa · Caja " gives the
  // label while the name falls back to the waiter "Luis". A lone role such as "cashier" has no "·"
  // to split on, so the chip shows it whole and not as "Caj.".
  it.each<[string, JsonMap, string | null, string | null, string | null]>([
    // case, raw, opener label, actor name, chip of the label
    [
      'an opener object with name and role label',
      { opened_by: { name: 'Ana Flores', role: 'waiter', role_label: 'Mozo' } },
      'Ana Flores · Mozo',
      'Ana Flores',
      'Moz. : Ana Flores',
    ],
    ['an opener with only "role"', { opened_by: { role: 'cashier' } }, 'cashier', null, 'cashier'],
    ['an empty opener and a waiter', { opened_by: {}, waiter: ' Luis ' }, 'Luis', 'Luis', 'Luis'],
    [
      'a plain-text opener: a label, but no name',
      { opened_by: ' Rosa · Caja ', waiter: 'Luis' },
      'Rosa · Caja',
      'Luis',
      'Caj. : Rosa',
    ],
    ['nobody', { waiter: '  ' }, null, null, null],
  ])('%s', (_, raw, label, name, chip) => {
    expect(openedByLabelFromRaw(raw)).toBe(label);
    expect(restaurantActorNameFromRaw(raw)).toBe(name);
    expect(tableComandaActorChip(label)).toBe(chip);
  });

  it('a label beyond 18 characters is cut with an ellipsis, with and without a role', () => {
    // "Maximiliano Fernán" is exactly 18 characters and the ellipsis comes on top. With a role,
    // the limit applies to the name alone, and parts after the second are ignored.
    expect(tableComandaActorChip('Maximiliano Fernández')).toBe('Maximiliano Fernán…');
    expect(tableComandaActorChip('Maximiliano Fernández · Cajero · extra')).toBe(
      'Caj. : Maximiliano Fernán…',
    );
    expect(restaurantActorDisplayLabel(null)).toBe('');
  });

  // Roles match by how they begin, ignoring case; "Barista" matches no entry and gives its first
  // three characters.
  it.each([
    ['Administrador', 'Adm.'],
    ['MOZO', 'Moz.'],
    ['waiter', 'Moz.'],
    ['cashier', 'Caj.'],
    ['Cocina', 'Coc.'],
    ['kitchen', 'Coc.'],
    ['Recepción', 'Rec.'],
    ['Vendedor', 'Ven.'],
    ['seller', 'Ven.'],
    ['Barista', 'Bar.'],
    ['Jo', 'Jo.'],
    ['  ', 'Usr.'],
  ])('role %j is abbreviated %j', (role, abbreviation) => {
    expect(tableActorRoleAbbreviation(role)).toBe(abbreviation);
  });

  it('the actor payload keeps its key order and drops blank parts', () => {
    expect(restaurantActorPayload({ name: '  ', sellerId: 4 })).toEqual({ name: 'Usuario', seller_id: 4 });
    const full = restaurantActorPayload({
      email: ' ana@demo.pe ',
      name: ' Ana ',
      role: 'waiter',
      roleLabel: 'Mozo',
      sellerId: 4,
      userId: 9,
    });
    // The fields were passed in another order, so this shows the function sets the key order
    // itself.
    expect(Object.entries(full)).toEqual([
      ['name', 'Ana'],
      ['role', 'waiter'],
      ['role_label', 'Mozo'],
      ['user_id', 9],
      ['seller_id', 4],
      ['email', 'ana@demo.pe'],
    ]);
  });
});
