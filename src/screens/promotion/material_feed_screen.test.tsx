/*
 * Runs the material feed screen against scripted feed answers, an in-memory file backend and faked
 * element sizes. The sizes matter because the list is virtualised and pages by scroll distance,
 * which needs numbers jsdom doesn't supply. Each test gives a function from query to answer, where
 * a delay lets one load overtake another, and then compares the drawn titles with the recorded
 * queries. Time moves only through the harness, so an answer or a toast's end is reached by
 * advancing far enough.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, screenSuite, startScreen, tap } from '../../../test/screen_harness';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import { setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';

screenSuite(() => import('./material_feed_screen'));

const FEED = '/api/v1/material/feed';
/**
 * The content height the faked list reports. Scrolling to the end is computed from the same value,
 * so the two agree.
 */
let listHeight = 5000;

// Takes the in-memory files away again, so that they don't reach into later tests.
afterEach(() => setFileBackend(null));
beforeEach(() => {
  listHeight = 5000;
  setFileBackend(new MemoryFileBackend());
  // A phone-sized list of 460-point cards: jsdom lays nothing out by itself.
  const size = (name: string, value: () => number) =>
    vi.spyOn(HTMLElement.prototype, name as 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The element asked is passed on as this, which lets each fake below tell the list from its
      // rows. That is why they are plain functions: an arrow function would not receive it.
      return value.call(this);
    });
  size('clientHeight', function (this: HTMLElement) {
    return this.classList.contains('material-list') ? 700 : 0;
  });
  size('scrollHeight', function (this: HTMLElement) {
    // With 700 px in view at the top, 5000 - 0 - 700 = 4300 px remain. That is far beyond the
    // paging edge, so a landed page doesn't ask for the next one until a test scrolls.
    return this.classList.contains('material-list') ? listHeight : 0;
  });
  // Rows report 460 px, the same as the screen's own estimate.
  size('offsetHeight', function (this: HTMLElement) {
    return this.classList.contains('material-list__item') ? 460 : 0;
  });
});

type Query = { tab: string; platform: string; page: number };
const materials = (n: number, label: string) =>
  Array.from({ length: n }, (_, i) => ({ title: `${label}${i + 1}` }));
/**
 * Without a second argument the has_more key is left out altogether, which is what the test for a
 * missing field relies on.
 */
const page = (items: unknown[], hasMore?: boolean): Answer => ({
  status: 200,
  data: { code: 0, data: { items, ...(hasMore === undefined ? {} : { has_more: hasMore }) } },
});
const queries = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.url === FEED).map((r) => r.params as Query);
/**
 * Reads the cards present in the DOM. In a long list that is only the part near the viewport, so
 * full comparisons suit lists of two or three cards.
 */
const titles = () =>
  screen
    .queryAllByTestId('material-card')
    .map((c) => c.querySelector('.material-card__title')?.textContent);

/**
 * The answer function runs for each request and can depend on tab, platform and page, or on a
 * variable the test changes in between.
 */
async function open(answer: (q: Query) => Answer) {
  const h = await startScreen('/mall/material', {
    answers: { [FEED]: (r) => answer(r.params as Query) },
  });
  await advance(10);
  return h;
}

/**
 * Puts the list at 5000 - 700 = 4300, which leaves 0 px to the end, and fires the event by hand so
 * that the screen's scroll handler runs.
 */
async function scrollToEnd() {
  const list = screen.getByTestId('material-list');
  list.scrollTop = listHeight - 700;
  fireEvent.scroll(list);
  await advance(10);
}

