import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { openSignedIn, runFor, topLocation } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/**
 * The two router calls used through this view of the window. push returns a promise, which callers
 * discard with void so that evaluate does not wait for it to settle.
 */
type RouterWindow = { __appRouter: { pop(): void; push(to: string): Promise<unknown> } };

/**
 * Locations are bare paths, which URL cannot parse without a base, so a dummy host is supplied.
 * "/x?ep=1&source=home" gives { ep: '1', source: 'home' }; values stay strings.
 */
const queryOf = (location: string) =>
  Object.fromEntries(new URL(location, 'http://app').searchParams);

const currentTop = (page: Page) => topLocation(page);

/**
 * Goes back through the router instead of a button on screen, so it works from whichever page a
 * test has reached.
 */
async function pop(page: Page) {
  await page.evaluate(() => (window as unknown as RouterWindow).__appRouter.pop());
  await runFor(page, 600);
}

/**
 * The shared start of most tests here. It returns once the first grid card is visible, so the
 * theatre tab's first list has been drawn before a caller counts requests or taps.
 */
async function openFeed(
  page: Page,
  request: Parameters<typeof openSignedIn>[1],
  service: Parameters<typeof openSignedIn>[2],
) {
  await openSignedIn(page, request, service, { location: '/feed' });
  await runFor(page, 500);
  await expect(page.getByTestId('feed-grid-card').first()).toBeVisible();
}

