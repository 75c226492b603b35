/*
 * Checks the product events, the search memory and the category row's order against a fake host
 * whose stored preferences can be read, preset and made to fail by key. Before each test the fake
 * host is installed again, the date is fixed at T0 and the event list is emptied. A spy stands in
 * for the analytics service's `track`, so expectations read names and properties in the order they
 * were sent. Steps inside one test build on each other, because what an earlier call stored
 * decides what a later one reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import {
  MALL_CAT_LAST_TAP_KEY,
  MALL_CAT_TAP_COUNTS_KEY,
  MALL_LAST_SEARCH_INTENT_KEY,
  MALL_LAST_VIEW_KEY,
  MALL_RECENT_SEARCHES_KEY,
} from '../config/persisted_keys';
import { AnalyticsService } from './analytics_service';
import { MallPrefService, categoryOrder } from './mall_pref_service';
import { MallTracker, exitEventOf } from './mall_tracker';

/**
 * In milliseconds; 7 * DAY is 604,800,000, exactly the tracker's revisit window.
 */
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 11, 1);
let host: FakeHost;
let events: [string, Record<string, unknown>][];

beforeEach(() => {
  host = installFakeHost();
  // Only `Date` is faked: real timers and promises keep running, so awaited preference work
  // finishes without a clock being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  events = [];
  vi.spyOn(AnalyticsService.instance, 'track').mockImplementation((name, props) => {
    // Absent properties are recorded as an empty object, so each entry has the same two-part form.
    events.push([name, props ?? {}]);
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('product views', () => {
  it('is a revisit within 7 days to the millisecond, a view one millisecond later', async () => {
    const tracker = MallTracker.instance;
    await tracker.trackView('9', 'taobao', '好物');
    vi.setSystemTime(T0 + 7 * DAY);
    await tracker.trackView('9', 'taobao', '');
    // This is 7 days and 1 ms after the second view, not the first: a revisit also renews the
    // stored time. Had the first time been kept, the gap would be 14 days.
    vi.setSystemTime(T0 + 14 * DAY + 1);
    await tracker.trackView('9', undefined, undefined);
    expect(events).toEqual([
      ['product_view', { productId: '9', platform: 'taobao', title: '好物' }],
      ['product_revisit', { productId: '9', platform: 'taobao' }],
      ['product_view', { productId: '9' }],
    ]);
    expect(JSON.parse(host.preferences.values.get(MALL_LAST_VIEW_KEY) ?? '')).toEqual({
      '9': T0 + 14 * DAY + 1,
    });
  });

  it('treats an unreadable view map as first views and never rewrites it', async () => {
    // Valid JSON but not a map, so the read fails before the tracker reaches its write, and the
    // second view finds no remembered time either.
    host.preferences.values.set(MALL_LAST_VIEW_KEY, '[1]');
    await MallTracker.instance.trackView('9');
    await MallTracker.instance.trackView('9');
    expect(events.map((e) => e[0])).toEqual(['product_view', 'product_view']);
    expect(host.preferences.values.get(MALL_LAST_VIEW_KEY)).toBe('[1]');
  });

  it('keeps the decision when the write fails, and sends events when the read fails', async () => {
    // The stored view is one day old, so the first call is a revisit although its new time cannot
    // be saved. Once the read fails too, nothing is known and the event falls back to a plain
    // view.
    host.preferences.values.set(MALL_LAST_VIEW_KEY, JSON.stringify({ '9': T0 - DAY }));
    host.preferences.fail('set', MALL_LAST_VIEW_KEY);
    await MallTracker.instance.trackView('9');
    host.preferences.fail('get', MALL_LAST_VIEW_KEY);
    await MallTracker.instance.trackView('9');
    expect(events.map((e) => e[0])).toEqual(['product_revisit', 'product_view']);
  });

  // The rows sit on both edges: 5000 is no longer a bounce, and 30,000 is already a stay.
  it.each<[number, string | undefined]>([
    [4999, 'product_bounce'],
    [5000, undefined],
    [29_999, undefined],
    [30_000, 'product_stay'],
  ])('an exit after %i ms sends %s', (ms, event) => {
    expect(exitEventOf(ms)).toBe(event);
  });
});

describe('search memory', () => {
  it('stores the trimmed word, tags the next view once, and keeps 20 distinct words', async () => {
    const tracker = MallTracker.instance;
    // One word more than the list holds, so w1 falls out and w21 to w2 remain. Searching w5 again
    // moves it to the front instead of adding a second copy, which keeps the length at 20.
    for (let i = 1; i <= 21; i++) await tracker.trackSearch(`w${i}`);
    await tracker.trackSearch('  w5 ');
    await tracker.trackView('1');
    await tracker.trackView('2');
    const recent = await tracker.recentSearches();
    expect(recent).toHaveLength(20);
    expect(recent.slice(0, 3)).toEqual(['w5', 'w21', 'w20']);
    expect(recent).not.toContain('w1');
    expect(events.at(-3)).toEqual(['product_search', { keyword: 'w5' }]);
    expect(events.at(-2)).toEqual([
      'product_view',
      { productId: '1', keyword: 'w5', from: 'search' },
    ]);
    expect(events.at(-1)).toEqual(['product_view', { productId: '2' }]);
  });

  it('ignores a blank search and a blank intent, and reads unreadable lists as empty', async () => {
    await MallTracker.instance.trackSearch('   ');
    await MallTracker.instance.setLastSearchIntent(' 口红 ');
    // A blank intent must leave the earlier one in place rather than erase it.
    await MallTracker.instance.setLastSearchIntent('  ');
    expect(events).toEqual([]);
    expect(await MallTracker.instance.lastSearchIntent()).toBe('口红');
    host.preferences.values.set(MALL_RECENT_SEARCHES_KEY, '{"a":1}');
    expect(await MallTracker.instance.recentSearches()).toEqual([]);
    host.preferences.fail('get', MALL_LAST_SEARCH_INTENT_KEY);
    expect(await MallTracker.instance.lastSearchIntent()).toBe('');
  });
});

describe('category order', () => {
  const now = T0;
  const map = (o: Record<string, number>) => new Map(Object.entries(o));

  // Each row gives tap counts, last tap times and the expected order of eight categories. In "both
  // today" the counts 2 + 1 just reach the threshold of three, so 3 and 5 move ahead and the rest
  // keep their natural order.
  it.each<[string, Record<string, number>, Record<string, number>, number[]]>([
    ['below three taps', { '3': 2 }, { '3': now }, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['both today', { '3': 2, '5': 1 }, { '3': now, '5': now }, [3, 5, 0, 1, 2, 4, 6, 7]],
    [
      'a tie broken by index',
      { '2': 2, '6': 3 },
      { '2': now - DAY, '6': now - 10 * DAY },
      [2, 6, 0, 1, 3, 4, 5, 7],
    ],
    [
      'keys beyond the row count only toward the threshold',
      { '8': 2, '9': 1 },
      {},
      [0, 1, 2, 3, 4, 5, 6, 7],
    ],
  ])('%s', (_name, counts, taps, order) => {
    expect(categoryOrder(8, map(counts), map(taps), now)).toEqual(order);
  });

  it('counts two overlapping taps and falls back to the natural order on failure', async () => {
    const prefs = MallPrefService.instance;
    // Both taps on 4 start before either is stored; if each read the old count and wrote back its
    // own sum, one would be lost and the count would be 1.
    await Promise.all([prefs.recordTap(4), prefs.recordTap(4), prefs.recordTap(1)]);
    expect(JSON.parse(host.preferences.values.get(MALL_CAT_TAP_COUNTS_KEY) ?? '')).toEqual({
      '4': 2,
      '1': 1,
    });
    expect(await prefs.displayOrder(8)).toEqual([4, 1, 0, 2, 3, 5, 6, 7]);
    host.preferences.fail('get', MALL_CAT_LAST_TAP_KEY);
    expect(await prefs.displayOrder(8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // A tap that cannot be saved must still resolve, since callers are not meant to handle its
    // failure.
    host.preferences.fail('set', '*');
    await expect(prefs.recordTap(2)).resolves.toBeUndefined();
    expect(await prefs.displayOrder(0)).toEqual([]);
  });
});
