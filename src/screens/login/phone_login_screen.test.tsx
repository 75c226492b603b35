/*
 * Drives the phone sign-in screen as a user would, by typing into fields and tapping buttons, and
 * checks the toasts, the calls to login and sendCode, the stored preferences and the route it ends
 * on. A new harness is started and the screen opened before each test, so ticks, typed text and
 * spies do not carry over. Tests that need a server's verdict replace login or sendCode on the
 * harness's notifier before tapping. Waits are made with advance, which lets the countdown and the
 * landing delay be checked at exact milliseconds.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INSTALL_INVITE_CODE_KEY,
  INSTALL_INVITE_SOURCE_KEY,
  PENDING_LOGIN_RETURN_KEY,
} from '../../config/persisted_keys';
import { AGREEMENT_TOAST } from './login_common';
import {
  advance,
  byId,
  open,
  preloadScreens,
  startHarness,
  tap,
  topToast,
  type Harness,
} from '../../../test/login_harness';
import { maskPhone } from './sms_code';

/**
 * Reassigned before each test, so it may be read only inside hooks and test bodies; the it.each
 * tables are built earlier, when it is still unset.
 */
let h: Harness;

beforeAll(preloadScreens);
beforeEach(async () => {
  h = startHarness();
  await open(h.router, '/login/phone');
});
afterEach(() => vi.useRealTimers());

/**
 * Replaces the whole value in one change event. A value set this way is not clipped by the input's
 * maxLength attribute, so the limits seen in these tests come from the screen's own change
 * handler.
 */
function type(id: string, text: string): void {
  fireEvent.change(byId(id), { target: { value: text } });
}

/**
 * The agreement row is a toggle: a second call with agreed set in the same test would take the
 * tick away again.
 */
async function fill(phone: string, code: string, agreed: boolean): Promise<void> {
  type('phone-input', phone);
  type('code-input', code);
  if (agreed) await tap(byId('agree-row'));
}

// Only the length decides: 11 characters keep the first 3 and the last 4, while the 12 characters
// of "1381234567x9" come back unchanged.
it.each([
  ['13', '', '13'],
  ['13812345678', '', '138****5678'],
  ['1381234567x9', '', '1381234567x9'],
])('maskPhone(%j)', (text, _unused, masked) => {
  expect(maskPhone(text)).toBe(masked);
});

// The order is tick, number, code, with one toast per tap. The last row breaks all three rules at
// once and must still show only the agreement text.
describe('sign-in checks, in order', () => {
  it.each([
    ['the tick missing', '13812345678', '123456', false, AGREEMENT_TOAST],
    ['a blank number', '   ', '123456', true, '请输入正确的 11 位手机号'],
    ['10 digits', '1381234567', '123456', true, '请输入正确的 11 位手机号'],
    ['a number starting 12', '12812345678', '123456', true, '请输入正确的 11 位手机号'],
    ['a code of 3 characters', '13812345678', ' 123', true, '请输入验证码'],
    ['the tick missing before a bad number', '12', '1', false, AGREEMENT_TOAST],
  ])('%s gives %j', async (_name, phone, code, agreed, text) => {
    const login = vi.spyOn(h.notifier(), 'login');
    await fill(phone, code, agreed);
    await tap(byId('login-submit'));
    expect(topToast()).toEqual({ text, type: 'error' });
    expect(login).not.toHaveBeenCalled();
  });

  it('accepts a valid number with a code of 4 characters', async () => {
    // A false result sends the screen down its failure branch. With no error text in the auth
    // state, the fallback toast below is shown.
    const login = vi.spyOn(h.notifier(), 'login').mockResolvedValue(false);
    await fill('13812345678', '1234', true);
    await tap(byId('login-submit'));
    expect(login).toHaveBeenCalledWith('13812345678', '1234', '');
    expect(topToast()).toEqual({ text: '登录失败，请重试', type: 'error' });
  });

  // Non-digits go before the cut: "12a3-4567" becomes "1234567", then "123456". Cutting first
  // would have left "1234".
  it('takes digits only in the code field, at most six, and 11 characters of number', () => {
    type('code-input', '12a3-4567');
    expect((byId('code-input') as HTMLInputElement).value).toBe('123456');
    type('phone-input', '138123456789');
    expect((byId('phone-input') as HTMLInputElement).value).toBe('13812345678');
  });
});

