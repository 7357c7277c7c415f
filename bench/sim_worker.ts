// The stand-in back office on its own thread, as the real one runs on its own machine:
// its work and its garbage collection do not pause the client being measured.
import { parentPort } from 'node:worker_threads';
import { startSim } from '../sim/server';

const sim = await startSim();
parentPort?.postMessage({ url: sim.url });
parentPort?.on('message', (message: unknown) => {
  if (message === 'stop') void sim.close().then(() => process.exit(0));
});
