/**
 * The Taobao affiliate authorisation (token required for the REST reads): "taoke/auth-status"
 * per user (none authorised at the start; "/__control/taoke-auth" {userId, authorized} sets it),
 * "taoke/auth-url" (a fresh "/taoke/oauth-start?state=n" for the user each time), and the flow's
 * two pages without a token: the start page, and "/taoke/oauth-callback?state=n", which
 * authorises the user of that state unless it carries "error".
 */
import type { ServiceControl } from '../server';
import type { ServiceState } from '../state';
import { ok, route, type RequestContext } from '../http_kit';

type AuthBook = { authorized: Set<number>; states: Map<string, number>; next: number };

const books = new WeakMap<ServiceState, AuthBook>();

function bookOf(state: ServiceState): AuthBook {
  let book = books.get(state);
  if (!book) {
    book = { authorized: new Set(), states: new Map(), next: 1 };
    books.set(state, book);
  }
  return book;
}

function html(body: string) {
  return {
    status: 200,
    raw: `<!doctype html><meta charset="utf-8"><body>${body}</body>`,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
}

function authStatus(ctx: RequestContext) {
  const authorized = bookOf(ctx.state).authorized.has(ctx.userId ?? 0);
  return ok({ code: 0, data: { authorized }, message: 'success' });
}

function authUrl(ctx: RequestContext) {
  const book = bookOf(ctx.state);
  const state = String(book.next++);
  book.states.set(state, ctx.userId ?? 0);
  const origin = `http://${ctx.req.headers.host ?? 'localhost'}`;
  return ok({ code: 0, data: { auth_url: `${origin}/taoke/oauth-start?state=${state}` } });
}

function callback(ctx: RequestContext) {
  const book = bookOf(ctx.state);
  const user = book.states.get(ctx.url.searchParams.get('state') ?? '');
  if (user === undefined || ctx.url.searchParams.has('error')) return html('授权未完成');
  book.authorized.add(user);
  return html('授权成功');
}

export function registerTaokeAuthControls(control: ServiceControl): void {
  control.controlEndpoints.set('taoke-auth', (body) => {
    const b = (body ?? {}) as { userId?: unknown; authorized?: unknown };
    const user = typeof b.userId === 'number' ? b.userId : 1;
    const book = bookOf(control.state);
    if (b.authorized === false) book.authorized.delete(user);
    else book.authorized.add(user);
    return { ok: true };
  });
}

export const taokeAuthRoutes = [
  route('GET', '/api/v1/taoke/auth-status', authStatus),
  route('GET', '/api/v1/taoke/auth-url', authUrl),
  route('GET', '/taoke/oauth-start', () => html('登录淘宝并授权'), { auth: false }),
  route('GET', '/taoke/oauth-callback', callback, { auth: false }),
];
