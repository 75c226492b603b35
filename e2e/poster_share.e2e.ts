/**
 * Posters in Chromium: 首页's share button draws a link poster and hands it to the fake share
 * sheet; a poster view is captured at three times its size and saved to the gallery.
 */
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { prepare } from './root_helpers';

type PosterWindow = {
  __fakeHost: {
    shareSheet: {
      shared: { title?: string; text?: string; files: { name: string; size: number }[] }[];
      lastFileBytes: number[] | null;
      fail(message: string): void;
    };
    gallery: { saved: { kind: string; name: string; size: number }[] };
  };
  __poster: {
    readPng(
      path: string,
      points: [number, number][],
    ): Promise<{ width: number; height: number; pixels: number[][] }>;
    capture(url: string): Promise<string | null>;
    saveToAlbum(path: string): Promise<boolean>;
  };
};

/**
 * Waits for the catalogue's title because the shared file is expected to be named after it,
 * "逆袭人生.png", without the season.
 */
async function openHome(page: Page): Promise<void> {
  await prepare(page);
  await page.goto('/home');
  await expect(page.getByTestId('home-panel')).toContainText('逆袭人生');
  // The player names it "逆袭人生 第一季" until the catalogue's own title has come.
  await expect(page.getByTestId('home-panel')).not.toContainText('第一季');
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as PosterWindow).__fakeHost.shareSheet.shared);

/** The last shared PNG: its size and the pixels at `points`, read back in the page. */
function sharedPixels(page: Page, points: [number, number][]) {
  // Decoding uses the browser's own image and canvas support. The callback is serialised into the
  // page, so the points go in as an argument, and the bytes come back as a plain number array that
  // the test can write to disk.
  return page.evaluate(async (pts) => {
    const bytes = (window as unknown as PosterWindow).__fakeHost.shareSheet.lastFileBytes ?? [];
    const bitmap = await createImageBitmap(
      new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      pixels: pts.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)),
      bytes,
    };
  }, points);
}

/**
 * Looks at red, green and blue only and leaves alpha out; 250 and above allows for slight
 * rendering differences.
 */
const isWhite = (p: number[] | undefined) => (p ?? []).slice(0, 3).every((c) => c >= 250);
/**
 * Each channel may differ by at most 3, so 90 accepts 87 to 93. A missing pixel reads as -99, too
 * far from any channel value to match.
 */
const near = (p: number[] | undefined, rgb: number[]) =>
  rgb.every((c, i) => Math.abs((p?.[i] ?? -99) - c) <= 3);

/**
 * Expects exactly one share since the page was opened. The returned pixels keep the order of the
 * points below, which the callers destructure by position: corner, card, cover, left side.
 */
async function shareAndRead(page: Page, name: string) {
  await page.getByTestId('home-share').click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [entry] = await shared(page);
  expect(entry?.text).toMatch(/^http/);
  expect(entry?.files).toHaveLength(1);
  expect(entry?.files[0]?.name).toBe('逆袭人生.png');
  // A failed share is reported in the snack bar, so its absence belongs to success.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  const png = await sharedPixels(page, [
    [0, 0],
    [800, 1040],
    [450, 300],
    [150, 700],
  ]);
  // Written before the size and colour checks, so the picture is there to look at when one of them
  // fails.
  writeFileSync(test.info().outputPath(name), Buffer.from(png.bytes));
  expect([png.width, png.height]).toEqual([900, 1200]);
  expect(near(png.pixels[0], [0xff, 0x5a, 0x5f])).toBe(true);
  return png.pixels;
}

test('the share button hands a poster with the cover to the share sheet (layout A)', async ({
  page,
}) => {
  await openHome(page);
  // The first pixel is skipped because shareAndRead has already compared the corner colour.
  const [, card, cover] = await shareAndRead(page, 'poster-a.png');
  expect(isWhite(card)).toBe(true);
  // The cover, not the gradient behind it.
  expect(near(cover, [0xff, 0x7a, 0x58])).toBe(false);
});

test('without its cover the poster is layout B', async ({ page, service }) => {
  // Set before the page is opened, so that no cover has been loaded by the time the poster is
  // drawn.
  await service.fail({ path: '/static/covers/*', status: 404 });
  await openHome(page);
  // Only the fourth point, (150, 700), is used: it has to be white in this layout.
  const [, , , left] = await shareAndRead(page, 'poster-b.png');
  expect(isWhite(left)).toBe(true);
});

test('a refused share sheet is said as such', async ({ page }) => {
  await openHome(page);
  // The refusal is set before the click. Its own message, "refused", is not what the user reads;
  // the snack bar shows a fixed text.
  await page.evaluate(() =>
    (window as unknown as PosterWindow).__fakeHost.shareSheet.fail('refused'),
  );
  await page.getByTestId('home-share').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('唤起分享失败，请重试');
});

test('a poster view is captured at three times its width and saved to the gallery', async ({
  page,
}) => {
  await openHome(page);
  // The address is passed in as an argument because the callback runs in the browser, where the
  // test's constants do not exist.
  const path = await page.evaluate(
    (url) => (window as unknown as PosterWindow).__poster.capture(url),
    `${E2E_SERVICE_URL}/static/covers/101.png`,
  );
  // A failed capture would give null and stop here, which is why the later casts to string hold.
  expect(path).toMatch(/^\/tmp\/poster_\d+\.png$/);
  const png = await page.evaluate(
    (p) => (window as unknown as PosterWindow).__poster.readPng(p, [[480, 300]]),
    path as string,
  );
  // 960 is three times 320, the width of the view itself; the pixel read at x = 480 lies on its
  // vertical middle line.
  expect(png.width).toBe(960);
  // The picture, not the white card behind it.
  expect(isWhite(png.pixels[0])).toBe(false);
  expect(
    await page.evaluate(
      (p) => (window as unknown as PosterWindow).__poster.saveToAlbum(p),
      path as string,
    ),
  ).toBe(true);
  const saved = await page.evaluate(
    () => (window as unknown as PosterWindow).__fakeHost.gallery.saved,
  );
  // The gallery must hold this one picture under the file's own name: "/tmp/poster_5.png" is saved
  // as "poster_5.png".
  expect(saved.map((s) => s.name)).toEqual([(path as string).split('/').pop()]);
});
