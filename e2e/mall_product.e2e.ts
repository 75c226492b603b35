/**
 * The product page opened from a mall card, against the stand-in and the fake host: a Taobao buy
 * through the authorisation page and the share creator's password copy.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, type RootWindow } from './root_helpers';

/**
 * Adds the parts of the fake host that these tests read or drive: the authorisation web view, the
 * Taobao app and the clipboard. It is a type only and checks nothing at run time.
 */
type ProductWindow = RootWindow & {
  __fakeHost: RootWindow['__fakeHost'] & {
    authWebView: { loads: string[]; navigate(url: string): Promise<void> };
    taobaoApp: { opened: string[] };
    clipboard: { text: string | null };
  };
};

/**
 * Takes the first card whose text starts with a Taobao or Tmall label, since cards of the other
 * source lie between them. It returns once the buy button shows, so callers can tap straight away.
 */
async function openFirstTaobaoCard(page: Page): Promise<void> {
  await page.goto('/mall');
  const card = page
    .getByTestId('product-card')
    .filter({ hasText: /^(淘宝|天猫)/ })
    .first();
  await card.click();
  await expect(page.getByRole('button', { name: /一键直达/ })).toBeVisible();
}

/**
 * Copies the fake host's state out of the page as plain data. The result is a snapshot that does
 * not follow later changes, so waiting for a change means calling this again in a poll.
 */
const fake = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as ProductWindow).__fakeHost;
    return {
      loads: [...h.authWebView.loads],
      opened: [...h.taobaoApp.opened],
      clipboard: h.clipboard.text,
    };
  });

/**
 * Sends the authorisation web view to an address, in place of the user finishing or refusing the
 * sign-in there.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate(
    (u) => (window as unknown as ProductWindow).__fakeHost.authWebView.navigate(u),
    url,
  );

test('an unauthorised Taobao buy: the authorisation page, then one intent and the shop once', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await openFirstTaobaoCard(page);
  await page.screenshot({ path: test.info().outputPath('product-page.png') });
  await page.getByRole('button', { name: /一键直达/ }).click();
  await expect(page.getByText('淘宝授权')).toBeVisible();
  await expect(page.getByText('首次使用需登录一次淘宝，登录后以后不必再输')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('taobao-authority.png') });
  const start = (await fake(page)).loads[0] ?? '';
  expect(start).toMatch(/\/taoke\/oauth-start\?state=\d+$/);
  // Only the path is swapped and the state stays: an address ending in /taoke/oauth-start?state=7
  // becomes /taoke/oauth-callback?state=7. The callback thus belongs to the authorisation that
  // this purchase started.
  const callback = start.replace('/taoke/oauth-start', '/taoke/oauth-callback');
  await navigate(page, callback);
  await expect(page.getByText('淘宝授权')).toBeHidden();
  await expect.poll(() => fake(page).then((f) => f.opened.length)).toBe(1);
  const orders = (await service.control('mall-orders')) as { body: { order_sn: string } }[];
  // Comparing the whole list makes a second intent fail the test as well as a wrong one.
  expect(orders.map((o) => o.body.order_sn)).toEqual([
    expect.stringMatching(/^intent_(taobao|tmall)_/),
  ]);
  // The sign that the purchase is settled: its held intent is gone. Then nothing buys again.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { __fakeHost: { preferences: { values: Map<string, string> } } }
        ).__fakeHost.preferences.values.has('tb_pending_intent_v1'),
      ),
    )
    .toBe(false);
  // Asked again after the purchase has settled, because the poll for 1 above would already have
  // passed before a second opening of the shop.
  expect(await fake(page).then((f) => f.opened.length)).toBe(1);
});

test('a denied callback shows the error layer; retrying loads a fresh address', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await openFirstTaobaoCard(page);
  await page.getByRole('button', { name: /一键直达/ }).click();
  await expect(page.getByText('淘宝授权')).toBeVisible();
  const start = (await fake(page)).loads[0] ?? '';
  // The start address already has a query in its state, so the error is joined on with &.
  const denied = `${start.replace('/taoke/oauth-start', '/taoke/oauth-callback')}&error=denied`;
  await navigate(page, denied);
  await expect(page.getByText('授权未完成')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('taobao-authority-error.png') });
  await page.getByRole('button', { name: '换个淘宝账号重试' }).click();
  // The first load stays in the list, which puts the retry's address at index 1. It must differ
  // from the first, so that the retry does not reuse the refused authorisation's state.
  await expect.poll(() => fake(page).then((f) => f.loads.length)).toBe(2);
  const again = (await fake(page)).loads[1] ?? '';
  expect(again).not.toBe(start);
});

test('the share creator copies the password', async ({ page, request, service }) => {
  // Authorised beforehand, and the test expects the share creator right after the tap, with no
  // authorisation page in between.
  await service.control('taoke-auth', { userId: 1, authorized: true });
  await prepare(page, { tokens: await signIn(request) });
  await openFirstTaobaoCard(page);
  await page.getByRole('button', { name: /分享得返利 ¥/ }).click();
  await expect(page.getByTestId('share-creator')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('share-creator.png') });
  await page.getByRole('button', { name: '仅复制口令' }).click();
  await expect(page.getByText('口令已复制，去微信粘贴给好友')).toBeVisible();
  // Read after the message has shown. The password has to be framed by ￥ on both sides, with
  // something between them.
  expect((await fake(page)).clipboard).toMatch(/^￥.+￥$/);
});
