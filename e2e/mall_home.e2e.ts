/**
 * The mall tab against the stand-in: the bar, banner, tiles, categories, paging and cards, the
 * way back to where the feed was, the category row's personal order, the last search's push and
 * a signed-in user's rate and interests.
 */
import type { Page } from '@playwright/test';
import { PDD_OFFERS, TAOKE_OFFERS } from '../dev/mall_seed';
import { Money, Rate } from '../src/models/money';
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation, type RootWindow } from './root_helpers';

/**
 * The scrolling element itself. Its data-count and data-has-more carry the paging state, which the
 * tests read because the cards in the page are only part of the offers loaded.
 */
const feed = (page: Page) => page.getByTestId('mall-screen');
/**
 * Only the cards drawn at the moment; on a long feed these are far fewer than the offers.
 */
const cards = (page: Page) => page.getByTestId('product-card');
/**
 * Reads once, without waiting, in the order of the page's markup. Wait for the feed to fill before
 * calling it, or the list may come back short or empty.
 */
const cardTitles = (page: Page) =>
  page.locator('[data-testid="product-card"] .mall-card__title').allTextContents();

async function scrollToEnd(page: Page): Promise<void> {
  // At the end already, this moves nothing and so causes no scroll event; the virtualised test
  // below has to work round that.
  await feed(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Preferences stored before the app starts (the fake host keeps them in local storage). */
async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  // Must be called before the first goto. An init script runs ahead of the page's own scripts on
  // every load, reloads included.
  await page.addInitScript((entries) => {
    // Written only when nothing is stored. Without this check a reload would put the starting
    // values back over whatever the app had saved since.
    if (localStorage.getItem('fake_host.preferences') === null) {
      localStorage.setItem('fake_host.preferences', JSON.stringify(entries));
    }
  }, Object.entries(values));
}

/** The title of the feed's offer at `index`, scrolling down until its row is drawn. */
async function titleAt(page: Page, index: number): Promise<string> {
  const cell = page.locator(`.mall-grid__cell[data-index="${index}"] .mall-card__title`);
  await expect
    .poll(async () => {
      // Each miss moves the feed 400 px further down and the poll tries again. It never scrolls
      // up, so ask for several places in ascending order: a row already passed may no longer be
      // drawn.
      if ((await cell.count()) > 0) return true;
      await feed(page).evaluate((el) => el.scrollBy({ top: 400 }));
      return false;
    })
    .toBe(true);
  return (await cell.textContent()) ?? '';
}

/** A card wholly inside the tab's view, so a click scrolls nothing. */
async function cardInView(page: Page): Promise<string> {
  // after a jump the grid draws the rows there on its next frame: wait for them
  let id = '';
  await expect
    .poll(async () => {
      // inViewId gives an empty text while no drawn card fits, which keeps the poll going; the id
      // that ended the poll is the one returned.
      id = await inViewId(page);
      return id;
    })
    .not.toBe('');
  return id;
}

/**
 * Looks at the drawn cards in markup order and gives the id of the first that fits, or an empty
 * text when none does.
 */
function inViewId(page: Page): Promise<string> {
  return feed(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const inView = [...el.querySelectorAll<HTMLElement>('[data-testid="product-card"]')].find(
      (c) => {
        const r = c.getBoundingClientRect();
        // Keeps 80 px clear at both ends. In a view from 0 to 800, a card from 100 to 400 counts,
        // and one from 500 to 750 does not, since 750 is more than 720.
        return r.top >= view.top + 80 && r.bottom <= view.bottom - 80;
      },
    );
    return inView?.dataset.id ?? '';
  });
}

