import { ApiEndpoints } from '@/core/api/api_endpoints';
import { buildDio } from '@/core/api/build_dio';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap, readInt, readString } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';

/** A series as the counters see it: its code and the last number the server issued. */
export interface CounterSeries {
  readonly number: string;
  readonly lastNumber: number;
}

const dao = () => AppDriftDatabase.instance.driftSeriesCountersDao;

/** Raises the counter; gives true when it rose. Counters never go down. */
async function raise(serie: string, lastNumber: number): Promise<boolean> {
  const before = await dao().raiseTo(serie, lastNumber);
  if (before === undefined) return false;
  appLogger.debug(`[OFFLINE] Contador ${serie}: ${before} → ${lastNumber}`);
  return true;
}

/** The local offline numbering of each document series, kept ahead of the server's. */
export class OfflineCounterService {
  /** From the session's series; database errors reach the caller. */
  static async initFromSeries(series: readonly CounterSeries[]): Promise<void> {
    let raised = 0;
    for (const s of series) {
      if (s.lastNumber >= 1 && (await raise(s.number, s.lastNumber))) raised++;
    }
    appLogger.info(`[OFFLINE] Contadores inicializados desde series (${raised} actualizados)`);
  }

  /** From the server's latest numbers. Never raises. */
  static async syncFromServer(baseUrl: string, token: string): Promise<void> {
    try {
      const reply = await buildDio(baseUrl, { token }).get<unknown>(ApiEndpoints.offlineSeriesNumbering);
      const body = reply.data;
      if (!isJsonMap(body) || body['success'] !== true) return;
      const list = Array.isArray(body['data']) ? (body['data'] as unknown[]) : [];
      let count = 0;
      for (const entry of list) {
        const serie = readString(entry, 'number');
        const last = readInt(entry, 'last_number');
        if (serie === undefined || last === undefined) continue;
        count++;
        if (last >= 1) await raise(serie, last);
      }
      appLogger.info(`[OFFLINE] Numeración sincronizada (${count} series)`);
    } catch (error) {
      if (isHttpError(error))
        appLogger.warning(`[OFFLINE] No se pudo sincronizar numeración: ${String(error)}`, error);
      else appLogger.warning(`[OFFLINE] Error sincronizando numeración: ${String(error)}`, error);
    }
  }
}
