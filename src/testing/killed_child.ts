// Durability runs: a child process that drains a queue against the stand-in and is
// killed mid-way, then started again, until it reports "done".
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** A small seeded generator, so a failing run can be told by its seed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const repo = join(import.meta.dirname, '../..');

export interface KilledChildRun {
  /** The child script, from the repository's root. */
  script: string;
  args: readonly string[];
  /** Where the stand-in reports each request it receives; gives the way to stop listening. */
  onRequest: (listener: (request: unknown) => void) => () => void;
  /** The child is killed once the stand-in has received this many requests of this run… */
  killAfter: number;
  /** …and this many milliseconds more, when set. */
  delayMs?: number;
  /** Kills the child at once at a request for which this is true (one left waiting forever). */
  killAt?: (request: unknown) => boolean;
  /** Each line the child prints, as it arrives. */
  onLine?: (line: string) => void;
  /** Kills the child after a line: the delay in milliseconds (0 at once), or null to let it run. */
  killOnLine?: (line: string) => number | null;
}

/**
 * One run of the child; it is killed with SIGKILL (its whole process group) at the
 * chosen request, so the kill falls while work is on its way or being written.
 */
export function runKilledChild(run: KilledChildRun): Promise<'done' | 'killed'> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(repo, 'node_modules/.bin/tsx'), [join(repo, run.script), ...run.args], {
      cwd: repo,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = 0;
    let killed = false;
    let out = '';
    let err = '';
    const kill = () => {
      if (killed || child.exitCode !== null) return;
      killed = true;
      process.kill(-child.pid!, 'SIGKILL');
    };
    let pending = '';
    const stop = run.onRequest((request) => {
      if (run.killAt?.(request)) return kill();
      if (++seen !== run.killAfter) return;
      if (run.delayMs === undefined) kill();
      else setTimeout(kill, run.delayMs);
    });
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (!run.onLine && !run.killOnLine) return;
      pending += c.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        run.onLine?.(line);
        const delay = run.killOnLine?.(line) ?? null;
        if (delay === 0) kill();
        else if (delay !== null) setTimeout(kill, delay);
      }
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      stop();
      if (killed) resolve('killed');
      else if (code === 0 && out.includes('done')) resolve('done');
      else reject(new Error(`el proceso hijo terminó con ${code}: ${out} ${err}`));
    });
  });
}
