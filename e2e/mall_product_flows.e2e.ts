/**
 * The product page's further roads, opened from mall tab cards against the stand-in and the fake
 * host: leaving the Taobao authorisation, a held purchase finished after a reload, the PDD
 * authority and the product video, the poster shared and saved, zero-price mode.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServiceHandle } from './fixtures';
import { pagesSettled, prepare, signIn, topLocation, type RootWindow } from './root_helpers';

type FlowWindow = RootWindow & {
  __fakeHost: RootWindow['__fakeHost'] & {
    authWebView: { loads: string[]; isOpen: boolean };
    taobaoApp: { opened: string[] };
    hardwareBack: { press(): number };
    shareSheet: {
      shared: { text?: string; files: { name: string; size: number }[] }[];
      lastFileBytes: number[] | null;
    };
    gallery: { saved: { name: string }[]; refuse(message?: string): void };
  };
};

/** A short category of the seed, so its few cards are all drawn: two Taobao offers and a PDD one. */
const CATEGORY = '运动户外';
const TAOBAO_TITLE = '瑜伽垫 运动户外1号';
const TAOBAO_COUPON = 'https://uland.taobao.com/quan/tb60';
/** Its goods sign ends in "-1": not attributed to the user until the PDD authority binds them. */
const PDD_TITLE = '瑜伽垫 拼团运动户外2号';
const INTENT_KEY = 'tb_pending_intent_v1';

const fake = (page: Page) =>
  page.evaluate((intentKey) => {
    const h = (window as unknown as FlowWindow).__fakeHost;
    return {
      loads: [...h.authWebView.loads],
      webViewOpen: h.authWebView.isOpen,
      taobao: [...h.taobaoApp.opened],
      external: [...h.externalApps.opened],
      shared: h.shareSheet.shared.map((s) => ({ ...s, files: [...s.files] })),
      saved: h.gallery.saved.map((s) => s.name),
      intent: h.preferences.values.get(intentKey) ?? null,
    };
  }, INTENT_KEY);

async function openCard(page: Page, title: string): Promise<void> {
  await page.goto('/mall');
  await page.getByRole('tab', { name: CATEGORY }).click();
  await page
    .getByTestId('product-card')
    .and(page.getByRole('button', { name: title, exact: true }))
    .click();
  await expect(page.getByRole('button', { name: /一键直达/ })).toBeVisible();
}

async function orders(service: ServiceHandle): Promise<string[]> {
  const rows = (await service.control('mall-orders')) as { body: { order_sn: string } }[];
  return rows.map((o) => o.body.order_sn);
}

/** Opens a Taobao offer unauthorised and taps buy, up to the authorisation page. */
async function buyUnauthorised(page: Page): Promise<void> {
  await openCard(page, TAOBAO_TITLE);
  await page.getByRole('button', { name: /一键直达/ }).click();
  await expect(page.getByText('淘宝授权')).toBeVisible();
  await expect.poll(() => fake(page).then((f) => f.loads.length)).toBe(1);
  expect((await fake(page)).intent).not.toBeNull();
}

test.describe('leaving the Taobao authorisation', () => {
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    [
      'the system back',
      (page) =>
        page.evaluate(() => (window as unknown as FlowWindow).__fakeHost.hardwareBack.press()),
    ],
    ['the back arrow', (page) => page.getByTestId('taobao-authority').getByTestId('back').click()],
  ];
  for (const [name, leave] of ways) {
    test(`${name} closes the page and opens nothing`, async ({ page, request, service }) => {
      await prepare(page, { tokens: await signIn(request) });
      await buyUnauthorised(page);
      await leave(page);
      await expect(page.getByText('淘宝授权')).toBeHidden();
      // The sign that the guard handled it: the held purchase and its stored copy are dropped.
      await expect.poll(() => fake(page).then((f) => f.intent)).toBeNull();
      const after = await fake(page);
      expect(after.webViewOpen).toBe(false);
      expect(after.taobao).toEqual([]);
      expect(after.external).toEqual([]);
      expect(await orders(service)).toEqual([]);
      expect(await topLocation(page)).toMatch(/^\/mall\/product\?id=/);
    });
  }
});

test('a reload with the stored purchase, once authorised, opens the page and the shop once', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await buyUnauthorised(page);
  // The user authorised in the Taobao app; the app was killed meanwhile.
  await service.control('taoke-auth', { userId: 1, authorized: true });
  await page.reload();
  await expect.poll(() => fake(page).then((f) => f.taobao)).toEqual([TAOBAO_COUPON]);
  await expect.poll(() => topLocation(page)).toMatch(/[?&]autoResume=buy(&|$)/);
  await expect.poll(() => fake(page).then((f) => f.intent)).toBeNull();
  expect(await orders(service)).toEqual([expect.stringMatching(/^intent_taobao_/)]);
  const resumed = await page
    .locator('[data-layer="page"][data-screen="MallProductScreen"]')
    .evaluateAll((els) => els.map((e) => e.dataset.args ?? ''));
  expect(resumed.filter((args) => args.includes('"autoResume":"buy"'))).toHaveLength(1);
  expect((await fake(page)).taobao).toHaveLength(1);
});

