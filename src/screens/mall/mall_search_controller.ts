/**
 * The mall search's work: a search asks both sources for a page of 50 each (Taobao first),
 * ranks that page by relevance, price, sales and rate, and appends it; the user's rate comes from
 * the level status. Each search has its generation: a page of an older search is dropped and
 * does not hold up the new one's first page. Both sources failing is a failure, not "no goods":
 * page and more pages stay, and a first page shows the failure with a retry.
 */
import type { Container } from '../../container/container';
import type { Rate } from '../../models/money';
import type { TaokeItem } from '../../models/taoke_item';
import { mallServiceProvider } from '../../providers/service_providers';
import type { ScreenHandle } from '../../router/app_router';
import { dioProvider } from '../../services/http/dio_provider';
import { MallTracker } from '../../services/mall_tracker';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { START_RATE, rankSearchPage } from './mall_rules';
import { PageState } from './page_state';
import { fetchUserRate } from './user_rate';

export const SEARCH_PAGE_SIZE = 50;

export type MallSearchState = {
  readonly view: 'discovery' | 'results';
  readonly selectedTab: number;
  readonly loading: boolean;
  readonly results: readonly TaokeItem[];
  readonly keyword: string;
  readonly rateFactor: Rate;
  readonly page: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly note: string;
  /** Both sources failed on the last page asked for. */
  readonly failed: boolean;
};

const START_STATE: MallSearchState = {
  view: 'discovery',
  selectedTab: 0,
  loading: false,
  results: [],
  keyword: '',
  rateFactor: START_RATE,
  page: 1,
  hasMore: true,
  loadingMore: false,
  note: '',
  failed: false,
};

export class MallSearchController extends PageState<MallSearchState> {
  private generation = 0;
  /** The field's text, remembered as the last search intent when the page closes. */
  private fieldText = '';

  constructor(
    private readonly store: Container,
    handle: ScreenHandle,
  ) {
    super(START_STATE, handle);
  }

  protected dispose(): void {
    if (this.fieldText.trim() !== '') void MallTracker.instance.setLastSearchIntent(this.fieldText);
  }

  setFieldText(text: string): void {
    this.fieldText = text;
  }

  /** The cross: back to the discovery view on its first tab. */
  clear(): void {
    this.fieldText = '';
    this.generation++;
    this.set({ view: 'discovery', selectedTab: 0, loading: false, loadingMore: false });
  }

  selectTab(index: number): void {
    this.set({ selectedTab: index });
  }

  async loadUserRate(): Promise<void> {
    const rate = await fetchUserRate(this.store.get(dioProvider));
    if (rate) this.set({ rateFactor: rate });
  }

  async doSearch(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') return;
    void MallTracker.instance.trackSearch(text);
    void MallTracker.instance.setLastSearchIntent(text);
    this.generation++;
    this.set({
      loading: true,
      view: 'results',
      keyword,
      page: 1,
      results: [],
      note: '',
      hasMore: true,
      loadingMore: false,
      failed: false,
    });
    await this.fetchPage();
  }

  async fetchPage(): Promise<void> {
    const { loadingMore, hasMore, keyword, page } = this.state;
    if (loadingMore || !hasMore) return;
    const mine = this.generation;
    this.set({ loadingMore: true });
    const mall = this.store.get(mallServiceProvider);
    const query = { keyword, page, pageSize: SEARCH_PAGE_SIZE };
    const found: TaokeItem[] = [];
    let pageNote = '';
    let failures = 0;
    for (const [name, source] of [
      ['taoke', () => mall.taokeProducts(query)],
      ['pdd', () => mall.pddProducts(query)],
    ] as const) {
      try {
        const read = await source();
        if (pageNote === '' && read.note) pageNote = read.note;
        found.push(...read.offers);
      } catch (error) {
        failures++;
        debugLog('[Search]', `${name} failed: ${errorText(error)}`);
      }
      if (mine !== this.generation) return;
    }
    if (failures === 2) {
      this.set({ loading: false, loadingMore: false, failed: true });
      return;
    }
    const ranked = rankSearchPage(found, keyword);
    const more = ranked.length >= SEARCH_PAGE_SIZE;
    this.set({
      results: [...this.state.results, ...ranked],
      loading: false,
      loadingMore: false,
      failed: false,
      hasMore: more,
      page: more ? page + 1 : page,
      note: this.state.note === '' ? pageNote : this.state.note,
    });
  }

  /** Called on the grid's scroll: within 100 of the end, the next page. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - 100) void this.fetchPage();
  }

  /** The failure's retry: the search again from its first page. */
  retry(): void {
    void this.doSearch(this.state.keyword);
  }
}
