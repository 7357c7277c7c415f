import type { PrimitiveAtom } from 'jotai/vanilla';
import { checkCurrentConnectivity, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { listen, Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { platform } from '@/platform/index';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { UbigeoCatalogSnapshot } from '../models/ubigeo_catalog';
import { UbigeoLocalStorage } from '../services/ubigeo_local_storage';
import { UbigeoService } from '../services/ubigeo_service';

export type UbigeoState = AsyncValue<UbigeoCatalogSnapshot | null>;

/** A stored tree younger than this is not downloaded again by a build. */
const REFRESH_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The ubigeo tree of the signed-in tenant: from its box at once (so it is there
 * offline), refreshed in the background when older than 7 days, empty or missing.
 */
export class UbigeoCatalogNotifier extends Notifier<UbigeoState> {
  constructor(store: AppStore, state: PrimitiveAtom<UbigeoState>) {
    super(store, state);
    this.onDispose(listen(store, sessionProvider, () => this.build()));
    this.build();
  }

  private get session(): AuthSession | null {
    return sessionOf(this.store.get(sessionProvider.atom));
  }

  private build(): void {
    const session = this.session;
    if (!session) {
      this.state = AsyncValue.data(null);
      return;
    }
    const stored = UbigeoLocalStorage.loadSync(session.baseUrl);
    void Promise.resolve().then(() => this._maybeRefreshInBackground(session, stored));
    this.state = AsyncValue.data(stored ?? UbigeoCatalogSnapshot.empty);
  }

  /** Downloads the current session's tree now; nothing without a session. */
  async refreshFromNetwork(): Promise<void> {
    const session = this.session;
    if (session) await this._fetchAndPersist(session);
  }

  private async _maybeRefreshInBackground(
    session: AuthSession,
    stored?: UbigeoCatalogSnapshot,
  ): Promise<void> {
    try {
      if ((await checkCurrentConnectivity()) === ConnectionStatus.offline) return;
      const synced = stored?.syncedAt?.getTime();
      const fresh =
        stored !== undefined &&
        !stored.isEmpty &&
        synced !== undefined &&
        platform().clock.nowMs() - synced <= REFRESH_AFTER_MS;
      if (fresh) return;
      await this._fetchAndPersist(session);
    } catch (error) {
      appLogger.error(`[UBIGEO] Fondo: ${String(error)}`, error);
    }
  }

  private async _fetchAndPersist(session: AuthSession): Promise<void> {
    if ((await checkCurrentConnectivity()) === ConnectionStatus.offline) {
      appLogger.info('[UBIGEO] Sin red — se mantiene cache local');
      return;
    }
    try {
      const data = await UbigeoService.fetchUbigeo(session.baseUrl, session.token);
      await UbigeoLocalStorage.save(session.baseUrl, data);
      // A download for a tenant that is no longer signed in is stored but not shown.
      if (this.session?.baseUrl !== session.baseUrl) return;
      this.state = AsyncValue.data(
        UbigeoLocalStorage.loadSync(session.baseUrl) ?? UbigeoCatalogSnapshot.empty,
      );
    } catch (error) {
      UbigeoService.logFailure(error, error instanceof Error ? error.stack : undefined);
    }
  }
}

export const ubigeoCatalogProvider = notifierProvider<UbigeoState, UbigeoCatalogNotifier>(
  'ubigeoCatalogProvider',
  AsyncValue.loading(),
  (store, state) => new UbigeoCatalogNotifier(store, state),
);
