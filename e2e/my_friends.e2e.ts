/** "我的好友" against the stand-in: user 1 (小塔) is bound to no one and has three friends. */
import { expect, test } from './fixtures';
import { prepare, signIn } from './root_helpers';

type HostWindow = { __fakeHost: { clipboard: { text: string | null } } };

test('the dedicated contact, the own contact, the three friends, and 复制', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/profile/my-friends');
  const mentor = page.getByRole('region', { name: '我的专属客服' });
  await expect(mentor).toContainText('小塔');
  // A string here must equal the region's whole text, so an additional label or a filled-in 微信号
  // would fail it.
  await expect(page.getByRole('region', { name: '我的联系方式' })).toHaveText(
    '我的联系方式微信号未填写微信二维码已上传编辑联系方式',
  );
  // With an array, both the number of rows and their order have to match.
  await expect(page.getByTestId('my-friend-row')).toHaveText(['阿明', '莉莉同学', '老老王']);
  await expect(page.getByRole('region', { name: '好友列表' })).toContainText('3 人');
  await page.screenshot({ path: test.info().outputPath('my_friends.png') });

  // No name is given: the click works only while the region holds a single button, as Playwright
  // refuses an ambiguous locator.
  await mentor.getByRole('button').click();
  const dialog = page.getByRole('dialog', { name: '专属客服联系方式' });
  await expect(dialog.getByTestId('mentor-wechat')).toContainText('微信号：tavix_xiaota');
  await page.screenshot({ path: test.info().outputPath('contact_dialog.png') });
  await dialog.getByRole('button', { name: '复制' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('微信号已复制');
  // The bare id is copied, without the "微信号：" label the dialog shows before it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HostWindow).__fakeHost.clipboard.text))
    .toBe('tavix_xiaota');
});
