import { appLogger } from '@/core/logging/app_logger';
import { BusinessTurnsService } from '@/features/business_turns/services/business_turns_service';
import { PrinterAreaRemoteConfig } from '@/features/printer/models/printer_area_remote_config';
import { PrinterProfileCloudService } from '@/features/printer/services/printer_profile_cloud_service';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { RestaurantConfigCacheContext } from '@/features/restaurant_config/models/restaurant_config';
import { RestaurantConfigService } from '@/features/restaurant_config/services/restaurant_config_service';
import type { AuthSession } from '@/core/session/auth_session';
import type { LoginProgressCallback } from '../models/auth_login_progress_step';

/** The printers of the configuration's preparation areas, in the areas' order. */
export function printerAreasOf(config: RestaurantConfig): PrinterAreaRemoteConfig[] {
  return config.preparationAreas.map((a) => PrinterAreaRemoteConfig.fromPreparationArea(a));
}

/**
 * The business turns and, for a restaurant, its configuration and the printers of
 * its preparation areas. Each service falls back to its cache on its own.
 */
export async function downloadTurnsAndRestaurant(
  session: AuthSession,
  onProgress: LoginProgressCallback = () => undefined,
): Promise<void> {
  onProgress('loadingBusinessTurns');
  const turns = await BusinessTurnsService.fetch(session.baseUrl, session.token);
  if (!turns.isRestaurant) return;
  onProgress('loadingRestaurantConfig');
  const context = new RestaurantConfigCacheContext(
    session.baseUrl,
    session.establishmentId,
    session.email,
    session.deviceRole,
  );
  const config = await RestaurantConfigService.fetch(session.baseUrl, context, session.token);
  await PrinterProfileCloudService.hydrateLocalProfiles(printerAreasOf(config), session);
}

/** Runs one stage of a background job: its failure is a warning and the next stage still runs. */
export async function guardedStage(failureText: string, stage: () => Promise<unknown>): Promise<void> {
  try {
    await stage();
  } catch (error) {
    appLogger.warning(`${failureText}${String(error)}`, error);
  }
}
