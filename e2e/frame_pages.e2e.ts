/*
 * Drives the app in a browser through the router and preference handles on window, and checks the
 * outcome in the DOM, the address bar and the browser history. Results of pushed pages and modals
 * are not awaited where they are opened: they are appended to window.__results and read back once
 * the page or modal has closed. That array belongs to the loaded document, so a test has to set it
 * after loading and before the first push that reports into it. Swipes go through a CDP session,
 * while other steps use the router handle, the history or plain clicks.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** What local-run builds expose (typed loosely: this runs in the browser). */
type Probe = {
  __appRouter: {
    push(to: unknown): Promise<unknown>;
    replace(to: unknown): Promise<unknown>;
    showModal(kind: string, render: () => unknown, options?: unknown): Promise<unknown>;
    back(): void;
    topLocation: string;
    currentLocation: string;
    snapshot: { root: { kind: string }[] };
  };
  __appPreferences: {
    setStringList(key: string, values: string[]): Promise<void>;
    getStringList(key: string): Promise<string[] | undefined>;
  };
  __fakeHost: { preferences: { values: Map<string, string> } };
  __results: unknown[];
  /**
   * Filled in by the build callback of the page without a route, so a later evaluate can close
   * that page with a value. It is absent until the page has been built.
   */
  __close?: (value?: unknown) => void;
};

const top = (page: Page) =>
  page.evaluate(() => (window as unknown as Probe).__appRouter.topLocation);

/**
 * Drags from x = 10 to x = 200 at a fixed height, 190 px across from close to the left edge, which
 * the router takes as a back gesture. A touchEnd carries no points because no finger is left on
 * the screen.
 */
async function edgeSwipe(cdp: CDPSession) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 10, y: 400 }],
  });
  for (const x of [60, 120, 200]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openHome(page: Page) {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // Set only after the load, since goto brings a new window and would drop an array made earlier.
  await page.evaluate(() => ((window as unknown as Probe).__results = []));
}

test('replace swaps the top page without showing the page beneath', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    // The promise settles only when the pushed page goes away, so awaiting it inside evaluate
    // would hang the test. A page that leaves without a value is recorded as 'none'.
    void w.__appRouter.push('/settings').then((v) => w.__results.push(v ?? 'none'));
  });
  await expect(page).toHaveURL(/\/settings$/);
  // The push has slid in once the shell beneath is hidden.
  await expect(page.locator('[data-navigator="root"] > [data-layer="shell"]')).toBeHidden();

  // Every frame from the swap on: is any layer but the top one visible?
  const seen = await page.evaluate(async () => {
    const w = window as unknown as Probe;
    const visibleBeneath: boolean[] = [];
    // The layers come in stacking order, so slice(0, -1) leaves out the top one. A single visible
    // layer among the others makes the sample true.
    const sample = () => {
      const layers = [...document.querySelectorAll('[data-navigator="root"] > [data-layer]')];
      visibleBeneath.push(
        layers.slice(0, -1).some((l) => getComputedStyle(l).visibility !== 'hidden'),
      );
    };
    // Not awaited, so that sampling starts in the same task as the swap. The 20 samples are one
    // animation frame apart, which catches a page beneath that shows for a frame only.
    void w.__appRouter.replace('/wallet');
    for (let i = 0; i < 20; i++) {
      sample();
      await new Promise((r) => requestAnimationFrame(r));
    }
    return visibleBeneath;
  });
  expect(seen.every((v) => !v)).toBe(true);
  await expect(page).toHaveURL(/\/wallet$/);
  // The replaced page has settled its own push, once and without a value.
  expect(await page.evaluate(() => (window as unknown as Probe).__results)).toEqual(['none']);
  // Back leads to the home page and not to the settings, so the swap left no entry for the
  // replaced page.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a page without a route is drawn and dismissed like a page, with no address', async ({
  page,
}) => {
  await openHome(page);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(
    () => void (window as unknown as Probe).__appRouter.push('/mall/product?id=3'),
  );
  await expect(page).toHaveURL(/\/mall\/product\?id=3$/);
  const openViewer = () =>
    page.evaluate(() => {
      const w = window as unknown as Probe;
      // A view is pushed as an object instead of a location. Its name appears as data-screen on
      // the layer, and build receives the function that closes the page with a result.
      const view = {
        kind: 'view',
        name: 'PictureViewer',
        build: (close: (value?: unknown) => void) => {
          w.__close = close;
          return '大图';
        },
      };
      void w.__appRouter.push(view).then((v) => w.__results.push(v ?? 'none'));
    });

  await openViewer();
  const viewer = page.locator('[data-layer="page"][data-screen="PictureViewer"]');
  await expect(viewer).toHaveText('大图');
  await expect(viewer).not.toHaveAttribute('data-location');
  // The address bar keeps the location of the page beneath, as the viewer has none to offer.
  await expect(page).toHaveURL(/\/mall\/product\?id=3$/);
  // Pushed pages do not change currentLocation: it still reads '/home' with the product page and
  // the viewer stacked above it.
  expect(await page.evaluate(() => (window as unknown as Probe).__appRouter.currentLocation)).toBe(
    '/home',
  );
  await page.evaluate(() => (window as unknown as Probe).__close?.('saved'));
  await expect(viewer).toHaveCount(0);

  await openViewer();
  await expect(viewer).toBeVisible();
  // Gives the slide-in time to end before the finger goes down.
  await page.waitForTimeout(350);
  await edgeSwipe(cdp);
  await expect(viewer).toHaveCount(0);
  // The swipe took the viewer alone; the product page is on top again.
  expect(await top(page)).toBe('/mall/product?id=3');

  await openViewer();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // One entry for each way of closing, in order: the value given to close, then the swipe and the
  // browser's back, which carry no value. A promise settled twice or not at all would change the
  // list.
  expect(await page.evaluate(() => (window as unknown as Probe).__results)).toEqual([
    'saved',
    'none',
    'none',
  ]);
});

