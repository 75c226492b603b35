/** 我的 and 我的资料 against the stand-in: the hero, the officer's prompt, the wall and every way out. */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type ServiceHandle } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { prepare, signIn, topLocation, type RootWindow } from './root_helpers';

/**
 * Declared here because the shared RootWindow type has no clipboard on its fake host.
 */
type HostWindow = { __fakeHost: { clipboard: { text: string | null } } };

/**
 * Reads the fake host's clipboard, where the app's copy is expected to land, and not the browser's
 * own.
 */
const clipboardText = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__fakeHost.clipboard.text);

/**
 * Amounts are in hundredths: 12345 is shown as ¥123.45, 5 as +0.05 and 0 as 0.00. The three
 * differ, so a figure drawn in the wrong place would be noticed.
 */
const SUMMARY = { income_total: 12345, today_income: 5, pending_balance: 0 };

/**
 * Opens the profile through the tab bar and returns the tokens, so a test can read the record with
 * the same session. Anything a test wants answered differently must be set up before this call,
 * since the page loads in it.
 */
async function openTab(page: Page, request: APIRequestContext, service: ServiceHandle) {
  // Despite its name, fail replaces the answer for a path, here with a 200. The high times value
  // keeps the figures the same when the tab reads them again.
  await service.fail({
    path: '/api/v1/wallet/earnings-summary',
    status: 200,
    json: SUMMARY,
    times: 100,
  });
  const tokens = await signIn(request);
  await prepare(page, { tokens });
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await page.locator('[data-tab="/profile"]').tap();
  await expect(page.getByTestId('profile-hero')).toBeVisible();
  return tokens;
}

const hero = (page: Page) => page.getByTestId('profile-hero');
const wall = (page: Page) => page.getByTestId('profile-wall');
/**
 * Counts reads only: a save to the same path uses another method and must not pass for a reload.
 * Tests compare the count before and after a step, as its absolute value depends on what else has
 * read the profile.
 */
const meReads = async (service: ServiceHandle) =>
  (await service.requests('/api/v1/users/me')).filter((r) => r.method === 'GET').length;

test('the hero of user 1, the copy, and the officer sheet saving a trimmed id', async ({
  page,
  request,
  service,
}) => {
  const tokens = await openTab(page, request, service);
  await expect(hero(page)).toContainText('小塔');
  await expect(page.getByRole('button', { name: '金塔' })).toBeVisible();
  await expect(hero(page)).toContainText('Tavix号：880001');
  const earnings = page.getByTestId('profile-earnings');
  await expect(earnings).toContainText('¥123.45');
  await expect(earnings).toContainText('今日 +0.05');
  await expect(earnings).toContainText('预估收益 0.00');
  await expect(page.getByTestId('stat-已邀请')).toHaveText('2');
  await expect(page.getByTestId('stat-看过的剧')).toHaveText('3');
  await expect(page.getByTestId('growth-bar')).toHaveAttribute('style', /width: 75%/);
  await page.screenshot({ path: test.info().outputPath('profile-tab.png') });

  // The pattern is anchored at the start only, leaving room for more text in the button's name.
  // What is copied is the bare number, without its label.
  await page.getByRole('button', { name: /^Tavix号：880001/ }).tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('Tavix号已复制');
  expect(await clipboardText(page)).toBe('880001');

  const card = page.getByTestId('officer-card');
  await expect(card).toContainText('2 位朋友通过你的邀请加入，填写后他们才能加到你');
  await card.getByText('去填写').tap();
  const sheet = page.getByTestId('officer-sheet');
  await expect(sheet).toBeVisible();
  // Saving the empty field first must leave the sheet open with its message, because the same
  // sheet is then filled in.
  await sheet.getByRole('button', { name: '保存' }).tap();
  await expect(sheet.getByRole('alert')).toHaveText('请输入微信号');
  await sheet.getByRole('textbox', { name: '微信号' }).fill(' wx_tavix ');
  await page.screenshot({ path: test.info().outputPath('officer-sheet.png') });
  await sheet.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('已保存，朋友现在可以加你了');
  // A count of 0 asks for the card to be gone from the page, which is stricter than being hidden.
  await expect(card).toHaveCount(0);
  // Asks the service itself, since the snack bar only shows what the page believes. The id was
  // typed with a space on each side and must be stored as wx_tavix.
  const me = await request.get(`${E2E_SERVICE_URL}/api/v1/users/me`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  expect(((await me.json()) as { wechat_id: string }).wechat_id).toBe('wx_tavix');
});

test('the close icon mutes the prompt', async ({ page, request, service }) => {
  await openTab(page, request, service);
  const card = page.getByTestId('officer-card');
  await expect(card).toBeVisible();
  await page.getByRole('button', { name: '关闭提醒' }).tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('已关闭提醒，可在设置里重新打开');
  await expect(card).toHaveCount(0);
});

test('the wall: watched, favourite dramas and saved products', async ({
  page,
  request,
  service,
}) => {
  await openTab(page, request, service);
  await expect(wall(page)).toContainText('共 3 部');
  // The total in the heading and the cells drawn are separate figures: here 3 and 2, and in the
  // ten-drama test below 10 and 6.
  await expect(wall(page).getByTestId('wall-cell')).toHaveCount(2);

  await wall(page)
    .getByRole('tab', { name: /^短剧收藏/ })
    .tap();
  await wall(page).getByRole('button', { name: '逆袭人生' }).tap();
  // The closing & pins the whole id, so 700 would not match, while the parameters after it are
  // left open.
  await expect.poll(() => topLocation(page)).toMatch(/^\/solo-player\?id=70&/);
  // Goes back through the router and not through the player's controls, which are not under test
  // here.
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.go('/profile'));
  await expect(wall(page)).toBeVisible();

  await wall(page)
    .getByRole('tab', { name: /^商品收藏/ })
    .tap();
  const products = wall(page).getByTestId('product-fav-cell');
  await expect(products).toHaveCount(3);
  await expect(products.nth(0)).toContainText('¥19.90');
  await expect(products.nth(1)).toContainText('¥9.90');
  await expect(products.nth(2)).toContainText('¥0.00');
  await products.nth(0).tap();
  await expect.poll(() => topLocation(page)).toBe('/mall/product?id=tb00001');
});

