import { lerpColors, pickColors, type Argb } from './argb';

/** The nine colours that carry a meaning in a point of sale, in their fixed order. */
const POS_SEMANTIC_FIELDS = [
  'offline',
  'offlineContainer',
  'success',
  'warning',
  'info',
  'error',
  'emergencyContainer',
  'onEmergencyContainer',
  'emergency',
] as const;

export type PosSemanticField = (typeof POS_SEMANTIC_FIELDS)[number];
export type PosSemanticColors = Record<PosSemanticField, Argb>;

/** Offline, success, warning, info, error and emergency colours of a theme. */
export class PosSemanticTheme implements PosSemanticColors {
  declare readonly offline: Argb;
  declare readonly offlineContainer: Argb;
  declare readonly success: Argb;
  declare readonly warning: Argb;
  declare readonly info: Argb;
  declare readonly error: Argb;
  declare readonly emergencyContainer: Argb;
  declare readonly onEmergencyContainer: Argb;
  declare readonly emergency: Argb;

  constructor(c: PosSemanticColors) {
    Object.assign(this, pickColors(POS_SEMANTIC_FIELDS, c));
    Object.freeze(this);
  }

  static readonly light = new PosSemanticTheme({
    offline: 0xff1565c0,
    offlineContainer: 0xffe3f2fd,
    success: 0xff2e7d32,
    warning: 0xffe65100,
    info: 0xff0277bd,
    error: 0xffc62828,
    emergencyContainer: 0xffffe0b2,
    onEmergencyContainer: 0xff4e342e,
    emergency: 0xffe64a19,
  });

  // The emergency container and its text colour swap places in the dark set.
  static readonly dark = new PosSemanticTheme({
    offline: 0xff90caf9,
    offlineContainer: 0xff1e3a5f,
    success: 0xff81c784,
    warning: 0xffffb74d,
    info: 0xff64b5f6,
    error: 0xffe57373,
    emergencyContainer: 0xff4e342e,
    onEmergencyContainer: 0xffffe0b2,
    emergency: 0xffffb74d,
  });

  copyWith(changes: Partial<PosSemanticColors>): PosSemanticTheme {
    return new PosSemanticTheme({ ...this.toColors(), ...changes });
  }

  toColors(): PosSemanticColors {
    return pickColors(POS_SEMANTIC_FIELDS, this);
  }

  /** Each colour interpolated towards `other`; anything but a semantic theme leaves this one. */
  lerp(other: unknown, t: number): PosSemanticTheme {
    if (!(other instanceof PosSemanticTheme)) return this;
    return new PosSemanticTheme(lerpColors(POS_SEMANTIC_FIELDS, this, other, t));
  }
}
