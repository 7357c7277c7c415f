import { tryParseJson, isJsonMap } from '../../json/readers';
import { appLogger } from '../../logging/app_logger';
import { driftBusyRetry } from '../drift_busy_retry';
import { KvKey, KvScope } from '../kv_registry';
import { adoptStamp } from '../queue_owner';
import { withMainStores } from './main_stores';

/**
 * Work written before rows were stamped (by an older version of the app) becomes the
 * company's it was made for: queued rows and the emergency outbox take `tenant` and,
 * when known, `user`; the cached cash status and the opening being tried take both
 * when the user is known (without one they stay unstamped and serve no sign-in).
 * Stamped work is left as it is. Gives the rows stamped.
 */
export async function adoptUnstampedWork(tenant: string, user: string | null): Promise<number> {
  const rows = await driftBusyRetry(() =>
    withMainStores(async (db) => {
      const queued = await db.driftSyncQueueDao.adoptUnstamped(tenant, user);
      const outbox = await db.driftEmergencyOutboxDao.adoptUnstamped(tenant, user);
      if (user !== null) {
        for (const key of [KvKey.cashStatus, KvKey.cashOpeningIntent]) {
          const text = await db.driftKvDao.getValue(KvScope.cash, key);
          const map = text === undefined ? undefined : tryParseJson(text);
          const stamped = isJsonMap(map) ? adoptStamp(map, { tenant, user }) : null;
          if (stamped) await db.driftKvDao.setValue(KvScope.cash, key, JSON.stringify(stamped));
        }
      }
      return queued + outbox;
    }),
  );
  if (rows > 0) appLogger.info(`[SYNC_QUEUE] ${rows} fila(s) en cola asignadas a ${tenant}`);
  return rows;
}
