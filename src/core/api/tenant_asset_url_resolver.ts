import { isLocalhostHost } from './build_dio';

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebUrl(u: URL | undefined): u is URL {
  return !!u && (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
}

function effectivePort(u: URL): string {
  return u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
}

/**
 * An absolute asset URL on a local host, or on the tenant's host at another port,
 * moves to the tenant's scheme, host and port; other hosts (storage, CDN) stay.
 */
function normalize(asset: URL, assetText: string, base: URL | undefined): string {
  if (!isWebUrl(base)) return assetText;
  const local = isLocalhostHost(asset.hostname);
  const samehostOtherPort =
    asset.hostname.toLowerCase() === base.hostname.toLowerCase() &&
    effectivePort(asset) !== effectivePort(base);
  if (!local && !samehostOtherPort) return assetText;
  const user =
    asset.username !== '' ? `${asset.username}${asset.password !== '' ? `:${asset.password}` : ''}@` : '';
  return `${base.protocol}//${user}${base.host}${asset.pathname}${asset.search}${asset.hash}`;
}

/**
 * The absolute URL of a tenant's asset (a logo) from a full URL or a bare file name
 * or storage path, against the tenant's base URL; null when both values are blank.
 */
export function resolveTenantAssetUrl(
  baseUrl: string,
  primary: string | null | undefined,
  secondary: string | null | undefined,
  folder: string,
): string | null {
  const value = primary?.trim() || secondary?.trim() || '';
  if (value === '') return null;
  const baseText = baseUrl.trim();
  const base = parse(baseText);
  const asset = parse(value);
  if (isWebUrl(asset) && /^https?:\/\//i.test(value)) return normalize(asset, value, base);
  if (value.startsWith('//') && base && base.protocol !== '') {
    const joined = `${base.protocol}${value}`;
    const u = parse(joined);
    return isWebUrl(u) ? normalize(u, joined, base) : joined;
  }
  const root = baseText.replace(/\/+$/, '');
  const path = value.replace(/^\/+/, '');
  if (path.startsWith('storage/')) return `${root}/${path}`;
  if (path.startsWith('uploads/')) return `${root}/storage/${path}`;
  return `${root}/storage/uploads/${folder}/${path}`;
}

/** A logo's absolute URL against the tenant's base URL: the full URL first, else the file name. */
export function logoUrlFor(baseUrl: string, urlLogo: string | null, logo: string | null): string | null {
  return resolveTenantAssetUrl(baseUrl, urlLogo, logo, 'logos');
}
