/*
 * Drives the hub monitor through pongs, cloud readings and topology changes, and checks the state
 * it publishes and the messages it logs. The first group runs on a fake clock and feeds readings
 * in by hand; the second lets the monitor make real status calls to a simulated hub, with just its
 * intervals faked. Both start through one helper that builds a new store, applies the topology and
 * then counts publishes, so each test begins from a running or resting monitor with the count at
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { TopologyConfig, TopologyMode, type TopologyConfigFields } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { untilTrue } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import {
  HubConnectionState,
  hubConnectionMonitorProvider,
  type HubConnectionMonitor,
} from './hub_connection_monitor';

const t = testEnv({ memoryBoxes: true });
let store: AppStore;
let monitor: HubConnectionMonitor;
let publishes: number;

const state = () => store.get(hubConnectionMonitorProvider.atom);
const flags = () => {
  const s = state();
  return {
    connected: s.connected,
    emergency: s.emergency,
    kiv3: s.kiv3Reachable,
    partitioned: s.isPartitioned,
  };
};

async function topology(fields: Partial<TopologyConfigFields>): Promise<void> {
  await topologyProvider.notifier(store).set(new TopologyConfig(fields));
}

async function startMonitor(fields: Partial<TopologyConfigFields>): Promise<void> {
  store = createAppStore();
  // Waits for the stored topology to load first, so that loading cannot overlap with the value set
  // next.
  await topologyProvider.notifier(store).hydrated;
  await topology(fields);
  // Created after the topology is set: the monitor reads it in its constructor and starts or rests
  // at once. Hooks assigned later are still in time, as the first ping comes after 15 s.
  monitor = hubConnectionMonitorProvider.notifier(store);
  // Counting begins here, so the neutral state published during construction is left out.
  publishes = 0;
  store.sub(hubConnectionMonitorProvider.atom, () => publishes++);
}

const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

afterEach(() => hubConnectionMonitorProvider.reset(store));

describe('HubConnectionMonitor on a fake clock', () => {
  beforeEach(() => {
    // Date is faked with the timers because the monitor compares clock readings, not ticks, to
    // judge how old the last pong is.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('outside hub_client it rests neutral and runs no timer', async () => {
    await startMonitor({ mode: TopologyMode.solo });
    let pings = 0;
    monitor.sendPing = () => pings++;
    // Long enough for 20 pings, had the timer been running.
    await at(300_000);
    expect(state()).toEqual(HubConnectionState.neutral());
    expect(pings).toBe(0);
  });

  it('pings every 15 s; without a pong emergency begins between 90 and 105 s; a pong ends it', async () => {
    await startMonitor({ mode: TopologyMode.hubClient });
    let pings = 0;
    let reconnected = 0;
    monitor.sendPing = () => pings++;
    monitor.onReconnected = () => reconnected++;
    // Ticks at 15, 30, 45, 60, 75 and 90 s make six pings. At 90 s the silence equals the limit,
    // and the monitor needs more than that.
    await at(90_000);
    expect(flags()).toMatchObject({ connected: true, emergency: false });
    expect(pings).toBe(6);
    // The tick at 105 s is the first to find more than 90 s of silence.
    await at(15_000);
    expect(flags()).toEqual({ connected: false, emergency: true, kiv3: true, partitioned: false });
    expect(t.log.messages('warning')).toEqual(['[HUB-MONITOR] Hub no responde, activando emergencia']);
    // Readings are ignored in emergency; the ticks go on.
    monitor.onKiv3StatusReceived(false);
    expect(flags().kiv3).toBe(true);
    monitor.onPong();
    expect(flags()).toEqual({ connected: true, emergency: false, kiv3: true, partitioned: false });
    expect(reconnected).toBe(1);
    expect(t.log.messages('info')).toContain('[HUB-MONITOR] Hub reconectado');
  });

  it.each([
    {
      name: 'false at 0, 30 and 60 s, true at 90 s: partitioned at 30 s, resolved at 120 s',
      readings: [
        [0, false],
        [30_000, false],
        [60_000, false],
        [90_000, true],
      ],
      checks: [
        [29_999, false],
        [30_000, true],
        [119_999, true],
        [120_000, false],
      ],
    },
    {
      name: 'a false reading turned true within 30 s: never partitioned',
      readings: [
        [0, false],
        [10_000, true],
      ],
      checks: [
        [30_000, false],
        [60_000, false],
      ],
    },
  ] as const)('$name', async ({ readings, checks }) => {
    // The longer run lasts 120 s, so without answered pings the emergency at 105 s would clear the
    // partition first.
    await startMonitor({ mode: TopologyMode.hubClient });
    // The hub answers every ping.
    monitor.sendPing = () => monitor.onPong();
    // The sort is stable, so a reading runs before a check of the same moment. The repeated false
    // at 30 s and 60 s does not restart the 30 s wait.
    const events = [
      ...readings.map(([ms, value]) => ({ ms, run: () => monitor.onKiv3StatusReceived(value) })),
      ...checks.map(([ms, expected]) => ({
        ms,
        run: () => expect([ms, state().isPartitioned]).toEqual([ms, expected]),
      })),
    ].sort((a, b) => a.ms - b.ms);
    let now = 0;
    for (const event of events) {
      // Event times are absolute, so the clock moves by the difference. A timer due exactly then
      // fires before the event itself runs.
      await at(event.ms - now);
      now = event.ms;
      event.run();
    }
  });

  it('partitioned, then lost, then back while the cloud still fails: partitioned again 30 s after the next reading', async () => {
    await startMonitor({ mode: TopologyMode.hubClient });
    monitor.onKiv3StatusReceived(false);
    await at(30_000);
    expect(flags().partitioned).toBe(true);
    expect(t.log.messages('warning')).toContain(
      '[HUB-MONITOR] Hub conectado pero la nube no responde, partición activa',
    );
    // 30 s plus 75 s reaches the tick at 105 s, with no pong since the start. A time-out sets the
    // cloud reading back to true, although the last report was false.
    await at(75_000);
    expect(flags()).toEqual({ connected: false, emergency: true, kiv3: true, partitioned: false });
    monitor.onPong();
    // The emergency also forgot the pending reading. Otherwise this second false would look like a
    // repeat and start no new 30 s wait.
    monitor.onKiv3StatusReceived(false);
    await at(29_999);
    expect(flags().partitioned).toBe(false);
    await at(1);
    expect(flags()).toEqual({ connected: true, emergency: false, kiv3: false, partitioned: true });
  });

  it('an explicit emergency while partitioned keeps the cloud reading and clears the partition', async () => {
    await startMonitor({ mode: TopologyMode.hubClient });
    monitor.onKiv3StatusReceived(false);
    await at(30_000);
    monitor.markEmergency();
    // Unlike the time-out, an explicit emergency leaves the last cloud reading, here false, as it
    // was.
    expect(flags()).toEqual({ connected: false, emergency: true, kiv3: false, partitioned: false });
    expect(t.log.messages('warning')).toContain('[HUB-MONITOR] Emergencia marcada explícitamente');
  });

  it('every reading publishes, even an unchanged one', async () => {
    await startMonitor({ mode: TopologyMode.hubClient });
    monitor.onKiv3StatusReceived(true);
    monitor.onKiv3StatusReceived(true);
    // Each reading makes a new state object, which wakes subscribers though its values are equal.
    // Nothing is logged, since the reading matches the initial true.
    expect(publishes).toBe(2);
    expect(t.log.messages().filter((m) => m.startsWith('[HUB-MONITOR]'))).toEqual([]);
  });

  it('leaving hub_client during an emergency gives the neutral state at once', async () => {
    await startMonitor({ mode: TopologyMode.hubClient });
    monitor.markEmergency();
    await topology({ mode: TopologyMode.solo });
    expect(state()).toEqual(HubConnectionState.neutral());
  });
});

describe('HubConnectionMonitor status calls against the hub stand-in', () => {
  const sim = withSim();
  const statusCalls = () => sim.sim.hub.requests.filter((r) => r.path === '/api/hub/status');

  it('ask the hub URL (trailing "/" removed) at once and every 30 s, without a token', async () => {
    // Timeouts stay real, because the status calls do real I/O that a frozen clock could stall.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await startMonitor({ mode: TopologyMode.hubClient, hubUrl: `${sim.sim.hub.url}///`, hubToken: 'h' });
    // The request is recorded before its reply is handled, so the wait also covers the publish.
    await untilTrue(() => statusCalls().length === 1 && publishes === 1);
    // The topology has a token, yet the monitor builds its client with an empty one.
    expect(statusCalls()[0].headers.authorization).toBeUndefined();
    hubHandleOf(sim.sim.hub).data.kiv3Reachable = false;
    await at(30_000);
    await untilTrue(() => publishes === 2);
    expect(flags().kiv3).toBe(false);
    expect(t.log.messages('info')).toContain('[HUB-MONITOR] Nube no alcanzable desde hub');

    // A text "false" is no reading; a failed call publishes nothing.
    sim.sim.hub.addFault({
      path: '/api/hub/status',
      kind: 'status',
      status: 200,
      body: { kiv3_reachable: 'true' },
      times: 1,
    });
    await at(30_000);
    await untilTrue(() => statusCalls().length === 3);
    sim.sim.hub.addFault({ path: '/api/hub/status', kind: 'status', status: 503, times: 1 });
    await at(30_000);
    await untilTrue(() =>
      t.log.has('[HUB-MONITOR] No se pudo consultar estado de la nube desde el hub', 'warning'),
    );
    // Still the values from the second call: had the text 'true' been taken as a reading, there
    // would be three publishes and a reachable cloud.
    expect([publishes, flags().kiv3]).toEqual([2, false]);
  });
});
