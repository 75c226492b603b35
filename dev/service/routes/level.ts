/**
 * Levels, the daily check-in, the user's own invitations, and install attribution: the share page
 * of the web site remembers the visitor's address, and an app installed from that address asks
 * for the code with a fingerprint look-up.
 */
import { error, ok, route, type RequestContext } from '../http_kit';
import type { ServiceState, UserRow } from '../state';

const DAY_MS = 24 * 3600 * 1000;
/**
 * Points for one check-in, given at most once per user and China calendar day. The reply's message
 * and its tavalue field use the same constant.
 */
const CHECKIN_TAVALUE = 10;
/** The service keeps its calendar in China time. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * One row per invitee: bindInviter refuses a second, and inviterOf relies on that by taking the
 * first match.
 */
type Invite = { inviteeId: number; inviterId: number; registeredAt: string };
/**
 * One opening of the share page. "at" is in epoch milliseconds, so it can be compared directly
 * with Date.now() minus DAY_MS.
 */
type ShareVisit = { address: string; code: string; at: number };

type LevelData = {
  invites: Invite[];
  /** user id -> "YYYY-MM-DD" days with a check-in */
  checkins: Map<number, Set<string>>;
  visits: ShareVisit[];
};

/**
 * Ordered from lowest to highest: the status route takes the entry after the current one as the
 * next level.
 */
const LEVELS = [
  { key: 'tayou', threshold: 0, rate: 12 },
  { key: 'jinta', threshold: 2500, rate: 30 },
];

/** This month's figures of the seeded users, fen. */
const MONTH_FIGURES: ReadonlyMap<number, { commission: number; gmv: number }> = new Map([
  [1, { commission: 1250, gmv: 123450 }],
]);

/**
 * Keyed by the state object, so each service state has its own invites, check-ins and visits, and
 * they can be collected together with it.
 */
const data = new WeakMap<ServiceState, LevelData>();

/**
 * Creates the seeded data on first use and returns the same object afterwards, so callers may
 * change its arrays and maps in place.
 */
function levelData(state: ServiceState): LevelData {
  let d = data.get(state);
  if (!d) {
    d = {
      invites: [
        { inviteeId: 2, inviterId: 1, registeredAt: '2026-02-01T09:30:00' },
        { inviteeId: 3, inviterId: 1, registeredAt: '2026-03-12T20:15:00' },
        { inviteeId: 5, inviterId: 2, registeredAt: '2026-11-30T18:00:00' },
      ],
      checkins: new Map(),
      visits: [],
    };
    data.set(state, d);
  }
  return d;
}

/** The id of the user who invited `inviteeId`, or none. */
export function inviterOf(state: ServiceState, inviteeId: number): number | undefined {
  return levelData(state).invites.find((i) => i.inviteeId === inviteeId)?.inviterId;
}

/** Records who invited a newly registered user; an unknown code is ignored. */
export function bindInviter(state: ServiceState, inviteeId: number, inviteCode: unknown): void {
  if (typeof inviteCode !== 'string' || inviteCode.trim() === '') return;
  const code = inviteCode.trim();
  // The comparison is case-sensitive, and a deleted user's code counts as unknown.
  const inviter = [...state.users.values()].find((u) => u.inviteCode === code && !u.deleted);
  if (!inviter || inviter.id === inviteeId) return;
  const d = levelData(state);
  // The first inviter stays; a later call for the same invitee changes nothing.
  if (d.invites.some((i) => i.inviteeId === inviteeId)) return;
  d.invites.push({
    inviteeId,
    inviterId: inviter.id,
    registeredAt: new Date().toISOString().slice(0, 19),
  });
}

function me(ctx: RequestContext): UserRow {
  return ctx.state.users.get(ctx.userId as number) as UserRow;
}

/**
 * Shifts the time by eight hours and then reads the UTC fields as if they were China's. 17:00 UTC
 * on 31 March becomes 01:00 on 1 April, giving day "…-04-01", the April month and dayOfMonth 1.
 */
function chinaDate(ms: number): { day: string; month: string; dayOfMonth: number } {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return { day: iso.slice(0, 10), month: iso.slice(0, 7), dayOfMonth: Number(iso.slice(8, 10)) };
}

function directInvitees(d: LevelData, userId: number): Invite[] {
  return d.invites.filter((i) => i.inviterId === userId);
}

/** How many users registered with this user's own invite code. */
export function directInviteeCount(state: ServiceState, userId: number): number {
  return directInvitees(levelData(state), userId).length;
}

function shareBase(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
}

function remoteAddress(ctx: RequestContext): string {
  return ctx.req.socket.remoteAddress ?? '';
}

