const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as ISO-8601 without a zone designator, with milliseconds:
 * "2026-12-21T09:05:03.120". `micros` (0–999) adds three more digits when not zero.
 */
export function toLocalIso(date: Date, micros = 0): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(Math.min(999, Math.floor(micros)), 3) : base;
}

export function localIsoNow(): string {
  return toLocalIso(new Date());
}

/** Reads a local ISO text (with or without fraction or zone); undefined when unreadable. */
export function parseLocalIso(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
  if (!m) return undefined;
  if (m[8]) {
    const d = new Date(text.trim());
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}
