/*
 * Carries out the printer screen's slow steps outside the component: opening the Bluetooth
 * settings, switching automatic area printing and saving the printer profiles. Each step reports
 * through the callbacks it is given and turns failures of the awaited work into log entries and a
 * short message. Saving goes local first and then, for a cloud session, to the cloud, so a failed
 * upload leaves the local copy in place. The busy flag is raised before the first await and
 * lowered in a finally block, only while the screen is still mounted.
 */
import type { NavigateFunction } from 'react-router';
import { appLogger } from '@/core/logging/app_logger';
import { AuthSource, type AuthSession } from '@/core/session/auth_session';
import type { AppStore } from '@/core/state/providers';
import { PlatformError } from '@/platform/platform_error';
import { platform } from '@/platform/index';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { messageOf } from '../models/printer_config_choices';
import type { PrinterProfilesConfig } from '../models/printer_config';
import { setPrinterProfiles } from '../providers/printer_profiles_provider';
import {
  PrinterProfileCloudService,
  PrinterProfileCloudUnavailableException,
} from '../services/printer_profile_cloud_service';
import { PrinterService } from '../services/printer_service';
import type { PrinterSnackTone } from '../widgets/printer_config_snack';

/** What the screen's saving steps read and report through. */
export interface PrinterSaveContext {
  readonly store: AppStore;
  readonly session: AuthSession | null;
  /**
   * Read by updateAutoPrintPreparationAreas; for saveProfiles the calling hook makes this check
   * before the call.
   */
  readonly canEdit: boolean;
  /**
   * A ref-like object rather than a boolean, so a step resuming after an await sees whether the
   * screen is there now, not whether it was when the step began.
   */
  readonly mounted: { readonly current: boolean };
  readonly snack: (text: string, tone?: PrinterSnackTone) => void;
  readonly setSaving: (saving: boolean) => void;
}

export async function openBluetoothSettings(snack: PrinterSaveContext['snack']): Promise<void> {
  try {
    await platform().bluetoothPrinter.openSettings();
  } catch (error) {
    appLogger.warning(`[PrinterConfigScreen] No se pudo abrir Ajustes BT: ${String(error)}`, error);
    // The stack is logged only for errors that are not a PlatformError; in both cases the user is
    // told to open the settings by hand.
    if (!(error instanceof PlatformError)) appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
    snack('Abra la configuración Bluetooth del sistema.');
  }
}

/** Turns the preparation areas' automatic printing on or off in the back office. */
export async function updateAutoPrintPreparationAreas(ctx: PrinterSaveContext, flag: boolean): Promise<void> {
  const { session, snack } = ctx;
  // Missing permission ends the step silently, while a missing or non-cloud session below gets a
  // message, since this setting is saved only through a cloud session.
  if (!ctx.canEdit) return;
  if (!session || session.authSource !== AuthSource.cloud) {
    snack('Solo se puede guardar conectado a la nube', 'orange');
    return;
  }
  ctx.setSaving(true);
  try {
    await restaurantConfigProvider.notifier(ctx.store).updateRestaurantSettings({
      autoPrintPreparationAreas: flag,
      baseUrl: session.baseUrl,
      deviceRole: session.effectiveDeviceRole,
      establishmentId: session.establishmentId,
      token: session.token,
      userEmail: session.email,
    });
    snack('Configuración de áreas guardada');
  } catch (error) {
    appLogger.warning(
      `[PrinterConfigScreen] No se pudo guardar autoimpresión por áreas: ${messageOf(error)}`,
      error,
    );
    appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
    // Drops a leading "Exception: " so that "Exception: Sin conexión" reads "Sin conexión"; the
    // same words later in the text stay.
    snack(messageOf(error).replace(/^Exception: /, ''), 'red');
  } finally {
    if (ctx.mounted.current) ctx.setSaving(false);
  }
}

/**
 * Stores the profiles (only the areas the restaurant has) and, on a cloud session, uploads
 * them; leaves the screen once everything is saved, unless it is embedded.
 */
export async function saveProfiles(
  ctx: PrinterSaveContext,
  profiles: PrinterProfilesConfig,
  restaurant: RestaurantConfig,
  leave: { embedded: boolean; locationKey: string; navigate: NavigateFunction },
): Promise<void> {
  const { store, session, snack } = ctx;
  // Ids become strings here, and the same list serves both the local scoping and the cloud upload,
  // so the two cover the same areas.
  const areaIds = restaurant.preparationAreas.map((a) => String(a.id));
  const scoped = profiles.scopedToPreparationAreas(areaIds);
  // The provider gets the scoped profiles before anything is stored, so the screen keeps showing
  // them even if the local save fails.
  setPrinterProfiles(store, scoped);
  ctx.setSaving(true);
  try {
    // A failed local save stops here: nothing is uploaded and the screen stays open. The return
    // still passes through the outer finally, which lowers the busy flag.
    try {
      await PrinterService.saveProfiles(scoped, session);
    } catch (error) {
      appLogger.error('[PrinterConfigScreen] Error al guardar', error);
      snack(`Error: ${messageOf(error)}`, 'red');
      return;
    }
    let message = 'Configuración guardada localmente';
    let tone: PrinterSnackTone = 'default';
    // Stays true for a session that is not on the cloud, because the local save is then all there
    // is to do; only a failed upload clears it.
    let complete = true;
    if (session?.authSource === AuthSource.cloud) {
      try {
        await PrinterProfileCloudService.saveProfiles(scoped, session, areaIds);
        // Reloads from local storage only after the upload has succeeded, so the provider ends up
        // with what the service now holds for this session.
        setPrinterProfiles(store, PrinterService.loadProfiles(session));
        message = 'Configuración guardada en la nube';
      } catch (error) {
        complete = false;
        tone = 'orange';
        if (error instanceof PrinterProfileCloudUnavailableException) {
          appLogger.warning(`[PrinterConfigScreen] ${error.message}`);
          message = 'La nube no está disponible. Se guardó localmente, pero no se sincronizó.';
        } else {
          appLogger.warning(
            `[PrinterConfigScreen] No se pudo sincronizar con la nube: ${String(error)}`,
            error,
          );
          appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
          message = 'Configuración guardada localmente; no se pudo sincronizar con la nube.';
        }
      }
    }
    // Once the user has left, neither the message nor the step back may run; navigating then would
    // leave whichever screen is showing by that time.
    if (!ctx.mounted.current) return;
    snack(message, tone);
    // React Router gives the first entry of a visit the key "default". Going back from there could
    // leave the app, so the screen stays open after such a direct arrival.
    if (!leave.embedded && complete && leave.locationKey !== 'default') void leave.navigate(-1);
  } finally {
    if (ctx.mounted.current) ctx.setSaving(false);
  }
}