export const levelRoutes = [
  route('GET', '/api/v1/level/status/me', (ctx) => {
    const u = me(ctx);
    const d = levelData(ctx.state);
    // findIndex gives -1 for a level key not in LEVELS; the maximum with 0 treats such a user as
    // being on the first level.
    const index = Math.max(
      0,
      LEVELS.findIndex((l) => l.key === u.influencerLevel),
    );
    const level = LEVELS[index] as (typeof LEVELS)[number];
    // Undefined on the top level, which makes next_level null, next_required_tavalue 0 and
    // can_upgrade false.
    const next = LEVELS[index + 1];
    const now = chinaDate(Date.now());
    const figures = MONTH_FIGURES.get(u.id) ?? { commission: 0, gmv: 0 };
    // The set holds the days of all months, so it is narrowed to the current China month first.
    // The numeric sort matters: the default one compares text and would put 10 before 9.
    const days = [...(d.checkins.get(u.id) ?? [])]
      .filter((day) => day.startsWith(now.month))
      .map((day) => Number(day.slice(8, 10)))
      .sort((a, b) => a - b);
    return ok({
      user_id: u.id,
      current_level: level.key,
      commission_rate: level.rate,
      effective_fan_count: directInvitees(d, u.id).length,
      total_tavalue: u.totalTavalue,
      daily_checkin_count: days.length,
      checked_today: days.includes(now.dayOfMonth),
      checkin_days: days,
      monthly_commission: figures.commission,
      next_level: next?.key ?? null,
      // The next level's threshold, not the points still missing.
      next_required_tavalue: next?.threshold ?? 0,
      can_upgrade: next !== undefined && u.totalTavalue >= next.threshold,
      promotion_gmv: figures.gmv,
      gmv_bonus_rate: 0,
      gmv_bonus_estimate: 0,
    });
  }),
  route('POST', '/api/v1/level/checkin', (ctx) => {
    const u = me(ctx);
    const d = levelData(ctx.state);
    const today = chinaDate(Date.now()).day;
    const days = d.checkins.get(u.id) ?? new Set<string>();
    // A repeated check-in is still an ok reply, told apart by success: false, and adds no points.
    if (days.has(today)) return ok({ success: false, message: '今天已经签到过了' });
    days.add(today);
    d.checkins.set(u.id, days);
    // Changes the user row itself, so the status route shows the new total at once.
    u.totalTavalue += CHECKIN_TAVALUE;
    return ok({
      success: true,
      message: `签到成功，塔值 +${CHECKIN_TAVALUE}`,
      tavalue: CHECKIN_TAVALUE,
    });
  }),
  route('GET', '/api/v1/invite/code', (ctx) => {
    const u = me(ctx);
    return ok({
      invite_code: u.inviteCode,
      share_url: `${shareBase(ctx)}/share/invite/${u.inviteCode}`,
    });
  }),
  route('GET', '/api/v1/invite/stats', (ctx) => {
    const d = levelData(ctx.state);
    const direct = directInvitees(d, ctx.userId as number);
    // Second level: users invited by someone this user invited. With the seeds, user 1 has 2 and 3
    // as direct invitees and 5, invited by 2, as the one indirect.
    const indirect = d.invites.filter((i) => direct.some((x) => x.inviteeId === i.inviterId));
    return ok({
      total_invites: direct.length,
      total_registrations: direct.length,
      total_rewards: 0,
      level_1_count: direct.length,
      level_2_count: indirect.length,
    });
  }),
  route('GET', '/api/v1/invite/relationships', (ctx) => {
    const p = Number(ctx.url.searchParams.get('page') ?? '1');
    const s = Number(ctx.url.searchParams.get('page_size') ?? '20');
    // Unlike the hall lists, wrong paging values are refused here, not replaced by defaults.
    if (!Number.isInteger(p) || p < 1 || !Number.isInteger(s) || s < 1 || s > 100) {
      return error(422, '分页参数不正确');
    }
    const d = levelData(ctx.state);
    const direct = directInvitees(d, ctx.userId as number);
    // Both levels are merged and sorted newest first before paging, so a page can mix them. The
    // dates share one fixed-width form, so comparing them as text gives time order.
    const rows = [
      ...direct.map((i) => ({ invite: i, level: 1 })),
      ...d.invites
        .filter((i) => direct.some((x) => x.inviteeId === i.inviterId))
        .map((i) => ({ invite: i, level: 2 })),
    ].sort((a, b) => b.invite.registeredAt.localeCompare(a.invite.registeredAt));
    return ok({
      total: rows.length,
      items: rows.slice((p - 1) * s, p * s).map(({ invite, level }) => {
        const u = ctx.state.users.get(invite.inviteeId);
        return {
          invitee_id: invite.inviteeId,
          invitee_nickname: u?.nickname ?? null,
          invitee_avatar: u?.avatar ?? null,
          level,
          registered_at: invite.registeredAt,
        };
      }),
    });
  }),
  route(
    'POST',
    '/api/v1/invite/resolve-fingerprint',
    (ctx) => {
      const platform = ctx.url.searchParams.get('platform');
      if (platform !== 'android' && platform !== 'ios') return error(422, 'platform 参数不正确');
      const address = remoteAddress(ctx);
      const since = Date.now() - DAY_MS;
      // Visits are appended as they happen, so the last match is the latest: if two invite pages
      // were opened from one address within 24 hours, the second code wins. With no match the
      // reply holds null.
      const visit = levelData(ctx.state)
        .visits.filter((v) => v.address === address && v.at >= since)
        .at(-1);
      return ok({ invite_code: visit?.code ?? null });
    },
    { auth: false },
  ),
  // The web site's invite page; it remembers the visitor for the fingerprint look-up.
  route(
    'GET',
    '/share/invite/:code',
    (ctx) => {
      const code = ctx.params.code ?? '';
      // Only the form is checked, not whether a user owns the code. Letters and digits alone have
      // no meaning in HTML, which is why the code goes into the page below without escaping.
      if (!/^[A-Za-z0-9]{4,16}$/.test(code)) return error(404, 'Not Found');
      levelData(ctx.state).visits.push({ address: remoteAddress(ctx), code, at: Date.now() });
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        raw: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tavix浏览器</title><p>好友邀请你加入 Tavix浏览器，邀请码 ${code}</p></html>`,
      };
    },
    { auth: false },
  ),
];