test('a page opened alone goes back to its parent tab by back, swipe and its arrow', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // Loaded directly, so no page of the app was visited before it. Back must still stay in the app
  // and select the tab the page belongs to.
  await page.goto('/chat-detail?id=c1');
  await expect(page.locator('[data-layer="page"][data-screen="ChatDetailScreen"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-tab="/chat"]')).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(/\/chat$/);

  await page.goto('/vistrel?id=8');
  await expect(page.locator('[data-layer="page"][data-screen="VistrelScreen"]')).toBeVisible();
  await page.waitForTimeout(100);
  await edgeSwipe(cdp);
  // The swipe has to find the parent tab just as the history step does, here a different tab for a
  // different page.
  await expect(page.locator('[data-tab="/together"]')).toHaveAttribute('aria-current', 'page');

  await page.goto('/pangle');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-tab="/home"]')).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(/\/home$/);
});

test('the overlay instance shows sheets over the player on a stack of its own', async ({
  page,
}) => {
  await page.goto('/player.html?dramaId=12&episode=3');
  const player = page.getByTestId('solo-player');
  await expect(player).toBeAttached();
  // Taken before the sheet opens: address and history length must be the same at the end, which
  // shows that the sheet added no history entry.
  const address = page.url();
  const length = await page.evaluate(() => history.length);
  await page.evaluate(() => {
    const w = window as unknown as Probe;
    // This test does not go through openHome, so it makes the array itself before the modal can
    // report into it.
    w.__results = [];
    void w.__appRouter
      .showModal('sheet', () => '倍速', { barrierColor: 'rgba(255, 0, 0, 0.5)' })
      .then((v) => w.__results.push(v ?? 'none'));
  });
  const sheet = page.locator('[data-layer="sheet"]');
  await expect(sheet).toHaveText('倍速');
  // The unusual red shows that the barrier takes its colour from the options given to showModal.
  await expect(sheet.getByTestId('modal-barrier')).toHaveCSS(
    'background-color',
    'rgba(255, 0, 0, 0.5)',
  );
  await expect(page.getByRole('dialog')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('overlay-sheet.png') });
  // A click goes to the centre of an element by default, where the sheet could be in the way; the
  // corner belongs to the barrier.
  await sheet.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(player).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as Probe).__results)).toEqual(['none']);
  expect(page.url()).toBe(address);
  expect(await page.evaluate(() => history.length)).toBe(length);
});

test('a list of texts is kept in the preferences as a JSON array, across a reload', async ({
  page,
}) => {
  await openHome(page);
  // The promise is returned to evaluate this time, so the write has finished before the reload.
  await page.evaluate(() =>
    (window as unknown as Probe).__appPreferences.setStringList('search_history', ['总裁', 'a,b']),
  );
  await page.reload();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // Reads the raw stored text to pin its format. The entry 'a,b' holds a comma, so a list merely
  // joined with commas would come back as three texts instead of two.
  expect(
    await page.evaluate(() => [
      (window as unknown as Probe).__fakeHost.preferences.values.get('search_history'),
    ]),
  ).toEqual(['["总裁","a,b"]']);
  expect(
    await page.evaluate(() =>
      (window as unknown as Probe).__appPreferences.getStringList('search_history'),
    ),
  ).toEqual(['总裁', 'a,b']);
});
