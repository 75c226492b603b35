import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import {
  hostCalls,
  openPaused,
  openSignedIn,
  prepare,
  runFor,
  signIn,
  topLocation,
  wsState,
} from './root_helpers';

type RouterWindow = { __appRouter: { push(to: string): Promise<unknown> } };

/**
 * The void drops the router's promise. Without it evaluate would wait for that promise to settle
 * before runFor gets its turn.
 */
async function push(page: Page, location: string) {
  await page.evaluate(
    (to) => void (window as unknown as RouterWindow).__appRouter.push(to),
    location,
  );
  await runFor(page, 800);
}

/**
 * A location is only a path, which the URL constructor refuses without a base, so a throwaway host
 * is added. Values come out decoded and as strings: /solo-player?id=70&ep=1 gives { id: '70', ep:
 * '1' }, and a title compares as plain text. If a key is repeated, the last value wins.
 */
const queryOf = (location: string) =>
  Object.fromEntries(new URL(location, 'http://app').searchParams);

test.describe('favourites page', () => {
  test('lists the favourites with their covers; a card opens the player', async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await push(page, '/profile/favorites');
    const card = page.getByTestId('favorite-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('逆袭人生');
    await expect(card).toContainText('共 60 集');
    await expect(card.locator('img')).toHaveAttribute(
      'src',
      `${E2E_SERVICE_URL}/static/covers/70.png`,
    );
    // The src check passes even for an image that never loads. naturalWidth stays 0 until the
    // picture has arrived and is usable, so this polls for the cover itself.
    await expect
      .poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('favorites.png') });
    await card.click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toContain('/solo-player');
    // toMatchObject lets further query parameters through; only the five named here are pinned.
    expect(queryOf(await topLocation(page))).toMatchObject({
      id: '70',
      pangle_id: '7',
      title: '逆袭人生',
      ep: '1',
      source: 'favorites',
    });
  });

  test('signed out: 去登录, and sign-in comes back', async ({ page }) => {
    await prepare(page);
    await openPaused(page, '/home');
    await push(page, '/profile/favorites');
    await expect(page.getByText('请先登录后查看收藏')).toBeVisible();
    await page.getByRole('button', { name: '去登录' }).click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toContain('/login');
  });

  test('a failure offers 重试, which shows the list', async ({ page, request, service }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    // Set before the push, because the page loads its list as it opens. With times: 1 the first
    // load uses the fault up, and the tap on 重试 gets the seeded list.
    await service.fail({ path: '/api/v1/pangle/dramas/my-favorites', status: 500, times: 1 });
    await push(page, '/profile/favorites');
    await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await runFor(page, 600);
    await expect(page.getByTestId('favorite-card')).toHaveCount(1);
  });
});

test.describe('watched page', () => {
  test('counts the history over its cells; a cell opens its episode', async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await push(page, '/profile/watched-all');
    // The heading says 3 while the wall below has 2 cells, so the two numbers must not be derived
    // from each other.
    await expect(page.getByText('看过的剧（3）')).toBeVisible();
    const cells = page.getByTestId('wall-cell');
    await expect(cells).toHaveCount(2);
    await expect(cells.first()).toContainText('看到第3集');
    await page.screenshot({ path: test.info().outputPath('watched-all.png') });
    await cells.first().click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toContain('/solo-player');
    // The episode comes from the history: the cell that reads 看到第3集 has to open ep 3, not the
    // first episode.
    expect(queryOf(await topLocation(page))).toMatchObject({ id: '70', ep: '3' });
  });
});

type AdWindow = { __fakeHost: { rewardAd: { next(outcome: string): void; shows: string[] } } };

/**
 * Call this before tapping the locked row, so that the outcome is already in place when the ad is
 * asked for. The union narrows the host's plain string to the two outcomes used here.
 */
async function nextAd(page: Page, outcome: 'complete' | 'closeEarly') {
  await page.evaluate((o) => (window as unknown as AdWindow).__fakeHost.rewardAd.next(o), outcome);
}

