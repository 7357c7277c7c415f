// The issuer's logo for tickets: a file the session already cached, else a download kept
// in memory and on disk, one download per URL at a time.
import { apiClientFor } from '@/core/api/api_client';
import { sendsTokenTo } from '@/core/api/token_origin';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { registerProcessReset } from '@/core/state/process_resets';
import type { AppDirectory } from '@/platform/files/index';
import { platform } from '@/platform/index';
import type { MonoBitmap } from './escpos_generator';
import { _monoBitmapOf, _prepareEscPosLogo } from './logo_raster';
import { encodePng } from './png_writer';
import type { PrinterConfig } from '../models/printer_config';

const LOGO_CACHE_DIR = 'printer_logo_cache';

const _companyLogoMemoryCache = new Map<string, Uint8Array>();
const _companyLogoDownloadsInFlight = new Map<string, Promise<Uint8Array | null>>();

registerProcessReset('companyLogoCache', () => {
  _companyLogoMemoryCache.clear();
  _companyLogoDownloadsInFlight.clear();
});

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

/** The 64-bit FNV-1a hash of the URL's UTF-16 units, as 16 lower-case hex digits. */
export function _stableLogoCacheKey(url: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < url.length; i++) {
    hash ^= BigInt(url.charCodeAt(i));
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0');
}

const LOGO_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);

/** The URL path's extension, lower-cased, when it is an image one; else ".img". */
export function _safeLogoExtension(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not a URL: the whole text
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return LOGO_EXTENSIONS.has(ext) ? ext : '.img';
}

const logoCachePath = (url: string) =>
  `${LOGO_CACHE_DIR}/${_stableLogoCacheKey(url)}${_safeLogoExtension(url)}`;

const nonEmpty = (bytes: Uint8Array | null | undefined) => (bytes && bytes.length > 0 ? bytes : null);

const APP_DIRECTORIES: readonly AppDirectory[] = ['support', 'documents', 'cache'];

/** The bytes of a file the session recorded by its full path, read from the application directory holding it. */
async function readRecordedFile(path: string): Promise<Uint8Array | null> {
  const files = platform().files;
  for (const dir of APP_DIRECTORIES) {
    const base = (await files.directoryPath(dir)).replace(/\/+$/, '');
    if (path.startsWith(`${base}/`)) return files.readBytes(dir, path.slice(base.length + 1));
  }
  return null;
}

async function _readLogoFile(path: string | null, label: string): Promise<Uint8Array | null> {
  if (path === null || path.trim() === '') return null;
  try {
    return nonEmpty(await readRecordedFile(path.trim()));
  } catch (error) {
    appLogger.warning(`[PRINTER] Logo cacheado de ${label} no disponible: ${String(error)}`, error);
    return null;
  }
}

async function _readLogoUrlCacheFile(url: string): Promise<Uint8Array | null> {
  try {
    return nonEmpty(await platform().files.readBytes('support', logoCachePath(url)));
  } catch (error) {
    appLogger.warning(`[PRINTER] Logo cacheado por URL no disponible: ${String(error)}`, error);
    return null;
  }
}

async function _writeLogoUrlCacheFile(url: string, bytes: Uint8Array): Promise<void> {
  try {
    await platform().files.writeBytes('support', logoCachePath(url), bytes);
  } catch (error) {
    appLogger.warning(`[PRINTER] No se pudo guardar logo cacheado: ${String(error)}`, error);
  }
}

/** GET of the logo with the shared client; the token only goes to the tenant's own server. */
async function _fetchLogoBytes(session: AuthSession, url: string): Promise<Uint8Array | null> {
  const token = sendsTokenTo(session.baseUrl, url) ? session.token : '';
  const reply = await apiClientFor(session.baseUrl, token).get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
  });
  return reply.data instanceof ArrayBuffer ? new Uint8Array(reply.data) : null;
}

const _companyLogoDownloader = _fetchLogoBytes;

async function _downloadAndCacheLogoBytes(session: AuthSession, url: string): Promise<Uint8Array | null> {
  const body = nonEmpty(await _companyLogoDownloader(session, url));
  if (!body) return null;
  const bytes = body.slice();
  _companyLogoMemoryCache.set(url, bytes);
  await _writeLogoUrlCacheFile(url, bytes);
  return bytes;
}

/** Memory first, disk second, network last; two tickets asking at once share one download. */
async function _loadCachedOrDownloadLogoBytes(
  session: AuthSession,
  givenUrl: string | null,
): Promise<Uint8Array | null> {
  const url = givenUrl?.trim() ?? '';
  if (url === '') return null;
  const remembered = nonEmpty(_companyLogoMemoryCache.get(url));
  if (remembered) return remembered;
  const onDisk = await _readLogoUrlCacheFile(url);
  if (onDisk) {
    _companyLogoMemoryCache.set(url, onDisk);
    return onDisk;
  }
  // Another ticket may have finished the download while this one read the disk.
  const fresh = nonEmpty(_companyLogoMemoryCache.get(url));
  if (fresh) return fresh;
  const running = _companyLogoDownloadsInFlight.get(url);
  if (running) return running;
  const download = _downloadAndCacheLogoBytes(session, url);
  _companyLogoDownloadsInFlight.set(url, download);
  try {
    return await download;
  } finally {
    _companyLogoDownloadsInFlight.delete(url);
  }
}

async function fromUrl(session: AuthSession, url: string | null): Promise<Uint8Array | null> {
  try {
    return await _loadCachedOrDownloadLogoBytes(session, url);
  } catch (error) {
    appLogger.warning(`[PRINTER] Logo no disponible para impresión local: ${String(error)}`, error);
    return null;
  }
}

/** The branch's cached file, the company's, the branch's URL, the company's URL: the first with bytes. */
export async function _loadCompanyLogoBytes(session: AuthSession): Promise<Uint8Array | null> {
  const branch = session.establishment;
  return (
    (branch ? await _readLogoFile(branch.localLogoPath, 'establecimiento') : null) ??
    (await _readLogoFile(session.company.localLogoPath, 'compañía')) ??
    (branch ? await fromUrl(session, branch.logoUrlForBase(session.baseUrl)) : null) ??
    (await fromUrl(session, session.company.logoUrlForBase(session.baseUrl)))
  );
}

/** The prepared one-bit logo for the printer's paper, or none. */
export async function _loadEscPosCompanyLogo(
  session: AuthSession,
  config: PrinterConfig,
): Promise<MonoBitmap | null> {
  const bytes = await _loadCompanyLogoBytes(session);
  if (!bytes) return null;
  try {
    const prepared = _prepareEscPosLogo(await platform().images.decode(bytes), config.paperWidthMm);
    return prepared ? _monoBitmapOf(prepared) : null;
  } catch (error) {
    appLogger.warning(`[PRINTER] Logo no decodificable para ESC/POS: ${String(error)}`, error);
    return null;
  }
}

const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** The logo as an image the PDF builder embeds (a PNG or JPEG data URL), or none. */
export async function _loadCompanyLogo(session: AuthSession): Promise<string | null> {
  const bytes = await _loadCompanyLogoBytes(session);
  if (!bytes) return null;
  if (isPng(bytes)) return `data:image/png;base64,${base64(bytes)}`;
  if (isJpeg(bytes)) return `data:image/jpeg;base64,${base64(bytes)}`;
  try {
    return `data:image/png;base64,${base64(encodePng(await platform().images.decode(bytes)))}`;
  } catch (error) {
    appLogger.warning(`[PRINTER] Logo no decodificable para PDF: ${String(error)}`, error);
    return null;
  }
}
