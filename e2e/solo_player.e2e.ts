/**
 * The solo player over the simulated native player, against the stand-in catalogue, on the paused
 * page clock: embedded (the route "/solo-player" over 首页) and in the overlay instance.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import {
  hostCalls,
  openPaused,
  prepare,
  runFor,
  signIn,
  topLocation,
  START_TIME,
  type RootWindow,
} from './root_helpers';

/**
 * Used only for casts inside `page.evaluate`. The functions have to be called in the page, while
 * `state` reaches the test as data.
 */
type PlayerWindow = RootWindow & {
  __simulatedPlayer: {
    state: {
      mode: string;
      visible: boolean;
      paused: boolean;
      dramaId: number;
      episode: number;
      detailCounts: { freeEpisodes: number; unlockEpisodes: number };
      speed: number;
    };
    reportUnlock(flags: { adShown?: boolean; adCompleted?: boolean }): void;
    holdConfirmations(held: boolean): void;
    sendLateVideoPlay(episode: number): void;
  };
};

/**
 * Returns a serialised copy of the state at that moment, not a live object. A check on something
 * still under way therefore has to call this again, which is why most callers wrap it in
 * `expect.poll`.
 */
function player(page: Page) {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state);
}

/**
 * The two ids differ on purpose: `id=70` is the catalogue's number and `pangle_id=7` the one the
 * native player reports as `dramaId`. Mixing them up would show as 70 in the player state.
 */
const PLAYER = '/solo-player?id=70&pangle_id=7&title=%E9%80%86%E8%A2%AD%E4%BA%BA%E7%94%9F&ep=3';

/**
 * The sign-in dialogs share the test id `login-dialog`, so this text is what tells the room's
 * prompt from the one for episode 4.
 */
const ROOM_PROMPT = '登录后即可发起一起看';

/** Signed out, a player opened without a room code asks for a sign-in before its own room. */
async function cancelRoomPrompt(page: Page): Promise<void> {
  const prompt = page.getByTestId('login-dialog').filter({ hasText: ROOM_PROMPT });
  // Page time stands still unless a test moves it, so each probe runs the clock 100 ms before
  // counting. Polling the count alone would wait in real time for a dialog whose timers never
  // fire.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return prompt.count();
    })
    .toBeGreaterThan(0);
  // A player that took another's place asks again; the newest lies on top.
  while ((await prompt.count()) > 0) {
    // The 400 ms after each cancel give the closing dialog time to leave the page, so that the
    // next count sees only prompts still open.
    await prompt.last().getByText('取消').click();
    await runFor(page, 400, 100);
  }
}

/**
 * 首页 on the paused clock, then the player pushed over it. The sign-in prompt from episode 4 on
 * counts as shown already unless `prompt` is set; signed out, the own room's sign-in prompt is
 * cancelled unless `prompt` is set.
 */
async function openOverHome(
  page: Page,
  location = PLAYER,
  options: { prompt?: boolean; tokens?: { access_token: string; refresh_token: string } } = {},
): Promise<void> {
  await prepare(page, options.tokens ? { tokens: options.tokens } : {});
  if (!options.prompt) {
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // before `openPaused` navigates.
    await page.addInitScript(() => {
      // Seeds only an empty store: a later load in the same test keeps whatever preferences were
      // written meanwhile.
      if (!localStorage.getItem('fake_host.preferences')) {
        // The store is a JSON list of key and value pairs, with the flag held as the string
        // 'true', not as a boolean.
        localStorage.setItem(
          'fake_host.preferences',
          JSON.stringify([['login_prompt_ep4_shown', 'true']]),
        );
      }
    });
  }
  await openPaused(page, '/home');
  // A user taps a drama on a feed already showing: both the start-up preheat and the home tab
  // have asked for it. Pushed sooner, a late feed start takes the native player from the detail.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return (await hostCalls(page, 'drama_feed', 'showDrawFeed')).length;
    })
    .toBe(2);
  // `void` drops what `push` returns, so `evaluate` neither waits for it nor tries to serialise
  // it. Waiting here could hang, since the clock only moves in the poll below.
  await page.evaluate(
    (l) => void (window as unknown as PlayerWindow).__appRouter.push(l),
    location,
  );
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return page.getByTestId('solo-player').count();
    })
    .toBe(1);
  await runFor(page, 500, 100);
  // With tokens no room prompt is expected, and waiting for one would time out. With `prompt` set
  // the caller wants to deal with the dialogs itself.
  if (!options.tokens && !options.prompt) await cancelRoomPrompt(page);
}

