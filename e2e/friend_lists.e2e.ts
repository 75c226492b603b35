/** "新的朋友" and "已邀请" against the stand-in and the fake host. */
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { prepare, signIn } from './root_helpers';

/**
 * One day in milliseconds. The ages below are counted in months of 30 days and rounded down, so 59
 * days give 1 and 60 give 2, whatever the calendar says.
 */
const DAY = 86_400_000;

test('已邀请: the two direct invitees with their joining times', async ({ page, request }) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/fans-list');
  await expect(page.getByRole('tab')).toHaveText('已邀请 2');
  await expect(page.getByText('＝你邀请来的人，TA 下单你有分成')).toBeVisible();
  // The stand-in's seed, newest first: 阿明 joined 2026-02-01 09:30, 莉莉 2026-03-12 20:15 (local time).
  const months = (joined: string) => Math.floor((Date.now() - Date.parse(joined)) / DAY / 30);
  const rows = page.getByTestId('invitee-row');
  // A list given to toHaveText fixes the number of rows and their order as well as their texts.
  await expect(rows).toHaveText([
    `莉莉莉已邀Lv.1邀请时间 · ${months('2026-03-12T20:15:00')}个月前加入`,
    `阿阿明已邀Lv.1邀请时间 · ${months('2026-02-01T09:30:00')}个月前加入`,
  ]);
  await page.screenshot({ path: test.info().outputPath('invitees.png') });
});

test('新的朋友: 同意 on user 5 turns the row to 已添加; a new request shows up live', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/follow-list');
  // Found by the message of the request, which tells it apart from other rows.
  const row5 = page.getByTestId('follow-row').filter({ hasText: '你好，加个好友' });
  await expect(row5).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('new_friends.png') });
  await row5.getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已添加为好友');
  // Looked up by position and not by the message, so it does not depend on the accepted row still
  // showing that text.
  const accepted = page.getByTestId('follow-row').first();
  await expect(accepted).toContainText('已添加');
  await expect(accepted.getByRole('button')).toHaveCount(0);

  // User 7 asks user 1: the frame brings the request in without a reload by hand.
  const peer = await signIn(request, '13800000007');
  const asked = await request.post(`${E2E_SERVICE_URL}/api/v1/friends/requests`, {
    headers: { Authorization: `Bearer ${peer.access_token}` },
    data: { to_user_id: 1, message: '我是七号', source: 'search' },
  });
  // A refused request fails here, not later as a row that never appears.
  expect(asked.ok()).toBe(true);
  const row7 = page.getByTestId('follow-row').filter({ hasText: '我是七号' });
  await expect(row7.getByRole('button', { name: '同意' })).toBeVisible();
});
