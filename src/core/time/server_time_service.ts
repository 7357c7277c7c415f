import { platform } from '@/platform/index';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { parseHttpDate } from './http_date';

/** A device clock further than this from the server's is said to be off. */
const CLOCK_SKEW_WARN_MS = 5 * 60_000;

/** "1 d 2 h", "3 h 10 min", "25 min": a whole-minute span for a person to read. */
function spanText(ms: number): string {
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} d`);
  if (hours > 0) parts.push(`${hours} h`);
  if (mins > 0 && days === 0) parts.push(`${mins} min`);
  return parts.length > 0 ? parts.join(' ') : '0 min';
}

/**
 * How the device clock stands against the server's, for the cashier, when it is off
 * by more than a few minutes; null otherwise. `offsetMs` is the server's clock minus
 * the device's. The dates the device writes stay its own.
 */
export function clockSkewText(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_SKEW_WARN_MS) return null;
  const way = offsetMs < 0 ? 'adelantado' : 'atrasado';
  return `El reloj de este equipo está ${way} ${spanText(offsetMs)} respecto al servidor. Corrige la fecha y hora del equipo.`;
}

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
    const skew = clockSkewText(offsetMs);
    if (skew !== null) appLogger.warning(`[TIME] ${skew}`);
  }

  /** The offset the last sign-in stored, or null when none is stored or it does not read. */
  static storedOffsetMs(): number | null {
    const text = HiveService.miscBox.get(BoxKeys.appMisc.serverTimeOffsetMs);
    if (typeof text !== 'string' || !/^-?\d+$/.test(text.trim())) return null;
    return Number.parseInt(text.trim(), 10);
  }
}
