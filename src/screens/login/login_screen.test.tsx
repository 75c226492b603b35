/*
 * Drives the login screen through the harness's router against a fake host, and checks toasts,
 * host calls, the page stack and the final location. Each test starts with a new harness in which
 * Douyin is installed and WeChat is not. Answers and spies have to be in place before the open or
 * the tap that uses them. Waits are stepped through with advance, so the tests can look just
 * before and just after a delay ends.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CARRIER_TOKEN } from '../../../dev/fake_host/fake_jverification';
import { PENDING_LOGIN_RETURN_KEY } from '../../config/persisted_keys';
import { InstallInvite } from '../../services/install_invite';
import {
  advance,
  byId,
  open,
  preloadScreens,
  stackPaths,
  startHarness,
  tap,
  topToast,
  type Harness,
} from '../../../test/login_harness';
import { AGREEMENT_TOAST } from './login_common';
import { parseDestination } from '../../router/routes';

/**
 * Assigned in beforeEach, so it can be read inside tests and hooks but is still undefined while
 * the describe blocks and their tables are being collected.
 */
let h: Harness;

beforeAll(preloadScreens);
// These answers are defaults: a test overrides one by answering the same method again before the
// open or the tap that asks for it.
beforeEach(() => {
  h = startHarness();
  h.host.answer('douyin_auth', 'isDouyinInstalled', true);
  h.host.answer('douyin_auth', 'isWechatInstalled', false);
});
// Puts the real timers back, so that a faked clock cannot reach beyond its own test.
afterEach(() => vi.useRealTimers());

/**
 * The location may carry a query, such as "/login?from=buy" for the purchase hint.
 */
async function openLogin(location = '/login'): Promise<void> {
  await open(h.router, location);
}

/**
 * The row is a toggle, so a second call takes the tick away again.
 */
async function tick(): Promise<void> {
  await tap(byId('agree-row'));
}

describe('the agreement gate', () => {
  it('opens nothing without the tick and agrees once per tick', async () => {
    await openLogin();
    // Each button is stopped by ensureAgreed before it reaches an SDK or the router, so after the
    // loop both call lists are empty and the stack is unchanged.
    for (const id of ['one-click-button', 'douyin-button', 'phone-button']) {
      await tap(byId(id));
      expect(topToast()).toEqual({ text: AGREEMENT_TOAST, type: 'error' });
    }
    expect(h.host.jverify.callsTo('loginAuth')).toEqual([]);
    expect(h.host.callsTo('douyin_auth', 'authorize')).toEqual([]);
    expect(stackPaths(h.router)).toEqual(['shell', '/login']);

    // The push start-up serves as the sign of a recorded consent. Ticking, unticking and ticking
    // again gives the counts 1, 1 and 2, because toggleAgree records only when the tick goes on.
    const agreeCalls = () => h.host.callsTo('push', 'initPush').length;
    await tick();
    expect(agreeCalls()).toBe(1);
    await tick();
    expect(agreeCalls()).toBe(1);
    await tick();
    expect(agreeCalls()).toBe(2);
    expect(h.host.preferences.values.get('privacy_agreed')).toBe('true');
    // This tap records the consent once more through ensureAgreed, so the counting has to be
    // finished before it.
    await tap(byId('phone-button'));
    await advance(300);
    expect(stackPaths(h.router)).toEqual(['shell', '/login', '/login/phone']);
  });
});

