import { platform } from '@/platform/index';
import type { Clock } from '@/platform/clock/index';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { appLogger } from '@/core/logging/app_logger';
import { kitchenWriteFailureReason } from '@/core/sync/sync_outcome';

/** How a status write ended: the text for the user (none on success) and whether to undo the change shown. */
export interface KdsStatusWriteOutcome {
  readonly message: string | null;
  readonly revert: boolean;
}

export const KDS_NO_GATEWAY_MESSAGE = 'Sin gateway activo. Revise sesión o topología.';
export const KDS_THROTTLED_MESSAGE =
  'Demasiadas peticiones al servidor. Espere un momento e intente de nuevo.';

interface KdsWriteJob<G> {
  readonly tableId: number;
  readonly actionId: number;
  readonly write: (gateway: G) => Promise<void>;
  readonly result: Promise<KdsStatusWriteOutcome>;
  readonly settle: (outcome: KdsStatusWriteOutcome) => void;
}

export interface KdsStatusWriteQueueOptions<G> {
  /** The current gateway, or none. */
  readGateway: () => Promise<G | null | undefined>;
  /** A line's write starts being awaited (true) or is over (false). */
  onProcessingChanged: (flightKey: string, processing: boolean) => void;
  /** Nothing is left to do. */
  onIdle: () => void;
  clock?: Clock;
}

/**
 * The kitchen display's status writes: one table's writes strictly in the order
 * asked, two tables at a time, a throttled write tried again after 2, 5 and 10 s.
 * Every write ends in an outcome; nothing is kept across restarts.
 */
export class KdsStatusWriteQueue<G> {
  readonly maxConcurrentTables = 2;
  readonly maxAttempts = 4;
  readonly throttleRetryDelays: readonly number[] = [2_000, 5_000, 10_000];
  private readonly queues = new Map<number, KdsWriteJob<G>[]>();
  private readonly activeTables = new Set<number>();
  private readonly clock: Clock;

  constructor(private readonly options: KdsStatusWriteQueueOptions<G>) {
    this.clock = options.clock ?? platform().clock;
  }

  static flightKey(tableId: number, actionId: number): string {
    return `${tableId}-${actionId}`;
  }

  get hasWork(): boolean {
    if (this.activeTables.size > 0) return true;
    for (const jobs of this.queues.values()) if (jobs.length > 0) return true;
    return false;
  }

  /** The write's outcome; it never fails. A request for a line still waiting joins that write. */
  enqueue(
    tableId: number,
    actionId: number,
    write: (gateway: G) => Promise<void>,
  ): Promise<KdsStatusWriteOutcome> {
    this.options.onProcessingChanged(KdsStatusWriteQueue.flightKey(tableId, actionId), true);
    let jobs = this.queues.get(tableId);
    if (!jobs) this.queues.set(tableId, (jobs = []));
    const waiting = jobs.find((j) => j.actionId === actionId);
    if (waiting) return waiting.result;
    let settle!: (outcome: KdsStatusWriteOutcome) => void;
    const result = new Promise<KdsStatusWriteOutcome>((resolve) => (settle = resolve));
    jobs.push({ tableId, actionId, write, result, settle });
    this.pump();
    return result;
  }

  private pump(): void {
    for (const tableId of [...this.queues.keys()]) {
      if (this.activeTables.size >= this.maxConcurrentTables) return;
      if (this.activeTables.has(tableId) || (this.queues.get(tableId)?.length ?? 0) === 0) continue;
      this.activeTables.add(tableId);
      void this.drainTable(tableId);
    }
  }

  private async drainTable(tableId: number): Promise<void> {
    const jobs = this.queues.get(tableId) ?? [];
    try {
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        job.settle(await this.runJob(job));
        this.options.onProcessingChanged(KdsStatusWriteQueue.flightKey(job.tableId, job.actionId), false);
      }
    } catch (error) {
      // Only a callback of ours can land here: the waiting jobs still get an outcome.
      appLogger.error(`[KDS] Cola de escritura mesa ${tableId} interrumpida`, error);
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        job.settle({ message: dioErrorUserMessage(error, 'mesas'), revert: true });
      }
    } finally {
      this.activeTables.delete(tableId);
      if (this.queues.get(tableId)?.length === 0) this.queues.delete(tableId);
      this.pump();
      if (!this.hasWork) this.options.onIdle();
    }
  }

  private async runJob(job: KdsWriteJob<G>): Promise<KdsStatusWriteOutcome> {
    let gateway: G | null | undefined;
    try {
      gateway = await this.options.readGateway();
    } catch (error) {
      return { message: dioErrorUserMessage(error, 'mesas'), revert: true };
    }
    if (!gateway) return { message: KDS_NO_GATEWAY_MESSAGE, revert: true };
    let lastError: unknown;
    let throttled = false;
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      try {
        await job.write(gateway);
        return { message: null, revert: false };
      } catch (error) {
        lastError = error;
        throttled = kitchenWriteFailureReason(error) === 'throttled';
        if (!throttled || attempt === this.maxAttempts) break;
        const wait = this.throttleRetryDelays[attempt - 1];
        appLogger.warning(
          `[KDS] Throttle mesa ${job.tableId} ítem ${job.actionId}; reintento ${attempt}/${this.maxAttempts} en ${wait / 1000}s`,
          error,
        );
        await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
      }
    }
    if (throttled) {
      appLogger.warning(`[KDS] Throttle agotado mesa ${job.tableId} ítem ${job.actionId}`, lastError);
      return { message: KDS_THROTTLED_MESSAGE, revert: false };
    }
    const message = dioErrorUserMessage(lastError, 'mesas');
    appLogger.warning(
      `[KDS] Error persistiendo mesa ${job.tableId} ítem ${job.actionId}: ${message}`,
      lastError,
    );
    return { message, revert: true };
  }
}
