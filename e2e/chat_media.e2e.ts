/**
 * The media viewer over the seeded messages: 莉莉's picture opens and its download reaches the
 * gallery as a ".png"; 老王's WebM plays, and a tap pauses it with the play icon.
 */
import type { Page } from '@playwright/test';
import { openConversation } from './chat_helpers';
import { expect, test } from './fixtures';
import { runFor, type RootWindow } from './root_helpers';

type MediaWindow = {
  __fakeHost: RootWindow['__fakeHost'] & {
    gallery: { saved: { kind: string; name: string; size: number }[] };
  };
};

const gallery = (page: Page) =>
  page.evaluate(() => (window as unknown as MediaWindow).__fakeHost.gallery.saved);

test('the picture opens in the viewer and its download lands in the gallery as a .png', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '莉莉同学');
  await page.getByTestId('image-bubble').click();
  await runFor(page, 500);
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer).toBeVisible();
  const picture = viewer.locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(page.getByLabel('保存图片到相册')).toBeVisible();

  await page.getByTestId('media-save').click();
  await expect.poll(() => gallery(page), { timeout: 5000 }).toHaveLength(1);
  const [saved] = await gallery(page);
  expect(saved).toMatchObject({ kind: 'image', name: expect.stringMatching(/^save_\d+\.png$/) });
  expect(saved?.size).toBeGreaterThan(0);
  await expect(page.getByTestId('snack-bar')).toHaveText('已保存到相册');

  await page.getByTestId('media-back').click();
  await runFor(page, 500);
  await expect(viewer).toHaveCount(0);
});

test('the video plays, and a tap pauses it with the play icon', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '老王');
  await page.getByTestId('video-bubble').click();
  await runFor(page, 500);
  const video = page.getByTestId('media-viewer').locator('video');
  await expect(video).toHaveJSProperty('paused', false, { timeout: 10_000 });
  await expect(page.getByTestId('video-play-icon')).toHaveCount(0);
  await page.getByTestId('video-tap').click();
  await expect(video).toHaveJSProperty('paused', true);
  await expect(page.getByTestId('video-play-icon')).toBeVisible();

  // Back releases the video.
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.back());
  await runFor(page, 500);
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
});
