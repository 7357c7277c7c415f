import { json, type SimContext, type SimReply } from '../reply';

/**
 * A write that carries "X-Idempotency-Key": the first reply for the user, route and key
 * is kept and given again to every repetition, so a retried request changes nothing.
 */
export function idempotent(
  route: string,
  handler: (ctx: SimContext, userId: number) => SimReply,
): (ctx: SimContext, userId: number) => SimReply {
  return (ctx, userId) => {
    const key = ctx.req.headers['x-idempotency-key'];
    if (typeof key !== 'string' || key === '') return handler(ctx, userId);
    const db = ctx.db.db;
    const kept = db
      .prepare('SELECT status, body FROM idempotent_replies WHERE user_id = ? AND route = ? AND key = ?')
      .get(userId, route, key) as { status: number; body: string } | undefined;
    if (kept) return json(JSON.parse(kept.body), kept.status);
    const reply = handler(ctx, userId);
    db.prepare(
      'INSERT INTO idempotent_replies (user_id, route, key, status, body) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, route, key, reply.status ?? 200, JSON.stringify(reply.body ?? null));
    return reply;
  };
}
