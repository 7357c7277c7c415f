// Child of the mDNS test, run inside its own network namespace: the hub stand-in
// listening on the given address and announced there. "stop" on stdin withdraws the
// announcement (the hub keeps answering); the end of stdin ends the process.
import { createInterface } from 'node:readline';
import { startSim } from '../server';
import { announceHub } from '../hub/mdns_announcement';

const [address, name] = process.argv.slice(2);
const sim = await startSim({ host: address });
const announcement = announceHub({ name, port: sim.hub.port, interfaceAddress: address });
process.stdout.write(`ready ${sim.hub.port}\n`);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() !== 'stop') return;
  void announcement.stop().then(() => process.stdout.write('withdrawn\n'));
});
lines.on('close', () => {
  void sim.close().then(() => process.exit(0));
});
