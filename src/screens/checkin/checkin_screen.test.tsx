/*
 * Drives the check-in screen through a scripted server and host: `open` fixes the clock and the
 * default answers, and each test then scripts the ad and the check-in request before it taps. The
 * flow under test is always tap, then video, then POST, then a dialog. The helpers read the result
 * from the calendar cells' `data-state`, the dialog's whole text and the number of requests sent.
 * An answer has to be scripted before the tap that uses it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { advance, screenSuite, startScreen, tap } from '../../../test/screen_harness';

screenSuite(() => import('./checkin_screen'));

const STATUS = 'GET /api/v1/level/status/me';
const CHECKIN = 'POST /api/v1/level/checkin';
// The 5th of December 2026, local time.
const TODAY = new Date(2026, 11, 5, 10, 0, 0);

/**
 * The clock is set before the screen starts, because the screen takes its date once, when it
 * opens. `...options` comes first and `answers` is rebuilt after it, so a test's answers replace
 * the defaults key by key and do not drop the others.
 */
async function open(options: Parameters<typeof startScreen>[1] = {}) {
  vi.useFakeTimers({ now: TODAY });
  const h = await startScreen('/check-in', {
    ...options,
    answers: {
      [STATUS]: { status: 200, data: { total_tavalue: 600, checkin_days: [] } },
      'GET /api/v1/users/me': { status: 200, data: { id: 1, nickname: '小塔', coins: 530 } },
      ...options.answers,
    },
  });
  await advance(10);
  return h;
}

/**
 * Day numbers of the cells in one state; the empty cells before the 1st carry no test id and so
 * never show up here.
 */
const days = (state: string) =>
  screen
    .queryAllByTestId('checkin-day')
    .filter((d) => d.dataset.state === state)
    .map((d) => Number(d.textContent));
const action = () => screen.getByTestId('checkin-button');
/**
 * Text of the fail dialog if there is one, else of the login dialog, else undefined. The parts
 * come joined without spaces: icon, title, detail, button.
 */
const dialogText = () =>
  (screen.queryByTestId('checkin-fail') ?? screen.queryByTestId('login-dialog'))?.textContent;
const posts = (h: { paths(p?: string): string[] }) => h.paths('/level/checkin').length;

