/*
 * Checks which gateway dataGatewayProvider holds in its atom as the session, the topology and the
 * hub monitor's state change: none, the cloud gateway, a hub client, or the emergency gateway
 * around a hub client. The tests publish a state to a store and read the atom again, since the
 * provider resolves anew on each publish. The second group runs against a simulated hub, whose
 * socket counters show whether a replaced client has let go of its connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import { testEnv } from '@/testing/test_env';
import { HubConnectionState, hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { hubIsolateManagerProvider } from '@/core/hub/hub_isolate_manager';
import { hubEventDispatcherProvider } from '@/features/topology/providers/hub_event_dispatcher_provider';
import type { AppStore } from '@/core/state/providers';
import { pairTestDevice } from '@/testing/hub_pairing';
import { untilTrue } from '@/testing/real_io';
import { EmergencyLocalGateway } from './emergency_local_gateway';
import { HubClientDataGateway } from './hub_client_data_gateway';
import { TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { publishSession, publishTopology, signedInStore } from '@/testing/signed_in_store';
import { CloudDataGateway } from './cloud_data_gateway';
import {
  dataGatewayImplementationsProvider,
  dataGatewayProvider,
} from '@/core/gateway/data_gateway_provider';

const t = testEnv({ memoryBoxes: true, catalog: true });

describe('dataGatewayProvider', () => {
  // The hub url and token are filled in for each mode, so a null here comes from the missing
  // session and not from an incomplete pairing.
  it.each([TopologyMode.solo, TopologyMode.hubHost, TopologyMode.hubClient])(
    'signed out in mode %s yields none',
    async (mode) => {
      const store = await signedInStore(null);
      await publishTopology(store, { mode, hubUrl: 'http://127.0.0.1:8585', hubToken: 'h' });
      dataGatewayProvider.ensure(store);
      expect(store.get(dataGatewayProvider.atom)).toBeNull();
    },
  );

  it('in solo yields a cloud gateway for the session, and a new one on every publish', async () => {
    const session = testSession({ baseUrl: 'http://127.0.0.1:9', token: 'tok' });
    const store = await signedInStore(session);
    dataGatewayProvider.ensure(store);
    const first = store.get(dataGatewayProvider.atom);
    expect(first).toBeInstanceOf(CloudDataGateway);
    expect(first).toMatchObject({ baseUrl: 'http://127.0.0.1:9', token: 'tok' });
    expect(t.log.messages('info')).toContain(
      '[GATEWAY-RESOLVE] resolved=CloudDataGateway mode=TopologyMode.solo emergency=false partitioned=false',
    );
    // The gateways are compared by identity, because a gateway keeps the base url and token it was
    // built with. Code that holds one across a publish would go on using the old session.
    await publishSession(store, testSession({ token: 'otro' }));
    const second = store.get(dataGatewayProvider.atom);
    expect(second).not.toBe(first);
    // The mode was solo already, so this publish changes nothing in the choice, yet it still
    // replaces the gateway.
    await publishTopology(store, { mode: TopologyMode.solo });
    expect(store.get(dataGatewayProvider.atom)).not.toBe(second);
    await publishSession(store, null);
    expect(store.get(dataGatewayProvider.atom)).toBeNull();
  });

  it('a session published before start-up binds the implementations yields none, then the gateway', async () => {
    const session = testSession({ baseUrl: 'http://127.0.0.1:9', token: 'tok' });
    const store = await signedInStore(session);
    const implementations = store.get(dataGatewayImplementationsProvider.atom);
    // Taking the bound implementations out of the atom recreates the moment before start-up. They
    // are put back below with no second ensure call, so the gateway appears only if the provider
    // also follows this atom.
    store.set(dataGatewayImplementationsProvider.atom, null);
    dataGatewayProvider.ensure(store);
    expect(store.get(dataGatewayProvider.atom)).toBeNull();
    store.set(dataGatewayImplementationsProvider.atom, implementations);
    expect(store.get(dataGatewayProvider.atom)).toBeInstanceOf(CloudDataGateway);
  });

  it('in hub_host yields the cloud gateway and brings up the hub process manager', async () => {
    const store = await signedInStore(testSession());
    await publishTopology(store, { mode: TopologyMode.hubHost });
    dataGatewayProvider.ensure(store);
    expect(store.get(dataGatewayProvider.atom)).toBeInstanceOf(CloudDataGateway);
    // The test does not ensure the manager itself; in hub_host it has to come up along with the
    // gateway.
    expect(store.get(hubIsolateManagerProvider.atom)).not.toBeNull();
    expect(t.log.messages('info')).toContain(
      '[GATEWAY-RESOLVE] resolved=CloudDataGateway mode=TopologyMode.hubHost emergency=false partitioned=false',
    );
  });

  // Each case lacks one half of the pairing. A url of three spaces counts as absent, hence
  // hubUrlPresent=false, and the warning names the missing half through flags, without printing
  // the token.
  it.each([
    [{ hubUrl: '   ', hubToken: 'h' }, 'hubUrlPresent=false hubTokenPresent=true'],
    [{ hubUrl: 'http://127.0.0.1:8585', hubToken: null }, 'hubUrlPresent=true hubTokenPresent=false'],
  ])('hub_client without its pairing (%o) warns and yields none', async (pairing, flags) => {
    const store = await signedInStore(testSession());
    await publishTopology(store, { mode: TopologyMode.hubClient, ...pairing });
    dataGatewayProvider.ensure(store);
    expect(store.get(dataGatewayProvider.atom)).toBeNull();
    expect(t.log.messages('warning')).toContain(`[GATEWAY-RESOLVE] hub-client sin credenciales LAN ${flags}`);
  });
});

describe('dataGatewayProvider for a device paired with a hub', () => {
  const sim = withSim();
  let store: AppStore;
  let token: string;
  // Two counters are read from the hub's socket side: open is how many connections are up now,
  // accepted is the running total. Together they tell a replaced connection from one that simply
  // stayed.
  const socket = () => hubHandleOf(sim.sim.hub).socket;
  const current = () => store.get(dataGatewayProvider.atom);
  // The second value is the opposite of connected and the third the opposite of partitioned:
  // publishMonitor(false) builds (false, true, true, false) and publishMonitor(true, true) builds
  // (true, false, false, true). A new object is made per call, so publishing the same state twice
  // still counts as a publish.
  const publishMonitor = (connected: boolean, partitioned = false) =>
    store.set(
      hubConnectionMonitorProvider.atom,
      new HubConnectionState(connected, !connected, !partitioned, partitioned),
    );

  // The order matters: the pairing gives the token that the topology needs, and the intervals are
  // faked before anything that could start one. Only the interval functions are faked, so
  // setTimeout and the socket's real I/O keep working for untilTrue.
  beforeEach(async () => {
    token = await pairTestDevice(sim.sim);
    // Only the test publishes monitor states: no ticks, and status replies that say nothing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    sim.sim.hub.addFault({ path: '/api/hub/status', kind: 'status', status: 200, body: {} });
    store = await signedInStore(testSession());
    // The url is stored with spaces around it and a trailing slash, so the socket that opens below
    // also covers a pairing that was not trimmed when saved.
    await publishTopology(store, {
      mode: TopologyMode.hubClient,
      hubUrl: ` ${sim.sim.hub.url}/ `,
      hubToken: token,
    });
    hubEventDispatcherProvider.ensure(store);
    // Waiting here fixes the starting point for the tests: one connection accepted and open, so
    // the first replacement is number 2.
    await untilTrue(() => socket().open === 1);
  });

  // Each test builds its own store, so it has to be released here, before the next setup puts
  // another one in the variable.
  afterEach(() => {
    hubEventDispatcherProvider.dispose(store);
    dataGatewayProvider.reset(store);
  });

  it('yields a hub client, a new one on every monitor publish, closing the socket it replaces', async () => {
    const first = current();
    expect(first).toBeInstanceOf(HubClientDataGateway);
    expect(t.log.messages('info')).toContain(
      '[GATEWAY-RESOLVE] resolved=HubClientDataGateway mode=TopologyMode.hubClient emergency=false partitioned=false',
    );
    // Starting from the setup's connection, the three publishes take accepted to 2, 3 and 4 while
    // open comes back to 1 each time. A replaced client that kept its socket would leave open at 2
    // or more, and the wait would fail.
    for (let i = 2; i <= 4; i++) {
      publishMonitor(true);
      await untilTrue(() => socket().accepted === i && socket().open === 1);
    }
    expect(current()).not.toBe(first);
    // The counters see only connections that reached the hub; this also rules out that the first
    // client is still trying to connect.
    expect((first as HubClientDataGateway).isWebSocketConnecting).toBe(false);
  });

  it('in emergency yields the emergency gateway around a new hub client, whose socket is the one open', async () => {
    publishMonitor(false);
    const gateway = current() as EmergencyLocalGateway;
    expect(gateway).toBeInstanceOf(EmergencyLocalGateway);
    expect(gateway.hubClient).toBeInstanceOf(HubClientDataGateway);
    // The second accepted connection belongs to the hub client inside the emergency gateway; the
    // one from the setup must be gone for open to be 1.
    await untilTrue(() => socket().accepted === 2 && socket().open === 1);
    expect(t.log.messages('info')).toContain(
      '[GATEWAY-RESOLVE] resolved=EmergencyLocalGateway mode=TopologyMode.hubClient emergency=true partitioned=false',
    );
  });

  // Partitioned here still means that the hub answers on the LAN, so there is no emergency:
  // requests keep going to the hub, which queues them.
  it('partitioned keeps the hub client and warns', () => {
    publishMonitor(true, true);
    expect(current()).toBeInstanceOf(HubClientDataGateway);
    expect(t.log.messages('warning')).toContain(
      '[GATEWAY-RESOLVE] hub-client particionado: hub LAN conectado; se mantienen POSTs hacia el hub para que el hub encole/sincronice',
    );
  });

  it('switching to solo closes the hub socket and yields a cloud gateway', async () => {
    await publishTopology(store, { mode: TopologyMode.solo });
    expect(current()).toBeInstanceOf(CloudDataGateway);
    await untilTrue(() => socket().open === 0);
    // A lost hub would mean emergency for a hub client; in solo the monitor's state must not
    // change the kind of gateway.
    publishMonitor(false);
    expect(current()).toBeInstanceOf(CloudDataGateway);
  });
});
