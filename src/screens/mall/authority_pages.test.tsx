/*
 * Checks the two authorisation pages and the Taobao deeplink call against a scripted host and
 * scripted HTTP answers. The Taobao tests open the page over another screen, steer its web view
 * with `navigate` or a load failure, move the fake time on, and then read the page's result, the
 * number of status requests and the web view's state. The PDD page follows the same pattern but is
 * finished by a button. The deeplink tests draw nothing of their own and look only at how the
 * service turns a native answer into a result.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, startScreen, tap, type ScreenHarness } from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { rootScreenHandle } from '../../router/app_router';
import { BaichuanAuthService } from '../../services/baichuan_auth_service';
import { openPddAuthorityPage } from './pdd_authority_page';
import { openTaobaoAuthorityPage } from './taobao_authority_page';

const START = 'https://auth.example/taoke/oauth-start?state=1';
const CALLBACK = 'https://api.example/taoke/oauth-callback?state=1';

/**
 * `result` is 'open' until the page's promise settles. It needs a value of its own because
 * undefined is a real answer, the one system back gives.
 */
type Opened = {
  h: ScreenHarness;
  result: () => boolean | undefined | 'open';
  statusCalls: () => number;
};

/**
 * `status` is called for each request, so a test can change the answer from one attempt to the
 * next.
 */
async function openTaobao(status: () => Answer): Promise<Opened> {
  const h = await startScreen('/upgrade-guide', {
    answers: { 'GET /api/v1/taoke/auth-status': () => status() },
  });
  let result: boolean | undefined | 'open' = 'open';
  const handle = rootScreenHandle(h.store);
  if (!handle) throw new Error('no root handle');
  // Not awaited: the promise settles only when the page closes, so waiting here would hang the
  // test.
  void openTaobaoAuthorityPage(handle, START).then((r) => (result = r));
  await advance(0);
  return {
    h,
    result: () => result,
    statusCalls: () => h.paths('/taoke/auth-status').length,
  };
}

/**
 * The outer `data` is the HTTP body and the inner one the service's envelope around the flag.
 */
const authorised = (value: boolean): Answer => ({
  status: 200,
  data: { data: { authorized: value } },
});

/**
 * Wrapped in `act` so that the state changes the page makes in response are drawn before the test
 * looks.
 */
async function navigate(h: ScreenHarness, url: string): Promise<void> {
  await act(async () => {
    await h.host.authWebView.navigate(url);
  });
}

