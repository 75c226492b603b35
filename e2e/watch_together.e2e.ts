/**
 * Watch-together in the solo player, two users in two browser contexts against the stand-in and
 * the simulated native player, each page on its own paused clock: the own room and its panel,
 * an invitation, members joining by code (route and overlay instance) and following the host's
 * position, episode and drama, a couple hall created from a pending action, and a join link
 * opened signed out.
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

type Tokens = { access_token: string; refresh_token: string };

type PlayerWindow = RootWindow & {
  __simulatedPlayer: {
    state: { mode: string; dramaId: number; episode: number; position: number; paused: boolean };
  };
  __appRouter: RootWindow['__appRouter'] & { replace(location: string): Promise<unknown> };
};

type Listed = { id: number; pangle_id: number; title: string; total_episodes: number };

const HOST_PHONE = '13800000001'; // 小塔
const MEMBER_PHONE = '13800000002'; // 阿明, 小塔's friend
const LATE_PHONE = '13800000003'; // 莉莉
const PLAYER = `/solo-player?id=70&pangle_id=7&title=${encodeURIComponent('逆袭人生')}&ep=1`;

async function signInAs(request: APIRequestContext, phone: string): Promise<Tokens> {
  const res = await request.post(`${E2E_SERVICE_URL}/api/v1/auth/login`, {
    data: { phone, code: '123456', invite_code: '' },
  });
  return ((await res.json()) as { tokens: Tokens }).tokens;
}

async function api<T>(request: APIRequestContext, tokens: Tokens, path: string): Promise<T> {
  const res = await request.get(`${E2E_SERVICE_URL}${path}`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** The catalogue's first page as the app lists it. */
async function catalogue(request: APIRequestContext): Promise<Listed[]> {
  const res = await request.get(
    `${E2E_SERVICE_URL}/api/v1/pangle/dramas?page=1&page_size=12&sort=level`,
  );
  return ((await res.json()) as { items: Listed[] }).items;
}

function sim(page: Page) {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state);
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Runs the page clock until `probe` holds. */
async function until(page: Page, probe: () => Promise<boolean>, step = 100): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(step);
      return probe();
    })
    .toBe(true);
}

/** A fresh phone page in its own context, signed in with `tokens` when given. */
async function phone(browser: Browser, tokens?: Tokens): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare(page, tokens ? { tokens } : {});
  return page;
}

