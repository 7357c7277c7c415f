/*
 * Pins how BusinessTurnsConfig reads loosely shaped maps and how it survives being stored. The
 * tables feed one small map at a time to fromMap and check a single field, so a failing row names
 * the rule that broke. The last group goes through toMap, toJson and fromJson, where text that is
 * not a JSON object must raise instead of giving defaults.
 */
import { describe, expect, it } from 'vitest';
import { BusinessTurnsConfig } from './business_turns_config';

type Flag = 'isHotel' | 'isTransport' | 'isRestaurant' | 'isPharmacy' | 'isTap';

// The rows fix the order of decisions: a recognised answer stops the key search, so is_tap "no"
// beats tap 1, while "maybe" is no answer and lets tap 1 decide. An active turn wins even over an
// explicit false.
describe('BusinessTurnsConfig.fromMap flags', () => {
  it.each<[string, Record<string, unknown>, Flag, boolean]>([
    ['"1" under is_hotel', { is_hotel: '1' }, 'isHotel', true],
    ['camelCase key', { isTransport: true }, 'isTransport', true],
    ['the short key', { restaurant: 'yes' }, 'isRestaurant', true],
    [
      'an active turn overrides an explicit false',
      { is_restaurant: false, turns: [{ value: 'Restaurant', active: 'true' }] },
      'isRestaurant',
      true,
    ],
    ['an inactive turn', { turns: [{ value: 'restaurant', active: 0 }] }, 'isRestaurant', false],
    ['a turn active as 1', { turns: ['x', { value: 'pharmacy', active: 1 }] }, 'isPharmacy', true],
    ['"no" answers before the next key', { is_tap: 'no', tap: 1 }, 'isTap', false],
    ['an unknown text moves on', { is_tap: 'maybe', tap: 1 }, 'isTap', true],
    ['the fourth tap key', { is_business_turn_tap: 'TRUE' }, 'isTap', true],
    ['text is not trimmed', { is_hotel: ' true ' }, 'isHotel', false],
    ['0.0 is false', { isPharmacy: 0.0 }, 'isPharmacy', false],
    ['an object is not a flag', { pharmacy: { cod_digemid: 123 } }, 'isPharmacy', false],
    ['null moves on', { is_hotel: null, isHotel: 2 }, 'isHotel', true],
    ['nothing', {}, 'isHotel', false],
  ])('%s', (_name, map, flag, expected) => {
    expect(BusinessTurnsConfig.fromMap(map)[flag]).toBe(expected);
  });
});

describe('BusinessTurnsConfig.fromMap data', () => {
  it('the DIGEMID code from a pharmacy object, in text form', () => {
    // The number 123 comes back as text. In the next case the empty text counts as present, so the
    // code inside the pharmacy object is not consulted.
    expect(BusinessTurnsConfig.fromMap({ pharmacy: { cod_digemid: 123 } }).pharmacyCodDigemid).toBe('123');
    expect(
      BusinessTurnsConfig.fromMap({ cod_digemid: '', pharmacy: { cod_digemid: 1 } }).pharmacyCodDigemid,
    ).toBe('');
    expect(BusinessTurnsConfig.fromMap({}).pharmacyCodDigemid).toBeNull();
  });

  // A single map counts as one entry, the 1 in the mixed list is dropped, null passes on to the
  // camelCase key, and plain text gives an empty list.
  it.each([
    [{ hotel_tables: { room_types: [] } }, 1],
    [{ hotel_tables: [1, { room_types: [] }] }, 1],
    [{ hotel_tables: null, hotelTables: [{}, {}] }, 2],
    [{ hotel_tables: 'x' }, 0],
  ])('hotel tables of %j: %i entries', (map, n) => {
    expect(BusinessTurnsConfig.fromMap(map).hotelTables).toHaveLength(n);
  });

  // A decimal comma is not read as 0.1 but ends as 0, and so does a boolean.
  it.each([
    ['0.10', 0.1],
    ['0,10', 0],
    [0.15, 0.15],
    [true, 0],
  ])('tip factor %j reads %d', (v, expected) => {
    expect(BusinessTurnsConfig.fromMap({ restaurant_tip_factor: v }).restaurantTipFactor).toBe(expected);
  });

  // The text "true" does not count here, although the turn flags accept it; one matching entry
  // anywhere in the list is enough.
  it.each([
    [[{ save_plates_client: true }], true],
    [[{}, { save_plates_client: 1 }], true],
    [[{ save_plates_client: '1' }], true],
    [[{ save_plates_client: 'true' }], false],
    [[], false],
  ])('savePlatesClient of taps %j is %s', (taps, expected) => {
    expect(BusinessTurnsConfig.fromMap({ configuration_taps: taps }).savePlatesClient).toBe(expected);
  });
});

describe('BusinessTurnsConfig stored form', () => {
  it('writes every key in order, the DIGEMID code as null when absent, and reads back equal', () => {
    const empty = new BusinessTurnsConfig();
    expect(empty.toMap()).toEqual({
      is_hotel: false,
      is_transport: false,
      is_restaurant: false,
      is_pharmacy: false,
      is_tap: false,
      hotel_tables: [],
      pharmacy_cod_digemid: null,
      restaurant_tip_factor: 0,
      configuration_taps: [],
    });
    // The restaurant flag comes only from "turns", which toMap does not write, so the round trip
    // below also shows that the resolved flag is what gets stored.
    const full = BusinessTurnsConfig.fromMap({
      is_hotel: 1,
      is_tap: true,
      turns: [{ value: 'restaurant', active: true }],
      hotel_tables: [{ room_types: [{ id: 1, description: 'Simple' }] }],
      pharmacy_cod_digemid: 'E-123',
      restaurant_tip_factor: '0.1',
      configuration_taps: [{ save_plates_client: 1 }],
    });
    // toStrictEqual also compares the class, so a plain object with the same fields would fail.
    expect(BusinessTurnsConfig.fromJson(full.toJson())).toStrictEqual(full);
    expect(BusinessTurnsConfig.fromJson(empty.toJson())).toStrictEqual(empty);
  });

  it('fromJson requires a JSON object', () => {
    // The first text is broken JSON; the second is valid JSON, but a list.
    expect(() => BusinessTurnsConfig.fromJson('{')).toThrow();
    expect(() => BusinessTurnsConfig.fromJson('[]')).toThrow();
  });
});
