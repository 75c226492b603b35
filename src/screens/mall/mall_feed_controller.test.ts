/*
 * Drives the feed controller through whole loads with faked timers and canned answers, then checks
 * its snapshot and the requests it sent. A responder added later is asked before the earlier ones,
 * and one that returns undefined passes the request on, so a test can change the answers halfway.
 * Nothing arrives until the timers are advanced, so the waits in each test mirror the controller's
 * own delays: 500 ms before the follow-up page, 200 ms after a switch. The second suite covers the
 * search push, which needs a stored intent before the controller starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerRig, offerList, param } from '../../../test/mall_controller_harness';
import { MALL_LAST_SEARCH_INTENT_KEY } from '../../config/persisted_keys';
import { MallFeedController } from './mall_feed_controller';

const rig = controllerRig();
/** Past the next animation frame and the task after it. */
const FRAME = 20;

/**
 * PDD ids are shifted by 10,000 so that the two sources never share an id within a test page: page
 * 2 starts at 200 for taobao and at 10,200 for PDD. Titles count from 0 in both, so a title can
 * occur twice in a feed.
 */
const offers = (n: number, platform: string, prefix = platform, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i + (platform === 'pdd' ? 10_000 : 0),
    title: `${prefix} ${i}`,
    price: 10,
    platform,
  }));
/**
 * The keyword and page of each request to one source, in sending order, which lets a test check
 * both the count and the sequence of loads.
 */
const pages = (path: string) =>
  rig.requests.filter((r) => r.url === path).map((r) => [param(r, 'keyword'), param(r, 'page')]);

/** Answers the two sources by (keyword, page) from a table of [taobao, pdd] counts; other pages are left to earlier responders (404 at last). */
function sources(table: Record<string, [number, number] | 'fail'>, delayMs = 0) {
  // A row such as '生活用品#2': [30, 29] answers page 2 with 30 taobao and 29 PDD offers. Ids start at
  // page times 100, so pages of 30 do not overlap.
  rig.respond((r) => {
    const key = `${String(param(r, 'keyword'))}#${String(param(r, 'page'))}`;
    const row = table[key];
    if (r.url === '/api/v1/taoke/products' || r.url === '/api/v1/pdd/products') {
      if (row === undefined) return undefined;
      if (row === 'fail') return { status: 500, delayMs };
      const pdd = r.url === '/api/v1/pdd/products';
      const page = Number(param(r, 'page'));
      return offerList(
        offers(
          pdd ? row[1] : row[0],
          pdd ? 'pdd' : 'taobao',
          String(param(r, 'keyword')),
          page * 100,
        ),
        delayMs,
      );
    }
    return undefined;
  });
}

/**
 * The first load begins inside this call, but its answer is seen only after the timers advance.
 */
function start(): MallFeedController {
  const c = new MallFeedController(rig.store, rig.handle());
  c.start();
  return c;
}