/** 首页 on the paused clock, its feed open, then the player at `location` pushed over it. */
async function openPlayer(page: Page, location: string): Promise<void> {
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
async function openOverlay(page: Page, query: string): Promise<void> {
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(START_TIME + 1000);
  await page.goto(`/player.html?${query}`);
  await until(page, async () => (await page.getByTestId('solo-player').count()) === 1);
  await runFor(page, 500, 100);
}

/** In a hall: the side button "一起看" shows. */
async function waitInHall(page: Page): Promise<void> {
  await until(page, async () => (await page.getByTestId('player-together').count()) === 1);
}

/** The native player's pause, the natural break the prompts wait for. */
async function videoPause(page: Page, channel: 'drama_feed' | 'player_overlay'): Promise<void> {
  await page.evaluate(
    (c) =>
      (window as unknown as RootWindow).__fakeHost.callApp(c, 'onDramaAction', {
        action: 'videoPause',
      }),
    channel,
  );
  await runFor(page, 100, 50);
}

async function dragBarUp(page: Page): Promise<void> {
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

test.describe('watch-together', () => {
  test.setTimeout(120_000);

  test('the host invites 阿明 from the panel; the member joins by code and follows position, episode and drama', async ({
    page,
    browser,
    request,
  }) => {
    const hostTokens = await signInAs(request, HOST_PHONE);
    const memberTokens = await signInAs(request, MEMBER_PHONE);
    const room = await api<{ id: number; room_code: string }>(
      request,
      hostTokens,
      '/api/v1/rooms/me',
    );
    const items = await catalogue(request);
    const other = items.find((d) => d.pangle_id !== 7);
    if (!other) throw new Error('catalogue too short');

    // 阿明 waits on 首页 with the socket up.
    const member = await phone(browser, memberTokens);
    await openPaused(member, '/home');

    // 小塔 opens a drama and is in the own room as its host.
    await prepare(page, { tokens: hostTokens });
    await openPlayer(page, PLAYER);
    await waitInHall(page);
    await page.getByTestId('player-together').click();
    await runFor(page, 500, 100);
    const panel = page.getByTestId('together-panel');
    await expect(panel).toContainText(`房间号 ${room.room_code}`);
    await expect(panel).toContainText('一起看《逆袭人生》');
    await expect(page.getByTestId('together-friend')).toHaveCount(3);
    await shot(page, 'panel');
    await page.getByTestId('together-friend').filter({ hasText: '阿明' }).click();
    await page.getByRole('button', { name: '邀请 1 位好友一起看' }).click();
    await runFor(page, 500, 100);
    await expect(page.getByText('已邀请 1 位好友一起看')).toBeVisible();
    await expect(panel).toHaveCount(0);

    await until(member, async () => (await member.getByTestId('invite-dialog').count()) === 1, 300);
    await expect(member.getByTestId('invite-dialog')).toContainText('小塔 邀请你一起看');
    await shot(member, 'invite-dialog');
    await member.getByRole('button', { name: '拒绝' }).click();
    await runFor(member, 400, 100);

    // The host plays on and writes its position every 5 s.
    await runFor(page, 20_000, 500);
    const hostAt = (await sim(page)).position;
    expect(hostAt).toBeGreaterThan(15);

    // 阿明 opens the room by its code: sought to within 5 s of the host.
    await member.evaluate(
      (l) => void (window as unknown as PlayerWindow).__appRouter.push(l),
      `${PLAYER}&join=${room.room_code}`,
    );
    await waitInHall(member);
    await runFor(member, 1_500, 100);
    expect(await hostCalls(member, 'drama_feed', 'seekTo')).toHaveLength(1);
    expect(Math.abs((await sim(member)).position - hostAt)).toBeLessThanOrEqual(5);

    // The host moves to episode 3: the member is prompted at its next pause, "同步" plays 3.
    await page.getByTestId('player-episode-pill').click();
    await runFor(page, 400, 100);
    await page.getByTestId('episode-tile').nth(2).click();
    await runFor(page, 1_000, 100);
    expect((await sim(page)).episode).toBe(3);
    await runFor(member, 5_000, 250);
    const episodePrompt = member.getByTestId('together-ep-prompt');
    await expect(episodePrompt).toHaveCount(0);
    await videoPause(member, 'drama_feed');
    await expect(episodePrompt).toContainText('房主正看到第 3 集');
    await runFor(member, 6_000, 100);
    await shot(member, 'episode-prompt');
    await episodePrompt.getByRole('button', { name: '同步' }).click();
    await runFor(member, 500, 100);
    await expect.poll(async () => (await sim(member)).episode).toBe(3);
    await expect(member.getByTestId('player-back')).toHaveText('第3集');

    // The host changes drama: the drama prompt, "同步", the syncing cover, the member on it.
    await page.evaluate(
      (l) => void (window as unknown as PlayerWindow).__appRouter.go(l),
      `/solo-player?id=${other.id}&pangle_id=${other.pangle_id}&ep=1`,
    );
    await waitInHall(page);
    await runFor(page, 8_000, 250);
    expect((await sim(page)).dramaId).toBe(other.pangle_id);
    await runFor(member, 5_000, 250);
    await videoPause(member, 'drama_feed');
    const dramaPrompt = member.getByTestId('together-drama-prompt');
    await expect(dramaPrompt).toContainText(`房主换剧了，正在看《${other.title}》`);
    await runFor(member, 6_000, 100);
    await shot(member, 'drama-prompt');
    await dramaPrompt.getByRole('button', { name: '同步' }).click();
    await expect(member.getByTestId('together-syncing')).toContainText('正在同步房主的观看进度…');
    await shot(member, 'syncing-cover');
    await runFor(member, 1_500, 100);
    await expect(member.getByTestId('together-syncing')).toHaveCount(0);
    expect(await sim(member)).toMatchObject({ mode: 'detail', dramaId: other.pangle_id });
    await member.context().close();
  });

  test('a member in the overlay instance is sought to within 5 s of the host', async ({
    page,
    browser,
    request,
  }) => {
    const hostTokens = await signInAs(request, HOST_PHONE);
    const room = await api<{ room_code: string }>(request, hostTokens, '/api/v1/rooms/me');
    await prepare(page, { tokens: hostTokens });
    await openPlayer(page, PLAYER);
    await waitInHall(page);
    await runFor(page, 25_000, 500);
    const hostAt = (await sim(page)).position;

    const member = await phone(browser, await signInAs(request, MEMBER_PHONE));
    await openOverlay(member, `dramaId=7&episode=1&joinCode=${room.room_code}`);
    await waitInHall(member);
    await runFor(member, 1_500, 100);
    expect(await hostCalls(member, 'drama_feed', 'seekTo')).toHaveLength(1);
    expect(Math.abs((await sim(member)).position - hostAt)).toBeLessThanOrEqual(5);
    // Both play on in step: the overlay keeps the position the host app reports, so the later
    // pulls find it within 5 s and seek no more.
    for (let i = 0; i < 15; i++) {
      await runFor(page, 1_000, 500);
      await runFor(member, 1_000, 500);
    }
    expect(await hostCalls(member, 'drama_feed', 'seekTo')).toHaveLength(1);
    await member.context().close();
  });

  test('a pending "create:couple" shows the new room\'s code; its member follows a drama change at once', async ({
    page,
    browser,
    request,
  }) => {
    const items = await catalogue(request);
    const at = items.findIndex((d) => d.pangle_id === 7);
    const seven = items[at];
    const next = items[at + 1];
    if (!seven || !next) throw new Error('drama 7 has no neighbour in the catalogue');

    // The host app kept the action from an earlier visit; the host's own player shows drama 7.
    await prepare(page, { tokens: await signInAs(request, HOST_PHONE) });
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('pending_set')) {
        sessionStorage.setItem('pending_set', '1');
        localStorage.setItem('fake_host.pending_together', 'create:couple');
      }
    });
    await openOverlay(page, `dramaId=7&episode=${seven.total_episodes}`);
    const dialog = page.getByTestId('hall-created-dialog');
    await until(page, async () => (await dialog.count()) === 1);
    await expect(dialog).toContainText('房间创建成功');
    const code = ((await dialog.locator('.hall-created__code').textContent()) ?? '').replace(
      '房间号 ',
      '',
    );
    expect(code).toMatch(/^[1-9]\d{3}$/);
    await shot(page, 'hall-created-dialog');
    await dialog.getByRole('button', { name: '稍后' }).click();
    await runFor(page, 400, 100);
    await expect(dialog).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('fake_host.pending_together')),
    ).toBeNull();

    const member = await phone(browser, await signInAs(request, MEMBER_PHONE));
    await openPlayer(member, `${PLAYER}&join=${code}`);
    await waitInHall(member);
    await runFor(member, 2_000, 100);

    // The host's last episode: the bar drag moves on to the next drama in place.
    await dragBarUp(page);
    await expect.poll(async () => (await sim(page)).dramaId).toBe(next.pangle_id);
    await runFor(page, 6_000, 250);
    await runFor(member, 5_000, 100);
    await expect.poll(async () => (await sim(member)).dramaId).toBe(next.pangle_id);
    const followed = await hostCalls(member, 'drama_feed', 'showDramaDetail');
    expect(followed.at(-1)).toMatchObject({ dramaId: next.pangle_id, episode: 1, joinCode: code });
    await member.context().close();
  });

  test('signed out, a join link asks for a sign-in and is kept; signed in, the reopened player is in that hall', async ({
    browser,
    request,
    service,
  }) => {
    const hostTokens = await signInAs(request, HOST_PHONE);
    const room = await api<{ id: number; room_code: string }>(
      request,
      hostTokens,
      '/api/v1/rooms/me',
    );
    const out = await phone(browser);
    await openPlayer(out, `${PLAYER}&join=${room.room_code}`);
    const prompt = out.getByTestId('login-dialog').filter({ hasText: '登录后即可发起一起看' });
    await until(out, async () => (await prompt.count()) > 0);
    expect(await out.evaluate(() => localStorage.getItem('fake_host.pending_together'))).toBe(
      `join:${room.room_code}`,
    );
    await expect(out.getByTestId('player-together')).toHaveCount(0);

    // Signed in (the key store holds the session now), the player opens again without the code.
    const tokens = await signInAs(request, LATE_PHONE);
    await out.evaluate((t) => {
      localStorage.setItem(
        'fake_host.secure_store',
        JSON.stringify([
          ['access_token', t.access_token],
          ['refresh_token', t.refresh_token],
        ]),
      );
    }, tokens);
    const again = await out.context().newPage();
    await prepare(again, { tokens });
    await out.close();
    await openPlayer(again, PLAYER);
    await waitInHall(again);
    await runFor(again, 1_500, 100);
    const members = await api<{ items: { user_id: number; role: string }[] }>(
      request,
      hostTokens,
      `/api/v1/halls/${room.id}/members`,
    );
    expect(members.items.map((m) => [m.user_id, m.role])).toContainEqual([3, 'member']);
    const pulls = (await service.requests(`/api/v1/halls/${room.id}/progress`)).filter(
      (r) => r.method === 'GET' && r.headers.authorization === `Bearer ${tokens.access_token}`,
    );
    expect(pulls.length).toBeGreaterThan(0);
    expect(
      await again.evaluate(() => localStorage.getItem('fake_host.pending_together')),
    ).toBeNull();
    await again.context().close();
  });
});
