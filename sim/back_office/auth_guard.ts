import { fail, type SimContext, type SimReply } from '../server';

/** The back office's answer to a request without a bearer token; undefined when one is present. */
export function requireBearer(ctx: SimContext): SimReply | undefined {
  return ctx.token === '' ? fail(401, 'Unauthenticated.') : undefined;
}
