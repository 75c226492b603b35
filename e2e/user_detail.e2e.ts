/** "/user-detail" against the stand-in and the fake host: a friend's page, its actions, and another viewer. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation, waitForRoot, type RootWindow } from './root_helpers';

/**
 * Serves as the pushed route, the expected top location and the `data-location` selector, so all
 * three must keep the same spelling.
 */
const USER_2 = '/user-detail?id=2';

/** Opens the together tab, then pushes the user page over it (so it can pop). */
async function pushUserPage(page: Page) {
  // `void` drops what `push` returns; otherwise `evaluate` would wait if that were a promise.
  await page.evaluate((l) => void (window as unknown as RootWindow).__appRouter.push(l), USER_2);
  await expect.poll(() => topLocation(page)).toBe(USER_2);
  // A locator is looked up afresh at each use, so it matches nothing once the page has left, and
  // would match a later page at the same location.
  return page.locator(`[data-layer="page"][data-location="${USER_2}"]`);
}

/**
 * The entry is sought inside the menu, so a button of the same name elsewhere on the page is not
 * hit.
 */
async function more(page: Page, entry: string) {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('user-more-menu').getByRole('button', { name: entry }).click();
}

/**
 * `hasText` matches a substring, and the filter keeps toasts with other texts out of the check.
 */
const centerToast = (page: Page, text: string) =>
  page.getByTestId('center-toast').filter({ hasText: text });

// The steps build on each other: the remark saved first is the name the report sheet and the
// removal dialog must show, and the removal sets up the stranger's view at the end. Moving a step
// changes the texts expected after it.
test('a friend: message, remark, report and removal; back on the page "加好友"', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/together');
  await waitForRoot(page);
  let userPage = await pushUserPage(page);
  await expect(userPage.getByTestId('user-name')).toHaveText('阿明');
  await expect(userPage.getByRole('button', { name: '发消息' })).toBeVisible();
  await expect(userPage.getByTestId('user-id-line')).toHaveText('ID 2');
  await page.screenshot({ path: test.info().outputPath('user_detail_friend.png') });

  await userPage.getByRole('button', { name: '发消息' }).click();
  await expect.poll(() => topLocation(page)).toMatch(/^\/chat-detail\?id=\d+/);
  // The chat was opened over the user page, so going back must uncover that page, and `userPage`
  // still points at it.
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.back());
  await expect.poll(() => topLocation(page)).toBe(USER_2);

  await more(page, '设置备注');
  await page.getByTestId('remark-field').fill('明哥');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(centerToast(page, '备注已保存')).toBeVisible();
  // The page is not reloaded, so the new name has to reach the one already open.
  await expect(userPage.getByTestId('user-name')).toHaveText('明哥');

  await more(page, '举报');
  await expect(page.getByTestId('user-report-sheet')).toContainText('举报「明哥」');
  await page.getByTestId('user-report-sheet').getByRole('button', { name: '诈骗' }).click();
  await expect(centerToast(page, '举报已提交，我们会尽快处理')).toBeVisible();
  const reports = await service.requests('/api/v1/reports');
  // The report names the user by id 2; the remark 「明哥」 appears in the sheet but not in the body.
  expect(reports.map((r) => r.body)).toEqual([
    { target_type: 'user', target_id: 2, reason: '诈骗' },
  ]);

  await more(page, '删除好友');
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('确定删除「明哥」吗？删除后可重新添加。');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(centerToast(page, '已删除好友')).toBeVisible();
  // Nothing here navigates: confirming the removal itself closes the user page and uncovers
  // "/together".
  await expect.poll(() => topLocation(page)).toBe('/together');
  // The page that left has slid out before the next one comes.
  await expect(userPage).toHaveCount(0);

  userPage = await pushUserPage(page);
  await expect(userPage.getByRole('button', { name: '加好友' })).toBeVisible();
  // Checked after "加好友" is visible, since on a page still loading the absence of "发消息" would prove
  // nothing.
  await expect(userPage.getByRole('button', { name: '发消息' })).toHaveCount(0);
  // The remark went with the friendship, so the user's own name is back.
  await expect(userPage.getByTestId('user-name')).toHaveText('阿明');
  await page.screenshot({ path: test.info().outputPath('user_detail_not_friend.png') });
  // No friend any more: the service refuses the conversation.
  await userPage.getByRole('button', { name: '私信' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('请先加为好友后再私信');
});

// Both accounts use one page with no reload in between, so a relation kept in memory from the
// first would show up for the second. User 2 is a friend of the first account and not of the
// second.
test('another account after a sign-out sees its own relation, not the last one', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/together');
  await waitForRoot(page);
  let userPage = await pushUserPage(page);
  await expect(userPage.getByRole('button', { name: '发消息' })).toBeVisible();

  // `evaluate` waits for a promise `logout` may return, so the login route opens only afterwards.
  await page.evaluate(() => (window as unknown as RootWindow).__appAuth?.logout());
  await page.evaluate(() => void (window as unknown as RootWindow).__appRouter.go('/login/phone'));
  await page.getByTestId('phone-input').fill('13800000003');
  await page.getByTestId('send-code').click();
  await page.getByTestId('code-input').fill('123456');
  await page.getByTestId('phone-login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('login-submit').click();
  // Submitting only starts the sign-in. Pushing the user page before the status changes could load
  // it without the new account.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RootWindow).__appAuth?.state.status))
    .toBe('authenticated');

  userPage = await pushUserPage(page);
  await expect(userPage.getByRole('button', { name: '加好友' })).toBeVisible();
  await expect(userPage.getByRole('button', { name: '发消息' })).toHaveCount(0);
});
