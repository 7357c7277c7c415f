import { registerProcessReset } from '@/core/state/process_resets';
import { toLocalIso } from '@/core/time/local_iso';
import type { LogSink } from './app_logger';

/** How many of the newest log lines the process keeps for a diagnostics export. */
const RECENT_LOG_CAPACITY = 300;

const lines: string[] = [];

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? typeof error);
}

/**
 * Keeps the newest lines of the process's log, as the console shows them (already
 * masked by the logger), so that a start that stops can still be reported.
 */
export const recentLogSink: LogSink = {
  write(r) {
    const error = r.error === undefined ? '' : ` — ${describe(r.error)}`;
    lines.push(`${toLocalIso(r.time)} ${r.level.toUpperCase()} ${r.message}${error}`);
    if (lines.length > RECENT_LOG_CAPACITY) lines.shift();
  },
};

/** The kept lines, oldest first. */
export function recentLogLines(): string[] {
  return [...lines];
}

registerProcessReset('recentLog', () => {
  lines.length = 0;
});
