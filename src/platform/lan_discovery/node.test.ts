/*
 * Tests the Node search over real multicast between two Linux network namespaces. The namespaces
 * are built while the module loads, because the test must know by then whether to skip itself. One
 * child process announces a hub, another searches for it, and the test follows both through the
 * lines they print and steers the announcer through its stdin.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

// Two network namespaces of this test, joined by a veth pair: their addresses exist only inside them.
const NS_HUB = `tarvi-hub-${process.pid}`;
const NS_DEVICE = `tarvi-dev-${process.pid}`;
const HUB_IP = '10.231.30.2';
const DEVICE_IP = '10.231.30.1';
const repo = join(import.meta.dirname, '../../..');

const ip = (...args: string[]) => spawnSync('ip', args, { encoding: 'utf8' });

/**
 * Returns null when the network is ready, otherwise the reason as text. The first command doubles
 * as a probe, since creating a namespace needs the `ip` tool and sufficient privileges.
 */
function makeNamespaces(): string | null {
  const probe = ip('netns', 'add', NS_HUB);
  // When `ip` cannot be started there is no stderr text, so the spawn error is used instead.
  if (probe.error || probe.status !== 0) return (probe.stderr || String(probe.error)).trim();
  const steps = [
    ['netns', 'add', NS_DEVICE],
    [
      'link',
      'add',
      `vh${process.pid}`,
      'netns',
      NS_HUB,
      'type',
      'veth',
      'peer',
      'name',
      `vd${process.pid}`,
      'netns',
      NS_DEVICE,
    ],
    ['-n', NS_HUB, 'addr', 'add', `${HUB_IP}/24`, 'dev', `vh${process.pid}`],
    ['-n', NS_DEVICE, 'addr', 'add', `${DEVICE_IP}/24`, 'dev', `vd${process.pid}`],
    ['-n', NS_HUB, 'link', 'set', 'lo', 'up'],
    ['-n', NS_DEVICE, 'link', 'set', 'lo', 'up'],
    ['-n', NS_HUB, 'link', 'set', `vh${process.pid}`, 'up', 'multicast', 'on'],
    ['-n', NS_DEVICE, 'link', 'set', `vd${process.pid}`, 'up', 'multicast', 'on'],
    ['-n', NS_HUB, 'route', 'add', '224.0.0.0/4', 'dev', `vh${process.pid}`],
    ['-n', NS_DEVICE, 'route', 'add', '224.0.0.0/4', 'dev', `vd${process.pid}`],
  ];
  // Order matters: the veth pair needs both namespaces, and the addresses and routes need the
  // pair. The first failing step ends the setup.
  for (const step of steps) {
    const r = ip(...step);
    if (r.status !== 0) return `ip ${step.join(' ')}: ${r.stderr.trim()}`;
  }
  return null;
}

const refusal = makeNamespaces();
if (refusal !== null) console.warn(`[mDNS] Prueba entre espacios de red omitida: ${refusal}`);

const children: ChildProcessWithoutNullStreams[] = [];

/** A child in a namespace, its stdout split into lines. */
function runIn(ns: string, script: string, args: string[]) {
  const child = spawn('ip', ['netns', 'exec', ns, join(repo, 'node_modules/.bin/tsx'), script, ...args], {
    cwd: repo,
  });
  children.push(child);
  const lines: string[] = [];
  let err = '';
  child.stdout.on('data', (c: Buffer) =>
    lines.push(
      ...c
        .toString()
        .split('\n')
        .filter((l) => l !== ''),
    ),
  );
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Looks through all lines so far every 20 ms, so a line printed before the call still counts. It
  // gives up after 20 seconds, or as soon as the child has exited without a match, and puts the
  // collected output in the error.
  const waitFor = async (test: (line: string) => boolean, what: string): Promise<string> => {
    const end = Date.now() + 20_000;
    for (;;) {
      const line = lines.find(test);
      if (line !== undefined) return line;
      if (Date.now() > end || child.exitCode !== null)
        throw new Error(`sin "${what}": ${lines.join(' | ')} ${err}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { child, lines, waitFor };
}

afterAll(() => {
  // The children go first, as they run inside the namespaces deleted next.
  for (const c of children) c.kill('SIGKILL');
  // The result is ignored, so a namespace that was never created causes no failure here.
  ip('netns', 'del', NS_HUB);
  ip('netns', 'del', NS_DEVICE);
});

it.skipIf(refusal !== null)(
  'the Node search finds the hub stand-in announced from another namespace and loses it when the announcement stops',
  async () => {
    const hub = runIn(NS_HUB, 'sim/testing/hub_announcer_child.ts', [HUB_IP, 'Hub Sucursal Centro']);
    // The announcer prints its port: "ready 4100" splits into two parts and gives 4100.
    const port = Number((await hub.waitFor((l) => l.startsWith('ready '), 'ready')).split(' ')[1]);
    const device = runIn(NS_DEVICE, 'src/testing/lan_discovery_child.ts', [DEVICE_IP]);
    const listed = await device.waitFor((l) => l.startsWith('hubs [{'), 'hub encontrado');
    // `slice(5)` drops "hubs " and leaves the JSON list.
    expect(JSON.parse(listed.slice(5))).toEqual([{ name: 'Hub Sucursal Centro', host: HUB_IP, port }]);
    const health = await device.waitFor((l) => l.startsWith('health '), 'health');
    expect(JSON.parse(health.slice(7))).toMatchObject({ data: { service: 'tarvi-hub-sim' } });

    // Withdrawal is confirmed on the announcer's side first, then awaited on the searching side.
    hub.child.stdin.write('stop\n');
    await hub.waitFor((l) => l === 'withdrawn', 'withdrawn');
    await device.waitFor((l) => l === 'hubs []', 'hub perdido');
    hub.child.stdin.end();
    device.child.stdin.end();
  },
  30_000,
);
