// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { startStandInService, type StandInService } from '../../dev/service/server';
import { overrideSettings } from '../config/settings';
import {
  INSTALL_INVITE_APK_CHECKER_VER_KEY as VER,
  INSTALL_INVITE_CODE_KEY as CODE,
  INSTALL_INVITE_SOURCE_KEY as SOURCE,
} from '../config/persisted_keys';
import { InstallInvite } from './install_invite';

/**
 * Used both to script the service's answer for this path and to count the requests that reached
 * it.
 */
const FINGERPRINT = '/api/v1/invite/resolve-fingerprint';
let service: StandInService;
let host: FakeHost;

// Port 0 lets the system pick a free port, so the address is known only once the service runs, and
// the settings are overridden after that. The look-up builds its HTTP client on first use, which
// is late enough to pick this address up.
beforeAll(async () => {
  service = await startStandInService({ port: 0, quiet: true });
  overrideSettings({ apiBaseUrl: service.url });
});
afterAll(() => service.close());
// The tests count on starting with an empty `cachedCode`, an unread clipboard and no recorded
// calls or requests.
beforeEach(() => {
  service.control.reset();
  host = installFakeHost();
  // Only the two timeout functions are faked, for the waits between package attempts. The
  // fingerprint request is a real HTTP exchange with the local service and needs the rest of
  // Node's event loop to run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** Resolves while moving the clock past the host's retry waits. */
async function resolve(options?: { allowClipboard?: boolean }): Promise<string> {
  const pending = InstallInvite.resolve(options);
  // Handles a rejection that arrives while the clock is still being moved, which would otherwise
  // be reported as unhandled. The caller still gets it from the returned promise.
  pending.catch(() => undefined);
  // Three attempts have two waits of 300 ms between them, so 900 ms covers the slowest case.
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(300);
  return pending;
}

/**
 * Without this script the channel counts as missing, and a look-up that reaches the package step
 * goes through its three attempts.
 */
function apk(answer: unknown): void {
  host.answer('install_invite', 'getChannelCode', answer);
}

/** The share page of the web site remembers this device for the fingerprint look-up. */
async function visitSharePage(code: string): Promise<void> {
  const res = await fetch(`${service.url}/share/invite/${code}`);
  expect(res.status).toBe(200);
}

/**
 * Reads the fake store directly, so a value held only in `cachedCode` shows up here as undefined.
 */
function stored() {
  return { code: host.preferences.values.get(CODE), source: host.preferences.values.get(SOURCE) };
}

describe('InstallInvite.resolve', () => {
  it('answers from the stored code without asking anyone', async () => {
    host.preferences.values.set(CODE, 'SAVED1');
    expect(await resolve()).toBe('SAVED1');
    expect(InstallInvite.cachedCode).toBe('SAVED1');
    expect(host.calls).toEqual([]);
    expect(host.clipboard.reads).toBe(0);
    expect(service.control.requests(FINGERPRINT)).toEqual([]);
  });

  it('ignores a stored code that is not valid and overwrites it with a found one', async () => {
    // Three characters, one short of the minimum of four.
    host.preferences.values.set(CODE, 'AB1');
    apk({ status: 'found', code: 'PKG123', detail: 'meta' });
    expect(await resolve()).toBe('PKG123');
    // The order matters: the version is written first, then the code and its source by `persist`.
    expect(host.preferences.log).toEqual([`set ${VER}`, `set ${CODE}`, `set ${SOURCE}`]);
    expect(stored()).toEqual({ code: 'PKG123', source: 'apk' });
    expect(host.preferences.values.get(VER)).toBe('2');
  });

  it('returns from memory after the first success', async () => {
    apk({ status: 'found', code: 'PKG123' });
    await resolve();
    // With the stored copy gone, the second answer can come only from `cachedCode`.
    host.preferences.values.delete(CODE);
    expect(await resolve()).toBe('PKG123');
    expect(host.callsTo('install_invite')).toHaveLength(1);
  });

  // The columns are the host's answer, the calls one look-up makes and the version stored
  // afterwards. A null answer or an odd status ends the step at once, while a code of the wrong
  // type throws inside the retry loop and uses up all three attempts.
  it.each([
    ['"found" with a two-character code', { status: 'found', code: 'AB' }, 1, undefined],
    ['"error"', { status: 'error', detail: 'sdk' }, 1, undefined],
    ['an unknown status', { status: 'later' }, 1, undefined],
    ['a null answer', null, 1, undefined],
    ['a map with a number as code', { status: 'found', code: 12345 }, 3, undefined],
    ['"none"', { status: 'none', detail: '无' }, 1, '2'],
  ])(
    'after %s the host was asked %s time(s) and the version is %s',
    async (_n, answer, calls, ver) => {
      apk(answer);
      expect(await resolve({ allowClipboard: false })).toBe('');
      expect(host.callsTo('install_invite', 'getChannelCode')).toHaveLength(calls);
      expect(host.preferences.values.get(VER)).toBe(ver);
      await resolve({ allowClipboard: false });
      // Only "none" stores the version, so its second look-up skips the host and the count stays
      // at 1. The others ask again: 1 becomes 2, and 3 becomes 6.
      expect(host.callsTo('install_invite', 'getChannelCode')).toHaveLength(
        ver ? calls : calls * 2,
      );
    },
  );

  it('tries a missing channel three times, 300 ms apart, then the clipboard and the server', async () => {
    host.clipboard.text = 'CLIP88';
    const pending = InstallInvite.resolve();
    // Moving by 0 ms lets the preference reads settle, so the first host call is made without any
    // wait passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo('install_invite')).toHaveLength(1);
    // One millisecond short of the retry wait, which pins the 300 ms exactly together with the
    // next step.
    await vi.advanceTimersByTimeAsync(299);
    expect(host.callsTo('install_invite')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsTo('install_invite')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(host.callsTo('install_invite')).toHaveLength(3);
    expect(await pending).toBe('CLIP88');
    expect(stored()).toEqual({ code: 'CLIP88', source: 'clipboard' });
    // A missing channel is no final answer, so the version stays unset and a later look-up may ask
    // the package again.
    expect(host.preferences.values.has(VER)).toBe(false);
  });

  // The link pattern has no end anchor and takes at most 16 characters, so A to T is cut after P.
  // The bare pattern must match the whole trimmed text, which rules out two words or a sign. The
  // long row is 14 + 6 + 181 = 201 characters, one over the limit, and is dropped before its link
  // is looked for.
  it.each([
    ['words around a share link', '快来 https://w.example/share/invite/Ab12Cd 一起看', 'Ab12Cd'],
    ['a link with a 20-letter code', 'x/share/invite/ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['a bare code with blanks', '  Z9Y8X7  ', 'Z9Y8X7'],
    ['two words', 'ABCD EFGH', undefined],
    ['201 characters holding a link', `/share/invite/LINK12${'x'.repeat(181)}`, undefined],
    ['a code with a sign', 'AB-12', undefined],
    ['an empty clipboard', null, undefined],
  ])('the clipboard with %s gives %s', async (_n, text, expected) => {
    apk({ status: 'none' });
    host.clipboard.text = text;
    expect(await resolve()).toBe(expected ?? '');
    expect(stored().code).toBe(expected);
  });

  it('reads the clipboard once per process and never when it is not allowed', async () => {
    apk({ status: 'none' });
    host.clipboard.text = 'nothing here';
    // A look-up that may not use the clipboard leaves the flag unset, so the next one can still
    // read it.
    await resolve({ allowClipboard: false });
    expect(host.clipboard.reads).toBe(0);
    await resolve();
    expect(host.clipboard.reads).toBe(1);
    // A valid code, yet it is not picked up: the flag was set by the earlier read although that
    // read found nothing.
    host.clipboard.text = 'LATER1';
    expect(await resolve()).toBe('');
    expect(host.clipboard.reads).toBe(1);
  });

  it('goes on to the server when the clipboard read fails', async () => {
    apk({ status: 'none' });
    host.clipboard.failure = 'denied';
    // Has to come before the look-up, since the service can match only a device it has already
    // seen.
    await visitSharePage('INV2');
    expect(await resolve()).toBe('INV2');
    expect(stored()).toEqual({ code: 'INV2', source: 'fingerprint' });
    const [request] = service.control.requests(FINGERPRINT);
    expect(request?.query).toEqual({ platform: 'android' });
    expect(request?.body).toBeUndefined();
    // The look-up uses a plain client of its own, so no session token goes along.
    expect(request?.headers.authorization).toBeUndefined();
  });

  // A number throws and is caught, null and a list count as no code, and "A" is too short. The
  // validity check trims only for its own test, so the code with blanks is kept as it was sent.
  it.each([
    ['a number', { invite_code: 123456 }, undefined],
    ['null', { invite_code: null }, undefined],
    ['an invalid code', { invite_code: 'A' }, undefined],
    ['a list body', ['INV2'], undefined],
    ['a code with blanks', { invite_code: ' INV2 ' }, ' INV2 '],
  ])('a fingerprint answer with %s stores %j', async (_n, json, expected) => {
    apk({ status: 'none' });
    service.control.fail({ path: FINGERPRINT, status: 200, json });
    expect(await resolve({ allowClipboard: false })).toBe(expected ?? '');
    expect(stored().code).toBe(expected);
  });

  it('treats a failing server as no code and asks it again next time', async () => {
    apk({ status: 'none' });
    // Limited to one request, so the second look-up reaches the normal answer. Nothing about the
    // failure is remembered.
    service.control.fail({ path: FINGERPRINT, status: 500, times: 1 });
    expect(await resolve({ allowClipboard: false })).toBe('');
    await visitSharePage('INV3');
    expect(await resolve({ allowClipboard: false })).toBe('INV3');
    expect(service.control.requests(FINGERPRINT)).toHaveLength(2);
  });

  it('lets a failing preference store reach the caller', async () => {
    // The preference reads in `resolve` have no catch, unlike the clipboard and fingerprint steps,
    // so this error goes straight through.
    host.preferences.fail('get', CODE);
    await expect(resolve()).rejects.toThrow('store get failed');
  });
});

describe('setManual and clearAfterRegister', () => {
  // "ab" is under four characters and the long one has 18, over the limit of 16. Both return
  // before `persist`, so neither the store nor `cachedCode` changes.
  it.each([
    ['  MANUAL9  ', 'MANUAL9'],
    ['ab', undefined],
    ['toolongcode1234567', undefined],
  ])('setManual(%j) stores %j', async (typed, expected) => {
    await InstallInvite.setManual(typed);
    expect(stored()).toEqual(
      expected ? { code: expected, source: 'manual' } : { code: undefined, source: undefined },
    );
    expect(InstallInvite.cachedCode).toBe(expected ?? '');
  });

  it('forgets the code but keeps the package check version and the clipboard flag', async () => {
    // With version 2 already stored the package step is skipped, which is why no host call is
    // expected at the end.
    host.preferences.values.set(VER, '2');
    host.clipboard.text = 'CLIP01';
    expect(await resolve()).toBe('CLIP01');
    await InstallInvite.clearAfterRegister();
    expect(InstallInvite.cachedCode).toBe('');
    expect(stored()).toEqual({ code: undefined, source: undefined });
    expect(host.preferences.values.get(VER)).toBe('2');
    // The clipboard still holds CLIP01, but the flag outlives the clearing, so the used code is
    // not taken up a second time.
    expect(await resolve()).toBe('');
    expect(host.clipboard.reads).toBe(1);
    expect(host.callsTo('install_invite')).toEqual([]);
  });
});