describe('MallFeedController paging', () => {
  it('loads pages 1 and 2 without scrolling; a short page ends paging', async () => {
    // Page 1 brings 60 offers and schedules page 2. Page 2 brings 59, still above the threshold of
    // 30 for the combined count, so `hasMore` stays true and the feed holds 119.
    sources({ '生活用品#1': [30, 30], '生活用品#2': [30, 29], '生活用品#3': [0, 0] });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot().items).toHaveLength(60);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.snapshot()).toMatchObject({ page: 3, hasMore: true });
    expect(c.snapshot().items).toHaveLength(119);
    // The follow-up runs after page 1 only, so two idle seconds add no request for page 3.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pages('/api/v1/taoke/products')).toEqual([
      ['生活用品', 1],
      ['生活用品', 2],
    ]);
    // The scroll asks for page 3, which is empty; with offers already in the feed that ends
    // paging.
    c.onScroll(10_000, 10_000);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(pages('/api/v1/taoke/products')).toHaveLength(3);
    expect(c.snapshot().hasMore).toBe(false);
  });

  it('29 offers in all end paging at once: no follow-up', async () => {
    // 20 + 9 = 29 is one short of the 30 that keep paging open. The page number still moves to 2,
    // since the page did bring offers.
    sources({ '生活用品#1': [20, 9] });
    const c = start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.snapshot()).toMatchObject({ hasMore: false, page: 2 });
    expect(pages('/api/v1/taoke/products')).toHaveLength(1);
  });

  it('an empty page keeps more pages while the feed is empty, ends them after offers', async () => {
    // Both sources answer, just with nothing, so this is not a failure. `hasMore` remains true
    // because the feed itself is empty, and the page stays at 1.
    sources({ '生活用品#1': [0, 0] });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot()).toMatchObject({ hasMore: true, loadFailed: false, items: [] });
    // These rows take precedence over the ones above. After the retry, page 1 fills the feed and
    // the follow-up at 500 ms finds page 2 empty, which now ends paging and leaves the page at 2.
    sources({ '生活用品#1': [30, 30], '生活用品#2': [0, 0] });
    c.retryLoad();
    await vi.advanceTimersByTimeAsync(600);
    expect(c.snapshot()).toMatchObject({ hasMore: false, page: 2 });
  });

  it('one failing source leaves the other; both failing is a failure that keeps page and more', async () => {
    sources({ '生活用品#1': [3, 0] });
    // Added after the table, so PDD fails while taobao still gives its 3 offers; 3 is below 30,
    // hence no more pages.
    rig.respond((r) => (r.url === '/api/v1/pdd/products' ? { status: 500 } : undefined));
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot()).toMatchObject({ loadFailed: false, hasMore: false });
    expect(c.snapshot().items).toHaveLength(3);

    // From here each request fails. The 300 ms cover the 200 ms wait after the switch, and the
    // reset is what put the page back to 1 and `hasMore` back to true.
    rig.respond(() => ({ status: 500 }));
    c.switchCategory(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.snapshot()).toMatchObject({
      loadFailed: true,
      page: 1,
      hasMore: true,
      loading: false,
    });
  });

  it('the pool: "首单0元" asks 10 at a loss of 3, an empty pool is a failure', async () => {
    rig.respond((r) =>
      r.url === '/api/v1/pool/freebie' ? offerList(offers(10, 'taobao', 'pool')) : undefined,
    );
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    // Sort 3 takes the pool's path. Ten offers equal the size asked for, so more are expected and
    // the page moves to 2, but no follow-up is scheduled on this path.
    c.switchSort(3);
    await vi.advanceTimersByTimeAsync(300);
    const pool = rig.requests.filter((r) => r.url === '/api/v1/pool/freebie').at(-1);
    expect(pool?.params).toEqual({ page_size: 10, max_loss: '3' });
    expect(c.snapshot()).toMatchObject({ hasMore: true, page: 2, loadFailed: false });
    // A retry keeps the sort, so the pool is asked again, without the wait a switch has.
    rig.respond((r) => (r.url === '/api/v1/pool/freebie' ? offerList([]) : undefined));
    c.retryLoad();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot()).toMatchObject({ hasMore: false, loadFailed: true, items: [] });
  });

  it('scroll paging: within 1200 of the end, at most once per 1200 ms', async () => {
    sources({
      '生活用品#1': [30, 30],
      '生活用品#2': [30, 30],
      '生活用品#3': [30, 30],
      '生活用品#4': [30, 30],
    });
    const c = start();
    await vi.advanceTimersByTimeAsync(600);
    const count = () => pages('/api/v1/taoke/products').length;
    expect(count()).toBe(2);
    // The bound is 5,000 - 1,200 = 3,800. One pixel short is turned away, and it does not start
    // the 1,200 ms gap, or the next scroll would be refused.
    c.onScroll(3_799, 5_000);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(count()).toBe(2);
    c.onScroll(3_800, 5_000);
    // Not from inside the scroll event: the page's load, "loading" included, waits for the frame.
    expect(c.snapshot().loading).toBe(false);
    expect(count()).toBe(2);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(count()).toBe(3);
    // At the very end of the list, yet only 20 ms after the last accepted scroll, so the gap
    // blocks it.
    c.onScroll(5_000, 5_000);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(count()).toBe(3);
    await vi.advanceTimersByTimeAsync(1_200);
    // A list shorter than the distance has its bound at 0, so offset 0 already counts as near the
    // end.
    c.onScroll(0, 100);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(count()).toBe(4);
  });

  it('a category chosen before the frame after the scroll: only its own first page loads', async () => {
    sources({ '生活用品#1': [30, 30], '生活用品#2': [30, 30], '生活用品#3': [30, 30] });
    sources({ '食品零食#1': [30, 30], '食品零食#2': [30, 30] });
    const c = start();
    await vi.advanceTimersByTimeAsync(600);
    // The scroll is accepted and waits for its frame; the switch then starts a new generation, and
    // the waiting callback finds itself out of date. Page 3 of the first category is therefore
    // missing below.
    c.onScroll(5_000, 5_000);
    c.switchCategory(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pages('/api/v1/taoke/products')).toEqual([
      ['生活用品', 1],
      ['生活用品', 2],
      ['食品零食', 1],
      ['食品零食', 2],
    ]);
  });

  it('the same category does nothing; an older category answer changes nothing', async () => {
    // The sources are asked one after the other, so the first category's answer takes about 2,000
    // ms and lands well after the second category has its offers.
    sources({ '生活用品#1': [30, 30] }, 1_000);
    sources({ '美妆个护#1': [2, 1] });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    // Category 0 is already chosen, so the call returns before the tap is recorded, and the
    // preferences stay empty.
    c.switchCategory(0);
    expect(rig.host.preferences.values.size).toBe(0);
    c.switchCategory(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.snapshot().items.map((i) => i.title)).toEqual([
      '美妆个护 0',
      '美妆个护 1',
      '美妆个护 0',
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.snapshot().items).toHaveLength(3);
    expect(c.snapshot().loading).toBe(false);
  });

  it.each([
    [{ data: {} }, 30],
    [{ commission_rate: 12 }, 12],
    [[1, 2], 30],
  ])('the rate from %j is %i %', async (body, percent) => {
    // Only the body with a number at `commission_rate` changes the rate; an empty object and an
    // array both end at 30 percent.
    rig.respond((r) =>
      r.url === '/api/v1/level/status/me' ? { status: 200, data: body } : undefined,
    );
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot().rateFactor.percentNumber).toBe(percent);
  });
});