test.describe('theatre tab', () => {
  test('hero, carousel, grid paging, back-to-top and the player hand-off', async ({
    page,
    request,
    service,
  }) => {
    await openFeed(page, request, service);
    const carousel = page.getByTestId('feed-carousel-card');
    await expect(carousel).toHaveCount(6);
    await expect(carousel.first()).toContainText('热映中');
    await page.screenshot({ path: test.info().outputPath('theatre-tab.png') });

    // the hero moves by swipe only, and its dot follows
    const dots = page.getByTestId('feed-hero-dots').locator('span');
    // Six seconds without a touch: the first dot must still be active, which rules out a carousel
    // that advances by itself.
    await runFor(page, 6000);
    await expect(dots.nth(0)).toHaveAttribute('data-active', 'true');
    // The box is null when the poster is not visible. Stopping here gives a clear message instead
    // of a failure in the arithmetic below.
    const hero = await page.getByTestId('feed-poster-freebie').boundingBox();
    if (!hero) throw new Error('no hero');
    // The swipe is sent as raw touch events through the DevTools protocol, since it needs a start,
    // a series of moves and an end.
    const cdp = await page.context().newCDPSession(page);
    // Starts 40 px inside the right edge at half height, which leaves room to the left. Eight
    // moves of 30 px make a drag of 240 px.
    const from = { x: hero.x + hero.width - 40, y: hero.y + hero.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x - i * 30, y: from.y }],
      });
      // About one frame passes between moves, so the page sees a finger in motion and not a single
      // jump.
      await runFor(page, 16, 16);
    }
    // A touch end lists the fingers still on the screen, so the list is empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await runFor(page, 800, 50);
    await expect(dots.nth(1)).toHaveAttribute('data-active', 'true');
    await page.getByTestId('feed-poster-invite').click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/invite');
    await pop(page);

    // cards: "theater" from the carousel, "home" from the grid
    await carousel.first().click();
    await runFor(page, 400);
    // Only the episode and the source are compared. The location may carry other parameters about
    // the drama.
    expect(queryOf(await topLocation(page))).toMatchObject({ ep: '1', source: 'theater' });
    await pop(page);
    await page.getByTestId('feed-grid-card').first().click();
    await runFor(page, 400);
    expect(queryOf(await topLocation(page))).toMatchObject({ ep: '1', source: 'home' });
    await pop(page);

    // scrolling to the end asks for page 2, then the footer ends the list
    const scroller = page.getByTestId('feed-scroll');
    // Keeps the grid's own requests, which ask for 20 at a time, and drops those that other lists
    // make to the same path. The page numbers come out as strings in the order they were asked
    // for.
    const pages = async () =>
      (await service.requests('/api/v1/pangle/dramas'))
        .filter((r) => r.query.page_size === '20')
        .map((r) => r.query.page);
    // one scroll is enough: page 1 was asked for once, so no reload drops page 2
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await runFor(page, 500);
    await expect.poll(pages).toEqual(['1', '2']);
    await expect(page.getByText('— 没有更多了 —')).toBeVisible();
    // The first page of 20 and a second one of 4, which is short and so ends the list.
    await expect(page.getByTestId('feed-grid-card')).toHaveCount(24);

    await page.getByTestId('feed-back-to-top').click();
    await runFor(page, 500, 50);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(page.getByTestId('feed-back-to-top')).toHaveCount(0);
  });

  test('grid rows are as tall as their cards: 剧场 and 正在热映 at phone size', async ({
    page,
    request,
    service,
  }) => {
    // the space under a row's lowest text to the next row is the 12 px row gap, no more
    const rowGaps = (grid: string) =>
      page.getByTestId(grid).evaluate((el) => {
        const cards = [...el.querySelectorAll<HTMLElement>('[data-testid="feed-grid-card"]')];
        // Cards whose rounded tops are equal form one row, so the distinct tops are the rows, in
        // document order. Rounding keeps fractions of a pixel from splitting a row.
        const tops = [...new Set(cards.map((c) => Math.round(c.getBoundingClientRect().top)))];
        // The last row has no row below it, so n rows give n − 1 gaps. With rows at 100 and 312
        // and the lowest text of the first ending at 300, the result is [12].
        return tops.slice(0, -1).map((top, i) => {
          const row = cards.filter((c) => Math.round(c.getBoundingClientRect().top) === top);
          // The longest text decides: the gap is measured from the lowest bottom among the last
          // children of the row's cards.
          const textBottom = Math.max(
            ...row.map((c) => (c.lastElementChild as HTMLElement).getBoundingClientRect().bottom),
          );
          return Math.round((tops[i + 1] as number) - textBottom);
        });
      });
    await openFeed(page, request, service);
    await page.getByTestId('feed-grid').scrollIntoViewIfNeeded();
    await runFor(page, 300);
    await page.screenshot({ path: test.info().outputPath('theatre-grid.png') });
    const feedGaps = await rowGaps('feed-grid');
    // Guards the loop below, which would pass without checking anything on an empty list. More
    // than three gaps means at least five rows.
    expect(feedGaps.length).toBeGreaterThan(3);
    for (const gap of feedGaps) expect(gap).toBe(12);

    await page.getByRole('button', { name: '更多 ›' }).click();
    await runFor(page, 600);
    await page.screenshot({ path: test.info().outputPath('now-playing-grid.png') });
    const nowGaps = await rowGaps('now-playing-grid');
    // The list's six cards stand in two rows, so there is exactly one gap to measure.
    expect(nowGaps).toHaveLength(1);
    for (const gap of nowGaps) expect(gap).toBe(12);
  });

  test('the freebie poster opens the freebie page', async ({ page, request, service }) => {
    await openFeed(page, request, service);
    await page.getByTestId('feed-poster-freebie').click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/mall/freebie');
  });

  test('a dead cover shows its placeholder, then the realtime one after one request', async ({
    page,
    request,
    service,
  }) => {
    // the realtime answer is held back a moment, so the placeholder shows first
    await service.fail({ path: '/api/v1/pangle/dramas/realtime/17', delayMs: 2500, times: 1 });
    await openFeed(page, request, service);
    // it is on page 2
    await page.getByTestId('feed-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await runFor(page, 500);
    // The card carries the id 170 while the realtime request is made for 17, so the two numbers
    // identify the same drama in different ways.
    const card = page.locator('[data-testid="feed-grid-card"][data-id="170"]');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await runFor(page, 300);
    await expect(card.getByTestId('drama-cover-placeholder')).toBeVisible();
    await expect(card.getByTestId('drama-cover-placeholder')).toContainText('深');
    await runFor(page, 1000);
    await expect(card.locator('img')).toHaveAttribute(
      'src',
      `${E2E_SERVICE_URL}/static/covers/170.png`,
    );
    // The src attribute is set before the picture has loaded. A natural width of 90 shows that it
    // was fetched and decoded.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(90);
    expect(await service.requests('/api/v1/pangle/dramas/realtime/17')).toHaveLength(1);
    // Searches the whole log and not just this drama's path: no other card may have asked for a
    // realtime cover.
    const realtime = (await service.requests()).filter((r) => r.path.includes('/realtime/'));
    expect(realtime.map((r) => r.path)).toEqual(['/api/v1/pangle/dramas/realtime/17']);
    // The realtime request goes out without the user's token, although the user is signed in.
    expect(realtime[0]?.headers.authorization).toBeUndefined();
  });

  test('now-playing failing: trending in the carousel; a failing list: the eight samples', async ({
    page,
    request,
    service,
  }) => {
    // Both failures are set before the app opens, so the first load already meets them. The
    // trending list still answers and fills the carousel, while the grid falls back to its
    // samples.
    await service.fail({ path: '/api/v1/pangle/now-playing', status: 500 });
    await service.fail({ path: '/api/v1/pangle/dramas', status: 500 });
    await openSignedIn(page, request, service, { location: '/feed' });
    await runFor(page, 800);
    await expect(page.getByTestId('feed-grid-card')).toHaveCount(8);
    const carousel = page.getByTestId('feed-carousel-card');
    await expect(carousel).toHaveCount(10);
    await expect(carousel.first()).toContainText('赘婿当家');
  });
});

