import { platform } from '@/platform/index';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { registerProcessReset } from '@/core/state/process_resets';

function notText(key: string, value: unknown): TypeError {
  return new TypeError(`"${key}" debe ser texto (es ${value === null ? 'null' : typeof value})`);
}

/** The event name of a hub frame: "event" when "type" is "event", else "type"; null when absent. */
export function resolveEventType(frame: JsonMap): string | null {
  const key = frame.type === 'event' ? 'event' : 'type';
  const value = frame[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw notText(key, value);
  return value;
}

/** The frame's "payload" object, or an empty one when it has none; any other value fails. */
export function resolvePayload(frame: JsonMap): JsonMap {
  const value = frame.payload;
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new TypeError('"payload" debe ser un objeto');
  return value;
}

/** A value as a map prints it in a log line: {key: value, list: [a, b]}, texts unquoted. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isJsonMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value) ?? '';
}

const WINDOW_S = 2;

/**
 * Drops a hub event seen again within 2 s under the same key (event type and the
 * object it is about), as a hub repeats itself after a reconnection. One for the process.
 */
export class HubEventDedup {
  private static seen = new Map<string, number>();

  static shouldProcess(key: string): boolean {
    const now = platform().clock.nowMs();
    for (const [k, at] of this.seen) if (Math.trunc((now - at) / 1000) >= WINDOW_S) this.seen.delete(k);
    if (this.seen.has(key)) return false;
    this.seen.set(key, now);
    return true;
  }

  static reset(): void {
    this.seen = new Map();
  }
}

registerProcessReset('HubEventDedup', () => HubEventDedup.reset());
