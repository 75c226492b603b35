/**
 * How often and how recently the user chose each category of the mall tab, and the personal
 * order of the category row made from it. One per app instance (`MallPrefService.instance`);
 * failures fall back to the natural order.
 */
import {
  MALL_CAT_LAST_TAP_KEY,
  MALL_CAT_TAP_COUNTS_KEY,
  type PreferenceKey,
} from '../config/persisted_keys';
import { container, perContainer } from '../container/container';
import { preferences } from '../platform/preferences';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { MallMemory, intMapJson, loadIntMap, type IntMap } from './mall_memory';

const DAY_MS = 86_400_000;
/**
 * A last tap at most this many days ago adds one point to a category's score.
 */
const FRESH_DAYS = 7;
/**
 * With fewer taps than this over all categories, the natural order stays.
 */
const MIN_TOTAL_TAPS = 3;

/** The category order for `count` categories from the stored counts and last tap times. */
export function categoryOrder(
  count: number,
  counts: IntMap,
  lastTaps: IntMap,
  now: number,
): number[] {
  const natural = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  if (count <= 0) return natural;
  let total = 0;
  // Sums every stored key, including indexes at or beyond `count`, which are never placed
  // themselves.
  for (const taps of counts.values()) total += taps;
  if (total < MIN_TOTAL_TAPS) return natural;
  const scored: { index: number; score: number }[] = [];
  for (const index of natural) {
    const taps = counts.get(String(index)) ?? 0;
    if (taps <= 0) continue;
    const last = lastTaps.get(String(index)) ?? 0;
    // No stored time counts as 999 days, so such a category gets no bonus.
    const days = last > 0 ? (now - last) / DAY_MS : 999;
    // Three taps, the last eight days ago, score 3; two taps, the last yesterday, score 2 + 1 = 3.
    // The tie goes to the lower index.
    scored.push({ index, score: days <= FRESH_DAYS ? taps + 1 : taps });
  }
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  const placed = new Set(scored.map((s) => s.index));
  // Untapped categories follow in natural order, so each index appears exactly once: with 2 ahead
  // of 0 among four, the result is [2, 0, 1, 3].
  return [...scored.map((s) => s.index), ...natural.filter((i) => !placed.has(i))];
}

export class MallPrefService {
  static get instance(): MallPrefService {
    return container().get(mallPrefServiceProvider);
  }

  private readonly memory = new MallMemory();

  async recordTap(index: number): Promise<void> {
    const key = String(index);
    // Read before queueing, so waiting for earlier writes does not shift the tap's time.
    const now = clock.now();
    try {
      await this.bump(MALL_CAT_TAP_COUNTS_KEY, (map) => map.set(key, (map.get(key) ?? 0) + 1));
      await this.bump(MALL_CAT_LAST_TAP_KEY, (map) => map.set(key, now));
    } catch (error) {
      debugLog('[MALL]', `记录分类点击失败: ${errorText(error)}`);
    }
  }

  async displayOrder(count: number): Promise<number[]> {
    try {
      const [counts, lastTaps] = await Promise.all([
        this.memory.readIntMap(MALL_CAT_TAP_COUNTS_KEY),
        this.memory.readIntMap(MALL_CAT_LAST_TAP_KEY),
      ]);
      return categoryOrder(count, counts, lastTaps, clock.now());
    } catch {
      // Empty maps total 0 taps, which yields the natural order before the time 0 is looked at.
      return categoryOrder(count, new Map(), new Map(), 0);
    }
  }

  private bump(key: PreferenceKey, change: (map: IntMap) => void): Promise<void> {
    // Reading, changing and writing share one turn of the key. Otherwise two quick taps could both
    // read 4 and both write 5.
    return this.memory.run(key, async () => {
      const map = await loadIntMap(key);
      change(map);
      await preferences.setString(key, intMapJson(map));
    });
  }
}

export const mallPrefServiceProvider = perContainer(() => new MallPrefService());
