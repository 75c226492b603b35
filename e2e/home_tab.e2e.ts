/**
 * 首页 over the simulated native feed, against the stand-in catalogue, on the paused page clock.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import {
  currentLocation,
  openPaused,
  openSignedIn,
  prepare,
  runFor,
  signIn,
  topLocation,
  type RootWindow,
} from './root_helpers';

/**
 * The part of the simulated player these tests use; state is read as a snapshot, the methods play
 * the host's side.
 */
type PlayerWindow = {
  __simulatedPlayer: {
    state: {
      mode: string;
      dramaId: number;
      episode: number;
      detailCounts: { freeEpisodes: number; unlockEpisodes: number };
    };
    holdFeed(held: boolean): void;
    endEpisode(action: 'videoOver' | 'trialOver'): void;
    sendFavor(liked: boolean): void;
  };
};

/** The simulated player starts with its feed held: it reports nothing until released. */
async function holdFeedAtStart(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this has to be called before the page is
  // opened. It wraps a setup hook that is already there instead of replacing it; dropping the call
  // to before would lose the setup installed earlier.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __fakeHostSetup?: (h: unknown) => void;
      __simulatedPlayer: PlayerWindow['__simulatedPlayer'];
    };
    const before = w.__fakeHostSetup;
    w.__fakeHostSetup = (h) => {
      before?.(h);
      w.__simulatedPlayer.holdFeed(true);
    };
  });
}

/**
 * evaluate returns a serialised copy, so a later change needs a new call; the tests poll it where
 * the change takes time.
 */
function player(page: Page) {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state);
}

/**
 * The action travels as a string because evaluate can pass data but not functions into the page.
 * Each name maps to one call with fixed arguments, favor being the liked case.
 */
function playerDo(page: Page, action: 'release' | 'videoOver' | 'favor'): Promise<void> {
  return page.evaluate((a) => {
    const p = (window as unknown as PlayerWindow).__simulatedPlayer;
    if (a === 'release') p.holdFeed(false);
    else if (a === 'videoOver') p.endEpisode('videoOver');
    else p.sendFavor(true);
  }, action);
}

const panel = (page: Page) => page.getByTestId('home-panel');

/** Opens 首页 signed out; the feed reports at once unless held. */
async function openHome(page: Page, options: { held?: boolean } = {}): Promise<void> {
  await prepare(page);
  // The hold must be registered before openPaused loads the page, or the feed could report first.
  if (options.held) await holdFeedAtStart(page);
  await openPaused(page, '/home');
  // The home tab's code arrives after the shell; React shows it on its next timer turn.
  await expect
    .poll(async () => {
      // The clock is paused, so the poll itself moves it: each try adds 100 ms until the screen
      // appears.
      await page.clock.runFor(100);
      return page.getByTestId('home-screen').count();
    })
    .toBe(1);
}

/** Opens 首页 and swipes on to the feed's second drama. */
async function openAtSecondDrama(page: Page): Promise<void> {
  await openHome(page);
  await expect(panel(page)).toContainText('逆袭人生');
  await swipeUp(page);
  await expect(panel(page)).toContainText('总裁的秘密');
}

/** A swipe up over the feed, through the forwarding layer. */
async function swipeUp(page: Page): Promise<void> {
  // The pointer goes from y 460 to 260, 200 px up, in two moves of 4 steps each, so the layer sees
  // a gradual drag and not one jump.
  await page.mouse.move(195, 460);
  await page.mouse.down();
  await page.mouse.move(195, 360, { steps: 4 });
  await page.mouse.move(195, 260, { steps: 4 });
  await page.mouse.up();
}

test('signed out: the cover until the feed reports, the catalogue panel and the watch button', async ({
  page,
}) => {
  await openHome(page, { held: true });
  const cover = page.getByTestId('home-cover');
  await expect(cover).toContainText('精彩短剧加载中…');
  await expect(cover).toContainText('赘婿当家');
  await expect(cover.locator('img')).toHaveAttribute(
    'src',
    `${E2E_SERVICE_URL}/static/covers/270.png`,
  );

  await playerDo(page, 'release');
  await expect(cover).toHaveCount(0);
  await expect(panel(page)).toContainText('逆袭人生');
  // The catalogue title wins here; the host's own title carries 第一季, as the failing-catalogue test
  // below shows.
  await expect(panel(page)).not.toContainText('第一季');
  await expect(page.getByTestId('home-desc')).toContainText('外卖小哥陈默意外获得神秘传承');
  await expect(page.getByTestId('home-desc')).toContainText('展开');
  await page.getByTestId('home-desc').tap();
  await expect(page.getByTestId('home-desc')).toContainText('收起');
  await page.screenshot({ path: test.info().outputPath('home-tab.png') });

  const watch = page.getByTestId('home-watch');
  await expect(watch).toHaveText('观看完整短剧 · 全60集');
  await watch.tap();
  await expect
    .poll(() => player(page))
    .toMatchObject({
      mode: 'detail',
      dramaId: 7,
      episode: 1,
      detailCounts: { freeEpisodes: 8, unlockEpisodes: 2 },
    });
  // No clock time passes after the first tap, so the second one comes too early and is turned
  // away.
  await watch.tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('手速太快啦，稍等一下～');
});

