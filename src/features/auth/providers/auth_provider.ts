/*
 * Holds the device's session as store state and moves it through its phases. Construction starts a
 * restore from storage; login tries the hub or the cloud, then the offline copy, and applies
 * tenant, caches and topology before it publishes. Two listeners react to the outside: a token
 * expiry asks the server and then keeps, degrades or ends the session, and a regained connection
 * tries to promote a local_cache one. Refreshes and checks that await publish through replace,
 * which refuses them once another session has taken over. The state setter keeps the owner of
 * queued work in step.
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import { dropApiClients } from '@/core/api/api_client';
import { AuthEvent } from '@/core/auth/auth_events_bus';
import {
  checkCurrentConnectivity,
  ConnectionStatus,
  connectivityProvider,
} from '@/core/connectivity/connectivity_service';
import { appLogger } from '@/core/logging/app_logger';
import { rememberSecret } from '@/core/logging/log_masking';
import { AsyncValue } from '@/core/state/async_value';
import { listen, Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { applyAuthSessionToSentry } from '@/core/telemetry/crash_reporter';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TopologyService } from '@/core/topology/topology_service';
import { platform } from '@/platform/index';
import { QueueOwnerScope } from '@/core/db/queue_owner';
import { queueOwnerOf } from '@/core/tenant/tenant_owner';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import type { AppConfig } from '@/core/session/app_config';
import { AuthSession, AuthSource } from '@/core/session/auth_session';
import { sessionOf, sessionStateAtom, type AuthState } from '@/core/session/session_provider';
import type { AuthLoginProgressStep } from '../models/auth_login_progress_step';
import { TokenServerCheck } from '../models/token_server_check';
import { AuthService } from '../services/auth_service';
import { runInBackground } from '../services/login_background';
import { discardStoredSession } from '../services/session_storage';
import { authEventsProvider } from './auth_events_provider';

export const HUB_NOT_PAIRED_MESSAGE =
  'Dispositivo no emparejado con ningún hub. Ve a Configuración → Topología para emparejar.';

/** The configuration refresh runs at most once per this many milliseconds unless forced. */
const APP_CONFIG_REFRESH_INTERVAL_MS = 30_000;

/** The step the running login is at; none outside a login. */
export const authLoginProgressProvider = valueProvider<AuthLoginProgressStep | null>(
  'authLoginProgressProvider',
  null,
);

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The session's own work beyond the login screen, a chunk of its own. */
const sessionWork = () => import('./auth_session_work');
/**
 * Taken from the dynamic import, so tasks can be typed against the chunk without a static import
 * that would load it early.
 */
type SessionWork = Awaited<ReturnType<typeof sessionWork>>;

export interface LoginInput {
  domain: string;
  email: string;
  password: string;
  ssl: string;
}

/**
 * The one signed-in session of the device: restored at start, replaced by a login,
 * degraded to offline and promoted back, ended by a logout or a confirmed 401.
 */
export class AuthNotifier extends Notifier<AuthState> {
  /**
   * True while one expiry check runs, so a burst of 401s leads to a single check.
   */
  private tokenExpiryGuard = false;
  /**
   * True while one promotion runs, so repeated connectivity changes do not start a second.
   */
  private promotionGuard = false;
  /**
   * Null until the first refresh, which therefore passes without waiting out the interval.
   */
  private lastConfigRefreshAt: number | null = null;
  /** Bumped by every login and logout, so a restore that ends later does not overwrite them. */
  private generation = 0;
  /** Settles when the saved session has been read at start. */
  readonly restored: Promise<void>;

  constructor(store: AppStore, state: PrimitiveAtom<AuthState>) {
    super(store, state);
    // Goes through the setter below, which also clears the queue owner before the restore begins.
    this.state = AsyncValue.loading();
    // Between two sessions no queued work is anyone's to send.
    this.onDispose(() => QueueOwnerScope.set(undefined));
    this.onDispose(
      listen(store, authEventsProvider, (_previous, next) => {
        // The promise can be dropped because the handler catches and logs its own errors.
        if (next.kind === 'data' && next.value === AuthEvent.tokenExpired) void this._handleTokenExpired();
      }),
    );
    this.onDispose(
      listen(store, connectivityProvider, (_previous, next) => {
        // Loading, errors and the offline status are no sign that a server can be reached.
        if (next.kind !== 'data' || next.value === ConnectionStatus.offline) return;
        if (this.session?.authSource === AuthSource.localCache) void this._tryPromoteOfflineSession();
      }),
    );
    // Comes last, so both listeners are already registered while the restore is waiting on
    // storage.
    this.restored = this.build();
  }

