/**
 * The product page's service side (token required unless noted), over `dev/mall_seed.ts`:
 * - favourites: ids and the toggle over `state.productFavorites` (which the profile lists); the
 *   toggle takes the query "favored" and a body: {"platform", "product_id", "title"} to remove,
 *   the whole snapshot to add; a product already there is replaced, so it is listed once;
 * - "taoke/product-detail" (no token): three detail pictures; `RICH_OFFER_ID` also carries every
 *   optional row; "pdd/detail" (no token): a gallery and one video ("/static/mall-video/clip.webm");
 * - "users/me/freebie-status" (a new user with nothing locked; "/__control/freebie-status"
 *   {userId, used, lockedProductId} sets it) and POST "users/me/orders" (recorded, read with
 *   "/__control/mall-orders");
 * - "taoke/link": "has_relation" with a personal link for `RICH_OFFER_ID` only;
 * - "pdd/promotion" by the goods sign's ending: "-1" unattributed until the user is bound, "-2"
 *   a schema link only, "-3" an "error", else attributed; "pdd/authority-url" hands out
 *   "/pdd/authority-page?state=n" (no token), whose visit binds that user; "pdd/authority-status".
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FREEBIE_POOL, PDD_OFFERS, TAOKE_OFFERS, type SeedOffer } from '../../mall_seed';
import { bodyObject, error, ok, route, type RequestContext } from '../http_kit';
import type { ServiceControl } from '../server';
import { productFavoriteKey, type ServiceState } from '../state';

function favorites(ctx: RequestContext) {
  return ctx.state.productFavorites.get(ctx.userId ?? 0) ?? [];
}

function favoriteIds(ctx: RequestContext) {
  return ok({ code: 0, ids: favorites(ctx).map(productFavoriteKey) });
}

function toggleFavorite(ctx: RequestContext) {
  const favored = ctx.url.searchParams.get('favored');
  if (favored !== 'true' && favored !== 'false') return error(422, 'favored must be true or false');
  const body = bodyObject(ctx);
  if (typeof body.platform !== 'string' || typeof body.product_id !== 'string') {
    return error(422, 'platform and product_id are required');
  }
  const key = productFavoriteKey(body);
  const kept = favorites(ctx).filter((row) => productFavoriteKey(row) !== key);
  if (favored === 'true') {
    kept.unshift({ ...body });
  }
  ctx.state.productFavorites.set(ctx.userId ?? 0, kept);
  return ok({ code: 0, data: { favored: favored === 'true' }, message: 'success' });
}

/** Zero-price status per user: a new user with nothing locked until the control says otherwise. */
type FreebieRow = { isNewUser: boolean; locked: boolean; lockedProductId: string | null };

type ProductBook = {
  freebie: Map<number, FreebieRow>;
  /** POST users/me/orders as received, with the user. */
  orders: { userId: number; body: Record<string, unknown> }[];
  pddBound: Set<number>;
  pddStates: Map<string, number>;
  nextState: number;
};

const books = new WeakMap<ServiceState, ProductBook>();

export function productBookOf(state: ServiceState): ProductBook {
  let book = books.get(state);
  if (!book) {
    book = {
      freebie: new Map(),
      orders: [],
      pddBound: new Set(),
      pddStates: new Map(),
      nextState: 1,
    };
    books.set(state, book);
  }
  return book;
}

function originOf(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? 'localhost'}`;
}

function offerById(id: string): SeedOffer | undefined {
  return [...TAOKE_OFFERS, ...PDD_OFFERS, ...FREEBIE_POOL].find((o) => o.id === id);
}

/** The Taobao offer that carries every optional detail row and the personal link. */
export const RICH_OFFER_ID = 'tb00000';

function productDetail(ctx: RequestContext) {
  const id = ctx.url.searchParams.get('item_id') ?? '';
  const offer = offerById(id);
  if (!offer) return ok({ code: 0, data: null, message: 'success' });
  const origin = originOf(ctx);
  const data: Record<string, unknown> = {
    detail_images: [1, 2, 3].map((n) => `${origin}/static/mall/detail-${id}-${n}.png`),
  };
  if (id === RICH_OFFER_ID) {
    Object.assign(data, {
      presale_deposit: '10元',
      ju_online_start_time: '2026-12-01 10:00',
      ju_online_end_time: '2026-12-31 23:59',
      material_lib_type: '1,2',
      item_url: `https://detail.tmall.com/item.htm?id=${id}`,
    });
  }
  return ok({ code: 0, data, message: 'success' });
}

function pddDetail(ctx: RequestContext) {
  const sign = ctx.url.searchParams.get('goods_sign') ?? '';
  const origin = originOf(ctx);
  return ok({
    code: 0,
    data: {
      gallery: [1, 2].map((n) => `${origin}/static/mall/pdd-gallery-${n}.png`),
      videos: [`${origin}/static/mall-video/clip.webm`],
      goods_sign: sign,
    },
  });
}

