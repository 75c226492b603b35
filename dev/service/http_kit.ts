/** The small HTTP kit of the stand-in service: routing, JSON bodies, CORS for loopback origins. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceControl } from './server';
import type { ServiceState } from './state';

export type Json = unknown;

export type RequestContext = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /** Path parameters from ":name" segments. */
  params: Record<string, string>;
  /** The parsed JSON body, `undefined` when there was none or it was not JSON. */
  body: Json;
  rawBody: Buffer;
  state: ServiceState;
  /** The running service's control (for realtime frames a route sends). */
  control: ServiceControl;
  /** The signed-in user's id from the bearer token, or undefined. */
  userId: number | undefined;
};

export type Reply =
  | { status: number; json?: Json; headers?: Record<string, string>; raw?: Buffer | string }
  | undefined;

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export type Route = { method: string; pattern: string; handler: Handler; auth?: boolean };

export function route(
  method: string,
  pattern: string,
  handler: Handler,
  options: { auth?: boolean } = {},
): Route {
  return { method, pattern, handler, auth: options.auth ?? true };
}

export function ok(json: Json): Reply {
  return { status: 200, json };
}

export function error(status: number, detail: string): Reply {
  return { status, json: { detail } };
}

export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const seg = p[i] ?? '';
    const val = s[i] ?? '';
    if (seg.startsWith(':')) {
      if (val === '') return undefined;
      params[seg.slice(1)] = decodeURIComponent(val);
    } else if (seg !== val) {
      return undefined;
    }
  }
  return params;
}

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type, accept, range, if-range',
    'access-control-expose-headers': 'content-length, content-range, etag',
    'access-control-max-age': '600',
    vary: 'origin',
  };
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Integer path parameter, or undefined when it is not a whole decimal number. */
export function intParam(ctx: RequestContext, name: string): number | undefined {
  const v = ctx.params[name] ?? '';
  return /^\d+$/.test(v) ? Number(v) : undefined;
}

export function bodyObject(ctx: RequestContext): Record<string, unknown> {
  const b = ctx.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b)
    ? (b as Record<string, unknown>)
    : {};
}
