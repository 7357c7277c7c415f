import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import type { SyncWriteStep } from '@/core/db/dao/sync_outcome_writer';
import { isHttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';

/** A series as the counters see it: its code and the last number the server issued. */
export interface CounterSeries {
  readonly number: string;
  readonly lastNumber: number;
}

const dao = () => AppDriftDatabase.instance.driftSeriesCountersDao;

/**
 * Raises the counter to `number` when that is higher, in one step of the database, so
 * a number handed out meanwhile is never lowered; gives the number it had when it
 * rose, else undefined.
 */
function raise(serie: string, number: number): Promise<number | undefined> {
  return dao().raiseTo(serie, number);
}

/** One entry of the server's numbering: its code, and its last number (null counts as 0). */
function numberingEntry(entry: unknown): { serie: string; last: number } {
  if (!isJsonMap(entry))
    throw new FormatError(`entrada de numeración no es objeto (es ${typeNameOf(entry)})`);
  const serie = entry['number'];
  const last = entry['last_number'] ?? null;
  if (typeof serie !== 'string') throw new FormatError(`"number" debe ser texto (es ${typeNameOf(serie)})`);
  if (last !== null && !(typeof last === 'number' && Number.isInteger(last))) {
    throw new FormatError(`"last_number" debe ser entero (es ${typeNameOf(last)})`);
  }
  return { serie, last: last ?? 0 };
}

/**
 * The local numbering of each document series for sales saved offline, kept at or
 * above the numbers the back office has used. Counters only move down through
 * `resetAll`. Database errors reach the caller.
 */
export class OfflineCounterService {
  private constructor() {}

  /** The next offline number of the series (1 for a series never seen), already stored. */
  static async nextNumber(serie: string): Promise<number> {
    const n = await dao().nextNumber(serie);
    appLogger.info(`[OFFLINE] Serie ${serie} → número ${n}`);
    return n;
  }

  /** The series' current number, 0 when it has none. */
  static async currentCount(serie: string): Promise<number> {
    return (await dao().getCurrent(serie)) ?? 0;
  }

  /**
   * Raises the series to a number the back office has used; lower or equal numbers
   * change nothing. With a step of the offline sync, inside its transaction.
   */
  static async updateIfHigher(serie: string, number: number, step?: SyncWriteStep): Promise<void> {
    const before = step ? await step.w.raiseCounter(serie, number) : await raise(serie, number);
    if (before === undefined) return;
    const line = `[OFFLINE] ${serie} actualizado: ${before} ? ${number}`;
    if (step) step.after(() => appLogger.info(line));
    else appLogger.info(line);
  }

  /** From the session's series: each known last number raises its counter. */
  static async initFromSeries(series: readonly CounterSeries[]): Promise<void> {
    let raised = 0;
    for (const s of series) {
      if (s.lastNumber < 1) continue;
      const before = await raise(s.number, s.lastNumber);
      if (before === undefined) continue;
      appLogger.info(`[OFFLINE] ${s.number}: local ${before} ? servidor ${s.lastNumber}`);
      raised++;
    }
    appLogger.info(`[OFFLINE] Contadores inicializados desde series (${raised} actualizados)`);
  }

  /**
   * From the server's numbering of every series. Never fails: a bad entry stops the
   * pass there, and counters raised before it stay raised.
   */
  static async syncFromServer(baseUrl: string, token: string): Promise<void> {
    try {
      const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.offlineSeriesNumbering);
      const body = reply.data;
      if (!isJsonMap(body)) throw new FormatError(`respuesta no es objeto (es ${typeNameOf(body)})`);
      if (body['success'] !== true) return;
      const data = body['data'];
      if (!Array.isArray(data)) throw new FormatError(`"data" debe ser lista (es ${typeNameOf(data)})`);
      for (const raw of data) {
        const { serie, last } = numberingEntry(raw);
        const before = await raise(serie, last);
        if (before !== undefined) {
          appLogger.info(`[OFFLINE] Numeración ${serie}: local ${before} → servidor ${last}`);
        }
      }
      appLogger.info(`[OFFLINE] Numeración sincronizada (${data.length} series)`);
    } catch (error) {
      if (isHttpError(error)) {
        appLogger.warning(`[OFFLINE] No se pudo sincronizar numeración: ${error.message}`, error);
      } else {
        appLogger.warning(`[OFFLINE] Error sincronizando numeración: ${String(error)}`, error);
      }
    }
  }

  /** Deletes every counter: every series starts again at 1. */
  static async resetAll(): Promise<void> {
    await dao().resetAll();
    appLogger.info('[OFFLINE] Todos los contadores reiniciados');
  }
}
