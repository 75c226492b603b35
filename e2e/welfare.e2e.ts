/** 我的福利官 against the stand-in: the platform officer, binding, the inviter's QR and chat, a reminder. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation, type RootWindow } from './root_helpers';

// Opens the welfare page as four users whose officer differs: the platform's, none of their own
// until a code is bound, an inviter with a QR code, and an inviter without a WeChat id. openAs
// signs in and waits for the page, then each test works through the officer card. Copying, saving
// and reminding are confirmed beyond the page's message, in the fake host's clipboard and gallery
// or in the service's records.
test.use({ strictServiceRequests: true });

/**
 * The parts of the fake host that the tests read back; the clipboard text may be null.
 */
type WelfareWindow = RootWindow & {
  __fakeHost: { clipboard: { text: string | null }; gallery: { saved: { name: string }[] } };
};

/**
 * Reads the fake host's clipboard, not the browser's, and does not wait, so call it after the
 * status message has appeared.
 */
const clipboardText = (page: Page) =>
  page.evaluate(() => (window as unknown as WelfareWindow).__fakeHost.clipboard.text);
/**
 * Maps to names inside the page, so only strings cross to the test.
 */
const savedNames = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as WelfareWindow).__fakeHost.gallery.saved.map((s) => s.name),
  );

/**
 * The user must be a single digit: the fixed part has ten digits, so 4 completes an eleven-digit
 * phone number while 10 would give twelve.
 */
async function openAs(page: Page, request: Parameters<typeof signIn>[0], user: number) {
  await prepare(page, { tokens: await signIn(request, `1380000000${user}`) });
  await page.goto('/mall/customer-service');
  await expect(page.getByRole('heading', { name: '我的福利官' })).toBeVisible();
}

/**
 * A locator is resolved anew at each use, so the same call sees the card change after a binding.
 */
const card = (page: Page) => page.getByTestId('officer-card');
/**
 * The dialog's name depends on the officer: 平台福利官 for the platform's, 你的福利官 for an inviter.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

test('user 1 meets the platform officer and copies its WeChat id', async ({ page, request }) => {
  await openAs(page, request, 1);
  await expect(card(page)).toContainText('塔小福');
  await expect(card(page)).toContainText('平台福利官');
  await page.screenshot({ path: test.info().outputPath('welfare.png') });
  await card(page).click();
  await expect(sheet(page, '平台福利官').getByAltText('微信二维码')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('welfare-officer-sheet.png') });
  await page.getByRole('button', { name: '就用小塔，复制微信号' }).click();
  await expect(page.getByRole('status')).toContainText('已复制微信号：tavix_fuli');
  expect(await clipboardText(page)).toBe('tavix_fuli');
});

test('user 4 binds INV1 and sees 小塔 as the own officer', async ({ page, request }) => {
  await openAs(page, request, 4);
  await page.getByRole('button', { name: /去填写/ }).click();
  const field = page.getByLabel('邀请码', { exact: true });
  await expect(field).toBeFocused();
  await field.fill('INV1');
  await page.screenshot({ path: test.info().outputPath('welfare-bind-sheet.png') });
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByRole('status')).toContainText('已绑定 小塔 为你的福利官');
  // The page is not reloaded, so the binding itself must update the card.
  await expect(card(page)).toContainText('小塔');
  await expect(card(page)).toContainText('你的福利官');
  await expect(card(page)).toContainText('已上传微信二维码');
  await expect(page.getByRole('button', { name: /去填写/ })).toHaveCount(0);
});

test('user 2 saves the inviter QR and chats with 小塔', async ({ page, request }) => {
  await openAs(page, request, 2);
  await expect(card(page)).toContainText('已上传微信二维码');
  await card(page).click();
  await expect(sheet(page, '你的福利官').getByAltText('微信二维码')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('welfare-inviter-sheet.png') });
  await page.getByRole('button', { name: '保存二维码到相册' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存到相册');
  // Read only after the success message, since savedNames takes the list as it is at that moment.
  const saved = await savedNames(page);
  // The array must match as a whole, so a second save would fail; the digits in the name are left
  // open.
  expect(saved).toEqual([expect.stringMatching(/^welfare_qr_\d+\.png$/)]);
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByRole('button', { name: '站内聊聊' }).click();
  await expect.poll(() => topLocation(page)).toContain('/chat-detail');
  // The name can occur more than once on the page, and a strict locator would then throw without
  // first().
  await expect(page.getByText('小塔').first()).toBeVisible();
});

test('user 5 reminds the inviter to fill in a WeChat id', async ({ page, request, service }) => {
  await openAs(page, request, 5);
  await expect(card(page)).toContainText('TA 还没有填写微信号');
  await card(page).click();
  await expect(page.getByRole('button', { name: '站内聊聊' })).toHaveCount(0);
  await page.getByRole('button', { name: '邀请 TA 填写微信号' }).click();
  await expect(page.getByRole('status')).toHaveText('已提醒 TA 填写微信号');
  // The whole list is compared: one reminder, from user 5 to the inviter, user 2. A duplicate
  // would fail even though the page's message looked right.
  expect(await service.control('welfare-reminders')).toEqual([{ from: 5, to: 2 }]);
});
