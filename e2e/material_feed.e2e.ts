/** 素材 feed against the stand-in: paging, the platform chips, copying, saving and the coupon link. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, type RootWindow } from './root_helpers';

/**
 * The intersection adds the clipboard and the gallery to the shared host type, which already
 * brings externalApps.
 */
type FeedWindow = RootWindow & {
  __fakeHost: { clipboard: { text: string | null }; gallery: { saved: { name: string }[] } };
};

/**
 * Turns each recorded feed request into "platform:page", such as "全部:2", so a comparison of the
 * whole list shows skipped, repeated or reordered pages at once.
 */
const pagesAsked = async (service: {
  requests(p: string): Promise<{ query: Record<string, string> }[]>;
}) =>
  (await service.requests('/api/v1/material/feed')).map(
    (r) => `${r.query.platform}:${r.query.page}`,
  );

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('material-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * hasText matches a substring, and the spaces around the number matter: "爆款好物 1 号" does not match
 * "爆款好物 11 号".
 */
const card = (page: Page, title: string) =>
  page.getByTestId('material-card').filter({ hasText: title });

test('pages to the end, refilters by platform, copies, saves and opens the coupon', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/mall/material');
  await expect(card(page, '爆款好物 1 号')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('material-feed.png') });

  // Neighbouring elements' texts run together without a separator, hence the two prices and the
  // estimate in one string.
  await expect(card(page, '爆款好物 1 号')).toContainText('¥10.9¥30.9预估赚 ¥1.35');

  await card(page, '爆款好物 1 号')
    .getByRole('button', { name: /复制文案\+短链/ })
    .click();
  await expect(page.getByRole('status')).toContainText('文案 + 短链已复制');
  const copied = await page.evaluate(
    () => (window as unknown as FeedWindow).__fakeHost.clipboard.text,
  );
  expect(copied).toBe(
    '爆款好物 1 号\n亮点一：第 1 款\n亮点二：券后更省\n回购无数次的好东西\nhttps://m.tb.cn/m1',
  );
  // The copy message must be gone before saving, or the next status check could meet the old one.
  await expect(page.getByRole('status')).toHaveCount(0);

  await card(page, '爆款好物 1 号')
    .getByRole('button', { name: /保存素材/ })
    .click();
  await expect(page.getByRole('status')).toContainText('已保存 2 张图片到相册');
  await expect(page.getByRole('status')).toHaveCount(0);

  await card(page, '爆款好物 1 号').getByRole('button', { name: '领券购买' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as FeedWindow).__fakeHost.externalApps.opened),
    )
    .toEqual(['https://s.click.taobao.com/m1']);

  // The list is virtualised: once the last page is in, a card of the page before may have left the
  // drawn window, so only the last card is looked for; the pages asked show the way there.
  for (const title of ['爆款好物 25 号']) {
    // Each try scrolls again, since a newly loaded page moves the end further down; the longer
    // timeout leaves room for several loads.
    await expect
      .poll(
        async () => {
          await scrollToEnd(page);
          return card(page, title).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
  }
  // Scrolling repeatedly must not ask for a page twice: the three pages appear once each, in
  // order.
  expect(await pagesAsked(service)).toEqual(['全部:1', '全部:2', '全部:3']);
  await expect(page.getByTestId('material-more')).toHaveCount(0);

  await page.getByRole('button', { name: '拼多多' }).click();
  await expect(card(page, '爆款好物 3 号')).toBeVisible();
  await expect(card(page, '爆款好物 1 号')).toHaveCount(0);
  // Changing the platform starts again at page 1; only the last request is compared, as the
  // earlier ones remain recorded.
  expect((await pagesAsked(service)).at(-1)).toBe('拼多多:1');
});
