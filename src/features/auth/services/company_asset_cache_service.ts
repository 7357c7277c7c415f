/*
 * Copies a tenant's logos into the support directory and returns company and branch objects that
 * point to the local files. Both public caching methods resolve an address for each image and hand
 * it to one shared download step, which writes the file and gives its path. When there is no
 * address, no content or an error, that step gives back the path already known, so a refresh does
 * not lose an earlier copy. File names combine tenant, image name and extension, which keeps
 * tenants apart in one folder.
 */
import { apiClientFor } from '@/core/api/api_client';
import { sendsTokenTo } from '@/core/api/token_origin';
import { resolveTenantAssetUrl } from '@/core/api/tenant_asset_url_resolver';
import { appLogger } from '@/core/logging/app_logger';
import { platform } from '@/platform/index';
import type { CompanyInfo } from '@/core/session/company_info';
import type { EstablishmentInfo } from '@/core/session/establishment_info';

export { sendsTokenTo };

const COMPANY_ASSETS_DIR = 'company_assets';

export interface ReceiptAssetCacheResult {
  readonly company: CompanyInfo;
  readonly establishment: EstablishmentInfo | null;
}

/** Lower case; runs of anything but a–z, 0–9, ".", "_" and "-" become one "-"; no "-" at either end. */
export function _safeSegment(text: string): string {
  // The second replacement joins hyphens already in the text with those just added: "a- b" becomes
  // "a--b", then "a-b". After it at most one hyphen is left at either end, so trimming a single
  // one is enough.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** Host of the base URL (the whole text when it does not parse), "_", the RUC; made safe. */
export function _tenantKey(baseUrl: string, company: CompanyInfo): string {
  let host = baseUrl;
  try {
    // hostname carries no port, and it is empty for some kinds of URL, in which case the whole
    // text is used.
    host = new URL(baseUrl).hostname || baseUrl;
  } catch {
    // keep the text
  }
  return _safeSegment(`${host}_${company.number}`);
}

/**
 * Extensions outside this set are stored as ".img", so a URL cannot put arbitrary text into the
 * file name.
 */
const KEPT_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.ico']);

export function _safeExtension(assetUrl: string): string {
  let path = assetUrl;
  try {
    path = new URL(assetUrl).pathname;
  } catch {
    // keep the text
  }
  const last = path.split('/').pop() ?? '';
  // A dot in a folder name does not count: "/a.b/logo" has the last segment "logo", so the result
  // is -1 and the extension empty.
  const dot = last.lastIndexOf('.');
  const ext = dot < 0 ? '' : last.slice(dot).toLowerCase();
  return KEPT_EXTENSIONS.has(ext) ? ext : '.img';
}

/**
 * Downloads the tenant's logos to the application's support directory so receipts
 * print them offline. Stateless; nothing it does ever fails the caller.
 */
export class CompanyAssetCacheService {
  static resolveAssetUrl(
    baseUrl: string,
    pathCandidate: string | null,
    folder: string,
    { directUrl = null }: { directUrl?: string | null } = {},
  ): string | null {
    return resolveTenantAssetUrl(baseUrl, directUrl, pathCandidate, folder);
  }

  /**
   * Company first, then branch. The branch step takes the company as well, because its number is
   * part of the file name.
   */
  static async cacheReceiptAssets(
    baseUrl: string,
    company: CompanyInfo,
    establishment: EstablishmentInfo | null,
    token: string,
  ): Promise<ReceiptAssetCacheResult> {
    const cachedCompany = await CompanyAssetCacheService.cacheCompanyAssets(baseUrl, company, token);
    const cachedBranch = await CompanyAssetCacheService.cacheEstablishmentAssets(
      baseUrl,
      cachedCompany,
      establishment,
      token,
    );
    return { company: cachedCompany, establishment: cachedBranch };
  }

  static async cacheCompanyAssets(
    baseUrl: string,
    company: CompanyInfo,
    token: string,
  ): Promise<CompanyInfo> {
    // Computed once, so the four images of a company share one prefix.
    const key = _tenantKey(baseUrl, company);
    // Fixes what the four downloads have in common; each call supplies the image name, the path
    // known so far, the possible sources and the server folder.
    const one = (
      name: string,
      current: string | null,
      direct: string | null,
      path: string | null,
      folder: string,
    ) =>
      CompanyAssetCacheService._cacheAsset(
        name,
        baseUrl,
        token,
        current,
        key,
        resolveTenantAssetUrl(baseUrl, direct, path, folder),
      );
    // One after the other: never several downloads at once from a small server.
    const cachedLogoPath = await one('logo', company.cachedLogoPath, company.urlLogo, company.logo, 'logos');
    // Only the main logo has a direct URL field; this image and the two below pass null and rely
    // on their stored name.
    const cachedLogoDarkPath = await one(
      'logo_dark',
      company.cachedLogoDarkPath,
      null,
      company.logoDark,
      'logos',
    );
    const cachedAppLogoPath = await one(
      'app_logo',
      company.cachedAppLogoPath,
      null,
      company.appLogo,
      'logos',
    );
    const cachedFaviconPath = await one(
      'favicon',
      company.cachedFaviconPath,
      null,
      company.favicon,
      'favicons',
    );
    // Each value is either a new file or the path the company already had, so copying all four
    // back is right even when some downloads failed.
    return company.copyWith({ cachedLogoPath, cachedLogoDarkPath, cachedAppLogoPath, cachedFaviconPath });
  }

  static async cacheEstablishmentAssets(
    baseUrl: string,
    company: CompanyInfo,
    establishment: EstablishmentInfo | null,
    token: string,
  ): Promise<EstablishmentInfo | null> {
    if (!establishment) return null;
    // The branch id is part of the name, so branches of one company keep separate logo files.
    const cachedLogoPath = await CompanyAssetCacheService._cacheAsset(
      `establishment_${establishment.id}_logo`,
      baseUrl,
      token,
      establishment.cachedLogoPath,
      _tenantKey(baseUrl, company),
      resolveTenantAssetUrl(baseUrl, establishment.urlLogo, establishment.logo, 'logos'),
    );
    return establishment.copyWith({ cachedLogoPath });
  }

  /** The stored file's path, or the current path when there is nothing new to store. */
  static async _cacheAsset(
    name: string,
    baseUrl: string,
    token: string,
    currentPath: string | null,
    tenantKey: string,
    assetUrl: string | null,
  ): Promise<string | null> {
    if (assetUrl === null) return currentPath;
    try {
      // An image on another server is requested with an empty token, which leaves the
      // Authorization header out.
      const client = apiClientFor(baseUrl, sendsTokenTo(baseUrl, assetUrl) ? token : '');
      const reply = await client.get<ArrayBuffer>(assetUrl, { responseType: 'arraybuffer' });
      const bytes = reply.data instanceof ArrayBuffer ? new Uint8Array(reply.data) : undefined;
      // An empty or non-binary reply is not written, so it cannot replace a good file.
      if (!bytes || bytes.byteLength === 0) return currentPath;
      const files = platform().files;
      // The name does not depend on the remote file name, so a new logo with the same extension is
      // written to the same path.
      const relative = `${COMPANY_ASSETS_DIR}/${tenantKey}-${name}${_safeExtension(assetUrl)}`;
      await files.writeBytes('support', relative, bytes);
      // Trailing slashes are cut before joining: "/data/" gives "/data/company_assets/…" with a
      // single slash.
      const path = `${(await files.directoryPath('support')).replace(/\/+$/, '')}/${relative}`;
      appLogger.info(`[AUTH] Asset de compañía cacheado: ${path}`);
      return path;
    } catch (error) {
      // Download and write errors both end here; the caller sees only the earlier path, and the
      // log names the image concerned.
      appLogger.warning(`[AUTH] No se pudo cachear asset de compañía ${name}: ${String(error)}`, error);
      appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
      return currentPath;
    }
  }
}
