import { platform } from '@/platform/index';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import { KvKey, KvScope } from '@/core/db/kv_registry';
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { SerialLock } from '@/core/state/serial_lock';
import { TopologyService } from '@/core/topology/topology_service';

/**
 * Every gateway of the process takes its numbers under this one lock, reading and
 * raising the stored counter each time: two sales never get the same number, not
 * even from a gateway that replaced another while a sale was being saved.
 */
let lock = new SerialLock();
/** The last "TMP-" stamp handed out, so two in one millisecond still differ. */
let lastTemporaryMs = 0;

registerProcessReset('hubOfflineNumbers', () => {
  lock = new SerialLock();
  lastTemporaryMs = 0;
});

const kv = () => AppDriftDatabase.instance.driftKvDao;
const read = (key: string) => driftBusyRetry(() => kv().getValue(KvScope.hub, key));
const write = (key: string, value: string) => driftBusyRetry(() => kv().setValue(KvScope.hub, key, value));

function temporaryNumber(): string {
  lastTemporaryMs = Math.max(platform().clock.nowMs(), lastTemporaryMs + 1);
  return `TMP-${lastTemporaryMs}`;
}

/**
 * The offline numbers of one gateway: the device's assigned range, one counter for
 * all its series, kept in the key-value store so a new gateway goes on from it.
 */
export class HubOfflineNumbers {
  /** The next number to hand out; null until this gateway needed one. */
  private counter: number | null = null;

  /** The last number handed out, or null when this gateway gave none. */
  get lastUsed(): number | null {
    return this.counter === null ? null : this.counter - 1;
  }

  /**
   * The last number handed out for the device's current range: this gateway's, else
   * the one stored by an earlier gateway; null when none was handed out.
   */
  async lastHandedOut(): Promise<number | null> {
    if (this.counter !== null) return this.lastUsed;
    const topology = await TopologyService.load();
    const from = topology.seriesRangeFrom;
    const to = topology.seriesRangeTo;
    if (from === null || to === null) return null;
    if ((await read(KvKey.hubOfflineRange)) !== `${from}_${to}`) return null;
    const stored = await read(KvKey.hubOfflineCounter);
    const counter = stored !== undefined && /^\s*\d+\s*$/.test(stored) ? Number.parseInt(stored, 10) : NaN;
    return Number.isSafeInteger(counter) && counter > from ? counter - 1 : null;
  }

  /** The next number, eight digits; "TMP-" and the time once the range is used up or when there is none. */
  next(serieName: string): Promise<string> {
    return lock.run(async () => {
      const topology = await TopologyService.load();
      const from = topology.seriesRangeFrom;
      const to = topology.seriesRangeTo;
      if (from === null || to === null) return temporaryNumber();
      const range = `${from}_${to}`;
      const tail = `${from}–${to}`;
      const storedRange = await read(KvKey.hubOfflineRange);
      const storedCounter = await read(KvKey.hubOfflineCounter);
      let counter: number;
      if (storedRange !== range || storedCounter === undefined) {
        counter = from;
        await write(KvKey.hubOfflineRange, range);
        await write(KvKey.hubOfflineCounter, String(counter));
        appLogger.info(`[HUB-CLIENT] Contador offline inicializado: ${counter} (rango ${tail})`);
      } else {
        const parsed = /^\s*\d+\s*$/.test(storedCounter) ? Number.parseInt(storedCounter, 10) : NaN;
        counter = Number.isSafeInteger(parsed) ? parsed : from;
        if (this.counter === null) {
          appLogger.info(`[HUB-CLIENT] Contador offline restaurado: ${counter} (rango ${tail})`);
        }
      }
      this.counter = counter;
      if (counter <= to) {
        this.counter = counter + 1;
        await write(KvKey.hubOfflineCounter, String(this.counter));
        return String(counter).padStart(8, '0');
      }
      appLogger.warning(
        `[HUB-CLIENT] Rango offline agotado para ${serieName} (${tail}). Usando timestamp temporal.`,
      );
      return temporaryNumber();
    });
  }
}