describe('start-up', () => {
  it('sets the plugin up and probes without waiting', async () => {
    await openLogin();
    // The whole list is compared in order, so a plugin call added to or moved within the start-up
    // effect has to be changed here too.
    expect(h.host.jverify.calls.map((c) => c.method)).toEqual([
      'setup',
      'setDebugMode',
      'setCustomAuthorizationView',
      'preLogin',
      'checkVerifyEnable',
    ]);
    // The look-up at start must leave the clipboard alone; the one at a sign-in tap passes no
    // options.
    expect(h.resolveInvite).toHaveBeenCalledWith({ allowClipboard: false });
  });

  // A false answer turns the screen to phone codes. A throwing probe leaves the availability at
  // null, which counts as available.
  it.each([
    ['answers false', false, 'login-phone-only'],
    ['throws', { fail: 'sdk' }, 'login-one-click'],
  ])('a probe that %s shows %s', async (_name, verifyEnable, section) => {
    h.host.jverify.verifyEnable = verifyEnable;
    await openLogin();
    // Lets the 220 ms cross-fade run out, so the leaving section is gone from the page.
    await advance(220);
    expect(screen.getByTestId(section)).toBeTruthy();
    expect(screen.queryAllByTestId(section)).toHaveLength(1);
  });

  it('hides the Douyin entry when the probe says it is not installed', async () => {
    h.host.answer('douyin_auth', 'isDouyinInstalled', false);
    // The entry starts out visible, so its absence shows that the probe's answer was applied.
    await openLogin();
    expect(screen.queryByText('其他登录方式')).toBeNull();
    expect(screen.queryByTestId('douyin-button')).toBeNull();
  });

  it('looks the install invite up three times, 800 ms apart, and shows a found one', async () => {
    // Two empty answers use up two of the three attempts, so the code arrives at 800 + 800 = 1600
    // ms.
    h.resolveInvite
      .mockResolvedValueOnce('')
      .mockResolvedValueOnce('')
      .mockResolvedValueOnce('AB12CD');
    await openLogin();
    expect(h.resolveInvite).toHaveBeenCalledTimes(1);
    await advance(800);
    expect(h.resolveInvite).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('invite-badge')).toBeNull();
    await advance(800);
    expect(h.resolveInvite).toHaveBeenCalledTimes(3);
    expect(byId('invite-badge').textContent).toBe('已关联邀请码 AB12CD');
    // A found code ends the loop, and it was the last attempt as well: five more seconds bring no
    // fourth look-up.
    await advance(5000);
    expect(h.resolveInvite).toHaveBeenCalledTimes(3);
    expect(h.host.clipboard.reads).toBe(0);
  });
});

