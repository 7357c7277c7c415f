import type { PrimitiveAtom } from 'jotai/vanilla';
import { atomWithLazy } from 'jotai/vanilla/utils';
import { platform } from '@/platform/index';
import type { NetworkKind } from '@/platform/connectivity/index';
import { createHttpClient, localhostRewriter } from '@/core/api/build_dio';
import { AuthSource } from '@/core/auth/auth_source';
import { HttpError } from '@/core/http/http_error';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import {
  derivedProvider,
  Notifier,
  notifierProvider,
  type AppStore,
  type Provider,
} from '@/core/state/providers';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { registerProcessReset } from '@/core/state/process_resets';

export const ConnectionStatus = { online: 'online', offline: 'offline' } as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

/** The user's work-offline switch: overrides everything, for the whole process. */
let globalForceOffline = false;

export function setGlobalForceOffline(value: boolean): void {
  globalForceOffline = value;
}
registerProcessReset('globalForceOffline', () => setGlobalForceOffline(false));

export function isGlobalForceOffline(): boolean {
  return globalForceOffline;
}

/** No transport, or only "none", is offline; one real transport is online. */
function statusOfTransports(kinds: readonly NetworkKind[]): ConnectionStatus {
  return kinds.some((k) => k !== 'none') ? ConnectionStatus.online : ConnectionStatus.offline;
}

/** The device's own view now; forced offline answers without asking the platform. */
export async function checkCurrentConnectivity(): Promise<ConnectionStatus> {
  if (globalForceOffline) return ConnectionStatus.offline;
  return statusOfTransports(await platform().connectivity.current());
}

/** Starts with the force-offline flag; the settings keep the two equal. */
export const forceOfflineProvider: Provider<boolean> & { atom: PrimitiveAtom<boolean> } = (() => {
  const a = atomWithLazy(() => globalForceOffline);
  a.debugLabel = 'forceOfflineProvider';
  return { atom: a, name: 'forceOfflineProvider', ensure: () => undefined };
})();

export type ConnectivityState = AsyncValue<ConnectionStatus>;

/**
 * The stream of the device's connectivity: constant offline while forced, else the
 * platform's changes (starting with the current state), repeated values dropped.
 */
export class ConnectivityNotifier extends Notifier<ConnectivityState> {
  private stopPlatform?: () => void;

  constructor(store: AppStore, state: PrimitiveAtom<ConnectivityState>) {
    super(store, state);
    this.follow(store.get(forceOfflineProvider.atom));
    const unsubscribe = store.sub(forceOfflineProvider.atom, () =>
      this.follow(store.get(forceOfflineProvider.atom)),
    );
    this.onDispose(unsubscribe);
    this.onDispose(() => this.stopPlatform?.());
  }

