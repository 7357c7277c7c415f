import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { buildDio } from '../../../core/api/build_dio';
import { isHttpError } from '../../../core/http/http_error';
import { appLogger } from '../../../core/logging/app_logger';
import { valueProvider } from '../../../core/state/providers';

/** Statuses with which a back office says it has no versioned catalogue. */
const NO_VERSIONING = new Set([404, 405, 501]);

/** The catalogue version checker; a new instance may be made for each use. */
export class CatalogDeltaService {
  /**
   * Whether the back office keeps a versioned catalogue: false only when it has no
   * version endpoint. Failures count as true, so callers never fall back to full
   * downloads on a network hiccup. Never raises.
   */
  async checkVersion(baseUrl: string, token: string): Promise<boolean> {
    try {
      await buildDio(baseUrl, { token }).get<unknown>(ApiEndpoints.catalogVersion);
      return true;
    } catch (error) {
      const status = isHttpError(error) ? error.status : undefined;
      if (status !== undefined && NO_VERSIONING.has(status)) {
        appLogger.info(`[CATALOG-SYNC] El servidor no tiene catálogo versionado (HTTP ${status})`);
        return false;
      }
      appLogger.warning(`[CATALOG-SYNC] checkVersion falló: ${String(error)}`, error);
      return true;
    }
  }
}

export const catalogDeltaServiceProvider = valueProvider(
  'catalogDeltaServiceProvider',
  new CatalogDeltaService(),
);
