/** A colour as a 32-bit ARGB number (0xAARRGGBB), the form the colour tables are written in. */
export type Argb = number;

const channel = (argb: Argb, shift: number) => (argb >>> shift) & 0xff;

/** The CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** "#rrggbb" or "#aarrggbb"-free hex text as an opaque ARGB number. */
export function argbFromHex(hex: string): Argb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`Color hexadecimal inválido: ${hex}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function argbWithOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Channel-wise linear interpolation from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (shift: number) => {
    const from = channel(a, shift);
    const v = Math.round(from + (channel(b, shift) - from) * t);
    return Math.min(255, Math.max(0, v));
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The named colours of `source`, in the order of `fields`. */
export function pickColors<F extends string>(fields: readonly F[], source: Record<F, Argb>): Record<F, Argb> {
  return Object.fromEntries(fields.map((f) => [f, source[f]])) as Record<F, Argb>;
}

/** Every named colour interpolated from `a` to `b`. */
export function lerpColors<F extends string>(
  fields: readonly F[],
  a: Record<F, Argb>,
  b: Record<F, Argb>,
  t: number,
): Record<F, Argb> {
  return Object.fromEntries(fields.map((f) => [f, lerpArgb(a[f], b[f], t)])) as Record<F, Argb>;
}
