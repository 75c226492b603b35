/**
 * The mall tab's feed: pages of both offer sources for a category and sort, ranked and
 * interleaved, the zero-price pool, scroll paging, the resets, the user's rate, the category
 * order, the personal reordering of the top and the one search push.
 *
 * Every load belongs to the feed generation it began in, and a reset starts a new one: an older
 * load's answer, its failure, its follow-up page and its search push change nothing (not even
 * `loading`). The controller ends with the page's signal and owns its timers.
 */
import type { AxiosInstance } from 'axios';
import type { Container } from '../../container/container';
import type { Rate } from '../../models/money';
import { readOfferPage } from '../../models/offer_list';
import type { TaokeItem } from '../../models/taoke_item';
import { mallServiceProvider } from '../../providers/service_providers';
import { dioProvider } from '../../services/http/dio_provider';
import type { MallService } from '../../services/mall_service';
import { MallPrefService } from '../../services/mall_pref_service';
import { MallTracker } from '../../services/mall_tracker';
import type { ScreenHandle } from '../../router/app_router';
import { afterFrame } from '../../utils/after_frame';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import {
  CATEGORIES,
  FREEBIE_SORT,
  START_RATE,
  defaultSortOf,
  injectSearchPush,
  interestWeights,
  interleavePlatforms,
  pushCandidates,
  rankFeed,
  reorderForPersonalization,
} from './mall_rules';
import { PageState } from './page_state';
import { fetchUserRate } from './user_rate';

export type MallFeedState = {
  readonly catIndex: number;
  readonly sortIndex: number;
  readonly catOrder: readonly number[];
  readonly items: readonly TaokeItem[];
  /**
   * The page the next load will ask for, so 2 once page 1 has brought offers. A failed or empty
   * load leaves it unchanged, and the same page is asked again.
   */
  readonly page: number;
  /**
   * `loadPage` returns at once while this is false, so after paging has ended it takes a reset to
   * load again.
   */
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly rateFactor: Rate;
  readonly keywordWeights: ReadonlyMap<string, number>;
  /**
   * True once the weights are computed, even when both reads behind them failed; until then the
   * order of the feed is left alone.
   */
  readonly prefsLoaded: boolean;
  /**
   * Kept across resets, as is `pushedIds`, so the push is tried once per controller and not once
   * per category.
   */
  readonly searchPushDone: boolean;
  readonly pushedIds: ReadonlySet<number>;
};

/**
 * Asked of each source but compared with the combined count: 20 + 9 offers end paging, 30 + 29 do
 * not.
 */
export const PAGE_SIZE = 30;
export const POOL_PAGE_SIZE = 10;
export const FOLLOW_UP_MS = 500;
/**
 * The wait between a switch and its load. Of several switches inside it only the last one loads,
 * because each makes the earlier timers out of date.
 */
export const RESET_LOAD_MS = 200;
export const SCROLL_LOAD_GAP_MS = 1_200;
export const SCROLL_LOAD_DISTANCE = 1_200;

const log = (text: string) => debugLog('[MALL]', text);

/** What a page brought: the offers, and whether both sources failed. */
type PageResult = { offers: TaokeItem[]; total: number; bothFailed: boolean };

/**
 * `hasMore` has to begin true or the first load would refuse to run. `catOrder` begins as 0, 1, 2
 * and so on, which gives the categories an order before the stored one is read.
 */
const START_STATE: MallFeedState = {
  catIndex: 0,
  sortIndex: 0,
  catOrder: CATEGORIES.map((_, i) => i),
  items: [],
  page: 1,
  hasMore: true,
  loading: false,
  loadFailed: false,
  rateFactor: START_RATE,
  keywordWeights: new Map(),
  prefsLoaded: false,
  searchPushDone: false,
  pushedIds: new Set(),
};

/**
 * Start, scroll, follow-up, switches and retry all end in `loadPage`, whose checks of `loading`
 * and `hasMore` allow one page load at a time per generation.
 */
