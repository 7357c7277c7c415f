import { ApiEndpoints } from '@/core/api/api_endpoints';
import { buildDio } from '@/core/api/build_dio';
import { isJsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { AuthSource, type AuthSession } from '@/core/session/auth_session';
import type { PrinterAreaRemoteConfig } from '../models/printer_area_remote_config';

/** The printer profiles the back office keeps for the branch. */
export class PrinterProfileCloudService {
  /**
   * Fetches the branch's profiles (cloud sessions only). Without `rethrowOnError` a
   * failed fetch counts as no profiles and nothing is raised.
   */
  static async hydrateLocalProfiles(
    areas: readonly PrinterAreaRemoteConfig[],
    session: AuthSession,
    { rethrowOnError = false }: { rethrowOnError?: boolean } = {},
  ): Promise<void> {
    let profiles: unknown[] = [];
    if (session.authSource === AuthSource.cloud) {
      try {
        const { data: body } = await buildDio(session.baseUrl, { token: session.token }).get<unknown>(
          ApiEndpoints.printerProfiles,
        );
        const data = isJsonMap(body) ? body['data'] : body;
        profiles = Array.isArray(data) ? data : [];
      } catch (error) {
        appLogger.warning(`[PRINTER] No se pudieron leer los perfiles de impresora: ${String(error)}`, error);
        if (rethrowOnError) throw error;
      }
    }
    appLogger.info(
      `[PRINTER] Perfiles de impresora — nube: ${profiles.length}, áreas de preparación: ${areas.length}`,
    );
  }
}