test.describe('now-playing list', () => {
  test('"更多 ›" shows six; a card opens the detail page by backend id', async ({
    page,
    request,
    service,
  }) => {
    await openFeed(page, request, service);
    await page.getByRole('button', { name: '更多 ›' }).click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/now-playing');
    const cards = page.getByTestId('now-playing-grid').getByTestId('feed-grid-card');
    await expect(cards).toHaveCount(6);
    // Read before the tap, because the card may be gone once the detail page is open.
    const id = await cards.first().getAttribute('data-id');
    await cards.first().click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe(`/pangle/detail?id=${id}`);
  });

  test('both lists failing: "加载失败", and "点此重试" after the fault shows the list', async ({
    page,
    request,
    service,
  }) => {
    await service.fail({ path: '/api/v1/pangle/now-playing', status: 500 });
    // Trending has to fail as well. With only now-playing down, the app could fill the list from
    // trending and show no error.
    await service.fail({ path: '/api/v1/pangle/dramas/trending', status: 500 });
    await openSignedIn(page, request, service, { location: '/feed' });
    await runFor(page, 500);
    await page.evaluate(
      () => void (window as unknown as RouterWindow).__appRouter.push('/now-playing'),
    );
    await runFor(page, 600);
    await expect(page.getByTestId('now-playing-screen').getByText('加载失败')).toBeVisible();
    // Lifts the failures first, so that the tap on retry meets a working service.
    await service.control('reset');
    await page.getByRole('button', { name: '点此重试' }).click();
    await runFor(page, 500);
    await expect(page.getByTestId('now-playing-grid').getByTestId('feed-grid-card')).toHaveCount(6);
  });
});

