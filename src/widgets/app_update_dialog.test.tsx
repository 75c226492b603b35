/*
 * Checks the update dialog from its text helpers up to the hand-over of an address to another app.
 * The dialog tests run on a staged host that records each opened address and can be told to refuse
 * or fail. They advance the clock by 300 ms after opening or closing before they look at the
 * screen.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stageDialogs } from '../../test/dialog_harness';
import { settings } from '../config/settings';
import { AppUpdateInfo } from '../services/app_update_service';
import { InstallInvite } from '../services/install_invite';
import { openableAddress, showAppUpdateDialog, versionLine } from './app_update_dialog';
import { currentToasts } from './toast_host';

// Puts real timers back after each test, so a faked clock does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('versionLine', () => {
  // Blanks around a version do not count: " 1.0.1 " and "1.0.1 " are the same version, so only the
  // newest is named. A blank side is left out, and two blank sides give no line at all.
  it.each([
    ['1.0.0', '1.0.1', '当前 1.0.0  ·  最新 1.0.1'],
    [' 1.0.1 ', '1.0.1 ', '最新 1.0.1'],
    ['', '1.0.1', '最新 1.0.1'],
    ['1.0.0', '', '当前 1.0.0'],
    ['', ' ', null],
  ])('installed "%s", offered "%s"', (installed, latest, line) => {
    expect(versionLine(installed, latest)).toBe(line);
  });
});

describe('openableAddress', () => {
  // Web and market addresses pass; script, intent and file schemes, a path without a scheme and an
  // empty text give `null`.
  it.each([
    ['https://cdn.example/download/a.apk', true],
    ['http://cdn.example/a.apk', true],
    ['market://details?id=com.brantel.browser', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['file:///sdcard/a.apk', false],
    ['/download/a.apk', false],
    ['', false],
  ])('%s', (url, ok) => {
    expect(openableAddress(url) !== null).toBe(ok);
  });
});

/**
 * Only the store address and the notes differ between tests; the offered version stays 1.0.1 and
 * the download address is fixed.
 */
const info = (store: string, notes = '修复了若干问题\n体验更流畅') =>
  new AppUpdateInfo(true, 101, '1.0.1', 'https://cdn.example/download/a.apk', store, notes);

describe('the update dialog', () => {
  // The row of three blanks shows that a blank store address counts as none and leads to the
  // direct download.
  it.each([
    { store: '', hint: '下载新版本安装包，覆盖安装即可', button: '立即下载' },
    { store: '   ', hint: '下载新版本安装包，覆盖安装即可', button: '立即下载' },
    {
      store: 'market://details?id=x',
      hint: '安装商店版后，后续更新会自动完成',
      button: '去商店更新',
    },
  ])('store "$store": "$button"', async (c) => {
    const stage = await stageDialogs();
    // Not awaited, because the promise settles only once the dialog has closed.
    void showAppUpdateDialog(stage.handle(), '1.0.0', info(c.store));
    await stage.advance(300);
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.textContent).toContain('发现新版本');
    expect(dialog.textContent).toContain('当前 1.0.0  ·  最新 1.0.1');
    expect(dialog.textContent).toContain(c.hint);
    expect(screen.getByRole('button', { name: c.button })).toBeTruthy();
  });

  it('a tap outside does not close it; "稍后再说" does and opens nothing', async () => {
    const stage = await stageDialogs();
    let done = false;
    void showAppUpdateDialog(stage.handle(), '1.0.0', info('')).then(() => (done = true));
    await stage.advance(300);
    // Tapping the barrier must leave the dialog up; the wait that follows gives a close time to
    // show if one had begun.
    await stage.click(screen.getByTestId('modal-barrier'));
    await stage.advance(300);
    expect(screen.queryByTestId('update-dialog')).not.toBeNull();
    await stage.click(screen.getByRole('button', { name: '稍后再说' }));
    await stage.advance(300);
    expect(done).toBe(true);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(stage.host.externalApps.opened).toEqual([]);
  });

  it('the download opens outside the app, with the install invite code', async () => {
    const stage = await stageDialogs();
    // Set before the button is pressed. With this code the address opened is the API's download
    // route carrying the invite, not the package address in the update info.
    InstallInvite.cachedCode = 'AB12';
    void showAppUpdateDialog(stage.handle(), '1.0.0', info(''));
    await stage.advance(300);
    await stage.click(screen.getByRole('button', { name: '立即下载' }));
    await stage.advance(300);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(stage.host.externalApps.opened).toEqual([
      `${settings.apiBaseUrl}/api/v1/app/download?invite=AB12`,
    ]);
    // The screen under the dialog is still on top of the router, so the download did not navigate
    // inside the app.
    expect(stage.router.topLocation).toBe('/settings');
  });

  // Two ways the hand-over can go wrong, a refusal and a failure, must end in the same message.
  it.each([
    [
      'refused',
      (s: Awaited<ReturnType<typeof stageDialogs>>) => (s.host.externalApps.refuse = true),
    ],
    [
      'failing',
      (s: Awaited<ReturnType<typeof stageDialogs>>) => (s.host.externalApps.failure = 'x'),
    ],
  ])('an open that is %s shows "打开失败，请稍后再试" for 4 s', async (_what, arrange) => {
    const stage = await stageDialogs();
    arrange(stage);
    void showAppUpdateDialog(stage.handle(), '1.0.0', info('market://details?id=x'));
    await stage.advance(300);
    await stage.click(screen.getByRole('button', { name: '去商店更新' }));
    // The message lasts 4,000 ms: still there after 3,900 ms, gone after 100 more.
    await stage.advance(3900);
    // A toast of another kind is listed by its kind, so it would break the comparison instead of
    // going unnoticed.
    expect(currentToasts().map((t) => (t.kind === 'snack' ? t.message : t.kind))).toEqual([
      '打开失败，请稍后再试',
    ]);
    await stage.advance(100);
    expect(currentToasts()).toEqual([]);
  });

  it('an address no other app may open is not handed over', async () => {
    const stage = await stageDialogs();
    // Without a store address the button uses the download address, and this scheme is one
    // `openableAddress` turns down.
    const unsafe = new AppUpdateInfo(true, 2, '2', 'javascript:alert(1)', '', '');
    void showAppUpdateDialog(stage.handle(), '', unsafe);
    await stage.advance(300);
    await act(async () => screen.getByRole('button', { name: '立即下载' }).click());
    await stage.advance(10);
    expect(stage.host.externalApps.opened).toEqual([]);
    expect(screen.getByTestId('snack-bar').textContent).toBe('打开失败，请稍后再试');
  });

  it('release notes that are blank leave their box out', async () => {
    const stage = await stageDialogs();
    void showAppUpdateDialog(stage.handle(), '', info('', '  '));
    await stage.advance(300);
    // Looks for the box by its class, since blank notes leave no text to search for.
    expect(screen.getByTestId('update-dialog').querySelector('.update-dialog__notes')).toBeNull();
  });
});
