/*
 * Reads the business turns out of a loosely shaped map and holds them as a read-only value.
 * fromMap settles each flag from alternative keys and then from the "turns" list, gathers the
 * extra data through the helpers, and hands plain fields to the constructor, which fills in
 * defaults. toMap writes the first key that fromMap tries for each field, so a stored config reads
 * back through the same path. fromJson is the strict entrance: the text must hold a JSON object
 * before the lenient reading starts.
 */
import {
  boolFromUntrimmedYesNo,
  firstNonNull,
  isJsonMap,
  isMarkedTrue,
  textOf,
  textOrEmpty,
  toNumber,
  type JsonMap,
} from '@/core/json/readers';
import { decodeJsonObject } from '@/core/json/strict_readers';

export interface BusinessTurnsFields {
  isHotel: boolean;
  isTransport: boolean;
  isRestaurant: boolean;
  isPharmacy: boolean;
  isTap: boolean;
  hotelTables: readonly JsonMap[];
  /**
   * Null means no code was given; an empty text that was given stays an empty text.
   */
  pharmacyCodDigemid: string | null;
  restaurantTipFactor: number;
  configurationTaps: readonly JsonMap[];
}

/** Flag keys in the order they are tried, and the value that names the turn in "turns". */
const FLAGS = {
  isHotel: { keys: ['is_hotel', 'isHotel', 'hotel'], turn: 'hotel' },
  isTransport: { keys: ['is_transport', 'isTransport', 'transport'], turn: 'transport' },
  isRestaurant: { keys: ['is_restaurant', 'isRestaurant', 'restaurant'], turn: 'restaurant' },
  isPharmacy: { keys: ['is_pharmacy', 'isPharmacy', 'pharmacy'], turn: 'pharmacy' },
  isTap: { keys: ['is_tap', 'isTap', 'tap', 'is_business_turn_tap'], turn: 'tap' },
} as const;

/** The first key that answers: a boolean, a number, or a recognised text. Other values move on. */
function flagFromKeys(m: JsonMap, keys: readonly string[]): boolean | undefined {
  // The order of keys matters, because a recognised false ends the search too: with is_tap "no"
  // and tap 1 the result is false.
  for (const k of keys) {
    const answer = boolFromUntrimmedYesNo(m[k], undefined);
    if (answer !== undefined) return answer;
  }
  // Undefined means that no key answered, as opposed to an answer of false.
  return undefined;
}

/** An active entry of "turns" whose value names the turn; it overrides an explicit false. */
function activeInTurns(m: JsonMap, turn: string): boolean {
  const turns = m['turns'];
  if (!Array.isArray(turns)) return false;
  // Only the entry's value is lower-cased, so the turn names in FLAGS must stay in lower case to
  // match.
  return turns.some(
    (e) =>
      isJsonMap(e) &&
      e['value'] !== undefined &&
      e['value'] !== null &&
      textOf(e['value']).toLowerCase() === turn &&
      isMarkedTrue(e['active']),
  );
}

/** A list of maps from a list (non-maps dropped) or a single map. */
function mapsOf(value: unknown): JsonMap[] {
  // The copies are one level deep: lists nested in an entry, such as room_types, are still shared
  // with the input.
  if (Array.isArray(value)) return value.filter(isJsonMap).map((e) => ({ ...e }));
  if (isJsonMap(value)) return [{ ...value }];
  return [];
}

/**
 * A direct key wins over the code nested in the pharmacy object, even when its value is an empty
 * text.
 */
function readDigemid(m: JsonMap): string | null {
  const direct = firstNonNull(m, ['pharmacy_cod_digemid', 'pharmacyCodDigemid', 'cod_digemid']);
  if (direct !== undefined) return textOf(direct);
  const pharmacy = m['pharmacy'];
  // The key "pharmacy" may hold either a flag or an object with the code, so its shape is checked
  // before reading inside.
  if (isJsonMap(pharmacy) && pharmacy['cod_digemid'] !== undefined && pharmacy['cod_digemid'] !== null) {
    return textOf(pharmacy['cod_digemid']);
  }
  return null;
}

