import { fail, json } from '../reply';
import type { SimServer } from '../sim_server';
import type { SimDb } from '../sim_db';

/** A JSON value kept in the stand-in's settings table, or the fallback when none is stored. */
export function readSetting<T>(db: SimDb, key: string, fallback: T): T {
  const row = db.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export function writeSetting(db: SimDb, key: string, value: unknown): void {
  db.db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, JSON.stringify(value));
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A control route that replaces one setting with the JSON object it is sent. */
export function registerSettingControl(sim: SimServer, path: string, key: string): void {
  sim.route('PUT', path, ({ body, db }) => {
    if (!isPlainObject(body)) return fail(422, 'objeto requerido');
    writeSetting(db, key, body);
    return json({ ok: true });
  });
}