describe('CheckInScreen', () => {
  it('days 1, 2 and 5 on the 5th: done, three days, the strip, both actions off', async () => {
    await open({
      answers: {
        [STATUS]: { status: 200, data: { checkin_days: [1, 2, 5], current_level: 'jinta' } },
      },
    });
    expect(days('done')).toEqual([1, 2, 5]);
    expect(days('today')).toEqual([]);
    // The count is the number of days checked in, so [1, 2, 5] gives 3 although the date is the
    // 5th.
    expect(screen.getByTestId('checkin-done').textContent).toContain('第 3 天');
    expect(action().hasAttribute('disabled')).toBe(true);
    // Once the day is done the main button's label is 今日已签到, so this pattern matches the task row
    // alone.
    expect(screen.getByRole('button', { name: /^观看视频/ }).hasAttribute('disabled')).toBe(true);
    expect(document.body.textContent).toContain('签到 +10 塔值，金塔享 30% 直推佣金');
  });

  it('a rewarded video checks in once, shows the new points, and the day stays done from memory', async () => {
    const h = await open();
    expect(days('today')).toEqual([5]);
    h.host.answer('drama_feed', 'showCheckinRewardAd', true);
    h.answer(CHECKIN, { status: 200, data: { success: true, message: 'ok' } });
    // Replaces the default status answer for loads after the first: the points go from 600 to 610
    // while the list of days stays empty.
    h.answer(STATUS, { status: 200, data: { total_tavalue: 610, checkin_days: [] } });
    await tap(action());
    await advance(10);
    const success = screen.getByTestId('checkin-success');
    expect(success.textContent).toContain('+10 塔值');
    expect(success.textContent).toContain('当前塔值 610');
    // The user's coins are a separate figure from the 塔值 and must not move with it.
    expect(
      h.store.get((await import('../../providers/auth_provider')).currentUserProvider)?.coins,
    ).toBe(530);
    await tap(screen.getByRole('button', { name: '好的' }));
    await advance(10);
    // The server's list is empty; the day is remembered by this app instance.
    expect(days('done')).toEqual([5]);
    expect(action().textContent).toContain('今日已签到');
    expect(posts(h)).toBe(1);
  });

  // Only a real `true` counts as rewarded, so the text 'true' fails as well. The time-out reason
  // has a leading "x" because load failures are matched by substring, and that row alone has a
  // detail after its title.
  it.each([
    ['a text "rewarded"', { rewarded: 'true', reason: '' }, '请看完视频广告才能完成签到', 0],
    ['closed early', { rewarded: false, reason: '用户提前关闭' }, '请看完视频广告才能完成签到', 0],
    [
      'a load time-out',
      { rewarded: false, reason: 'x 广告超时未加载' },
      '视频广告暂时无法播放请稍后重试，或稍后再来签到',
      0,
    ],
  ])('%s: %j', async (_name, answer, text, sent) => {
    const h = await open();
    h.host.answer('drama_feed', 'showCheckinRewardAd', answer);
    await tap(action());
    await advance(10);
    expect(dialogText()).toBe(`!${text}知道了`);
    expect(posts(h)).toBe(sent);
    await tap(screen.getByRole('button', { name: '知道了' }));
    await advance(10);
    // Every failed video must release the busy flag, or the button would keep its spinner.
    expect(action().getAttribute('aria-busy')).toBe('false');
  });

  // Server text is trimmed before it is shown, and a blank one falls back to the general text. An
  // empty `message` still hides `detail`, since `??` passes over null and undefined but not ''.
  it.each([
    [
      'success false, blank message',
      { status: 200, data: { success: false, message: '  ' } },
      '服务器开小差，请稍后重试',
    ],
    [
      'success false with a message',
      { status: 200, data: { success: false, message: ' 今日已签到 ' } },
      '今日已签到',
    ],
    ['500 with a detail', { status: 500, data: { detail: ' 维护中 ' } }, '维护中'],
    [
      '500 with an empty message',
      { status: 500, data: { message: '', detail: '维护中' } },
      '服务器开小差，请稍后重试',
    ],
    ['a time-out', { timeout: true } as const, '网络连接失败，请检查网络后重试'],
  ])('%s → 签到失败了', async (_name, answer, detail) => {
    const h = await open();
    h.host.answer('drama_feed', 'showCheckinRewardAd', { rewarded: true });
    h.answer(CHECKIN, answer);
    await tap(action());
    await advance(10);
    expect(dialogText()).toBe(`!签到失败了${detail}知道了`);
  });

  it('a 401 asks to sign in again', async () => {
    const h = await open();
    h.host.answer('drama_feed', 'showCheckinRewardAd', true);
    h.answer(CHECKIN, { status: 401, data: { detail: 'expired' } });
    await tap(action());
    await advance(10);
    expect(dialogText()).toContain('登录状态已失效，请先登录后再签到');
  });

  it('signed out asks to sign in and plays nothing', async () => {
    const h = await open({ signedIn: false, token: null });
    await tap(action());
    await advance(10);
    expect(dialogText()).toContain('登录后即可观看视频完成签到');
    // The sign-in check has to come before the video, so that nobody watches one that cannot
    // count.
    expect(h.host.callsTo('drama_feed', 'showCheckinRewardAd')).toHaveLength(0);
  });

  it('taps during the video and during the request play one video and send one check-in', async () => {
    const h = await open();
    // Starts as a no-op and is replaced by the promise's resolver when the host call is made,
    // which lets the test decide when the video ends.
    let finishAd: (v: unknown) => void = () => undefined;
    h.host.answer('drama_feed', 'showCheckinRewardAd', () => new Promise((r) => (finishAd = r)));
    h.answer(CHECKIN, { status: 200, data: { success: true }, delayMs: 1000 });
    const row = screen.getByRole('button', { name: /观看视频看完/ });
    await tap(action());
    await tap(row);
    await advance(10);
    await tap(action());
    finishAd(true);
    // 100 ms into a request that takes 1000 ms, so the next two taps land while it is still
    // running; the later 2000 ms let it finish.
    await advance(100);
    await tap(row);
    await tap(action());
    await advance(2000);
    expect(h.host.callsTo('drama_feed', 'showCheckinRewardAd')).toHaveLength(1);
    expect(posts(h)).toBe(1);
    expect(screen.getByTestId('checkin-success')).toBeTruthy();
    expect(screen.queryByTestId('checkin-fail')).toBeNull();
  });
});
