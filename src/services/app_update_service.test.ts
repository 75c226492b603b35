/*
 * Checks the app's update look-up against a fake host and a stubbed HTTP client: reading what is
 * installed, asking the service for the latest build, holding back repeated prompts and choosing
 * the address to open. Each test starts at the same faked moment with build 100 installed from
 * outside a store, while the default answer offers build 101, so an unchanged set-up yields an
 * offer and a case alters just what it is about. The host's preferences carry the last prompt's
 * version and time, which link `markPrompted` to later checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { stubClient } from '../../test/api_harness';
import {
  APP_UPDATE_LAST_PROMPT_AT_KEY,
  APP_UPDATE_LAST_PROMPT_VERSION_KEY,
} from '../config/persisted_keys';
import { settings } from '../config/settings';
import { AppUpdateInfo, AppUpdateService, InstallInfo } from './app_update_service';
import { InstallInvite } from './install_invite';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

let host: FakeHost;

beforeEach(() => {
  // The throttle compares a stored moment with the current time, so the clock has to stand still
  // for its limits to be exact.
  vi.useFakeTimers({ now: NOW });
  host = installFakeHost();
  // Attribution has nothing to find; no request leaves the test.
  vi.spyOn(InstallInvite, 'resolve').mockResolvedValue('');
  // One below the offered 101 and not from a store, so neither the version nor the origin stands
  // in the way of an offer.
  host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: false };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An answer that passes as it is. The refusal cases spread it and spoil a single point, so a null
 * result can be put down to that point.
 */
const OFFER = {
  has_update: true,
  latest_version_code: 101,
  latest_version_name: '1.0.1',
  download_url: 'https://cdn.example/download/tavix-1.0.1.apk',
  store_url: '',
  release_notes: '修复问题',
};

/**
 * `requests` is handed out with the service so that a test can also prove that nothing was sent.
 */
function service(body: unknown = OFFER) {
  const stub = stubClient(body);
  return { service: new AppUpdateService(stub.dio), requests: stub.requests };
}

describe('readInstallInfo', () => {
  // Absent fields and wrong ones are treated differently: an empty object still counts as an
  // answer, with version 0, an empty name and no store, whereas a version given as text makes the
  // whole answer unavailable. A fraction such as 100.7 loses its decimals and gives 100.
  it.each([
    [
      { versionCode: 100, versionName: '1.0.0', isFromStore: true, installer: 'x' },
      new InstallInfo(100, '1.0.0', true, true),
    ],
    [{ versionCode: 100.7 }, new InstallInfo(100, '', false, true)],
    [{}, new InstallInfo(0, '', false, true)],
    [null, InstallInfo.unavailable],
    [{ versionCode: '100' }, InstallInfo.unavailable],
    ['1.0.0', InstallInfo.unavailable],
  ])('answer %o', async (answer, expected) => {
    host.answer('app_info', 'getInstallInfo', answer);
    expect(await service().service.readInstallInfo()).toEqual(expected);
  });

  // Neither a missing method nor an error from the host may reject; both end in the same
  // `unavailable` value.
  it.each([{ missing: true as const }, { fail: 'ERR' }])(
    'a host that %o is unavailable',
    async (b) => {
      host.on('app_info', 'getInstallInfo', b);
      expect(await service().service.readInstallInfo()).toEqual(InstallInfo.unavailable);
    },
  );
});

describe('check', () => {
  it('asks with the installed version code and offers the newer build', async () => {
    const { service: s, requests } = service();
    const info = await s.check();
    expect(requests[0]?.url).toBe('/api/v1/app/latest');
    expect(requests[0]?.params).toEqual({ current_version_code: 100, platform: 'android' });
    expect(info).toEqual(new AppUpdateInfo(true, 101, '1.0.1', OFFER.download_url, '', '修复问题'));
  });

  // Both rows run silently, the third column being the opposite of `manual`. The store row has
  // version 1, far behind 101, so it is the store origin that stops the check and not the version.
  it.each([
    ['no install information', () => (host.root.installInfo = null), true],
    [
      'a store build, silent',
      () => (host.root.installInfo = { versionCode: 1, versionName: '', isFromStore: true }),
      true,
    ],
  ])('%s: no request and no offer', async (_what, arrange, silent) => {
    arrange();
    const { service: s, requests } = service();
    expect(await s.check({ manual: !silent })).toBeNull();
    // The decision has to fall before the network is used, not after an answer has come back.
    expect(requests).toEqual([]);
  });

  it('a store build still checks by hand', async () => {
    host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: true };
    const { service: s } = service({
      ...OFFER,
      store_url: 'market://details?id=com.brantel.browser',
    });
    expect((await s.check({ manual: true }))?.hasStore).toBe(true);
  });

  // Types are taken strictly: the text "true" is not true, "101" is not a version code, and notes
  // of the wrong type discard the whole answer instead of only the notes. An address made of
  // spaces counts as none.
  it.each([
    ['has_update false', { ...OFFER, has_update: false }],
    ['has_update "true"', { ...OFFER, has_update: 'true' }],
    ['no address at all', { ...OFFER, download_url: '', store_url: '' }],
    ['a store address of spaces and no download', { ...OFFER, download_url: '', store_url: '  ' }],
    ['a version code as text', { ...OFFER, latest_version_code: '101' }],
    ['notes that are no text', { ...OFFER, release_notes: 5 }],
    ['a body that is no object', [OFFER]],
    ['no body', null],
  ])('%s gives none', async (_what, body) => {
    // Checked by hand, so that the throttle cannot be the reason for the null.
    expect(await service(body).service.check({ manual: true })).toBeNull();
  });

  it('a failed request gives none', async () => {
    const s = new AppUpdateService(
      stubClient(() => {
        throw new Error('offline');
      }).dio,
    );
    expect(await s.check()).toBeNull();
  });

  // The look-up is a side step of the check: it is started without access to the clipboard, and
  // its rejection must not cost the user the offer.
  it('a failing invite look-up does not stop the check', async () => {
    vi.mocked(InstallInvite.resolve).mockRejectedValue(new Error('prefs'));
    expect(await service().service.check()).not.toBeNull();
    expect(InstallInvite.resolve).toHaveBeenCalledWith({ allowClipboard: false });
  });
});

