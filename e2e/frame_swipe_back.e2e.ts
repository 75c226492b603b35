/*
 * Tests the back swipe by sending touch drags with chosen start points and lengths, then reading
 * the router's top location and depth and how far the page is still shifted. The limits are tested
 * from both sides: a start or length just outside them must change nothing, and one exactly on
 * them must pop the page. The later tests put a dialog on top, where a swipe may close the dialog
 * but not the page beneath. A pushed page has to finish its slide-in before it is dragged, which
 * pushSettings waits for.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Router = {
  push(l: string): Promise<unknown>;
  topLocation: string;
  snapshot: { root: unknown[] };
};

/** A real touch drag through the given points, as the phone delivers it. */
async function dragThrough(cdp: CDPSession, from: { x: number; y: number }, points: number[][]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Points are offsets from the start, not positions on the screen; a missing one counts as 0.
  for (const [dx = 0, dy = 0] of points) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + dx, y: from.y + dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A straight drag in six moves (Playwright's touchscreen only taps). */
async function drag(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy = 0) {
  // The last step is exactly the full distance: for dx = 60 the moves go to 10, 20, 30, 40, 50 and
  // 60, so a drag can land right on the threshold.
  const steps = [1, 2, 3, 4, 5, 6].map((i) => [(dx * i) / 6, (dy * i) / 6]);
  await dragThrough(cdp, from, steps);
}

/**
 * A handle refers to the live router in the page, so each evaluate on it reads the current state.
 */
const router = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { __appRouter: Router }).__appRouter);
const top = async (page: Page) => (await router(page)).evaluate((r) => r.topLocation);
const depth = async (page: Page) => (await router(page)).evaluate((r) => r.snapshot.root.length);
/**
 * How far the page is shifted by a swipe. An element without the attribute counts as 0.
 */
const offset = (page: Page) =>
  page
    .getByTestId('swipe-back')
    .evaluate((el) => Number((el as HTMLElement).dataset.swipeOffset ?? 0));

async function pushSettings(page: Page) {
  // The push is voided so that evaluate does not wait for the page to be closed.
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
  // Starts one pixel beyond the edge zone, as 90 still works below. At 200 px the drag is long
  // enough, so only its start can rule it out.
  await drag(cdp, { x: 91, y: 400 }, 200);
  expect(await top(page)).toBe('/settings');
  expect(await offset(page)).toBe(0);

  // One pixel short of the 60 that pop the page below. The offset is polled here because the page
  // has followed the finger and needs time to return.
  await drag(cdp, { x: 20, y: 400 }, 59);
  expect(await top(page)).toBe('/settings');
  await expect.poll(() => offset(page)).toBe(0);

  // Drifting 20 down while 10 across ends the drag: the 200 across that follow pop nothing.
  await dragThrough(cdp, { x: 20, y: 400 }, [
    [10, 20],
    [80, 20],
    [200, 20],
  ]);
  expect(await top(page)).toBe('/settings');
  await expect.poll(() => offset(page)).toBe(0);

  // Both limits at once: a start at 90 and a length of 60 still count.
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
  // The shell is the single root entry and must remain.
  expect(await depth(page)).toBe(1);
  expect(await top(page)).toBe('/home');

  await page.locator('[data-tab="/chat"]').tap();
  await expect(page.getByTestId('login-dialog')).toBeVisible();
  await drag(cdp, { x: 10, y: 300 }, 200);
  await expect(page.getByTestId('login-dialog')).toBeHidden();
  expect(await depth(page)).toBe(1);
  await expect(page.locator('[data-tab="/home"]')).toHaveAttribute('aria-current', 'page');
});

test('a swipe over a dialog on a shell with two pages closes only the dialog', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // The mall opens in the shell's own navigator, so the root depth stays 1 although two pages are
  // stacked.
  await (await router(page)).evaluate((r) => void r.push('/mall'));
  const mallSearch = page
    .locator('[data-navigator="shell"] [data-location="/mall"]')
    .getByTestId('mall-search-entry');
  await expect(mallSearch).toBeVisible();
  // The focus sits in the shell's page when the dialog comes up over it.
  await mallSearch.focus();
  await (
    await router(page)
  ).evaluate(
    (r) =>
      void (
        r as unknown as {
          showModal(kind: string, render: () => unknown): Promise<unknown>;
        }
      ).showModal('dialog', () => '确认删除？'),
  );
  await expect(page.locator('[data-layer="dialog"]')).toHaveText('确认删除？');
  await drag(cdp, { x: 10, y: 400 }, 200);
  await expect(page.locator('[data-layer="dialog"]')).toHaveCount(0);
  // The depth alone could not tell whether the mall page was popped too; the top location would
  // then read '/home'.
  expect(await top(page)).toBe('/mall');
  expect(await depth(page)).toBe(1);
  // Closing by swipe also gives the focus back to the element that had it before the dialog.
  await expect(mallSearch).toBeFocused();
});
