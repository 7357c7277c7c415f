import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { hubIsolateManagerProvider } from '@/core/hub/hub_isolate_manager';
import { TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { publishSession, publishTopology, signedInStore } from '@/testing/signed_in_store';
import { CloudDataGateway } from './cloud_data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';

const t = testEnv({ memoryBoxes: true, catalog: true });

describe('dataGatewayProvider', () => {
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
    await publishSession(store, testSession({ token: 'otro' }));
    const second = store.get(dataGatewayProvider.atom);
    expect(second).not.toBe(first);
    await publishTopology(store, { mode: TopologyMode.solo });
    expect(store.get(dataGatewayProvider.atom)).not.toBe(second);
    await publishSession(store, null);
    expect(store.get(dataGatewayProvider.atom)).toBeNull();
  });

  it('in hub_host yields the cloud gateway and brings up the hub process manager', async () => {
    const store = await signedInStore(testSession());
    await publishTopology(store, { mode: TopologyMode.hubHost });
    dataGatewayProvider.ensure(store);
    expect(store.get(dataGatewayProvider.atom)).toBeInstanceOf(CloudDataGateway);
    expect(store.get(hubIsolateManagerProvider.atom)).not.toBeNull();
    expect(t.log.messages('info')).toContain(
      '[GATEWAY-RESOLVE] resolved=CloudDataGateway mode=TopologyMode.hubHost emergency=false partitioned=false',
    );
  });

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
