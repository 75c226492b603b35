/*
 * Signs users in by phone number and renews their tokens. The three login routes check their own
 * proof and then meet in `signInByPhone`, which finds or creates the account and answers with
 * fresh tokens. Accounts and tokens live in the `ServiceState`; only the times of the last SMS are
 * kept here, per state. The routes need no bearer token, since a caller may not have a valid one
 * yet.
 */
import { bodyObject, error, ok, route, type RequestContext } from '../http_kit';
import { SMS_CODE, type ServiceState, type UserRow } from '../state';
import { bindInviter } from './level';

const PHONE = /^1[3-9]\d{9}$/;
/** One SMS per number and minute. */
const RESEND_INTERVAL_MS = 60_000;
const lastSent = new WeakMap<ServiceState, Map<string, number>>();

/**
 * Creates the map on first use, so a new state starts without waiting times.
 */
function sentAt(state: ServiceState): Map<string, number> {
  let map = lastSent.get(state);
  if (!map) {
    map = new Map();
    lastSent.set(state, map);
  }
  return map;
}

function loginAnswer(state: ServiceState, user: UserRow, isNew: boolean) {
  return ok({
    tokens: state.issueTokens(user.id),
    is_new: isNew,
    user: {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      phone: user.phone,
      invite_code: user.inviteCode,
      level: user.level,
      coins: user.coins,
    },
  });
}

function signInByPhone(ctx: RequestContext, phone: string) {
  // Looked up before creating, because the result also decides `is_new` and whether an invite code
  // counts; a known phone keeps its inviter.
  const existing = ctx.state.userByPhone(phone);
  const user = existing ?? ctx.state.createUser(phone);
  // A new account is attributed to the inviter whose code came with it.
  if (!existing) bindInviter(ctx.state, user.id, bodyObject(ctx).invite_code);
  return loginAnswer(ctx.state, user, !existing);
}

export const authRoutes = [
  route(
    'POST',
    '/api/v1/auth/send-code',
    (ctx) => {
      const phone = bodyObject(ctx).phone;
      if (typeof phone !== 'string' || !PHONE.test(phone)) return error(400, '手机号格式不正确');
      const last = sentAt(ctx.state).get(phone);
      // A repeat after 59,999 ms is refused, one after 60,000 ms passes. A refused request does
      // not restart the wait, as the time is stored only after this check.
      if (last !== undefined && Date.now() - last < RESEND_INTERVAL_MS) {
        return error(429, '验证码发送过于频繁，请稍后再试');
      }
      sentAt(ctx.state).set(phone, Date.now());
      ctx.state.phoneCodes.set(phone, SMS_CODE);
      return ok({ message: '验证码已发送' });
    },
    { auth: false },
  ),
  route(
    'POST',
    '/api/v1/auth/login',
    (ctx) => {
      const { phone, code } = bodyObject(ctx);
      if (typeof phone !== 'string' || !PHONE.test(phone)) return error(400, '手机号格式不正确');
      // Compared with the fixed code, not with `phoneCodes`, so a login works without an earlier
      // "send-code".
      if (code !== SMS_CODE) return error(400, '验证码错误');
      return signInByPhone(ctx, phone);
    },
    { auth: false },
  ),
  route(
    'POST',
    '/api/v1/auth/one-click-login',
    (ctx) => {
      const token = bodyObject(ctx).login_token;
      if (typeof token !== 'string' || token === '') return error(400, '一键登录令牌无效');
      // The carrier would turn the token into the phone number; the seed user stands in.
      return signInByPhone(ctx, '13800000001');
    },
    { auth: false },
  ),
  route(
    'POST',
    '/api/v1/auth/social/login',
    (ctx) => {
      const { platform, code } = bodyObject(ctx);
      if (platform !== 'douyin' || typeof code !== 'string' || code === '') {
        return error(400, '授权码无效');
      }
      return signInByPhone(ctx, '13800000001');
    },
    { auth: false },
  ),
  route(
    'POST',
    '/api/v1/auth/refresh',
    (ctx) => {
      const token = bodyObject(ctx).refresh_token;
      const userId = typeof token === 'string' ? ctx.state.refreshTokens.get(token) : undefined;
      // The second `typeof` test narrows `token` to a string for the delete below.
      if (userId === undefined || typeof token !== 'string') return error(401, '刷新令牌无效');
      // A refresh token works once: it is removed before the new pair is issued, so sending it
      // again gets 401.
      ctx.state.refreshTokens.delete(token);
      const tokens = ctx.state.issueTokens(userId);
      return ok({
        access_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        expires_in: tokens.expires_in,
      });
    },
    { auth: false },
  ),
];