describe('sending the code', () => {
  it('needs no tick, masks the number and counts 60 s down', async () => {
    // An empty string still means the code was sent; only null is a refusal.
    const send = vi.spyOn(h.notifier(), 'sendCode').mockResolvedValue('');
    type('phone-input', '13812345678');
    await tap(byId('send-code'));
    expect(send).toHaveBeenCalledWith('13812345678');
    expect(topToast()).toEqual({ text: '验证码已发送至 138****5678', type: 'success' });
    expect(byId('send-code').textContent).toBe('60s 后重发');
    expect(document.activeElement).toBe(byId('code-input'));
    // The button is marked aria-disabled, which does not stop clicks, so this tap reaches the
    // handler and has to be turned away there.
    await tap(byId('send-code'));
    expect(send).toHaveBeenCalledTimes(1);
    await advance(59_000);
    expect(byId('send-code').textContent).toBe('1s 后重发');
    await advance(1_000);
    expect(byId('send-code').textContent).toBe('发送验证码');
    // Goes on past the end to show that the count stops at zero and does not run below it.
    await advance(5_000);
    expect(byId('send-code').textContent).toBe('发送验证码');
  });

  // The third column is the error the fake puts into the auth state. It is null for the invalid
  // number, where sendCode is not reached, and empty where the fallback text must appear.
  it.each([
    ['an invalid number', '1381234', null, '请输入正确的 11 位手机号'],
    ['a refusal with a text', '13812345678', '操作太频繁，请稍后再试', '操作太频繁，请稍后再试'],
    ['a refusal without one', '13812345678', '', '发送失败，请稍后再试'],
  ])('%s shows %j and the button is ready again', async (_name, phone, error, text) => {
    // The refusal's text travels through the auth state and not through the result, so the fake
    // sets it before it returns null.
    vi.spyOn(h.notifier(), 'sendCode').mockImplementation(async () => {
      if (error) h.notifier()['setState'](h.notifier().state.copyWith({ error }));
      return null;
    });
    type('phone-input', phone);
    await tap(byId('send-code'));
    expect(topToast()).toEqual({ text, type: 'error' });
    expect(byId('send-code').textContent).toBe('发送验证码');
  });

  it('reads "发送中…" while the request runs', async () => {
    let answer: (v: string | null) => void = () => undefined;
    // The promise executor runs at once, so answer is already the real resolver when the button is
    // tapped, and the request stays open until the test calls it.
    vi.spyOn(h.notifier(), 'sendCode').mockReturnValue(new Promise((r) => (answer = r)));
    type('phone-input', '13812345678');
    await tap(byId('send-code'));
    expect(byId('send-code').textContent).toBe('发送中…');
    await act(async () => answer(''));
    expect(byId('send-code').textContent).toBe('60s 后重发');
  });
});

