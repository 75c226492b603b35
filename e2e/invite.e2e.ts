/** The invite screen and the invite posters against the stand-in and the fake host. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation } from './root_helpers';

/**
 * The pieces of the fake host and the poster helper that these tests read; the types are declared
 * here for the casts alone and check nothing at run time.
 */
type HostWindow = {
  __fakeHost: {
    clipboard: { text: string | null };
    gallery: { saved: { kind: string; name: string; size: number }[] };
    shareSheet: { shared: { text?: string }[]; fail(message: string): void };
    haptics: { clicks: number };
  };
  __poster: {
    readPng(
      path: string,
      points: [number, number][],
    ): Promise<{ width: number; pixels: number[][] }>;
  };
};

const clipboardText = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__fakeHost.clipboard.text);

test('signed out: the locked card and the rules; the poster entry opens', async ({
  page,
  service,
}) => {
  // Signed out, the invite requests are expected to fail, so they are announced up front.
  service.expectFailure('/api/v1/invite/*');
  await prepare(page);
  await page.goto('/invite');
  await expect(page.getByText('登录后查看我的邀请码')).toBeVisible();
  await expect(page.getByText('📋 邀请规则')).toBeVisible();
  await expect(page.getByTestId('invite-stats')).toHaveCount(0);
  await page.getByRole('button', { name: /海报推广/ }).click();
  await expect.poll(() => topLocation(page)).toBe('/invite-poster');
});

test('signed in: 复制 puts the code on the clipboard; two friends invited directly', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/invite');
  const code = page.getByTestId('invite-code');
  // Waits for a non-empty code; otherwise the comparison with the clipboard below could run before
  // the code has loaded.
  await expect(code).not.toHaveText('');
  await expect(page.getByTestId('invite-relation-count')).toHaveText('共 2 人');
  await page.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已复制邀请码');
  // The clipboard must equal the element's whole text, so the copy carries no label or extra
  // spaces.
  expect(await clipboardText(page)).toBe(await code.textContent());
  await page.screenshot({ path: test.info().outputPath('invite.png') });
});

test('posters: a swipe to 限时秒杀, 存相册 saves its PNG; a failing share sheet says 分享失败', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/invite-poster');
  await expect(page.getByTestId('poster-code').first()).toHaveText(/^邀请码 \S+/);
  const track = page.getByTestId('poster-track');
  const box = await track.boundingBox();
  if (!box) throw new Error('no pager');
  // A swipe of a little more than half a page snaps to the next one.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.7, y);
  // A page is 0.72 of the track's width and 0.6 of that is scrolled: on a 390 px track 280.8 px
  // and about 168 px, past the halfway point of 140.4 px.
  await page.mouse.wheel(box.width * 0.72 * 0.6, 0);
  const tab = page.getByRole('tab', { name: /限时秒杀/ });
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('poster-card').nth(1)).toHaveAttribute('data-active', 'true');
  // The snap has ended once two reads of the position agree.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const x = await track.evaluate((el) => el.scrollLeft);
      // last starts as NaN, which equals nothing, so the first read can't count as still. Reads of
      // 120, 168 and 168 give false, false, true.
      const still = x === last;
      last = x;
      return still;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('invite-poster.png') });

  await page.getByRole('button', { name: '存相册' }).click();
  await expect(page.getByTestId('poster-alert')).toContainText('已保存到相册');
  const saved = await page.evaluate(
    () => (window as unknown as HostWindow).__fakeHost.gallery.saved,
  );
  expect(saved).toHaveLength(1);
  expect(saved[0]?.name).toMatch(/\.png$/);
  // A missing box gives width 0, which makes the size check below fail instead of passing
  // unnoticed.
  const cardWidth = (await page.getByTestId('poster-card').nth(1).boundingBox())?.width ?? 0;
  // The point is in image pixels: at three times the size, 30 is 10 px from the card's left and
  // top edges.
  const png = await page.evaluate(
    (name) => (window as unknown as HostWindow).__poster.readPng(`/tmp/${name}`, [[30, 30]]),
    saved[0]?.name ?? '',
  );
  // Three times the poster as drawn, its picture in the corner the card's rounding clips.
  expect(Math.abs(png.width - cardWidth * 3)).toBeLessThanOrEqual(3);
  // The fourth channel is alpha; 255 is fully opaque, where a clipped corner would be transparent.
  expect(png.pixels[0]?.[3]).toBe(255);
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('button', { name: '存相册' })).toBeEnabled();

  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.shareSheet.fail('refused'),
  );
  await page.getByRole('button', { name: /分享给好友/ }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('分享失败');
  // Three buttons are pressed in this test but two haptic clicks are counted, so not each press
  // adds one.
  expect(
    await page.evaluate(() => (window as unknown as HostWindow).__fakeHost.haptics.clicks),
  ).toBe(2);
});
