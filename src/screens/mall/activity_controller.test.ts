/*
 * Runs ActivityController against scripted HTTP answers and timers moved by hand, then compares
 * its snapshot with the feed pages it asked for. The zones are answered first and decide which
 * zone's feed is requested; scrolling, switching zones and refreshing then ask for more. Answers
 * can be delayed, which lets a test act while a page is still in flight and see that stale results
 * are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerRig, param } from '../../../test/mall_controller_harness';
import type { Answer } from '../../../test/http_script';
import { ActivityController } from './activity_controller';

/**
 * Shared by the tests in this file. Their exact lists of feed requests hold only if the recorded
 * requests start empty in each test.
 */
const rig = controllerRig();

/**
 * Order matters: "a" at index 0 is the zone loaded at start, and selectZone takes these indexes.
 */
const ZONES = [
  { key: 'a', name: '甲', emoji: '', color: '#112233' },
  { key: 'b', name: '乙', emoji: '', color: '#12' },
];

/** A zone's page: `count` offers titled "<zone> <page>-<i>"; "has_more" as given (left out for undefined). */
function feedPage(
  zone: string,
  page: number,
  count: number,
  hasMore?: boolean,
  delayMs = 0,
): Answer {
  const data: Record<string, unknown> = {
    items: Array.from({ length: count }, (_, i) => ({ title: `${zone} ${page}-${i}`, price: 9.9 })),
  };
  if (hasMore !== undefined) data.has_more = hasMore;
  return { status: 200, data: { code: 0, data }, delayMs };
}

/**
 * Lists the feed requests as "zone#page" in the order they were made, repeats included, so a page
 * asked for twice shows twice.
 */
const feedAsks = () =>
  rig.requests
    .filter((r) => r.url === '/api/v1/activity/feed')
    .map((r) => `${String(param(r, 'zone'))}#${String(param(r, 'page'))}`);

function zonesAnswer(answer: Answer) {
  rig.respond((r) => (r.url === '/api/v1/activity/zones' ? answer : undefined));
}

/**
 * May be called again within a test. The later table has to win for a key that both contain, as
 * with "a#2" in the last test.
 */
function feed(table: Record<string, Answer>) {
  rig.respond((r) =>
    r.url === '/api/v1/activity/feed'
      ? table[`${String(param(r, 'zone'))}#${String(param(r, 'page'))}`]
      : undefined,
  );
}

/**
 * Returns while the zones request is still open; tests advance the timers to let the answers in.
 */
function start(): ActivityController {
  const c = new ActivityController(rig.store, rig.handle());
  c.start();
  return c;
}

const titles = (c: ActivityController) => c.snapshot().items.map((i) => i.title);