/** A vertical drag over the middle of the screen. */
async function drag(page: Page, dy: number): Promise<void> {
  // A negative `dy` drags up. The way is split in two halves of four moves each, so the page sees
  // a gradual drag: for -160 the pointer goes from 420 over 340 to 260.
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.mouse.move(195, 420 + dy / 2, { steps: 4 });
  await page.mouse.move(195, 420 + dy, { steps: 4 });
  await page.mouse.up();
  await runFor(page, 300, 100);
}

/**
 * No page time passes between press and release, so the touch cannot grow into a long press. The
 * 100 ms afterwards let the tap's effects run.
 */
async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await runFor(page, 100, 50);
}

test.describe('embedded over 首页', () => {
  test('opens the drama of its route at its episode with the catalogue counts', async ({
    page,
  }) => {
    await openOverHome(page);
    // `dramaId` is the route's `pangle_id`. The counts 8 and 2 are not in the route, so matching
    // them shows that the catalogue entry was loaded and handed to the player.
    await expect
      .poll(() => player(page))
      .toMatchObject({
        mode: 'detail',
        visible: true,
        dramaId: 7,
        episode: 3,
        detailCounts: { freeEpisodes: 8, unlockEpisodes: 2 },
      });
    await expect(page.getByTestId('player-back')).toHaveText('第3集');
    await expect(page.getByTestId('player-info')).toContainText('逆袭人生');
    await expect(page.getByTestId('player-desc')).not.toHaveText('精彩剧情，立即观看');
    await expect(page.getByTestId('player-episode-pill')).toHaveText('选集 · 连载中 · 全60集');
  });

  test('a swipe up switches in place; a short drag down switches nothing and forwards the UP', async ({
    page,
  }) => {
    await openOverHome(page);
    // 160 px upwards is enough for one switch, from episode 3 to 4.
    await drag(page, -160);
    await expect(page.getByTestId('player-back')).toHaveText('第4集');
    await expect.poll(() => player(page)).toMatchObject({ mode: 'detail', episode: 4 });
    // Comparing the whole list also proves that the switch was sent just once. The empty list
    // below shows that a drag taken as a swipe passes none of its events to the native player.
    expect(await hostCalls(page, 'drama_feed', 'switchInlineEpisode')).toEqual([{ episode: 4 }]);
    expect(await hostCalls(page, 'drama_feed', 'forwardMotionEventToDJX')).toEqual([]);

    // 40 px stays below the distance that switches, so the episode must remain 4.
    await drag(page, 40);
    await expect(page.getByTestId('player-back')).toHaveText('第4集');
    const forwarded = (await hostCalls(page, 'drama_feed', 'forwardMotionEventToDJX')) as {
      action: number;
    }[];
    // Action 1 is Android's ACTION_UP. The press (0) and the moves (2) of the drag must not
    // appear, as the exact list would fail on them.
    expect(forwarded.map((f) => f.action)).toEqual([1]);
    expect((await player(page)).episode).toBe(4);
  });

  test('the back control returns to 首页 with the feed showing through', async ({ page }) => {
    await openOverHome(page);
    await page.getByTestId('player-back').click();
    await runFor(page, 500, 100);
    await expect.poll(() => topLocation(page)).toBe('/home');
    await expect(page.getByTestId('solo-player')).toHaveCount(0);
    // Leaving the player does not stop the native view: it goes from `detail` back to `feed` and
    // stays visible behind the page.
    await expect.poll(() => player(page)).toMatchObject({ mode: 'feed', visible: true });
  });

  test('signed out, episode 4 asks for a sign-in once per installation', async ({ page }) => {
    // `prompt: true` leaves the shown flag unset and both dialogs open, and the route starts right
    // at the first episode that asks.
    await openOverHome(page, '/solo-player?id=70&pangle_id=7&ep=4', { prompt: true });
    const prompt = page.getByTestId('login-dialog').filter({ hasText: '登录一下，体验更完整' });
    await expect(prompt).toHaveCount(1);
    // Both prompts come with the first frame; the own room's lies on top.
    await cancelRoomPrompt(page);
    await expect(prompt).toBeVisible();
    await prompt.getByText('取消').click();
    await runFor(page, 500, 100);
    await expect(prompt).toHaveCount(0);
    // Moving on to episode 5 also shows that no dialog is left lying over the player to catch the
    // drag.
    await drag(page, -160);
    await expect(page.getByTestId('player-back')).toHaveText('第5集');
    await page.getByTestId('player-back').click();
    await runFor(page, 500, 100);
    // A second player starts at episode 6, which is also past the threshold. That no prompt comes
    // shows the flag outlives the player that set it.
    await page.evaluate(
      () => void (window as unknown as PlayerWindow).__appRouter.push('/solo-player?id=70&ep=6'),
    );
    await runFor(page, 1_000, 100);
    await expect(page.getByTestId('player-back')).toHaveText('第6集');
    await expect(page.getByText('登录一下，体验更完整')).toHaveCount(0);
  });
});

