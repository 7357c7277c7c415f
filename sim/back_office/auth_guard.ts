import { fail, type SimContext, type SimHandler, type SimReply } from '../reply';

/** The signed-in user of a request, or the 401 reply the back office gives without one. */
export function userOrUnauthorized(ctx: SimContext): { userId: number } | { reply: SimReply } {
  const userId = ctx.db.userForToken(ctx.token);
  return userId === undefined ? { reply: fail(401, 'Unauthenticated.') } : { userId };
}

/** The 401 reply for a request without a valid bearer token; undefined when the token is good. */
export function requireBearer(ctx: SimContext): SimReply | undefined {
  const auth = userOrUnauthorized(ctx);
  return 'reply' in auth ? auth.reply : undefined;
}

/** A handler that answers 401 without a valid token and otherwise gets the user's id. */
export function authed(
  handler: (ctx: SimContext, userId: number) => SimReply | Promise<SimReply>,
): SimHandler {
  return (ctx) => {
    const auth = userOrUnauthorized(ctx);
    return 'reply' in auth ? auth.reply : handler(ctx, auth.userId);
  };
}
