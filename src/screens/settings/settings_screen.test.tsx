/*
 * Checks the settings page and its small card rules against scripted service answers and
 * hand-moved time. `open` starts the app on the page with the profile answer in place; each test
 * then taps a row, answers the dialog and looks at the snack text, the route stack, the recorded
 * requests or the signed-in state. Several tests depend on exact timing: a delayed answer leaves a
 * gap in which the page is closed, the user changes or a provisional value is seen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { AuthState, authStateProvider, isLoggedInProvider } from '../../providers/auth_provider';
import { User } from '../../models/user';
import { APP_UPDATE_LAST_PROMPT_VERSION_KEY } from '../../config/persisted_keys';
import { routes } from '../../router/routes';
import { avatarAddress, initialOf } from './settings_rules';

screenSuite(() => import('./settings_screen'));

const ME = '/api/v1/users/me';
const PROFILE = { id: 1, nickname: '小塔', invite_code: 'INV1', phone: '13800000001' };

/**
 * Passing undefined for the first argument keeps the default profile. The further answers are
 * spread last, so they can also replace it, and all are in place before the page makes its first
 * request.
 */
async function open(
  me: Answer = { status: 200, data: PROFILE },
  more: Record<string, Answer> = {},
) {
  const h = await startScreen('/settings', { answers: { [`GET ${ME}`]: me, ...more } });
  await advance(50);
  return h;
}

/**
 * Anchored at the start only, since a row's name may go on with a subtitle such as the masked
 * phone. A row's leading icon must stay out of its accessible name for this to match.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const card = () => screen.getByTestId('profile-card');
const signedIn = (h: ScreenHarness) => h.store.get(isLoggedInProvider);
/** Until the check has answered (the install invite is resolved first). */
async function checked(h: ScreenHarness): Promise<void> {
  // Polls in 100 ms steps for at most 10 s and stops once the request is recorded; the extra 50 ms
  // lets the answer be handled. If no request comes it returns quietly, and the caller's own
  // expectation fails.
  for (let i = 0; i < 100 && h.paths('/app/latest').length === 0; i++) await advance(100);
  await advance(50);
}
const dialogButton = (name: string) => screen.getByRole('button', { name });

