import type { PrimitiveAtom } from 'jotai/vanilla';
import { platform } from '@/platform/index';
import type { TimerHandle } from '@/platform/clock/index';
import { apiClientFor } from '@/core/api/api_client';
import { isJsonMap, tryParseJson } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { listen, Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';

const PING_EVERY_MS = 15_000;
const PONG_TIMEOUT_MS = 90_000;
const CLOUD_CHECK_EVERY_MS = 30_000;
const PARTITION_DEBOUNCE_MS = 30_000;
const STATUS_TIMEOUT_MS = 5_000;

/** The hub link as the monitor publishes it; `connected` is always the negation of `emergency`. */
export class HubConnectionState {
  constructor(
    /** The hub answers on its WebSocket. */
    readonly connected: boolean,
    /** The hub is taken as lost: the device works in emergency local mode. */
    readonly emergency: boolean,
    /** The hub's last report: it reaches the back office. */
    readonly kiv3Reachable: boolean,
    /** The hub answers but has reported the back office unreachable for 30 s. */
    readonly isPartitioned: boolean,
  ) {}

  static neutral(): HubConnectionState {
    return new HubConnectionState(true, false, true, false);
  }

  copyWith(changes: { kiv3Reachable?: boolean; isPartitioned?: boolean }): HubConnectionState {
    return new HubConnectionState(
      this.connected,
      this.emergency,
      changes.kiv3Reachable ?? this.kiv3Reachable,
      changes.isPartitioned ?? this.isPartitioned,
    );
  }
}

const live = new Set<HubConnectionMonitor>();
registerProcessReset('hubConnectionMonitors', () => {
  for (const monitor of [...live]) monitor.dispose();
});

/**
 * Decides from the pongs on the hub socket whether the LAN hub is alive (no pong
 * for more than 90 s: emergency) and, from the hub's status call every 30 s,
 * whether it still reaches the back office (30 s of "no": partitioned). Every
 * publish is a new state, so watchers rebuild even when no value changed.
 */
export class HubConnectionMonitor extends Notifier<HubConnectionState> {
  /** Sends a ping on the current hub socket; wired by the hub event dispatcher. */
  sendPing: (() => void) | null = null;
  /** Runs when the hub answers again after an emergency. */
  onReconnected: (() => void) | null = null;

  private pingTimer?: TimerHandle;
  private cloudTimer?: TimerHandle;
  private partitionTimer?: TimerHandle;
  private lastPongMs?: number;
  private pendingPartitionReading?: boolean;
  private hubUrl?: string;
  private disposed = false;
  /** Grows whenever the cloud checks restart or stop, so a late status reply of an old run is dropped. */
  private cloudGeneration = 0;

  constructor(store: AppStore, state: PrimitiveAtom<HubConnectionState>) {
    super(store, state);
    this.state = HubConnectionState.neutral();
    live.add(this);
    this.onDispose(
      listen(
        store,
        topologyProvider,
        (_previous, topology) => this.syncToTopology(topology.mode, topology.hubUrl),
        { fireImmediately: true },
      ),
    );
  }

  private get clock() {
    return platform().clock;
  }

  private publish(state: HubConnectionState): void {
    this.state = state;
  }

  configureHub(url: string | null | undefined): void {
    if (this.disposed) return;
    const trimmed = (url ?? '').trim();
    const normalized = trimmed === '' ? undefined : trimmed.replace(/\/+$/, '');
    if (normalized === this.hubUrl) return;
    this.hubUrl = normalized;
    if (this.pingTimer !== undefined) this.restartCloudChecks();
  }

  start(): void {
    if (this.disposed) return;
    this.clock.clearInterval(this.pingTimer);
    // A fresh start gives the hub the whole time-out.
    this.lastPongMs = this.clock.nowMs();
    this.pingTimer = this.clock.setInterval(() => this.tick(), PING_EVERY_MS);
    this.restartCloudChecks();
  }

  stop(): void {
    this.cancelTimers();
    this.cloudGeneration++;
    this.lastPongMs = undefined;
    this.pendingPartitionReading = undefined;
    if (this.disposed) return;
    const s = this.state;
    if (!(s.connected && !s.emergency && !s.isPartitioned)) this.publish(HubConnectionState.neutral());
  }

  override dispose(): void {
    this.disposed = true;
    live.delete(this);
    this.cancelTimers();
    super.dispose();
  }

  onPong(): void {
    if (this.disposed) return;
    this.lastPongMs = this.clock.nowMs();
    if (this.state.connected) return;
    appLogger.info('[HUB-MONITOR] Hub reconectado');
    this.publish(new HubConnectionState(true, false, this.state.kiv3Reachable, false));
    this.onReconnected?.();
  }

  markEmergency(): void {
    if (this.disposed || this.state.emergency) return;
    appLogger.warning('[HUB-MONITOR] Emergencia marcada explícitamente');
    this.clearPartition();
    this.publish(new HubConnectionState(false, true, this.state.kiv3Reachable, false));
  }

  onKiv3StatusReceived(reachable: boolean): void {
    if (this.disposed || this.state.emergency) return;
    if (reachable !== this.state.kiv3Reachable) {
      appLogger.info(`[HUB-MONITOR] Nube ${reachable ? 'alcanzable' : 'no alcanzable'} desde hub`);
    }
    this.publish(this.state.copyWith({ kiv3Reachable: reachable }));
    this.schedulePartition(reachable);
  }

  /** Follows the topology: watching the hub only while the device is its client. */
  syncToTopology(mode: TopologyMode, hubUrl: string | null): void {
    if (mode === TopologyMode.hubClient) {
      this.configureHub(hubUrl);
      this.start();
    } else {
      this.stop();
    }
  }

  private cancelTimers(): void {
    this.clock.clearInterval(this.pingTimer);
    this.clock.clearInterval(this.cloudTimer);
    this.clock.clearTimeout(this.partitionTimer);
    this.pingTimer = this.cloudTimer = this.partitionTimer = undefined;
  }

  private clearPartition(): void {
    this.clock.clearTimeout(this.partitionTimer);
    this.partitionTimer = undefined;
    this.pendingPartitionReading = undefined;
  }

  private tick(): void {
    if (this.disposed) return;
    this.sendPing?.();
    this.checkTimeout();
  }

  private checkTimeout(): void {
    if (this.disposed || this.lastPongMs === undefined) return;
    if (this.clock.nowMs() - this.lastPongMs <= PONG_TIMEOUT_MS || !this.state.connected) return;
    appLogger.warning('[HUB-MONITOR] Hub no responde, activando emergencia');
    this.clearPartition();
    this.publish(new HubConnectionState(false, true, true, false));
  }

  private restartCloudChecks(): void {
    this.clock.clearInterval(this.cloudTimer);
    this.cloudTimer = undefined;
    const generation = ++this.cloudGeneration;
    if (this.hubUrl === undefined) return;
    void this.cloudCheck(generation);
    this.cloudTimer = this.clock.setInterval(() => void this.cloudCheck(generation), CLOUD_CHECK_EVERY_MS);
  }

  private async cloudCheck(generation: number): Promise<void> {
    if (this.disposed || this.hubUrl === undefined) return;
    const client = apiClientFor(`${this.hubUrl}/api/hub`, '', {
      connectTimeout: STATUS_TIMEOUT_MS,
      receiveTimeout: STATUS_TIMEOUT_MS,
      sendTimeout: STATUS_TIMEOUT_MS,
    });
    let body: unknown;
    try {
      body = (await client.get<unknown>('/status')).data;
    } catch (error) {
      appLogger.warning('[HUB-MONITOR] No se pudo consultar estado de la nube desde el hub', error);
      return;
    }
    if (this.disposed || generation !== this.cloudGeneration) return;
    const decoded = typeof body === 'string' ? tryParseJson(body) : body;
    if (isJsonMap(decoded) && typeof decoded.kiv3_reachable === 'boolean') {
      this.onKiv3StatusReceived(decoded.kiv3_reachable);
    }
  }

  private schedulePartition(reading: boolean): void {
    if (reading === this.pendingPartitionReading) return;
    this.pendingPartitionReading = reading;
    this.clock.clearTimeout(this.partitionTimer);
    this.partitionTimer = this.clock.setTimeout(() => {
      this.partitionTimer = undefined;
      if (this.disposed || this.state.emergency || this.pendingPartitionReading !== reading) return;
      const partitioned = !reading;
      if (partitioned === this.state.isPartitioned) return;
      this.publish(this.state.copyWith({ isPartitioned: partitioned }));
      appLogger.warning(
        partitioned
          ? '[HUB-MONITOR] Hub conectado pero la nube no responde, partición activa'
          : '[HUB-MONITOR] Nube recuperada desde hub, partición resuelta',
      );
    }, PARTITION_DEBOUNCE_MS);
  }
}

/**
 * The hub monitor of the container, created on first use in the neutral state; it
 * follows the topology at once and on every change.
 */
export const hubConnectionMonitorProvider = notifierProvider<HubConnectionState, HubConnectionMonitor>(
  'hubConnectionMonitorProvider',
  HubConnectionState.neutral(),
  (store, state) => new HubConnectionMonitor(store, state),
);
