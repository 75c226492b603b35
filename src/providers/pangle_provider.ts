/**
 * The drama catalogue as app-wide state: the shared filter and page, the first-page list with its
 * five-minute cache and sample fallback, the paged feed list with interest reordering, and the
 * small providers (trending, now-playing, categories, search-hot, detail).
 */
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { notifierProvider, type Container, type NotifierProvider } from '../container/container';
import { sharedReadsProvider } from '../container/shared_reads';
import { mockCategoryName, mockFeedDramas } from '../data/pangle_samples';
import type { PangleCategory, PangleDrama } from '../models/pangle_drama';
import { PangleDramaListResult } from '../models/pangle_drama';
import { dioProvider } from '../services/http/dio_provider';
import type { PangleContentService } from '../services/pangle_content_service';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject, JsonShapeError, type JsonObject } from '../utils/json';
import { bindFeedListReload, pangleFilterProvider, type PangleFilterState } from './pangle_filter';
import { pangleServiceProvider } from './service_providers';

const TAG = '[Pangle]';

// ---- filter and page ----

export {
  initialPangleFilter,
  pangleFilterProvider,
  PangleFilterState,
  type FilterChanges,
  type PangleSort,
} from './pangle_filter';

export const panglePageProvider = atom(1);

export const pangleContentServiceProvider: Atom<PangleContentService> = atom((get) =>
  get(pangleServiceProvider),
);

// ---- reads the start-up readers share ----

/** The unlock profile; the home tab and the feed preheat both read it at start, as one request. */
export function readUnlockProfile(store: Container): Promise<JsonObject> {
  return store
    .get(sharedReadsProvider)
    .run('pangle/unlock/profile', () => store.get(pangleContentServiceProvider).getUnlockProfile());
}

/** Looks up catalogue records by vendor id; overlapping look-ups of one drama make one request. */
export function dramaByPangleIdReader(get: Getter): (pangleId: number) => Promise<PangleDrama> {
  const reads = get(sharedReadsProvider);
  const service = get(pangleContentServiceProvider);
  return (pangleId) =>
    reads.run(`pangle/dramas/${pangleId}`, () => service.getDramaByPangleId(pangleId));
}

/** The catalogue record by vendor id, shared with any look-up of it in flight. */
export function readDramaByPangleId(store: Container, pangleId: number): Promise<PangleDrama> {
  return dramaByPangleIdReader((a) => store.get(a))(pangleId);
}

// ---- the first-page cache ----

const CACHE_MS = 300_000;

/** The instance's cached first page (page 1, no filter), kept for five minutes. */
const firstPageCacheProvider = atom(() => ({
  entry: null as { result: PangleDramaListResult; storedAt: number } | null,
}));

function freshFirstPage(cache: {
  entry: { result: PangleDramaListResult; storedAt: number } | null;
}): PangleDramaListResult | null {
  const { entry } = cache;
  if (entry === null || clock.now() - entry.storedAt >= CACHE_MS) return null;
  return entry.result;
}

/** The start-up preheat's first page: from the cache while fresh, else fetched and cached. */
export async function preheatDramaList(store: Container): Promise<PangleDramaListResult> {
  const cache = store.get(firstPageCacheProvider);
  const cached = freshFirstPage(cache);
  if (cached) return cached;
  const service = store.get(pangleContentServiceProvider);
  const result = await service.getDramaList(12, { page: 1, sort: 'level' });
  cache.entry = { result, storedAt: clock.now() };
  return result;
}

// ---- the first-page list ----

/** What stands in for a failed list: the samples, narrowed by the search text and category. */
export function sampleFallback(filter: PangleFilterState): PangleDramaListResult {
  let items: readonly PangleDrama[] = mockFeedDramas;
  const search = filter.search ?? '';
  if (search !== '') {
    items = items.filter((d) => d.title.includes(search) || (d.desc ?? '').includes(search));
  }
  const category = filter.categoryId;
  if (category !== null && category > 0) {
    const name = mockCategoryName(category);
    items = items.filter((d) => d.categoryName === name);
  }
  return new PangleDramaListResult(items, false);
}

function firstPageSize(filter: PangleFilterState): number {
  const searching = filter.search !== null && filter.search !== '';
  return searching || filter.categoryId !== null || filter.level !== null || filter.status !== null
    ? 100
    : 12;
}

/** Page `panglePageProvider` of the catalogue under the filter; never fails for the request. */
export const pangleDramaListProvider = atomWithRefresh(
  async (get): Promise<PangleDramaListResult> => {
    const filter = get(pangleFilterProvider);
    const page = get(panglePageProvider);
    const service = get(pangleContentServiceProvider);
    const cached =
      page === 1 && filter.isInitial ? freshFirstPage(get(firstPageCacheProvider)) : null;
    if (cached) return cached;
    try {
      return await service.getDramaList(firstPageSize(filter), { ...filter.query(), page });
    } catch (error) {
      debugLog(TAG, `剧目列表加载失败，使用内置示例: ${errorText(error)}`);
      return sampleFallback(filter);
    }
  },
);

