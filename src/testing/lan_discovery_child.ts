// Child of the mDNS test, run inside its own network namespace: a hub search on the
// interface with the given address, printing every list of hubs as one JSON line, and
// the hub stand-in's health reply once a hub is listed. The end of stdin ends it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { LanDiscoveryService } from '@/core/topology/lan_discovery_service';
import { setPlatform } from '@/platform/index';
import { nodeLanDiscovery } from '@/platform/lan_discovery/node';
import { createNodePlatform } from '@/platform/node';

const [address] = process.argv.slice(2);
setPlatform(
  createNodePlatform({
    root: mkdtempSync(join(tmpdir(), 'tarvi-mdns-')),
    memoryBoxes: true,
    overrides: { lanDiscovery: nodeLanDiscovery({ interfaceAddress: address }) },
  }),
);
const service = new LanDiscoveryService();
let checked = false;
service.hubsStream.listen((hubs) => {
  process.stdout.write(`hubs ${JSON.stringify(hubs)}\n`);
  const hub = hubs[0];
  if (!hub || checked) return;
  checked = true;
  void fetch(`http://${hub.host}:${hub.port}/api/hub/health`)
    .then((r) => r.json())
    .then((body) => process.stdout.write(`health ${JSON.stringify(body)}\n`));
});
await service.startDiscovery();
process.stdout.write('searching\n');
createInterface({ input: process.stdin }).on('close', () => {
  void service.dispose().then(() => process.exit(0));
});
