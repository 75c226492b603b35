import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Router = {
  push(l: string): Promise<unknown>;
  topLocation: string;
  snapshot: { root: unknown[] };
};

/** A real touch drag, as the phone delivers it (Playwright's touchscreen only taps). */
async function drag(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const router = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { __appRouter: Router }).__appRouter);
const top = async (page: Page) => (await router(page)).evaluate((r) => r.topLocation);
const depth = async (page: Page) => (await router(page)).evaluate((r) => r.snapshot.root.length);
const offset = (page: Page) =>
  page
    .getByTestId('swipe-back')
    .evaluate((el) => Number((el as HTMLElement).dataset.swipeOffset ?? 0));

async function pushSettings(page: Page) {
  await (await router(page)).evaluate((r) => void r.push('/settings'));
  await expect(
    page.locator('[data-layer="page"][data-location="/settings"]:not([class*="--leave-"])'),
  ).toBeVisible();
  // Let the slide-in end, so the page beneath is hidden as it is on the phone.
  await page.waitForTimeout(350);
}

test('an edge swipe pops the top page; the edge and the release threshold hold', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);

  await pushSettings(page);
  await drag(cdp, { x: 91, y: 400 }, 200);
  expect(await top(page)).toBe('/settings');
  expect(await offset(page)).toBe(0);

  await drag(cdp, { x: 20, y: 400 }, 59);
  expect(await top(page)).toBe('/settings');
  await expect.poll(() => offset(page)).toBe(0);

  await drag(cdp, { x: 20, y: 400 }, 40, 60);
  expect(await top(page)).toBe('/settings');

  await drag(cdp, { x: 90, y: 400 }, 60);
  await expect.poll(() => top(page)).toBe('/home');
  expect(await offset(page)).toBe(0);

  await pushSettings(page);
  await drag(cdp, { x: 5, y: 400 }, 400);
  await expect.poll(() => top(page)).toBe('/home');
});

test('a swipe over a dialog closes only the dialog; with nothing to pop nothing happens', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await page.waitForTimeout(100);
  const cdp = await page.context().newCDPSession(page);

  await drag(cdp, { x: 10, y: 400 }, 300);
  expect(await depth(page)).toBe(1);
  expect(await top(page)).toBe('/home');

  await page.locator('[data-tab="/chat"]').tap();
  await expect(page.getByTestId('login-dialog')).toBeVisible();
  await drag(cdp, { x: 10, y: 300 }, 200);
  await expect(page.getByTestId('login-dialog')).toBeHidden();
  expect(await depth(page)).toBe(1);
  await expect(page.locator('[data-tab="/home"]')).toHaveAttribute('aria-current', 'page');
});