describe('the Taobao authorisation page', () => {
  it('opens the address in the band below its notice, with the rules of the flow', async () => {
    const { h } = await openTaobao(() => authorised(false));
    expect(screen.getByText('淘宝授权')).toBeTruthy();
    expect(screen.getByText('首次使用需登录一次淘宝，登录后以后不必再输')).toBeTruthy();
    expect(h.host.authWebView.loads).toEqual([START]);
    const verdicts = [];
    // Web addresses go on loading in the page; app schemes, known or not, are blocked.
    for (const url of ['https://x.example/', 'http://x.example/', 'taobao://item', 'brantel://a']) {
      await navigate(h, url);
      verdicts.push(h.host.authWebView.navigations.at(-1)?.verdict);
    }
    expect(verdicts).toEqual(['proceed', 'proceed', 'block', 'block']);
  });

  it('the callback seen three ways runs one verification and closes once with true', async () => {
    const o = await openTaobao(() => authorised(true));
    await navigate(o.h, CALLBACK);
    await advance(0);
    // One request shows that the repeated sightings of the callback did not each start a check.
    expect(o.statusCalls()).toBe(1);
    expect(o.result()).toBe(true);
    expect(o.h.host.authWebView.isOpen).toBe(false);
  });

  it('a blocked "tavix://" redirect checks under the veil and closes with true once authorised', async () => {
    let calls = 0;
    // False for the first two attempts and true from the third, so the result depends on the page
    // asking again by itself.
    const o = await openTaobao(() => authorised(++calls >= 3));
    await navigate(o.h, 'tavix://taoke/done');
    expect(o.h.host.authWebView.navigations.at(-1)?.verdict).toBe('block');
    expect(screen.getByText('正在确认授权…')).toBeTruthy();
    // The web view is hidden while the checking text is up, and the page as a whole stays open.
    expect(o.h.host.authWebView.visible).toBe(false);
    await advance(1_000);
    expect(o.result()).toBe(true);
  });

  it('a status that stays false shows the error layer within 10 attempts and about 8 s', async () => {
    const o = await openTaobao(() => ({ ...authorised(false), delayMs: 300 }));
    await navigate(o.h, CALLBACK);
    let waited = 0;
    // Steps of 100 ms find when the error layer appears to within one step. The 10 s cap only ends
    // the loop if it never does, and the upper bound below then fails.
    while (waited < 10_000 && screen.queryByText('授权未完成') === null) {
      await advance(100);
      waited += 100;
    }
    // The lower bound matters as well: the page must not give up after a few quick refusals.
    expect(waited).toBeGreaterThan(7_000);
    expect(waited).toBeLessThanOrEqual(8_600);
    expect(screen.getByRole('alert').textContent).toContain('这个淘宝账号暂时无法完成授权，');
    expect(o.statusCalls()).toBeLessThanOrEqual(10);
    // A failed check leaves the page open, so the user can still retry.
    expect(o.result()).toBe('open');
    // The watchdog does not bring "完成" back under the error layer.
    await advance(30_000);
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
  });

  it('offers "完成" 25 s after the last page start; a new start hides it; not while checking', async () => {
    const o = await openTaobao(() => ({ ...authorised(false), delayMs: 100 }));
    // One millisecond short of the 25 s, then exactly on it, which pins the limit from both sides.
    await advance(24_999);
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    await navigate(o.h, 'https://login.taobao.example/');
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    await advance(20_000);
    // A check that is running when the watchdog fires keeps "完成" away.
    await navigate(o.h, CALLBACK);
    // 20 s and 5 s make 25 s since the login page started. The check begun at 20 s is still going,
    // as a status that stays false takes about 8 s to give up.
    await advance(5_000);
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
  });

  it.each([
    [
      'a fresh address',
      { status: 200, data: { data: { auth_url: `${START}2` } } } as Answer,
      `${START}2`,
    ],
    ['none: the old one', { status: 500 } as Answer, START],
  ])('"换个淘宝账号重试" clears the cookies and loads %s', async (_w, fresh, loaded) => {
    const o = await openTaobao(() => authorised(false));
    o.h.answer('GET /api/v1/taoke/auth-url', fresh);
    await navigate(o.h, CALLBACK);
    // Longer than the roughly 8 s of attempts, so the error layer with its retry button is up.
    await advance(10_000);
    await tap(screen.getByRole('button', { name: '换个淘宝账号重试' }));
    await advance(0);
    expect(o.h.host.authWebView.cookiesCleared).toBe(1);
    // The first load is the opening one. When no new address can be had, the retry loads START a
    // second time.
    expect(o.h.host.authWebView.loads).toEqual([START, loaded]);
    expect(screen.queryByText('授权未完成')).toBeNull();
    expect(o.h.host.authWebView.visible).toBe(true);
  });

  it('a main-frame unsupported-scheme error starts the check; other errors are only logged', async () => {
    const o = await openTaobao(() => authorised(true));
    await act(async () => o.h.host.authWebView.failLoad(-2, 'net::ERR_FAILED'));
    await advance(0);
    // The status would answer true, so a check started by this error would have closed the page;
    // no request proves that none began.
    expect(o.statusCalls()).toBe(0);
    await act(async () => o.h.host.authWebView.failLoad(-10, 'net::ERR_UNKNOWN_URL_SCHEME'));
    await advance(0);
    expect(o.result()).toBe(true);
  });

  it('its own back arrow answers false', async () => {
    const o = await openTaobao(() => authorised(false));
    // The search is kept to this page because `getByTestId` throws when more than one element
    // matches.
    await tap(within(screen.getByTestId('taobao-authority')).getByTestId('back'));
    await advance(0);
    expect(o.result()).toBe(false);
  });

  it('system back answers none', async () => {
    const o = await openTaobao(() => authorised(false));
    await act(async () => void o.h.router.back());
    await advance(0);
    // Undefined, not false: the caller can tell leaving by system back from the page's own arrow.
    expect(o.result()).toBeUndefined();
    expect(o.h.host.authWebView.isOpen).toBe(false);
  });
});

describe('the PDD authority page', () => {
  it('hands "pinduoduo://" links to the PDD app and answers true on "我已完成授权"', async () => {
    const h = await startScreen('/upgrade-guide');
    const handle = rootScreenHandle(h.store);
    if (!handle) throw new Error('no root handle');
    let result: boolean | undefined | 'open' = 'open';
    void openPddAuthorityPage(handle, 'https://pdd.example/authority').then((r) => (result = r));
    await advance(0);
    expect(screen.getByText('拼多多授权')).toBeTruthy();
    await navigate(h, 'pinduoduo://com.xunmeng.pinduoduo/auth');
    await advance(0);
    expect(h.host.externalApps.opened).toEqual(['pinduoduo://com.xunmeng.pinduoduo/auth']);
    // The web view stays on its page, so the app link was handed over and not also loaded.
    expect(h.host.authWebView.url).toBe('https://pdd.example/authority');
    // No status answer is scripted here: true comes from the user's word alone.
    await tap(screen.getByRole('button', { name: '我已完成授权' }));
    await advance(0);
    expect(result).toBe(true);
  });
});

describe('the Taobao deeplink', () => {
  // Three failures and one success. 'missing' is a marker for having no handler at all, not an
  // answer; null and a list are answers of the wrong shape. Each must come back as a result with
  // `ok` false, not as a thrown error.
  it.each([
    ['no channel', 'missing', { ok: false, messageStart: '唤起淘宝失败：' }],
    ['null', null, { ok: false, messageStart: '唤起淘宝失败' }],
    ['a list', [true], { ok: false, messageStart: '唤起淘宝失败' }],
    ['ok', { ok: true, message: '' }, { ok: true, messageStart: '' }],
  ])('%s', async (_w, answer, expected) => {
    const h = await startScreen('/upgrade-guide');
    if (answer === 'missing') h.host.on('baichuan_auth', 'openTaobaoDeeplink', { missing: true });
    else h.host.answer('baichuan_auth', 'openTaobaoDeeplink', answer);
    const got = await BaichuanAuthService.instance.openTaobaoDeeplink(
      'https://s.click.taobao.com/x',
    );
    expect(got.ok).toBe(expected.ok);
    expect(got.message.startsWith(expected.messageStart)).toBe(true);
    // With null there is no detail to add, so the message is the bare text without the colon.
    if (answer === null) expect(got.message).toBe('唤起淘宝失败');
  });
});