/** Empties the cache and loads the list afresh. */
export function refreshDramaList(store: Container): void {
  store.get(firstPageCacheProvider).entry = null;
  store.set(pangleDramaListProvider);
}

// ---- the paged feed list ----

type FeedFields = Pick<
  PangleFeedState,
  'items' | 'page' | 'hasMore' | 'initialLoading' | 'loadingMore' | 'error'
>;

export class PangleFeedState {
  static readonly initial = new PangleFeedState({
    items: [],
    page: 1,
    hasMore: true,
    initialLoading: true,
    loadingMore: false,
    error: null,
  });

  readonly items!: readonly PangleDrama[];
  /** The last page loaded. */
  readonly page!: number;
  readonly hasMore!: boolean;
  readonly initialLoading!: boolean;
  readonly loadingMore!: boolean;
  /** The last failure, or none. */
  readonly error!: unknown;

  constructor(fields: FeedFields) {
    Object.assign(this, fields);
  }

  /** The error becomes none with `clearError`, else the given one, else the old one. */
  copyWith(changes: Partial<FeedFields> & { clearError?: boolean }): PangleFeedState {
    return new PangleFeedState({
      items: changes.items ?? this.items,
      page: changes.page ?? this.page,
      hasMore: changes.hasMore ?? this.hasMore,
      initialLoading: changes.initialLoading ?? this.initialLoading,
      loadingMore: changes.loadingMore ?? this.loadingMore,
      error: changes.clearError ? null : (changes.error ?? this.error),
    });
  }

  get reachedEnd(): boolean {
    return this.items.length > 0 && !this.hasMore && !this.loadingMore;
  }
}

export function initialPangleFeedState(): PangleFeedState {
  return PangleFeedState.initial;
}

const FEED_PAGE_SIZE = 20;
const REORDER_HEAD = 30;

/**
 * The category scores of "/api/v1/interests/top": only "category" tags with a name and a score
 * above 0 count, summed per name. A score that is not a number fails the whole answer.
 */
export function parseInterestScores(answer: unknown): Map<string, number> {
  let body = isJsonObject(answer) ? answer : {};
  if (isJsonObject(body.data)) body = body.data;
  const items = Array.isArray(body.items) ? body.items : [];
  const scores = new Map<string, number>();
  for (const item of items) {
    if (!isJsonObject(item) || item.tag_type !== 'category') continue;
    const value = item.tag_value;
    const tag = value == null ? '' : typeof value === 'string' ? value : String(value);
    const raw = item.effective_score;
    if (raw != null && typeof raw !== 'number') {
      throw new JsonShapeError('"effective_score": expected a number');
    }
    const score = raw ?? 0;
    if (tag !== '' && score > 0) scores.set(tag, (scores.get(tag) ?? 0) + score);
  }
  return scores;
}

/**
 * The first 30 items with the scored ones first, highest score first (ties keep their order),
 * then the rest in their order; the tail stays. None when fewer than two items are scored.
 */
export function reorderByInterest(
  items: readonly PangleDrama[],
  scores: ReadonlyMap<string, number>,
): PangleDrama[] | null {
  const n = Math.min(REORDER_HEAD, items.length);
  const scored: { item: PangleDrama; score: number; index: number }[] = [];
  const rest: PangleDrama[] = [];
  for (let i = 0; i < n; i++) {
    const item = items[i] as PangleDrama;
    const name = item.categoryName ?? '';
    const score = name === '' ? 0 : (scores.get(name) ?? 0);
    if (score > 0) scored.push({ item, score, index: i });
    else rest.push(item);
  }
  if (scored.length < 2) return null;
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return [...scored.map((s) => s.item), ...rest, ...items.slice(n)];
}

export class PangleFeedNotifier {
  readonly stateAtom = atom<PangleFeedState>(PangleFeedState.initial);
  private generation = 0;
  private interestScores: ReadonlyMap<string, number> = new Map();
  private interestsLoaded = false;

  constructor(private readonly store: Container) {}

  get state(): PangleFeedState {
    return this.store.get(this.stateAtom);
  }

  private setState(next: PangleFeedState): void {
    this.store.set(this.stateAtom, next);
  }

  /** How many page-1 loads have started; a screen compares it to know one ran since it opened. */
  get reloads(): number {
    return this.generation;
  }

  private get service(): PangleContentService {
    return this.store.get(pangleContentServiceProvider);
  }

