/*
 * Plays the host's side of the `main` channel and checks what the app does in answer to `openChat`
 * and `goLogin`. A call enters through `callMain`, the router moves, and the effects are read back
 * from the fake host's record of calls and from the simulated player. Both chat tests then go
 * back, because the drama is reopened only once the chat is left. The login test compares counts
 * against a baseline and steps the clock by exact amounts.
 */
import { expect, test } from './fixtures';
import {
  currentLocation,
  hostCalls,
  openPaused,
  prepare,
  runFor,
  topLocation,
  type RootWindow,
} from './root_helpers';

/**
 * `evaluate` passes a single serialisable argument into the page, so the method and its arguments
 * travel as a pair. The result is the app's reply as the host would receive it, such as `{ result:
 * null }`.
 */
function callMain(page: import('@playwright/test').Page, method: string, args: unknown = null) {
  return page.evaluate(
    ([m, a]) => (window as unknown as RootWindow).__fakeHost.callApp('main', m as string, a),
    [method, args] as const,
  );
}

test('openChat from over the player: the player closes, the chat opens, the player comes back after it', async ({
  page,
}) => {
  await prepare(page);
  await openPaused(page, '/home');
  expect(await callMain(page, 'openChat', { convId: 'c-42', dramaId: 7, episode: 3 })).toEqual({
    result: null,
  });
  await runFor(page, 400);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as RootWindow).__fakeHost.root.finishedPlayers),
    )
    .toBe(1);
  await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=c-42');
  // The call named its drama and episode, so the app has no reason to ask the host for them.
  expect(await hostCalls(page, 'main', 'getActivePlayer')).toEqual([]);
  await expect(page.locator('[data-layer="page"][data-screen="ChatDetailScreen"]')).toHaveAttribute(
    'data-args',
    JSON.stringify({ id: 'c-42', name: null, avatar: null, peerUserId: null }),
  );
  // The player must stay closed while the chat is open; it is asked for again only after `back()`
  // below.
  expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toEqual([]);

  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.back());
  await runFor(page, 400);
  await expect
    .poll(() => hostCalls(page, 'drama_feed', 'showDramaDetail'))
    .toEqual([{ dramaId: 7, episode: 3 }]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RootWindow).__simulatedPlayer.state))
    .toMatchObject({ mode: 'detail', dramaId: 7, episode: 3 });
});

test('openChat with only an id asks the host which drama its player shows', async ({ page }) => {
  await prepare(page);
  await openPaused(page, '/home');
  await page.evaluate(
    () => void (window as unknown as RootWindow).__appRouter.push('/drama-info?id=5'),
  );
  // The answer has to be in place before `openChat`, which brings no drama of its own and makes
  // the app ask for it.
  await page.evaluate(() =>
    (window as unknown as RootWindow).__fakeHost.answer('main', 'getActivePlayer', {
      dramaId: 100001,
      episode: 2,
    }),
  );
  await callMain(page, 'openChat', { convId: 'c 1&x=2' });
  await runFor(page, 400);
  // Unencoded, the id `c 1&x=2` would be cut at `&` and leave a stray `x` parameter.
  await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=c+1%26x%3D2');
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.back());
  await runFor(page, 400);
  await expect
    .poll(() => hostCalls(page, 'drama_feed', 'showDramaDetail'))
    .toEqual([{ dramaId: 100001, episode: 2 }]);
  // The chat was put on top of the drama page, so going back uncovers that page with its own query
  // intact.
  await expect.poll(() => topLocation(page)).toBe('/drama-info?id=5');
});

test('goLogin pauses at once, goes to /login and pauses again at 400, 1000 and 2000 ms', async ({
  page,
}) => {
  await prepare(page);
  await openPaused(page, '/home');
  await runFor(page, 500);
  // Starting the app may already have paused the feed, so later counts are taken relative to this
  // number.
  const before = (await hostCalls(page, 'drama_feed', 'pausePlayback')).length;
  const pauses = async () => (await hostCalls(page, 'drama_feed', 'pausePlayback')).length - before;
  await callMain(page, 'goLogin');
  // A lower bound, because the second pause, caused by the route change, may already have been
  // recorded by now.
  expect(await pauses()).toBeGreaterThanOrEqual(1);
  await expect.poll(() => currentLocation(page)).toBe('/login');
  // One more as "/login" ends the tab shell, which holds the feed it leaves behind.
  await expect.poll(pauses).toBe(2);
  // The steps land just before and on each mark: 399 ms gives no pause, 1 more reaches 400, 600
  // more reach 1000, and 1000 more reach 2000. The last 3000 ms show that no further pause is
  // waiting.
  await page.clock.runFor(399);
  expect(await pauses()).toBe(2);
  await page.clock.runFor(1);
  expect(await pauses()).toBe(3);
  await page.clock.runFor(600);
  expect(await pauses()).toBe(4);
  await page.clock.runFor(1000);
  expect(await pauses()).toBe(5);
  await page.clock.runFor(3000);
  expect(await pauses()).toBe(5);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
