/**
 * Watch-together in the solo player, two users in two browser contexts against the stand-in and
 * the simulated native player, each page on its own paused clock: the own room and its panel,
 * an invitation, members joining by code (route and overlay instance) and following the host's
 * position, episode and drama, a couple hall created from a pending action, and a join link
 * opened signed out.
 */
import { expect, test } from './fixtures';
import { hostCalls, openPaused, prepare, runFor } from './root_helpers';
import {
  api,
  catalogue,
  dragBarUp,
  HOST_PHONE,
  LATE_PHONE,
  MEMBER_PHONE,
  openOverlay,
  openPlayer,
  phone,
  PLAYER,
  shot,
  signInAs,
  sim,
  until,
  videoPause,
  waitInHall,
  type PlayerWindow,
} from './together_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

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
    await expect(page.getByText('已邀请 1 位好友一起看')).toBeVisible();
    // The sheet closes once the invite is answered, then plays its exit on the page clock.
    await until(page, async () => (await panel.count()) === 0);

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
    await until(
      member,
      async () => (await hostCalls(member, 'drama_feed', 'seekTo')).length > 0,
      250,
    );
    await runFor(member, 1_500, 100);
    expect(await hostCalls(member, 'drama_feed', 'seekTo')).toHaveLength(1);
    expect(Math.abs((await sim(member)).position - hostAt)).toBeLessThanOrEqual(5);

    // The host moves to episode 3: the member is prompted at its next pause, "同步" plays 3.
    await page.getByTestId('player-episode-pill').click();
    await runFor(page, 400, 100);
    await page.getByTestId('episode-tile').nth(2).click();
    await until(page, async () => (await sim(page)).episode === 3);
    await runFor(page, 1_000, 100);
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
    await until(page, async () => (await sim(page)).dramaId === other.pangle_id);
    await runFor(page, 8_000, 250);
    await runFor(member, 5_000, 250);
    await videoPause(member, 'drama_feed');
    const dramaPrompt = member.getByTestId('together-drama-prompt');
    await expect(dramaPrompt).toContainText(`房主换剧了，正在看《${other.title}》`);
    await runFor(member, 6_000, 100);
    await shot(member, 'drama-prompt');
    await dramaPrompt.getByRole('button', { name: '同步' }).click();
    await expect(member.getByTestId('together-syncing')).toContainText('正在同步房主的观看进度…');
    await shot(member, 'syncing-cover');
    await until(member, async () => (await member.getByTestId('together-syncing').count()) === 0);
    await expect
      .poll(() => sim(member))
      .toMatchObject({ mode: 'detail', dramaId: other.pangle_id });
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
    await until(
      member,
      async () => (await hostCalls(member, 'drama_feed', 'seekTo')).length > 0,
      250,
    );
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
    await until(page, async () => (await dialog.count()) === 0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('fake_host.pending_together')))
      .toBeNull();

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
    const members = async () =>
      (
        await api<{ items: { user_id: number; role: string }[] }>(
          request,
          hostTokens,
          `/api/v1/halls/${room.id}/members`,
        )
      ).items.map((m) => [m.user_id, m.role]);
    await expect.poll(members).toContainEqual([3, 'member']);
    const pulls = async () =>
      (await service.requests(`/api/v1/halls/${room.id}/progress`)).filter(
        (r) => r.method === 'GET' && r.headers.authorization === `Bearer ${tokens.access_token}`,
      ).length;
    await until(again, async () => (await pulls()) > 0, 500);
    expect(
      await again.evaluate(() => localStorage.getItem('fake_host.pending_together')),
    ).toBeNull();
    await again.context().close();
  });
});
