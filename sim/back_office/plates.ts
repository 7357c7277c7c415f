/*
 * Lists and adds the plates kept per person in the plates table, through two routes. Both ask the
 * guard for a user first and return its reply at once when there is none, so no input is read and
 * no query runs for an unauthorised call.
 */
import { fail, ok } from '../reply';
import type { SimServer } from '../sim_server';
import { userOrUnauthorized } from './auth_guard';

interface PlateRow {
  id: number;
  person_id: number;
  value: string;
}

/** The plates each customer has used at the fuel station. */
export function registerPlates(sim: SimServer): void {
  sim.route('GET', '/api/offline/plates/:personId', (ctx) => {
    const auth = userOrUnauthorized(ctx);
    if ('reply' in auth) return auth.reply;
    // Digits only, so Number() below cannot give NaN, a sign or a fraction.
    if (!/^\d+$/.test(ctx.params.personId)) return fail(422, 'person_id inválido');
    const rows = ctx.db.db
      .prepare('SELECT id, person_id, value FROM plates WHERE person_id = ? ORDER BY id')
      .all(Number(ctx.params.personId)) as PlateRow[];
    return ok(rows);
  });

  sim.route('POST', '/api/offline/plates', (ctx) => {
    const auth = userOrUnauthorized(ctx);
    if ('reply' in auth) return auth.reply;
    const body = ctx.body as { person_id?: unknown; value?: unknown } | null;
    const personId = body?.person_id;
    const value = typeof body?.value === 'string' ? body.value.trim() : '';
    if (typeof personId !== 'number' || !Number.isInteger(personId) || value === '') {
      return fail(422, 'person_id y value son requeridos');
    }
    const { lastInsertRowid } = ctx.db.db
      .prepare('INSERT INTO plates (person_id, value) VALUES (?, ?)')
      .run(personId, value);
    // Answers with the trimmed value that was stored, and turns the row id into a plain number
    // because JSON cannot carry a bigint.
    return ok({ id: Number(lastInsertRowid), person_id: personId, value }, 'Placa registrada');
  });
}
