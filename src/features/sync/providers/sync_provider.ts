import { apiClientFor } from '@/core/api/api_client';
import type { PrimitiveAtom } from 'jotai/vanilla';
import { ConnectionStatus, connectivityProvider } from '@/core/connectivity/connectivity_service';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { WriteAheadSale } from '@/core/db/dao/write_ahead_sale';
import { QueueOwnerScope, type QueueOwner } from '@/core/db/queue_owner';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { isJsonMap } from '@/core/json/readers';
import { Serie } from '@/core/session/serie';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { SyncResult } from '@/core/gateway/sync_result';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { registerProcessReset } from '@/core/state/process_resets';
import { sleepMs } from '@/core/time/backoff';
import { listen, Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { categoriesProvider, productsProvider } from '@/features/products/providers/products_provider';
import { SyncService } from '../services/sync_service';

export const SyncState = { idle: 'idle', syncing: 'syncing', done: 'done', error: 'error' } as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

const SYNC_PERIOD_MS = 60_000;
/** How long `done` or `error` shows before the state goes back to `idle`. */
export const SYNC_SETTLE_MS = 3_000;

/** The result of the last sales sync that returned; null until one has. */
export const syncLastResultProvider = valueProvider<SyncResult | null>('syncLastResultProvider', null);

/**
 * Reloads the restaurant tables after queued table operations were sent; the tables
 * feature puts its reload here (none until it does).
 */
export interface SyncTablesReloadPort {
  reloadTables(): Promise<void>;
}

export const syncTablesReloadProvider = valueProvider<SyncTablesReloadPort | null>(
  'syncTablesReloadProvider',
  null,
);

/** Every notifier alive in this process: their timers end with the process. */
const live = new Set<SyncNotifier>();
registerProcessReset('SyncNotifier', () => {
  for (const n of [...live]) n.dispose();
});

/**
 * Decides when the local queue goes to the back office: every 60 s while online,
 * at once on reconnection, and whenever a caller asks. One sync at a time: a caller
 * that asks while one runs waits for that same run.
 */
export class SyncNotifier extends Notifier<SyncState> {
  private offline = false;
  /** The last connection status passed on; none until the first. */
  private lastStatus: ConnectionStatus | undefined;
  private timer: TimerHandle | undefined;
  private running: Promise<void> | null = null;
  /** Whose work the running run sends. */
  private runningOwner: QueueOwner | undefined;
  private disposed = false;
  /** The clock its timer runs on, also when it is disposed late. */
  private readonly clock = platform().clock;

  constructor(store: AppStore, state: PrimitiveAtom<SyncState>) {
    super(store, state);
    live.add(this);
    this.state = SyncState.idle;
    const background = (what: string, work: Promise<unknown>) =>
      work.catch((error: unknown) => appLogger.error(`[SYNC] ${what} falló`, error));
    void background('Recuperación de filas en syncing', SyncQueueDao.recoverStuck());
    void background('Recuperación de ventas en vuelo', WriteAheadSale.recover());
    void background('Purga de la cola', SyncQueueDao.maybePruneSyncedQueue());
    this.onDispose(
      // Every "Conexión restaurada" starts a run, the first value after start-up included
      // (a device that starts online must not wait for the first tick).
      listen(store, connectivityProvider, (_previous, next) => {
        if (next.kind !== 'data' || next.value === this.lastStatus) return;
        const wasOffline = this.lastStatus === ConnectionStatus.offline;
        this.lastStatus = next.value;
        const offline = next.value === ConnectionStatus.offline;
        this.offline = offline;
        if (offline) {
          appLogger.info('[SYNC] Sin conexión — pausando timer periódico');
          this.stopTimer();
          return;
        }
        if (wasOffline) {
          appLogger.info('[SYNC] Reconexión detectada — reanudando timer y sync');
          this.startTimer();
        }
        this.syncInBackground({ afterCurrent: true });
      }),
    );
    this.startTimer();
    this.onDispose(() => {
      this.disposed = true;
      this.stopTimer();
      live.delete(this);
    });
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.clock.setInterval(() => {
      if (!this.offline) this.syncInBackground();
    }, SYNC_PERIOD_MS);
  }

  private stopTimer(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * A sync nobody waits for (timer, reconnection, sign-in): a failure goes to the error
   * handler. `afterCurrent`: a run already going (or in its pause) is followed by a new
   * one, as the connection that just came back may be what it lacked.
   */
  syncInBackground({ afterCurrent = false }: { afterCurrent?: boolean } = {}): void {
    const start = () =>
      this.syncPending().catch((error: unknown) =>
        appLogger.handle(error, error instanceof Error ? error.stack : undefined, '[SYNC] Sync falló'),
      );
    if (afterCurrent && this.running) void this.running.then(start);
    else void start();
  }

  /**
   * Runs one sync or joins the running one; only the caller that started it sees its
   * failure. A run of another sign-in is not joined: this one's follows it.
   */
  syncPending(): Promise<void> {
    if (this.running && !QueueOwnerScope.isCurrent(this.runningOwner)) {
      return this.running.then(() => this.syncPending());
    }
    if (this.running) {
      appLogger.debug('[SYNC] Sync ya en curso — esperando al mismo run');
      return this.running;
    }
    this.runningOwner = QueueOwnerScope.current();
    const run = this.runOnce();
    const joined = run.catch(() => undefined);
    this.running = joined;
    void joined.then(() => {
      if (this.running === joined) this.running = null;
    });
    return run;
  }

  /** Every row of the local queue the signed-in user may see, for the sync screen's lists. */
  queueRows(): Promise<SyncQueueRow[]> {
    return SyncQueueDao.getAll();
  }

  /** Queued work of this device that waits for another company's or another user's sign-in. */
  heldCounts(): Promise<{ otherCompany: number; otherUsers: number }> {
    return SyncQueueDao.countHeld();
  }

  /**
   * The company's work of other users, sent with this sign-in after all (the user chose
   * it): the outcomes are the back office's, as for any row; then a sync starts.
   */
  async sendOtherUsersRows(): Promise<void> {
    if ((await SyncQueueDao.takeOverOtherUsers()) > 0) await this.syncPending();
  }

  /** A row taken out of attention and sent again by the next sync. */
  retryRow(id: string): Promise<void> {
    return SyncQueueDao.updateStatus(id, OfflineSaleStatus.pending);
  }

  /** A row the server already holds: kept as sent. */
  markRowSynced(id: string): Promise<void> {
    return SyncQueueDao.markSynced(id);
  }

  /** A row given up: gone from the queue. */
  discardRow(id: string): Promise<void> {
    return SyncQueueDao.deleteById(id);
  }

  /** The whole local queue, the sales history and the offline counters, wiped. */
  async deleteLocalData(): Promise<void> {
    await SyncQueueDao.deleteAll();
    await SalesHistoryDao.deleteAll();
    await OfflineCounterService.resetAll();
  }

  /**
   * The catalogue and categories reloaded, then the company's series raise the offline
   * counters. A failure is raised to the caller.
   */
  async refreshServerData(): Promise<void> {
    await Promise.all([
      productsProvider.notifier(this.store).refresh(),
      categoriesProvider.notifier(this.store).refresh(),
    ]);
    const session = sessionOf(this.store.get(sessionProvider.atom));
    if (!session) return;
    const reply = await apiClientFor(session.baseUrl, session.token).get<unknown>(ApiEndpoints.company);
    const body = reply.data;
    const list = isJsonMap(body) && Array.isArray(body['series']) ? body['series'] : [];
    await OfflineCounterService.initFromSeries(list.filter(isJsonMap).map((m) => Serie.fromMap(m)));
  }

  private async runOnce(): Promise<void> {
    dataGatewayProvider.ensure(this.store);
    const gateway = this.store.get(dataGatewayProvider.atom);
    cashProvider.ensure(this.store);
    const cash = this.store.get(cashProvider.atom);
    const cashId = cash.kind === 'data' ? cash.value.cashId : null;
    if (!gateway) {
      appLogger.debug('[SYNC] Sin gateway activo, cancelando sync');
      return;
    }
    // A sale left in flight by a dead run of the app counts as pending from now on.
    await WriteAheadSale.recover();
    const sales = await gateway.pendingSalesCount();
    const tables = await gateway.pendingTableOpsCount();
    if (sales <= 0 && tables <= 0) {
      appLogger.debug('[SYNC] No hay pendientes (ventas ni mesas)');
      return;
    }
    this.state = SyncState.syncing;
    let salesFailed = false;
    if (sales <= 0) {
      appLogger.debug('[SYNC] No hay ventas pendientes; revisando mesas');
    } else {
      try {
        const result = await gateway.processPending(cashId);
        appLogger.info(`[SYNC] Completado — ${result.synced} OK, ${result.failed} fallidas`);
        this.store.set(syncLastResultProvider.atom, result);
      } catch (error) {
        appLogger.error('[SYNC] Error en processPendingQueue', error);
        this.state = SyncState.error;
        salesFailed = true;
      }
      await this.followSyncedOpening();
    }
    await this.syncTables();
    if (!salesFailed) this.state = SyncState.done;
    await sleepMs(SYNC_SETTLE_MS);
    if (!this.disposed) this.state = SyncState.idle;
  }

  /** A session opened offline shows its server id as soon as its opening has been sent. */
  private async followSyncedOpening(): Promise<void> {
    try {
      await cashProvider.notifier(this.store).followSyncedOpening();
    } catch (error) {
      appLogger.warning('[SYNC] No se pudo actualizar la caja tras la sincronización', error);
    }
  }

  private async syncTables(): Promise<void> {
    try {
      const gateway = this.store.get(dataGatewayProvider.atom);
      if (!gateway) return;
      const count = await gateway.pendingTableOpsCount();
      if (count <= 0) return;
      appLogger.info(`[SYNC] Sincronizando ${count} operaciones de mesa pendientes`);
      const result = await gateway.processPendingTables();
      appLogger.info(`[SYNC] Mesas sync completado — ${result.synced} OK, ${result.failed} fallidas`);
      const port = this.store.get(syncTablesReloadProvider.atom);
      if (result.synced > 0 && port) await port.reloadTables();
    } catch (error) {
      appLogger.error('[SYNC] Error en sync de mesas', error);
    }
  }
}

/**
 * After a sign-in or a start with a session: the notifier exists (its timer and its
 * reconnection runs with it) and a run starts at once; it sends whatever is pending.
 */
export function startSessionSync(store: AppStore): void {
  syncProvider.notifier(store).syncInBackground();
}

export const syncProvider = notifierProvider<SyncState, SyncNotifier>(
  'syncProvider',
  SyncState.idle,
  (store, state) => new SyncNotifier(store, state),
);

/**
 * The queued work still to send (table operations apart), counted again after every
 * change of the sync state. Reading it brings the sync notifier, and its timer, into being.
 */
class PendingCountNotifier extends Notifier<AsyncValue<number>> {
  private generation = 0;

  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<number>>) {
    super(store, state);
    this.onDispose(listen(store, syncProvider, () => this.recount()));
    // Another sign-in has other work to send.
    this.onDispose(
      listen(store, sessionProvider, (previous, next) => {
        if (sessionOf(previous) !== sessionOf(next)) this.recount();
      }),
    );
    this.recount();
  }

  private recount(): void {
    const generation = ++this.generation;
    this.state = AsyncValue.loading(this.state);
    SyncService.getPendingCount().then(
      (n) => {
        if (generation === this.generation) this.state = AsyncValue.data(n);
      },
      (error: unknown) => {
        if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
      },
    );
  }
}

export const pendingCountProvider = notifierProvider<AsyncValue<number>, PendingCountNotifier>(
  'pendingCountProvider',
  AsyncValue.loading(),
  (store, state) => new PendingCountNotifier(store, state),
);