test('a swipe moves the feed and the panel follows; an episode end plays on 600 ms later', async ({
  page,
}) => {
  await openAtSecondDrama(page);
  await expect(page.getByTestId('home-watch')).toHaveText('观看完整短剧 · 全45集');
  expect(await player(page)).toMatchObject({ mode: 'feed', dramaId: 9 });

  await playerDo(page, 'videoOver');
  // 500 ms is short of the 600 ms wait, so the feed is still up; the next 100 ms reach it and
  // episode 2 of the same drama opens.
  await runFor(page, 500, 100);
  expect((await player(page)).mode).toBe('feed');
  await runFor(page, 100, 100);
  await expect.poll(() => player(page)).toMatchObject({ mode: 'detail', dramaId: 9, episode: 2 });
});

test('the title opens the information page; a landscape drama has its full-screen button', async ({
  page,
}) => {
  await openAtSecondDrama(page);
  await swipeUp(page);
  await expect(panel(page)).toContainText('心动 & 告白');
  // The third drama has no full-screen button; the fourth, reached below, does.
  await expect(page.getByTestId('home-fullscreen')).toHaveCount(0);

  await page.getByRole('button', { name: '心动 & 告白' }).tap();
  const info = page.locator('[data-layer="page"][data-screen="DramaInfoScreen"]');
  await expect(info).toBeAttached();
  const args = JSON.parse((await info.getAttribute('data-args')) ?? '{}') as Record<
    string,
    unknown
  >;
  // The id arrives as a string and the episode as a number; further args are allowed by
  // toMatchObject.
  expect(args).toMatchObject({ id: '11', title: '心动 & 告白', ep: 1 });
  // In the address the space becomes + and the ampersand %26; an unescaped ampersand would end the
  // title early. With no end anchor, what follows is left open.
  expect(await topLocation(page)).toMatch(/^\/drama-info\?id=11&title=%E5%BF%83%E5%8A%A8\+%26\+/);

  await page.getByRole('button', { name: '返回' }).tap();
  // The page slides out on the app's clock.
  await runFor(page, 400, 100);
  await expect(info).toHaveCount(0);
  await swipeUp(page);
  await expect(panel(page)).toContainText('长安风云录');
  // An opening right after a forwarded touch is refused: let the swipe settle.
  await runFor(page, 200, 100);
  await page.getByTestId('home-fullscreen').tap();
  await expect.poll(() => player(page)).toMatchObject({ mode: 'detail', dramaId: 13, episode: 1 });
});

test("a feed held unready turns slow after 30 s; with the catalogue failing the host's title stays", async ({
  page,
  service,
}) => {
  // With the catalogue failing, the panel has just the host's data to show, which is why 第一季
  // appears below.
  await service.fail({ path: '/api/v1/pangle/*', status: 500 });
  await openHome(page, { held: true });
  const cover = page.getByTestId('home-cover');
  // 29 s keeps the first text; one more second reaches 30 s and swaps it.
  await runFor(page, 29_000, 1000);
  await expect(cover).toContainText('精彩短剧加载中…');
  await runFor(page, 1_000, 500);
  await expect(cover).toContainText('网络较慢，仍在加载…');

  await playerDo(page, 'release');
  await expect(cover).toHaveCount(0);
  await expect(panel(page)).toContainText('逆袭人生 第一季');
  await expect(page.getByTestId('home-desc')).toContainText('外卖小哥的逆袭之路');
  await expect(page.getByTestId('home-watch')).toHaveText('观看完整短剧 · 全60集');
});

test('signed in, the native favourite lands in the favourites; a sign-in left pending leads to /login', async ({
  page,
  request,
  service,
}) => {
  const tokens = await signIn(request);
  await openSignedIn(page, request, service, { location: '/home' });
  await expect(panel(page)).toContainText('逆袭人生');
  await swipeUp(page);
  await expect(panel(page)).toContainText('总裁的秘密');
  await playerDo(page, 'favor');
  // toEqual checks the order too: the new favourite stands before 逆袭人生, which this test did not
  // add.
  await expect
    .poll(async () => {
      const res = await request.get(`${E2E_SERVICE_URL}/api/v1/users/me/favorites`, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      });
      return ((await res.json()) as { items: { drama_title: string }[] }).items.map(
        (f) => f.drama_title,
      );
    })
    .toEqual(['总裁的秘密', '逆袭人生']);

  // The flag is stored while the app is inactive, and the location stays /home for 500 ms: storing
  // it does nothing until the app becomes active again.
  await page.evaluate(() => {
    const host = (window as unknown as RootWindow).__fakeHost;
    host.appLifecycle.setActive(false);
    host.preferences.values.set('pending_login', '1');
  });
  await runFor(page, 500);
  await expect.poll(() => currentLocation(page)).toBe('/home');
  await page.evaluate(() =>
    (window as unknown as RootWindow).__fakeHost.appLifecycle.setActive(true),
  );
  await runFor(page, 150, 50);
  await expect.poll(() => currentLocation(page)).toBe('/login');
  // The flag is used up by the redirect, so a later resume does not find it.
  expect(
    await page.evaluate(() =>
      (window as unknown as RootWindow).__fakeHost.preferences.values.has('pending_login'),
    ),
  ).toBe(false);
});
