/**
 * The media viewer over the seeded messages: 莉莉's picture opens and its download reaches the
 * gallery as a ".png"; a 1×1 and a 4000×3000 picture both fill the viewer's width or height;
 * 老王's WebM plays, and a tap pauses it with the play icon.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { pngChunk } from '../dev/service/png';
import { openConversation, peerToken } from './chat_helpers';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { runFor, type RootWindow } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/**
 * Only the part of the window that the download test reads: the fake host's type widened with the
 * list of saved gallery entries. It is a compile-time view, reached by a cast.
 */
type MediaWindow = {
  __fakeHost: RootWindow['__fakeHost'] & {
    gallery: { saved: { kind: string; name: string; size: number }[] };
  };
};

/**
 * Runs in the page and returns a copy of the list as it stands at that moment. A save that lands
 * later shows up only in a new call, so the test polls this function instead of keeping one
 * result.
 */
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
  // A broken image also counts as complete, so this only says that loading has ended. The natural
  // width of 1 read next is what proves that the 1×1 picture was decoded.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(page.getByLabel('保存图片到相册')).toBeVisible();

  await page.getByTestId('media-save').click();
  // The tap returns before the save has finished. Waiting for one entry here keeps the
  // destructuring below from reading an empty list.
  await expect.poll(() => gallery(page), { timeout: 5000 }).toHaveLength(1);
  const [saved] = await gallery(page);
  expect(saved).toMatchObject({ kind: 'image', name: expect.stringMatching(/^save_\d+\.png$/) });
  expect(saved?.size).toBeGreaterThan(0);
  await expect(page.getByTestId('snack-bar')).toHaveText('已保存到相册');

  await page.getByTestId('media-back').click();
  await runFor(page, 500);
  await expect(viewer).toHaveCount(0);
});

/** A grey PNG of the given size. */
function greyPng(width: number, height: number): Buffer {
  // The 13 bytes start out as zeros, and only size and bit depth are written. The bytes left at 0
  // stand for greyscale, the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // 8 bits, grey
  // A PNG row is one filter byte followed by its pixels, here one byte each. For 4000×3000 that is
  // 3000 rows of 4001 bytes, 12,003,000 in all, filled with mid grey.
  const rows = Buffer.alloc(height * (1 + width), 0x80);
  // The fill also covered the filter bytes. They must go back to 0, "no filter", because 0x80 is
  // no valid filter type and the picture would not decode.
  for (let y = 0; y < height; y++) rows[y * (1 + width)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 莉莉 (user 3) uploads a picture and sends it to 小塔 in their conversation. */
async function liliSendsPicture(request: APIRequestContext, png: Buffer): Promise<void> {
  const headers = { authorization: `Bearer ${await peerToken(request, '13800000003')}` };
  const upload = await request.post(`${E2E_SERVICE_URL}/api/v1/private-chat/upload`, {
    headers,
    multipart: { kind: 'image', file: { name: 'big.png', mimeType: 'image/png', buffer: png } },
  });
  // The address the upload returns is sent twice below, as the message's content and as the url in
  // its metadata.
  const { url } = (await upload.json()) as { url: string };
  const list = await request.get(`${E2E_SERVICE_URL}/api/v1/private-chat/conversations`, {
    headers,
  });
  const items = ((await list.json()) as { items: { id: number; target_user_id: number }[] }).items;
  // The list is read with 莉莉's token, so the target is the other side of each conversation, and 1
  // picks the one with 小塔.
  const withTa = items.find((c) => c.target_user_id === 1);
  const sent = await request.post(
    `${E2E_SERVICE_URL}/api/v1/private-chat/conversations/${withTa?.id}/messages`,
    { headers, data: { content: url, message_type: 'image', metadata: { url } } },
  );
  expect(sent.ok()).toBe(true);
}

/** The drawn picture's box and the area it is drawn in, in CSS pixels. */
async function pictureFit(page: Page): Promise<{ picture: DOMRect; area: DOMRect }> {
  const picture = page.getByTestId('media-viewer').locator('img');
  await expect(picture).toBeVisible();
  // The boxes are measured only once the computed style says the picture is shown.
  await expect
    .poll(() => picture.evaluate((img) => getComputedStyle(img).visibility))
    .toBe('visible');
  // Both boxes are read in one call, so they belong to the same layout. toJSON turns them into
  // plain objects whose numbers survive the trip from the page to the test.
  return picture.evaluate((img) => ({
    picture: img.getBoundingClientRect().toJSON() as DOMRect,
    area: (img.parentElement as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
  }));
}

test('a 1×1 and a 4000×3000 picture each fill the width or the height of the viewer', async ({
  page,
  request,
  service,
}) => {
  // Sent before the conversation is opened, so the screen starts with two bubbles: the seeded 1×1
  // picture first, this one second.
  await liliSendsPicture(request, greyPng(4000, 3000));
  await openConversation(page, request, service, '莉莉同学');
  const bubbles = page.getByTestId('image-bubble');
  await expect(bubbles).toHaveCount(2);
  // Pairs of bubble index and expected width divided by height: 1/1 for the seeded picture,
  // 4000/3000 for the uploaded one.
  for (const [index, ratio] of [
    [0, 1],
    [1, 4 / 3],
  ] as const) {
    await bubbles.nth(index).click();
    await runFor(page, 500);
    const { picture, area } = await pictureFit(page);
    expect(picture.width / picture.height).toBeCloseTo(ratio, 2);
    expect(picture.width).toBeLessThanOrEqual(area.width + 0.5);
    expect(picture.height).toBeLessThanOrEqual(area.height + 0.5);
    // One matching side is enough. In an area of 400×800, a 4:3 picture fitted by width is
    // 400×300: the width matches and the height stays below. Half a pixel is allowed for rounding.
    const fills =
      Math.abs(picture.width - area.width) < 0.5 || Math.abs(picture.height - area.height) < 0.5;
    expect(fills, JSON.stringify({ picture, area })).toBe(true);
    await page.getByTestId('media-back').click();
    await runFor(page, 500);
  }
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
  // The file has to load before playback starts, hence the longer limit of 10 seconds.
  await expect(video).toHaveJSProperty('paused', false, { timeout: 10_000 });
  await expect(page.getByTestId('video-play-icon')).toHaveCount(0);
  await page.getByTestId('video-tap').click();
  await expect(video).toHaveJSProperty('paused', true);
  await expect(page.getByTestId('video-play-icon')).toBeVisible();

  // Back releases the video.
  await page.evaluate(() => (window as unknown as RootWindow).__appRouter.back());
  // The viewer and its video element must both have left the page, so nothing can go on playing
  // behind the conversation.
  await runFor(page, 500);
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
});
