/**
 * The mall's offers (no token): the Taobao/Tmall and PDD lists by keyword, the zero-price pool,
 * the Taobao share password, the activity zones with their paged feeds, and the offer pictures
 * under "/static/mall/". A keyword that names a category lists it; any other keyword lists the
 * titles holding it (case ignored). The offers and zones are `dev/mall_seed.ts`; covers go out as
 * full addresses on the service, as a CDN would give them.
 */
import {
  ACTIVITY_ZONES,
  FREEBIE_POOL,
  MALL_NOTES,
  PDD_OFFERS,
  TAOKE_OFFERS,
  activityFeed,
  type SeedOffer,
} from '../../mall_seed';
import { error, ok, route, type RequestContext } from '../http_kit';
import { coverPng } from './pangle';

/**
 * Passed as the options of the mall's routes, which makes them answer without a token.
 */
const open = { auth: false };

/**
 * Uses the host the client asked for, so picture addresses lead back to the same address.
 */
function originOf(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? 'localhost'}`;
}

/**
 * Only text starting with "/" gets the origin in front; complete addresses and values that are not
 * strings pass through unchanged.
 */
function absolute(ctx: RequestContext, path: unknown): unknown {
  return typeof path === 'string' && path.startsWith('/') ? originOf(ctx) + path : path;
}

/** The offer as the service sends it. */
function offerJson(ctx: RequestContext, offer: SeedOffer): SeedOffer {
  // category and loss serve only for filtering here and are left out of the reply.
  const { category: _category, loss: _loss, ...sent } = offer;
  const images = Array.isArray(sent.small_images) ? sent.small_images : undefined;
  return {
    ...sent,
    cover_url: absolute(ctx, sent.cover_url),
    ...(images ? { small_images: images.map((p) => absolute(ctx, p)) } : {}),
  };
}

function matching(rows: readonly SeedOffer[], keyword: string): SeedOffer[] {
  // The category must equal the keyword exactly, before trimming or lowercasing. If one row
  // matches, titles are not searched at all.
  const byCategory = rows.filter((o) => o.category === keyword);
  if (byCategory.length > 0) return byCategory;
  const word = keyword.trim().toLowerCase();
  // Without this, a blank keyword would match each title, since any text includes the empty
  // string.
  if (word === '') return [];
  return rows.filter((o) => String(o.title).toLowerCase().includes(word));
}

function rateOf(offer: SeedOffer): number {
  // "12.5%" gives 12.5. A rate that does not parse becomes 0, because NaN would upset the sort's
  // comparisons.
  return Number.parseFloat(String(offer.commission_rate).replace('%', '')) || 0;
}

function sortedBy(rows: SeedOffer[], sort: string | null): SeedOffer[] {
  // Sorts a copy, so the caller's array keeps its order. An unknown or missing sort value returns
  // the rows as they came.
  if (sort === 'price_asc') return [...rows].sort((a, b) => Number(a.price) - Number(b.price));
  if (sort === 'tk_rate_des') return [...rows].sort((a, b) => rateOf(b) - rateOf(a));
  return rows;
}

function positive(ctx: RequestContext, key: string, fallback: number): number {
  // parseInt stops at the first non-digit, so "3abc" counts as 3, while "0", "-2" and an empty
  // value take the fallback.
  const n = Number.parseInt(ctx.url.searchParams.get(key) ?? '', 10);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function pageOf(ctx: RequestContext, rows: SeedOffer[]): SeedOffer[] {
  const page = positive(ctx, 'page', 1);
  const size = positive(ctx, 'page_size', 20);
  return rows.slice((page - 1) * size, page * size).map((o) => offerJson(ctx, o));
}

function taokeProducts(ctx: RequestContext) {
  const keyword = ctx.url.searchParams.get('keyword') ?? '';
  // Sorted before pageOf cuts the page, so the order runs on across pages.
  const rows = sortedBy(matching(TAOKE_OFFERS, keyword), ctx.url.searchParams.get('sort'));
  const body: Record<string, unknown> = {
    code: 0,
    data: { items: pageOf(ctx, rows), total: rows.length },
    message: 'success',
  };
  const note = MALL_NOTES[keyword.trim().toLowerCase()];
  if (note) body.note = note;
  return ok(body);
}

function pddProducts(ctx: RequestContext) {
  const rows = matching(PDD_OFFERS, ctx.url.searchParams.get('keyword') ?? '');
  return ok({ code: 0, data: { items: pageOf(ctx, rows) }, message: 'success' });
}

function freebiePool(ctx: RequestContext) {
  const maxLoss = Number.parseFloat(ctx.url.searchParams.get('max_loss') ?? '');
  const size = positive(ctx, 'page_size', 10);
  // A missing or unreadable max_loss parses to NaN, and then no offer is filtered out.
  const rows = FREEBIE_POOL.filter((o) => !Number.isFinite(maxLoss) || o.loss <= maxLoss);
  return ok({
    code: 0,
    data: { items: rows.slice(0, size).map((o) => offerJson(ctx, o)), total: rows.length },
    message: 'success',
  });
}

function activityZones() {
  return ok({ code: 0, data: ACTIVITY_ZONES, message: 'success' });
}

/** A zone's page; an unknown zone has no offers. */
function activityFeedPage(ctx: RequestContext) {
  const rows = activityFeed(ctx.url.searchParams.get('zone') ?? '');
  const page = positive(ctx, 'page', 1);
  const size = positive(ctx, 'page_size', 10);
  const items = rows
    .slice((page - 1) * size, page * size)
    .map((o) => ({ ...o, cover_url: absolute(ctx, o.cover_url) }));
  return ok({
    code: 0,
    data: { items, has_more: page * size < rows.length },
    message: 'success',
  });
}

function shareTpwd(ctx: RequestContext) {
  const clickUrl = ctx.url.searchParams.get('click_url') ?? '';
  // Reported in the body's code field; the reply itself is still built by ok.
  if (!/^https?:\/\//.test(clickUrl)) return ok({ code: 400, data: null, message: '链接无效' });
  // Depends only on the link, so the same link gives the same tag, but links with the same ending
  // can share one.
  const tag = Buffer.from(clickUrl).toString('base64url').slice(-8);
  return ok({
    code: 0,
    data: { tpwd: `￥${tag}￥`, click_url: clickUrl },
    message: 'success',
  });
}

function picture(ctx: RequestContext) {
  const name = ctx.params.name ?? '';
  const m = /^[\w-]+\.png$/.exec(name);
  // A well-formed name starting with "gone-" also gets a 404, which gives clients a picture that
  // fails to load.
  if (!m || name.startsWith('gone-')) return error(404, 'Not Found');
  let hash = 0;
  // The same name gives the same number and so the same argument to coverPng. Taking the remainder
  // at each step keeps the value below 100000 however long the name is.
  for (const c of name) hash = (hash * 31 + (c.codePointAt(0) ?? 0)) % 100_000;
  return {
    status: 200,
    raw: coverPng(hash),
    headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
  };
}

export const mallRoutes = [
  route('GET', '/api/v1/taoke/products', taokeProducts, open),
  route('GET', '/api/v1/pdd/products', pddProducts, open),
  route('GET', '/api/v1/pool/freebie', freebiePool, open),
  route('GET', '/api/v1/taoke/share-tpwd', shareTpwd, open),
  route('GET', '/api/v1/activity/zones', activityZones, open),
  route('GET', '/api/v1/activity/feed', activityFeedPage, open),
  route('GET', '/static/mall/:name', picture, open),
];