/** Opens `location` over the home tab with nobody signed in. */
async function openSignedOut(page: Page, location: string) {
  // No tokens are handed to prepare, which is what leaves the page signed out.
  await prepare(page);
  await openPaused(page, '/home');
  await push(page, location);
}

test.describe('drama detail page', () => {
  test('lists five rows of sixty; a free row opens the player with its source', async ({
    page,
  }) => {
    await openSignedOut(page, '/drama-detail?id=70');
    const rows = page.getByTestId('drama-detail-episode');
    await expect(page.getByRole('heading', { name: '逆袭人生' })).toBeVisible();
    await expect(rows).toHaveCount(5);
    await page.screenshot({ path: test.info().outputPath('drama-detail.png') });

    await rows.first().click();
    await runFor(page, 600);
    // Compared as a whole string, so the order of the parameters counts too, and an extra one
    // would fail.
    await expect.poll(() => topLocation(page)).toBe('/solo-player?id=70&ep=1&source=drama_detail');
  });

  test('a locked row (after 查看全部60集) opens the player once the ad was watched', async ({
    page,
  }) => {
    await openSignedOut(page, '/drama-detail?id=70');
    const rows = page.getByTestId('drama-detail-episode');
    await page.getByRole('button', { name: '查看全部60集' }).click();
    await expect(rows).toHaveCount(60);
    await nextAd(page, 'complete');
    // nth counts from zero, so nth(8) is episode 9, the ep=9 expected below. It is the first one
    // past the eight free episodes, and it is not among the five rows shown before the list is
    // expanded.
    await rows.nth(8).click();
    await runFor(page, 2600);
    await page.getByRole('button', { name: '关闭' }).click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/solo-player?id=70&ep=9&source=drama_detail');
  });

  test('an ad left before it can close keeps the page and says so', async ({ page }) => {
    await openSignedOut(page, '/drama-detail?id=70');
    await page.getByRole('button', { name: '查看全部60集' }).click();
    await nextAd(page, 'closeEarly');
    await page.getByTestId('drama-detail-episode').nth(8).click();
    await runFor(page, 2600);
    await expect(page.getByTestId('ad-reward-page')).toBeVisible();
    // Leaves the ad page through the router instead of its 关闭 button. The detail page underneath
    // has to be on top again, with the toast and without a player.
    await page.evaluate(() =>
      (window as unknown as { __appRouter: { back(): void } }).__appRouter.back(),
    );
    await runFor(page, 600);
    await expect(page.getByTestId('center-toast')).toHaveText('广告未完整观看，解锁失败');
    await expect.poll(() => topLocation(page)).toBe('/drama-detail?id=70');
  });

  test('with the catalogue failing, the placeholder drama', async ({ page, service }) => {
    await prepare(page);
    await openPaused(page, '/home');
    // The fault has to be in place before the push, since the page asks for the drama on opening.
    // The heading 短剧 #7 is then made from the id in the location alone.
    await service.fail({ path: '/api/v1/pangle/dramas/7', status: 500 });
    await push(page, '/drama-detail?id=7');
    await expect(page.getByRole('heading', { name: '短剧 #7' })).toBeVisible();
    const rows = page.getByTestId('drama-detail-episode');
    await expect(rows).toHaveCount(5);
    // An array makes toHaveText require exactly these matches in this order, so rows 4 and 5 must
    // not read 免费. Each string is the row's number, title and badge run together: 1, 第1集, 免费.
    await expect(rows.filter({ hasText: '免费' })).toHaveText([
      '1第1集免费',
      '2第2集免费',
      '3第3集免费',
    ]);
  });
});

type InfoWindow = {
  __fakeHost: { shareSheet: { shared: { text?: string; files: { name: string }[] }[] } };
  __simulatedPlayer: { state: { mode: string; dramaId: number } };
};

