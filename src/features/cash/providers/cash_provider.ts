import { apiClientFor } from '@/core/api/api_client';
import type { PrimitiveAtom } from 'jotai/vanilla';
import { checkCurrentConnectivity, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { AppException, errorText, firstLineOf } from '@/core/errors/app_exception';
import { KvDao } from '@/core/db/dao/kv_dao';
import { QueueOwnerScope, stampIsCurrent, withOwnerStamp, type QueueOwner } from '@/core/db/queue_owner';
import { SerialLock } from '@/core/state/serial_lock';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { isJsonMap, tryParseJson } from '@/core/json/readers';
import { parseLocalIso, toLocalIso } from '@/core/time/local_iso';
import { localDateText } from '../models/cash_payloads';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { platform } from '@/platform/index';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { CashStatus } from '@/core/gateway/cash_status';
import { Serie } from '@/core/session/serie';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { productsProvider } from '@/features/products/providers/products_provider';
import { CashService } from '../services/cash_service';
import { adoptServerSession, sessionUnderKey } from '../services/opening_adoption';
import { bindCashNotifier, cashStateAtom, type CashState } from './cash_state';

export type { CashState } from './cash_state';

const describe = (s: CashStatus) => (s.isOpen ? `abierta (ID: ${s.cashId})` : 'cerrada');

/**
 * A local session whose queued opening the server already holds under the same offline
 * id (its online attempt got through, its reply did not): that server session, adopted.
 */
async function adoptedByKey(local: CashStatus | undefined, fresh: CashStatus): Promise<CashStatus | null> {
  if (!local?.isOpen || !local.isPendingSync || local.cashOfflineId === null) return null;
  const cashId = sessionUnderKey(fresh, local.cashOfflineId);
  if (cashId === null) return null;
  await adoptServerSession(cashId, local.cashOfflineId);
  return local.copyWith({ cashId, isPendingSync: false });
}

/** Why the status must stay as it is: an offline opening still in the queue; else null. */
async function waitingOpening(status: CashStatus | undefined): Promise<string | null> {
  if (!status?.isOpen || !status.isPendingSync || status.cashOfflineId === null) return null;
  const id = status.cashOfflineId;
  const queued = await SyncQueueDao.getPendingCashOpenings();
  return queued.some((row) => row.offlineNumber === id)
    ? `apertura ${id} aún en cola de sincronización`
    : null;
}

async function isOffline(): Promise<boolean> {
  try {
    return (await checkCurrentConnectivity()) === ConnectionStatus.offline;
  } catch {
    // Without the platform's answer the gateway is asked, as when online.
    return false;
  }
}

/**
 * The current cash session for the whole application. The status is cached locally
 * and read first, so a device that starts without a network still knows its session.
 */
export class CashNotifier extends Notifier<CashState> {
  /** Bumped by every build; a build's late result is dropped once a newer one started. */
  private generation = 0;
  /**
   * The opening being tried: its retries keep its offline id and time until one ends
   * in a session, so an attempt whose reply was lost and a retry are one session.
   * Kept in the key-value table too, so a restart between them changes nothing.
   */
  private openingIntent: OpeningIntent | null = null;
  /** The intent's reads and writes, one at a time: a status read in between cannot drop it halfway. */
  private readonly intentLock = new SerialLock();
  /** Who was signed in at the last build: another sign-in never sees this one's session. */
  private owner: QueueOwner | undefined = QueueOwnerScope.current();

  constructor(store: AppStore, state: PrimitiveAtom<CashState>) {
    super(store, state);
    dataGatewayProvider.ensure(store);
    // A new gateway comes with every change of the session (a customer saved refreshes the
    // company's lists): the status is read again behind the one known, so the route guard,
    // which sends a point of sale with an unknown cash to the cash screen, keeps it meanwhile.
    // After a sign-in of another company or user nothing of the previous one is shown.
    this.onDispose(
      store.sub(dataGatewayProvider.atom, () => {
        if (QueueOwnerScope.isCurrent(this.owner)) {
          this.invalidate({ keepKnown: true });
          return;
        }
        this.owner = QueueOwnerScope.current();
        this.openingIntent = null;
        this.state = AsyncValue.loading();
        this.invalidate();
      }),
    );
    this.invalidate();
  }

  private get gateway(): DataGateway | null {
    return this.store.get(dataGatewayProvider.atom);
  }

  /** The session known now: the value, or the one kept through loading and errors. */
  get current(): CashStatus | undefined {
    return AsyncValue.valueOf(this.state);
  }

  /** Runs the build again (gateway change, hub announcement); `keepKnown` keeps a known status shown meanwhile. */
  invalidate({ keepKnown = false }: { keepKnown?: boolean } = {}): void {
    const generation = ++this.generation;
    if (!keepKnown || this.state.kind !== 'data') this.state = AsyncValue.loading(this.state);
    void this.build().then((status) => {
      if (generation !== this.generation) return;
      this.state = AsyncValue.data(status);
      // A session is open: no opening is being tried any more.
      if (status.isOpen) void this.dropIntent();
    });
  }

  private async build(): Promise<CashStatus> {
    const gateway = this.gateway;
    if (!gateway) return CashStatus.closed;
    const cached = await CashService.getCachedStatus();
    const offline = await isOffline();
    if (offline && cached) {
      appLogger.info('[CASH] Offline — estado desde caché local');
      return cached;
    }
    if (cached?.isOpen) {
      appLogger.info(`[CASH] Usando caché: caja abierta (ID: ${cached.cashId})`);
      void this.backgroundRefresh(gateway);
      return cached;
    }
    try {
      return await gateway.checkOpeningCash();
    } catch (error) {
      if (!cached) {
        appLogger.warning(`[CASH] Sin caché ni conexión: ${firstLineOf(error)}`);
        return CashStatus.closed;
      }
      appLogger.warning(`[CASH] API falló, usando caché: ${firstLineOf(error)}`);
      return cached;
    }
  }

  private async backgroundRefresh(gateway: DataGateway): Promise<void> {
    const generation = this.generation;
    try {
      if (await isOffline()) return;
      const fresh = await gateway.checkOpeningCash();
      // A build started since (another sign-in) has the say.
      if (generation !== this.generation) return;
      const now = this.current;
      if (now && sameSession(now, fresh)) return;
      const adopted = await adoptedByKey(now, fresh);
      if (adopted) {
        this.state = AsyncValue.data(adopted);
        return;
      }
      // The server cannot know an opening still waiting in the queue; its replay brings the server's session.
      const waiting = await waitingOpening(now);
      if (waiting) {
        appLogger.debug(`[CASH] Refresco background falló (usando caché): ${waiting}`);
        return;
      }
      this.state = AsyncValue.data(fresh);
      appLogger.info(`[CASH] Actualizado desde API: ${describe(fresh)}`);
    } catch (error) {
      appLogger.debug(`[CASH] Refresco background falló (usando caché): ${firstLineOf(error)}`);
    }
  }

  /**
   * Opens a session; the outcome, failure included, ends in the state. Gives the
   * notice to show when the server already held another open session, which is used instead.
   */
  async openCash(beginningBalance: number): Promise<string | null> {
    const gateway = this.gateway;
    if (!gateway) return null;
    const { offlineId, openedAt } = await this.intent();
    this.generation++;
    this.state = AsyncValue.loading(this.state);
    try {
      const status = await gateway.openCash(offlineId, openedAt, beginningBalance);
      await CashService._cacheStatus(status);
      // Opened, on the server or in the queue: the next opening is a new session.
      await this.dropIntent();
      this.state = AsyncValue.data(status);
      return status.cashId !== null && status.cashOfflineId !== offlineId
        ? `Ya había una caja abierta en el servidor: se usa esa caja (ID: ${status.cashId})`
        : null;
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
      return null;
    }
  }

  private dropIntent(): Promise<void> {
    return this.intentLock.run(async () => {
      this.openingIntent = null;
      await forgetOpeningIntent();
    });
  }

  /**
   * The opening being tried, or a new one (an intent from an earlier day, or of another
   * sign-in, is not reused). Read and kept in one step: what it gives is what it read.
   */
  private intent(): Promise<OpeningIntent> {
    return this.intentLock.run(async () => {
      const now = platform().clock.now();
      const known = this.openingIntent ?? (await storedOpeningIntent());
      if (known && localDateText(known.openedAt) === localDateText(now)) {
        this.openingIntent = known;
        return known;
      }
      const fresh: OpeningIntent = { offlineId: platform().crypto.randomUUID(), openedAt: now };
      this.openingIntent = fresh;
      try {
        await KvDao.setOpeningIntent(
          JSON.stringify(withOwnerStamp({ offline_id: fresh.offlineId, opened_at: toLocalIso(now) })),
        );
      } catch (error) {
        appLogger.warning(`[CASH] Apertura en curso no guardada: ${firstLineOf(error)}`);
      }
      return fresh;
    });
  }

  /** Closes the current session; gives the message to show. Failures are thrown. */
  async closeCash(): Promise<string> {
    const gateway = this.gateway;
    if (!gateway) throw new AppException('Sin gateway');
    const current = this.current;
    if (!current?.isUsableForSelling) throw new AppException('No hay caja abierta');
    const message = await gateway.closeCash(current.cashId, current.cashOfflineId, platform().clock.now());
    await CashService._cacheStatus(CashStatus.closed);
    this.generation++;
    this.state = AsyncValue.data(CashStatus.closed);
    await this.dropIntent();
    return message;
  }

  /**
   * Once the offline sync has sent a session's opening, the cached status carries the
   * server's id: the current session takes it, without a reload in between.
   */
  async followSyncedOpening(): Promise<void> {
    const current = this.current;
    if (!current?.isOpen || !current.isPendingSync || current.cashOfflineId === null) return;
    const cached = await CashService.getCachedStatus();
    if (!cached || cached.cashOfflineId !== current.cashOfflineId || cached.cashId === null) return;
    if (cached.isPendingSync || this.current !== current) return;
    this.generation++;
    this.state = AsyncValue.data(cached);
    appLogger.info(`[CASH] Apertura sincronizada — ID: ${cached.cashId}`);
  }

  /** Asks the gateway again; a failure becomes the error state. An opening still queued is kept. */
  /**
   * After an opening: the company's series raise the offline counters, and the
   * catalogue is reloaded, so the device can sell offline. A failure is only logged.
   */
  async downloadServerData(): Promise<void> {
    const session = sessionOf(this.store.get(sessionProvider.atom));
    if (!session) return;
    try {
      const products = productsProvider.notifier(this.store);
      const [company] = await Promise.all([
        apiClientFor(session.baseUrl, session.token).get<unknown>(ApiEndpoints.company),
        products.refresh(),
      ]);
      const state = this.store.get(productsProvider.atom);
      if (state.kind === 'error') throw state.error;
      const body = company.data;
      const holder = isJsonMap(body) && isJsonMap(body.data) ? body.data : body;
      const list = isJsonMap(holder) && Array.isArray(holder.series) ? (holder.series as unknown[]) : [];
      const series = list.map((e) => Serie.fromMap(isJsonMap(e) ? e : {}));
      await OfflineCounterService.initFromSeries(series);
      appLogger.info(`[CASH] Datos descargados: ${series.length} series, productos actualizados`);
    } catch (error) {
      appLogger.warning(`[CASH] Descarga de datos falló (usando caché): ${errorText(error)}`);
    }
  }

  async refresh(): Promise<void> {
    const gateway = this.gateway;
    if (!gateway) return;
    const generation = ++this.generation;
    const before = this.current;
    this.state = AsyncValue.loading(this.state);
    try {
      const status = await gateway.checkOpeningCash();
      const adopted = before && !sameSession(before, status) ? await adoptedByKey(before, status) : null;
      const waiting =
        !adopted && before && !sameSession(before, status) ? await waitingOpening(before) : null;
      if (waiting) appLogger.debug(`[CASH] Refresco background falló (usando caché): ${waiting}`);
      const kept = waiting && before ? before : status;
      if (generation === this.generation) this.state = AsyncValue.data(adopted ?? kept);
    } catch (error) {
      if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
    }
  }
}

interface OpeningIntent {
  offlineId: string;
  openedAt: Date;
}

/** The stored opening intent, or null when there is none or it cannot be read. */
async function storedOpeningIntent(): Promise<OpeningIntent | null> {
  try {
    const text = await KvDao.getOpeningIntent();
    const m = text === undefined ? null : tryParseJson(text);
    if (!isJsonMap(m) || typeof m['offline_id'] !== 'string' || typeof m['opened_at'] !== 'string')
      return null;
    if (!stampIsCurrent(m)) return null;
    const openedAt = parseLocalIso(m['opened_at']);
    return openedAt ? { offlineId: m['offline_id'], openedAt } : null;
  } catch {
    return null;
  }
}

async function forgetOpeningIntent(): Promise<void> {
  try {
    await KvDao.setOpeningIntent(null);
  } catch (error) {
    appLogger.warning(`[CASH] Apertura en curso no olvidada: ${firstLineOf(error)}`);
  }
}

const sameSession = (a: CashStatus, b: CashStatus) => a.cashId === b.cashId && a.isOpen === b.isOpen;

export const cashProvider = notifierProvider<CashState, CashNotifier>(
  'cashProvider',
  AsyncValue.loading(),
  (store, state) => new CashNotifier(store, state),
  cashStateAtom,
);
bindCashNotifier((store) => cashProvider.ensure(store));

/** Whether the state holds a session a sale can be made in (the route guard's and checkout's rule). */
export function cashUsableForSelling(state: CashState): boolean {
  return state.kind === 'data' && state.value.isUsableForSelling;
}
