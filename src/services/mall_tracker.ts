/**
 * The mall's analytics events (names beginning with "product_", which the analytics pipe sends at
 * once) and its search memory: the recent searches and the last search intent. One per app
 * instance (`MallTracker.instance`); no failure ever reaches a caller.
 */
import {
  MALL_LAST_SEARCH_INTENT_KEY,
  MALL_LAST_VIEW_KEY,
  MALL_RECENT_SEARCHES_KEY,
} from '../config/persisted_keys';
import { container, perContainer } from '../container/container';
import { preferences } from '../platform/preferences';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { AnalyticsService, type AnalyticsProperties } from './analytics_service';
import { MallMemory, intMapJson, parseIntMap } from './mall_memory';

/**
 * 7 × 24 × 3,600 × 1,000 ms. The comparison is inclusive, so a view exactly this long after the
 * last still counts as a revisit.
 */
const REVISIT_WINDOW_MS = 604_800_000;
const MAX_RECENT_SEARCHES = 20;
/**
 * Exclusive here and inclusive for the stay below, so 4,999 ms is a bounce, 30,000 ms is a stay,
 * and 5,000 to 29,999 ms reports nothing.
 */
const BOUNCE_BELOW_MS = 5_000;
const STAY_FROM_MS = 30_000;

function productProperties(
  productId: string,
  platform: string | null | undefined,
  title: string | null | undefined,
): AnalyticsProperties {
  const properties: AnalyticsProperties = { productId };
  // Leaves out null and undefined but keeps an empty platform, whereas an empty title is dropped
  // as well.
  if (platform != null) properties.platform = platform;
  if (title != null && title !== '') properties.title = title;
  return properties;
}

/** What a product page closed after `durationMs` reports: a bounce, a stay, or nothing. */
export function exitEventOf(durationMs: number): 'product_bounce' | 'product_stay' | undefined {
  if (durationMs < BOUNCE_BELOW_MS) return 'product_bounce';
  if (durationMs >= STAY_FROM_MS) return 'product_stay';
  return undefined;
}

/**
 * Nothing stored, or JSON that is not an array, gives an empty list, and entries that are not
 * strings are skipped. Malformed JSON throws: `recentSearches` turns that into an empty list,
 * while `trackSearch` logs it and leaves the stored text as it was.
 */
function textList(text: string | null): string[] {
  if (text === null || text === '') return [];
  const decoded: unknown = JSON.parse(text);
  return Array.isArray(decoded) ? decoded.filter((e): e is string => typeof e === 'string') : [];
}

export class MallTracker {
  static get instance(): MallTracker {
    return container().get(mallTrackerProvider);
  }

  /** The word of the last search, attached once to the next product view. */
  private searchKeyword: string | undefined;
  /**
   * Every preference read and write in this class goes through `run` under the key it touches, so
   * reading a value, changing it and writing it back is handed over as one piece of work.
   */
  private readonly memory = new MallMemory();

  private track(event: string, properties: AnalyticsProperties): void {
    AnalyticsService.instance.track(event, properties);
  }

  async trackView(
    productId: string,
    platform?: string | null,
    title?: string | null,
  ): Promise<void> {
    // Taken before the memory work is requested, so any wait there does not shift the recorded
    // view time.
    const now = clock.now();
    const revisit = await this.memory.run(MALL_LAST_VIEW_KEY, async () => {
      let views;
      try {
        views = parseIntMap(await preferences.getString(MALL_LAST_VIEW_KEY));
      } catch (error) {
        debugLog('[MALL]', `读取浏览记录失败: ${errorText(error)}`);
        // Returns before the write: storing a new map here would replace text that could not be
        // read and lose what it held.
        return false;
      }
      // 0 stands for never seen. The `previous >= 1` test below needs it, because on a clock close
      // to zero the difference alone would pass as a revisit.
      const previous = views.get(productId) ?? 0;
      views.set(productId, now);
      // Caught separately from the read, so a failed write costs only the new time; the answer
      // below still comes from the old one.
      try {
        await preferences.setString(MALL_LAST_VIEW_KEY, intMapJson(views));
      } catch (error) {
        debugLog('[MALL]', `写入浏览记录失败: ${errorText(error)}`);
      }
      return previous >= 1 && now - previous <= REVISIT_WINDOW_MS;
    });
    const properties = productProperties(productId, platform, title);
    // Read only after the memory step, so a search made during that wait tags this view. No await
    // lies between reading and clearing the word, so two overlapping views cannot both carry it.
    if (this.searchKeyword) {
      properties.keyword = this.searchKeyword;
      properties.from = 'search';
      this.searchKeyword = undefined;
    }
    this.track(revisit ? 'product_revisit' : 'product_view', properties);
  }