describe('MallFeedController search push', () => {
  // Matches on the keyword alone, so both sources return the same four offers with ids 900 to 903.
  const pushAnswer = () =>
    rig.respond((r) =>
      param(r, 'keyword') === '口红' ? offerList(offers(4, 'taobao', '口红', 900)) : undefined,
    );

  it('injects the intent offers at 6, 13, 20, 27 of the first category under 最新', async () => {
    rig.host.preferences.values.set(MALL_LAST_SEARCH_INTENT_KEY, '口红');
    sources({ '生活用品#1': [30, 30] });
    pushAnswer();
    const c = start();
    // Read before the follow-up at 500 ms, so the slots, counted from 0 and 7 apart, are those of
    // page 1 alone.
    await vi.advanceTimersByTimeAsync(10);
    const items = c.snapshot().items;
    expect([6, 13, 20, 27].map((i) => items[i]?.title)).toEqual([
      '口红 0',
      '口红 1',
      '口红 2',
      '口红 3',
    ]);
  });

  it('is used up at 5 offers, never runs on category 1 or sort 1', async () => {
    rig.host.preferences.values.set(MALL_LAST_SEARCH_INTENT_KEY, '口红');
    // 4 + 1 = 5 offers are under the minimum of 6. The push counts as tried all the same, and no
    // request goes out for the intent.
    sources({ '生活用品#1': [4, 1], '美妆个护#1': [30, 30] });
    pushAnswer();
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot().searchPushDone).toBe(true);
    expect(pages('/api/v1/pdd/products').filter(([k]) => k === '口红')).toEqual([]);
  });

  it.each([
    ['category 1', (c: MallFeedController) => c.switchCategory(1)],
    ['sort 1', (c: MallFeedController) => c.switchSort(1)],
  ])('on %s it is used up without a request', async (_name, change) => {
    rig.host.preferences.values.set(MALL_LAST_SEARCH_INTENT_KEY, '口红');
    // The first load has to fail: a page of offers on category 0 under sort 0 would run the push
    // before the change.
    rig.respond(() => ({ status: 500 }));
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    sources({ '生活用品#1': [30, 30], '美妆个护#1': [30, 30] });
    pushAnswer();
    change(c);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.snapshot().searchPushDone).toBe(true);
    expect(rig.requests.filter((r) => param(r, 'keyword') === '口红')).toEqual([]);
  });

  it('is dropped after a reset while its requests ran', async () => {
    rig.host.preferences.values.set(MALL_LAST_SEARCH_INTENT_KEY, '口红');
    sources({ '生活用品#1': [30, 30], '美妆个护#1': [30, 30] });
    // The intent's answers take 1,000 ms per source, so the switch at 10 ms comes while they are
    // still awaited.
    rig.respond((r) =>
      param(r, 'keyword') === '口红'
        ? offerList(offers(4, 'taobao', '口红', 900), 1_000)
        : undefined,
    );
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    c.switchCategory(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // The first category had already used up the push, so the second one does not try again, and
    // the late candidates leave no ids behind.
    expect(c.snapshot().items.some((i) => i.title.startsWith('口红'))).toBe(false);
    expect(c.snapshot().pushedIds.size).toBe(0);
  });
});
