/*
 * Drives the rewarded-video page on fake time, with a fake host deciding how the video ends. Each
 * test pushes the page above '/level-ladder', moves the clock and then checks the pushed promise,
 * which settles only when the page leaves the stack. Together they cover closing by button, by
 * drag and by back.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import type { RewardAdOutcome } from '../../../dev/fake_host/fake_reward_ad';
import type { ScreenHandle } from '../../router/app_router';
import { pushAdRewardPage } from './ad_reward_page';

screenSuite(() => import('./ad_reward_page'));

/**
 * The outcome and the hold are set before the push, because the page asks for its video as soon as
 * it mounts. `result` is returned as a function since the value changes after `open` has returned.
 */
async function open(outcome?: RewardAdOutcome, hold = false) {
  const h = await startScreen('/level-ladder');
  if (outcome) h.host.rewardAd.next(outcome);
  if (hold) h.host.rewardAd.hold();
  let result: boolean | 'pending' = 'pending';
  void pushAdRewardPage({ router: h.router } as ScreenHandle).then((r) => (result = r));
  await advance(0);
  return { h, result: () => result };
}

const countdown = () => screen.queryByTestId('ad-countdown')?.textContent ?? null;
const closeButton = () => screen.queryByRole('button', { name: '关闭' });
const page = () => screen.getByTestId('ad-reward-page');

/**
 * A negative `dy` is an upward drag. The move event sets the offset; the release only judges the
 * last one.
 */
function drag(dy: number) {
  fireEvent.pointerDown(page(), { clientY: 500 });
  fireEvent.pointerMove(page(), { clientY: 500 + dy });
  fireEvent.pointerUp(page(), { clientY: 500 + dy });
}

describe('AdRewardPage', () => {
  it('a reward after 4 s makes it closable at once; 关闭 pops true, a second tap nothing', async () => {
    const { h, result } = await open('complete', true);
    expect(countdown()).toBe('15 秒后可关闭');
    await advance(4000);
    // The timer due at 4000 ms sets 15 - 4 = 11.
    expect(countdown()).toBe('11 秒后可关闭');
    expect(closeButton()).toBeNull();
    h.host.rewardAd.finish();
    await advance(10);
    expect(countdown()).toBeNull();
    // The element is kept so that the second tap hits the same button even after the page has
    // begun to close.
    const close = closeButton() as HTMLElement;
    await tap(close);
    await tap(close);
    await advance(10);
    expect(result()).toBe(true);
    expect(stackPaths(h.router)).toEqual(['/level-ladder']);
    expect(h.host.rewardAd.shows).toHaveLength(1);
  });

  it.each(['closeEarly', 'skip', 'verifyFail', 'loadFail', 'showError'] as const)(
    '%s: closable only at 15 s, then 关闭 gives true',
    async (outcome) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { result } = await open(outcome);
      // The last second starts at 14,000 ms, so 14,990 still shows 1; the next 10 ms reach the
      // 15,000 ms timer that makes the page closable.
      await advance(14_990);
      expect(closeButton()).toBeNull();
      expect(countdown()).toBe('1 秒后可关闭');
      await advance(10);
      expect(screen.getByText('上滑关闭广告')).toBeTruthy();
      await tap(closeButton() as HTMLElement);
      await advance(10);
      expect(result()).toBe(true);
    },
  );

  it('drags: nothing before closable; 109 px snaps back, 110 px pops true', async () => {
    const { h, result } = await open('closeEarly');
    // Even 200 px upward moves nothing here, as moves are ignored until the page is closable.
    drag(-200);
    await advance(10);
    expect(screen.getByTestId('ad-surface').style.transform).toBe('translateY(0px)');
    await advance(15_000);
    // The limit is inclusive: -109 is short of -110 and resets the offset to 0, while -110 closes.
    drag(-109);
    await advance(10);
    expect(screen.getByTestId('ad-surface').style.transform).toBe('translateY(0px)');
    expect(result()).toBe('pending');
    drag(-110);
    await advance(10);
    expect(result()).toBe(true);
    expect(stackPaths(h.router)).toEqual(['/level-ladder']);
  });

  it('back before closable gives false and leaves no timer', async () => {
    const h = await startScreen('/level-ladder');
    await advance(1000);
    // Counted before the push, so timers the app itself keeps running are not blamed on the page.
    const before = vi.getTimerCount();
    let result: boolean | undefined;
    void pushAdRewardPage({ router: h.router } as ScreenHandle).then((r) => (result = r));
    await advance(2000);
    expect(vi.getTimerCount()).toBeGreaterThan(before);
    // This pop carries no value, and anything but true is reported as false.
    h.router.pop();
    await advance(1000);
    expect(result).toBe(false);
    expect(vi.getTimerCount()).toBe(before);
  });
});
