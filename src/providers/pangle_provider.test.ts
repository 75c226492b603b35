/*
 * Exercises the drama catalogue on a fake clock, with scripted HTTP answers and a new container
 * for each test. It covers the filter, the paged list with its preheated cache, the feed that
 * grows by `loadMore`, the reordering by interests, and the small one-request providers. Time
 * moves only when a test moves it, which makes cache ages and late answers exact. Handlers must be
 * scripted before a provider is first read, since that read can already send a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { PangleDrama } from '../models/pangle_drama';
import { JsonShapeError } from '../utils/json';
import {
  initialPangleFilter,
  pangleCategoriesProvider,
  pangleDramaDetailProvider,
  pangleDramaListProvider,
  pangleNowPlayingProvider,
  pangleSearchHotProvider,
  pangleTrendingProvider,
  pangleFeedListProvider,
  pangleFilterProvider,
  panglePageProvider,
  parseInterestScores,
  preheatDramaList,
  refreshDramaList,
  reorderByInterest,
  type PangleFeedNotifier,
} from './pangle_provider';

let store: Container;
/**
 * Each test starts the fake clock here, so a cache age is simply an offset from this value.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  installFakeHost();
  store = createContainer();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, so `settle(0)` is enough to
 * finish answers without a delay, and `settle(100)` delivers those delayed by up to 100 ms.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function drama(id: number, categoryName: string | null = null): Record<string, unknown> {
  return { id, pangle_id: id * 10, title: `剧${id}`, category_name: categoryName };
}

/**
 * `has_more` defaults to true, so a test of the end of the list has to pass false itself.
 */
function page(ids: number[], hasMore = true): Answer {
  return { status: 200, data: { items: ids.map((id) => drama(id)), has_more: hasMore } };
}

const isList = (r: RecordedRequest) => r.url === '/api/v1/pangle/dramas';
/**
 * Only the list requests are kept, so the interests request that the feed may send does not upset
 * the expected sequences.
 */
const listParams = (requests: RecordedRequest[]) => requests.filter(isList).map((r) => r.params);

describe('PangleFilterState', () => {
  // The status is replaced whenever its key is present, null included, while a null level falls
  // through `??` and keeps "S". The last case gives both a flag and a value: `clearLevel` wins
  // over "A".
  it('copyWith tells a status not given from a status given as none', () => {
    const finished = initialPangleFilter().copyWith({ status: 'finished', level: 'S' });
    expect(finished.copyWith({ level: null }).status).toBe('finished');
    expect(finished.copyWith({ level: null }).level).toBe('S');
    expect(finished.copyWith({ status: null }).status).toBeNull();
    expect(finished.copyWith({ clearLevel: true, level: 'A' }).level).toBeNull();
  });

  // The empty change set stands for the initial filter, whose sort is "level". A search text alone
  // leaves the result false because `hasActiveFilter` does not look at it.
  it.each<[string, Parameters<ReturnType<typeof initialPangleFilter>['copyWith']>[0], boolean]>([
    ['the initial filter', {}, false],
    ['a search text alone', { search: '总裁' }, false],
    ['sort "popular"', { sort: 'popular' }, true],
    ['a category', { categoryId: 3 }, true],
  ])('hasActiveFilter for %s is %s', (_name, changes, active) => {
    expect(initialPangleFilter().copyWith(changes).hasActiveFilter).toBe(active);
  });
});