describe('one-click sign-in', () => {
  // Every look-up now finds INV9, and the tick is set, so the taps below get past the gate.
  beforeEach(async () => {
    h.resolveInvite.mockResolvedValue('INV9');
    await openLogin();
    await tick();
  });

  it('turns to phone codes for good on code 2016, without a dialog', async () => {
    // 2016 is one of NETWORK_CODES, the branch that swaps the section and returns before the
    // dialog is reached.
    h.host.jverify.scriptLogin({ answer: { code: 2016, message: '网络不支持' } });
    await tap(byId('one-click-button'));
    await advance(300);
    expect(topToast()).toEqual({
      text: '当前网络不支持一键登录取号，已切换为手机号验证码登录',
      type: 'info',
    });
    expect(byId('login-phone-only')).toBeTruthy();
    expect(screen.queryByTestId('fallback-dialog')).toBeNull();
  });

  it('shows the fallback dialog 25 s after a page that never answers', async () => {
    h.host.jverify.scriptLogin({ never: true });
    await tap(byId('one-click-button'));
    expect(byId('one-click-button').getAttribute('aria-busy')).toBe('true');
    // The page opens after 150 ms, and 24 of its 25 s pass here; the next second brings the
    // time-out.
    await advance(150 + 24_000);
    expect(screen.queryByTestId('fallback-dialog')).toBeNull();
    await advance(1_000);
    expect(byId('fallback-reason').textContent).toBe('认证返回：[-2] 授权页超时未响应');
    // The button is free while the dialog is still open, because busy is cleared before the user's
    // choice is awaited.
    expect(byId('one-click-button').getAttribute('aria-busy')).toBe('false');
    await tap(screen.getByText('验证码登录'));
    await advance(300);
    expect(stackPaths(h.router)).toEqual(['shell', '/login', '/login/phone']);
  });

  it('stays on the login screen when the fallback dialog is dismissed outside', async () => {
    h.host.jverify.scriptLogin({ answer: { code: 6002, message: '用户取消' } });
    await tap(byId('one-click-button'));
    await advance(300);
    expect(byId('fallback-reason').textContent).toBe('认证返回：[6002] 用户取消');
    // Closing by the barrier gives no true, and the phone screen is pushed for nothing but true.
    await tap(screen.getByTestId('modal-barrier'));
    await advance(300);
    expect(stackPaths(h.router)).toEqual(['shell', '/login']);
  });

  it('signs in with the token and the invite code and lands on /feed 1.4 s later', async () => {
    // The stub keeps the server out of the test; what counts is the token and the invite code it
    // is called with.
    const oneClick = vi.spyOn(h.notifier(), 'oneClickLogin').mockResolvedValue(true);
    const clear = vi.spyOn(InstallInvite, 'clearAfterRegister');
    await tap(byId('one-click-button'));
    // The page opens 150 ms after the tap and answers at once.
    await advance(150);
    expect(oneClick).toHaveBeenCalledWith(FAKE_CARRIER_TOKEN, 'INV9');
    // The tap looks the code up again without options, instead of reusing the one on the badge.
    expect(h.resolveInvite).toHaveBeenLastCalledWith();
    expect(clear).toHaveBeenCalled();
    expect(byId('center-success').textContent).toBe('登录成功');
    // One millisecond before the 1400 ms landing delay ends, the success dialog is still on top.
    // The next one lands on the feed and leaves only the shell.
    await advance(1_399);
    expect(stackPaths(h.router)).toEqual(['shell', '/login', 'dialog']);
    await advance(1);
    expect(stackPaths(h.router)).toEqual(['shell']);
    expect(h.router.currentLocation).toBe('/feed');
    // The token may show up in a log line only as its length, as the expected line below spells
    // out.
    expect(h.logs.some((l) => l.includes(FAKE_CARRIER_TOKEN))).toBe(false);
    expect(h.logs).toContain(
      `[Login] loginAuth 返回：code=6000 message=<令牌 ${FAKE_CARRIER_TOKEN.length} 字符> operator=CM`,
    );
  });

  it('lands on the remembered route', async () => {
    vi.spyOn(h.notifier(), 'oneClickLogin').mockResolvedValue(true);
    h.host.preferences.values.set(PENDING_LOGIN_RETURN_KEY, '/chat');
    await tap(byId('one-click-button'));
    // 150 ms until the page opens and 1400 ms until the landing make 1550, so 1700 is past both.
    await advance(1_700);
    expect(h.router.currentLocation).toBe('/chat');
    // The remembered route is used up by the landing, so a later sign-in does not go there again.
    expect(h.host.preferences.values.has(PENDING_LOGIN_RETURN_KEY)).toBe(false);
  });

  // Columns are the host's keys, the landing and the arguments of the drama call. A missing
  // episode becomes 1. A missing drama becomes 0, which is not above 0, so the landing is the
  // feed. The flag "0" stops the return before the other keys are read.
  it.each([
    [{ pending_back_player: '1', pending_back_drama: '12' }, '/home', { dramaId: 12, episode: 1 }],
    [
      { pending_back_player: '1', pending_back_drama: '12', pending_back_ep: '4' },
      '/home',
      { dramaId: 12, episode: 4 },
    ],
    [{ pending_back_player: '1' }, '/feed', undefined],
    [{ pending_back_player: '0', pending_back_drama: '12' }, '/feed', undefined],
  ])('with the host keys %j lands on %s', async (keys, landing, detail) => {
    vi.spyOn(h.notifier(), 'oneClickLogin').mockResolvedValue(true);
    h.host.answer('drama_feed', 'showDramaDetail', true);
    for (const [k, v] of Object.entries(keys)) h.host.preferences.values.set(k, v);
    await tap(byId('one-click-button'));
    await advance(1_700);
    expect(h.router.currentLocation).toBe(landing);
    expect(h.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args)).toEqual(
      detail ? [detail] : [],
    );
    const left = ['pending_back_player', 'pending_back_drama', 'pending_back_ep'].filter((k) =>
      h.host.preferences.values.has(k),
    );
    // With the flag "1" the three keys are removed even when no drama was given; with any other
    // flag they stay as they were.
    expect(left).toEqual(keys.pending_back_player === '1' ? [] : Object.keys(keys));
  });

  it('shows the server’s refusal, then the fallback dialog', async () => {
    // The stub leaves its text in the notifier's state before giving false, and completeSignIn
    // prefers that text to its own "登录失败". The dialog shows a fixed reason instead.
    vi.spyOn(h.notifier(), 'oneClickLogin').mockImplementation(async () => {
      h.notifier()['setState'](h.notifier().state.copyWith({ error: '一键登录失败，请重试' }));
      return false;
    });
    await tap(byId('one-click-button'));
    await advance(300);
    expect(topToast()).toEqual({ text: '一键登录失败，请重试', type: 'error' });
    expect(byId('fallback-reason').textContent).toBe(
      '认证返回：取号成功，但服务端登录失败，请用验证码登录',
    );
  });

  it('treats an exception as a failed attempt', async () => {
    // The code is a string here, and the expected reason is the one that only the catch branch of
    // oneClickLogin gives.
    h.host.jverify.scriptLogin({ answer: { code: 'x' } });
    await tap(byId('one-click-button'));
    await advance(300);
    expect(byId('fallback-reason').textContent).toBe('认证返回：登录异常，请用验证码登录');
  });
});

