/**
 * The promotion-copy feed (token required): GET "/api/v1/material/feed" by "tab", "platform",
 * "page" and "page_size" in the mall's envelope ("data"."items", "data"."has_more"). "爆款" holds
 * 25 materials (three pages of 10); "淘宝" keeps the Taobao and Tmall ones, "拼多多" the PDD ones,
 * "赚钱清单" none. The seeds hold the cases a card must survive: a cover without pictures, no
 * picture at all, a "//" address written ".PNG", prices 19.0 and 19.9, a commission of 3.5, each
 * share-link variant, and one picture on another origin ("localhost" for "127.0.0.1"). Pictures
 * are served under "/static/material/".
 */
import { error, ok, route, type RequestContext } from '../http_kit';
import { coverPng } from './pangle';

/**
 * Only `tab` is certain to be there; the other fields stay `unknown` because the edited rows leave
 * some out or give them another type.
 */
type Seed = Record<string, unknown> & { tab: string };

/**
 * The order sets who gets which row: row 1 is 淘宝, row 2 天猫, row 3 拼多多, and so on round. Of 25 rows
 * that makes 9, 8 and 8, so the "淘宝" chip finds 17 and "拼多多" 8.
 */
const PLATFORMS = ['淘宝', '天猫', '拼多多'] as const;

/** Paths are written relative here and sent as the service's CDN would write them. */
function seeds(): Seed[] {
  const rows: Seed[] = [];
  for (let i = 1; i <= 25; i++) {
    const platform = PLATFORMS[(i - 1) % 3] as string;
    rows.push({
      tab: '爆款',
      title: `爆款好物 ${i} 号`,
      cover_url: `/static/material/m${i}-cover.png`,
      images: [`/static/material/m${i}-a.png`, `/static/material/m${i}-b.png`],
      platform,
      coupon_price: 9.9 + i,
      original_price: 29.9 + i,
      commission_amount: 1.25 + i / 10,
      click_url: `https://s.click.taobao.com/m${i}`,
      tpwd: `￥M${i}tpwd￥`,
      short_link: `https://m.tb.cn/m${i}`,
      copywriting: {
        highlights: [`亮点一：第 ${i} 款`, '亮点二：券后更省'],
        tags: ['好物', platform],
        reason: '回购无数次的好东西',
      },
      promoter: { nickname: '塔塔推荐', level: '金塔' },
    });
  }
  // Takes the number shown in the title, counted from 1, so `edit(2, …)` changes `rows[1]`. It
  // must run after the loop has filled the rows.
  const edit = (i: number, patch: Record<string, unknown>) =>
    Object.assign(rows[i - 1] as Seed, patch);
  // The key stays with the value undefined, which JSON leaves out, so the client gets no "images"
  // at all; row 3 sends an empty list instead.
  edit(2, { images: undefined });
  edit(3, { images: [], cover_url: null });
  edit(4, { images: ['//HOST/static/material/m4-upper.PNG'] });
  edit(5, { coupon_price: 19.0, original_price: 19.9, commission_amount: 3.5 });
  // Rows 6 to 8 lose one share link more each: first the short link, then the password text too,
  // then the click address as well.
  edit(6, { short_link: '' });
  edit(7, { short_link: '', tpwd: '' });
  edit(8, { short_link: '', tpwd: '', click_url: '' });
  edit(9, { images: ['OTHER/static/material/m9-a.png'], promoter: null, copywriting: 'x' });
  rows.push(
    {
      tab: 'Tavix快报',
      title: '快报：本周淘宝大促',
      cover_url: '/static/material/news-1.png',
      platform: '淘宝',
      coupon_price: 59,
      original_price: 99,
      commission_amount: 6,
      click_url: 'https://s.click.taobao.com/news1',
      copywriting: { highlights: ['本周大促清单'], tags: [], reason: '' },
    },
    {
      tab: '省赚攻略',
      title: '攻略：怎样分享赚得多',
      cover_url: '/static/material/guide-1.png',
      platform: '拼多多',
      coupon_price: 0,
      original_price: 0,
      commission_amount: 0,
      click_url: '',
      copywriting: { highlights: ['三步学会分享'], tags: ['攻略'], reason: '' },
    },
  );
  return rows;
}

