/*
 * Tests the update check that the app makes by itself shortly after starting. The service is told
 * which release is the latest, the page starts with a fixed installed build, and
 * `checkShowsDialog` runs the clock across the 3 s mark and reports whether the offer appeared.
 * Restarts are reloads of the same page, so what the app stored about earlier offers carries over,
 * and the throttle depends on that.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServiceHandle } from './fixtures';
import { openPaused, prepare, runFor, waitForRoot, type RootWindow } from './root_helpers';

/**
 * Build 100 lies below the offered 101 and 102, so silence in a test is not due to the app being
 * up to date.
 */
const INSTALLED = { versionCode: 100, versionName: '1.0.0', isFromStore: false };

function offer(service: ServiceHandle, versionCode: number, versionName: string) {
  return service.control('app-latest', {
    versionCode,
    versionName,
    downloadUrl: 'https://cdn.example/files/tavix.apk',
    storeUrl: '',
    releaseNotes: '修复了若干问题',
  });
}

/** Moves past the 3 s; gives whether the offer showed once the check has answered. */
async function checkShowsDialog(page: Page, service: ServiceHandle): Promise<boolean> {
  // The service's record keeps requests from before a reload, so the new one is counted from here:
  // at the second start `asked` is 1 and the poll waits for 2.
  const asked = (await service.requests('/api/v1/app/latest')).length;
  // 2900 ms stay just short of the 3 s and must bring no request; the next 200 ms reach 3100 and
  // release it.
  await runFor(page, 2900);
  expect(await service.requests('/api/v1/app/latest')).toHaveLength(asked);
  await runFor(page, 200);
  // The request crosses a real connection that the page clock does not govern, so its arrival is
  // polled.
  await expect
    .poll(async () => (await service.requests('/api/v1/app/latest')).length)
    .toBe(asked + 1);
  await runFor(page, 300);
  // Read once as a count because no dialog is a valid result here, which the caller judges.
  return (await page.getByTestId('update-dialog').count()) > 0;
}

async function reloadPaused(page: Page) {
  await page.reload();
  await waitForRoot(page);
}

test('the update offer shows 3 s after start, once per version within the throttle', async ({
  page,
  service,
}) => {
  await offer(service, 101, '1.0.1');
  await prepare(page, { host: { installInfo: INSTALLED } });
  await openPaused(page, '/home');
  expect(await checkShowsDialog(page, service)).toBe(true);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('当前 1.0.0  ·  最新 1.0.1');
  await expect(dialog).toContainText('修复了若干问题');
  await page.screenshot({ path: test.info().outputPath('update-dialog.png') });
  expect((await service.requests('/api/v1/app/latest')).map((r) => r.query)).toEqual([
    { current_version_code: '100', platform: 'android' },
  ]);

  // The link opens in another app, never in the page itself.
  await dialog.getByRole('button', { name: '立即下载' }).click();
  await runFor(page, 300);
  await expect(dialog).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as RootWindow).__fakeHost.externalApps.opened),
  ).toEqual(['https://cdn.example/files/tavix.apk']);

  // A day later, after a restart: the same version stays quiet.
  await page.clock.fastForward(86_400_000);
  await reloadPaused(page);
  expect(await checkShowsDialog(page, service)).toBe(false);
  // The second request did go out, so the offer was held back after the answer and not by skipping
  // the check.
  expect(await service.requests('/api/v1/app/latest')).toHaveLength(2);

  // A newer build is offered at once.
  await offer(service, 102, '1.0.2');
  // The check belongs to the start of the app, so the new release is noticed only after another
  // reload.
  await reloadPaused(page);
  expect(await checkShowsDialog(page, service)).toBe(true);
  await expect(page.getByTestId('update-dialog')).toContainText('最新 1.0.2');
  await page.getByRole('button', { name: '稍后再说' }).click();
  await runFor(page, 300);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});

test('a store build gets no silent offer', async ({ page, service }) => {
  await offer(service, 101, '1.0.1');
  await prepare(page, { host: { installInfo: { ...INSTALLED, isFromStore: true } } });
  await openPaused(page, '/home');
  await runFor(page, 10_000, 1000);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  // Ten seconds are well past the 3 s, and the empty record shows that a store build does not even
  // ask.
  expect(await service.requests('/api/v1/app/latest')).toEqual([]);
});
