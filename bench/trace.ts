// A Chromium trace of the page's threads over a measured step (CDP Tracing), written as
// a file DevTools' performance panel opens, and a summary of the renderer's main thread.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

export async function startTrace(cdp: CDPSession): Promise<void> {
  // A CPU profile beside it names the script's functions (same clock as the trace).
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES },
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Ends the trace, writes it to `file`; gives the main thread's time by top-level event, ms. */
export async function stopTrace(cdp: CDPSession, file: string): Promise<string> {
  const done = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream! });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream! });
  writeFileSync(file, text);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file.replace(/\.json$/, '') + '.cpuprofile', JSON.stringify(profile));
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'sin hilo principal en la traza';
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  // Time of each kind of event directly under a task (script, style, layout, paint, GC…).
  const tasks = own.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const by = new Map<string, number>();
  let busy = 0;
  for (const t of tasks) busy += t.dur!;
  for (const e of own) {
    if (e.name === 'RunTask') continue;
    const parent = tasks.find((t) => t.ts <= e.ts && e.ts + e.dur! <= t.ts + t.dur!);
    if (!parent) continue;
    // Only the outermost event under its task.
    const outer = own.some(
      (o) =>
        o !== e &&
        o.name !== 'RunTask' &&
        o.ts <= e.ts &&
        e.ts + e.dur! <= o.ts + o.dur! &&
        o.dur! > e.dur! &&
        o.ts >= parent.ts,
    );
    if (!outer) by.set(e.name, (by.get(e.name) ?? 0) + e.dur!);
  }
  const longest = Math.max(0, ...tasks.map((t) => t.dur!));
  const parts = [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`);
  const layouts = own.filter((e) => e.name === 'Layout');
  // A layout the script asked for (it read a size or a place before the frame's own layout).
  const forced = layouts.filter((l) =>
    own.some(
      (o) =>
        (o.name === 'FunctionCall' ||
          o.name === 'EventDispatch' ||
          o.name === 'RunMicrotasks' ||
          o.name === 'TimerFire') &&
        o.ts <= l.ts &&
        l.ts + l.dur! <= o.ts + o.dur!,
    ),
  );
  return `hilo principal ocupado ${(busy / 1000).toFixed(0)} ms en ${tasks.length} tareas (la más larga ${(longest / 1000).toFixed(0)} ms; ${layouts.length} layouts, ${forced.length} forzados por el script): ${parts.join(', ')}`;
}
