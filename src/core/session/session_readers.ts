/**
 * The lenient readers shared by the session records and by the builders that
 * shape the back office's company data. Strict keys use core/json/strict_readers.
 */
import { resolveTenantAssetUrl } from '@/core/api/tenant_asset_url_resolver';
import { isJsonMap, toNumber, type JsonMap } from '@/core/json/readers';

/** A text trimmed, a number as its decimal text; anything else, or an empty result, is none. */
export function _readText(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value).trim();
  return text === null || text === '' ? null : text;
}

/** An integer; a fraction truncated toward zero; an integral text. */
export function _readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : null;
  }
  return null;
}

/** A map's "description" (or "name" when that is absent), else the value itself, as text. */
export function _readDescription(value: unknown): string | null {
  if (isJsonMap(value)) {
    const d = value['description'];
    return _readText(d === undefined || d === null ? value['name'] : d);
  }
  return _readText(value);
}

/** The full address when given, else the address and the three place names joined by " - ". */
export function _composeFullAddress(
  address: unknown,
  fullAddress: unknown,
  department: unknown,
  province: unknown,
  district: unknown,
): string | null {
  const full = _readText(fullAddress);
  if (full !== null) return full;
  const parts = [address, department, province, district]
    .map(_readText)
    .filter((p): p is string => p !== null && p !== '-');
  return parts.length === 0 ? null : parts.join(' - ');
}

/** true/false from booleans, numbers (non-zero is true) and the texts true/false/1/0. */
export function readBool(value: unknown, defaultValue = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return defaultValue;
}

/** A tax rate as a fraction: a value over 1 is a percentage. A decimal comma does not parse. */
export function readNullableRate(value: unknown): number | null {
  const n = typeof value === 'number' || typeof value === 'string' ? toNumber(value) : undefined;
  if (n === undefined) return null;
  return n > 1 ? n / 100 : n;
}

export function readRate(value: unknown, fallback: number): number {
  return readNullableRate(value) ?? fallback;
}

/** The value of the first key present and not null; `_readText` chains use `firstText`. */
export function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The first key whose value reads as text. */
export function firstText(m: JsonMap, keys: readonly string[]): string | null {
  for (const k of keys) {
    const t = _readText(m[k]);
    if (t !== null) return t;
  }
  return null;
}

/** The first key whose value reads as a description. */
export function firstDescription(m: JsonMap, keys: readonly string[]): string | null {
  for (const k of keys) {
    const t = _readDescription(m[k]);
    if (t !== null) return t;
  }
  return null;
}

/** The text form of any JSON value, as the server meant it: "" for none. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A logo's absolute URL against the tenant's base URL: the full URL first, else the file name. */
export function logoUrlFor(baseUrl: string, urlLogo: string | null, logo: string | null): string | null {
  return resolveTenantAssetUrl(baseUrl, urlLogo, logo, 'logos');
}
