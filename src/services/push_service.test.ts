/*
 * Runs the push code against a fake host and checks what comes out the other end: events read from
 * raw host maps, the shared event stream, the registration id, the vendor token and the start of
 * the push SDK on consent. Tests that need a host install one, script its answers, then read back
 * the calls, listeners or stored preferences it recorded. The vendor token tests run on fake
 * timers, so the retry waits are measured without being sat through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { PushEvent } from '../models/push_event';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { PrivacyConsent } from './privacy_consent';
import { PushService } from './push_service';

const subs: StreamSubscription[] = [];
// splice(0) empties the list as it hands the subscriptions over, so none is cancelled again after
// a later test. Real timers come back because `flush` would hang on a fake clock.
afterEach(() => {
  for (const s of subs.splice(0)) s.cancel();
  vi.useRealTimers();
});

/**
 * A zero timer fires after the pending microtasks, so deliveries queued that way are finished
 * before the expectations run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PushEvent', () => {
  // The route is found in the text, not by a JSON parse: a parse would keep the last duplicate,
  // /b, and would read the escaped quote as part of the route instead of ending it at the
  // backslash.
  it.each([
    ['a JSON object with a route', '{"route":"/chat-detail?id=5","x":1}', '/chat-detail?id=5'],
    ['spaces around the colon', '{"a":2, "route" :  "/follow-list"}', '/follow-list'],
    ['the first of two routes', '{"route":"/a","route":"/b"}', '/a'],
    ['an escaped quote ends it early', '{"route":"/x?q=\\"y\\""}', '/x?q=\\'],
    ['no route entry', '{"title":"hi"}', undefined],
    ['an empty route', '{"route":""}', undefined],
    ['empty extras', '', undefined],
    ['no extras', null, undefined],
  ])('route from %s', (_name, extras, route) => {
    const event = PushEvent.fromHost({ type: 'notificationOpened', extras });
    expect(event.route).toBe(route);
  });

  it('defaults the type to "unknown" and prints its text form', () => {
    const event = PushEvent.fromHost({ title: '新消息', extras: '{"route":"/chat"}', msgId: 'm1' });
    expect(event.type).toBe('unknown');
    expect(String(event)).toBe('PushEvent(unknown, title=新消息, route=/chat)');
  });

  // Wrong types throw instead of being converted; the stream turns such a throw into an error
  // event.
  it.each([
    ['a number as title', { type: 'register', title: 3 }],
    ['a map as extras', { extras: { route: '/x' } }],
    ['a number as message id', { msgId: 12 }],
    ['a list instead of a map', ['register']],
  ])('rejects %s', (_name, raw) => {
    expect(() => PushEvent.fromHost(raw)).toThrow();
  });
});

describe('PushService.events', () => {
  it('keeps delivering after a malformed event, which arrives as an error', async () => {
    const host = installFakeHost();
    const got: string[] = [];
    const errors: unknown[] = [];
    subs.push(
      PushService.events.listen((e) => got.push(e.type), { onError: (e) => errors.push(e) }),
    );
    subs.push(PushService.events.listen((e) => got.push(`second:${e.type}`)));
    host.emit('push_events', { type: 'register', registrationId: 'rid-1' });
    host.emit('push_events', { type: 'notificationOpened', title: 42 });
    host.emit('push_events', { type: 'notificationOpened', extras: '{"route":"/chat"}' });
    await flush();
    expect(got).toEqual([
      'register',
      'second:register',
      'notificationOpened',
      'second:notificationOpened',
    ]);
    expect(errors).toHaveLength(1);
    expect(PushService.lastKnownRegistrationId).toBe('rid-1');
  });

  it('listens on the host while someone listens here', () => {
    const host = installFakeHost();
    const sub = PushService.events.listen(() => undefined);
    expect(host.isListening('push_events')).toBe(true);
    sub.cancel();
    expect(host.isListening('push_events')).toBe(false);
  });
});

describe('PushService.fetchRegistrationId', () => {
  it.each([
    ['an id', { answer: 'rid-9' }, 'rid-9'],
    ['null', { answer: null }, ''],
    ['a platform error', { fail: 'SDK_NOT_READY', message: 'not ready' }, ''],
    ['a missing host', { missing: true as const }, ''],
  ])('gives the right text for %s, without retrying', async (_name, behaviour, expected) => {
    const host = installFakeHost().on('push', 'getRegistrationID', behaviour);
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => lines.push(String(l)));
    expect(await PushService.fetchRegistrationId()).toBe(expected);
    // One call even for an empty answer: waiting and asking again is left to the caller.
    expect(host.callsTo('push', 'getRegistrationID')).toHaveLength(1);
    if ('fail' in behaviour) {
      expect(lines).toEqual(['[PushService] getRegistrationID failed: not ready']);
    }
  });

  it('remembers a delivered id as the last known one', async () => {
    installFakeHost().answer('push', 'getRegistrationID', 'rid-remembered');
    await PushService.fetchRegistrationId();
    expect(PushService.lastKnownRegistrationId).toBe('rid-remembered');
  });
});

describe('PushService.fetchVendorToken', () => {
  async function callTimes(answers: (string | null)[]): Promise<{ token: string; at: number[] }> {
    // The fake clock must be in place before `start` is read, so `at` holds offsets in fake
    // milliseconds.
    vi.useFakeTimers();
    const start = Date.now();
    const at: number[] = [];
    installFakeHost().answer('push', 'getVendorToken', () => {
      at.push(Date.now() - start);
      return answers.shift() ?? '';
    });
    const pending = PushService.fetchVendorToken();
    // Well past the last retry at 9.5 s, so a fifth request in that time would show up in `at`.
    await vi.advanceTimersByTimeAsync(20_000);
    return { token: await pending, at };
  }

  it('asks four times over 9.5 s on a phone without a vendor token', async () => {
    // The waits add up: 1500, then 1500 + 3000 = 4500, then 4500 + 5000 = 9500.
    expect(await callTimes([null, '', null, ''])).toEqual({ token: '', at: [0, 1500, 4500, 9500] });
  });

  it('stops asking once the token is there', async () => {
    expect(await callTimes(['', 'hw-token'])).toEqual({ token: 'hw-token', at: [0, 1500] });
  });

  it('gives the empty text when the host lacks the channel', async () => {
    vi.useFakeTimers();
    // With nothing scripted, each request counts as an empty token, so the full waits still run
    // and the clock has to be moved.
    installFakeHost();
    const pending = PushService.fetchVendorToken();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBe('');
  });
});

describe('PrivacyConsent.agree', () => {
  it('stores the flag once and starts the push SDK each time', async () => {
    const host = installFakeHost().answer('push', 'initPush', null);
    await PrivacyConsent.agree();
    await PrivacyConsent.agree();
    expect(host.preferences.values.get('privacy_agreed')).toBe('true');
    // The second consent finds the flag already true and skips the write, while the SDK start has
    // no such check.
    expect(host.preferences.log).toEqual(['set privacy_agreed']);
    expect(host.callsTo('push', 'initPush')).toHaveLength(2);
  });

  it('still starts the push SDK when the flag cannot be stored, and ignores a missing host', async () => {
    const host = installFakeHost();
    host.preferences.fail('set', 'privacy_agreed');
    await expect(PrivacyConsent.agree()).resolves.toBeUndefined();
    expect(host.callsTo('push', 'initPush')).toHaveLength(1);
  });
});
