// What the benchmarks share: the stand-in in its own process, child processes that
// measure one thing each from a clean heap, medians and option reading.
import { fork, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';

/** `--name=value` or `--name value` from the command line, as given; undefined without it. */
export function stringOption(name: string): string | undefined {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    const [key, inline] = args[i].split('=', 2);
    if (key === `--${name}`) return inline ?? args[i + 1];
  }
  return undefined;
}

/** `--name=value` or `--name value` from the command line, as a number; the default otherwise. */
export function numberOption(name: string, fallback: number): number {
  const given = stringOption(name);
  if (given === undefined) return fallback;
  const value = Number(given);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name}: se esperaba un número`);
  return value;
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The given percentile (0 to 100) of the values, nearest rank. */
export function percentile(xs: readonly number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The machine's load while measuring: figures taken on a busy machine read slower. */
export const machineLoad = () =>
  `carga de la máquina ${loadavg()[0].toFixed(1)} (1 min) en ${cpus().length} núcleos`;

/**
 * The measured run and its floors, `rounds` times, taking turns going first: the app
 * first in even rounds (the first one gives the floors their rows), last in odd ones.
 */
export async function alternate(
  rounds: number,
  measured: () => Promise<void>,
  floors: readonly (() => Promise<void>)[],
): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      await measured();
      for (const floor of floors) await floor();
    } else {
      for (const floor of [...floors].reverse()) await floor();
      await measured();
    }
  }
}

/** A goal's line: met or not, and what it asks. */
export const verdict = (ok: boolean, text: string) =>
  console.log(`  ${ok ? 'objetivo cumplido' : 'FUERA DE OBJETIVO'}: ${text}`);

export const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** A TypeScript module of this folder in a Node child process with an IPC channel. */
function forkModule(file: string, args: string[] = [], execArgv: string[] = []): ChildProcess {
  return fork(new URL(file, import.meta.url), args, {
    execArgv: ['--import', import.meta.resolve('tsx'), ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`el proceso terminó (${code}) sin responder`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as T);
    });
  });
}

export interface SimProcess {
  url: string;
  /** Lets pages of the app served at `appUrl` read the stand-in's replies. */
  allowOrigin(appUrl: string): Promise<void>;
  /** The stand-in's own peak resident memory so far, in bytes. */
  peakMemory(): Promise<number>;
  stop(): Promise<void>;
}

export async function startSimProcess(): Promise<SimProcess> {
  const child = forkModule('./sim_process.ts');
  const { url } = await nextMessage<{ url: string }>(child);
  return {
    url,
    async allowOrigin(appUrl) {
      const reply = nextMessage<{ allowed: string }>(child);
      child.send({ allowOrigin: appUrl });
      await reply;
    },
    async peakMemory() {
      const reply = nextMessage<{ maxRss: number }>(child);
      child.send('memory');
      return (await reply).maxRss;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await exited;
    },
  };
}

/** Runs a module that measures once and sends its figures as its one message. */
export async function measureInChild<T>(file: string, args: string[]): Promise<T> {
  const child = forkModule(file, args, ['--expose-gc']);
  const result = await nextMessage<T>(child);
  await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  return result;
}

/** The stand-in's control API and back-office endpoints, as any client reaches them. */
export function simClient(url: string) {
  return async <T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> => {
    const res = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return (await res.json()) as T;
  };
}

/**
 * A token, and a catalogue of `products` items in all (the demo seed's first), every
 * `lotsEvery`-th of the generated ones with two lots. The stand-in builds each
 * whole-catalogue reply once per version: asked for here, that is not the client's time.
 */
export async function seedCatalog(url: string, products: number, lotsEvery: number) {
  const call = simClient(url);
  const { token } = await call<{ token: string }>('POST', '/__sim/tokens', { user_id: 1 });
  const seeded = (await call<{ data: unknown[] }>('GET', '/api/document/search-items', undefined, token))
    .data;
  await call('POST', '/__sim/catalog/generate', { count: products - seeded.length, lots_every: lotsEvery });
  for (const path of [
    '/api/document/search-items',
    '/api/offline/stock',
    '/api/offline/item-lots-group?only_available=false',
  ])
    await call('GET', path, undefined, token);
  return { token, seeded: seeded.length };
}