const CLIP_WEBM = readFileSync(resolve(import.meta.dirname, '../assets/clip.webm'));

function clip() {
  return { status: 200, raw: CLIP_WEBM, headers: { 'content-type': 'video/webm' } };
}

function freebieStatus(ctx: RequestContext) {
  const row = productBookOf(ctx.state).freebie.get(ctx.userId ?? 0) ?? {
    isNewUser: true,
    locked: false,
    lockedProductId: null,
  };
  return ok({
    is_new_user: row.isNewUser,
    locked: row.locked,
    locked_product_id: row.lockedProductId,
  });
}

function recordOrder(ctx: RequestContext) {
  const body = bodyObject(ctx);
  if (typeof body.order_sn !== 'string' || body.order_sn === '') {
    return error(422, 'order_sn is required');
  }
  productBookOf(ctx.state).orders.push({ userId: ctx.userId ?? 0, body });
  return ok({ code: 0, message: 'success' });
}

function personalLink(ctx: RequestContext) {
  const id = ctx.url.searchParams.get('item_id') ?? '';
  if (id !== RICH_OFFER_ID) return ok({ code: 0, data: { has_relation: false } });
  return ok({
    code: 0,
    data: {
      has_relation: true,
      click_url: `https://s.click.taobao.com/personal-${ctx.userId ?? 0}-${id}`,
      source: 'relation',
    },
  });
}

/** By the goods sign's ending: "-0" attributed, "-1" unattributed, "-2" a schema link only, "-3" an error. */
function pddPromotion(ctx: RequestContext) {
  const sign = ctx.url.searchParams.get('goods_sign') ?? '';
  const bound = productBookOf(ctx.state).pddBound.has(ctx.userId ?? 0);
  const mobile = `https://mobile.yangkeduo.com/goods.html?sign=${encodeURIComponent(sign)}`;
  const schema = `pinduoduo://com.xunmeng.pinduoduo/goods.html?sign=${encodeURIComponent(sign)}`;
  if (sign.endsWith('-3')) return ok({ code: 0, data: { error: '该商品暂不支持推广' } });
  if (sign.endsWith('-2')) {
    return ok({ code: 0, attributed_to_me: true, data: { urls: [{ schema_url: schema }] } });
  }
  const attributed = bound || !sign.endsWith('-1');
  return ok({
    code: 0,
    attributed_to_me: attributed,
    data: { urls: [{ schema_url: schema, mobile_url: mobile, url: mobile }] },
  });
}

function pddAuthorityUrl(ctx: RequestContext) {
  const book = productBookOf(ctx.state);
  const state = String(book.nextState++);
  book.pddStates.set(state, ctx.userId ?? 0);
  return ok({ code: 0, data: { urls: [`${originOf(ctx)}/pdd/authority-page?state=${state}`] } });
}

/** The authority page a browser opens: the user of its state is bound from then on. */
function pddAuthorityPage(ctx: RequestContext) {
  const book = productBookOf(ctx.state);
  const user = book.pddStates.get(ctx.url.searchParams.get('state') ?? '');
  if (user !== undefined) book.pddBound.add(user);
  return {
    status: 200,
    raw: '<!doctype html><meta charset="utf-8"><body>拼多多授权</body>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
}

function pddAuthorityStatus(ctx: RequestContext) {
  const bound = productBookOf(ctx.state).pddBound.has(ctx.userId ?? 0);
  return ok({ code: 0, data: { bound } });
}

export function registerMallProductControls(control: ServiceControl): void {
  control.controlEndpoints.set('freebie-status', (body) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const user = typeof b.userId === 'number' ? b.userId : 1;
    productBookOf(control.state).freebie.set(user, {
      isNewUser: b.used !== true,
      locked: typeof b.lockedProductId === 'string',
      lockedProductId: typeof b.lockedProductId === 'string' ? b.lockedProductId : null,
    });
    return { ok: true };
  });
  control.controlEndpoints.set('mall-orders', () => productBookOf(control.state).orders);
}

export const mallProductRoutes = [
  route('GET', '/api/v1/mall/product-favorites/ids', favoriteIds),
  route('POST', '/api/v1/mall/product-favorites/toggle', toggleFavorite),
  route('GET', '/api/v1/taoke/product-detail', productDetail, { auth: false }),
  route('GET', '/api/v1/pdd/detail', pddDetail, { auth: false }),
  route('GET', '/api/v1/users/me/freebie-status', freebieStatus),
  route('POST', '/api/v1/users/me/orders', recordOrder),
  route('GET', '/api/v1/taoke/link', personalLink),
  route('POST', '/api/v1/pdd/promotion', pddPromotion),
  route('GET', '/api/v1/pdd/authority-url', pddAuthorityUrl),
  route('GET', '/api/v1/pdd/authority-status', pddAuthorityStatus),
  route('GET', '/pdd/authority-page', pddAuthorityPage, { auth: false }),
  route('GET', '/static/mall-video/clip.webm', clip, { auth: false }),
];