  /** Loads page 1 afresh; an answer a newer reload has overtaken is dropped. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.setState(this.state.copyWith({ initialLoading: true, clearError: true }));
    const query = this.store.get(pangleFilterProvider).query();
    try {
      const result = await this.service.getDramaList(FEED_PAGE_SIZE, { ...query, page: 1 });
      if (generation !== this.generation) return;
      this.setState(
        new PangleFeedState({
          items: [...result.items],
          page: 1,
          hasMore: result.hasMore,
          initialLoading: false,
          loadingMore: false,
          error: null,
        }),
      );
      this.reorder();
    } catch (error) {
      if (generation !== this.generation) return;
      debugLog(TAG, `剧目流加载失败: ${errorText(error)}`);
      if (this.state.items.length === 0) {
        this.setState(
          new PangleFeedState({
            items: mockFeedDramas,
            page: 1,
            hasMore: false,
            initialLoading: false,
            loadingMore: false,
            error: null,
          }),
        );
      } else {
        this.setState(this.state.copyWith({ initialLoading: false, error }));
      }
    }
  }

  /**
   * Appends the next page. It belongs to the reload it started under: once a newer reload has
   * started, its answer or failure only clears `loadingMore`.
   */
  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.initialLoading || start.loadingMore || !start.hasMore || start.items.length === 0) {
      return;
    }
    const generation = this.generation;
    this.setState(start.copyWith({ loadingMore: true, clearError: true }));
    const next = start.page + 1;
    const query = this.store.get(pangleFilterProvider).query();
    try {
      const result = await this.service.getDramaList(FEED_PAGE_SIZE, { ...query, page: next });
      if (generation !== this.generation) {
        this.setState(this.state.copyWith({ loadingMore: false }));
        return;
      }
      const current = this.state.items;
      const known = new Set(current.map((d) => d.id));
      const items = [...current, ...result.items.filter((d) => !known.has(d.id))];
      this.setState(
        this.state.copyWith({ items, page: next, hasMore: result.hasMore, loadingMore: false }),
      );
      this.reorder();
    } catch (error) {
      debugLog(TAG, `剧目流加载更多失败: ${errorText(error)}`);
      if (generation !== this.generation) {
        this.setState(this.state.copyWith({ loadingMore: false }));
        return;
      }
      this.setState(this.state.copyWith({ loadingMore: false, error }));
    }
  }

  /** Once per notifier; a failure only means no reordering. */
  async loadInterests(): Promise<void> {
    try {
      const response = await this.store.get(dioProvider).get('/api/v1/interests/top', {
        params: { domain: 'drama', limit: 20 },
      });
      this.interestScores = parseInterestScores(response.data);
    } catch (error) {
      debugLog(TAG, `兴趣标签加载失败: ${errorText(error)}`);
    }
    this.interestsLoaded = true;
    this.reorder();
  }

  private reorder(): void {
    const filter = this.store.get(pangleFilterProvider);
    const items = this.state.items;
    if (!filter.isInitial || !this.interestsLoaded || this.interestScores.size === 0) return;
    if (items.length < 8) return;
    const reordered = reorderByInterest(items, this.interestScores);
    if (reordered) this.setState(this.state.copyWith({ items: reordered }));
  }
}

/** The paged feed list; `pangleFeedListProvider.notifier` is its `PangleFeedNotifier`. */
export const pangleFeedListProvider: NotifierProvider<PangleFeedState, PangleFeedNotifier> =
  notifierProvider(
    (store) => {
      const notifier = new PangleFeedNotifier(store);
      bindFeedListReload(store, () => void notifier.reload());
      queueMicrotask(() => {
        void notifier.loadInterests();
        void notifier.reload();
      });
      return notifier;
    },
    (notifier) => notifier.stateAtom,
  );

// ---- the small providers ----

export const pangleTrendingProvider = atomWithRefresh((get): Promise<PangleDrama[]> =>
  get(pangleContentServiceProvider).getTrendingDramas(),
);

export const pangleNowPlayingProvider = atomWithRefresh((get): Promise<PangleDrama[]> =>
  get(pangleContentServiceProvider).getNowPlayingDramas(),
);

export const pangleCategoriesProvider = atom((get): Promise<PangleCategory[]> =>
  get(pangleContentServiceProvider).getCategories(),
);

export const pangleSearchHotProvider = atomWithRefresh(async (get): Promise<PangleDrama[]> =>
  (
    await get(pangleContentServiceProvider).getDramaList(10, { page: 1, sort: 'popular' })
  ).items.slice(0, 10),
);

type DetailAtom = WritableAtom<Promise<PangleDrama>, [], void>;

/** By backend id; dropped once nothing watches it (a remount in the same tick keeps it). */
export const pangleDramaDetailProvider = atomFamily((id: number): DetailAtom => {
  let watchers = 0;
  const detail: DetailAtom = atom(
    (get) => get(pangleContentServiceProvider).getDramaDetail(id),
    () => undefined,
  );
  detail.onMount = () => {
    watchers += 1;
    return () => {
      watchers -= 1;
      queueMicrotask(() => {
        if (watchers === 0) pangleDramaDetailProvider.remove(id);
      });
    };
  };
  return detail;
});