describe('Douyin sign-in', () => {
  beforeEach(async () => {
    h.resolveInvite.mockResolvedValue('INV9');
    await openLogin();
    await tick();
  });

  it('asks again at the tap and says when Douyin is missing', async () => {
    // The answer changes after the page has opened, so the entry is still visible although the tap
    // finds no Douyin.
    h.host.answer('douyin_auth', 'isDouyinInstalled', false);
    await tap(byId('douyin-button'));
    expect(topToast()).toEqual({ text: '未检测到抖音客户端，请先安装抖音', type: 'error' });
    expect(h.host.callsTo('douyin_auth', 'authorize')).toEqual([]);
  });

  // Null stands for no toast at all, since a cancel stays silent.
  it.each([
    ['a cancel', { success: false, code: -2 }, null],
    ['20001 without a message', { success: false, code: 20001 }, '当前抖音版本不支持授权登录'],
    ['20003 with a message', { success: false, code: 20003, message: '请升级' }, '请升级'],
    ['another code', { success: false, code: 7 }, '抖音授权失败，请重试'],
  ])('%s shows %j', async (_name, event, text) => {
    // This answer does not finish the flow; the outcome is read from the event emitted after the
    // tap.
    h.host.answer('douyin_auth', 'authorize', { success: true });
    await tap(byId('douyin-button'));
    await act(async () => h.host.emit('douyin_auth_events', event));
    expect(topToast()?.text ?? null).toBe(text);
    // Douyin shares its busy state with the one-click button, so that button is where a state left
    // on would show.
    expect(byId('one-click-button').getAttribute('aria-busy')).toBe('false');
  });

  it('completes with an event that arrives before the answer and never logs the code', async () => {
    const social = vi.spyOn(h.notifier(), 'socialLogin').mockResolvedValue(true);
    // The event is emitted before authorize has returned, so the test passes only if listening has
    // begun by then.
    h.host.answer('douyin_auth', 'authorize', () => {
      h.host.emit('douyin_auth_events', { success: true, code: 0, authCode: 'DY-SECRET-1' });
      return { success: true };
    });
    await tap(byId('douyin-button'));
    await advance(0);
    expect(social).toHaveBeenCalledWith('DY-SECRET-1', 'INV9');
    expect(byId('center-success')).toBeTruthy();
    await advance(1_400);
    expect(h.router.currentLocation).toBe('/feed');
    expect(h.logs.some((l) => l.includes('DY-SECRET-1'))).toBe(false);
  });

  it('gives the time-out text after 180 s without an event', async () => {
    h.host.answer('douyin_auth', 'authorize', { success: true });
    await tap(byId('douyin-button'));
    // 179 s and then 1 s make the 180 s limit, so the toast must appear in the last second.
    await advance(179_000);
    expect(topToast()).toBeNull();
    await advance(1_000);
    expect(topToast()).toEqual({ text: '授权超时，请重试', type: 'error' });
  });

  it('shows the server’s refusal', async () => {
    h.host.answer('douyin_auth', 'authorize', () => {
      h.host.emit('douyin_auth_events', { success: true, code: 0, authCode: 'c' });
      return { success: true };
    });
    // This stub sets no error text in the state, so the fixed text for Douyin is shown.
    vi.spyOn(h.notifier(), 'socialLogin').mockResolvedValue(false);
    await tap(byId('douyin-button'));
    await advance(0);
    expect(topToast()).toEqual({ text: '抖音登录失败', type: 'error' });
  });
});

describe('the hint of a purchase', () => {
  it('closes itself after 2 s', async () => {
    await openLogin('/login?from=buy');
    expect(within(byId('login-hint')).getByText('请先登录')).toBeTruthy();
    await advance(1_500);
    expect(screen.queryByTestId('login-hint')).not.toBeNull();
    await advance(500);
    expect(screen.queryByTestId('login-hint')).toBeNull();
    // Only the hint's entry is removed; the login page stays with its query.
    expect(stackPaths(h.router)).toEqual(['shell', '/login?from=buy']);
  });

  it('closed earlier by a swipe, leaves the login screen in place', async () => {
    await openLogin('/login?from=buy');
    // Back closes the hint first. Its 2 s timer still fires within the next 2500 ms and must not
    // take the login page with it.
    await act(async () => h.router.back());
    await advance(2_500);
    expect(stackPaths(h.router)).toEqual(['shell', '/login?from=buy']);
    expect(byId('login-screen')).toBeTruthy();
  });

  it('is not shown without "from=buy"', async () => {
    await openLogin('/login?from=tab');
    expect(screen.queryByTestId('login-hint')).toBeNull();
  });
});

it('the close button pops the login page, or goes to /feed when it is the only page', async () => {
  await openLogin();
  await tap(byId('login-close'));
  await advance(300);
  expect(stackPaths(h.router)).toEqual(['shell']);
  // Here go leaves the login page with nothing beneath it, so the second close has to lead to the
  // feed.
  await act(async () => h.router.go(parseDestination('/login')));
  await advance(300);
  await tap(byId('login-close'));
  await advance(300);
  expect(h.router.currentLocation).toBe('/feed');
});
