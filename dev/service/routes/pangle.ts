/**
 * The drama catalogue under "/api/v1/pangle/" (the seeded dramas of `dev/drama_seed.ts`), the
 * unlock profile and reports, favourites (by catalogue or vendor id) with the interaction state,
 * the user's interest tags and the small cover images under "/static/covers/". Reads and the unlock report go without a token. Covers are
 * answered as full addresses on this service, as a CDN would give them.
 */
import {
  SEED_CATALOGUE,
  SEED_CATEGORIES,
  SEED_DRAMAS,
  seedByPangleId,
  seedById,
  seedCategoryName,
  seedCoverPath,
  type SeedDrama,
} from '../../drama_seed';
import { error, intParam, ok, route, type RequestContext } from '../http_kit';
import { hueRgb, paintPng } from '../png';

/** Counts other than the app's own defaults, so a test sees that they came from here. */
export const UNLOCK_PROFILE = { free_episodes: 8, unlock_episodes: 2 };

const INTEREST_ITEMS = [
  { tag_type: 'category', tag_value: '现言', effective_score: 4.5 },
  { tag_type: 'category', tag_value: '都市', effective_score: 2 },
  { tag_type: 'actor', tag_value: '现言', effective_score: 9 },
];

/** The mall's keyword tags: two weighted keywords, a category tag and one of no weight. */
const PRODUCT_INTERESTS = [
  { tag_type: 'keyword', tag_value: '口红', effective_score: 2 },
  { tag_type: 'keyword', tag_value: '抽纸', effective_score: 1.5 },
  { tag_type: 'category', tag_value: '美妆个护', effective_score: 3 },
  { tag_type: 'keyword', tag_value: '拖把', effective_score: 0 },
];

