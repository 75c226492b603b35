/**
 * The solo player over the simulated native player, against the stand-in catalogue, on the paused
 * page clock: embedded (the route "/solo-player" over 首页) and in the overlay instance.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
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

type PlayerWindow = RootWindow & {
  __simulatedPlayer: {
    state: {
      mode: string;
      visible: boolean;
      paused: boolean;
      dramaId: number;
      episode: number;
      detailCounts: { freeEpisodes: number; unlockEpisodes: number };
    };
    reportUnlock(flags: { adShown?: boolean; adCompleted?: boolean }): void;
  };
};

function player(page: Page) {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state);
}

const PLAYER = '/solo-player?id=70&pangle_id=7&title=%E9%80%86%E8%A2%AD%E4%BA%BA%E7%94%9F&ep=3';

/** 首页 on the paused clock, then the player pushed over it. */
async function openOverHome(page: Page, location = PLAYER): Promise<void> {
  await prepare(page);
  await openPaused(page, '/home');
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
}

/** A vertical drag over the middle of the screen. */
async function drag(page: Page, dy: number): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.mouse.move(195, 420 + dy / 2, { steps: 4 });
  await page.mouse.move(195, 420 + dy, { steps: 4 });
  await page.mouse.up();
  await runFor(page, 300, 100);
}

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
    await expect
      .poll(() => player(page))
      .toMatchObject({
        mode: 'detail',
        visible: true,
        dramaId: 7,
        episode: 3,
        detailCounts: { freeEpisodes: 8, unlockEpisodes: 2 },
      });
    await expect(page.getByText('‹ 第3集')).toBeVisible();
    await expect(page.getByText('选集 · 连载中 · 全60集')).toBeVisible();
  });

  test('a swipe up switches in place; a short drag down switches nothing and forwards the UP', async ({
    page,
  }) => {
    await openOverHome(page);
    await drag(page, -160);
    await expect(page.getByText('‹ 第4集')).toBeVisible();
    await expect.poll(() => player(page)).toMatchObject({ mode: 'detail', episode: 4 });
    expect(await hostCalls(page, 'drama_feed', 'switchInlineEpisode')).toEqual([{ episode: 4 }]);
    expect(await hostCalls(page, 'drama_feed', 'forwardMotionEventToDJX')).toEqual([]);

    await drag(page, 40);
    await expect(page.getByText('‹ 第4集')).toBeVisible();
    const forwarded = (await hostCalls(page, 'drama_feed', 'forwardMotionEventToDJX')) as {
      action: number;
    }[];
    expect(forwarded.map((f) => f.action)).toEqual([1]);
    expect((await player(page)).episode).toBe(4);
  });

  test('the back control returns to 首页 with the feed showing through', async ({ page }) => {
    await openOverHome(page);
    await page.getByText('‹ 第3集').click();
    await runFor(page, 500, 100);
    expect(await topLocation(page)).toBe('/home');
    await expect(page.getByTestId('solo-player')).toHaveCount(0);
    await expect.poll(() => player(page)).toMatchObject({ mode: 'feed', visible: true });
  });

  test('signed out, episode 4 asks for a sign-in once per installation', async ({ page }) => {
    await openOverHome(page, '/solo-player?id=70&pangle_id=7&ep=4');
    await expect(page.getByText('登录一下，体验更完整')).toBeVisible();
    await page.getByText('取消').click();
    await runFor(page, 500, 100);
    await expect(page.getByText('登录一下，体验更完整')).toHaveCount(0);
    await drag(page, -160);
    await page.getByText('‹ 第5集').click();
    await runFor(page, 500, 100);
    await page.evaluate(
      () => void (window as unknown as PlayerWindow).__appRouter.push('/solo-player?id=70&ep=6'),
    );
    await runFor(page, 1_000, 100);
    await expect(page.getByText('‹ 第6集')).toBeVisible();
    await expect(page.getByText('登录一下，体验更完整')).toHaveCount(0);
  });
});

test.describe('in the overlay instance', () => {
  async function openOverlay(page: Page, signedIn: Parameters<typeof prepare>[1]): Promise<void> {
    await prepare(page, signedIn);
    await page.clock.install({ time: START_TIME });
    await page.clock.pauseAt(START_TIME + 1000);
    await page.goto('/player.html?dramaId=7&episode=2');
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page.getByTestId('solo-player').count();
      })
      .toBe(1);
    await runFor(page, 500, 100);
  }

  test('swipes, taps and back go over the overlay channel', async ({ page }) => {
    await openOverlay(page, {});
    await drag(page, -160);
    await expect(page.getByText('‹ 第3集')).toBeVisible();
    expect(await hostCalls(page, 'player_overlay', 'switchDrama')).toEqual([
      { dramaId: 7, episode: 3 },
    ]);
    expect(await hostCalls(page, 'player_overlay', 'forwardMotion')).toEqual([]);

    await tapAt(page, 195, 420);
    const taps = (await hostCalls(page, 'player_overlay', 'forwardMotion')) as {
      action: number;
      downTime: number;
    }[];
    expect(taps.map((t) => t.action)).toEqual([0, 1]);
    expect(taps[0]?.downTime).toBe(taps[1]?.downTime);
    await expect.poll(async () => (await player(page)).paused).toBe(true);

    await page.getByText('‹ 第3集').click();
    await runFor(page, 100, 50);
    expect(await hostCalls(page, 'player_overlay', 'finish')).toHaveLength(1);
  });

  test('watch reports write history at most once per 8 s; unlocks name the catalogue id', async ({
    page,
    request,
    service,
  }) => {
    await openOverlay(page, { tokens: await signIn(request) });
    // Episode 2 plays from 0 s: reports every 5 s, from 30 s on they count.
    await runFor(page, 56_000, 500);
    const history = await service.requests('/api/v1/users/me/history');
    const posted = history.filter((r) => r.method === 'POST').map((r) => r.body);
    expect(posted).toEqual([
      { pangle_id: 7, episode_no: 2, progress_seconds: 30, finished: false },
      { pangle_id: 7, episode_no: 2, progress_seconds: 40, finished: false },
      { pangle_id: 7, episode_no: 2, progress_seconds: 50, finished: false },
    ]);

    await page.evaluate(() =>
      (window as unknown as PlayerWindow).__simulatedPlayer.reportUnlock({ adShown: true }),
    );
    await runFor(page, 300, 100);
    const unlocks = await service.requests('/api/v1/pangle/unlock/report');
    expect(unlocks.map((r) => r.query)).toEqual([
      expect.objectContaining({ drama_id: '70', ad_shown: 'true', ad_completed: 'false' }),
    ]);
  });
});
