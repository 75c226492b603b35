/**
 * The local run's full-screen player: the overlay instance in a frame over the app while the
 * simulated player plays a single drama, as the host shows its second web view.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn } from './root_helpers';

const FRAME = 'iframe[title="短剧播放器"]';

type PlayerWindow = { __simulatedPlayer: { state: { mode: string; dramaId: number } } };

function mode(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.state.mode);
}

async function openHome(page: Page, request: Parameters<typeof signIn>[0]): Promise<void> {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/home');
  await expect(page.getByTestId('home-watch')).toContainText('观看完整短剧');
}

/** Taps 观看完整短剧 until the player takes it (a tap right after the last one is refused). */
async function watch(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByTestId('home-watch').tap();
    expect(await mode(page)).toBe('detail');
  }).toPass();
}

test('the player window opens over the app; its back arrow and the back key close it', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => localStorage.setItem('fake_host.overlay_window', 'on'));
  await openHome(page, request);

  await watch(page);
  const frame = page.frameLocator(FRAME);
  // the frame loads the second entry's whole app: a busy machine needs longer than a screen change
  await expect(frame.getByTestId('solo-player')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('local-overlay.png') });
  await frame.getByTestId('player-back').click();
  await expect(page.locator(FRAME)).toHaveCount(0);
  expect(await mode(page)).toBe('none');

  await watch(page);
  await expect(frame.getByTestId('solo-player')).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(page.locator(FRAME)).toHaveCount(0);
  expect(await mode(page)).toBe('none');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('an automated browser drives the detail player without the window', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  await watch(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.locator(FRAME)).toHaveCount(0);
});