  /** The current session, when one is known. */
  get session(): AuthSession | null {
    return sessionOf(this.state);
  }

  /**
   * Looks redundant but is needed: a subclass that defines only a setter hides the inherited
   * getter, and reading this.state would then give undefined.
   */
  override get state(): AuthState {
    return super.state;
  }

  /**
   * Every session published names, before anyone sees it, whose queued work is sent
   * and written from now on; none between sessions.
   */
  protected override set state(next: AuthState) {
    const session = sessionOf(next);
    // The owner is set before super.state notifies listeners, so one that starts sending at once
    // already works under the new owner.
    QueueOwnerScope.set(session ? queueOwnerOf(session) : undefined);
    super.state = next;
  }

  private async build(): Promise<void> {
    // Read before the first await. If a login raises the counter from 0 to 1 while storage is
    // being read, the comparison further down sees 0 against 1 and drops this restore.
    const generation = this.generation;
    let session: AuthSession | null = null;
    try {
      session = await AuthService.loadSavedSession();
      if (session) {
        applyAuthSessionToSentry(session.crashScope);
        restaurantConfigProvider.notifier(this.store).reloadFromCache(this.scopeOf(session));
      }
    } catch (error) {
      // When the stored session cannot be read, session stays null and the start ends as signed
      // out, not in an error state.
      appLogger.error('[AUTH] Error restaurando la sesión', error, stackOf(error));
    }
    if (session) {
      // Before the session shows: what it queued before rows carried their owner is its own.
      try {
        await (await sessionWork()).TenantIsolationService.adoptOnRestore(session);
      } catch (error) {
        // A failed preparation is only logged; the restored session is still published.
        appLogger.warning(`[AUTH] No se pudo preparar la cola de la sesión: ${String(error)}`, error);
      }
    }
    if (generation !== this.generation) return;
    this.state = AsyncValue.data(session);
    if (session) {
      this.startBackgroundRefreshes(session);
      this.startSync();
    }
  }

  /** A session's queued work goes out as soon as it is signed in, not at the sync's first tick. */
  private startSync(): void {
    // Not awaited, so the session shows without waiting for the chunk to load. The catch covers a
    // failed import as well as a failed start.
    void sessionWork()
      .then((work) => work.startSessionSync(this.store))
      .catch((error: unknown) =>
        appLogger.warning(`[AUTH] No se pudo iniciar la sincronización: ${String(error)}`, error),
      );
  }

  private scopeOf(session: AuthSession) {
    return {
      baseUrl: session.baseUrl,
      establishmentId: session.establishmentId,
      userEmail: session.email,
      deviceRole: session.deviceRole,
    };
  }

  private setProgress(step: AuthLoginProgressStep): void {
    this.store.set(authLoginProgressProvider.atom, step);
  }

  /** Publishes a session made from `from` only while `from` is still the current one. */
  private replace(from: AuthSession, next: AuthSession | null): boolean {
    // Compares by identity, not by content. If a refresh began with session A and a login has
    // published B meanwhile, the result built from A is dropped and false tells the caller so.
    // Callers must pass the object they read before awaiting, not this.session read again.
    if (this.session !== from) return false;
    this.state = AsyncValue.data(next);
    return true;
  }