describe('the 7-day throttle', () => {
  // Writes the two preferences directly, as text, because `markPrompted` could only record the
  // current moment and the table needs past and future ones.
  async function prompted(version: number, at: number) {
    await host.preferences.set(APP_UPDATE_LAST_PROMPT_VERSION_KEY, String(version));
    await host.preferences.set(APP_UPDATE_LAST_PROMPT_AT_KEY, String(at));
  }

  // The limit is exact: one millisecond short of 7 days is still held back, 7 days to the
  // millisecond is not. A prompt for version 100 does not hold back 101.
  it.each([
    { version: 101, at: NOW - 6 * DAY, silent: false, manual: true },
    { version: 101, at: NOW - 7 * DAY + 1, silent: false, manual: true },
    { version: 101, at: NOW - 7 * DAY, silent: true, manual: true },
    { version: 100, at: NOW - DAY, silent: true, manual: true },
    // The clock was set back: throttled until 7 days after the stored moment.
    { version: 101, at: NOW + 3 * DAY, silent: false, manual: true },
    { version: 101, at: NOW - 20 * DAY, silent: true, manual: true },
  ])('shown version $version at $at: silent offers $silent', async (c) => {
    await prompted(c.version, c.at);
    const { service: s } = service();
    expect((await s.check()) !== null).toBe(c.silent);
    // The same stored prompt is in force here; a check by hand ignores it in every row.
    expect((await s.check({ manual: true })) !== null).toBe(c.manual);
  });

  it('markPrompted restarts the 7 days for that version only', async () => {
    const { service: s } = service();
    // Stores version and moment together, the pair that the silent check reads back below.
    await s.markPrompted(101);
    expect(host.preferences.values.get(APP_UPDATE_LAST_PROMPT_VERSION_KEY)).toBe('101');
    expect(host.preferences.values.get(APP_UPDATE_LAST_PROMPT_AT_KEY)).toBe(String(NOW));
    expect(await s.check()).toBeNull();
    // Exactly 7 days after the mark, the first moment at which a silent check offers this version
    // again.
    vi.setSystemTime(NOW + 7 * DAY);
    expect(await s.check()).not.toBeNull();
    expect(await service({ ...OFFER, latest_version_code: 102 }).service.check()).not.toBeNull();
  });

  it('unreadable preferences count as not throttled; unwritable ones are skipped', async () => {
    // Version 101 prompted just now would normally hold the offer back, so the offer below can
    // only come from the failed read.
    await prompted(101, NOW);
    host.preferences.fail('get', APP_UPDATE_LAST_PROMPT_AT_KEY);
    host.preferences.fail('set', APP_UPDATE_LAST_PROMPT_VERSION_KEY);
    const { service: s } = service();
    expect(await s.check()).not.toBeNull();
    // The write of the version fails, and the call must still resolve: a lost mark merely means
    // the prompt may return sooner.
    await expect(s.markPrompted(101)).resolves.toBeUndefined();
  });
});

describe('targetUrl', () => {
  const info = (download: string, store: string) =>
    new AppUpdateInfo(true, 2, '', download, store, '');

  // The order of choice: a store address that is not blank wins and is returned untouched, spaces
  // included. Otherwise the download address serves, and with an invite code a path through
  // /download/ is replaced by the API's own download route carrying the code. The address under
  // /files/ stays as it is even with a code, and so does the /download/ one without a code.
  it.each([
    {
      download: 'https://x/download/a.apk',
      store: ' market://s ',
      code: 'AB12',
      url: ' market://s ',
    },
    {
      download: 'https://x/download/a.apk',
      store: '   ',
      code: 'AB12',
      url: `${settings.apiBaseUrl}/api/v1/app/download?invite=AB12`,
    },
    { download: 'https://x/files/a.apk', store: '', code: 'AB12', url: 'https://x/files/a.apk' },
    { download: 'https://x/download/a.apk', store: '', code: '', url: 'https://x/download/a.apk' },
  ])('download $download, store "$store", invite "$code"', (c) => {
    // The code is static and outlives a single test, so each row sets its own before reading
    // `targetUrl`.
    InstallInvite.cachedCode = c.code;
    expect(info(c.download, c.store).targetUrl).toBe(c.url);
  });
});
