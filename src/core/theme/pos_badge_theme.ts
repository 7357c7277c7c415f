/*
 * Holds the badge colours as immutable sets of ARGB numbers, one for light and one for dark. The
 * field list drives the types, the copying and the interpolation, so it must name each colour the
 * class declares. Changes produce a new instance through the constructor.
 */
import { lerpColors, pickColors, type Argb } from './argb';

/** Five background and foreground pairs for badges and tonal buttons, in their fixed order. */
const POS_BADGE_FIELDS = [
  'neutralBackground',
  'neutralForeground',
  'successBackground',
  'successForeground',
  'warningBackground',
  'warningForeground',
  'dangerBackground',
  'dangerForeground',
  'infoBackground',
  'infoForeground',
] as const;

export type PosBadgeField = (typeof POS_BADGE_FIELDS)[number];
export type PosBadgeColors = Record<PosBadgeField, Argb>;

export class PosBadgeTheme implements PosBadgeColors {
  /**
   * `declare` emits no field; the values arrive through Object.assign in the constructor, which
   * the compiler cannot follow.
   */
  declare readonly neutralBackground: Argb;
  declare readonly neutralForeground: Argb;
  declare readonly successBackground: Argb;
  declare readonly successForeground: Argb;
  declare readonly warningBackground: Argb;
  declare readonly warningForeground: Argb;
  declare readonly dangerBackground: Argb;
  declare readonly dangerForeground: Argb;
  declare readonly infoBackground: Argb;
  declare readonly infoForeground: Argb;

  constructor(c: PosBadgeColors) {
    Object.assign(this, pickColors(POS_BADGE_FIELDS, c));
    // Must come after the assignment. The light and dark sets are shared between themes, so a
    // write to one would show everywhere.
    Object.freeze(this);
  }

  static readonly light = new PosBadgeTheme({
    neutralBackground: 0xffedeff3,
    neutralForeground: 0xff44474e,
    successBackground: 0xffddf4e1,
    successForeground: 0xff1c6b31,
    warningBackground: 0xffffe7cb,
    warningForeground: 0xff9a4a00,
    dangerBackground: 0xfffbd9d9,
    dangerForeground: 0xff9d2424,
    infoBackground: 0xffdde1ff,
    infoForeground: 0xff233aae,
  });

  static readonly dark = new PosBadgeTheme({
    neutralBackground: 0xff2a2d33,
    neutralForeground: 0xffe1e2e8,
    successBackground: 0xff23442b,
    successForeground: 0xffb8e3c0,
    warningBackground: 0xff5a3b1a,
    warningForeground: 0xffffd7a8,
    dangerBackground: 0xff5b2a2a,
    dangerForeground: 0xfff4b8b8,
    infoBackground: 0xff2b356e,
    infoForeground: 0xffd8deff,
  });

  /**
   * The changes are spread last, so they win over the current colours.
   */
  copyWith(changes: Partial<PosBadgeColors>): PosBadgeTheme {
    return new PosBadgeTheme({ ...this.toColors(), ...changes });
  }

  toColors(): PosBadgeColors {
    return pickColors(POS_BADGE_FIELDS, this);
  }

  /** Each colour interpolated towards `other`; anything but a badge theme leaves this one. */
  lerp(other: unknown, t: number): PosBadgeTheme {
    if (!(other instanceof PosBadgeTheme)) return this;
    // Halfway from light to dark, neutralBackground goes from 0xffedeff3 to 0xff8c8e93: red runs
    // from 237 to 42, and 139.5 rounds to 140. `t` itself is not limited, but each channel is held
    // to 0–255.
    return new PosBadgeTheme(lerpColors(POS_BADGE_FIELDS, this, other, t));
  }
}