/** Taps the share button; the sheet gets one PNG with the link of drama 70. */
async function shareOnePoster(page: Page, button: string) {
  // Names match by substring unless exact is set, so a longer label containing the same word would
  // be found as well.
  await page.getByRole('button', { name: button, exact: true }).click();
  const shared = () =>
    page.evaluate(() => (window as unknown as InfoWindow).__fakeHost.shareSheet.shared);
  // Each turn of the poll runs the page for 250 ms before reading the sheet, so the wait lasts as
  // many turns as the poster needs. The count covers the whole list, so call this on a page that
  // has shared nothing yet.
  await expect
    .poll(async () => {
      await runFor(page, 250);
      return shared();
    })
    .toHaveLength(1);
  const [entry] = await shared();
  // The group after 70 demands a query or the end of the text, so a link to /share/drama/701 does
  // not pass.
  expect(entry?.text).toMatch(/\/share\/drama\/70(\?|$)/);
  expect(entry?.files).toHaveLength(1);
  expect(entry?.files[0]?.name).toMatch(/\.png$/);
}

test.describe('drama info page', () => {
  test('from the home panel: 追剧 is stored, more shares the link, 继续播放 leaves for the player', async ({
    page,
    request,
    service,
  }) => {
    // User 1's seeded favourite is the feed's first drama: start without it.
    const tokens = await signIn(request);
    const auth = { Authorization: `Bearer ${tokens.access_token}` };
    // Asks the service directly with the same token as the page, so the checks see what was stored
    // and not what the button shows.
    const favourites = async () =>
      (
        (await (
          await request.get(`${E2E_SERVICE_URL}/api/v1/pangle/dramas/my-favorites`, {
            headers: auth,
          })
        ).json()) as { items: { id: number }[] }
      ).items.map((d) => d.id);
    // Done before the page opens, so that it loads the drama as not favourited and offers 追剧
    // instead of 已追剧. The answer is not looked at here; the empty list expected next shows that
    // the removal took effect.
    await request.post(`${E2E_SERVICE_URL}/api/v1/pangle/dramas/70/favor?favored=false`, {
      headers: auth,
    });
    expect(await favourites()).toEqual([]);
    await prepare(page, { tokens });
    await openPaused(page, '/home');
    await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
    const panel = page.getByTestId('home-panel');
    // The title arrives with the feed, so this wait gets ten seconds of its own.
    await expect.poll(() => panel.textContent(), { timeout: 10_000 }).toContain('逆袭人生');
    await expect(panel).not.toContainText('第一季');
    await panel.getByRole('button', { name: '逆袭人生' }).click();
    await runFor(page, 600);
    const info = page.getByTestId('drama-info-screen');
    await expect(info).toBeVisible();
    await expect(page.getByRole('heading', { name: '逆袭人生' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('drama-info.png') });

    await runFor(page, 600);
    await page.getByRole('button', { name: '追剧', exact: true }).click();
    await expect(page.getByRole('button', { name: '已追剧' })).toBeVisible();
    await runFor(page, 600);
    await expect(page.getByTestId('snack-bar')).toHaveText('已加入收藏');
    expect(await favourites()).toEqual([70]);

    await shareOnePoster(page, '更多');

    await page.getByRole('button', { name: '继续播放' }).click();
    await runFor(page, 600);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as InfoWindow).__simulatedPlayer.state))
      .toMatchObject({ mode: 'detail', dramaId: 7 });
    // A count of 0 means the screen has left the DOM. A page merely hidden under the player would
    // fail.
    await expect(info).toHaveCount(0);
  });
});

type PlayerWindow = {
  __simulatedPlayer: {
    state: {
      mode: string;
      dramaId: number;
      episode: number;
      detailCounts: { freeEpisodes: number; unlockEpisodes: number };
    };
  };
};

/**
 * evaluate hands back a copy of the state as it is at that moment, so checks on a change poll this
 * function instead of keeping one result.
 */
const playerState = (page: Page) =>
  page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state);

/** Opens the detail page of 逆袭人生 from its card on the list on top. */
async function openCard(page: Page, list: '/pangle' | '/now-playing') {
  // The filter passes over cards that are in the DOM but not shown, and first() settles on one if
  // the list holds the drama more than once. The card must already be on a list that is on top.
  const card = page
    .getByTestId(list === '/pangle' ? 'pangle-card' : 'feed-grid-card')
    .filter({ hasText: '逆袭人生', visible: true })
    .first();
  await card.click();
  await runFor(page, 600);
  await expect.poll(() => topLocation(page)).toBe('/pangle/detail?id=70');
  // Looked up inside the detail screen, because the list beneath can still hold the same title.
  await expect(
    page.getByTestId('pangle-detail-screen').getByRole('heading', { name: '逆袭人生' }),
  ).toBeVisible();
}

