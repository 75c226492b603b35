/** The mall's side pages against the stand-in: 新人0元购 with its rules, 新手入门 and 活动专区. */
import { expect, test } from './fixtures';
import { pullDown } from './mall_helpers';
import { prepare, topLocation, type RootWindow } from './root_helpers';

test('the zero-price page lists the pool it may show, its rules and opens an offer', async ({
  page,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await page.getByRole('button', { name: '立即领取' }).click();
  // The locator is evaluated anew at each use, so it serves the count here and the click after the
  // rules have closed.
  const cards = page.getByTestId('freebie-card');
  // Within the page's bound of 1.5 the pool holds six offers; the one at its list price is left out.
  await expect(cards).toHaveCount(5);
  // The count alone would also hold if a wrong offer were dropped, so the missing one is named.
  await expect(page.getByText('新人0元购 原价好物')).toHaveCount(0);
  await expect(cards.first()).toContainText('先按券后价 ¥1.90 下单，到手 0 元');
  await page.screenshot({ path: test.info().outputPath('mall-freebie.png') });

  await page.getByRole('button', { name: '活动规则' }).click();
  await expect(page.getByTestId('freebie-rules').locator('.freebie-rule')).toHaveCount(9);
  await page.screenshot({ path: test.info().outputPath('mall-freebie-rules.png') });
  // Looked up inside the rules, so that a 返回 on the page beneath cannot match. The rules have to
  // close before the cards can be clicked.
  await page.getByTestId('freebie-rules').getByRole('button', { name: '返回' }).click();

  // nth counts from zero, so this is the second card. The address must carry freebie=1 after the
  // id and nothing more.
  await cards.nth(1).click();
  await expect.poll(() => topLocation(page)).toMatch(/^\/mall\/product\?id=\d+&freebie=1$/);
});

test('the newbie guide opens and closes its cards', async ({ page }) => {
  await prepare(page);
  await page.goto('/mall');
  await page.getByRole('button', { name: '新手教程' }).click();
  await expect(page.getByTestId('guide-card')).toHaveCount(7);
  // The two cards are opened against their order on the page: 分享教程 first, then the new-user one.
  // The details are still expected as 0 and then 3, so they follow the place in the guide and not
  // the order of clicks, and opening one leaves the other open.
  await page.getByRole('button', { name: '分享教程' }).click();
  await page.getByRole('button', { name: '新人 0 元购教程' }).click();
  const details = page.getByTestId('guide-detail');
  await expect(details).toHaveCount(2);
  await expect(details.first()).toContainText('0 · 新人 0 元购教程');
  await expect(details.nth(1)).toContainText('3 · 分享教程');
  await page.screenshot({ path: test.info().outputPath('mall-newbie-guide.png') });
  // The second click on the same button closes only its own detail, taking the count from two to
  // one.
  await page.getByRole('button', { name: '分享教程' }).click();
  await expect(details).toHaveCount(1);
});

test.describe('活动专区', () => {
  // The browser's zone matches the +08:00 of the installed time, so local dates in the page do not
  // depend on the machine running the test.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('counts down to the next festival, switches zones, pages, refreshes and opens a link', async ({
    page,
    service,
  }) => {
    // Installed before the page loads, so its scripts see the fake time from the start. The clock
    // goes on running from there, which the seconds check below relies on.
    await page.clock.install({ time: Date.parse('2026-11-11T10:00:00+08:00') });
    await prepare(page);
    await page.goto('/mall');
    await page.getByRole('button', { name: '活动专区' }).click();
    await expect(page.getByTestId('festival-name')).toHaveText('双12盛典');
    const boxes = page.locator('.activity-countdown__box');
    // From 11 November 10:00 to the start of 12 December there are 30 days and 14 hours, and this
    // box shows the whole days.
    await expect(boxes.first()).toHaveText('30天');
    // The value is read once and then polled until it differs; no exact second is expected, since
    // the clock moves while the test works.
    const seconds = await boxes.nth(3).textContent();
    await expect.poll(() => boxes.nth(3).textContent()).not.toBe(seconds);

    const list = page.getByTestId('activity-list');
    await expect(page.getByRole('tab')).toHaveText(['💰百亿补贴', '🔥聚划算', '限时秒杀']);
    await expect(list).toHaveAttribute('data-count', '10');
    await page.screenshot({ path: test.info().outputPath('mall-activity.png') });

    // Page to the end of "bybt": 10, 10 and 5.
    await expect
      .poll(async () => {
        // Scrolling is part of the poll because each loaded page lengthens the list and moves its
        // end: the count goes 10, 20, 25.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return list.getAttribute('data-count');
      })
      .toBe('25');
    await expect(page.getByTestId('activity-more')).toHaveCount(0);

    await page.getByRole('tab', { name: '聚划算' }).click();
    await expect(page.getByRole('tab', { name: '聚划算' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(list.getByTestId('activity-card').first()).toContainText('聚划算 好物1');

    // Pull to refresh asks the zone's first page again.
    const asked = async () =>
      (await service.requests('/api/v1/activity/feed')).filter(
        (r) => r.query.zone === 'jhs' && r.query.page === '1',
      ).length;
    // The baseline for the pull: switching to the zone asked for its first page exactly once.
    // Requests of the other zones are filtered out, so the later 2 can only come from one more
    // request for this page.
    expect(await asked()).toBe(1);
    await pullDown(page, list);
    await expect.poll(asked).toBe(2);
    await expect(list.getByTestId('activity-card').first()).toContainText('聚划算 好物1');

    // The first offer's link has no scheme: it leaves the app with "https:".
    await list.getByRole('button', { name: '领券购买' }).first().click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as RootWindow).__fakeHost.externalApps.opened),
      )
      .toEqual(['https://uland.taobao.com/coupon/edetail?activity=jhs&itemId=0']);
  });
});
