/*
 * Runs the search controller against a rig that answers its HTTP requests and records them, then
 * checks the empty view's texts as plain function results. A test first registers answers per
 * keyword, then calls the controller and reads its snapshot. Replies and delays run on timers that
 * the tests advance by hand, so a slow search can still be pending while a newer one starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerRig, param } from '../../../test/mall_controller_harness';
import { MALL_LAST_SEARCH_INTENT_KEY } from '../../config/persisted_keys';
import { MallSearchController } from './mall_search_controller';
import { emptyTexts } from './mall_search_screen';

const rig = controllerRig();

const offers = (n: number, word: string) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${word} ${i}`, price: 10 }));

/** Per keyword: [taobao count, pdd count], with a delay and notes. */
function sources(
  keyword: string,
  counts: [number, number] | 'fail',
  extra: { delayMs?: number; notes?: [string, string] } = {},
) {
  // Returning undefined for another keyword leaves the request to the other registered answers, so
  // two searches can have different replies in one test. Registering the same keyword again
  // replaces its earlier answer, which the retry test needs.
  rig.respond((r) => {
    if (param(r, 'keyword') !== keyword) return undefined;
    const pdd = r.url === '/api/v1/pdd/products';
    if (counts === 'fail') return { status: 500, delayMs: extra.delayMs ?? 0 };
    const data: Record<string, unknown> = {
      code: 0,
      data: { items: offers(pdd ? counts[1] : counts[0], keyword) },
    };
    if (extra.notes) data.note = extra.notes[pdd ? 1 : 0];
    return { status: 200, data, delayMs: extra.delayMs ?? 0 };
  });
}

const make = () => new MallSearchController(rig.store, rig.handle());

describe('MallSearchController', () => {
  it('a blank field does nothing, nothing is tracked', async () => {
    const c = make();
    await c.doSearch('   ');
    expect(c.snapshot().view).toBe('discovery');
    expect(rig.requests).toEqual([]);
  });

  // The page size of 50 is compared with both sources together: 30 + 19 = 49 ends the list on page
  // 1, while 30 + 20 = 50 moves on to page 2.
  it.each([
    [30, 19, false, 1],
    [30, 20, true, 2],
  ])('%i + %i offers: more pages %s', async (a, b, more, page) => {
    sources('耳机', [a, b]);
    const c = make();
    await c.doSearch('耳机');
    expect(c.snapshot()).toMatchObject({ hasMore: more, page, loading: false });
    expect(c.snapshot().results).toHaveLength(a + b);
    // 900 is exactly 100 from the end, the first offset that asks for another page.
    c.onScroll(900, 1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.requests.filter((r) => r.url === '/api/v1/taoke/products')).toHaveLength(
      more ? 2 : 1,
    );
  });

  it('a new search during a page drops that page and fetches its own first page', async () => {
    sources('旧', [50, 50], { delayMs: 1000 });
    sources('新', [2, 1]);
    const c = make();
    void c.doSearch('旧');
    // The old search is now waiting for its Taobao reply, due after 1000 ms.
    await vi.advanceTimersByTimeAsync(10);
    await c.doSearch('新');
    // Long enough for the old reply to arrive; its generation no longer matches, so nothing of it
    // is added.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.snapshot().results.map((i) => i.title.split(' ')[0])).toEqual(['新', '新', '新']);
    expect(c.snapshot()).toMatchObject({ keyword: '新', loadingMore: false });
  });

  it('keeps the Taobao note of the first page that has one', async () => {
    // 50 offers keep more pages open, otherwise the second fetch would return at once and prove
    // nothing.
    sources('iphone', [50, 0], { notes: ['淘宝提示', '拼多多提示'] });
    const c = make();
    await c.doSearch('iphone');
    expect(c.snapshot().note).toBe('淘宝提示');
    sources('iphone', [50, 0], { notes: ['第二页', ''] });
    await c.fetchPage();
    expect(c.snapshot().note).toBe('淘宝提示');
  });

  it('both sources failing keep page and more pages; the retry searches again', async () => {
    sources('耳机', 'fail');
    const c = make();
    await c.doSearch('耳机');
    expect(c.snapshot()).toMatchObject({ failed: true, hasMore: true, page: 1, results: [] });
    sources('耳机', [1, 1]);
    c.retry();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.snapshot()).toMatchObject({ failed: false });
    expect(c.snapshot().results).toHaveLength(2);
  });

  it('closing the page remembers the field as the last search intent', async () => {
    const c = make();
    c.setFieldText(' 口红 ');
    rig.ended.abort();
    await vi.advanceTimersByTimeAsync(10);
    // The controller passes the field's text on untrimmed, so the trimming seen here happens on
    // the tracker's side.
    expect(rig.host.preferences.values.get(MALL_LAST_SEARCH_INTENT_KEY)).toBe('口红');
  });
});

describe('the empty view', () => {
  it.each([
    [
      'a'.repeat(24),
      `没有找到「${'a'.repeat(24)}」相关商品`,
      '换个关键词，或粘贴商品链接/标题试试',
    ],
    ['a'.repeat(25), '没有找到相关商品', '换个关键词，或粘贴商品链接/标题试试'],
    [
      'https://x.cn/1',
      '没有找到「https://x.cn/1」相关商品',
      '该链接暂未识别，请确认复制的是商品链接，或改用商品标题搜索',
    ],
    [
      '看 m.tb.cn/abc',
      '没有找到「看 m.tb.cn/abc」相关商品',
      '该链接暂未识别，请确认复制的是商品链接，或改用商品标题搜索',
    ],
  ])('%s', (keyword, title, hint) => {
    expect(emptyTexts(keyword, '')).toEqual({ title, hint });
  });
  it('the note replaces the hint', () => {
    expect(emptyTexts('x', '提示').hint).toBe('提示');
  });
});
