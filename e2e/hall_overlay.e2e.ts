/**
 * The hall overlay over the solo player, two users in one hall (小塔 in the own room as its
 * host, 新朋友 joined by the room code), each in a browser context of its own on a paused clock,
 * against the stand-in's hall routes and socket: the room bar, flying messages on both screens,
 * the members sheet and its friend request, polling while the socket is refused, a 429 from the
 * fault control and a send once signed out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, runFor, type RootWindow } from './root_helpers';
import {
  api,
  HOST_PHONE,
  openPlayer,
  phone,
  PLAYER,
  shot,
  signInAs,
  until,
  waitInHall,
} from './together_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/** 新朋友: not a friend of 小塔. */
const STRANGER_PHONE = '13800000005';

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('together-input').fill(text, { timeout: 5_000 });
  await page.getByTestId('together-send').click({ timeout: 5_000 });
  await runFor(page, 300, 100);
}

/** The flying layer of `page` shows `text` (after running its clock a little). */
async function flies(page: Page, text: string): Promise<void> {
  await until(
    page,
    async () => (await page.getByTestId('together-fly-item').filter({ hasText: text }).count()) > 0,
  );
}

test.describe('the hall overlay, two users in one hall', () => {
  test.setTimeout(120_000);

  test('room bar, flying messages, members and friend requests, polling without the socket, a 429 and a signed-out send', async ({
    page,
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
    await prepare(page, { tokens: hostTokens });
    await openPlayer(page, PLAYER);
    await waitInHall(page);

    const member = await phone(browser, await signInAs(request, STRANGER_PHONE));
    await openPlayer(member, `${PLAYER}&join=${room.room_code}`);
    await waitInHall(member);
    await runFor(member, 1_500, 100);

    // The member's bar: the host's name with "房主", the dot and the count.
    const bar = member.getByTestId('together-room-bar');
    await until(member, async () => (await bar.textContent())?.includes('小塔') === true);
    await expect(bar).toContainText('房主');
    await expect(bar.getByTestId('pulsing-dot')).toHaveCount(1);
    await until(
      member,
      async () => (await member.getByTestId('together-member-count').textContent()) === '2',
      500,
    );
    await shot(member, 'room-bar');

    // A message the host types flies on both screens.
    await send(page, '大家好，一起追剧');
    await flies(page, '大家好，一起追剧');
    await flies(member, '大家好，一起追剧');
    await shot(member, 'flying-layer');

    // The sheet: the host with "+好友" turning "已申请", the own row without an action.
    await bar.click();
    await runFor(member, 500, 100);
    const sheet = member.getByTestId('together-sheet');
    const rows = sheet.getByTestId('together-member');
    await until(member, async () => (await rows.count()) === 2);
    const hostRow = rows.filter({ hasText: '小塔' });
    const ownRow = rows.filter({ hasText: '新朋友' });
    await expect(ownRow.getByRole('button')).toHaveCount(0);
    await expect(ownRow).not.toContainText('好友');
    await hostRow.getByRole('button', { name: '+好友' }).click();
    await runFor(member, 500, 100);
    await expect(hostRow).toContainText('已申请');
    await shot(member, 'members-sheet');
    const posted = await service.requests('/api/v1/friends/requests');
    expect(posted.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      expect.objectContaining({ to_user_id: 1 }),
    ]);

    // A row tap opens the user page with the member's args.
    await hostRow.click();
    await runFor(member, 500, 100);
    const userPage = member.locator('[data-layer="page"][data-screen="UserDetailScreen"]');
    await expect(userPage).toHaveAttribute('data-args', /"id":"1"/);
    await expect(userPage).toHaveAttribute('data-args', /"name":"小塔"/);
    await member.evaluate(() => (window as unknown as RootWindow).__appRouter.pop());
    await runFor(member, 500, 100);
    await expect(userPage).toHaveCount(0);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await runFor(member, 300, 100);
    await expect(sheet).toHaveCount(0);

    // The socket dropped and refused: the 2 s polling brings the message within one tick.
    await service.control('ws-refuse-upgrades', { status: 503 });
    await service.control('ws-drop');
    await runFor(member, 1_000, 100);
    await send(page, '断线也能看到');
    await runFor(member, 2_000, 100);
    await expect(
      member.getByTestId('together-fly-item').filter({ hasText: '断线也能看到' }),
    ).toHaveCount(1);
    await service.control('ws-accept-upgrades');

    // A 429 from the fault control: its detail, and the text stays.
    await service.fail({
      method: 'POST',
      path: `/api/v1/halls/${room.id}/messages`,
      status: 429,
      json: { detail: { message: ' 慢点 ' } },
      times: 1,
    });
    await send(member, '刷屏了');
    await expect(member.getByText('慢点', { exact: true })).toBeVisible();
    await expect(member.getByTestId('together-input')).toHaveValue('刷屏了');

    // Signed out, a send asks for a sign-in instead.
    await member.evaluate(() => (window as unknown as RootWindow).__appAuth?.logout());
    await runFor(member, 500, 100);
    await send(member, '还在吗');
    await expect(
      member.getByTestId('login-dialog').filter({ hasText: '登录后就能发弹幕' }),
    ).toBeVisible();
    await member.context().close();
  });
});
