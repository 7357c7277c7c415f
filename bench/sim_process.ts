// The stand-in back office in a process of its own, as the real one runs on its own
// machine: its work, its garbage collection and its memory stay apart from the
// client being measured. Started by `startSimProcess`.
import { startSim } from '../sim/server';

const sim = await startSim();
process.send?.({ url: sim.url });
process.on('message', (message: unknown) => {
  if (message === 'memory') process.send?.({ maxRss: process.resourceUsage().maxRSS * 1024 });
  if (message === 'stop') void sim.close().then(() => process.exit(0));
  const allow = (message as { allowOrigin?: unknown } | null)?.allowOrigin;
  if (typeof allow === 'string') {
    sim.allowOrigin(allow);
    process.send?.({ allowed: allow });
  }
});
