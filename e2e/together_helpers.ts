/**
 * Steps the watch-together end-to-end tests share: users signed in on the stand-in, phone pages
 * in contexts of their own on paused clocks, the solo player over 首页 or in the overlay
 * instance, and the simulated native player's state.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import {
  hostCalls,
  openPaused,
  prepare,
  runFor,
  START_TIME,
  type RootWindow,
} from './root_helpers';

export type Tokens = { access_token: string; refresh_token: string };

export type PlayerWindow = RootWindow & {
  __simulatedPlayer: {
    state: {
      mode: string;
      dramaId: number;
      episode: number;
      position: number;
      paused: boolean;
      muted: boolean;
    };
  };
  __appRouter: RootWindow['__appRouter'] & { replace(location: string): Promise<unknown> };
};

export type Listed = { id: number; pangle_id: number; title: string; total_episodes: number };

export const HOST_PHONE = '13800000001'; // 小塔
export const MEMBER_PHONE = '13800000002'; // 阿明, 小塔's friend
export const LATE_PHONE = '13800000003'; // 莉莉
export const PLAYER = `/solo-player?id=70&pangle_id=7&title=${encodeURIComponent('逆袭人生')}&ep=1`;

export async function signInAs(request: APIRequestContext, phone: string): Promise<Tokens> {
  const res = await request.post(`${E2E_SERVICE_URL}/api/v1/auth/login`, {
    data: { phone, code: '123456', invite_code: '' },
  });
  return ((await res.json()) as { tokens: Tokens }).tokens;
}

export async function api<T>(request: APIRequestContext, tokens: Tokens, path: string): Promise<T> {
  const res = await request.get(`${E2E_SERVICE_URL}${path}`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** The catalogue's first page as the app lists it. */
export async function catalogue(request: APIRequestContext): Promise<Listed[]> {
  const res = await request.get(
    `${E2E_SERVICE_URL}/api/v1/pangle/dramas?page=1&page_size=12&sort=level`,
  );
  return ((await res.json()) as { items: Listed[] }).items;
}

export function sim(page: Page) {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state);
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Runs the page clock until `probe` holds. */
export async function until(page: Page, probe: () => Promise<boolean>, step = 100): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(step);
      return probe();
    })
    .toBe(true);
}

/** A fresh phone page in its own context, signed in with `tokens` when given. */
export async function phone(browser: Browser, tokens?: Tokens): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare(page, tokens ? { tokens } : {});
  return page;
}

/** 首页 on the paused clock, its feed open, then the player at `location` pushed over it. */
export async function openPlayer(page: Page, location: string): Promise<void> {
  await openPaused(page, '/home');
  await until(page, async () => (await hostCalls(page, 'drama_feed', 'showDrawFeed')).length >= 2);
  await page.evaluate(
    (l) => void (window as unknown as PlayerWindow).__appRouter.push(l),
    location,
  );
  await until(page, async () => (await page.getByTestId('solo-player').count()) === 1);
  await runFor(page, 500, 100);
}

/** The overlay instance over the host's own player. */
export async function openOverlay(page: Page, query: string): Promise<void> {
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(START_TIME + 1000);
  await page.goto(`/player.html?${query}`);
  await until(page, async () => (await page.getByTestId('solo-player').count()) === 1);
  await runFor(page, 500, 100);
}

/** In a hall: the side button "一起看" shows. */
export async function waitInHall(page: Page): Promise<void> {
  await until(page, async () => (await page.getByTestId('player-together').count()) === 1);
}

/** The native player's pause, the natural break the prompts wait for. */
export async function videoPause(
  page: Page,
  channel: 'drama_feed' | 'player_overlay',
): Promise<void> {
  await page.evaluate(
    (c) =>
      (window as unknown as RootWindow).__fakeHost.callApp(c, 'onDramaAction', {
        action: 'videoPause',
      }),
    channel,
  );
  await runFor(page, 100, 50);
}

export async function dragBarUp(page: Page): Promise<void> {
  const box = await page.getByTestId('player-episode-pill').boundingBox();
  if (!box) throw new Error('no episode bar');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 60, { steps: 5 });
  await page.mouse.up();
  await runFor(page, 500, 100);
}
