/*
 * Checks the carrier one-tap sign-in service against a scripted fake plugin, with no real waiting.
 * Each test installs a new fake host, scripts how the plugin answers, runs the service and then
 * looks at the recorded plugin calls or at the `JvAuthResult`. Sign-in attempts go through
 * `attempt`, which moves the fake clock while the call is pending, because `loginAuth` does not
 * finish without time passing. Most failures are expected as results with negative codes, while
 * malformed fields and a failing probe are expected to throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { FAKE_CARRIER_TOKEN } from '../../dev/fake_host/fake_jverification';
import { JsonShapeError } from '../utils/json';
import { JVerificationService, JvAuthResult } from './jverification_service';

let host: FakeHost;

beforeEach(() => {
  // Must be on before a test calls the service, so that its waits and its time limit run on the
  // fake clock.
  vi.useFakeTimers();
  host = installFakeHost();
});
afterEach(() => vi.useRealTimers());

/** Runs `loginAuth` while moving the clock by `ms`. */
async function attempt(service: JVerificationService, ms = 200): Promise<JvAuthResult> {
  // Not awaited here: the clock has to move first, or the call would stay pending. The default of
  // 200 ms gets past the 150 ms that go by before the page opens.
  const pending = service.loginAuth();
  // Keeps a rejection during the clock move from being reported as unhandled; the tests for
  // malformed answers rely on this.
  pending.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

describe('JVerificationService', () => {
  it('sets the plugin up with the fixed values and the page layout', async () => {
    const service = new JVerificationService();
    service.init();
    service.setDebugMode();
    service.setupCustomUI();
    await service.preLogin();
    // Compares the whole list, so an extra, missing or reordered plugin call fails the test. The
    // layout is matched loosely here and looked at more closely below.
    expect(host.jverify.calls.map((c) => [c.method, c.args])).toEqual([
      [
        'setup',
        { appKey: '', channel: 'developer-default', timeout: 10000, controlWifiSwitch: true },
      ],
      ['setDebugMode', { debug: false }],
      ['setCustomAuthorizationView', expect.objectContaining({ autorotate: false })],
      ['preLogin', { timeout: 10000, enableSms: false }],
    ]);
    const layout = host.jverify.callsTo('setCustomAuthorizationView')[0]?.args as {
      portrait: Record<string, unknown>;
    };
    // Only the listed keys are compared, so other layout values can change without touching this
    // test.
    expect(layout.portrait).toMatchObject({
      logBtnText: '本机号码一键登录',
      privacyText: ['登录即同意', '《用户协议》', '和', '《隐私政策》'],
      privacyChecked: true,
      sloganHidden: true,
      clauses: [],
    });
  });

  it('swallows a failing pre-login', async () => {
    host.jverify.preLogin = () => Promise.reject(new Error('no SIM'));
    await expect(new JVerificationService().preLogin()).resolves.toBeUndefined();
  });

  // Only the boolean true counts as enabled; the text "true" and a null answer both give false.
  it.each([
    [{ result: true }, true],
    [{ result: 'true' }, false],
    [{ result: false }, false],
    [null, false],
  ])('checkVerifyEnable of %j is %s', async (answer, expected) => {
    host.jverify.checkVerifyEnable = () => Promise.resolve(answer);
    expect(await new JVerificationService().checkVerifyEnable()).toBe(expected);
  });

  // Unlike the pre-login, whose failure is swallowed, a failing probe reaches the caller, who has
  // to handle it.
  it('lets a failing probe throw', async () => {
    host.jverify.verifyEnable = { fail: 'sdk not ready' };
    await expect(new JVerificationService().checkVerifyEnable()).rejects.toThrow('sdk not ready');
  });

  it('empties the in-flight list, closes an old page and lays the page out before opening', async () => {
    const result = await attempt(new JVerificationService());
    // The order is the point: leftovers of an earlier attempt are cleared and its page closed
    // before the new layout is set and the page opened.
    expect(host.jverify.calls.map((c) => c.method)).toEqual([
      'clearPendingRequests',
      'dismissLoginAuthView',
      'setCustomAuthorizationView',
      'loginAuth',
    ]);
    expect(result.isSuccess).toBe(true);
    expect(result.token).toBe(FAKE_CARRIER_TOKEN);
  });

  // For code 6000 the message is the token, and success also needs it to be non-empty. Other codes
  // give no token, and their message stays a plain text. An answer without a code is read as -1.
  it.each([
    [
      '6000 with a token',
      { code: 6000, message: 'tok', operator: 'CU' },
      'tok',
      true,
      '[6000] tok',
    ],
    ['6000 without a message', { code: 6000 }, '', false, '[6000] '],
    ['a refusal', { code: 2016, message: '网络不支持' }, undefined, false, '[2016] 网络不支持'],
    ['no code', { message: '用户关闭' }, undefined, false, '[-1] 用户关闭'],
    ['a real code', { code: 6001.0, message: 'x' }, undefined, false, '[6001] x'],
  ])('reads %s', async (_name, answer, token, success, label) => {
    host.jverify.scriptLogin({ answer });
    const result = await attempt(new JVerificationService());
    expect([result.token, result.isSuccess, result.debugLabel]).toEqual([token, success, label]);
  });

  it('gives -2 after 25 s without an answer', async () => {
    host.jverify.scriptLogin({ never: true });
    const pending = new JVerificationService().loginAuth();
    let settled = false;
    void pending.then(() => (settled = true));
    // The limit of 25 s starts after the first 150 ms, so this stops at 25,149 ms, one millisecond
    // before it runs out.
    await vi.advanceTimersByTimeAsync(150 + 24_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect([result.code, result.debugLabel, result.operator]).toEqual([
      -2,
      '[-2] 授权页超时未响应',
      undefined,
    ]);
  });

  it('opens the page again after an attempt that was never answered', async () => {
    host.jverify.scriptLogin({ never: true });
    const service = new JVerificationService();
    // 25,200 ms is past the 25,150 ms at which an unanswered attempt ends, so the first call is
    // over before the second starts.
    await attempt(service, 25_200);
    const second = await attempt(service);
    expect(second.code).toBe(6000);
    expect(host.jverify.callsTo('loginAuth')).toHaveLength(2);
  });

  it.each([
    ['a plugin that throws', { fail: 'activity missing' }, '授权页拉起失败：activity missing'],
    ['an answer that is no map', { answer: 'ok' }, '授权页拉起失败：返回值不是对象'],
  ])('gives -1 for %s and empties the list again', async (_name, behaviour, message) => {
    host.jverify.scriptLogin(behaviour);
    const result = await attempt(new JVerificationService());
    expect([result.code, result.message, result.token]).toEqual([-1, message, undefined]);
    // Once before the page is opened and once more after the failure, so the failed request does
    // not stay in the list.
    expect(host.jverify.callsTo('clearPendingRequests')).toHaveLength(2);
  });

  // A field of the wrong type is thrown as a shape error, whereas an answer that is no map at all
  // becomes a result with code -1.
  it.each([
    [{ code: '6000', message: 'x' }],
    [{ code: 6000, message: 42 }],
    [{ code: 2000, operator: 1 }],
  ])('throws on a malformed answer %j', async (answer) => {
    host.jverify.scriptLogin({ answer });
    await expect(attempt(new JVerificationService())).rejects.toThrow(JsonShapeError);
  });

  it('keeps the token out of its log text', () => {
    // On success the message repeats the token, so the log text must mask the message too. It
    // gives just the length, 12 for this token; a refusal's message is printed as it is, and a
    // missing operator appears as null.
    const ok = new JvAuthResult('secret-token', 6000, 'secret-token', 'CM');
    expect(ok.logText).toBe('code=6000 message=<令牌 12 字符> operator=CM');
    expect(new JvAuthResult(undefined, 2016, '不支持', undefined).logText).toBe(
      'code=2016 message=不支持 operator=null',
    );
  });
});