export class MallFeedController extends PageState<MallFeedState> {
  /**
   * Raised in `reset` alone. A load copies it before its first await and compares it afterwards.
   * The rate, the category order and the weights do not check it, since they hold for any
   * category.
   */
  private generation = 0;
  /**
   * Minus infinity makes the first scroll pass the gap test whatever the clock reads.
   */
  private lastScrollLoadMs = Number.NEGATIVE_INFINITY;
  private readonly timers = new Set<TimerHandle>();
  private started = false;

  constructor(
    private readonly store: Container,
    handle: ScreenHandle,
  ) {
    super(START_STATE, handle);
  }

  private get dio(): AxiosInstance {
    return this.store.get(dioProvider);
  }

  private get mall(): MallService {
    return this.store.get(mallServiceProvider);
  }

  private get category(): string {
    return CATEGORIES[this.state.catIndex] ?? CATEGORIES[0];
  }

  /**
   * Each timer leaves the set when it fires, so `dispose` clears only those still pending. Callers
   * check the generation themselves; here only the page's life is checked.
   */
  private later(ms: number, run: () => void): void {
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  protected dispose(): void {
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
  }

  /** The start-up loads, once, after the first frame. */
  start(): void {
    if (this.started) return;
    this.started = true;
    log('initState post-frame callback fired — loading page');
    // The four run side by side and need no order. If the weights arrive after the first page,
    // `loadPreferences` reorders what is already there.
    void this.loadPage();
    void this.loadUserRate();
    void this.loadCatOrder();
    void this.loadPreferences();
  }

  async loadPage(): Promise<void> {
    const { loading, hasMore, page, sortIndex } = this.state;
    if (loading || !hasMore || !this.mounted) return;
    // Taken before any await; read later, it would already be the number of a newer feed.
    const mine = this.generation;
    this.set({ loading: true });
    log(`_loadPage start page=${page} cat=${this.category} sort=${sortIndex}`);
    try {
      if (sortIndex === FREEBIE_SORT) {
        // Awaited rather than returned as it is, so that a failure of the pool reaches the catch
        // below.
        await this.loadPool(mine);
        return;
      }
      const result = await this.fetchPage(page, sortIndex);
      // Leaves without lowering `loading`: the reset has done that already, and a newer load may
      // have raised it again.
      if (mine !== this.generation || !this.mounted) return;
      if (result.bothFailed) {
        // Page and `hasMore` are untouched, so the next scroll or retry can ask for the same page.
        this.set({ loading: false, loadFailed: true });
        return;
      }
      // Only the new page is ranked and interleaved; it is then added behind the offers already
      // shown.
      const ranked = interleavePlatforms(rankFeed(result.offers, sortIndex));
      if (ranked.length > 0) {
        this.set({
          items: this.reordered([...this.state.items, ...ranked]),
          page: page + 1,
          hasMore: ranked.length >= PAGE_SIZE,
          loadFailed: false,
          loading: false,
        });
        // Not awaited, so the push does not hold up the follow-up page. It is given this load's
        // generation, not the one current when it finishes.
        if (!this.state.searchPushDone) void this.maybeInjectSearchPush(mine);
      } else {
        // An empty page ends paging once the feed has offers. With an empty feed it stays open, so
        // page 1 can be asked again.
        this.set({ hasMore: this.state.items.length === 0, loading: false });
      }
      const s = this.state;
      log(
        `_loadPage done: newItems=${ranked.length} total=${result.total} _items=${s.items.length} _hasMore=${s.hasMore}`,
      );
      // The page is 2 here only when page 1 has just brought offers, so there is one automatic
      // page and scrolling asks for the rest.
      if (s.hasMore && s.page === 2) {
        this.later(FOLLOW_UP_MS, () => {
          // Checked again when the timer fires, as a reset or a scroll load may have come within
          // the 500 ms.
          if (mine === this.generation && !this.state.loading && this.state.hasMore) {
            void this.loadPage();
          }
        });
      }
    } catch (error) {
      log(`_loadPage ERROR: ${errorText(error)}\n${(error as Error)?.stack ?? ''}`);
      if (mine === this.generation) this.set({ loading: false, loadFailed: true });
    }
  }

  /**
   * Pool offers are added in the order received, with no ranking. Ten or more keep paging open, 1
   * to 9 end it, and none counts as a failed load.
   */
  private async loadPool(mine: number): Promise<void> {
    const offers = readOfferPage(await this.mall.freebiePool(POOL_PAGE_SIZE, '3')).offers;
    if (mine !== this.generation) return;
    const hasMore = offers.length >= POOL_PAGE_SIZE;
    this.set({
      items: [...this.state.items, ...offers],
      loading: false,
      hasMore,
      loadFailed: offers.length === 0,
      page: hasMore ? this.state.page + 1 : this.state.page,
    });
  }

  /** Taobao then PDD; a failing source is logged and skipped. */
  private async fetchPage(page: number, sort: number): Promise<PageResult> {
    const offers: TaokeItem[] = [];
    let total = 0;
    let failures = 0;
    // Read once before the first await. A switch between the two requests would otherwise send the
    // second one with the new category's keyword.
    const keyword = this.category;
    try {
      const read = await this.mall.taokeProducts({
        keyword,
        page,
        pageSize: PAGE_SIZE,
        sort: sort === 1 ? 'price_asc' : 'tk_rate_des',
      });
      offers.push(...read.offers);
      total += read.total;
      log(`taoke items: ${read.offers.length}`);
    } catch (error) {
      failures++;
      log(`taoke error: ${errorText(error)}`);
    }
    try {
      const read = await this.mall.pddProducts({ keyword, page, pageSize: PAGE_SIZE });
      offers.push(...read.offers);
      total += read.total;
      log(`pdd items: ${read.offers.length}`);
    } catch (error) {
      failures++;
      log(`pdd error: ${errorText(error)}`);
    }
    // A source that answers with nothing is not a failure, so one empty and one failing source
    // make an empty page, not an error.
    return { offers, total, bothFailed: failures === 2 };
  }

  /** A feed that follows the weights at its top, in "最新" only. */
  private reordered(items: TaokeItem[]): TaokeItem[] {
    const { sortIndex, prefsLoaded, keywordWeights } = this.state;
    if (sortIndex !== 0 || !prefsLoaded) return items;
    return reorderForPersonalization(items, keywordWeights);
  }

  /** Called when the scroll view moved; `offset` and `maxExtent` in pixels. */
  onScroll(offset: number, maxExtent: number): void {
    const { loading, hasMore } = this.state;
    if (!this.mounted || loading || !hasMore) return;
    // With an end at 5,000 the bound is 3,800. The floor of 0 lets a short list load at offset 0,
    // but not while it is pulled to a negative offset.
    if (offset < Math.max(maxExtent - SCROLL_LOAD_DISTANCE, 0)) return;
    const now = clock.monotonic();
    if (now - this.lastScrollLoadMs < SCROLL_LOAD_GAP_MS) return;
    // Set when the scroll is accepted, not when its page arrives, so the gap holds even if the
    // load ends quickly.
    this.lastScrollLoadMs = now;
    // After the frame, not in the scroll event: the request and the "loading" render would hold
    // up the frame the finger is moving. A frame later is soon enough with the end 1,200 px off.
    const mine = this.generation;
    afterFrame(() => {
      if (mine === this.generation && this.mounted) void this.loadPage();
    });
  }

  private reset(changes: Partial<MallFeedState>): void {
    // Raised first, which puts every load under way out of date. `loading` can then drop to false
    // at once, and the next `loadPage` need not wait for the old requests.
    this.generation++;
    this.set({
      ...changes,
      items: [],
      page: 1,
      hasMore: true,
      loading: false,
      loadFailed: false,
    });
  }

  switchCategory(index: number): void {
    if (index === this.state.catIndex) return;
    void MallPrefService.instance.recordTap(index);
    // The category brings its own default sort, so a sort chosen before does not carry over.
    this.reset({ catIndex: index, sortIndex: defaultSortOf(index) });
    // Must follow the reset; taken earlier, it would never match and the timer would load nothing.
    const mine = this.generation;
    this.later(RESET_LOAD_MS, () => {
      if (mine === this.generation) void this.loadPage();
    });
  }

  switchSort(index: number): void {
    if (index === this.state.sortIndex) return;
    this.reset({ sortIndex: index });
    const mine = this.generation;
    this.later(RESET_LOAD_MS, () => {
      if (mine === this.generation) void this.loadPage();
    });
  }

  retryLoad(): void {
    log('_retryLoad — resetting state and reloading');
    // Keeps the category and sort but drops the offers shown, so loading begins at page 1 again,
    // here without the wait.
    this.reset({});
    void this.loadPage();
  }

  async loadUserRate(): Promise<void> {
    const rate = await fetchUserRate(this.dio);
    // Without a rate from the request, the current one stays.
    if (rate) this.set({ rateFactor: rate });
  }

  async loadCatOrder(): Promise<void> {
    const order = await MallPrefService.instance.displayOrder(CATEGORIES.length);
    this.set({ catOrder: order });
  }

  async loadPreferences(): Promise<void> {
    // The empty object stands in when the request fails, so the weights are then built from the
    // recent searches alone.
    let body: unknown = {};
    try {
      const res = await this.dio.get<unknown>('/api/v1/interests/top', {
        params: { domain: 'product', limit: 20 },
      });
      body = res.data;
    } catch {
      // The interests part ends; the recent searches still count.
    }
    let recent: string[] = [];
    try {
      recent = await MallTracker.instance.recentSearches();
    } catch {
      // As above.
    }
    if (!this.mounted) return;
    // Two steps on purpose: `reordered` reads the weights and `prefsLoaded` from the state, so
    // they must be stored before the offers are passed through it.
    this.set({ keywordWeights: interestWeights(body, recent), prefsLoaded: true });
    this.set({ items: this.reordered([...this.state.items]) });
  }

  /** The one search push: tried once, injected only into the feed it began in. */
  async maybeInjectSearchPush(mine = this.generation): Promise<void> {
    if (this.state.searchPushDone) return;
    // The first page of offers under another category or sort uses up the push, with no request
    // sent.
    if (this.state.catIndex !== 0 || this.state.sortIndex !== 0) {
      this.set({ searchPushDone: true });
      return;
    }
    // Raised before the first await, so a second call made while the intent is being read returns
    // at once.
    this.state = { ...this.state, searchPushDone: true };
    const intent = (await MallTracker.instance.lastSearchIntent()).trim();
    if (intent === '' || this.state.items.length < 6) return;
    const candidates = await this.fetchSearchPushItems(intent);
    if (!this.mounted || candidates.length === 0 || mine !== this.generation) return;
    // Works on the offers present now, so a follow-up page that arrived during the requests is
    // kept.
    const { items, pushed } = injectSearchPush(this.state.items, candidates, this.state.pushedIds);
    this.set({ items, pushedIds: new Set([...this.state.pushedIds, ...pushed]) });
  }

  async fetchSearchPushItems(intent: string): Promise<TaokeItem[]> {
    const found: TaokeItem[] = [];
    const query = { keyword: intent, page: 1, pageSize: 20 };
    // Functions rather than started requests, so the second goes out after the first has ended and
    // each failure falls into the try around its own call.
    for (const source of [
      () => this.mall.taokeProducts(query),
      () => this.mall.pddProducts(query),
    ]) {
      try {
        found.push(...(await source()).offers);
      } catch {
        // A failing source is skipped.
      }
    }
    return pushCandidates(found, intent);
  }
}
