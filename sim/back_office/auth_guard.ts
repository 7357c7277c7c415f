import { fail, type SimContext, type SimReply } from '../server';

/** The signed-in user of a request, or the 401 reply the back office gives without one. */
export function userOrUnauthorized(ctx: SimContext): { userId: number } | { reply: SimReply } {
  const userId = ctx.db.userForToken(ctx.token);
  return userId === undefined ? { reply: fail(401, 'Unauthenticated.') } : { userId };
}
