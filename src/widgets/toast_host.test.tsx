/*
 * Mounts the toast host on a fake clock, calls the toast functions and reads what is drawn through
 * test ids. Toasts are checked for how long they stay, what they replace and whether a departed
 * screen silences them; the share sheet runs over a stub and then over the real poster service.
 * Avatar gradients and cover images are checked at the end.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { fakePosterPlatform } from '../../test/fake_canvas';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { setPosterPlatform } from '../services/poster_service';
import { container } from '../container/container';
import type { ScreenHandle } from '../router/app_router';
import { PageStack } from '../router/page_stack';
import { avatarGradientFor } from './avatar_gradient';
import { CoverImage } from './cover_image';
import {
  CommonHelpers,
  currentToasts,
  setSharePosterService,
  showTopToast,
  ToastHost,
  ToastType,
} from './toast_host';

let handle: ScreenHandle;
let gone: ScreenHandle;

beforeEach(() => {
  // Fake time comes before everything else, so that toast timers are set on it and `advance` can
  // run them.
  vi.useFakeTimers();
  installFakeHost();
  const router = new PageStack('/home');
  handle = { router, navigator: 'root', signal: new AbortController().signal, route: { key: 1 } };
  // Differs from `handle` only in its aborted signal, so a toast that shows for one and not the
  // other turns on that signal.
  gone = { ...handle, signal: AbortSignal.abort() };
  // The host must read the same container that the toast functions write to, or nothing would be
  // drawn.
  render(
    <Provider store={container()}>
      <ToastHost />
    </Provider>,
  );
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('top toast', () => {
  // The first toast is due to end at 2000 ms; the second starts at 1500 and ends at 3500. At 2100
  // the first timer has fired, but it finds a newer current toast and removes nothing.
  it('a second toast replaces the first at once and keeps its own 2 s', async () => {
    act(() => showTopToast(handle, '第一条'));
    await advance(1500);
    act(() => showTopToast(handle, '第二条', { type: ToastType.error }));
    expect(texts('top-toast')).toEqual(['第二条']);
    expect(screen.getByTestId('top-toast').dataset.type).toBe('error');
    await advance(600);
    expect(texts('top-toast')).toEqual(['第二条']);
    await advance(1400);
    expect(texts('top-toast')).toEqual([]);
  });

  it('does nothing for a screen that has gone', () => {
    act(() => showTopToast(gone, '不该出现'));
    act(() => CommonHelpers.showCenterToast(gone, '不该出现'));
    expect(currentToasts()).toEqual([]);
  });
});

describe('centre toasts and snack bars', () => {
  // The first runs from 0 to 2000 ms and the second from 1000 to 3000, each removed by its own id.
  it('two centre toasts stay until their own 2 s end', async () => {
    act(() => CommonHelpers.showCenterToast(handle, '甲'));
    await advance(1000);
    act(() => CommonHelpers.showCenterToast(handle, '乙'));
    expect(texts('center-toast')).toEqual(['甲', '乙']);
    await advance(1000);
    expect(texts('center-toast')).toEqual(['乙']);
    await advance(1000);
    expect(texts('center-toast')).toEqual([]);
  });

  // The text is the headline and detail joined without a separator; an empty detail draws no
  // element.
  it.each([
    ['', '好友申请已发送'],
    ['对方同意后即可聊天', '好友申请已发送对方同意后即可聊天'],
  ])('the success toast with detail %j', (detail, text) => {
    act(() => CommonHelpers.showSuccessToast(handle, detail));
    expect(texts('success-toast')).toEqual([text]);
  });

  it('coming soon replaces any snack bar, with its default text', () => {
    act(() => CommonHelpers.showComingSoon(handle, { message: '先来的' }));
    act(() => CommonHelpers.showComingSoon(handle));
    expect(texts('snack-bar')).toEqual(['功能开发中，敬请期待']);
  });

  // Every row that shows a tip must also return false, so the expected result is derived from the
  // tips. Without a path, sharing is not reached, whatever the stub would answer.
  it.each<[string, string | null, boolean, string[]]>([
    ['no poster', null, true, ['分享图生成失败，请重试']],
    ['a share sheet that did not open', '/tmp/p.png', false, ['唤起分享失败，请重试']],
    ['a shared poster', '/tmp/p.png', true, []],
  ])('the share sheet with %s', async (_name, path, shared, tips) => {
    const shareImage = vi.fn(async () => shared);
    setSharePosterService({ generateLinkPoster: async () => path, shareImage });
    let opened: boolean | undefined;
    await act(async () => {
      opened = await CommonHelpers.showShareSheet(handle, null, '一起看', 'https://x/s', '标题');
    });
    expect(opened).toBe(tips.length === 0);
    expect(texts('snack-bar')).toEqual(tips);
    if (path) expect(shareImage).toHaveBeenCalledWith(path, { text: 'https://x/s' });
  });

  // The bar lasts 1600 ms instead of the standard 2000: still there at 1500, gone after 100 more.
  // Numeric offsets become px.
  it('a placed snack bar floats where it is told, for its own time, and replaces the last', async () => {
    act(() => CommonHelpers.showComingSoon(handle));
    act(() =>
      CommonHelpers.showSnackBar(handle, '手速太快啦', {
        durationMs: 1600,
        bottomOffset: 140,
        sideMargin: 48,
      }),
    );
    const bar = screen.getByTestId('snack-bar');
    expect(texts('snack-bar')).toEqual(['手速太快啦']);
    expect([bar.style.bottom, bar.style.left, bar.style.right]).toEqual(['140px', '48px', '48px']);
    expect(bar.className).toContain('snack-bar--placed');
    await advance(1500);
    expect(texts('snack-bar')).toEqual(['手速太快啦']);
    await advance(100);
    expect(texts('snack-bar')).toEqual([]);

    // The fraction becomes Math.round(0.55 * 10000) / 100, so `bottom` is 55%, and this alone adds
    // the notice class.
    act(() =>
      CommonHelpers.showSnackBar(handle, '已加入收藏', { bottomFraction: 0.55, sideMargin: 60 }),
    );
    const notice = screen.getByTestId('snack-bar');
    expect([notice.style.bottom, notice.style.left]).toEqual(['55%', '60px']);
    expect(notice.className).toContain('snack-bar--notice');
  });

  it.each<[string, boolean, string[]]>([
    ['shares through the poster service without a tip', false, []],
    ['says so when the system sheet refuses', true, ['唤起分享失败，请重试']],
  ])('over the real poster service it %s', async (_name, refuse, tips) => {
    // Installed again to get hold of the host this test makes refuse and then inspects.
    const host = installFakeHost();
    setFileBackend(new MemoryFileBackend());
    setPosterPlatform(fakePosterPlatform());
    if (refuse) host.shareSheet.fail('refused');
    let opened: boolean | undefined;
    await act(async () => {
      opened = await CommonHelpers.showShareSheet(handle, null, '一起看', 'https://x/s', '标题');
    });
    // Both fakes are taken out before the expectations, so a failing one cannot leave them in
    // place for later tests.
    setPosterPlatform(null);
    setFileBackend(null);
    expect(opened).toBe(!refuse);
    expect(texts('snack-bar')).toEqual(tips);
    // The shared file takes its name from the headline; a refused sheet records nothing.
    expect(host.shareSheet.shared.map((s) => s.files)).toEqual(
      refuse ? [] : [[{ name: '标题.png', size: 4 }]],
    );
  });

  // The poster is still requested; the screen is checked only after that, before either tip could
  // show.
  it('the share sheet says nothing once the screen has gone', async () => {
    await act(() => CommonHelpers.showShareSheet(gone, null, '', 'l', 'h'));
    expect(currentToasts()).toEqual([]);
  });
});

describe('avatar gradients and covers', () => {
  // Keys wrap over eight pairs by their absolute value: -13 gives 13, and 13 mod 8 is 5. The last
  // key is 2^31 + 7, which gives 7 only if it is not squeezed into 32 bits first.
  it.each([
    [0, 0],
    [8, 0],
    [5, 5],
    [-5, 5],
    [-13, 5],
    [2_147_483_655, 7],
  ])('key %d gives pair %d', (key, index) => {
    const pairs = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => avatarGradientFor(i));
    // `toBe` compares identity, so equal keys must yield the very same pair object.
    expect(avatarGradientFor(key)).toBe(pairs[index]);
  });

  it('a cover that fails to load takes no space', () => {
    const { container } = render(<CoverImage url="https://x/broken.png" />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.style.objectFit).toBe('cover');
    // The load failure is dispatched by hand, inside `act` so that the removal is rendered before
    // the check.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('img')).toBeNull();
  });
});
