// Two devices on one table against the stand-in, each a process of its own with its
// own database, queue and store: rounds of alternating and simultaneous adds, edits
// and removals, direct and queued, one device offline for a while. At the end every
// line a device added and nobody removed must be on the table once, with the
// quantity set last. Used by the tables test (CI size) and the bench (1,000 lines).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { JsonMap } from '@/core/json/readers';
import { TABLE_WRITE_CHECK_SPAN_MS } from '@/core/restaurant/table_write_check';
import { seededRandom } from './generated_catalog';

const repo = join(import.meta.dirname, '../..');

type DeviceCall = (command: JsonMap) => Promise<unknown>;

export interface TableDevice {
  readonly call: DeviceCall;
  /** The logger's lines so far. */
  readonly logLines: string[];
  stop(): void;
}

/**
 * A device in a process of its own, with its own database, driven one command at a time.
 * With `heldClock` its timers run only on the command "tick" (see `runTwoDeviceRounds`).
 */
export function startTableDevice(
  url: string,
  token: string,
  role: string,
  name: string,
  options: { heldClock?: boolean } = {},
): TableDevice {
  const root = mkdtempSync(join(tmpdir(), `tarvi-${role}-`));
  const child: ChildProcessWithoutNullStreams = spawn(
    join(repo, 'node_modules/.bin/tsx'),
    [
      join(repo, 'src/testing/tables_device_child.ts'),
      root,
      url,
      token,
      role,
      name,
      ...(options.heldClock ? ['held'] : []),
    ],
    { cwd: repo, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  const logLines: string[] = [];
  // Warnings and errors of the logger go to stderr.
  createInterface({ input: child.stderr }).on('line', (line) => {
    stderr += `${line}\n`;
    logLines.push(line);
  });
  const answers = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  let queue: Promise<unknown> = Promise.resolve();
  const send = async (command: JsonMap): Promise<unknown> => {
    child.stdin.write(`${JSON.stringify(command)}\n`);
    let next: IteratorResult<string, unknown>;
    for (;;) {
      next = await answers.next();
      if (next.done || next.value.startsWith('=> ')) break;
      logLines.push(next.value);
    }
    if (next.done) throw new Error(`el proceso ${role} terminó: ${stderr}`);
    const answer = JSON.parse(next.value.slice(3)) as { ok?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(`${role}: ${answer.error}`);
    return answer.ok;
  };
  // One command at a time per device, like one screen.
  const call: DeviceCall = (command) => {
    if (process.env.TABLE_ROUNDS_LOG) logLines.push(`${Date.now()} CMD ${JSON.stringify(command)}`);
    const run = queue.then(
      () => send(command),
      () => send(command),
    );
    queue = run;
    return run;
  };
  return {
    call,
    logLines,
    stop() {
      child.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface TwoDeviceReport {
  /** Lines added over the run. */
  added: number;
  removed: number;
  edits: number;
  /** Lines that should be on the table and are not. */
  lost: string[];
  /** Lines on the table more than once. */
  doubled: string[];
  /** Lines on the table that were removed, or never added. */
  unexpected: string[];
  /** Lines whose quantity is not the one set last. */
  wrongQuantity: string[];
  /** Times a device wrote lines again that a simultaneous write had taken away. */
  heals: number;
  rounds: number;
  ms: number;
}

interface Expected {
  qty: number;
  removed: boolean;
  /** When a device last added or changed the line. */
  touched: number;
}

/**
 * The time that passes between rounds, on the devices' held clocks: the rounds'
 * simultaneous writes happen within one instant, and each device's later looks at
 * its writes come after the round, once both devices' writes of the round have
 * landed, whatever the machine's load. (How long a write from an older read may
 * land after this one and still be healed, in real time, is what the bench measures.)
 */
const ROUND_MS = 700;

/**
 * A line is edited or removed by a device only this long after the other device
 * last wrote it: the rounds' writes land together, and a change that reaches the
 * other device's looks with more changes beside it cannot be told from a write
 * made from an older read, which the writer looks for until its checks' span is
 * over (the later-change test and bench measure single changes). A queued write
 * lands a few rounds after the edit (the queue's drain, the waiter's rounds
 * offline), so those rounds come on top.
 */
const SETTLED_MS = TABLE_WRITE_CHECK_SPAN_MS + 6 * ROUND_MS;

/**
 * Runs rounds until `lines` lines were added. `readLines` gives the table's lines
 * as the back office holds them.
 */
export async function runTwoDeviceRounds(options: {
  url: string;
  tokens: [string, string];
  table: number;
  lines: number;
  seed?: number;
  readLines: () => Promise<JsonMap[]>;
}): Promise<TwoDeviceReport> {
  const started = Date.now();
  const { table } = options;
  const rnd = seededRandom(options.seed ?? 41);
  const devices = [
    startTableDevice(options.url, options.tokens[0], 'waiter', 'Ana Mozo', { heldClock: true }),
    startTableDevice(options.url, options.tokens[1], 'cashier', 'Carla Caja', { heldClock: true }),
  ];
  /** The devices' time: both clocks move on together, between rounds. */
  let now = 0;
  const [a, b] = devices.map((d) => d.call);
  const expected = new Map<string, Expected>();
  let added = 0;
  let removed = 0;
  let edits = 0;
  let rounds = 0;
  try {
    await a({ cmd: 'load', table });
    await b({ cmd: 'load', table });
    const names = ['A', 'B'];
    const add = (i: 0 | 1, mode: 'direct' | 'localQueue', orderStatus?: string) => {
      added++;
      const n = added;
      // A third of the lines without a note: known only by their registration.
      const withNote = n % 3 !== 0;
      const tag = withNote ? `${names[i]}${n}` : `#${10_000 + n}`;
      const dish: JsonMap = {
        id: withNote ? 1 + (n % 12) : 10_000 + n,
        name: `Plato ${n}`,
        qty: 1,
        unit_price: 10 + (n % 7),
      };
      if (withNote) dish.note = tag;
      expected.set(tag, { qty: 1, removed: false, touched: now });
      return [a, b][i]({ cmd: 'add', table, dish, mode, ...(orderStatus ? { orderStatus } : {}) });
    };
    const cartTags = async (i: 0 | 1) =>
      ((await [a, b][i]({ cmd: 'tags' })) as string[]).filter((t) => {
        const line = expected.get(t);
        return line?.removed === false && now - line.touched > SETTLED_MS;
      });
    const pick = (tags: string[], not: Set<string>) => {
      const free = tags.filter((t) => !not.has(t));
      return free.length === 0 ? undefined : free[Math.floor(rnd() * free.length)];
    };
    const setQty = (i: 0 | 1, tag: string, mode: 'direct' | 'localQueue') => {
      edits++;
      const qty = 2 + Math.floor(rnd() * 5);
      Object.assign(expected.get(tag)!, { qty, touched: now });
      return [a, b][i]({ cmd: 'setQty', table, tag, qty, mode });
    };
    const remove = (i: 0 | 1, tag: string, mode: 'direct' | 'localQueue') => {
      removed++;
      expected.get(tag)!.removed = true;
      return [a, b][i]({ cmd: 'remove', table, tag, mode });
    };
    const mode = () => (rnd() < 0.5 ? 'direct' : 'localQueue');
    let offlineUntil = -1;

    while (added < options.lines) {
      const round = rounds++;
      // Now and then the waiter goes offline for a few rounds: its saves queue up.
      if (round % 12 === 6 && offlineUntil < round) {
        offlineUntil = round + 3;
        await a({ cmd: 'offline', value: true });
      }
      if (round === offlineUntil) {
        await a({ cmd: 'offline', value: false });
        await a({ cmd: 'sync' });
      }
      switch (round % 6) {
        case 0: // one after the other, neither reloads
          await add(0, 'direct', round % 12 === 0 ? 'sent' : undefined);
          await add(1, 'direct');
          break;
        case 1: // at the same time, straight to the back office
          await Promise.all([add(0, 'direct'), add(1, 'direct')]);
          break;
        case 2: // at the same time through the queues, then both drain at once
          await Promise.all([add(0, 'localQueue'), add(1, 'localQueue')]);
          await Promise.all([a({ cmd: 'sync' }), b({ cmd: 'sync' })]);
          break;
        case 3: {
          // edits of different lines at the same time, and an add
          const [tagsA, tagsB] = await Promise.all([cartTags(0), cartTags(1)]);
          const ta = pick(tagsA, new Set());
          const tb = pick(tagsB, new Set(ta ? [ta] : []));
          await Promise.all([
            ta ? setQty(0, ta, mode()) : add(0, 'direct'),
            tb ? setQty(1, tb, mode()) : add(1, 'direct'),
          ]);
          await add(rnd() < 0.5 ? 0 : 1, mode());
          break;
        }
        case 4: {
          // one removes a line while the other adds
          const i = rnd() < 0.5 ? 0 : 1;
          const tag = pick(await cartTags(i), new Set());
          await Promise.all([tag ? remove(i, tag, mode()) : add(i, 'direct'), add((1 - i) as 0 | 1, mode())]);
          break;
        }
        case 5: // both reload, then add at the same time
          await Promise.all([a({ cmd: 'load', table }), b({ cmd: 'load', table })]);
          await Promise.all([add(0, mode()), add(1, mode())]);
          break;
      }
      // Time moves on for one device and then the other, so that their later looks
      // do not race each other either.
      now += ROUND_MS;
      await a({ cmd: 'tick', ms: ROUND_MS });
      await b({ cmd: 'tick', ms: ROUND_MS });
    }
    await a({ cmd: 'offline', value: false });
    // Both drain until nothing is left (each device's own timer may be draining too)
    // and their second looks at their writes are done.
    for (let i = 0; i < 50; i++) {
      await Promise.all([a({ cmd: 'sync' }), b({ cmd: 'sync' })]);
      await Promise.all([a({ cmd: 'settle' }), b({ cmd: 'settle' })]);
      const [qa, qb] = (await Promise.all([a({ cmd: 'queued' }), b({ cmd: 'queued' })])) as unknown[][];
      if (qa.length === 0 && qb.length === 0) break;
    }
  } finally {
    for (const d of devices) d.stop();
  }
  if (process.env.TABLE_ROUNDS_LOG) {
    const { writeFileSync } = await import('node:fs');
    devices.forEach((d, i) => writeFileSync(`${process.env.TABLE_ROUNDS_LOG}.${i}`, d.logLines.join('\n')));
  }

  const onTable = new Map<string, JsonMap[]>();
  for (const line of await options.readLines()) {
    const tag = typeof line.note === 'string' && line.note !== '' ? line.note : `#${String(line.id)}`;
    onTable.set(tag, [...(onTable.get(tag) ?? []), line]);
  }
  const report: TwoDeviceReport = {
    added,
    removed,
    edits,
    lost: [],
    doubled: [],
    unexpected: [],
    wrongQuantity: [],
    heals: devices.flatMap((d) => d.logLines).filter((l) => l.includes('no quedaron en la nube')).length,
    rounds,
    ms: Date.now() - started,
  };
  for (const [tag, want] of expected) {
    const found = onTable.get(tag) ?? [];
    if (want.removed) {
      if (found.length > 0) report.unexpected.push(tag);
      continue;
    }
    if (found.length === 0) report.lost.push(tag);
    else if (found.length > 1) report.doubled.push(tag);
    else if (found[0].qty !== want.qty)
      report.wrongQuantity.push(`${tag}: ${String(found[0].qty)}≠${want.qty}`);
  }
  for (const tag of onTable.keys()) if (!expected.has(tag)) report.unexpected.push(tag);
  return report;
}