test('a PDD offer: the authority page, then the attributed link; its video plays', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await openCard(page, PDD_TITLE);
  await expect(page.getByRole('button', { name: /看视频/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdd-product.png') });
  await page.getByRole('button', { name: /一键直达/ }).click();
  await expect(page.getByText('拼多多授权')).toBeVisible();
  // The view has shown the authority page: the stand-in bound the user on its visit.
  await expect.poll(() => service.requests('/pdd/authority-page').then((r) => r.length)).toBe(1);
  expect((await fake(page)).external).toEqual([]);
  await page.getByRole('button', { name: '我已完成授权' }).click();
  await expect(page.getByText('拼多多授权')).toBeHidden();
  await expect
    .poll(() => fake(page).then((f) => f.external))
    .toEqual([expect.stringContaining('sign=pdd-goods-sign-6-1')]);
  const promotions = await service.requests('/api/v1/pdd/promotion');
  expect(promotions).toHaveLength(2);

  await page.getByRole('button', { name: /看视频/ }).click();
  await expectPlaying(page);
  await page.screenshot({ path: test.info().outputPath('product-video.png') });
});

/** The video page's clip is drawn and its time runs. */
async function expectPlaying(page: Page): Promise<void> {
  const video = page.getByTestId('product-video').locator('video');
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

test('a clip that fails to load says so; "重试" plays it', async ({ page, service }) => {
  await service.fail({ path: '/static/mall-video/clip.webm', status: 404, times: 1 });
  await prepare(page);
  await openCard(page, PDD_TITLE);
  await page.getByRole('button', { name: /看视频/ }).click();
  await expect(page.getByText('视频加载失败')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expectPlaying(page);
  await expect(page.getByText('视频加载失败')).toBeHidden();
});

/** The width of a PNG from its header. */
function pngWidth(bytes: readonly number[]): number {
  const b = Buffer.from(bytes);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return b.readUInt32BE(16);
}

test('"分享选中素材" hands a 960-wide poster and the copy to the share sheet', async ({
  page,
  request,
  service,
}) => {
  await service.control('taoke-auth', { userId: 1, authorized: true });
  await prepare(page, { tokens: await signIn(request) });
  await openCard(page, TAOBAO_TITLE);
  await page.getByRole('button', { name: /分享得返利 ¥/ }).click();
  await expect(page.getByTestId('share-creator')).toBeVisible();
  await page.getByRole('button', { name: '分享选中素材' }).click();
  await expect.poll(() => fake(page).then((f) => f.shared.length)).toBe(1);
  await expect(page.getByTestId('share-creator')).toBeHidden();
  const [shared] = (await fake(page)).shared;
  expect(shared?.files).toEqual([
    { name: expect.stringMatching(/\.png$/), size: expect.any(Number) },
  ]);
  expect(shared?.text).toContain(TAOBAO_TITLE);
  expect(shared?.text).toMatch(/【用Tavix浏览器再省】\d+\.\d{2}元/);
  const bytes = await page.evaluate(
    () => (window as unknown as FlowWindow).__fakeHost.shareSheet.lastFileBytes ?? [],
  );
  expect(pngWidth(bytes)).toBe(960);
});

test.describe('the poster sheet of the navigation bar', () => {
  for (const refused of [false, true]) {
    test(
      refused ? 'a refused gallery: "保存失败，请重试"' : 'saves the poster to the gallery',
      async ({ page }) => {
        await prepare(page);
        await openCard(page, TAOBAO_TITLE);
        if (refused) {
          await page.evaluate(() => (window as unknown as FlowWindow).__fakeHost.gallery.refuse());
        }
        await page.getByRole('button', { name: '分享海报' }).click();
        await expect(page.getByTestId('poster-sheet')).toBeVisible();
        await page.getByRole('button', { name: '保存图片到相册' }).click();
        await expect(
          page.getByText(refused ? '保存失败，请重试' : '海报已保存到相册'),
        ).toBeVisible();
        await expect(page.getByTestId('poster-sheet')).toBeHidden();
        expect((await fake(page)).saved).toEqual(
          refused ? [] : [expect.stringMatching(/^tavix_share_\d+\.png$/)],
        );
      },
    );
  }
});

test('zero-price mode from the new-user banner', async ({ page, request }) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/mall');
  await page.getByTestId('banner-offer').first().click();
  await expect(page.locator('.product-price__badge')).toHaveText('到手0元');
  await expect(page.getByText(/先按券后价 ¥.+ 下单，到手 0 元/)).toBeVisible();
  await expect(page.getByRole('button', { name: /分享得返利/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('product-zero-price.png') });
});

test('one swipe goes back one page, from the edge or from the middle', async ({ page }) => {
  await prepare(page);
  await openCard(page, TAOBAO_TITLE);
  const first = await topLocation(page);
  await page.locator('.product-sim').first().click();
  await expect.poll(() => topLocation(page)).not.toBe(first);
  // Let the slide-in end, as a finger would.
  await pagesSettled(page);
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (x: number) => {
    const steps = [1, 2, 3, 4, 5, 6].map((i) => ({ x: x + i * 40, y: 600 }));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: 600 }],
    });
    for (const point of steps) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // From the edge zone the app's swipe takes it; neither the page nor the browser goes back too
  // (a second back would come after the first, so it is looked for once the pop has ended).
  await swipe(20);
  await expect.poll(() => topLocation(page)).toBe(first);
  await pagesSettled(page);
  expect(await topLocation(page)).toBe(first);
  // From the middle, the page's own swipe: the scroller leaves horizontal moves to it.
  await swipe(150);
  await expect.poll(() => topLocation(page)).toBe('/mall');
});