test('ten watched dramas: six cells, and 更多 opens the full list', async ({
  page,
  request,
  service,
}) => {
  // Ten rows numbered from 1, so the first is 剧1 with pangle_id 200 and drama_id 300. The total
  // agrees with the rows, and the wall must still stop at six cells.
  const rows = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    pangle_id: 200 + i,
    drama_id: 300 + i,
    drama_title: `剧${i + 1}`,
    episode_no: 1,
  }));
  await service.fail({
    path: '/api/v1/users/me/history',
    status: 200,
    json: { items: rows, total: 10 },
    times: 100,
  });
  await openTab(page, request, service);
  await expect(wall(page)).toContainText('共 10 部');
  await expect(wall(page).getByTestId('wall-cell')).toHaveCount(6);
  await wall(page).getByRole('button', { name: /^更多/ }).tap();
  await expect.poll(() => topLocation(page)).toBe('/profile/watched-all');
});

/** The top page's own 返回 (the pages beneath keep theirs). */
async function backFrom(page: Page, location: string) {
  // The selector compares the whole location, query included, so /user-detail?id=1 has to be
  // passed in full. Without the layer, 返回 could match a button on several pages and the tap would
  // be refused as ambiguous.
  await page
    .locator(`[data-layer="page"][data-location="${location}"]`)
    .getByRole('button', { name: '返回' })
    .tap();
}

/** Opens the editor by `tap` and waits until it has read the profile itself; gives the reads so far. */
async function editorOpened(
  page: Page,
  service: ServiceHandle,
  tap: () => Promise<void>,
): Promise<number> {
  // Counted before the tap: taken later, the count might already include the editor's read, and
  // the wait for a larger one would time out.
  const before = await meReads(service);
  await tap();
  await expect.poll(() => topLocation(page)).toBe('/edit-profile');
  await expect(page.getByRole('heading', { name: '编辑资料' })).toBeVisible();
  await expect.poll(() => meReads(service)).toBeGreaterThan(before);
  // Read again after the wait, so the caller gets a baseline that includes the editor's own read.
  // Any higher count later on comes from the page returned to.
  return meReads(service);
}

/**
 * A plain string matches any button whose name contains it. Patterns anchored at both ends ask for
 * the whole name, and ^已邀请 allows for text after the label.
 */
const PUSHES: [name: string | RegExp, location: string][] = [
  ['我的主页', '/user-detail?id=1'],
  ['金塔', '/level-center'],
  ['去升级', '/upgrade-guide'],
  ['设置', '/settings'],
  [/^已邀请/, '/fans-list'],
  [/^订单$/, '/mall/orders'],
  [/^钱包$/, '/wallet'],
  [/^邀请赚钱$/, '/invite'],
];

