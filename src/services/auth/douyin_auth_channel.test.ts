/*
 * Runs `DouyinAuthChannel` against a fake host that plays both sides of the bridge: the answers to
 * method calls and the events that carry an authorisation's result. Each test gets a new host and
 * fake timers, scripts the host's behaviour, then compares the result that comes back. An
 * authorisation has two steps, the answer to the start and a later event, and the tests vary their
 * order, their shape and their absence. After most outcomes they also check that the event
 * subscription is gone, since a leftover listener would outlive its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../../dev/fake_host/fake_host';
import { douyinConfig } from '../../config/douyin_config';
import { DouyinAuthChannel, DouyinAuthResult } from './douyin_auth_channel';

const EVENTS = 'douyin_auth_events';
let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  douyinConfig.clientKey = 'awtestkey0000001';
});
afterEach(() => vi.useRealTimers());

function fields(r: DouyinAuthResult) {
  return { ok: r.ok, code: r.code, authCode: r.authCode, message: r.message };
}

describe('install checks', () => {
  // The answer is compared with `=== true`, so a truthy text does not count. Platform errors and a
  // missing handler become false; an error of another kind would be rethrown.
  it.each([
    ['true', true, { answer: true }],
    ['a text "true"', false, { answer: 'true' }],
    ['no answer', false, { answer: null }],
    ['a platform error', false, { fail: 'ERR', message: 'boom' }],
    ['no handler', false, { missing: true as const }],
  ])('%s gives %s', async (_name, expected, behaviour) => {
    host.on('douyin_auth', 'isDouyinInstalled', behaviour);
    host.on('douyin_auth', 'isWechatInstalled', behaviour);
    expect(await DouyinAuthChannel.isDouyinInstalled()).toBe(expected);
    expect(await DouyinAuthChannel.isWechatInstalled()).toBe(expected);
  });
});

describe('authorizeAndWait', () => {
  it('sends the fixed request and completes with the first event', async () => {
    host.answer('douyin_auth', 'authorize', { success: true });
    const pending = DouyinAuthChannel.authorizeAndWait();
    // Advancing by 0 ms lets the pending promise steps run, so the request has reached the host
    // before its arguments are read and the events are sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo('douyin_auth', 'authorize')[0]?.args).toEqual({
      scope: 'user_info',
      state: '',
      clientKey: 'awtestkey0000001',
    });
    host.emit(EVENTS, { success: true, code: 0, authCode: 'AC-1', state: '', message: '' });
    // The first event has already resolved the promise, so this one cannot change the result.
    host.emit(EVENTS, { success: false, code: -2 });
    const result = await pending;
    expect(fields(result)).toEqual({ ok: true, code: 0, authCode: 'AC-1', message: '' });
    expect(String(result)).toBe('DouyinAuthResult(ok=true, code=0, hasCode=true, msg=)');
    expect(host.isListening(EVENTS)).toBe(false);
  });

  it('takes an event that beats the answer', async () => {
    host.answer('douyin_auth', 'authorize', () => {
      // The event fires inside the handler, before the start is answered. It is kept because the
      // subscription is made before the call, and the resolved promise then wins the race.
      host.emit(EVENTS, { success: false, code: 20001 });
      return { success: true };
    });
    expect(fields(await DouyinAuthChannel.authorizeAndWait())).toEqual({
      ok: false,
      code: 20001,
      authCode: undefined,
      message: undefined,
    });
  });

  it('ignores an event that is no map and waits for the next', async () => {
    host.answer('douyin_auth', 'authorize', { success: true });
    const pending = DouyinAuthChannel.authorizeAndWait();
    await vi.advanceTimersByTimeAsync(0);
    // A text goes to the error callback, which just logs, so the wait goes on. The next event
    // carries its code as text, which is read as the number -2.
    host.emit(EVENTS, 'garbage');
    host.emit(EVENTS, { success: false, code: '-2' });
    expect((await pending).code).toBe(-2);
  });

  it('gives the time-out text 180 s after a started authorisation without an event', async () => {
    host.answer('douyin_auth', 'authorize', { success: true });
    const pending = DouyinAuthChannel.authorizeAndWait();
    // The timer starts once the host has accepted the start. At 179,999 ms the call still listens;
    // one more millisecond reaches the 180,000 ms limit.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(host.isListening(EVENTS)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields(await pending)).toEqual({
      ok: false,
      code: -1,
      authCode: undefined,
      message: '授权超时，请重试',
    });
    expect(host.isListening(EVENTS)).toBe(false);
  });

  // A refused start ends the call at once, with no wait for an event. A platform error's code is
  // parsed strictly: "20003" gives 20003, while "AUTH_ERR" is no number and gives -1. A missing
  // message falls back to the fixed text.
  it.each([
    [
      'a refused start without message',
      { answer: { success: false, code: 20001 } },
      20001,
      '调起抖音失败',
    ],
    [
      'a refused start with message',
      { answer: { success: false, code: 5, message: '未登录抖音' } },
      5,
      '未登录抖音',
    ],
    ['no answer', { answer: null }, -1, '调起抖音失败'],
    [
      'a platform error with a numeric code',
      { fail: '20003', message: '版本过低' },
      20003,
      '版本过低',
    ],
    ['a platform error without message', { fail: 'AUTH_ERR' }, -1, '调起抖音失败'],
    ['no host handler', { missing: true as const }, -1, '原生抖音授权通道未实现'],
  ])('%s gives code %s and %j', async (_name, behaviour, code, message) => {
    host.on('douyin_auth', 'authorize', behaviour);
    const result = await DouyinAuthChannel.authorizeAndWait();
    expect(fields(result)).toEqual({ ok: false, code, authCode: undefined, message });
    expect(host.isListening(EVENTS)).toBe(false);
  });

  // A `TypeError` is neither of the two host exceptions, so it is rethrown, and the `finally`
  // block is what still cancels the subscription.
  it('lets any other failure pass and still cancels the subscription', async () => {
    host.answer('douyin_auth', 'authorize', () => {
      throw new TypeError('codec broke');
    });
    await expect(DouyinAuthChannel.authorizeAndWait()).rejects.toThrow('codec broke');
    expect(host.isListening(EVENTS)).toBe(false);
  });

  it('never writes the authorisation code in its text form', () => {
    const r = new DouyinAuthResult(true, 0, 'SECRET-CODE', 's', 'ok');
    expect(String(r)).not.toContain('SECRET-CODE');
    expect(String(new DouyinAuthResult(false, -2, undefined, undefined, undefined))).toBe(
      'DouyinAuthResult(ok=false, code=-2, hasCode=false, msg=null)',
    );
  });
});
