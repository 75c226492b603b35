/*
 * Runs the poster screen at its route against a scripted answer for the invite code, with a fake
 * poster platform and files kept in memory. The open helper starts the screen and gives the pager
 * a width; after that the tests read tabs, dots and QR links from the rendered page, and what was
 * saved, shared or clicked from the harness host. Slides and pending work move on through advance,
 * so an expectation placed before it sees the state in between.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePosterPlatform, type FakePosterPlatform } from '../../../test/fake_canvas';
import type { Answer } from '../../../test/http_script';
import {
  advance,
  screenSuite,
  snackText,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { ShareConfig } from '../../config/share_config';
import { setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { setPosterPlatform } from '../../services/poster_service';

screenSuite(() => import('./invite_poster_screen'));

const CODE = 'GET /api/v1/invite/code';
const WIDTH = 390;
/**
 * 390 * 0.72 = 280.8 pixels. The share must equal the screen's own page fraction, or the positions
 * below no longer land on its pages.
 */
const PAGE = WIDTH * 0.72;

let posters: FakePosterPlatform;
beforeEach(() => {
  setFileBackend(new MemoryFileBackend());
  posters = fakePosterPlatform();
  setPosterPlatform(posters);
});
// Both settings are module-wide, so they are cleared to keep one test's captures and files out of
// the next.
afterEach(() => {
  setPosterPlatform(null);
  setFileBackend(null);
});

/**
 * The track gets its width by hand because the test DOM does no layout: a width of 0 would make
 * every position page 0. Defining it after the screen has started is in time, since the pager
 * reads the width on each use.
 */
async function open(code: Answer = { status: 200, data: { invite_code: 'TX8K2Q' } }) {
  const h = await startScreen('/invite-poster', { answers: { [CODE]: code } });
  const track = screen.getByTestId('poster-track');
  Object.defineProperty(track, 'clientWidth', { value: WIDTH, configurable: true });
  await advance(10);
  return { h, track };
}

/**
 * Gives -1 when no tab is selected, so a lost selection fails the comparison instead of passing as
 * page 0.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
const currentDot = () =>
  screen.getAllByTestId('poster-dot').findIndex((d) => d.getAttribute('aria-current') === 'true');
const qrLinks = () =>
  screen.getAllByRole('img', { name: '邀请二维码' }).map((q) => q.getAttribute('data-link'));
// The page under an open dialog is hidden from the accessibility tree.
const save = () => screen.getByRole('button', { name: '存相册', hidden: true });
const share = () => screen.getByRole('button', { name: /分享给好友/, hidden: true });

/**
 * The position is set before the event because the screen's scroll handler reads it off the
 * element.
 */
function scrollTo(track: HTMLElement, x: number) {
  track.scrollLeft = x;
  fireEvent.scroll(track);
}