describe('the invite code', () => {
  // "ab1" is one character short of the minimum of 4. Blank text counts as nothing typed, so the
  // editor closes without linking a code.
  it.each([
    ['ab1', false, '有邀请码？'],
    ['AbC123', true, '已关联邀请码 AbC123'],
    ['   ', true, '有邀请码？'],
  ])('"确定" with %j closes the editor: %s', async (typed, closes, line) => {
    await tap(byId('invite-entry'));
    type('invite-input', typed);
    await tap(byId('invite-confirm'));
    if (!closes) {
      expect(topToast()).toEqual({ text: '邀请码格式不正确', type: 'error' });
      expect(byId('invite-input')).toBeTruthy();
      return;
    }
    expect(byId('invite-entry').textContent).toBe(line);
  });

  it('sends a typed code that was never confirmed and stores it only when valid', async () => {
    const login = vi.spyOn(h.notifier(), 'login').mockResolvedValue(false);
    await tap(byId('invite-entry'));
    type('invite-input', ' x! ');
    await fill('13812345678', '1234', true);
    await tap(byId('login-submit'));
    expect(login).toHaveBeenCalledWith('13812345678', '1234', 'x!');
    expect(h.host.preferences.values.has(INSTALL_INVITE_CODE_KEY)).toBe(false);
    // The failed sign-in leaves the editor open and the tick set, so only the invite text has to
    // change before the second attempt.
    type('invite-input', 'TYPED7');
    await tap(byId('login-submit'));
    expect(login).toHaveBeenLastCalledWith('13812345678', '1234', 'TYPED7');
    expect(h.host.preferences.values.get(INSTALL_INVITE_CODE_KEY)).toBe('TYPED7');
    expect(h.host.preferences.values.get(INSTALL_INVITE_SOURCE_KEY)).toBe('manual');
    // Looks for a call without arguments, the form used at sign-in when nothing is typed. Calls
    // that carry arguments would not fail this check.
    expect(h.resolveInvite).not.toHaveBeenCalledWith();
  });

  it('sends the install code, clipboard allowed, when the field is empty', async () => {
    h.resolveInvite.mockResolvedValue('INSTALL1');
    const login = vi.spyOn(h.notifier(), 'login').mockResolvedValue(false);
    await fill('13812345678', '1234', true);
    await tap(byId('login-submit'));
    expect(h.resolveInvite).toHaveBeenLastCalledWith();
    expect(login).toHaveBeenCalledWith('13812345678', '1234', 'INSTALL1');
  });

  it('shows the install code found at start', async () => {
    // The screen is already open here, so this value is seen only by a lookup that runs during the
    // advance below.
    h.resolveInvite.mockResolvedValue('AUTO88');
    await advance(800);
    expect(byId('invite-entry').textContent).toBe('已关联邀请码 AUTO88');
  });
});

describe('after signing in', () => {
  // Runs after the outer beforeEach, so the spy sits on the new harness's notifier.
  beforeEach(() => {
    vi.spyOn(h.notifier(), 'login').mockResolvedValue(true);
  });

  it('lands on /feed 1.4 s later even with a remembered route', async () => {
    h.host.preferences.values.set(PENDING_LOGIN_RETURN_KEY, '/chat');
    await fill('13812345678', '1234', true);
    await tap(byId('login-submit'));
    expect(byId('center-success').textContent).toBe('登录成功');
    await advance(1_399);
    // The location already reads "/feed" while the login screen still stands, so it cannot show
    // when the landing happens. The screen's presence at 1,399 ms and its absence at 1,400 ms do.
    expect(h.router.currentLocation).toBe('/feed');
    expect(byId('phone-login-screen')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('phone-login-screen')).toBeNull();
    expect(h.router.currentLocation).toBe('/feed');
    expect(h.host.preferences.values.get(PENDING_LOGIN_RETURN_KEY)).toBe('/chat');
  });

  it('goes back into the host player when its keys say so', async () => {
    h.host.answer('drama_feed', 'showDramaDetail', true);
    h.host.preferences.values.set('pending_back_player', '1');
    // The stored id is text, yet the host must receive the number 12. No episode is set here, and
    // episode 1 is expected.
    h.host.preferences.values.set('pending_back_drama', '12');
    await fill('13812345678', '1234', true);
    await tap(byId('login-submit'));
    await advance(1_400);
    expect(h.router.currentLocation).toBe('/home');
    expect(h.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args)).toEqual([
      { dramaId: 12, episode: 1 },
    ]);
    expect(h.logs).toContain('[PhoneLogin] 回播放页 dramaId=12 ep=1');
  });

  it('still lands on /feed when the host keys cannot be read', async () => {
    // A failed read of the host's keys must not hold up someone who is already signed in: it is
    // logged and the default landing follows.
    h.host.preferences.fail('get', 'pending_back_player');
    await fill('13812345678', '1234', true);
    await tap(byId('login-submit'));
    await advance(1_400);
    expect(h.router.currentLocation).toBe('/feed');
    expect(h.logs.some((l) => l.startsWith('[PhoneLogin] 回播放页检查失败: '))).toBe(true);
  });
});