  async login({ domain, email, password, ssl }: LoginInput): Promise<void> {
    // The password just typed is masked in whatever log line or error text would carry it.
    rememberSecret(password);
    // Raised before anything is awaited, so a restore still under way is outdated from here on.
    this.generation++;
    // A new session starts with new clients.
    dropApiClients();
    this.state = AsyncValue.loading();
    const progress = (step: AuthLoginProgressStep) => this.setProgress(step);
    progress('checkingTopology');
    // Tells the catch below whether there is a stored session to discard. It stays false when no
    // login, online or offline, gave a session, and then the catch leaves storage alone.
    let stored = false;
    try {
      const topology = await TopologyService.load();
      const hubClient = topology.mode === TopologyMode.hubClient;
      let session: AuthSession | null;
      if (hubClient) {
        // Thrown outside the inner try, so an unpaired device goes straight to the error state
        // without an offline attempt.
        if (!topology.hubUrl || !topology.deviceId) throw new Error(HUB_NOT_PAIRED_MESSAGE);
        progress('connectingHub');
        try {
          session = await AuthService.loginToHub({
            hubUrl: topology.hubUrl,
            deviceId: topology.deviceId,
            username: email,
            password,
            onProgress: progress,
          });
        } catch (error) {
          // Either yields a session or rethrows the hub's error, which then leaves the inner catch
          // for the outer one.
          session = await this.offlineFallback(
            '[AUTH] Hub no disponible, intentando cache: ',
            error,
            email,
            password,
          );
        }
      } else {
        progress('connectingCloud');
        try {
          session = await AuthService.login({ domain, email, password, ssl, onProgress: progress });
        } catch (error) {
          session = await this.offlineFallback(
            '[AUTH] Cloud no disponible, intentando cache: ',
            error,
            email,
            password,
          );
        }
      }
      stored = true;

      progress('applyingTenant');
      const work = await sessionWork();
      // Has to run before the reloads below, so they read the caches as the tenant step leaves
      // them and not as the previous tenant did.
      await work.TenantIsolationService.applyOnLogin(session);
      businessTurnsProvider.notifier(this.store).reloadFromCache();
      restaurantConfigProvider.notifier(this.store).reloadFromCache(this.scopeOf(session));
      work.sellersProvider.notifier(this.store).reloadFromCache();
      // Decided by the mode read at the start of the login. A device that is already a hub client
      // keeps its pairing untouched by the server's prescription.
      if (!hubClient) {
        progress('applyingTopology');
        await this._applyTopologyFromServer(session);
      }
      // An expiry check begun under the previous session may still hold the guard; without this, a
      // 401 of the new session could be ignored.
      this.tokenExpiryGuard = false;
      progress('openingWorkspace');
      // Published only now, so whoever reacts to the session finds tenant data, caches and
      // topology in place.
      this.state = AsyncValue.data(session);
      this.startSync();
    } catch (error) {
      // A session stored by a login that then failed must not come back at the next start.
      if (stored) await discardStoredSession();
      // The failure is published as state and not rethrown, so callers learn the outcome from the
      // state and not from a rejected promise.
      this.state = AsyncValue.error(error);
    }
  }

  /** The offline login after an online one failed; without a session the online error stands. */
  private async offlineFallback(
    warning: string,
    onlineError: unknown,
    email: string,
    password: string,
  ): Promise<AuthSession> {
    appLogger.warning(`${warning}${String(onlineError)}`, onlineError);
    this.setProgress('offlineFallback');
    const session = await AuthService.loginOfflineCache(email, password);
    if (!session) throw onlineError;
    return session;
  }

  async logout(): Promise<void> {
    // Raised before the await, so a restore that finishes while the logout is running cannot bring
    // the session back.
    this.generation++;
    await AuthService.logout();
    // Called without a scope, so the configuration no longer depends on the establishment, user or
    // role of the session that ended.
    restaurantConfigProvider.notifier(this.store).reloadFromCache();
    this.state = AsyncValue.data(null);
  }