  private follow(forced: boolean): void {
    this.stopPlatform?.();
    this.stopPlatform = undefined;
    if (forced) {
      this.state = AsyncValue.data(ConnectionStatus.offline);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    let active = true;
    let last: ConnectionStatus | undefined;
    const pass = (kinds: NetworkKind[]) => {
      if (!active) return;
      const status = statusOfTransports(kinds);
      if (status === last) return;
      last = status;
      if (status === ConnectionStatus.online)
        appLogger.info('[CONNECTIVITY] Conexión restaurada — disparando sync');
      else appLogger.warning('[CONNECTIVITY] Sin conexión a internet');
      this.state = AsyncValue.data(status);
    };
    const source = platform().connectivity;
    const off = source.onChange(pass);
    this.stopPlatform = () => {
      active = false;
      off();
    };
    source.current().then(
      (kinds) => {
        if (last === undefined) pass(kinds);
      },
      (error: unknown) => {
        if (active) this.state = AsyncValue.error(error, this.state);
      },
    );
  }
}

export const connectivityProvider = notifierProvider<ConnectivityState, ConnectivityNotifier>(
  'connectivityProvider',
  AsyncValue.loading(),
  (store, state) => new ConnectivityNotifier(store, state),
);

/**
 * A bare client for the gate: 5 s to connect and to receive, every body as text,
 * "Accept" only, and only the localhost rewrite (no token, key or session events).
 */
function probeClient(baseUrl: string) {
  return createHttpClient({
    baseUrl,
    headers: { Accept: 'application/json' },
    connectTimeout: 5_000,
    receiveTimeout: 5_000,
    sendTimeout: 5_000,
    responseType: 'text',
    interceptors: [localhostRewriter()],
  });
}

/** A reply body that is a captive portal's page rather than the server's answer. */
function looksLikeCaptivePortal(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  const t = body.trim().toLowerCase();
  if (t === '') return false;
  return (
    t.startsWith('<!doctype') ||
    t.startsWith('<html') ||
    t.startsWith('<head') ||
    (t.includes('<form') && t.includes('password')) ||
    t.includes('captive') ||
    (t.includes('login') && t.includes('<meta refresh'))
  );
}

interface ProbeTexts {
  tag: string;
  path: string;
  portal: string;
  alive: (status: number) => string;
  unreachable: string;
  portalInError: string;
  answered: (status: number) => string;
}

const CLOUD_PROBE: ProbeTexts = {
  tag: '[GATE]',
  path: '/api/login',
  portal: '[GATE] Portal cautivo detectado — respuesta HTML',
  alive: (s) => `[GATE] Servidor alcanzable (status ${s})`,
  unreachable: '[GATE] Servidor no alcanzable: ',
  portalInError: '[GATE] Portal cautivo detectado en error response',
  answered: (s) => `[GATE] Servidor respondió ${s} — vivo`,
};

const HUB_PROBE: ProbeTexts = {
  tag: '[GATE-HUB]',
  path: '/api/hub/health',
  portal: '[GATE-HUB] Portal cautivo detectado',
  alive: (s) => `[GATE-HUB] Hub OK (HTTP ${s})`,
  unreachable: '[GATE-HUB] Hub no alcanzable: ',
  portalInError: '[GATE-HUB] Portal cautivo en error',
  answered: (s) => `[GATE-HUB] Hub respondió ${s} — alcanzable`,
};

async function probe(baseUrl: string, texts: ProbeTexts): Promise<boolean> {
  try {
    const response = await probeClient(baseUrl).get<unknown>(texts.path);
    if (looksLikeCaptivePortal(response.data)) {
      appLogger.warning(texts.portal);
      return false;
    }
    appLogger.info(texts.alive(response.status));
    return true;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const response = error.response;
    if (!response) {
      appLogger.warning(`${texts.unreachable}${error.kind}`);
      return false;
    }
    if (response.status >= 200 && response.status < 400 && looksLikeCaptivePortal(response.data)) {
      appLogger.warning(texts.portalInError);
      return false;
    }
    // Any answer, 404, 405 and 500 included, means the server is alive.
    appLogger.info(texts.answered(response.status));
    return true;
  }
}

/**
 * The server gate: whether the back office (or, for a hub session, the hub) answers
 * at all and is not a captive portal. Network failures answer false; never cached.
 */
export async function isServerReachable(
  baseUrl: string,
  options: { authSource?: AuthSource } = {},
): Promise<boolean> {
  const hub = (options.authSource ?? AuthSource.cloud) === AuthSource.hub;
  const tag = hub ? HUB_PROBE.tag : CLOUD_PROBE.tag;
  if (globalForceOffline) {
    appLogger.warning(`${tag} Offline forzado — modo offline`);
    return false;
  }
  if (hub) {
    const status = await checkCurrentConnectivity().catch(() => undefined);
    if (status === ConnectionStatus.offline) {
      appLogger.warning('[GATE-HUB] Sin interfaz reportada por el SO — probando hub');
    }
    return probe(baseUrl.trim().replace(/\/+$/, ''), HUB_PROBE);
  }
  try {
    if ((await checkCurrentConnectivity()) === ConnectionStatus.offline) {
      appLogger.warning('[GATE] Sin conexión reportada por el SO — probando backend');
    }
  } catch (error) {
    appLogger.warning('[GATE] No se pudo consultar conectividad del SO — probando backend', error);
  }
  return probe(baseUrl, CLOUD_PROBE);
}

/**
 * Whether the restaurant tables work from the local cache: only a solo device, and
 * only while connectivity holds the value offline (not while loading or failed).
 */
export const offlineTablesProvider = derivedProvider(
  'offlineTablesProvider',
  (get) => {
    if (get(topologyProvider).mode !== TopologyMode.solo) return false;
    const c = get(connectivityProvider);
    return c.kind === 'data' && c.value === ConnectionStatus.offline;
  },
  [topologyProvider, connectivityProvider],
);