describe('the card rules', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['  http://cdn.example/a.png ', 'http://cdn.example/a.png'],
    ['/static/a.png', null],
    ['ftp://x/a.png', null],
    [null, null],
  ])('avatar %o loads %o', (address, loaded) => {
    expect(avatarAddress(address)).toBe(loaded);
  });

  // The family emoji is three emoji held together by two joiners, five code points in all, yet
  // counts as one character; cutting by index would split it.
  it.each([
    ['未登录', '未'],
    ['', '?'],
    ['👩‍👩‍👧小塔', '👩‍👩‍👧'],
  ])('the initial of %o is %o', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('the settings page', () => {
  it('shows the card, the masked phone and every row in order', async () => {
    await open();
    // The text runs together: initial "小", nickname "小塔", "ID INV1", then the arrow.
    expect(card().textContent).toBe('小小塔ID INV1›');
    expect(row('手机号').textContent).toContain('138****0001');
    const titles = [...document.querySelectorAll('.settings-row__title')].map((e) => e.textContent);
    expect(titles).toEqual([
      '联系方式',
      '填写微信号提醒',
      '手机号',
      '联系客服',
      '注销账号',
      '检查更新',
      '关于我们',
      '个人信息保护指引',
      '个人信息收集清单',
      '系统权限调用与使用清单',
    ]);
  });

  // Without a profile the name is "未登录" and its initial "未", so "未" appears twice. A profile
  // without a nickname has an empty name and the initial "?". A missing invite code shows as "-".
  it.each([
    ['no profile', { status: 500 } as Answer, '未未登录ID -›'],
    ['no nickname, no invite code', { status: 200, data: { id: 1 } } as Answer, '?ID -›'],
    [
      'a relative avatar',
      { status: 200, data: { ...PROFILE, avatar: 'avatars/1.png' } } as Answer,
      '小小塔ID INV1›',
    ],
  ])('%s', async (_name, me, text) => {
    await open(me);
    expect(card().textContent).toBe(text);
    expect(screen.getByTestId('settings-avatar').querySelector('img')).toBeNull();
  });

  it('a broken avatar ends in the initial', async () => {
    await open({ status: 200, data: { ...PROFILE, avatar: 'https://cdn.example/broken.png' } });
    const img = screen.getByTestId('settings-avatar').querySelector('img') as HTMLImageElement;
    // The load failure is raised by hand, so the test needs no real image request.
    fireEvent.error(img);
    expect(screen.getByTestId('settings-avatar').textContent).toBe('小');
  });

  // The switch is the inverse of the service's value: muted true shows as off, so turning it on
  // sends muted false.
  it('the switch sends the new muted value and comes back when that fails', async () => {
    const h = await open(undefined, {
      'GET /api/v1/users/me/officer-status': { status: 200, data: { muted: true } },
    });
    const toggle = screen.getByRole('switch', { name: '填写微信号提醒' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    h.answer('POST /api/v1/users/me/officer-prompt-muted', { status: 200 });
    await tap(toggle);
    await advance(10);
    expect(toggle.checked).toBe(true);
    expect(snackText()).toBe('已开启提醒');
    // The delay separates two moments: the switch flips at once, and only the failed answer 100 ms
    // later turns it back.
    h.answer('POST /api/v1/users/me/officer-prompt-muted', { status: 500, delayMs: 100 });
    await tap(toggle);
    expect(toggle.checked).toBe(false);
    await advance(100);
    expect(toggle.checked).toBe(true);
    expect(snackText()).toBe('设置失败，请稍后重试');
    expect(h.requests.filter((r) => r.method === 'post').map((r) => r.data)).toEqual([
      { muted: false },
      { muted: true },
    ]);
  });

  it('deletes nothing when the dialog is dismissed outside', async () => {
    const h = await open();
    await tap(row('注销账号'));
    await tap(screen.getByTestId('modal-barrier'));
    // The wait gives a wrongly started deletion time to show up among the requests.
    await advance(400);
    expect(h.paths('/users/me/delete')).toEqual([]);
    expect(signedIn(h)).toBe(true);
  });

  it('a refused deletion keeps the user signed in', async () => {
    const h = await open(undefined, { 'POST /api/v1/users/me/delete': { status: 500 } });
    await tap(row('注销账号'));
    await tap(dialogButton('确认注销'));
    await advance(10);
    expect(snackText()).toBe('注销失败，请稍后重试或联系客服');
    expect(signedIn(h)).toBe(true);
  });

  // The page closes at about 100 ms and the answer comes at 500 ms, so signing out and going to
  // /login must not depend on the page still being mounted.
  it('a deletion that succeeds after the page closed still signs out and goes to /login', async () => {
    const h = await open(undefined, {
      'POST /api/v1/users/me/delete': { status: 200, delayMs: 500 },
    });
    await tap(row('注销账号'));
    await tap(dialogButton('确认注销'));
    await advance(100);
    h.router.back();
    await advance(1000);
    expect(signedIn(h)).toBe(false);
    expect(stackPaths(h.router)).toEqual(['/login']);
  });

  it('logout: leaving within 600 ms signs out without going to /login', async () => {
    const h = await open();
    // A second settings page is pushed so that going back still leaves one below. Both are in the
    // document, so the last logout button is the one on top.
    void h.router.push(routes.settings.to());
    await advance(50);
    await tap(screen.getAllByRole('button', { name: '退出登录' }).at(-1) as HTMLElement);
    expect(screen.getByText('确认退出登录？')).toBeTruthy();
    await tap(dialogButton('退出'));
    await advance(300);
    expect(signedIn(h)).toBe(false);
    h.router.back();
    // 300 + 600 ms is well past the 600 ms wait, so a redirect that was still pending would have
    // shown by now. Signing out itself had already happened before the page was left.
    await advance(600);
    expect(stackPaths(h.router)).toEqual(['/settings']);
  });

  it('logout stays 600 ms, then goes to /login', async () => {
    const h = await open();
    await tap(screen.getByRole('button', { name: '退出登录' }));
    await tap(dialogButton('退出'));
    await advance(10);
    expect(snackText()).toBe('👋 已退出登录');
    // 10 + 590 makes exactly the 600 ms after which the page moves on.
    await advance(590);
    expect(stackPaths(h.router)).toEqual(['/login']);
  });

  it('the manual check without install information asks nothing and shows no version', async () => {
    const h = await open();
    // No version stands between the title and the arrow when the install information is missing.
    expect(row('检查更新').textContent).toBe('🔄检查更新›');
    await tap(row('检查更新'));
    await advance(10);
    expect(snackText()).toBe('当前版本暂不支持在线检查');
    expect(h.paths('/app/latest')).toEqual([]);
  });

  // A failed check and a check that finds nothing end in the same message, so the user sees no
  // error for an unreachable service.
  it.each([
    ['unreachable', { status: 500 } as Answer],
    ['no update', { status: 200, data: { has_update: false } } as Answer],
  ])('the manual check with the service %s says it is the newest', async (_name, answer) => {
    const h = await open(undefined, { 'GET /api/v1/app/latest': answer });
    h.host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: false };
    await tap(row('检查更新'));
    await checked(h);
    expect(snackText()).toBe('已是最新版本');
  });

  it('an offer is marked, then offered in the dialog', async () => {
    const h = await open(undefined, {
      'GET /api/v1/app/latest': {
        status: 200,
        data: {
          has_update: true,
          latest_version_code: 101,
          latest_version_name: '1.0.1',
          download_url: 'https://cdn.example/a.apk',
        },
      },
    });
    // Set after the page has opened, so the check has to read it when the row is tapped. The
    // offered 101 is above the installed 100, and the offered code is what gets stored, as text.
    h.host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: false };
    await tap(row('检查更新'));
    await checked(h);
    expect(h.host.preferences.values.get(APP_UPDATE_LAST_PROMPT_VERSION_KEY)).toBe('101');
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it('the phone change reloads the card only for true', async () => {
    const h = await open();
    const reads = () => h.requests.filter((r) => r.url === ME).length;
    // Opening the page already reads the profile, so the test counts from here instead of from
    // zero. Going back without a result must leave the count as it is.
    const before = reads();
    await tap(row('手机号'));
    await advance(50);
    expect(stackPaths(h.router)).toEqual(['/settings', '/settings/change-phone']);
    h.router.back();
    await advance(400);
    expect(reads()).toBe(before);
    // The new number is scripted before the second visit, so only a reload can bring 0099 into the
    // row.
    h.answer(`GET ${ME}`, { status: 200, data: { ...PROFILE, phone: '13800000099' } });
    await tap(row('手机号'));
    await advance(50);
    const top = h.router.snapshot.root.at(-1);
    // Leaves the page with true directly, standing for a successful change without filling in the
    // form.
    h.router.leave(top?.key ?? -1, true);
    await advance(400);
    expect(reads()).toBe(before + 1);
    expect(row('手机号').textContent).toContain('138****0099');
  });

  it("never shows the user before's profile under the next user", async () => {
    const h = await open();
    h.answer(`GET ${ME}`, {
      status: 200,
      data: { id: 2, nickname: '小明', invite_code: 'INV2' },
      delayMs: 300,
    });
    // The store is changed outside a React event, so act makes the resulting renders finish before
    // the test goes on.
    act(() =>
      h.store.set(
        h.store.get(authStateProvider.notifier).stateAtom,
        AuthState.signedIn(new User({ id: '2', nickname: '小明' })),
      ),
    );
    // At 100 ms the second profile, due at 300 ms, is still on its way. The card shows the
    // signed-out look, although the new user's nickname is already in the auth state: it draws
    // from the loaded profile alone.
    await advance(100);
    expect(card().textContent).toBe('未未登录ID -›');
    await advance(300);
    expect(card().textContent).toBe('小小明ID INV2›');
  });
});