describe('InvitePosterScreen', () => {
  it.each([
    ['still loading', { status: 200, data: { invite_code: 'TX8K2Q' }, delayMs: 60_000 }],
    ['failed', { status: 500 }],
  ] as [string, Answer][])(
    'a code %s: download link in every QR code and the share text, no code line',
    async (_name, answer) => {
      // The 60 second delay far outlasts the few milliseconds advanced here, so the first case
      // stays in the loading state throughout.
      const { h } = await open(answer);
      const download = ShareConfig.packageDownloadUrl;
      expect(qrLinks()).toEqual(Array(10).fill(download));
      expect(screen.queryByTestId('poster-code')).toBeNull();
      await tap(share());
      await advance(10);
      expect(h.host.shareSheet.shared.at(-1)?.text).toBe(download);
    },
  );

  it('a loaded code: its line and its invite link on every poster, and as the share text', async () => {
    const { h } = await open();
    const link = ShareConfig.inviteShareUrl('TX8K2Q');
    expect(qrLinks()).toEqual(Array(10).fill(link));
    expect(screen.getAllByTestId('poster-code')[0]?.textContent).toBe('邀请码 TX8K2Q');
    await tap(share());
    await advance(10);
    expect(h.host.shareSheet.shared.at(-1)?.text).toBe(link);
    expect(h.host.haptics.clicks).toBe(1);
  });

  it('a swipe moves tab and dots once past half-way; within one page it commits nothing', async () => {
    const { h, track } = await open();
    const before = h.commits();
    // 0.4 of a page rounds to page 0, which is already current, so nothing is published; 0.6 below
    // rounds to page 1.
    await act(async () => scrollTo(track, PAGE * 0.4));
    expect(h.commits()).toBe(before);
    expect([selectedTab(), currentDot()]).toEqual([0, 0]);
    await act(async () => scrollTo(track, PAGE * 0.6));
    expect([selectedTab(), currentDot()]).toEqual([1, 1]);
    expect(screen.getAllByTestId('poster-card')[1]?.getAttribute('data-active')).toBe('true');
    await tap(save());
    await advance(10);
    // The capture is of the current poster's boundary.
    expect(posters.rendered[0]?.closest('[data-testid="poster-card"]')).toBe(
      screen.getAllByTestId('poster-card')[1],
    );
  });

  it('tab 9 from 0: highlighted at once, then the highlight runs through 1 to 8 and rests on 9', async () => {
    const { track } = await open();
    await tap(screen.getAllByRole('tab')[9] as HTMLElement);
    const seen = [selectedTab()];
    // 25 steps of 16 ms make 400 ms, enough for the 300 ms slide to come to rest.
    for (let ms = 0; ms < 400; ms += 16) {
      await advance(16);
      if (seen.at(-1) !== selectedTab()) seen.push(selectedTab());
    }
    // 9 stands twice: first from the tap itself, then when the slide arrives after passing the
    // pages between.
    expect(seen).toEqual([9, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(track.scrollLeft).toBeCloseTo(9 * PAGE);
    expect(currentDot()).toBe(9);
  });

  it('a dot slides to its page in 300 ms on the app clock', async () => {
    const { track } = await open();
    await tap(screen.getAllByTestId('poster-dot')[3] as HTMLElement);
    await advance(150);
    // Easing out puts the slide beyond half of its three pages at half of its time.
    expect(track.scrollLeft).toBeGreaterThan(PAGE * 1.5);
    expect(track.scrollLeft).toBeLessThan(PAGE * 3);
    await advance(200);
    expect(track.scrollLeft).toBeCloseTo(3 * PAGE);
    expect([selectedTab(), currentDot()]).toEqual([3, 3]);
  });

  it('saves to the gallery; taps while busy do nothing; the buttons return after 知道了', async () => {
    const { h } = await open();
    await tap(save());
    await advance(10);
    expect(screen.getByTestId('poster-alert').textContent).toBe('已保存到相册知道了');
    expect(h.host.gallery.saved).toHaveLength(1);
    // The picture is saved by now, yet the buttons stay disabled, because the busy flag is held
    // until the alert is closed.
    expect(save()).toHaveProperty('disabled', true);
    expect(share()).toHaveProperty('disabled', true);
    await tap(share());
    await tap(save());
    await advance(10);
    expect(h.host.gallery.saved).toHaveLength(1);
    expect(h.host.shareSheet.shared).toHaveLength(0);
    await tap(screen.getByRole('button', { name: '知道了' }));
    await advance(10);
    expect(save()).toHaveProperty('disabled', false);
  });

  it('a refused gallery: 保存失败，请检查相册权限, the buttons back after 知道了', async () => {
    const { h } = await open();
    // The refusal comes back as an unsuccessful save, not as a failed capture, which is why the
    // message speaks of the album permission.
    h.host.gallery.refuse();
    await tap(save());
    await advance(10);
    expect(screen.getByTestId('poster-alert').textContent).toBe('保存失败，请检查相册权限知道了');
    expect(share()).toHaveProperty('disabled', true);
    await tap(screen.getByRole('button', { name: '知道了' }));
    await advance(1000);
    expect(screen.queryByTestId('poster-alert')).toBeNull();
    expect(share()).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'a capture that gives none',
      (_h: ScreenHarness) => void (posters.blobBytes = new Uint8Array()),
      '海报生成失败，请重试',
    ],
    ['a failing share sheet', (h: ScreenHarness) => h.host.shareSheet.fail('boom'), '分享失败'],
  ])('sharing with %s says so and frees the buttons', async (_name, breakIt, message) => {
    // The fault is set once the screen is open, so it touches the sharing alone. Empty image bytes
    // end as a capture without a path; the failing sheet ends in the other message.
    const { h } = await open();
    breakIt(h);
    await tap(share());
    await advance(10);
    expect(snackText()).toBe(message);
    expect(share()).toHaveProperty('disabled', false);
  });

  it('a failing haptic motor changes nothing', async () => {
    const { h } = await open();
    h.host.haptics.fail();
    await tap(save());
    await advance(10);
    expect(screen.getByTestId('poster-alert').textContent).toBe('已保存到相册知道了');
  });
});
