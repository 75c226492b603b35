/*
 * Runs the product page through its test harness and checks what a user gets from sharing, the
 * poster sheet and the video page. A test opens the page with canned service answers, taps by
 * visible label, then advances the harness clock so pending work can finish before it looks at the
 * screen. Results are read from the harness's host (clipboard, share sheet, gallery) and from the
 * alert. The file backend and poster platform are shared module settings, set up and cleared
 * around each test.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openProduct } from '../../../../test/product_harness';
import { advance, tap } from '../../../../test/screen_harness';
import { setFileBackend } from '../../../platform/files/files';
import { MemoryFileBackend } from '../../../platform/files/memory_files';
import { VideoPlayer } from '../../../platform/video_player';
import { setPosterPlatform } from '../../../services/poster_service';

beforeEach(() => setFileBackend(new MemoryFileBackend()));

// The backend, the poster platform and the spies on VideoPlayer's prototype outlive a single test,
// so leaving one in place would change the tests that follow.
afterEach(() => {
  setFileBackend(null);
  setPosterPlatform(null);
  vi.restoreAllMocks();
});

/** Captures draw a small PNG instead of rendering the page. */
function stubCapture(): void {
  setPosterPlatform({
    createCanvas: () => {
      throw new Error('not used');
    },
    loadImage: () => Promise.reject(new Error('not used')),
    // Four bytes typed as image/png are enough here, because the tests look at file names and not
    // at pixels.
    renderElement: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
  });
}

const bar = () => within(document.querySelector('.product-bar') as HTMLElement);
/**
 * getByRole throws unless exactly one alert is present, so reading the text also proves that a
 * single message is showing.
 */
const alertText = () => screen.getByRole('alert').textContent ?? '';

/**
 * Opens the page and taps the share button in the bar. The caller's answers are spread last, so an
 * entry with the same key replaces the default invite code answer.
 */
async function openCreator(item: Record<string, unknown> = {}, answers = {}) {
  const h = await openProduct({
    item,
    answers: {
      'GET /api/v1/invite/code': {
        status: 200,
        data: { invite_code: 'INV1', share_url: 'https://x.cn/share/invite/INV1' },
      },
      ...answers,
    },
  });
  await tap(bar().getByRole('button', { name: /分享得返利/ }));
  await advance(0);
  return h;
}

describe('the share creator', () => {
  // The rows fix the order of preference: the answered password, then the stored one, then the
  // plain link. With ￥OLD￥ stored, an answer holding ￥NEW￥ copies ￥NEW￥, while an empty answer
  // copies ￥OLD￥. With nothing stored and a 500, the uland link is copied and the message says 链接
  // instead of 口令.
  it.each([
    [
      'the stored password until the answer comes',
      { tpwd: '￥OLD￥' },
      { status: 200, data: { data: {} } },
      '￥OLD￥',
      '口令已复制，去微信粘贴给好友',
    ],
    [
      'the answered password',
      { tpwd: '￥OLD￥' },
      {
        status: 200,
        data: { data: { tpwd: '￥NEW￥', click_url: 'https://s.click.taobao.com/n' } },
      },
      '￥NEW￥',
      '口令已复制，去微信粘贴给好友',
    ],
    [
      'the link without any password',
      {},
      { status: 500 },
      'https://uland.taobao.com/coupon/edetail?itemId=123',
      '链接已复制，去微信粘贴给好友',
    ],
  ])('"仅复制口令" copies %s', async (_w, item, tpwdAnswer, copied, toast) => {
    const h = await openCreator(item, { 'GET /api/v1/taoke/share-tpwd': tpwdAnswer });
    const sheet = within(screen.getByTestId('share-creator'));
    expect(sheet.getByText('返利预估 ¥0.14元')).toBeTruthy();
    // The hidden option lets the role query match a button that is outside the accessibility tree,
    // which the query would otherwise skip.
    await tap(sheet.getByRole('button', { name: '仅复制口令', hidden: true }));
    await advance(0);
    expect(h.host.clipboard.text).toBe(copied);
    expect(screen.queryByTestId('share-creator')).toBeNull();
    expect(alertText()).toContain(toast);
  });

  it('"分享选中素材" shares the poster PNG with the copy; without a capture the copy alone', async () => {
    stubCapture();
    const h = await openCreator({ tpwd: '￥T￥' });
    await tap(
      within(screen.getByTestId('share-creator')).getByRole('button', {
        name: '分享选中素材',
        hidden: true,
      }),
    );
    await advance(0);
    const shared = h.host.shareSheet.shared.at(-1);
    expect(shared?.files[0]?.name).toMatch(/\.png$/);
    expect(shared?.text).toContain('￥T￥');
    // The sheet has to be gone before the bar is tapped again, and here that is checked after a
    // further 500 ms.
    await advance(500);
    expect(screen.queryByTestId('share-creator')).toBeNull();
    // Swapping the platform in mid-test makes the next capture yield null on the same open page,
    // so the second share shows the fallback: the text still goes out, with an empty file list.
    setPosterPlatform({
      createCanvas: () => {
        throw new Error('not used');
      },
      loadImage: () => Promise.reject(new Error('not used')),
      renderElement: async () => null,
    });
    await tap(bar().getByRole('button', { name: /分享得返利/ }));
    await advance(0);
    await tap(
      within(screen.getByTestId('share-creator')).getByRole('button', {
        name: '分享选中素材',
        hidden: true,
      }),
    );
    await advance(0);
    expect(h.host.shareSheet.shared.at(-1)).toMatchObject({
      files: [],
      text: expect.stringContaining('￥T￥'),
    });
  });

  // The service answers with status 200 and puts its refusal inside the data, so success can't be
  // judged from the status alone; the message has to reach the user word for word.
  it('a PDD goods sign without a link says the service error and opens no sheet', async () => {
    await openCreator(
      { platform: 'pdd', click_url: 'goods-sign-3' },
      {
        'POST /api/v1/pdd/promotion': {
          status: 200,
          data: { data: { error: '该商品暂不支持推广' } },
        },
      },
    );
    expect(screen.queryByTestId('share-creator')).toBeNull();
    expect(alertText()).toContain('该商品暂不支持推广');
  });
});