test('every way out opens its page, and 返回 comes back to the tab', async ({
  page,
  request,
  service,
}) => {
  await openTab(page, request, service);
  // Takes the location from the router, so the same step serves every page. Waiting for /profile
  // keeps the next tap from starting while the old page is still on top.
  const back = async () => {
    await backFrom(page, await topLocation(page));
    await expect.poll(() => topLocation(page)).toBe('/profile');
  };
  for (const [name, location] of PUSHES) {
    // A substring may match more than one button, which Playwright refuses to tap; first takes the
    // earliest in the document.
    await page.getByRole('button', { name }).first().tap();
    await expect.poll(() => topLocation(page), String(name)).toBe(location);
    await back();
  }
  await page.getByTestId('profile-earnings').tap();
  await expect.poll(() => topLocation(page)).toBe('/wallet');
  await back();
  await page.getByTestId('growth-card').tap();
  await expect.poll(() => topLocation(page)).toBe('/check-in');
  await back();

  // The line about the user opens the editor too. After 返回 the tab must read the profile again,
  // which shows as a count above the one editorOpened gave.
  const reads = await editorOpened(page, service, () =>
    page.getByRole('button', { name: /这个人很懒/ }).tap(),
  );
  await back();
  await expect.poll(() => meReads(service)).toBeGreaterThan(reads);

  // Kept for the end because nothing returns from the mall here. It is checked on currentLocation,
  // unlike the pages above, which are checked on topLocation.
  await page.getByRole('button', { name: '商城' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RootWindow).__appRouter.currentLocation))
    .toBe('/mall');
  await expect(page.getByTestId('mall-search-entry')).toBeVisible();
});

test('signed out, /profile shows the sign-in card whose button opens /login', async ({
  page,
  request,
  service,
}) => {
  // Declared before the logout, so that it already covers calls refused once the session is gone.
  service.expectFailure('/api/v1/*');
  await openTab(page, request, service);
  // The type allows for __appAuth being absent, as the app sets it some time after loading. If it
  // were, no logout would happen and the sign-in card below would not appear.
  await page.evaluate(() => (window as unknown as RootWindow).__appAuth?.logout());
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.go('/profile'));
  await expect(page.getByTestId('profile-login')).toContainText('你还没有登录');
  await page.screenshot({ path: test.info().outputPath('profile-signed-out.png') });
  await page.getByRole('button', { name: '去登录' }).tap();
  await expect.poll(() => topLocation(page)).toBe('/login');
});

test('我的资料: the own record, the figures, the editor return; signed out the guide', async ({
  page,
  request,
  service,
}) => {
  const tokens = await signIn(request);
  await prepare(page, { tokens });
  await page.goto('/profile/me');
  const body = page.getByTestId('my-profile');
  await expect(body).toContainText('我的资料');
  await expect(body).toContainText('塔值 1200 · 2026 年 1 月加入');
  await expect(page.getByTestId('row-手机号')).toHaveText('138****0001');
  await expect(page.getByTestId('row-性别')).toHaveText('未设置');
  const figures = ['好友', '已邀请', '看过的剧', '追剧收藏'].map((l) =>
    page.getByTestId(`stat-${l}`),
  );
  // The casts only drop the undefined that an indexed read may carry in its type; four labels were
  // mapped, so all four locators exist.
  await expect(figures[0] as ReturnType<Page['getByTestId']>).toHaveText('3');
  await expect(figures[1] as ReturnType<Page['getByTestId']>).toHaveText('2');
  await expect(figures[2] as ReturnType<Page['getByTestId']>).toHaveText('3');
  await expect(figures[3] as ReturnType<Page['getByTestId']>).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('my-profile.png') });

  const reads = await editorOpened(page, service, () =>
    page.getByRole('button', { name: '编辑资料' }).tap(),
  );
  await backFrom(page, '/edit-profile');
  await expect.poll(() => topLocation(page)).toBe('/profile/me');
  // The page beneath stayed open while the editor was on top, so a new read is what shows that it
  // refreshes on return.
  await expect.poll(() => meReads(service)).toBeGreaterThan(reads);

  service.expectFailure('/api/v1/*');
  await page.evaluate(() => (window as unknown as RootWindow).__appAuth?.logout());
  // The same locator is looked up afresh: the page stays at its location and swaps the record for
  // the sign-in guide in place.
  await expect(body).toContainText('登录后查看我的资料');
});