test.describe('catalogue list', () => {
  // The catalogue asks for 12 or 100 at a time. Dropping the sizes 20 and 10 removes the other
  // lists' requests to the same path.
  const listQueries = async (service: Parameters<typeof openSignedIn>[2]) =>
    (await service.requests('/api/v1/pangle/dramas'))
      .map((r) => r.query)
      .filter((q) => q.page_size !== '20' && q.page_size !== '10');

  // Returns the number of catalogue requests made before the screen was opened, so a caller can
  // tell whether opening it caused another.
  async function openList(
    page: Page,
    request: Parameters<typeof openSignedIn>[1],
    service: Parameters<typeof openSignedIn>[2],
  ) {
    await openFeed(page, request, service);
    const before = (await listQueries(service)).length;
    await page.evaluate(() => void (window as unknown as RouterWindow).__appRouter.push('/pangle'));
    await runFor(page, 600);
    await expect(page.getByTestId('pangle-card').first()).toBeVisible();
    return before;
  }

  test('from the fresh preheat without a request; each chip and sheet steers the list', async ({
    page,
    request,
    service,
  }) => {
    const before = await openList(page, request, service);
    // One catalogue request had already been made while the theatre tab was showing. The count is
    // still 1 with the list on screen, so the 12 cards came from that earlier answer.
    expect(before).toBe(1);
    expect(await listQueries(service)).toHaveLength(1);
    await expect(page.getByTestId('pangle-card')).toHaveCount(12);
    // Reads the log anew at each call and takes the newest request, which is why it can be polled
    // after each tap.
    const last = async () => (await listQueries(service)).at(-1);

    await page.getByTestId('chip-category').click();
    await runFor(page, 500);
    await page.getByRole('button', { name: '剧情 · 悬疑' }).click();
    await runFor(page, 500);
    // A chosen category raises the page size to 100; the plain list asks for 12.
    await expect.poll(() => last()).toMatchObject({ category_id: '4', page_size: '100' });
    await expect(page.getByTestId('chip-category')).toHaveAttribute('data-highlighted', 'false');

    await page.getByTestId('chip-level').click();
    await runFor(page, 500);
    await page.getByRole('button', { name: '📺 B级' }).click();
    await runFor(page, 500);
    // The category is still in the request, so a new filter is added to the earlier ones and does
    // not replace them.
    await expect.poll(() => last()).toMatchObject({ category_id: '4', level: 'B' });
    await expect(page.getByTestId('chip-level')).toHaveText('B级');

    // This chip opens no sheet: one tap asks for finished dramas, and a second one further down
    // takes the filter off again.
    await page.getByTestId('chip-status').click();
    await runFor(page, 500);
    await expect.poll(() => last()).toMatchObject({ level: 'B', status: 'finished' });
    await expect(page.getByTestId('pangle-card')).toHaveCount(1);
    await expect(page.getByTestId('pangle-badge')).toHaveText('完结');

    await page.getByTestId('chip-sort').click();
    await runFor(page, 500);
    await page.getByRole('button', { name: '🔥 最受欢迎' }).click();
    await runFor(page, 500);
    await expect.poll(() => last()).toMatchObject({ sort: 'popular', status: 'finished' });

    // back to the plain catalogue, then a search of blanks is no search
    await page.getByTestId('chip-status').click();
    await page.getByTestId('chip-level').click();
    await runFor(page, 500);
    await page.getByRole('button', { name: '全部等级' }).click();
    await page.getByTestId('chip-category').click();
    await runFor(page, 500);
    // Looked up inside the dialog, so that only the sheet's own button can match and not one on
    // the page behind it.
    await page.getByRole('dialog').getByRole('button', { name: '全部分类' }).click();
    await page.getByTestId('chip-sort').click();
    await runFor(page, 500);
    await page.getByRole('button', { name: '🏆 按等级' }).click();
    await runFor(page, 500);
    await page.getByTestId('pangle-search').click();
    await runFor(page, 500);
    const field = page.getByPlaceholder('搜索穿山甲短剧...');
    await expect(field).toBeFocused();
    await field.fill('   ');
    await field.press('Enter');
    await runFor(page, 500);
    const q = await last();
    // The page size is back at 12 although a sort is still sent, so sorting by level does not
    // count as a filter.
    expect(q).toMatchObject({ page_size: '12', sort: 'level' });
    // The key must be absent altogether; an empty search value would fail here.
    expect(q).not.toHaveProperty('search');
    expect(q).not.toHaveProperty('status');

    // pull to refresh asks again with page_size 12
    const count = (await listQueries(service)).length;
    const grid = await page.getByTestId('pangle-grid').boundingBox();
    if (!grid) throw new Error('no grid');
    const cdp = await page.context().newCDPSession(page);
    // Starts 40 px below the grid's top edge, in the middle. Ten moves of 25 px pull it down by
    // 250 px.
    const from = { x: grid.x + grid.width / 2, y: grid.y + 40 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x, y: from.y + i * 25 }],
      });
      await runFor(page, 16, 16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await runFor(page, 800, 50);
    const after = await listQueries(service);
    // Compared with the count taken before the pull, since the newest request could otherwise be
    // an old one that happens to look the same.
    expect(after.length).toBeGreaterThan(count);
    expect(after.at(-1)).toMatchObject({ page_size: '12', page: '1' });

    await page.getByTestId('pangle-card').first().click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toMatch(/^\/pangle\/detail\?id=\d+$/);
  });

  test('a category set here is gone when the theatre tab is entered again', async ({
    page,
    request,
    service,
  }) => {
    await openList(page, request, service);
    await page.getByTestId('chip-category').click();
    await runFor(page, 500);
    await page.getByRole('button', { name: '剧情 · 都市' }).click();
    await runFor(page, 500);
    // Here the theatre tab's own requests are wanted, so the filter keeps page size 20, the
    // opposite of listQueries.
    const feedLists = async () =>
      (await service.requests('/api/v1/pangle/dramas')).filter((r) => r.query.page_size === '20');
    const before = (await feedLists()).length;
    // Leaves for another tab and comes back in one step, which makes the app enter the theatre tab
    // afresh.
    await page.evaluate(() => {
      const r = (window as unknown as { __appRouter: { go(l: string): void } }).__appRouter;
      r.go('/home');
      r.go('/feed');
    });
    await runFor(page, 800);
    const lists = await feedLists();
    // Without a new request the next check would look at one made before the category was chosen,
    // and would pass for the wrong reason.
    expect(lists.length).toBeGreaterThan(before);
    expect(lists.at(-1)?.query).not.toHaveProperty('category_id');
  });
});