/** The service's own origin, as the client reached it. */
function originOf(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? 'localhost'}`;
}

/** The live cover; a drama with a dead one is listed with an address that answers 404. */
function liveCover(ctx: RequestContext, d: SeedDrama): string {
  return originOf(ctx) + seedCoverPath(d.id);
}

/** The novel a drama was adapted from and its filing number, where the catalogue has them. */
const SOURCE_NOVELS: Record<number, Record<string, string>> = {
  70: {
    source_novel_name: '逆袭之路',
    source_novel_author: '青山',
    icp_number: '京ICP备2026000070号',
  },
  90: { source_novel_author: '白露' },
};

export function dramaJson(ctx: RequestContext, d: SeedDrama): Record<string, unknown> {
  const cover = d.deadCover ? `${originOf(ctx)}/static/covers/gone-${d.id}.png` : liveCover(ctx, d);
  return {
    id: d.id,
    pangle_id: d.pangleId,
    title: d.title,
    desc: d.desc,
    cover_image: cover,
    horizontal_cover: d.landscape ? cover : null,
    category_id: d.categoryId,
    category_name: seedCategoryName(d.categoryId),
    total_episodes: d.totalEpisodes,
    free_episodes: d.freeEpisodes,
    unlock_episodes: d.unlockEpisodes,
    status: d.status,
    level_label: d.levelLabel,
    is_potential: d.isPotential,
    favorite_count: d.favoriteCount,
    pangle_created_at: d.createdAt,
    ...SOURCE_NOVELS[d.id],
  };
}

const LEVEL_RANK: Record<string, number> = { S: 0, A: 1, B: 2 };

function sorted(rows: SeedDrama[], sort: string): SeedDrama[] {
  const by: Record<string, (a: SeedDrama, b: SeedDrama) => number> = {
    popular: (a, b) => b.favoriteCount - a.favoriteCount,
    latest: (a, b) => b.createdAt - a.createdAt,
    level: (a, b) =>
      (LEVEL_RANK[a.levelLabel] ?? 9) - (LEVEL_RANK[b.levelLabel] ?? 9) ||
      b.favoriteCount - a.favoriteCount,
  };
  return [...rows].sort(by[sort] ?? by.latest);
}

function positiveInt(ctx: RequestContext, name: string, fallback: number): number {
  const v = Number(ctx.url.searchParams.get(name) ?? String(fallback));
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

function listDramas(ctx: RequestContext) {
  const q = ctx.url.searchParams;
  const page = positiveInt(ctx, 'page', 1);
  const size = positiveInt(ctx, 'page_size', 20);
  let rows = [...SEED_CATALOGUE];
  const category = q.get('category_id');
  if (category !== null) rows = rows.filter((d) => String(d.categoryId) === category);
  const search = q.get('search');
  if (search) rows = rows.filter((d) => d.title.includes(search));
  const level = q.get('level');
  if (level) rows = rows.filter((d) => d.levelLabel === level);
  const status = q.get('status');
  if (status) rows = rows.filter((d) => d.status === status);
  rows = sorted(rows, q.get('sort') ?? 'latest');
  const items = rows.slice((page - 1) * size, page * size).map((d) => dramaJson(ctx, d));
  return ok({
    items,
    total: rows.length,
    page,
    page_size: size,
    has_more: page * size < rows.length,
  });
}

function limited(ctx: RequestContext, rows: SeedDrama[]) {
  return ok(rows.slice(0, positiveInt(ctx, 'limit', 10)).map((d) => dramaJson(ctx, d)));
}

// ---- cover images ----

/** A small vertical gradient in the drama's own colour (90 × 120). */
export function coverPng(id: number): Buffer {
  const [r, g, b] = hueRgb((id * 47) % 360);
  return paintPng(90, 120, (_x, y) => {
    const shade = 1 - (0.6 * y) / 120;
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade)];
  });
}

/** Favours or unfavours the drama for the signed-in user; the newest favourite comes first. */
function setFavour(ctx: RequestContext, found: SeedDrama) {
  const favored = ctx.url.searchParams.get('favored') === 'true';
  const userId = ctx.userId as number;
  const rows = (ctx.state.favorites.get(userId) ?? []).filter((f) => f.dramaId !== found.id);
  if (favored) {
    rows.unshift({ dramaId: found.id, createdAt: new Date().toISOString().slice(0, 19) });
  }
  ctx.state.favorites.set(userId, rows);
  return ok({ favored, drama_id: found.id });
}

// ---- routes ----

const open = { auth: false };

export const pangleRoutes = [
  route('GET', '/api/v1/pangle/dramas', listDramas, open),
  route(
    'GET',
    '/api/v1/pangle/dramas/trending',
    (ctx) => limited(ctx, sorted([...SEED_DRAMAS], 'popular')),
    open,
  ),
  route(
    'GET',
    '/api/v1/pangle/now-playing',
    (ctx) =>
      limited(
        ctx,
        sorted(
          SEED_DRAMAS.filter((d) => d.status === 'ongoing'),
          'level',
        ),
      ),
    open,
  ),
  route('GET', '/api/v1/pangle/categories', () => ok(SEED_CATEGORIES), open),
  // The drama as it stands now, with its current cover.
  route(
    'GET',
    '/api/v1/pangle/dramas/realtime/:pangleId',
    (ctx) => {
      const raw = ctx.params.pangleId ?? '';
      const found = /^\d+$/.test(raw) ? seedByPangleId(Number(raw)) : undefined;
      if (!found) return error(404, '短剧不存在');
      return ok({ ...dramaJson(ctx, found), cover_image: liveCover(ctx, found) });
    },
    open,
  ),
  // Before "/dramas/:id", which would take it.
  route('GET', '/api/v1/pangle/dramas/my-favorites', (ctx) => {
    const rows = ctx.state.favorites.get(ctx.userId as number) ?? [];
    const page = positiveInt(ctx, 'page', 1);
    const size = positiveInt(ctx, 'page_size', 20);
    const dramas = rows.flatMap((f) => seedById(f.dramaId) ?? []);
    return ok({
      items: dramas.slice((page - 1) * size, page * size).map((d) => ({
        id: d.id,
        pangle_id: d.pangleId,
        title: d.title,
        // A path on this service, as the real one answers it.
        cover_image: seedCoverPath(d.id),
        total_episodes: d.totalEpisodes,
      })),
      total: dramas.length,
    });
  }),
  route(
    'GET',
    '/api/v1/pangle/dramas/:id',
    (ctx) => {
      const raw = ctx.params.id ?? '';
      const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
      const byVendor = ctx.url.searchParams.get('use_pangle_id') === 'true';
      const found = byVendor ? seedByPangleId(id) : seedById(id);
      return found ? ok(dramaJson(ctx, found)) : error(404, '短剧不存在');
    },
    open,
  ),
  route('GET', '/api/v1/pangle/unlock/profile', () => ok(UNLOCK_PROFILE), open),
  route(
    'POST',
    '/api/v1/pangle/unlock/report',
    (ctx) => {
      const q = ctx.url.searchParams;
      const dramaId = Number(q.get('drama_id'));
      const episode = Number(q.get('episode'));
      if (!Number.isInteger(dramaId) || !Number.isInteger(episode)) return error(422, '参数错误');
      ctx.state.unlockReports.push({
        userId: ctx.userId ?? null,
        dramaId,
        episode,
        adShown: q.get('ad_shown') === 'true',
        adCompleted: q.get('ad_completed') === 'true',
        watchedAfter: q.get('watched_after') === 'true',
      });
      return ok({ ok: true });
    },
    open,
  ),
  route('POST', '/api/v1/pangle/dramas/favor-by-pangle', (ctx) => {
    const found = seedByPangleId(Number(ctx.url.searchParams.get('pangle_id')));
    return found ? setFavour(ctx, found) : error(404, '短剧不存在');
  }),
  route('POST', '/api/v1/pangle/dramas/:id/favor', (ctx) => {
    const id = intParam(ctx, 'id');
    const found = id === undefined ? undefined : seedById(id);
    return found ? setFavour(ctx, found) : error(404, '短剧不存在');
  }),
  route('GET', '/api/v1/pangle/dramas/:id/interactions', (ctx) => {
    const id = intParam(ctx, 'id');
    const found = id === undefined ? undefined : seedById(id);
    if (!found) return error(404, '短剧不存在');
    const rows = ctx.state.favorites.get(ctx.userId as number) ?? [];
    const liked = ctx.state.likes.get(ctx.userId as number)?.has(found.id) ?? false;
    return ok({ favored: rows.some((f) => f.dramaId === found.id), liked });
  }),
  route('POST', '/api/v1/pangle/dramas/:id/like', (ctx) => {
    const id = intParam(ctx, 'id');
    const found = id === undefined ? undefined : seedById(id);
    if (!found) return error(404, '短剧不存在');
    const liked = ctx.url.searchParams.get('liked') === 'true';
    const userId = ctx.userId as number;
    const likes = ctx.state.likes.get(userId) ?? new Set<number>();
    if (liked) likes.add(found.id);
    else likes.delete(found.id);
    ctx.state.likes.set(userId, likes);
    return ok({ liked, drama_id: found.id });
  }),
  route('GET', '/api/v1/interests/top', (ctx) =>
    ok({
      data: {
        items:
          ctx.url.searchParams.get('domain') === 'product' ? PRODUCT_INTERESTS : INTEREST_ITEMS,
      },
    }),
  ),
];