  trackJump(productId: string, platform: string, title?: string | null): void {
    this.track('product_jump', productProperties(productId, platform, title));
  }

  trackShare(productId: string, platform?: string | null, title?: string | null): void {
    this.track('product_share', productProperties(productId, platform, title));
  }

  trackCopy(productId: string, platform?: string | null, title?: string | null): void {
    this.track('product_copy', productProperties(productId, platform, title));
  }

  trackExit(productId: string, durationMs: number, platform?: string | null): void {
    // The event is chosen from the untruncated duration: 4,999.9 ms is a bounce reported as 4999,
    // and 29,999.9 ms sends nothing.
    const event = exitEventOf(durationMs);
    if (!event) return;
    const properties: AnalyticsProperties = { productId, duration_ms: Math.trunc(durationMs) };
    if (platform != null) properties.platform = platform;
    this.track(event, properties);
  }

  /** Remembering the word runs behind the event; the returned promise is that remembering. */
  trackSearch(keyword: string): Promise<void> {
    const word = keyword.trim();
    if (word === '') return Promise.resolve();
    // Set before any waiting, so a product opened right after the search is tagged even if storing
    // the word is slow or fails.
    this.searchKeyword = word;
    const remembered = this.memory
      .run(MALL_RECENT_SEARCHES_KEY, async () => {
        const list = textList(await preferences.getString(MALL_RECENT_SEARCHES_KEY));
        // Filtering before cutting lets a repeated word move to the front without pushing another
        // out: searching "b" with ["a", "b", "c"] stored gives ["b", "a", "c"]. Words match
        // exactly, so a difference in case makes a separate entry.
        const next = [word, ...list.filter((w) => w !== word)].slice(0, MAX_RECENT_SEARCHES);
        await preferences.setString(MALL_RECENT_SEARCHES_KEY, JSON.stringify(next));
      })
      .catch((error: unknown) => debugLog('[MALL]', `记录搜索词失败: ${errorText(error)}`));
    // Sent without awaiting `remembered`, so a storage failure cannot hold the event back. That
    // promise has its own catch, so a caller may ignore it.
    this.track('product_search', { keyword: word });
    return remembered;
  }

  async recentSearches(): Promise<string[]> {
    try {
      return await this.memory.run(MALL_RECENT_SEARCHES_KEY, async () =>
        textList(await preferences.getString(MALL_RECENT_SEARCHES_KEY)),
      );
    } catch {
      return [];
    }
  }

  /**
   * A blank text returns before storage is touched, so the previous intent survives; only a word
   * with content replaces it.
   */
  async setLastSearchIntent(text: string): Promise<void> {
    const word = text.trim();
    if (word === '') return;
    try {
      await this.memory.run(MALL_LAST_SEARCH_INTENT_KEY, () =>
        preferences.setString(MALL_LAST_SEARCH_INTENT_KEY, word),
      );
    } catch (error) {
      debugLog('[MALL]', `记录搜索意图失败: ${errorText(error)}`);
    }
  }

  /**
   * Gives "" both when nothing was stored and when the read fails, so callers cannot tell the two
   * apart.
   */
  async lastSearchIntent(): Promise<string> {
    try {
      return (
        (await this.memory.run(MALL_LAST_SEARCH_INTENT_KEY, () =>
          preferences.getString(MALL_LAST_SEARCH_INTENT_KEY),
        )) ?? ''
      );
    } catch {
      return '';
    }
  }
}

/**
 * The pending search word lives in the tracker object, so code that built its own with `new` would
 * not see it; go through `MallTracker.instance`. The getter may name this constant above its
 * declaration because it runs only when called.
 */
export const mallTrackerProvider = perContainer(() => new MallTracker());
