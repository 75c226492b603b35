/**
 * The welfare officer (token required): the user's inviter binding over the invitations of
 * `level.ts`, the inviter as the user's recommender, reminders to fill in a WeChat id, and the
 * platform's default officer. Seeds: user 2 is bound to user 1 (a WeChat QR picture, no WeChat id,
 * friends, so messages go through); user 5 is bound to user 2 (no contacts, not friends); users 1
 * and 4 are unbound. The default officer is "塔小福" / "tavix_fuli" / "/static/welfare_qr.jpg".
 * Control: POST "/__control/welfare-reminders" lists the reminders sent ({from, to}).
 */
import type { ServiceControl } from '../server';
import { bodyObject, error, ok, route, type RequestContext } from '../http_kit';
import { paintPng } from '../png';
import type { ServiceState, UserRow } from '../state';
import { bindInviter, inviterOf } from './level';

export const DEFAULT_OFFICER = {
  name: '塔小福',
  wechat_id: 'tavix_fuli',
  qrcode: '/static/welfare_qr.jpg',
} as const;

const NO_WECHAT = 'TA 还没有填写微信号';

type Reminder = { from: number; to: number };

const reminders = new WeakMap<ServiceState, Reminder[]>();

function remindersOf(state: ServiceState): Reminder[] {
  let list = reminders.get(state);
  if (!list) {
    list = [];
    reminders.set(state, list);
  }
  return list;
}

function inviter(ctx: RequestContext): UserRow | undefined {
  const id = inviterOf(ctx.state, ctx.userId as number);
  const row = id === undefined ? undefined : ctx.state.users.get(id);
  return row && !row.deleted ? row : undefined;
}

function hasContact(u: UserRow): boolean {
  return (u.wechatId ?? '') !== '' || (u.wechatQrcode ?? '') !== '';
}

function status(ctx: RequestContext) {
  const up = inviter(ctx);
  if (!up) {
    return ok({
      bound: false,
      can_bind: true,
      inviter_id: null,
      inviter_nickname: null,
      inviter_wechat_id: null,
      reason: null,
      can_dm: false,
    });
  }
  return ok({
    bound: true,
    can_bind: false,
    inviter_id: up.id,
    inviter_nickname: up.nickname,
    inviter_wechat_id: up.wechatId,
    reason: hasContact(up) ? null : NO_WECHAT,
    can_dm: ctx.state.areFriends(up.id, ctx.userId as number),
  });
}

function bind(ctx: RequestContext) {
  const code = bodyObject(ctx).code;
  const text = typeof code === 'string' ? code.trim() : '';
  if (inviter(ctx)) return error(400, '你已经绑定过福利官了');
  const found = [...ctx.state.users.values()].find((u) => u.inviteCode === text && !u.deleted);
  if (!found) return ok({ success: false, message: '邀请码不存在' });
  if (found.id === ctx.userId) return ok({ success: false, message: '不能绑定自己的邀请码' });
  bindInviter(ctx.state, ctx.userId as number, text);
  return ok({ success: true, message: `已绑定 ${found.nickname} 为你的福利官` });
}

function recommender(ctx: RequestContext) {
  const up = inviter(ctx);
  return ok({
    user_id: up?.id ?? null,
    nickname: up?.nickname ?? null,
    avatar: up?.avatar ?? null,
    wechat_id: up?.wechatId ?? null,
    wechat_qrcode: up?.wechatQrcode ?? null,
  });
}

function remind(ctx: RequestContext) {
  const up = inviter(ctx);
  if (!up) return error(400, '还没有绑定福利官');
  remindersOf(ctx.state).push({ from: ctx.userId as number, to: up.id });
  return ok({ message: '已提醒 TA 填写微信号' });
}

/** A QR-like picture: finder squares in three corners and a pattern of the seed between. */
export function qrPng(seed: number): Buffer {
  const size = 29;
  const scale = 6;
  const finder = (x: number, y: number) => {
    const corner = (cx: number, cy: number) => {
      const dx = x - cx;
      const dy = y - cy;
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return undefined;
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
      return ring !== 2;
    };
    return corner(0, 0) ?? corner(size - 7, 0) ?? corner(0, size - 7);
  };
  return paintPng(size * scale, size * scale, (px, py) => {
    const x = Math.floor(px / scale);
    const y = Math.floor(py / scale);
    const noise = (Math.imul(x + 1, 0x9e3779b1) ^ Math.imul(y + 1 + seed, 0x85ebca6b)) >>> 0;
    const mark = finder(x, y) ?? noise % 5 < 2;
    return mark ? [20, 20, 20] : [255, 255, 255];
  });
}

function png(bytes: Buffer) {
  return {
    status: 200,
    raw: bytes,
    headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
  };
}

/** The QR picture a user row names, while it names this one. */
function userQr(ctx: RequestContext) {
  const m = /^(\d+)\.png$/.exec(ctx.params.name ?? '');
  const id = Number(m?.[1]);
  const user = ctx.state.users.get(id);
  if (!m || user?.wechatQrcode !== `/static/wechat_qr/${m[0]}`) return error(404, 'Not Found');
  return png(qrPng(id));
}

const open = { auth: false };

export const welfareRoutes = [
  route('GET', '/api/v1/users/me/bind-inviter/status', status),
  route('POST', '/api/v1/users/me/bind-inviter', bind),
  route('GET', '/api/v1/users/me/recommender', recommender),
  route('POST', '/api/v1/users/me/remind-inviter-contact', remind),
  route('GET', '/api/v1/users/welfare-officer/default', () => ok({ ...DEFAULT_OFFICER })),
  route('GET', DEFAULT_OFFICER.qrcode, () => png(qrPng(0)), open),
  route('GET', '/static/wechat_qr/:name', userQr, open),
];

export function registerWelfareControls(control: ServiceControl): void {
  control.controlEndpoints.set('welfare-reminders', () => remindersOf(control.state));
}
