/**
 * "添加好友" against the stand-in: user 1 (小塔) asks user 7 (大熊), who answers live on
 * "新的朋友" in a context of their own; a request answering one already waiting is a friendship at
 * once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation, wsState } from './root_helpers';
import { phone } from './together_helpers';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function searchFor(page: Page, text: string) {
  await page.getByRole('searchbox', { name: '手机号或Tavix号' }).fill(text);
  await page.getByRole('button', { name: '搜索' }).click();
}

test('user 1 asks user 7 with a double tap; user 7 sees it live and answers once', async ({
  page,
  request,
  browser,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/add-friend');
  await expect(page.getByTestId('friend-history-row').first()).toBeVisible();
  await expect(page.getByTestId('friend-history-row').filter({ hasText: '新朋友' })).toContainText(
    '你好，加个好友',
  );
  await shot(page, 'add_friend_history');

  const peer = await phone(browser, await signIn(request, '13800000007'));
  await peer.goto('/follow-list');
  await expect(peer.getByTestId('follow-row').first()).toBeVisible();
  // Both pages' sockets are up, so the request's frame reaches user 7.
  await expect
    .poll(async () => {
      const { handshakes } = await wsState(service);
      return [1, 7].every((id) =>
        handshakes.some((h) => h.userId === id && h.outcome === 'accepted'),
      );
    })
    .toBe(true);

  await searchFor(page, '13800000007');
  const card = page.getByTestId('friend-result').filter({ hasText: '大熊' });
  // The request takes a while, so the second tap lands while the first is still running.
  await service.fail({ path: '/api/v1/friends/requests', delayMs: 400, times: 1 });
  await card.getByRole('button', { name: '加好友' }).dblclick();
  await expect(card.getByRole('button', { name: '已申请' })).toBeVisible();
  await expect(page.getByTestId('success-toast')).toContainText('已向大熊发起，等待对方通过');
  await shot(page, 'add_friend_results');
  expect(
    (await service.requests('/api/v1/friends/requests')).filter((r) => r.method === 'POST'),
  ).toHaveLength(1);

  // User 7's own request to user 1, blocked, is the other row naming 小塔.
  const asked = peer.getByTestId('follow-row').filter({ hasText: '小塔', hasNotText: '已拉黑' });
  await expect(asked).toContainText('申请添加你为好友');
  await shot(peer, 'new_friends');
  // A second page of user 7 that still shows the request waiting.
  const other = await peer.context().newPage();
  await other.goto('/add-friend');
  const stale = other
    .getByTestId('friend-history-row')
    .filter({ hasText: '小塔', has: other.getByRole('button', { name: '同意' }) });
  await expect(stale.getByRole('button', { name: '同意' })).toBeVisible();

  await asked.getByRole('button', { name: '同意' }).click();
  await expect(peer.getByTestId('snack-bar')).toHaveText('已添加为好友');
  await expect(asked.locator('.friend-chip')).toHaveText('已添加');
  await expect(asked.getByRole('button')).toHaveCount(0);

  await stale.getByRole('button', { name: '同意' }).click();
  await expect(other.getByTestId('center-toast')).toHaveText('操作失败：该申请已处理');
  await expect(stale.getByRole('button', { name: '同意' })).toBeVisible();
  await peer.context().close();
});

test('asking user 5, whose request waits, makes friends at once and opens the conversation', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/add-friend');
  await searchFor(page, '13800000005');
  await page
    .getByTestId('friend-result')
    .filter({ hasText: '新朋友' })
    .getByRole('button', { name: '加好友' })
    .click();
  await expect.poll(() => topLocation(page)).toMatch(/^\/chat-detail\?.*peerUserId=5/);
  await expect(page.getByText('新朋友').first()).toBeVisible();
});
