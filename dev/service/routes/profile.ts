/**
 * The own profile's writes, the officer's WeChat prompt and the saved products.
 *
 * - PUT "/api/v1/users/me": {"wechat_id": text} stores it trimmed (an empty one clears it) and
 *   answers the own record as "/users/me" does.
 * - GET "/api/v1/users/me/officer-status": {"need_prompt", "children_count", "muted"}; the prompt
 *   is asked for while someone registered with the user's code, no WeChat id is set and the user
 *   has not muted it.
 * - POST "/api/v1/users/me/officer-prompt-muted": {"muted": bool}, recorded per user.
 * - GET "/api/v1/mall/product-favorites": {"items", "total"}, paged by "page" and "page_size"
 *   over `state.productFavorites` (user 1 holds three seeded snapshots).
 */
import { bodyObject, error, ok, route, type RequestContext } from '../http_kit';
import type { ServiceState, UserRow } from '../state';
import { directInviteeCount } from './level';
import { meJson } from './users';

/** user ids that muted the prompt, per state */
const mutedUsers = new WeakMap<ServiceState, Set<number>>();

function muted(state: ServiceState): Set<number> {
  let set = mutedUsers.get(state);
  if (!set) {
    set = new Set();
    mutedUsers.set(state, set);
  }
  return set;
}

function me(ctx: RequestContext): UserRow {
  return ctx.state.users.get(ctx.userId as number) as UserRow;
}

function positiveInt(text: string | null, fallback: number): number {
  const n = Number(text ?? '');
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const profileRoutes = [
  route('PUT', '/api/v1/users/me', (ctx) => {
    const body = bodyObject(ctx);
    const u = me(ctx);
    if ('wechat_id' in body) {
      const value = body.wechat_id;
      if (value !== null && typeof value !== 'string') return error(422, '参数错误');
      const trimmed = (value ?? '').trim();
      u.wechatId = trimmed === '' ? null : trimmed;
    }
    return ok(meJson(u));
  }),
  route('GET', '/api/v1/users/me/officer-status', (ctx) => {
    const u = me(ctx);
    const children = directInviteeCount(ctx.state, u.id);
    const isMuted = muted(ctx.state).has(u.id);
    return ok({
      need_prompt: children >= 1 && u.wechatId === null && !isMuted,
      children_count: children,
      muted: isMuted,
    });
  }),
  route('POST', '/api/v1/users/me/officer-prompt-muted', (ctx) => {
    const value = bodyObject(ctx).muted;
    if (typeof value !== 'boolean') return error(422, '参数错误');
    const set = muted(ctx.state);
    if (value) set.add(ctx.userId as number);
    else set.delete(ctx.userId as number);
    return ok({ muted: value });
  }),
  route('GET', '/api/v1/mall/product-favorites', (ctx) => {
    const p = positiveInt(ctx.url.searchParams.get('page'), 1);
    const size = positiveInt(ctx.url.searchParams.get('page_size'), 20);
    const rows = ctx.state.productFavorites.get(ctx.userId as number) ?? [];
    return ok({ total: rows.length, items: rows.slice((p - 1) * size, p * size) });
  }),
];
