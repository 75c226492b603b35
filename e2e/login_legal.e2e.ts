/*
 * Opens legal, settings and account-binding pages by path inside the running app and checks the
 * title and, where the table names one, a section heading. The table yields one test per row; each
 * ends by going back and waiting for the title to vanish. The last test covers the binding
 * button's short message.
 */
import { expect, test } from './fixtures';
import { openApp, pushRoute } from './login_helpers';

for (const [location, title, heading] of [
  ['/settings/legal-doc', '关于我们', '我们的服务'],
  ['/settings/legal-doc?type=sdk', '第三方SDK调用与使用清单', '极光认证（JVerification）'],
  ['/settings/legal-doc?type=Guide', '关于我们', '联系方式'],
  ['/settings/legal-doc?type=permission', '系统权限调用与使用清单', '电话/蜂窝数据权限'],
  ['/legal/agreement', '用户协议', '3. 知识产权'],
  ['/legal/privacy', '隐私政策', '5. 我们如何存储个人信息'],
  ['/settings/account-binding', '第三方账号绑定', null],
] as const) {
  test(`${location} shows its page`, async ({ page }) => {
    await openApp(page);
    await pushRoute(page, location);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    if (heading) await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
    await page.getByTestId('back').click();
    // The title must be gone once 300 ms of page time have followed the back tap.
    await page.clock.runFor(300);
    await expect(page.getByRole('heading', { level: 1, name: title })).toHaveCount(0);
  });
}

test('the binding button only says it is not there yet, for 1 s', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/settings/account-binding');
  await page.getByRole('button', { name: '去绑定' }).first().click();
  await expect(page.getByTestId('account-binding').getByTestId('snack-bar')).toHaveText(
    '绑定功能开发中',
  );
  // 100 ms beyond the second for which the message stays.
  await page.clock.runFor(1_100);
  await expect(page.getByTestId('account-binding').getByTestId('snack-bar')).toHaveCount(0);
});
