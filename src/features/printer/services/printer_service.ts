import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import {
  PrinterConfig,
  PrinterProfilePurpose,
  PrinterProfilesConfig,
  type PrinterProfilePurpose as Purpose,
} from '../models/printer_config';

const keys = BoxKeys.printerConfig;

/**
 * The printers of each purpose as this device keeps them. Every print job reads its
 * profile from here when it starts, so it sees the last save.
 */
export class PrinterService {
  /** The key of the session's back office and establishment; the unscoped copy without a session. */
  static _profilesStorageKey(session?: AuthSession | null): string {
    return session ? keys.profilesFor(session.baseUrl, session.establishmentId) : keys.profiles;
  }

  /** The session's profiles: its own, else the last saved of any scope, else the older single printer. */
  static loadProfiles(session?: AuthSession | null): PrinterProfilesConfig {
    const box = HiveService.printerConfigBox;
    const document =
      HiveService.readMap(box, PrinterService._profilesStorageKey(session)) ??
      HiveService.readMap(box, keys.profiles);
    if (document) return PrinterProfilesConfig.fromMap(document);
    const legacy = HiveService.readMap(box, keys.config);
    return PrinterProfilesConfig.defaults(legacy ? PrinterConfig.fromMap(legacy) : null);
  }

  static loadProfile(purpose: Purpose, session?: AuthSession | null, areaId?: string | null): PrinterConfig {
    return PrinterService.loadProfiles(session).configFor(purpose, areaId);
  }

  /** The receipt printer of the unscoped copy (or of the older single-printer key). */
  static loadConfig(): PrinterConfig {
    return PrinterService.loadProfile(PrinterProfilePurpose.fiscalReceipt);
  }

  /** Writes the session's scope, the unscoped copy and the receipt printer alone, in that order. */
  static async saveProfiles(profiles: PrinterProfilesConfig, session?: AuthSession | null): Promise<void> {
    const box = HiveService.printerConfigBox;
    const document = profiles.toMap();
    const scoped = PrinterService._profilesStorageKey(session);
    await HiveService.writeMap(box, scoped, document);
    if (scoped !== keys.profiles) await HiveService.writeMap(box, keys.profiles, document);
    await HiveService.writeMap(
      box,
      keys.config,
      profiles.configFor(PrinterProfilePurpose.fiscalReceipt).toMap(),
    );
    appLogger.info('[PRINTER] Perfiles de impresión guardados');
  }
}