describe('MaterialFeedScreen', () => {
  // Only the 拼多多 answer is held back, by 500 ms. This leaves a moment in which the old 淘宝 cards
  // must be gone and the spinner shown, before the new ones land.
  it('a platform switch asks page 1 of the tab with the chip and empties the list at once', async () => {
    const h = await open((q) => ({
      ...page(materials(3, q.platform), true),
      delayMs: q.platform === '拼多多' ? 500 : 0,
    }));
    expect(titles()).toEqual(['全部1', '全部2', '全部3']);
    await tap(screen.getByRole('button', { name: '淘宝' }));
    await advance(10);
    await tap(screen.getByRole('button', { name: '拼多多' }));
    expect(titles()).toEqual([]);
    expect(screen.getByTestId('material-loading')).toBeTruthy();
    await advance(500);
    expect(titles()).toEqual(['拼多多1', '拼多多2', '拼多多3']);
    // The tab and chip go out as their labels, and the page starts at 1 again after the switch.
    expect(queries(h.requests).at(-1)).toEqual({
      tab: '爆款',
      platform: '拼多多',
      page: 1,
      page_size: 10,
    });
  });

  it.each([
    ['"has_more" missing', page(materials(2, 'm'))],
    ['"data" null', { status: 200, data: { code: 0, data: null } } as Answer],
  ])('%s ends the paging', async (_name, answer) => {
    const h = await open(() => answer);
    // The extra row at the end is drawn only while more pages are expected, so its absence shows
    // that paging has ended.
    expect(screen.queryByTestId('material-more')).toBeNull();
    await scrollToEnd();
    // Compared as a set because the point is which pages were asked for, not how often.
    expect(new Set(queries(h.requests).map((q) => q.page))).toEqual(new Set([1]));
  });

  // The first scroll asks for page 2 and fails, the second asks for page 2 again, and the third
  // goes on to page 3: hence 2, 2, 3.
  it('asks a failed page 2 again', async () => {
    let failPage2 = true;
    const h = await open((q) => {
      if (q.page === 2 && failPage2) return { status: 500 };
      return page(materials(10, `p${q.page}-`), q.page < 3);
    });
    await scrollToEnd();
    failPage2 = false;
    await scrollToEnd();
    await scrollToEnd();
    const pages = queries(h.requests)
      .map((q) => q.page)
      .filter((p) => p > 1);
    expect(pages).toEqual([2, 2, 3]);
    expect(titles()).toContain('p2-1');
  });

  // The first tab's answer is due after 800 ms and the second tab's at once. Waiting 900 ms lets
  // both arrive, the outdated one last, and it must not replace the newer list.
  it('drops a late answer of the tab left before it came', async () => {
    await open((q) => ({ ...page(materials(2, q.tab)), delayMs: q.tab === '爆款' ? 800 : 0 }));
    await tap(screen.getByRole('tab', { name: 'Tavix快报' }));
    await advance(900);
    expect(titles()).toEqual(['Tavix快报1', 'Tavix快报2']);
  });

  // Less than two cards of 460 px fit into 700 px, and two more are kept ready beyond the edge, so
  // ten is a generous limit.
  it('draws only the cards near the viewport of 200', async () => {
    await open(() => page(materials(200, 'm'), false));
    const drawn = screen.getAllByTestId('material-card').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(10);
  });

  it('saves the pictures one at a time, counting only the saved ones', async () => {
    vi.stubGlobal('fetch', async (url: string) =>
      url.includes('bad')
        ? new Response('', { status: 404 })
        : new Response(new Uint8Array([1, 2, 3])),
    );
    const h = await open(() =>
      page([
        {
          title: 'a',
          images: ['//cdn.x.cn/ok.PNG', 'https://cdn.x.cn/bad.jpg', 'https://cdn.x.cn/ok2.jpg'],
        },
        { title: 'b' },
      ]),
    );
    const saves = screen.getAllByRole('button', { name: /保存素材/ });
    await tap(saves[0] as HTMLElement);
    await advance(50);
    expect(screen.getByRole('status').textContent).toContain('已保存 2 张图片到相册');
    // The number in a name counts saved pictures, not positions: the third address gets 1 because
    // the second failed. The ending .PNG comes out in lower case.
    expect(h.host.gallery.saved.map((s) => s.name)).toEqual([
      expect.stringMatching(/^tavix_\d+_0\.png$/),
      expect.stringMatching(/^tavix_\d+_1\.jpg$/),
    ]);
    // Lets the first toast run out, so that the next status found belongs to the second card.
    await advance(1500);
    expect(screen.queryByRole('status')).toBeNull();
    await tap(saves[1] as HTMLElement);
    await advance(50);
    // This is the message for a list of pictures of which none was saved, not the one for an empty
    // list, although this card came without images.
    expect(screen.getByRole('status').textContent).toContain('保存失败，请重试');
    vi.unstubAllGlobals();
  });

  it('copies the copy with the link and opens the coupon link with https', async () => {
    const h = await open(() =>
      page([
        {
          title: '抽纸',
          tpwd: '￥AB￥',
          click_url: '//s.click.taobao.com/x',
          copywriting: { highlights: ['便宜'] },
        },
      ]),
    );
    await tap(screen.getByRole('button', { name: /复制文案\+短链/ }));
    await advance(10);
    // Title, highlight and password each take a line; the password stands in for the link here.
    expect(h.host.clipboard.text).toBe('抽纸\n便宜\n￥AB￥');
    expect(screen.getByRole('status').textContent).toContain('文案 + 短链已复制');
    // Leaves the toast before its time is up. The check at the end, 1.5 s later, shows that its
    // timer didn't close the feed page in its place.
    h.router.back();
    await advance(10);
    await tap(screen.getByRole('button', { name: '领券购买' }));
    await advance(10);
    expect(h.host.externalApps.opened).toEqual(['https://s.click.taobao.com/x']);
    await advance(1500);
    expect(screen.getByTestId('material-feed')).toBeTruthy();
  });
});