describe('pangleDramaListProvider', () => {
  // Fills the cache at `T0`, moves the clock and then reads the list. The preheat's own request is
  // part of what is returned, so one entry means the cache answered and two mean the list was
  // fetched again.
  async function preheatAt(ms: number): Promise<RecordedRequest[]> {
    const http = scriptHttp(store, [(r) => (isList(r) ? page([1, 2]) : undefined)]);
    await preheatDramaList(store);
    vi.setSystemTime(T0 + ms);
    await store.get(pangleDramaListProvider);
    return http.requests;
  }

  // Together with the next test this fixes the edge of the five minutes: at 299,000 ms the cached
  // list is still used, at exactly 300,000 ms it no longer is.
  it('a cache filled 299 s ago answers without a request', async () => {
    const requests = await preheatAt(299_000);
    expect(listParams(requests)).toEqual([{ page: 1, page_size: 12, sort: 'level' }]);
  });

  it('at 300 s the list is fetched with page size 12', async () => {
    const requests = await preheatAt(300_000);
    expect(listParams(requests)).toEqual([
      { page: 1, page_size: 12, sort: 'level' },
      { page: 1, page_size: 12, sort: 'level' },
    ]);
  });

  // `toBe` shows that the second call yields the very object of the first, not an equal copy.
  it('a second preheat within 5 min sends nothing', async () => {
    const http = scriptHttp(store, [(r) => (isList(r) ? page([1]) : undefined)]);
    const first = await preheatDramaList(store);
    vi.setSystemTime(T0 + 299_000);
    expect(await preheatDramaList(store)).toBe(first);
    expect(http.requests).toHaveLength(1);
  });

  // The empty search text is the odd case: it skips the cache like a real filter, yet keeps the
  // page size of 12 and sends no `search` parameter. The other three ask for 100 at once.
  it.each<[string, Parameters<ReturnType<typeof initialPangleFilter>['copyWith']>[0], unknown]>([
    ['an empty search text', { search: '' }, { page: 1, page_size: 12, sort: 'level' }],
    ['a category', { categoryId: 3 }, { page: 1, page_size: 100, sort: 'level', category_id: 3 }],
    [
      'a search text',
      { search: '总裁' },
      { page: 1, page_size: 100, sort: 'level', search: '总裁' },
    ],
    [
      'a status',
      { status: 'finished' },
      { page: 1, page_size: 100, sort: 'level', status: 'finished' },
    ],
  ])('%s skips the cache and fetches %j', async (_name, changes, params) => {
    const http = scriptHttp(store, [(r) => (isList(r) ? page([1]) : undefined)]);
    await preheatDramaList(store);
    store.set(pangleFilterProvider, initialPangleFilter().copyWith(changes));
    await store.get(pangleDramaListProvider);
    // The first list request belongs to the preheat, so it is cut off before comparing.
    expect(listParams(http.requests).slice(1)).toEqual([params]);
  });

  // The pages asked are 1 by the preheat, 2 after the page change, then 1 after the refresh. Going
  // back to page 1 sends nothing, because the cache still answers. The clock never moves, so the
  // last request shows that `refreshDramaList` gets past a cache that is still fresh.
  it('follows the page and reloads after refreshDramaList', async () => {
    const http = scriptHttp(store, [(r) => (isList(r) ? page([1]) : undefined)]);
    await preheatDramaList(store);
    store.set(panglePageProvider, 2);
    await store.get(pangleDramaListProvider);
    store.set(panglePageProvider, 1);
    await store.get(pangleDramaListProvider);
    refreshDramaList(store);
    await store.get(pangleDramaListProvider);
    expect(listParams(http.requests).map((p) => (p as { page: number }).page)).toEqual([1, 2, 1]);
  });

  // The samples are filtered locally by category and search, and both must match: the search alone
  // gives 1, 3, 7 and 8, and category 3 narrows that to 1 and 7. A category without samples gives
  // an empty list, not an error.
  it.each<[string, Parameters<ReturnType<typeof initialPangleFilter>['copyWith']>[0], number[]]>([
    ['category 15', { categoryId: 15 }, [1, 4, 7]],
    ['category 4', { categoryId: 4 }, []],
    ['category 99', { categoryId: 99 }, []],
    ['a search in titles or descriptions', { search: '归来' }, [1, 3, 7, 8]],
    ['a search and a category', { search: '归来', categoryId: 3 }, [1, 7]],
    ['level and sort are not applied', { level: 'B', sort: 'latest' }, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('with the service unreachable, %s lists samples %j', async (_name, changes, ids) => {
    scriptHttp(store, [() => ({ status: 500 })]);
    store.set(pangleFilterProvider, initialPangleFilter().copyWith(changes));
    const result = await store.get(pangleDramaListProvider);
    expect(result.items.map((d) => d.id)).toEqual(ids);
    // There is no further page behind the samples, so paging has to stop here.
    expect(result.hasMore).toBe(false);
  });
});

describe('PangleFeedNotifier', () => {
  type Script = { list: (r: RecordedRequest) => Answer | undefined; interests?: Answer };

  // HTTP is scripted before the notifier is fetched, because making the notifier starts the first
  // load. `settle(0)` then lets that load finish, so a test begins with page 1 in place. Without
  // an `interests` answer that request gets a 404, and the feed must still load.
  async function feed(script: Script): Promise<{
    notifier: PangleFeedNotifier;
    requests: RecordedRequest[];
  }> {
    const http = scriptHttp(store, [
      (r) =>
        r.url === '/api/v1/interests/top' ? (script.interests ?? { status: 404 }) : undefined,
      (r) => (isList(r) ? script.list(r) : undefined),
    ]);
    const notifier = store.get(pangleFeedListProvider.notifier);
    await settle(0);
    return { notifier, requests: http.requests };
  }

  const state = () => store.get(pangleFeedListProvider);
  const ids = () => state().items.map((d) => d.id);
  const pageOf = (r: RecordedRequest) => (r.params as { page: number }).page;

  it('starts loading page 1 at once with 20 a page', async () => {
    const { requests } = await feed({ list: () => page([1, 2]) });
    expect(listParams(requests)).toEqual([{ page: 1, page_size: 20, sort: 'level' }]);
    expect(state()).toMatchObject({ page: 1, hasMore: true, initialLoading: false, error: null });
    expect(ids()).toEqual([1, 2]);
  });

  // The two failures differ by what was loaded before. With nothing loaded, the samples stand in
  // and `error` stays null; after the reload that brought 5 and 6, those stay on screen and the
  // error is reported beside them.
  it('a first failure shows the eight samples, a later one keeps the items with the error', async () => {
    let fail = true;
    const { notifier } = await feed({ list: () => (fail ? { status: 500 } : page([5, 6])) });
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(state()).toMatchObject({ hasMore: false, error: null, initialLoading: false });
    fail = false;
    await notifier.reload();
    fail = true;
    await notifier.reload();
    expect(ids()).toEqual([5, 6]);
    expect(state().initialLoading).toBe(false);
    expect(state().error).not.toBeNull();
  });

  it.each([
    ['answer', page([9])],
    ['failure', { status: 500 } as Answer],
  ])('a reload whose %s comes after a newer reload is dropped', async (_name, late) => {
    // Counts the list requests: the first is the initial load, the second the older reload
    // answering after 200 ms, the third the newer one answering after 50 ms.
    let n = 0;
    const { notifier } = await feed({
      list: () => {
        n += 1;
        if (n === 1) return page([1, 2]);
        return n === 2 ? { ...late, delayMs: 200 } : { ...page([3, 4]), delayMs: 50 };
      },
    });
    void notifier.reload();
    void notifier.reload();
    // At 100 ms only the newer reload has answered. By 300 ms the older one has too, and neither
    // its items nor its failure may touch the state.
    await settle(100);
    expect(ids()).toEqual([3, 4]);
    await settle(200);
    expect(ids()).toEqual([3, 4]);
    expect(state().error).toBeNull();
  });

  // Page 2 overlaps page 1 in 2 and 3, so only 4 and 5 are added; a repeated drama would otherwise
  // be listed twice. That page also reports no more, so the second `loadMore` sends nothing and
  // the pages asked stay 1 and 2.
  it('loadMore appends only dramas not yet listed and advances the page', async () => {
    const { notifier, requests } = await feed({
      list: (r) => (pageOf(r) === 1 ? page([1, 2, 3]) : page([2, 3, 4, 5], false)),
    });
    await notifier.loadMore();
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(state()).toMatchObject({ page: 2, hasMore: false, loadingMore: false });
    expect(state().reachedEnd).toBe(true);
    await notifier.loadMore();
    expect(listParams(requests).map((p) => (p as { page: number }).page)).toEqual([1, 2]);
  });

  // The page number moves on only with a success. The pages asked are therefore 1, 2 and 2 again;
  // advancing on the failure would have skipped page 2 for good.
  it('a failed loadMore keeps page and hasMore, so the next tries the same page', async () => {
    let fail = true;
    const { notifier, requests } = await feed({
      list: (r) => (pageOf(r) === 1 ? page([1]) : fail ? { status: 500 } : page([2])),
    });
    await notifier.loadMore();
    expect(state()).toMatchObject({ page: 1, hasMore: true, loadingMore: false });
    expect(state().error).not.toBeNull();
    fail = false;
    await notifier.loadMore();
    expect(ids()).toEqual([1, 2]);
    expect(listParams(requests).map((p) => (p as { page: number }).page)).toEqual([1, 2, 2]);
  });

  // The old page 2 was asked for under the previous filter, so its items must not be mixed into
  // the new list. The flag still has to be cleared, or later calls would be held back by a load
  // that is already over.
  it.each([
    ['answer', page([90, 91])],
    ['failure', { status: 500 } as Answer],
  ])('a loadMore %s arriving after a reload only clears loadingMore', async (_name, late) => {
    let reloads = 0;
    const { notifier, requests } = await feed({
      list: (r) => {
        // Page 2 answers after the reload does: the reload lands at 50 ms, this one at 200 ms.
        if (pageOf(r) === 2) return { ...late, delayMs: 200 };
        reloads += 1;
        return reloads === 1 ? page([1, 2]) : { ...page([50, 51]), delayMs: 50 };
      },
    });
    void notifier.loadMore();
    store.set(pangleFilterProvider, initialPangleFilter().copyWith({ categoryId: 3 }));
    void notifier.reload();
    await settle(100);
    expect(ids()).toEqual([50, 51]);
    await settle(200);
    expect(ids()).toEqual([50, 51]);
    expect(state()).toMatchObject({ page: 1, loadingMore: false, error: null });
    // This call proves that the feed is not stuck: it asks for page 2, counted from the reloaded
    // page 1, and carries the new category.
    void notifier.loadMore();
    await settle(300);
    expect(listParams(requests).at(-1)).toEqual({
      page: 2,
      page_size: 20,
      sort: 'level',
      category_id: 3,
    });
  });

  // Even ids have the tag scored 5 and odd ids the one scored 3, so the evens come first, each
  // group in its old order. Under a category filter the server's order is left alone.
  it('reorders by the loaded interests only under the initial filter', async () => {
    const items = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => drama(id, id % 2 ? '都市' : '甜宠'));
    const { notifier } = await feed({
      list: () => ({ status: 200, data: { items, has_more: false } }),
      interests: {
        status: 200,
        data: {
          data: {
            items: [
              { tag_type: 'category', tag_value: '都市', effective_score: 3 },
              { tag_type: 'category', tag_value: '甜宠', effective_score: 5 },
            ],
          },
        },
      },
    });
    expect(ids()).toEqual([2, 4, 6, 8, 1, 3, 5, 7]);
    store.set(pangleFilterProvider, initialPangleFilter().copyWith({ categoryId: 3 }));
    await notifier.reload();
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('reorderByInterest', () => {
  const d = (id: number, categoryName: string | null) =>
    new PangleDrama({ id, pangleId: id, categoryName });
  const scores = new Map([
    ['都市', 3],
    ['甜宠', 5],
  ]);

  // In the first case the scores are 3, 5, none, 3, 5, none, none, 3, which gives 2 and 5, then 1,
  // 4 and 8, then the unscored 3, 6 and 7. A null result means no reordering, as when just one
  // item has a score.
  it.each<[string, (string | null)[], Map<string, number>, number[] | null]>([
    [
      'two categories',
      ['都市', '甜宠', null, '都市', '甜宠', '', '悬疑', '都市'],
      scores,
      [2, 5, 1, 4, 8, 3, 6, 7],
    ],
    ['one scored item', ['都市', null, null, null, null, null, null, null], scores, null],
    [
      'ties keep their order',
      [null, '都市', '甜宠', null, '都市'],
      new Map([
        ['都市', 2],
        ['甜宠', 2],
      ]),
      [2, 3, 5, 1, 4],
    ],
  ])('%s', (_name, names, table, expected) => {
    const items = names.map((n, i) => d(i + 1, n));
    expect(reorderByInterest(items, table)?.map((x) => x.id) ?? null).toEqual(expected);
  });

  // Among the first 30 items each of the three groups has ten members, so they fill places 1 to
  // 10, 11 to 20 and 21 to 30. Item 31 has the top-scored tag and would move up if the limit were
  // not kept. Reordering the result again gives the same ids, so the order is stable.
  it('only the first 30 move; item 31 on stays; a repeat changes nothing', () => {
    const items = Array.from({ length: 34 }, (_, i) =>
      d(i + 1, i % 3 === 0 ? '甜宠' : i % 3 === 1 ? '都市' : null),
    );
    const once = reorderByInterest(items, scores) as PangleDrama[];
    expect(once.slice(30).map((x) => x.id)).toEqual([31, 32, 33, 34]);
    expect(once.slice(0, 10).map((x) => x.id)).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28]);
    expect(once.slice(10, 12).map((x) => x.id)).toEqual([2, 5]);
    expect(once.slice(20, 30).map((x) => x.id)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
    expect(reorderByInterest(once, scores)?.map((x) => x.id)).toEqual(once.map((x) => x.id));
  });
});

describe('the feed reorders only with at least 8 items', () => {
  it('seven items stay as they are', async () => {
    // The scores favour the even ids, so without the minimum of 8 items the list would begin with
    // 2, 4 and 6.
    const items = [1, 2, 3, 4, 5, 6, 7].map((id) => drama(id, id % 2 ? '都市' : '甜宠'));
    scriptHttp(store, [
      (r) =>
        r.url === '/api/v1/interests/top'
          ? {
              status: 200,
              data: {
                items: [
                  { tag_type: 'category', tag_value: '都市', effective_score: 1 },
                  { tag_type: 'category', tag_value: '甜宠', effective_score: 2 },
                ],
              },
            }
          : undefined,
      (r) => (isList(r) ? { status: 200, data: { items, has_more: false } } : undefined),
    ]);
    store.get(pangleFeedListProvider.notifier);
    await settle(0);
    expect(store.get(pangleFeedListProvider).items.map((x) => x.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('parseInterestScores', () => {
  const item = (tag_type: unknown, tag_value: unknown, effective_score?: unknown) => ({
    tag_type,
    tag_value,
    effective_score,
  });

  // Scores of one tag add up, here 1.5 + 2 = 3.5. Entries of another type, with an empty or null
  // tag, with no score or with one not above 0 are left out quietly, and an answer that is no
  // object gives an empty table.
  it.each<[string, unknown, [string, number][]]>([
    [
      'a "data" envelope, sums per tag',
      { data: { items: [item('category', '都市', 1.5), item('category', '都市', 2)] } },
      [['都市', 3.5]],
    ],
    ['a bare object', { items: [item('category', '甜宠', 4)] }, [['甜宠', 4]]],
    ['another tag type', { items: [item('actor', '都市', 4)] }, []],
    ['an empty tag', { items: [item('category', '', 4), item('category', null, 4)] }, []],
    [
      'a score of 0 or less',
      { items: [item('category', '都市', 0), item('category', '悬疑', -1)] },
      [],
    ],
    ['no score', { items: [item('category', '都市')] }, []],
    ['no items, or not an object', [1, 2], []],
  ])('%s', (_name, answer, expected) => {
    expect([...parseInterestScores(answer)]).toEqual(expected);
  });

  // A text such as "5" is not converted. It throws even though the entry before it is valid, so no
  // partly filled table comes out.
  it('a score that is no number fails the whole answer', () => {
    expect(() =>
      parseInterestScores({ items: [item('category', '都市', 2), item('category', '甜宠', '5')] }),
    ).toThrow(JsonShapeError);
  });
});

describe('the small providers', () => {
  it('load once, with their own queries, and keep a failure as their error', async () => {
    const drama = { id: 1, pangle_id: 10, title: '甲' };
    const http = scriptHttp(store, [
      (r) => (isList(r) ? { status: 200, data: { items: Array(12).fill(drama) } } : undefined),
      (r) => (r.url.endsWith('/trending') ? { status: 200, data: [drama] } : undefined),
      (r) => (r.url.endsWith('/now-playing') ? { status: 200, data: [drama, drama] } : undefined),
      (r) => (r.url.endsWith('/categories') ? { status: 500 } : undefined),
    ]);
    // Twelve dramas are answered although ten were asked for, so the provider itself has to cut
    // the list to ten.
    expect(await store.get(pangleSearchHotProvider)).toHaveLength(10);
    expect(await store.get(pangleTrendingProvider)).toHaveLength(1);
    expect(await store.get(pangleNowPlayingProvider)).toHaveLength(2);
    // The second read is served from the first: the request list below holds a single now-playing
    // entry.
    expect(await store.get(pangleNowPlayingProvider)).toHaveLength(2);
    await expect(store.get(pangleCategoriesProvider)).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect(http.requests.map((r) => [r.url, r.params])).toEqual([
      ['/api/v1/pangle/dramas', { page: 1, page_size: 10, sort: 'popular' }],
      ['/api/v1/pangle/dramas/trending', { limit: 10 }],
      ['/api/v1/pangle/now-playing', { limit: 6 }],
      ['/api/v1/pangle/categories', null],
    ]);
  });

  it('a drama detail is dropped once nothing watches it, kept across a remount in the same tick', async () => {
    const http = scriptHttp(store, [
      (r) =>
        r.url === '/api/v1/pangle/dramas/70'
          ? { status: 200, data: { id: 70, pangle_id: 7, title: '逆袭人生' } }
          : undefined,
    ]);
    const asked = () => http.requests.filter((r) => r.url.endsWith('/70')).length;
    let stop = store.sub(pangleDramaDetailProvider(70), () => undefined);
    expect((await store.get(pangleDramaDetailProvider(70))).title).toBe('逆袭人生');
    stop();
    // Watching again before any timer has run keeps the loaded detail, as when one screen replaces
    // another in the same tick. So the count is still 1 after settling.
    stop = store.sub(pangleDramaDetailProvider(70), () => undefined);
    await settle(0);
    await store.get(pangleDramaDetailProvider(70));
    expect(asked()).toBe(1);
    stop();
    // This time nobody watches when the pending work runs, so the detail is dropped and the next
    // read sends the second request.
    await settle(0);
    await store.get(pangleDramaDetailProvider(70));
    expect(asked()).toBe(2);
    // No handler answers for 71, which the scripted HTTP turns into a 404, and that reaches the
    // reader as the provider's own rejection.
    await expect(store.get(pangleDramaDetailProvider(71))).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});
