/** 智能转换 against the stand-in: the clipboard offer, a conversion and both kinds of copy. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, type RootWindow } from './root_helpers';

test.use({ strictServiceRequests: true });

type ClipboardWindow = RootWindow & { __fakeHost: { clipboard: { text: string | null } } };

/** The fake host's clipboard holds `text` from the start of every load. */
async function clipboardAtStart(page: Page, text: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the text is in place before
  // the app can look at the clipboard.
  await page.addInitScript((value) => {
    const w = window as unknown as { __fakeHostSetup?: (h: unknown) => void };
    // Keeps a setup hook that is already installed and calls it first; replacing it outright would
    // lose its settings. The clipboard text is set after it and so wins.
    const before = w.__fakeHostSetup;
    w.__fakeHostSetup = (h) => {
      before?.(h);
      (h as ClipboardWindow['__fakeHost']).clipboard.text = value;
    };
  }, text);
}

/**
 * Reads the fake host's clipboard, not the system's, so no browser clipboard permission is
 * involved.
 */
const clipboardText = (page: Page) =>
  page.evaluate(() => (window as unknown as ClipboardWindow).__fakeHost.clipboard.text);

test('offers the clipboard link, converts it and copies a password or a link', async ({
  page,
  request,
}) => {
  const link = '【淘宝】https://item.taobao.com/item.htm?id=1001 抽纸';
  await prepare(page, { tokens: await signIn(request) });
  // Has to come before goto, since an init script doesn't touch a page that is already loaded.
  await clipboardAtStart(page, link);
  await page.goto('/mall/chain-convert');

  const offer = page.getByRole('dialog', { name: '智能搜索优惠券' });
  await expect(offer).toContainText(link);
  await page.screenshot({ path: test.info().outputPath('chain-convert-offer.png') });
  // Accepting the offer is expected to fill the field; the conversion is started separately by
  // 一键转换.
  await offer.getByRole('button', { name: '使用这段内容' }).click();
  await expect(page.getByLabel('待转换链接')).toHaveValue(link);

  await page.getByRole('button', { name: '一键转换' }).click();
  await expect(page.getByText('找到 2 个商品，挑想要的平台点「复制」')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chain-convert.png') });

  // Two cards are shown, so the first is picked; a click on a locator matching both would fail.
  await page.getByTestId('convert-card').first().getByRole('button', { name: '复制' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已复制淘口令，粘贴到淘宝即可打开');
  // A password is a run without spaces between two ￥ signs and nothing around it; the 拼多多 card
  // below gives a plain link instead.
  await expect.poll(() => clipboardText(page)).toMatch(/^￥\S+￥$/);

  // The field is not filled again: the same text is converted a second time, now for the chosen
  // platform.
  await page.getByRole('button', { name: '拼多多' }).click();
  await page.getByRole('button', { name: '一键转换' }).click();
  await expect(page.getByText('找到 1 个商品，挑想要的平台点「复制」')).toBeVisible();
  await page.getByTestId('convert-card').getByRole('button', { name: '复制' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已复制推广链接');
  await expect.poll(() => clipboardText(page)).toBe('https://p.pinduoduo.com/convert-3');
});

test('says when the service cannot read the text or finds nothing', async ({ page, request }) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/mall/chain-convert');
  const input = page.getByLabel('待转换链接');
  await input.fill('无法识别的内容');
  await page.getByRole('button', { name: '一键转换' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('链接无法识别');
  // fill replaces the earlier text, and the last check retries until the bar shows the new message
  // instead of the previous one.
  await input.fill('无结果');
  await page.getByRole('button', { name: '一键转换' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('未找到相关商品');
});
