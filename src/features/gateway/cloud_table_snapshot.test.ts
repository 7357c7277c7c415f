/*
 * Runs CloudDataGateway.fetchTableSnapshot against the simulated back office and checks how it
 * ends: the table's raw map, null for a table that does not exist there, or a rejection under a
 * throttle or forced offline. The simulator's request log tells a refusal made on the device from
 * one that came back as a reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { kiv3ThrottleRemaining } from '@/core/api/kiv3_throttle_error';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { testEnv } from '@/testing/test_env';
import { CloudDataGateway } from './cloud_data_gateway';

const sim = withSim();
testEnv({ memoryBoxes: true });
let gateway: CloudDataGateway;
const tableReads = () => sim.sim.requests.filter((r) => r.path.startsWith('/api/restaurant/table/')).length;

beforeEach(() => {
  gateway = new CloudDataGateway(sim.url, sim.sim.db.issueToken(1));
});

describe('CloudDataGateway.fetchTableSnapshot', () => {
  it('reads the table as the back office holds it now, and null for a table it does not have', async () => {
    expect(await gateway.fetchTableSnapshot(3)).toMatchObject({
      id: 3,
      label: 'Mesa 3',
      environment: 'Salón',
    });
    expect(await gateway.fetchTableSnapshot(99)).toBeNull();
  });

  it('a throttle reply fails and opens the window, which fails the next read without a request', async () => {
    sim.fault({
      path: '/api/restaurant/table/3',
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '30' },
    });
    await expect(gateway.fetchTableSnapshot(3)).rejects.toThrow();
    // The reply's 30 seconds are kept as milliseconds; asking for more than 29,000 leaves up to a
    // second for the test itself to run.
    expect(kiv3ThrottleRemaining()).toBeGreaterThan(29_000);
    await expect(gateway.fetchTableSnapshot(3)).rejects.toThrow('Mesas en pausa por throttle de la nube');
    // The one request is the read that got the 429; the second read was stopped by the window
    // before reaching the network.
    expect(tableReads()).toBe(1);
  });

  it('forced offline fails without a request', async () => {
    setGlobalForceOffline(true);
    await expect(gateway.fetchTableSnapshot(3)).rejects.toThrow('Servidor no alcanzable');
    expect(tableReads()).toBe(0);
  });
});