/**
 * Kept apart from openCard so that a test that has gone back to the list can open the card again
 * without pushing a second list.
 */
async function openFromList(page: Page, list: '/pangle' | '/now-playing') {
  await push(page, list);
  await openCard(page, list);
}

test.describe('catalogue detail page', () => {
  test('from the catalogue, signed out: the player hand-offs, the VIP notice, both toggles revert', async ({
    page,
  }) => {
    await prepare(page);
    await openPaused(page, '/home');
    await openFromList(page, '/pangle');
    await page.screenshot({ path: test.info().outputPath('pangle-detail.png') });

    await page.getByRole('button', { name: '开始观看' }).click();
    await runFor(page, 300);
    await expect
      .poll(() => playerState(page))
      .toMatchObject({
        mode: 'detail',
        dramaId: 7,
        episode: 1,
        detailCounts: { freeEpisodes: 8, unlockEpisodes: 2 },
      });
    // Episode 5 lies within the eight free ones, so the tap goes straight to the player, unlike
    // episode 9 below.
    await page.getByRole('button', { name: '第5集', exact: true }).click();
    await runFor(page, 300);
    await expect.poll(() => playerState(page)).toMatchObject({ dramaId: 7, episode: 5 });

    // The taps above have already reached the host, so the count is taken now and compared after
    // the dialog closes. An equal count shows that the VIP episode was never passed on.
    const calls = (await hostCalls(page, 'drama_feed', 'showDramaDetail')).length;
    await page.getByRole('button', { name: '第9集（VIP）' }).click();
    await expect(page.getByRole('dialog', { name: 'VIP专享内容' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await runFor(page, 400);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toHaveLength(calls);

    // Signed out, both toggles fail, each with its own message. aria-pressed is read after the
    // message, when a toggle that had switched on early must be off again.
    for (const [name, message] of [
      ['收藏', '请先登录后再收藏'],
      ['点赞', '操作失败，请稍后重试'],
    ] as const) {
      const toggle = page.getByRole('button', { name, exact: true });
      await toggle.click();
      await runFor(page, 600);
      await expect(page.getByTestId('snack-bar')).toHaveText(message);
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    }
  });

  test('from now playing, signed in: 收藏 and 点赞 hold after reopening; 分享 shares one poster', async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await openFromList(page, '/now-playing');
    const favourite = page.getByRole('button', { name: '收藏', exact: true });
    const like = page.getByRole('button', { name: '点赞', exact: true });
    // User 1's seeded favourite is this drama.
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    await favourite.click();
    await runFor(page, 600);
    await expect(page.getByTestId('snack-bar')).toHaveText('已取消收藏');
    // The second tap restores the favourite, so both toggles have to be pressed when the page is
    // reopened below.
    await favourite.click();
    await runFor(page, 600);
    await like.click();
    await runFor(page, 600);
    await expect(page.getByTestId('snack-bar')).toHaveText('已点赞');

    await shareOnePoster(page, '分享');
    await expect(page.getByTestId('snack-bar')).toHaveText('分享成功');

    await page.getByRole('button', { name: '返回' }).first().click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/now-playing');
    await openCard(page, '/now-playing');
    // Locators are resolved at each use, so favourite and like now find the buttons of the
    // reopened page. Their state has to come from what was stored.
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
  });

  test('an unknown drama: 加载失败, and 返回 pops', async ({ page, service }) => {
    await prepare(page);
    await openPaused(page, '/home');
    // No fault is set here: these calls only record the paths as expected to fail, which matters
    // where strictServiceRequests is on. Paths without a trailing * match exactly, so the
    // interactions request needs an entry of its own.
    service.expectFailure('/api/v1/pangle/dramas/999999');
    service.expectFailure('/api/v1/pangle/dramas/999999/interactions');
    await push(page, '/pangle/detail?id=999999');
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toBe('/home');
  });
});