function readTipFactor(m: JsonMap): number {
  // The first non-null value is final: a boolean under the first key gives 0 even if the second
  // key holds a number.
  const v = firstNonNull(m, ['restaurant_tip_factor', 'restaurantTipFactor']);
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return toNumber(v) ?? 0;
  return 0;
}

/** The business turns (giros) the tenant runs, with their extra data. */
export class BusinessTurnsConfig implements Readonly<BusinessTurnsFields> {
  readonly isHotel: boolean;
  readonly isTransport: boolean;
  readonly isRestaurant: boolean;
  readonly isPharmacy: boolean;
  readonly isTap: boolean;
  readonly hotelTables: readonly JsonMap[];
  readonly pharmacyCodDigemid: string | null;
  readonly restaurantTipFactor: number;
  readonly configurationTaps: readonly JsonMap[];

  /**
   * Only null and undefined take the defaults, so a given 0, false or empty text is kept. The
   * lists are copied before freezing, which leaves the caller's arrays changeable; the maps inside
   * them are neither copied nor frozen here.
   */
  constructor(f: Partial<BusinessTurnsFields> = {}) {
    this.isHotel = f.isHotel ?? false;
    this.isTransport = f.isTransport ?? false;
    this.isRestaurant = f.isRestaurant ?? false;
    this.isPharmacy = f.isPharmacy ?? false;
    this.isTap = f.isTap ?? false;
    this.hotelTables = Object.freeze([...(f.hotelTables ?? [])]);
    this.pharmacyCodDigemid = f.pharmacyCodDigemid ?? null;
    this.restaurantTipFactor = f.restaurantTipFactor ?? 0;
    this.configurationTaps = Object.freeze([...(f.configurationTaps ?? [])]);
  }

  /** Lenient: never fails on missing or odd values. */
  static fromMap(m: JsonMap): BusinessTurnsConfig {
    // Comparing with true treats "no answer" and false alike, after which "turns" is asked. That
    // list can therefore switch a flag on but not off.
    const flag = (f: keyof typeof FLAGS) =>
      flagFromKeys(m, FLAGS[f].keys) === true || activeInTurns(m, FLAGS[f].turn);
    return new BusinessTurnsConfig({
      isHotel: flag('isHotel'),
      isTransport: flag('isTransport'),
      isRestaurant: flag('isRestaurant'),
      isPharmacy: flag('isPharmacy'),
      isTap: flag('isTap'),
      hotelTables: mapsOf(firstNonNull(m, ['hotel_tables', 'hotelTables'])),
      pharmacyCodDigemid: readDigemid(m),
      restaurantTipFactor: readTipFactor(m),
      configurationTaps: mapsOf(firstNonNull(m, ['configuration_taps', 'configurationTaps'])),
    });
  }

  /**
   * Raises when the text is not a JSON object, so callers must be ready for a failure that fromMap
   * does not give them.
   */
  static fromJson(text: string): BusinessTurnsConfig {
    return BusinessTurnsConfig.fromMap(decodeJsonObject(text));
  }

  /**
   * "turns" is not written, since its effect is already in the flags. Entries are copied one level
   * deep, so replacing a key in the result leaves this config unchanged.
   */
  toMap(): JsonMap {
    return {
      is_hotel: this.isHotel,
      is_transport: this.isTransport,
      is_restaurant: this.isRestaurant,
      is_pharmacy: this.isPharmacy,
      is_tap: this.isTap,
      hotel_tables: this.hotelTables.map((e) => ({ ...e })),
      pharmacy_cod_digemid: this.pharmacyCodDigemid,
      restaurant_tip_factor: this.restaurantTipFactor,
      configuration_taps: this.configurationTaps.map((e) => ({ ...e })),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Whether the pumps ask to remember customers' plates: true, 1 or "1" in any entry. */
  get savePlatesClient(): boolean {
    return this.configurationTaps.some((t) => {
      // Stricter than the turn flags: the text "true" does not count.
      const v = t['save_plates_client'];
      return v === true || textOrEmpty(v) === '1';
    });
  }
}
