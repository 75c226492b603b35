/*
 * Drives the whole profile tab against scripted HTTP answers and a clock that the tests move by
 * hand. A test opens the tab through openTab, lets the first answers land, then taps and reads the
 * DOM, the router's stack, the request list or the clipboard. Times matter throughout: an answer
 * with a delay stays pending until the test has advanced past it, and that is how loading states
 * are held still. The groups cover the hero, then the avatar and counters, then where the taps
 * lead.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ME, profileAnswers } from '../../../test/fixtures/profile_answers';
import type { Answer } from '../../../test/http_script';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import { User } from '../../models/user';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { parseDestination, tabDestination } from '../../router/routes';

screenSuite(() => import('./profile_screen'));

/**
 * `extra` is keyed by request path and scripts single answers for one test. The 100 ms at the end
 * let undelayed answers land, so on return the tab is drawn, while a 2000 ms answer is still
 * pending.
 */
async function openTab(
  extra: Record<string, Answer> = {},
  options: { signedIn?: boolean; token?: null } = {},
) {
  const h = await startScreen('/profile', { answers: profileAnswers(extra), ...options });
  await advance(100);
  return h;
}

/**
 * getByTestId throws when the element is missing, so tests of absence use queryByTestId instead of
 * this helper.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * A string has to match the whole accessible name, a pattern only a part of it. Buttons whose
 * label carries a value, such as "已邀请 2", therefore need a pattern.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const meReads = (h: Awaited<ReturnType<typeof openTab>>) =>
  h.requests.filter((r) => r.url === '/api/v1/users/me').length;

describe('ProfileScreen hero', () => {
  it('shows the own record, this month, the counters and the growth bar', async () => {
    await openTab();
    expect(text('profile-hero')).toContain('小塔');
    expect(text('profile-hero')).toContain('Tavix号：880001');
    expect(text('profile-earnings')).toContain('¥123.45');
    expect(text('profile-earnings')).toContain('今日 +0.05');
    expect(text('profile-earnings')).toContain('预估收益 0.00');
    expect(text('stat-已邀请')).toBe('2');
    expect(text('stat-看过的剧')).toBe('3');
  });

  // A key that growthFill does not know, such as "vip", is shown as it is and fills a quarter. The
  // failure row shares its pill with "yota" but not its bar: the card falls back to "tayou", which
  // gives 0.25 and not 0.5.
  it.each<[string, Answer, string, string]>([
    ['jinta', { status: 200, data: { current_level: 'jinta' } }, '金塔', '75%'],
    ['yota', { status: 200, data: { current_level: 'yota' } }, '塔友', '50%'],
    ['vip', { status: 200, data: { current_level: 'vip' } }, 'vip', '25%'],
    ['a failure', { status: 500 }, '塔友', '25%'],
  ])('level %s: the pill and the bar', async (_, level, pill, width) => {
    await openTab({ '/api/v1/level/status/me': level });
    expect(button(pill)).toBeTruthy();
    expect(screen.getByTestId('growth-bar').style.width).toBe(width);
  });

  // The block is drawn only in the 'hasData' state, so seeing zeros proves that the failure
  // reaches the screen as data and not as an error.
  it('a failing earnings summary shows zeros; while it loads there is no block', async () => {
    await openTab({ '/api/v1/wallet/earnings-summary': { status: 500 } });
    expect(text('profile-earnings')).toMatch(/¥0\.00.*今日 \+0\.00.*预估收益 0\.00/);
  });

  // At 100 ms the summary is still pending and the hero must already stand without it. The empty
  // answer then lands within the next 2000 ms and is enough to bring the block.
  it('no earnings block until the summary arrives', async () => {
    await openTab({
      '/api/v1/wallet/earnings-summary': { status: 200, data: {}, delayMs: 2000 },
    });
    expect(screen.getByTestId('profile-hero')).toBeTruthy();
    expect(screen.queryByTestId('profile-earnings')).toBeNull();
    await advance(2000);
    expect(screen.getByTestId('profile-earnings')).toBeTruthy();
  });

  it('a failing own record gives the fallback identity', async () => {
    await openTab({ '/api/v1/users/me': { status: 500 } });
    expect(screen.getByTestId('avatar-initial').textContent).toBe('?');
    expect(text('profile-hero')).toContain('Tavix号：');
    expect(button('塔友')).toBeTruthy();
  });

  // The stack must hold /login alone, because the card calls go; a push would have left /profile
  // beneath it.
  it('signed out: the sign-in card, the bar at a quarter, and 去登录 goes to /login', async () => {
    const h = await openTab({}, { signedIn: false, token: null });
    expect(screen.queryByTestId('profile-hero')).toBeNull();
    expect(text('profile-login')).toContain('你还没有登录');
    expect(screen.getByTestId('growth-bar').style.width).toBe('25%');
    await tap(button('去登录'));
    await advance(300);
    expect(stackPaths(h.router)).toEqual(['/login']);
  });

  // The 500 ms delay makes both kinds of reload visible. A changed identity must show the spinner
  // until the new answer lands, whereas the refresh after the editor must not, though its answer
  // is still pending 100 ms after the pop.
  it('a new nickname shows the spinner; the editor return keeps the content', async () => {
    const h = await openTab({ '/api/v1/users/me': { status: 200, data: ME, delayMs: 500 } });
    await advance(500);
    const notifier = h.store.get(authStateProvider.notifier);
    act(() =>
      h.store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '1', nickname: '新名' }))),
    );
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await advance(600);
    expect(screen.queryByTestId('profile-loading')).toBeNull();

    await tap(screen.getByText('这个人很懒，什么都没写'));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/edit-profile');
    // The editor reads the profile itself; what counts is the read after its return.
    const before = meReads(h);
    act(() => h.router.pop());
    await advance(100);
    expect(meReads(h)).toBeGreaterThan(before);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(text('profile-hero')).toContain('小塔');
  });

  // The request count is taken just before the return, so slice(before) holds only what the second
  // visit asked for. Sorting makes the check independent of the order in which the two requests
  // leave.
  it('entering the tab again draws at once and asks only for the prompt and the favourites', async () => {
    const h = await openTab();
    act(() => h.router.go(tabDestination('/home')));
    await advance(100);
    const before = h.requests.length;
    act(() => h.router.go(tabDestination('/profile')));
    // No time passes here, so what is on the screen comes from kept state and not from a new
    // answer.
    await advance(0);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(text('stat-看过的剧')).toBe('3');
    await advance(100);
    // Of the tab's own reads: the home tab it came from may still be loading.
    const tabReads = Object.keys(profileAnswers());
    expect(
      h.requests
        .slice(before)
        .map((r) => r.url)
        .filter((url) => tabReads.includes(url))
        .sort(),
    ).toEqual(['/api/v1/pangle/dramas/my-favorites', '/api/v1/users/me/officer-status']);
  });
});

describe('ProfileScreen avatar and counters', () => {
  // In each row one of the two expectations is null, as the picture and the initial exclude each
  // other. "a.png" has no http(s) scheme, so the nickname's first character stands in for it.
  it.each<[string, object, string | null, string | null]>([
    ['an empty nickname', { nickname: '' }, '?', null],
    ['an emoji first', { nickname: '😀小明' }, '😀', null],
    ['a path', { avatar: 'a.png' }, '小', null],
    [
      'a web address',
      { avatar: 'https://img.example.com/a.png' },
      null,
      'https://img.example.com/a.png',
    ],
  ])('%s', async (_, fields, initial, image) => {
    await openTab({ '/api/v1/users/me': { status: 200, data: { ...ME, ...fields } } });
    // A missing element gives undefined; `?? null` turns that into the null of the table, which
    // toBe compares strictly.
    expect(screen.queryByTestId('avatar-initial')?.textContent ?? null).toBe(initial);
    expect(screen.queryByTestId('avatar-image')?.getAttribute('src') ?? null).toBe(image);
  });

  it('a failing picture gives way to the initial', async () => {
    await openTab({
      '/api/v1/users/me': { status: 200, data: { ...ME, avatar: 'https://img.example.com/a.png' } },
    });
    // jsdom does not load pictures by default, so the error event is fired by hand.
    fireEvent.error(screen.getByTestId('avatar-image'));
    expect(screen.getByTestId('avatar-initial').textContent).toBe('小');
  });

  // The 60 s delay outlasts the test, so its 5 must not appear. A real zero has to read "0": only
  // a missing figure becomes "-".
  it.each<[string, Answer, string]>([
    ['loading', { status: 200, data: { total_registrations: 5 }, delayMs: 60_000 }, '-'],
    ['failed', { status: 500 }, '-'],
    ['none yet', { status: 200, data: { total_registrations: 0 } }, '0'],
  ])('invitations %s', async (_, answer, shown) => {
    await openTab({ '/api/v1/invite/stats': answer });
    expect(text('stat-已邀请')).toBe(shown);
  });

  // jsdom does no layout, so height and positions are stubbed. 5 % of 800 is 40, and a wall at 640
  // that should end 40 below the top needs a scroll of 640 - 40 = 600. Half-way in time an even
  // scroll would stand near 300; the test wants more, so the movement must be fast at first.
  it('看过的剧 brings the wall to 5 % of the view in 300 ms', async () => {
    await openTab();
    const view = screen.getByTestId('profile-scroll');
    const wall = screen.getByTestId('profile-wall');
    Object.defineProperty(view, 'clientHeight', { value: 800 });
    view.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    wall.getBoundingClientRect = () => ({ top: 640 }) as DOMRect;
    await tap(screen.getByTestId('stat-看过的剧'));
    await advance(150);
    expect(view.scrollTop).toBeGreaterThan(300);
    expect(view.scrollTop).toBeLessThan(600);
    await advance(200);
    expect(view.scrollTop).toBe(600);
  });

  // `failure` is the scripted refusal of the clipboard, undefined for a write that works. In the
  // refused row the null says that nothing reached the clipboard.
  it.each<[string, string | null, string | undefined, string, string | null]>([
    ['the number', '880001', undefined, 'Tavix号已复制', '880001'],
    ['no number: the empty text', null, undefined, 'Tavix号已复制', ''],
    ['a refused write', '880001', 'denied', '复制失败，请重试', null],
  ])('copy %s', async (_, number, failure, message, copied) => {
    const h = await openTab({
      '/api/v1/users/me': { status: 200, data: { ...ME, tavix_id: number } },
    });
    h.host.clipboard.failure = failure;
    await tap(button(/^Tavix号：/));
    await advance(0);
    expect(snackText()).toBe(message);
    expect(h.host.clipboard.text).toBe(copied);
  });
});

describe('ProfileScreen ways out', () => {
  // The pattern is anchored at the start because some labels go on after the name, as the
  // counter's does with its figure. "金塔" is the level pill, so that row relies on the default
  // level answer.
  it.each<[string, string]>([
    ['我的主页', '/user-detail?id=1'],
    ['金塔', '/level-center'],
    ['去升级', '/upgrade-guide'],
    ['设置', '/settings'],
    ['已邀请', '/fans-list'],
    ['订单', '/mall/orders'],
    ['钱包', '/wallet'],
    ['邀请赚钱', '/invite'],
  ])('%s pushes %s', async (name, location) => {
    const h = await openTab();
    await tap(button(new RegExp(`^${name}`)));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe(location);
  });

  // 商城 switches tabs with go instead of pushing, hence the check of currentLocation. The go to
  // /profile before it leaves the check-in page, so the grid can be tapped again.
  it('the earnings block opens the wallet, the growth card the check-in, 商城 the mall tab', async () => {
    const h = await openTab();
    await tap(screen.getByTestId('profile-earnings'));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/wallet');
    act(() => h.router.pop());
    await tap(screen.getByTestId('growth-card'));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/check-in');
    act(() => h.router.go(parseDestination('/profile')));
    await advance(100);
    await tap(button('商城'));
    await advance(300);
    expect(h.router.currentLocation).toBe('/mall');
  });
});
