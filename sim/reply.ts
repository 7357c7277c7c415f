// What a route of the stand-ins sees and answers: the request context, the reply and its
// helpers. Route modules import these from here, so none of them reaches back into the
// server that registers them.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimDb } from './sim_db';

export interface SimRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body when it was JSON, else the raw text ('' for none). */
  body: unknown;
  time: string;
}

/**
 * 'stall' takes the request and never reads its body nor answers: a small request
 * waits for a reply forever, a large upload stops moving. 'drop_reply' lets the
 * route act and then closes the connection instead of answering: the write is done
 * and the client never hears of it. 'delay' waits before the request is handled;
 * 'late' handles it at once and waits before answering, as a slow server whose work
 * is already done.
 */
export type FaultKind = 'delay' | 'late' | 'status' | 'malformed' | 'drop' | 'stall' | 'drop_reply';

export const FAULT_KINDS: readonly FaultKind[] = [
  'delay',
  'late',
  'status',
  'malformed',
  'drop',
  'stall',
  'drop_reply',
];

export interface Fault {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  kind: FaultKind;
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** Reply headers of a 'status' fault ("retry-after" of a 429). */
  headers?: Record<string, string>;
  /** How many matching requests pass untouched before it applies; none by default. */
  skip?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface SimContext {
  req: IncomingMessage;
  url: URL;
  body: unknown;
  params: Record<string, string>;
  db: SimDb;
  /** The bearer token of the request, '' when none. */
  token: string;
}

export interface SimReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Writes the whole reply itself (streamed, held or cut-off bodies). */
  stream?: (res: ServerResponse) => void;
}

export type SimHandler = (ctx: SimContext) => SimReply | Promise<SimReply>;

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): SimReply {
  return { status, body, headers };
}

/** The Kiv3 reply shape. */
export function ok(data: unknown, message = ''): SimReply {
  return json({ success: true, message, data });
}

export function fail(status: number, message: string): SimReply {
  return json({ success: false, message }, status);
}

/** JSON with a strong entity tag; 304 without a body when the request already holds it. */
export function conditionalJson(ctx: SimContext, body: unknown): SimReply {
  const etag = `"${createHash('sha1').update(JSON.stringify(body)).digest('hex')}"`;
  const sent = ctx.req.headers['if-none-match'] ?? '';
  const tags = sent.split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (tags.includes(etag) || tags.includes('*')) return { status: 304, headers: { ETag: etag } };
  return json(body, 200, { ETag: etag });
}
