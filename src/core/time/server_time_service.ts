import { platform } from '@/platform/index';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { parseHttpDate } from './http_date';

/** Records how far the device clock is from the server's, from a reply's "Date" header. */
export class ServerTimeService {
  static applyFromHttpDate(header: string | null | undefined): void {
    if (header === null || header === undefined || header === '') return;
    let offsetMs: number;
    try {
      const now = platform().clock.now();
      offsetMs = Math.trunc(parseHttpDate(header, now).getTime() - now.getTime());
    } catch (error) {
      appLogger.warning(`[TIME] No se pudo parsear Date del servidor: ${String(error)}`, error);
      return;
    }
    // Not waited for: the login does not depend on it.
    HiveService.miscBox.put(BoxKeys.appMisc.serverTimeOffsetMs, String(offsetMs)).catch((error: unknown) => {
      appLogger.warning(`[TIME] No se pudo guardar el offset del servidor: ${String(error)}`, error);
    });
    appLogger.info(`[TIME] Offset servidor aplicado: ${Math.trunc(offsetMs / 1000)}s (header Date)`);
  }
}
