import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { appLogger } from '@/core/logging/app_logger';
import { AuthSource, type AuthSession } from '@/core/session/auth_session';
import { PrinterProfilesConfig, type PrinterProfileConfig } from '../models/printer_config';
import type { PrinterAreaRemoteConfig } from '../models/printer_area_remote_config';
import { PrinterProfileStore } from './printer_profile_store';

/** The back office could not be reached for the upload; the profiles stay stored on this device. */
export class PrinterProfileCloudUnavailableException extends Error {
  override readonly name = 'PrinterProfileCloudUnavailableException';
  constructor(message = 'La nube no está disponible. Se guardó localmente, pero no se sincronizó.') {
    super(message);
  }
}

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
      const { data } = await apiClientFor(session.baseUrl, session.token).get<unknown>(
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
    if (profiles.length > 0) await PrinterProfileStore.applyRemoteProfiles(profiles, session);
    else if (fixedAreas.length > 0)
      await PrinterProfileStore.applyRemotePreparationAreaProfiles(fixedAreas, session);
  }

  /**
   * Sends the profiles (without those of removed areas) and stores what the back office
   * answers. Only cloud sessions upload; an unreachable back office raises
   * `PrinterProfileCloudUnavailableException`, a failed request its own error.
   */
  static async saveProfiles(
    profiles: PrinterProfilesConfig,
    session: AuthSession,
    areaIds: readonly string[],
  ): Promise<PrinterProfileConfig[]> {
    if (session.authSource !== AuthSource.cloud) {
      appLogger.info(`[PRINTER] Sync cloud omitido: sesión no cloud (${session.authSource})`);
      return [];
    }
    if (!(await isServerReachable(session.baseUrl, { authSource: AuthSource.cloud }))) {
      throw new PrinterProfileCloudUnavailableException();
    }
    const scoped = profiles.scopedToPreparationAreas(areaIds);
    const { data } = await apiClientFor(session.baseUrl, session.token).put<unknown>(
      ApiEndpoints.printerProfiles,
      { profiles: [...scoped.profiles.values()].map((p) => p.toRemoteMap()) },
    );
    const saved = PrinterProfilesConfig.listFromRemoteApiResponse(data);
    if (saved.length > 0) await PrinterProfileStore.applyRemoteProfiles(saved, session);
    appLogger.info('[PRINTER] Perfiles sincronizados con la nube');
    return saved;
  }
}