test('signed out: the bar, banner, tiles and categories; the feed pages and ends', async ({
  page,
  service,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await expect(page.getByTestId('mall-search-entry')).toBeVisible();
  await expect(page.getByTestId('banner-offer')).toHaveCount(4);
  await expect(page.getByTestId('banner-offer').getByText('¥0')).toHaveCount(4);
  await expect(page.getByText('必看攻略')).toBeVisible();
  await expect(page.getByText('+50塔值')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(8);
  await expect(page.getByTestId('sort-chip')).toContainText('最新');
  // Pages 1 and 2 without scrolling: 60 + 60.
  await expect(feed(page)).toHaveAttribute('data-count', '120');
  // Safe to read once here, because the count of 120 has just been waited for.
  const first = await cardTitles(page);
  // The shop's label is part of the title element's text, so the start of the text tells the
  // source: two Taobao or Tmall offers, then one from Pinduoduo.
  expect(first[0]).toMatch(/^(淘宝|天猫)/);
  expect(first[1]).toMatch(/^(淘宝|天猫)/);
  expect(first[2]).toMatch(/^拼多多/);
  await expect(cards(page).first().getByTestId('earn-tag')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mall-home.png') });

  // Page 3 on scrolling is the last: 15 + 10 offers.
  await scrollToEnd(page);
  // 120 + 15 + 10 = 145.
  await expect(feed(page)).toHaveAttribute('data-count', '145');
  await expect(feed(page)).toHaveAttribute('data-has-more', 'false');
  // The new rows made the feed longer, so it takes another scroll to reach the real end. There the
  // distance left may be a fraction of a pixel rather than 0, hence the limit of 2.
  await scrollToEnd(page);
  await expect
    .poll(() => feed(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(2);
  // The whole list is compared, so a page asked for twice fails the test, and so does a fourth
  // page asked for after the end.
  const pagesAsked = (await service.requests('/api/v1/taoke/products')).map((r) => r.query.page);
  expect(pagesAsked).toEqual(['1', '2', '3']);
  // 145 offers are loaded, yet only the rows near the view may be in the page.
  expect(await cards(page).count()).toBeLessThanOrEqual(40);

  // A card opens its page; back finds the feed where it was.
  await feed(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  const id = await cardInView(page);
  // Taken after the card was chosen and before the click. The card lies wholly in view, so the
  // click itself does not move the feed and the same number must come back later.
  const scrolled = await feed(page).evaluate((el) => el.scrollTop);
  // Found by id and not by position, because which cards are drawn, and so their positions, change
  // with scrolling.
  await page.locator(`[data-testid="product-card"][data-id="${id}"]`).click();
  await expect.poll(() => topLocation(page)).toBe(`/mall/product?id=${id}`);
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.back());
  await expect.poll(() => topLocation(page)).toBe('/mall');
  await expect.poll(() => feed(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(page.locator(`[data-testid="product-card"][data-id="${id}"]`)).toBeInViewport();

  await page.getByTestId('sort-chip').click();
  await expect(page.getByTestId('sort-sheet')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mall-sort-sheet.png') });
  await page.getByRole('option', { name: '首单0元' }).click();
  await expect(page.getByTestId('sort-chip')).toContainText('首单0元');
  await cards(page).first().click();
  // The same kind of tap gave an address without freebie under the first sort; under 首单0元 the card
  // passes the zero-price mode on to the product page.
  await expect.poll(() => topLocation(page)).toMatch(/^\/mall\/product\?id=\d+&freebie=1$/);
});

test('the banner opens its offers in zero-price mode', async ({ page }) => {
  await prepare(page);
  await page.goto('/mall');
  await page.getByTestId('banner-offer').first().click();
  await expect.poll(() => topLocation(page)).toMatch(/^\/mall\/product\?id=\d+&freebie=1$/);
});

test('categories: 29 offers, none, both sources failing and the retry', async ({
  page,
  service,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('tab', { name: '美妆个护' }).click();
  await expect(feed(page)).toHaveAttribute('data-count', '29');
  await page.getByRole('tab', { name: '玩具' }).click();
  await expect(page.getByText('暂无商品，换个分类试试')).toBeVisible();

  // Each source fails once, set up before the tab is tapped. The first load of the category
  // therefore gets nothing from either, while the retry finds both answering again.
  await service.fail({ path: '/api/v1/taoke/products', status: 500, times: 1 });
  await service.fail({ path: '/api/v1/pdd/products', status: 500, times: 1 });
  await page.getByRole('tab', { name: '食品零食' }).click();
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible();
  await page.getByRole('button', { name: '点击重试' }).click();
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeHidden();
  await expect(cards(page).first()).toBeVisible();
});

test('three category taps put their categories first when the tab opens again', async ({
  page,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await expect(cards(page).first()).toBeVisible();
  // 玩具 is tapped twice with another category in between, so each tap changes the selection.
  // Waiting for aria-selected lets one tap take effect before the next.
  for (const name of ['玩具', '美妆个护', '玩具']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  }
  // The taps are stored before the tab opens again: 玩具 (index 5) twice.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as RootWindow).__fakeHost.preferences.values.get(
          'mall_cat_tap_counts_v1',
        ),
      ),
    )
    .toContain('"5":2');
  await page.reload();
  // Two taps put 玩具 first and one tap puts 美妆个护 second; the categories that were not tapped
  // follow.
  await expect(page.getByRole('tab')).toHaveText([
    '玩具',
    '美妆个护',
    '生活用品',
    '食品零食',
    '服饰鞋包',
    '数码家电',
    '运动户外',
    '家居日用',
  ]);
  // Only the order is personal: 生活用品 is still the one selected on opening, though it now stands
  // third.
  await expect(page.getByRole('tab', { name: '生活用品' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('the last search intent puts its offers at places 6, 13, 20 and 27', async ({ page }) => {
  // Stored ahead of the goto, since the intent has to be there when the app starts.
  await storePreferences(page, { mall_last_search_intent_v1: '挂耳咖啡' });
  await prepare(page);
  await page.goto('/mall');
  // The usual 120 of the first two pages and the 4 pushed offers.
  await expect(feed(page)).toHaveAttribute('data-count', '124');
  // The places lie 7 apart, so a fifth offer would be due at 34; 28 is checked as the first place
  // after the last push. The order is ascending because titleAt only scrolls down.
  for (const place of [6, 13, 20, 27]) expect(await titleAt(page, place)).toContain('挂耳咖啡');
  expect(await titleAt(page, 28)).not.toContain('挂耳咖啡');
});

test('virtualised: ten pages of 家居日用 keep at most 40 cards in the page', async ({ page }) => {
  await prepare(page);
  await page.goto('/mall');
  await page.getByRole('tab', { name: '家居日用' }).click();
  // Every round of the poll scrolls once and then reads the count, until 600 offers, ten pages of
  // 60, are loaded.
  await expect
    .poll(
      async () => {
        // At the end already, the scroll that came too soon after the last page moves a little
        // up first, so the next one is a scroll again.
        await feed(page).evaluate((el) => {
          const end = el.scrollHeight - el.clientHeight;
          // With an end of 5 000, a feed at 5 000 goes to 4 900 in this round and back to 5 000 in
          // the next. A scroll to where it already stands would cause no event, and no further
          // page would be asked for.
          el.scrollTo({ top: el.scrollTop >= end - 1 ? end - 100 : end });
        });
        return Number(await feed(page).getAttribute('data-count'));
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(600);
  expect(await cards(page).count()).toBeLessThanOrEqual(40);
});

test.describe('signed in as a 塔友 user', () => {
  /** What a card earns at `percent` of its offer's rebate, as the seed holds it. */
  function earnAt(title: string, percent: number): string {
    const seed = [...TAOKE_OFFERS, ...PDD_OFFERS].find((o) => o.title === title);
    // Stops at once with the title when the card shows an offer the seed does not hold.
    if (!seed) throw new Error(`no seeded offer "${title}"`);
    // The seed's commission amount is the base when it is above zero. Otherwise the base is the
    // price times the commission rate, and a rate that cannot be read counts as zero.
    const commission = Money.num(seed.commission_amount);
    const base = commission.isPositive()
      ? commission
      : Money.num(seed.price).times(Rate.read(String(seed.commission_rate)) ?? Rate.zero);
    // A base of 10 at 12 percent comes to 1.2.
    return `¥${base.times(Rate.percent(percent)).format2()}`;
  }

  test('the rate of 12 % and the interests and recent searches at the top', async ({
    page,
    request,
  }) => {
    // Preferences hold texts, so the list of searches is itself stored as JSON.
    await storePreferences(page, { mall_recent_searches_v1: JSON.stringify(['保鲜膜']) });
    await prepare(page, { tokens: await signIn(request, '13800000002') });
    await page.goto('/mall');
    await expect(feed(page)).toHaveAttribute('data-count', '120');
    const card = cards(page).first();
    // Taken from the aria-label because earnAt needs the seeded title exactly, while the text of
    // the title element starts with the shop's label.
    const title = (await card.getAttribute('aria-label')) ?? '';
    await expect(card.getByTestId('earn-tag')).toHaveText(`预估赚${earnAt(title, 12)}`);
    // Guards the check above it: if the offer earned the same at 12 and at 30 percent, the right
    // tag would not show which rate was used.
    expect(earnAt(title, 12)).not.toBe(earnAt(title, 30));

    // The recent search (2) comes before the interest keyword 抽纸 (1.5), the rest after.
    const titles = await cardTitles(page);
    // The first title without the searched word marks where the search's offers end. It must be
    // above 0: 0 would mean the feed does not start with them, and -1 that nothing follows them.
    const firstOther = titles.findIndex((t) => !t.includes('保鲜膜'));
    expect(firstOther).toBeGreaterThan(0);
    // The first offer after the searched ones must match the interest, which places the interest
    // directly behind the search.
    expect(titles[firstOther]).toContain('抽纸');
  });
});