/** A drag on the episode bar's pill by `dy`. */
async function dragBar(page: Page, dy: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible. Throwing here names the cause
  // instead of failing later on a drag that went nowhere.
  const box = await page.getByTestId('player-episode-pill').boundingBox();
  if (!box) throw new Error('no episode bar');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The press has to land on the pill itself, so that the drag belongs to the bar and not to the
  // episode swipe in the middle of the screen.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 5 });
  await page.mouse.up();
  await runFor(page, 500, 100);
}

/**
 * The part of a catalogue entry that is needed to build a player route and to predict the next
 * one.
 */
type Listed = { id: number; pangle_id: number; title: string; total_episodes: number };

test.describe('the controls', () => {
  test('the sheet pauses the touch pass; tile 7 shows the cover until the player confirms', async ({
    page,
  }) => {
    await openOverHome(page);
    await page.getByTestId('player-episode-pill').click();
    await runFor(page, 400, 100);
    await expect(page.getByTestId('episode-sheet-subtitle')).toHaveText('共60集 · 已看2集');
    // Touch routing is set several times while a player lives, so only the latest call tells the
    // state in force. The same goes for `setTouchRedirect` here and after the sheet closes.
    expect((await hostCalls(page, 'player_overlay', 'setTouchRouting')).at(-1)).toEqual({
      enabled: false,
    });
    expect((await hostCalls(page, 'drama_feed', 'setTouchRedirect')).at(-1)).toMatchObject({
      active: false,
    });

    // Without the hold the simulated player could confirm the new episode at once, and the cover
    // would be gone before it could be checked.
    await page.evaluate(() =>
      (window as unknown as PlayerWindow).__simulatedPlayer.holdConfirmations(true),
    );
    // `nth` counts from 0, so 6 is the tile of episode 7, and 8 further down is that of episode 9.
    await page.getByTestId('episode-tile').nth(6).click();
    await runFor(page, 400, 100);
    await expect(page.getByTestId('episode-sheet')).toHaveCount(0);
    expect((await hostCalls(page, 'drama_feed', 'setTouchRedirect')).at(-1)).toMatchObject({
      active: true,
    });
    await expect(page.getByTestId('player-switch-cover')).toContainText('第 7 集');
    // Delivers the playback event for episode 7 by hand while confirmations stay held, so the
    // cover's removal can only be due to this event or its own timeout. The 200 ms that follow are
    // far below that timeout.
    await page.evaluate(() =>
      (window as unknown as PlayerWindow).__simulatedPlayer.sendLateVideoPlay(7),
    );
    await runFor(page, 200, 100);
    await expect(page.getByTestId('player-switch-cover')).toHaveCount(0);
    await expect(page.getByTestId('player-back')).toHaveText('第7集');

    // Held confirmations: the cover gives up after 3 s and the asked episode stays.
    await page.getByTestId('player-episode-pill').click();
    await runFor(page, 400, 100);
    await page.getByTestId('episode-tile').nth(8).click();
    // The two waits bracket the 3 s limit: at about 2.5 s the cover must still be there, and after
    // 800 ms more, at 3.3 s, it must be gone.
    await runFor(page, 2_500, 250);
    await expect(page.getByTestId('player-switch-cover')).toBeVisible();
    await runFor(page, 800, 100);
    await expect(page.getByTestId('player-switch-cover')).toHaveCount(0);
    await expect(page.getByTestId('player-back')).toHaveText('第9集');
  });

  test('hidden controls: a long press opens the speeds, 1.5x reaches the player', async ({
    page,
  }) => {
    await openOverHome(page);
    await page.getByTestId('player-full-screen').click();
    await runFor(page, 200, 100);
    await expect(page.getByTestId('player-top-bar')).toHaveCount(0);
    await page.mouse.move(195, 400);
    await page.mouse.down();
    // The button stays down for 700 ms of page time, long enough for the long press to be
    // recognised. With the clock at rest, a real delay would not do it.
    await runFor(page, 700, 100);
    await page.mouse.up();
    await runFor(page, 400, 100);
    await page.getByRole('radio', { name: '1.5x' }).click();
    await runFor(page, 400, 100);
    await expect.poll(async () => (await player(page)).speed).toBe(1.5);
    // The exact list proves that the speed was sent once, with no extra call for the default
    // speed.
    await expect
      .poll(() => hostCalls(page, 'drama_feed', 'setPlaybackSpeed'))
      .toEqual([{ speed: 1.5 }]);
    // With the controls hidden, a tap brings them back instead of acting on playback alone.
    await tapAt(page, 195, 400);
    await expect(page.getByTestId('player-top-bar')).toBeVisible();
  });

  test('the star signed out asks for a sign-in', async ({ page }) => {
    await openOverHome(page);
    await page.getByTestId('favor-button').click();
    await runFor(page, 400, 100);
    await expect(page.getByText('登录后即可收藏喜欢的短剧')).toBeVisible();
    // The locator must match a single element, so this works only because `openOverHome` has
    // already cancelled the room prompt with its own 取消.
    await page.getByText('取消').click();
    await runFor(page, 400, 100);
    await expect(page.getByText('登录后即可收藏喜欢的短剧')).toHaveCount(0);
  });

  test('the star signed in adds the favourite', async ({ page, request }) => {
    const tokens = await signIn(request);
    // Drama 70 is among the user's favourites already; 90 is not.
    await openOverHome(page, '/solo-player?id=90&pangle_id=9&ep=1', { tokens });
    await expect(page.getByTestId('favor-button')).toHaveText('收藏');
    await page.getByTestId('favor-button').click();
    await runFor(page, 500, 100);
    await expect(page.getByText('已加入收藏')).toBeVisible();
    // Asks the service with the same user's token, so the test covers the stored favourite and not
    // just the message on the screen.
    const listed = await request.get(`${E2E_SERVICE_URL}/api/v1/users/me/favorites`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    const items = ((await listed.json()) as { items: { drama_id: number }[] }).items;
    // `sort()` without a comparator orders numbers as text. That suits 70 and 90, but an id of 100
    // would come before both.
    expect(items.map((i) => i.drama_id).sort()).toEqual([70, 90]);
  });

  test('dragging the bar up on the last episode plays the next drama; after the last, 首页', async ({
    page,
    request,
  }) => {
    // The expected successor is taken from the service's list, so its order must be the one the
    // player follows. `last` is the end of the catalogue only while a single page of 12 holds all
    // of it.
    const answer = await request.get(
      `${E2E_SERVICE_URL}/api/v1/pangle/dramas?page=1&page_size=12&sort=level`,
    );
    const items = ((await answer.json()) as { items: Listed[] }).items;
    const [first, second] = items;
    const last = items.at(-1);
    if (!first || !second || !last) throw new Error('catalogue too short');
    // Starts at the final episode, so that one step forward has to leave the drama.
    const at = (d: Listed) =>
      `/solo-player?id=${d.id}&pangle_id=${d.pangle_id}&ep=${d.total_episodes}`;

    await openOverHome(page, at(first));
    await dragBar(page, -50);
    await runFor(page, 1_000, 100);
    // Compared as text, so the order of the parameters counts too. `URLSearchParams` encodes the
    // title here, and the route must use the same encoding.
    expect(await topLocation(page)).toBe(
      `/solo-player?${new URLSearchParams({
        id: String(second.id),
        pangle_id: String(second.pangle_id),
        title: second.title,
        ep: '1',
      }).toString()}`,
    );
    await expect(page.getByTestId('player-back')).toHaveText('第1集');
    await expect
      .poll(() => player(page))
      .toMatchObject({ mode: 'detail', dramaId: second.pangle_id, episode: 1 });

    await page.evaluate(
      (l) => void (window as unknown as PlayerWindow).__appRouter.go(l),
      at(last),
    );
    await runFor(page, 1_000, 100);
    // The players opened since the first one may each have raised the room prompt again, and an
    // open dialog would catch the drag meant for the bar.
    await cancelRoomPrompt(page);
    await dragBar(page, -50);
    await runFor(page, 500, 100);
    await expect.poll(() => topLocation(page)).toBe('/home');
    await expect.poll(() => player(page)).toMatchObject({ mode: 'feed', visible: true });
  });
});

test.describe('in the overlay instance', () => {
  async function openOverlay(page: Page, signedIn: Parameters<typeof prepare>[1]): Promise<void> {
    await prepare(page, signedIn);
    // The clock has to be installed before `goto`, so that the page's timers and dates are under
    // control from its first script on. `pauseAt` then stops it one second after the start.
    await page.clock.install({ time: START_TIME });
    await page.clock.pauseAt(START_TIME + 1000);
    // The overlay page gets the native player's id, 7, and no catalogue id.
    await page.goto('/player.html?dramaId=7&episode=2');
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page.getByTestId('solo-player').count();
      })
      .toBe(1);
    await runFor(page, 500, 100);
    if (!signedIn?.tokens) await cancelRoomPrompt(page);
  }

  test('swipes, taps and back go over the overlay channel', async ({ page }) => {
    await openOverlay(page, {});
    await drag(page, -160);
    await expect(page.getByTestId('player-back')).toBeVisible();
    // Same swipe as in the embedded player, from episode 2 to 3, but the call goes over
    // `player_overlay` and names the drama along with the episode.
    expect(await hostCalls(page, 'player_overlay', 'switchDrama')).toEqual([
      { dramaId: 7, episode: 3 },
    ]);
    expect(await hostCalls(page, 'player_overlay', 'forwardMotion')).toEqual([]);

    await tapAt(page, 195, 420);
    const taps = (await hostCalls(page, 'player_overlay', 'forwardMotion')) as {
      action: number;
      downTime: number;
    }[];
    // Unlike the short drag in the embedded player, a tap is passed on whole here: press (0), then
    // release (1).
    expect(taps.map((t) => t.action)).toEqual([0, 1]);
    // Android ties the events of one gesture together by their down time, so both must carry the
    // same value.
    expect(taps[0]?.downTime).toBe(taps[1]?.downTime);
    // The pause comes from the simulated player reacting to the forwarded tap, which shows that
    // the events arrived.
    await expect.poll(async () => (await player(page)).paused).toBe(true);

    await page.getByTestId('player-back').click();
    await runFor(page, 100, 50);
    await expect.poll(() => hostCalls(page, 'player_overlay', 'finish')).toHaveLength(1);
  });

  test('watch reports write history at most once per 8 s; unlocks name the catalogue id', async ({
    page,
    request,
    service,
  }) => {
    await openOverlay(page, { tokens: await signIn(request) });
    // Episode 2 plays from 0 s: reports every 5 s, from 30 s on they count.
    await runFor(page, 56_000, 500);
    // the last report's write may still be on its way when the clock has run
    await expect
      .poll(async () =>
        (await service.requests('/api/v1/users/me/history'))
          .filter((r) => r.method === 'POST')
          .map((r) => r.body),
      )
      .toEqual([
        { pangle_id: 7, episode_no: 2, progress_seconds: 30, finished: false },
        { pangle_id: 7, episode_no: 2, progress_seconds: 40, finished: false },
        { pangle_id: 7, episode_no: 2, progress_seconds: 50, finished: false },
      ]);

    // `adCompleted` is left out here and has to arrive at the service as 'false'. The page was
    // opened with 7, so the 70 in the report shows that the id was translated.
    await page.evaluate(() =>
      (window as unknown as PlayerWindow).__simulatedPlayer.reportUnlock({ adShown: true }),
    );
    await runFor(page, 300, 100);
    await expect
      .poll(async () =>
        (await service.requests('/api/v1/pangle/unlock/report')).map((r) => r.query),
      )
      .toEqual([
        expect.objectContaining({ drama_id: '70', ad_shown: 'true', ad_completed: 'false' }),
      ]);
  });
});
