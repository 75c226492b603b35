/**
 * The product page's service side (token required unless noted): the signed-in user's product
 * favourites (ids and the toggle, over `state.productFavorites`, which the profile lists). The toggle takes the query
 * "favored" and a body: {"platform", "product_id", "title"} to remove, the whole snapshot to add;
 * a product already there is replaced, so a favourite is listed once.
 */
import { bodyObject, error, ok, route, type RequestContext } from '../http_kit';
import { productFavoriteKey } from '../state';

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

export const mallProductRoutes = [
  route('GET', '/api/v1/mall/product-favorites/ids', favoriteIds),
  route('POST', '/api/v1/mall/product-favorites/toggle', toggleFavorite),
];
