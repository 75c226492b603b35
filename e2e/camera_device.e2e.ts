/** The camera page over the browser's own media devices (Chromium's fake video device). */
import type { Page } from '@playwright/test';
import type { FakeHost } from '../dev/fake_host/fake_host';
import { expect, test } from './fixtures';
import { prepare, signIn } from './root_helpers';

type HostWindow = { __fakeHost: FakeHost };

async function openCamera(page: Page, request: Parameters<typeof signIn>[0]): Promise<void> {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/edit-profile');
  await expect(page.getByText('编辑资料')).toBeVisible();
  // The switch lives on this page's window, so it must follow the load and come before 拍照 opens
  // the camera.
  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.camera.useBrowserDevices(),
  );
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: /拍照/ }).click();
}

test('with the camera permission: a 720×480 preview and a picture', async ({
  page,
  request,
  service,
}) => {
  await openCamera(page, request);
  const preview = page.getByTestId('camera-preview');
  // A video element reports 0×0 until its stream's metadata arrives, hence the polling.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
    .toEqual([720, 480]);
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.getByText('头像已更新')).toBeVisible();
  const uploads = (await service.control('uploads')) as { type: string; width: number }[];
  // Comparing the whole list also proves that one picture was uploaded, not two, and that it kept
  // the preview's width of 720.
  expect(uploads.map((u) => [u.type, u.width])).toEqual([['image/jpeg', 720]]);
});

test('without it: the permission text', async ({ browser, request }) => {
  // A context of its own with an empty permission list, so the browser refuses the camera; being
  // made by hand, it is also closed by hand.
  const context = await browser.newContext({ permissions: [] });
  const page = await context.newPage();
  await openCamera(page, request);
  await expect(page.getByText('相机初始化失败：未获得相机权限')).toBeVisible();
  await context.close();
});