describe('the poster sheet', () => {
  it.each([
    [false, '海报已保存到相册'],
    [true, '保存失败，请重试'],
  ])('saving (gallery refusing: %s) says "%s"', async (refuse, text) => {
    stubCapture();
    // The invite code request fails on purpose: the QR image must still appear on the poster.
    const h = await openProduct({
      answers: { 'GET /api/v1/invite/code': { status: 500 } },
    });
    if (refuse) h.host.gallery.refuse();
    await tap(screen.getByRole('button', { name: '分享海报' }));
    await advance(0);
    const sheet = within(screen.getByTestId('poster-sheet'));
    expect(sheet.getByRole('img', { name: '分享二维码', hidden: true })).toBeTruthy();
    await tap(sheet.getByRole('button', { name: '保存图片到相册', hidden: true }));
    await advance(0);
    expect(screen.queryByTestId('poster-sheet')).toBeNull();
    expect(alertText()).toContain(text);
    // A refused save leaves the gallery empty, and a good one adds exactly one file, named with
    // digits after the prefix. The sheet closes in both cases.
    expect(h.host.gallery.saved.map((s) => s.name)).toEqual(
      refuse ? [] : [expect.stringMatching(/^tavix_share_\d+\.png$/)],
    );
  });
});

describe('the video page', () => {
  const PDD_WITH_VIDEO = {
    item: { platform: 'pdd', click_url: 'goods-sign-0' },
    answers: {
      'GET /api/v1/pdd/detail': {
        status: 200,
        data: { data: { videos: ['https://v.example/clip.webm'] } },
      },
    },
  };

  // Zero, NaN, infinity and a negative number can't shape a box, so they fall back to 16 / 9,
  // about 1.778. A portrait 9 / 16, 0.5625, passes through unchanged.
  it.each([
    [0, 16 / 9],
    [Number.NaN, 16 / 9],
    [Number.POSITIVE_INFINITY, 16 / 9],
    [-1, 16 / 9],
    [9 / 16, 9 / 16],
  ])('a player ratio of %d is shown at %d', async (ratio, shown) => {
    // The page creates its own player, so the stubs go on the prototype, before the page opens.
    vi.spyOn(VideoPlayer.prototype, 'prepare').mockResolvedValue();
    vi.spyOn(VideoPlayer.prototype, 'play').mockResolvedValue();
    vi.spyOn(VideoPlayer.prototype, 'aspectRatio', 'get').mockReturnValue(ratio);
    await openProduct(PDD_WITH_VIDEO);
    await tap(screen.getByRole('button', { name: /看视频/ }));
    await advance(0);
    const slot = document.querySelector('.product-video__slot') as HTMLElement;
    // The style reads back as "w / h".
    const [w = '', h = '1'] = slot.style.aspectRatio.split('/');
    expect(Number(w) / Number(h)).toBeCloseTo(shown, 6);
    expect(slot.querySelector('video')).toBeTruthy();
  });

  it('a video that fails shows "视频加载失败"; "重试" releases the old player and plays', async () => {
    // The first prepare rejects and later ones resolve, so the retry succeeds.
    const prepare = vi
      .spyOn(VideoPlayer.prototype, 'prepare')
      .mockRejectedValueOnce(new Error('视频无法读取（4）'))
      .mockResolvedValue();
    const play = vi.spyOn(VideoPlayer.prototype, 'play').mockResolvedValue();
    const release = vi.spyOn(VideoPlayer.prototype, 'release');
    await openProduct(PDD_WITH_VIDEO);
    await tap(screen.getByRole('button', { name: /看视频/ }));
    await advance(0);
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    // One release belongs to the failed player; the page is still open, so the second player is
    // kept. Play runs once because the first attempt never got past prepare.
    expect(release).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('视频加载失败')).toBeNull();
  });
});