describe('ActivityController', () => {
  it('failed zones clear loading without a feed; a refresh then asks "bybt"', async () => {
    zonesAnswer({ status: 500 });
    feed({ 'bybt#1': feedPage('bybt', 1, 2, false) });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    // hasMore stays true although nothing was loaded: a failed zones request says nothing about
    // the feed.
    expect(c.snapshot()).toMatchObject({ loading: false, hasMore: true, items: [], zones: [] });
    expect(feedAsks()).toEqual([]);
    await c.refresh();
    expect(feedAsks()).toEqual(['bybt#1']);
    expect(titles(c)).toEqual(['bybt 1-0', 'bybt 1-1']);
  });

  it.each([
    ['absent', undefined, false],
    ['false', false, false],
    ['true', true, true],
  ])('"has_more" %s: more pages %s', async (_name, hasMore, more) => {
    zonesAnswer({ status: 200, data: { code: 0, data: ZONES } });
    // Page 1 is a full 10 offers in each case, so the row without "has_more" shows that a full
    // page alone is not taken as a sign of more.
    feed({ 'a#1': feedPage('a', 1, 10, hasMore), 'a#2': feedPage('a', 2, 1, false) });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot()).toMatchObject({ hasMore: more, loading: false });
    c.onScroll(800, 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(feedAsks()).toEqual(more ? ['a#1', 'a#2'] : ['a#1']);
  });

  it('no zones ask "bybt"; paging waits for the page in flight, near the end only', async () => {
    // A successful answer without a list counts as no zones and goes on to the "bybt" feed, unlike
    // the failed request in the first test.
    zonesAnswer({ status: 200, data: { code: 0 } });
    feed({
      'bybt#1': feedPage('bybt', 1, 10, true),
      'bybt#2': feedPage('bybt', 2, 10, true, 1_000),
      'bybt#3': feedPage('bybt', 3, 5, false),
    });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    // The threshold lies between these two calls: 799 of 1000 asks for nothing, 800 asks for the
    // next page.
    c.onScroll(799, 1000);
    expect(feedAsks()).toEqual(['bybt#1']);
    c.onScroll(800, 1000);
    c.onScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(500);
    c.onScroll(1000, 1000);
    expect(feedAsks()).toEqual(['bybt#1', 'bybt#2']);
    // Together with the 500 ms before, 1,100 ms have passed, so page 2 with its delay of 1,000 ms
    // is in and page 3 may be asked for.
    await vi.advanceTimersByTimeAsync(600);
    c.onScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(feedAsks()).toEqual(['bybt#1', 'bybt#2', 'bybt#3']);
    expect(c.snapshot()).toMatchObject({ page: 3, hasMore: false });
    // 10 + 10 + 5 offers: pages are appended, not swapped.
    expect(titles(c)).toHaveLength(25);
  });

  it('a late answer of the previous zone or of a refreshed page changes nothing', async () => {
    zonesAnswer({ status: 200, data: { code: 0, data: ZONES } });
    feed({ 'a#1': feedPage('a', 1, 3, true, 1_000), 'b#1': feedPage('b', 1, 2, false) });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    // Selecting the zone that is already current sends no second request, as the single "a#1"
    // below shows.
    c.selectZone(0);
    c.selectZone(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(titles(c)).toEqual(['b 1-0', 'b 1-1']);
    // Lets the slow answer for "a" arrive. Its three offers and its has_more of true must not
    // reach the state that now belongs to "b".
    await vi.advanceTimersByTimeAsync(2_000);
    expect(titles(c)).toEqual(['b 1-0', 'b 1-1']);
    expect(c.snapshot()).toMatchObject({ currentZone: 1, hasMore: false, loading: false });
    expect(feedAsks()).toEqual(['a#1', 'b#1']);

    // A refresh during a slow switch back: the switch's answer is older and dropped.
    feed({ 'a#1': feedPage('a', 1, 3, true, 1_000) });
    c.selectZone(0);
    expect(c.snapshot().loading).toBe(true);
    // One offer here against three in the slow answer, so the final list tells which of the two
    // was kept.
    feed({ 'a#1': feedPage('a', 1, 1, false) });
    await c.refresh();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(titles(c)).toEqual(['a 1-0']);
  });

  it('a failed page keeps the list and is the page asked for next', async () => {
    zonesAnswer({ status: 200, data: { code: 0, data: ZONES } });
    feed({ 'a#1': feedPage('a', 1, 10, true), 'a#2': { status: 500 } });
    const c = start();
    await vi.advanceTimersByTimeAsync(10);
    c.onScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(10);
    // The page number moves only on success. It is still 1 after the failure, so the next scroll
    // asks for page 2 again and the list grows from 10 to 14.
    expect(c.snapshot()).toMatchObject({ page: 1, hasMore: true, loading: false });
    expect(titles(c)).toHaveLength(10);
    feed({ 'a#2': feedPage('a', 2, 4, false) });
    c.onScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(feedAsks()).toEqual(['a#1', 'a#2', 'a#2']);
    expect(titles(c)).toHaveLength(14);
  });
});