  async refreshCompanyCatalog(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      // The company may arrive after a logout or a new login; replace then ignores it.
      this.replace(session, await AuthService.refreshCompany(session));
    } catch (error) {
      appLogger.error('[AUTH] No se pudo refrescar catálogo', error, stackOf(error));
    }
  }

  async refreshAppConfiguration({ force = false }: { force?: boolean } = {}): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Only unforced calls are held back. The comparison is strict: after a refresh at 1,000,000, a
    // call at 1,029,999 is skipped and one at 1,030,000 goes through.
    const now = platform().clock.nowMs();
    if (
      !force &&
      this.lastConfigRefreshAt !== null &&
      now - this.lastConfigRefreshAt < APP_CONFIG_REFRESH_INTERVAL_MS
    ) {
      return;
    }
    // Marked before the request and not after it, so a second unforced call made meanwhile is held
    // back too. A failed request uses up the interval as well, and a forced one restarts it.
    this.lastConfigRefreshAt = now;
    const next = await AuthService.refreshAppConfiguration(session);
    // Getting the same object back means nothing changed, so listeners are not notified for
    // nothing.
    if (next !== session) this.replace(session, next);
  }

  async updateAppConfig(config: AppConfig): Promise<void> {
    const session = this.session;
    if (!session) return;
    const next = session.withAppConfig(config);
    // Stored before it is published: if writing fails, the call rejects and the visible session
    // stays as it was.
    await AuthService.persistSessionSnapshot(next);
    this.replace(session, next);
  }

  /**
   * Decides what a 401 means for the session by asking the server about the token. An unreachable
   * server degrades the session to local_cache, an accepted token leaves it as it is, and a
   * rejected one signs the user out. Other errors are logged and change nothing in the published
   * state. The guard is taken before the first await, so three 401s in a row cause one check, and
   * finally releases it on every path.
   */
  async _handleTokenExpired(): Promise<void> {
    const session = this.session;
    if (this.tokenExpiryGuard || !session) return;
    this.tokenExpiryGuard = true;
    try {
      // Applies to local_cache sessions alone. Any other session goes on to the check even with no
      // network, where an unreachable answer is what degrades it.
      if (
        session.authSource === AuthSource.localCache &&
        (await checkCurrentConnectivity()) === ConnectionStatus.offline
      ) {
        appLogger.warning(
          '[AUTH] 401 con sesión local-cache y sin interfaz de red — no se cierra sesión hasta reconectar',
        );
        return;
      }
      const check = await AuthService.validateTokenAgainstServer(session.baseUrl, session.token);
      if (check === TokenServerCheck.unreachable) {
        appLogger.warning(
          '[AUTH] 401 con servidor no sano — degradando a modo offline (la sesión se conserva; se revalidará al volver la conexión)',
        );
        const degraded = session.withAuthSource(AuthSource.localCache);
        // The check took time, and a login may have stored a newer session since. Going on would
        // overwrite that one's snapshot with the old session.
        if (this.session !== session) return;
        await AuthService.persistSessionSnapshot(degraded);
        // Writing the snapshot awaited again, so replace compares once more before publishing.
        this.replace(session, degraded);
      } else if (check === TokenServerCheck.valid) {
        appLogger.warning('[AUTH] 401 espurio — el token sigue válido en el servidor; se conserva la sesión');
      } else {
        appLogger.warning(
          '[AUTH] Sesión expirada (401 confirmado) — cerrando sesión preservando cola offline y respaldo de login offline',
        );
        // The logout clears what is stored, so it must not run on behalf of a session that has
        // already been replaced.
        if (this.session !== session) return;
        await AuthService.logout();
        this.replace(session, null);
      }
    } catch (error) {
      appLogger.error('[AUTH] Error al cerrar sesión tras 401', error, stackOf(error));
    } finally {
      this.tokenExpiryGuard = false;
    }
  }

  /**
   * Checks the token of a local_cache session once a connection is back: a valid one makes it a
   * cloud session, a rejected one ends it. An unreachable server matches neither branch, so the
   * session stays local_cache until connectivity changes again.
   */
  async _tryPromoteOfflineSession(): Promise<void> {
    if (this.promotionGuard) return;
    this.promotionGuard = true;
    try {
      const session = this.session;
      if (!session || session.authSource !== AuthSource.localCache) return;
      const check = await AuthService.validateTokenAgainstServer(session.baseUrl, session.token);
      // Both branches below alter storage, so a session replaced during the check stops here.
      if (this.session !== session) return;
      if (check === TokenServerCheck.invalid) {
        appLogger.warning('[AUTH] Token rechazado al revalidar — cerrando sesión offline');
        await AuthService.logout();
        this.replace(session, null);
      } else if (check === TokenServerCheck.valid) {
        appLogger.info('[AUTH] Conectividad recuperada — sesión promovida a cloud');
        const promoted = session.withAuthSource(AuthSource.cloud);
        await AuthService.persistSessionSnapshot(promoted);
        // The company is refreshed only if the promotion was really published. That refresh
        // catches its own errors, so it is not awaited.
        if (this.replace(session, promoted)) void this.refreshCompanyCatalog();
      }
    } catch (error) {
      appLogger.warning(`[AUTH] Promoción de sesión offline falló: ${String(error)}`, error);
      appLogger.debug(stackOf(error));
    } finally {
      this.promotionGuard = false;
    }
  }

  /** A hub_client topology that the server prescribes, unless the user chose SOLO by hand. */
  async _applyTopologyFromServer(session: AuthSession): Promise<void> {
    const config = session.appConfig;
    if (config.topologyMode !== TopologyMode.hubClient) return;
    const topology = await TopologyService.load();
    if (topology.manualSoloOverride) {
      appLogger.info('[AUTH] Omitiendo hub_client automático del servidor — preferencia SOLO manual activa.');
      return;
    }
    // A device already set as hub client keeps its own hub address, even if the server names
    // another.
    if (topology.mode === TopologyMode.hubClient) return;
    const host = (config.hubHost ?? '').trim();
    // Without a host there is nothing to connect to, so the stored topology stays. A missing value
    // and one of only spaces both end here.
    if (host === '') return;
    const hubUrl = host.startsWith('http') ? host : `http://${host}`;
    // Starts from the stored topology, so the device id survives. Setting it through the provider
    // updates its state along with the change.
    await topologyProvider.notifier(this.store).set(
      topology.copyWith({
        mode: TopologyMode.hubClient,
        hubUrl,
        deviceRole: config.deviceRole,
        manualSoloOverride: false,
      }),
    );
    appLogger.info(
      `[AUTH] Topología auto-aplicada desde servidor: hubClient → ${hubUrl} role=${config.deviceRole ?? 'null'}`,
    );
  }

  /** The refreshes of a restored session; each logs its own failure and none changes the session. */
  private startBackgroundRefreshes(session: AuthSession): void {
    const { baseUrl, token } = session;
    // Wraps a task so that the chunk is loaded first and a failure of either ends in the log. Each
    // refresh gets its own chain, so one that fails does not stop the others.
    const background = (failure: string, task: (work: SessionWork) => Promise<unknown>) =>
      runInBackground(() =>
        sessionWork()
          .then(task)
          .catch((error: unknown) => {
            appLogger.warning(`${failure}${String(error)}`, error);
            appLogger.debug(stackOf(error));
          }),
      );
    background('[AUTH] No se pudo refrescar business-turns: ', () =>
      businessTurnsProvider.notifier(this.store).refresh(baseUrl, token),
    );
    // The printer profiles are derived from the configuration just fetched, so a failed fetch
    // skips them too.
    background('[AUTH] No se pudo refrescar config restaurante: ', async (work) => {
      const config = await restaurantConfigProvider
        .notifier(this.store)
        .refresh({ ...this.scopeOf(session), token });
      await work.PrinterProfileCloudService.hydrateLocalProfiles(work.printerAreasOf(config), session);
    });
    background('[AUTH] No se pudo refrescar sellers: ', (work) =>
      work.sellersProvider.notifier(this.store).refresh(baseUrl, token),
    );
    // Lots are fetched whole only when the version check reports that it does not apply; otherwise
    // the catalogue's version and delta path takes care of the update.
    background('[AUTH] No se pudo refrescar lotes: ', async (work) => {
      const versioned = await this.store
        .get(work.catalogDeltaServiceProvider.atom)
        .checkVersion(baseUrl, token);
      if (!versioned) await work.LotsService.fetchAndPersist(baseUrl, token);
    });
    // A local_cache session is left out here; its token is checked when a connection triggers the
    // promotion. The call is not forced, so it counts towards the 30 s interval.
    if (session.authSource !== AuthSource.localCache) {
      background('[AUTH] No se pudo revalidar la configuración: ', () => this.refreshAppConfiguration());
    }
  }
}

/** The session's one writer; features read the session through `sessionProvider`. */
export const authProvider = notifierProvider<AuthState, AuthNotifier>(
  'authProvider',
  AsyncValue.loading(),
  (store, state) => new AuthNotifier(store, state),
  sessionStateAtom,
);