/**
 * Built once and shared by all requests, so handlers must not change a row; `sent` makes a copy
 * for each answer.
 */
const SEEDS = seeds();

function host(ctx: RequestContext): string {
  return ctx.req.headers.host ?? '127.0.0.1';
}

/**
 * "//HOST" has to be tested before the plain "/" case, which would match it too and put the origin
 * in front of the marker. Null, undefined and full addresses pass through unchanged.
 */
function address(ctx: RequestContext, path: unknown): unknown {
  if (typeof path !== 'string') return path;
  if (path.startsWith('//HOST')) return `//${host(ctx)}${path.slice('//HOST'.length)}`;
  if (path.startsWith('OTHER')) {
    return `http://${host(ctx).replace('127.0.0.1', 'localhost')}${path.slice('OTHER'.length)}`;
  }
  return path.startsWith('/') ? `http://${host(ctx)}${path}` : path;
}

/**
 * `tab` is for filtering and is not sent. "images" is rewritten only where it is a list, so a row
 * without pictures does not gain an empty one.
 */
function sent(ctx: RequestContext, seed: Seed): Record<string, unknown> {
  const { tab: _tab, ...row } = seed;
  return {
    ...row,
    cover_url: address(ctx, row.cover_url),
    ...(Array.isArray(row.images) ? { images: row.images.map((p) => address(ctx, p)) } : {}),
  };
}

function platformMatches(chip: string, platform: unknown): boolean {
  if (chip === '淘宝') return platform === '淘宝' || platform === '天猫';
  if (chip === '拼多多') return platform === '拼多多';
  // "全部" lets every platform through; a chip not known here matches nothing and gives an empty
  // feed.
  return chip === '全部';
}

function positive(ctx: RequestContext, key: string, fallback: number): number {
  // `parseInt` reads leading digits, so "2x" counts as 2; a missing value, text, zero or a
  // negative number gives the fallback.
  const n = Number.parseInt(ctx.url.searchParams.get(key) ?? '', 10);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function feed(ctx: RequestContext) {
  const tab = ctx.url.searchParams.get('tab') ?? '爆款';
  const chip = ctx.url.searchParams.get('platform') ?? '全部';
  const page = positive(ctx, 'page', 1);
  const size = positive(ctx, 'page_size', 10);
  const rows = SEEDS.filter((s) => s.tab === tab && platformMatches(chip, s.platform));
  // For "爆款" with pages of 10, page 3 takes rows 20 to 24 and "has_more" is 30 < 25, so false; on
  // page 2 it is 20 < 25, so true. A page past the end is empty.
  const items = rows.slice((page - 1) * size, page * size).map((s) => sent(ctx, s));
  return ok({
    code: 0,
    message: 'success',
    data: { items, has_more: page * size < rows.length, total: rows.length },
  });
}

function picture(ctx: RequestContext) {
  const name = ctx.params.name ?? '';
  if (!/^[\w-]+\.png$/i.test(name)) return error(404, 'Not Found');
  let hash = 0;
  // The name picks the colour, so a picture looks the same on each request; lower case makes
  // ".PNG" and ".png" agree. For "m1" it goes 109, then 109 × 31 + 49 = 3428. The remainder keeps
  // the number small enough to stay exact.
  for (const c of name.toLowerCase()) hash = (hash * 31 + (c.codePointAt(0) ?? 0)) % 100_000;
  return {
    status: 200,
    raw: coverPng(hash),
    headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
  };
}

export const materialRoutes = [
  route('GET', '/api/v1/material/feed', feed),
  route('GET', '/static/material/:name', picture, { auth: false }),
];
