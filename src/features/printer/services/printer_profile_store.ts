import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import {
  PrinterConfig,
  PrinterProfilePurpose,
  PrinterProfilesConfig,
  type PrinterProfileConfig,
  type PrinterProfilePurpose as Purpose,
  type RemoteAreaPrinter,
} from '../models/printer_config';

const keys = BoxKeys.printerConfig;

/**
 * The printers of each purpose as this device keeps them. Every print job reads its
 * profile from here when it starts, so it sees the last save.
 */
export class PrinterProfileStore {
  /** The key of the session's back office and establishment; the unscoped copy without a session. */
  static _profilesStorageKey(session?: AuthSession | null): string {
    return session ? keys.profilesFor(session.baseUrl, session.establishmentId) : keys.profiles;
  }

  /** The session's profiles: its own, else the last saved of any scope, else the older single printer. */
  static loadProfiles(session?: AuthSession | null): PrinterProfilesConfig {
    const box = HiveService.printerConfigBox;
    const document =
      HiveService.readMap(box, PrinterProfileStore._profilesStorageKey(session)) ??
      HiveService.readMap(box, keys.profiles);
    if (document) return PrinterProfilesConfig.fromMap(document);
    const legacy = HiveService.readMap(box, keys.config);
    return PrinterProfilesConfig.defaults(legacy ? PrinterConfig.fromMap(legacy) : null);
  }

  static loadProfile(purpose: Purpose, session?: AuthSession | null, areaId?: string | null): PrinterConfig {
    return PrinterProfileStore.loadProfiles(session).configFor(purpose, areaId);
  }

  /** The receipt printer of the unscoped copy (or of the older single-printer key). */
  static loadConfig(): PrinterConfig {
    return PrinterProfileStore.loadProfile(PrinterProfilePurpose.fiscalReceipt);
  }

  /** Writes the session's scope, the unscoped copy and the receipt printer alone, in that order. */
  static async saveProfiles(profiles: PrinterProfilesConfig, session?: AuthSession | null): Promise<void> {
    const box = HiveService.printerConfigBox;
    const document = profiles.toMap();
    const scoped = PrinterProfileStore._profilesStorageKey(session);
    await HiveService.writeMap(box, scoped, document);
    if (scoped !== keys.profiles) await HiveService.writeMap(box, keys.profiles, document);
    await HiveService.writeMap(
      box,
      keys.config,
      profiles.configFor(PrinterProfilePurpose.fiscalReceipt).toMap(),
    );
    appLogger.info('[PRINTER] Perfiles de impresión guardados');
  }

  /**
   * The cloud set becomes the stored one. Only the local receipt printer survives, and
   * only when the cloud has none of its own.
   */
  static async applyRemoteProfiles(
    profiles: readonly PrinterProfileConfig[],
    session?: AuthSession | null,
  ): Promise<void> {
    if (profiles.length === 0) return;
    const local = PrinterProfileStore.loadProfiles(session).profileFor(PrinterProfilePurpose.fiscalReceipt);
    const cloudHasReceipt = profiles.some((p) => p.key === PrinterProfilePurpose.fiscalReceipt.id);
    const start = cloudHasReceipt
      ? PrinterProfilesConfig.defaults()
      : PrinterProfilesConfig.defaults(local.config).copyWithProfile(
          local.config,
          PrinterProfilePurpose.fiscalReceipt,
          null,
          local.autoPrintAfterSale,
        );
    await PrinterProfileStore.saveProfiles(start.mergedWithRemoteProfiles(profiles), session);
    appLogger.info(`[PRINTER] Perfiles hidratados desde la nube: ${profiles.length}`);
  }

  /** The areas' printers over the stored set; areas whose printer does not read are skipped. */
  static async applyRemotePreparationAreaProfiles(
    areas: readonly RemoteAreaPrinter[],
    session?: AuthSession | null,
  ): Promise<void> {
    if (areas.length === 0) return;
    const merged = PrinterProfileStore.loadProfiles(session).mergedWithRemotePreparationAreas(areas);
    await PrinterProfileStore.saveProfiles(merged, session);
    appLogger.info(`[PRINTER] Perfiles de áreas hidratados desde la nube: ${areas.length}`);
  }
}