test.describe('drama search', () => {
  async function openSearch(
    page: Page,
    request: Parameters<typeof openSignedIn>[1],
    service: Parameters<typeof openSignedIn>[2],
  ) {
    await openFeed(page, request, service);
    await page.getByTestId('feed-search').click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/search');
  }

  // Types without pressing Enter and then waits, so the search is started by the pause in typing.
  // An empty text leads back to the idle view.
  async function search(page: Page, text: string) {
    await page.getByTestId('search-field').fill(text);
    await runFor(page, 500);
  }

  test('a title, users, room codes, the idle view, the history and back to an unfiltered grid', async ({
    page,
    request,
    service,
  }) => {
    await openSearch(page, request, service);
    await search(page, '总裁');
    await expect(page.getByTestId('search-result')).toHaveCount(1);
    await expect(page.getByTestId('search-result')).toContainText('总裁的秘密');
    await page.screenshot({ path: test.info().outputPath('search.png') });

    await search(page, '阿明');
    await expect(page.getByTestId('search-user')).toContainText('已是好友');

    // no room has the code 1234: the player's join by it is refused
    service.expectFailure('/api/v1/halls/join-by-code');
    await search(page, '1234');
    await page.getByTestId('search-room').click();
    await runFor(page, 500);
    // An exact comparison, so the location may carry no parameters besides the code and the
    // source.
    expect(queryOf(await topLocation(page))).toEqual({ join: '1234', source: 'search' });
    await pop(page);

    await search(page, '');
    await expect(page.getByText('🎲 猜你想搜')).toBeVisible();
    await expect(page.getByText('🔥 短剧热搜榜')).toBeVisible();

    const history = await page.evaluate(() =>
      (
        window as unknown as {
          __appPreferences: { getStringList(k: string): Promise<string[] | undefined> };
        }
      ).__appPreferences.getStringList('search_history'),
    );
    // Newest first: the three searches were made in the reverse order. Emptying the field added no
    // entry.
    expect(history).toEqual(['1234', '阿明', '总裁']);

    // The number of requests so far. Slicing the later log by it leaves only those caused by going
    // back.
    const before = (await service.requests('/api/v1/pangle/dramas')).length;
    await page.getByRole('button', { name: '返回' }).click();
    await runFor(page, 800);
    await expect.poll(() => currentTop(page)).toBe('/feed');
    const after = (await service.requests('/api/v1/pangle/dramas')).slice(before);
    // The loop below proves nothing on an empty list, so at least one new request is required
    // first.
    expect(after.length).toBeGreaterThan(0);
    for (const r of after) expect(r.query).not.toHaveProperty('search');
    await expect(page.getByTestId('feed-grid-card')).toHaveCount(20);
  });

  test('one clear button: the field draws none of its own, × clears, the search key submits', async ({
    page,
    request,
    service,
  }) => {
    // a tap where the browser draws its own cancel mark, at the field's right end
    const tapFieldEnd = async (field: ReturnType<Page['getByTestId']>) => {
      const box = await field.boundingBox();
      if (!box) throw new Error('no field');
      await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
      await runFor(page, 200);
    };
    await openSearch(page, request, service);
    const field = page.getByTestId('search-field');
    await search(page, '总裁');
    await tapFieldEnd(field);
    await expect(field).toHaveValue('总裁');
    await expect(page.getByRole('button', { name: '清除' })).toHaveCount(1);
    await page.getByRole('button', { name: '清除' }).click();
    await runFor(page, 300);
    await expect(field).toHaveValue('');
    // the search key searches at once, before the typing pause would
    await field.fill('逆袭');
    await field.press('Enter');
    // Only 50 ms pass, a tenth of what the search helper allows for the typing pause, so the
    // request has to come from Enter.
    await runFor(page, 50, 50);
    await expect
      .poll(async () => (await service.requests('/api/v1/pangle/dramas')).at(-1)?.query.search)
      .toBe('逆袭');

    // the catalogue's search sheet: no clear mark at all, its search key submits
    await page.evaluate(() => void (window as unknown as RouterWindow).__appRouter.push('/pangle'));
    // The catalogue is pushed on top of the search screen. Its own search sheet is then tested in
    // the same way.
    await runFor(page, 600);
    await page.getByTestId('pangle-search').click();
    await runFor(page, 500);
    const sheetField = page.getByPlaceholder('搜索穿山甲短剧...');
    await sheetField.fill('总裁');
    await tapFieldEnd(sheetField);
    await expect(sheetField).toHaveValue('总裁');
    await sheetField.press('Enter');
    await runFor(page, 500);
    await expect
      .poll(async () => (await service.requests('/api/v1/pangle/dramas')).at(-1)?.query.search)
      .toBe('总裁');
  });

  test('"加好友" answering their request opens the conversation', async ({
    page,
    request,
    service,
  }) => {
    await openSearch(page, request, service);
    await search(page, '新朋友');
    const row = page.getByTestId('search-user');
    await expect(row).toContainText('新朋友');
    await row.getByRole('button', { name: '加好友' }).click();
    await runFor(page, 600);
    const sent = await service.requests('/api/v1/friends/requests');
    // Exactly one POST, with exactly these two fields. Filtering by method leaves out reads of the
    // same path.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { to_user_id: 5, source: 'search' },
    ]);
    // The location includes its query, so the path is compared by itself and the parameters
    // separately. The peer's id is the string '5' there, though the request body held a number.
    expect(new URL(await topLocation(page), 'http://app').pathname).toBe('/chat-detail');
    expect(queryOf(await topLocation(page))).toMatchObject({ name: '新朋友', peerUserId: '5' });
  });
});
