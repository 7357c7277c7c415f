import { ApiEndpoints } from '@/core/api/api_endpoints';
import { buildDio } from '@/core/api/build_dio';
import { appLogger } from '@/core/logging/app_logger';
import { AuthSource, type AuthSession } from '@/core/session/auth_session';
import { PrinterProfilesConfig, type PrinterProfileConfig } from '../models/printer_config';
import type { PrinterAreaRemoteConfig } from '../models/printer_area_remote_config';
import { PrinterService } from './printer_service';

/** The printer profiles the back office keeps for the branch. */
export class PrinterProfileCloudService {
  /**
   * The branch's cloud profiles (cloud sessions only; others ask nothing). Without
   * `rethrowOnError` a failed download counts as no profiles.
   */
  static async fetchProfiles(
    session: AuthSession,
    { rethrowOnError = false }: { rethrowOnError?: boolean } = {},
  ): Promise<PrinterProfileConfig[]> {
    if (session.authSource !== AuthSource.cloud) return [];
    try {
      const { data } = await buildDio(session.baseUrl, { token: session.token }).get<unknown>(
        ApiEndpoints.printerProfiles,
      );
      const profiles = PrinterProfilesConfig.listFromRemoteApiResponse(data);
      appLogger.info(`[PRINTER] Perfiles cloud descargados desde la nube: ${profiles.length}`);
      return profiles;
    } catch (error) {
      appLogger.warning(`[PRINTER] No se pudo descargar perfiles cloud: ${String(error)}`, error);
      appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
      if (rethrowOnError) throw error;
      return [];
    }
  }

  /** Puts the cloud profiles, or else the preparation areas' printers, into the local store. */
  static async hydrateLocalProfiles(
    areas: readonly PrinterAreaRemoteConfig[],
    session: AuthSession,
    { rethrowOnError = false }: { rethrowOnError?: boolean } = {},
  ): Promise<void> {
    const fixedAreas = [...areas];
    const profiles = await PrinterProfileCloudService.fetchProfiles(session, { rethrowOnError });
    if (profiles.length > 0) await PrinterService.applyRemoteProfiles(profiles, session);
    else if (fixedAreas.length > 0)
      await PrinterService.applyRemotePreparationAreaProfiles(fixedAreas, session);
  }
}
