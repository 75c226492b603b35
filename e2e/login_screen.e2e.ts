/*
 * Drives the login screen through one-click and Douyin sign-in, the purchase hint and the
 * agreement links. The fake host inside the page plays the native side: tests script its answers
 * or emit its events, then read which calls reached it. Timed behaviour is checked by running the
 * page's clock forward to just before and just after a limit. Most tests open the app, push
 * "/login" and tick the agreement before tapping a button, because an unticked agreement stops all
 * three sign-in buttons.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  currentLocation,
  hostCalls,
  openApp,
  preference,
  pushRoute,
  topLocation,
  type AppWindow,
} from './login_helpers';
import { pauseClockSoon } from './root_helpers';

const AGREEMENT = '请先同意《用户协议》和《隐私政策》';

test('without the tick nothing opens; each tick agrees once', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/login');
  for (const id of ['one-click-button', 'douyin-button', 'phone-button']) {
    await page.getByTestId(id).click();
    await expect(page.getByTestId('top-toast')).toHaveText(AGREEMENT);
  }
  // The toast alone would not prove that the tap stopped there, so the host's call lists are read
  // too: neither the carrier's page nor Douyin may have been asked.
  expect(
    await page.evaluate(
      () => (window as unknown as AppWindow).__fakeHost.jverify.callsTo('loginAuth').length,
    ),
  ).toBe(0);
  expect(await hostCalls(page, 'douyin_auth', 'authorize')).toEqual([]);
  expect(await topLocation(page)).toBe('/login');

  // Three taps turn the tick on, off and on again. Two of them agree, which makes two initPush
  // calls; taking the tick away makes none.
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  expect(await hostCalls(page, 'push', 'initPush')).toHaveLength(2);
});

test('one-click: code 2016 turns to phone codes with a toast and no dialog', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/login');
  // The answer has to be scripted before the tap that asks for it.
  await page.evaluate(() =>
    (window as unknown as AppWindow).__fakeHost.jverify.scriptLogin({
      answer: { code: 2016, message: '不支持' },
    }),
  );
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('one-click-button').click();
  await page.clock.runFor(500);
  await expect(page.getByTestId('top-toast')).toHaveText(
    '当前网络不支持一键登录取号，已切换为手机号验证码登录',
  );
  // The screen changes in place: the phone-only form replaces the one-click form, and no dialog
  // asks the user first.
  await expect(page.getByTestId('login-phone-only')).toBeVisible();
  await expect(page.getByTestId('login-one-click')).toHaveCount(0);
  await expect(page.getByTestId('fallback-dialog')).toHaveCount(0);
});

test('one-click: a page that never answers gives the dialog after 25 s', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/login');
  await page.evaluate(() =>
    (window as unknown as AppWindow).__fakeHost.jverify.scriptLogin({ never: true }),
  );
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('one-click-button').click();
  // 24 s is still inside the limit, so no dialog may show; the next 1.2 s bring the total to 25.2
  // s, just past it.
  await page.clock.runFor(24_000);
  await expect(page.getByTestId('fallback-dialog')).toHaveCount(0);
  await page.clock.runFor(1_200);
  await expect(page.getByTestId('fallback-reason')).toHaveText('认证返回：[-2] 授权页超时未响应');
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.clock.runFor(300);
  expect(await topLocation(page)).toBe('/login/phone');
});

test('one-click: signs in with the token and the invite code, then lands on /feed', async ({
  page,
  service,
}) => {
  await openApp(page, { install_invite_code: 'INV2' });
  await pushRoute(page, '/login');
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  // From here the page's time moves only with the test, so a slow machine cannot run the landing's
  // 1.4 s out while the sign-in answer is on its way.
  await pauseClockSoon(page);
  await page.getByTestId('one-click-button').click();
  await page.clock.runFor(200);
  await expect(page.getByTestId('center-success')).toHaveText('登录成功');
  // The body must hold both the token that the host handed over and the invite code stored at the
  // start.
  const [request] = await service.requests('/api/v1/auth/one-click-login');
  expect(request?.body).toEqual({ login_token: 'fake-carrier-token-0001', invite_code: 'INV2' });
  // Counted from the check of the success text, 1 300 ms is short of the 1.4 s landing, so the
  // login screen must still be on top. The next 200 ms make it 1 500 ms and the screen goes.
  await page.clock.runFor(1_300);
  expect(await topLocation(page)).toBe('/login');
  await page.clock.runFor(200);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(await currentLocation(page)).toBe('/feed');
  // The stored invite code is used up by the sign-in, so a later one cannot send it again.
  expect(await preference(page, 'install_invite_code')).toBeNull();
});

/** Opens "/login" over the given preferences, signs in by one click and waits out the landing. */
async function oneClickAndLand(page: Page, preferences: Record<string, string>): Promise<void> {
  await openApp(page, preferences);
  await pushRoute(page, '/login');
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('one-click-button').click();
  await page.clock.runFor(200);
  await expect(page.getByTestId('center-success')).toBeVisible();
  // Longer than the 1.4 s landing, so the login screen has left before the callers look at the
  // location.
  await page.clock.runFor(1_500);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

test('one-click: lands on the remembered route', async ({ page }) => {
  await oneClickAndLand(page, { pending_login_return: '/mall' });
  expect(await currentLocation(page)).toBe('/mall');
  // One-click sign-in clears the remembered route once it has followed it, unlike the phone
  // sign-in, which leaves it stored.
  expect(await preference(page, 'pending_login_return')).toBeNull();
});

test('one-click: the host keys send the user back into its player', async ({ page }) => {
  // No episode is stored here. The drama's id goes in as the text '12' and reaches the host as the
  // number 12, with episode 1 standing in for the absent key.
  await oneClickAndLand(page, { pending_back_player: '1', pending_back_drama: '12' });
  expect(await currentLocation(page)).toBe('/home');
  expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toEqual([
    { dramaId: 12, episode: 1 },
  ]);
  // All three keys must be empty afterwards, or a later sign-in would send the user back to the
  // player again.
  for (const key of ['pending_back_player', 'pending_back_drama', 'pending_back_ep']) {
    expect(await preference(page, key)).toBeNull();
  }
});

test.describe('Douyin', () => {
  /** Opens "/login", ticks the agreement and taps Douyin; the host leaves the result to an event. */
  async function tapDouyinAwaitingEvent(page: Page): Promise<void> {
    await openApp(page);
    await pushRoute(page, '/login');
    // A success without an authCode only says that the request went out. The sign-in then hangs on
    // an event, which each test emits, or withholds, itself.
    await page.evaluate(() =>
      (window as unknown as AppWindow).__fakeHost.answer('douyin_auth', 'authorize', {
        success: true,
      }),
    );
    await page.getByTestId('login-screen').getByTestId('agree-tick').click();
    await page.getByTestId('douyin-button').click();
  }

  test('not installed at the tap', async ({ page }) => {
    await openApp(page);
    await pushRoute(page, '/login');
    // The screen's own probe must have seen Douyin installed before the tap's check says no.
    await page.waitForFunction(
      () =>
        (window as unknown as AppWindow).__fakeHost.callsTo('douyin_auth', 'isWechatInstalled')
          .length > 0,
    );
    // Changed between the screen's probe and the tap: the button is already offered, and the
    // refusal has to come from the check made at the tap.
    await page.evaluate(() =>
      (window as unknown as AppWindow).__fakeHost.answer('douyin_auth', 'isDouyinInstalled', false),
    );
    await page.getByTestId('login-screen').getByTestId('agree-tick').click();
    await page.getByTestId('douyin-button').click();
    await expect(page.getByTestId('top-toast')).toHaveText('未检测到抖音客户端，请先安装抖音');
  });

  test('a cancel is silent; 20001 without a message gives the version text', async ({ page }) => {
    await tapDouyinAwaitingEvent(page);
    await page.evaluate(() =>
      (window as unknown as AppWindow).__fakeHost.emit('douyin_auth_events', {
        success: false,
        code: -2,
      }),
    );
    // Gives a wrongly shown toast time to appear before its absence is checked.
    await page.clock.runFor(100);
    await expect(page.getByTestId('top-toast')).toHaveCount(0);
    // The tick and the scripted answer still hold, so a second tap starts a new authorisation. It
    // also shows that a cancel leaves the button usable.
    await page.getByTestId('douyin-button').click();
    await page.evaluate(() =>
      (window as unknown as AppWindow).__fakeHost.emit('douyin_auth_events', {
        success: false,
        code: 20001,
      }),
    );
    await expect(page.getByTestId('top-toast')).toHaveText('当前抖音版本不支持授权登录');
  });

  test('an event before the answer still signs in', async ({ page, service }) => {
    await openApp(page);
    await pushRoute(page, '/login');
    // The scripted answer is a function, run when authorize is called, and it emits the event
    // before it returns. A screen that began to listen only after the answer would miss the code
    // and wait for an event that never comes again.
    await page.evaluate(() => {
      const host = (window as unknown as AppWindow).__fakeHost;
      host.answer('douyin_auth', 'authorize', () => {
        host.emit('douyin_auth_events', { success: true, code: 0, authCode: 'dy-code-7' });
        return { success: true };
      });
    });
    await page.getByTestId('login-screen').getByTestId('agree-tick').click();
    await page.getByTestId('douyin-button').click();
    await expect(page.getByTestId('center-success')).toBeVisible();
    const [request] = await service.requests('/api/v1/auth/social/login');
    // No invite code was stored, and the field is still sent, as an empty text.
    expect(request?.body).toEqual({ platform: 'douyin', code: 'dy-code-7', invite_code: '' });
    await page.clock.runFor(1_500);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    expect(await currentLocation(page)).toBe('/feed');
  });

  test('no event for 180 s gives the time-out text', async ({ page }) => {
    await tapDouyinAwaitingEvent(page);
    // 179 s pass in silence; the one second after them completes the 180 s and brings the toast.
    await page.clock.runFor(179_000);
    await expect(page.getByTestId('top-toast')).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('top-toast')).toHaveText('授权超时，请重试');
  });
});

test.describe('the purchase hint', () => {
  test('closes itself after 2 s', async ({ page }) => {
    await openApp(page);
    await pushRoute(page, '/login?from=buy');
    await expect(page.getByTestId('login-hint')).toHaveText('请先登录');
    // 1.5 s is inside the hint's 2 s, and the further 0.8 s make 2.3 s, past them. Only the hint
    // may close; the login screen under it stays.
    await page.clock.runFor(1_500);
    await expect(page.getByTestId('login-hint')).toBeVisible();
    await page.clock.runFor(800);
    await expect(page.getByTestId('login-hint')).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('closed earlier by a swipe back, the login screen stays after the 2 s', async ({ page }) => {
    await openApp(page);
    await pushRoute(page, '/login?from=buy');
    await expect(page.getByTestId('login-hint')).toBeVisible();
    // A real edge swipe, as the finger makes it.
    const cdp = await page.context().newCDPSession(page);
    // The finger lands 10 px from the left edge and travels to x = 240, with y almost constant so
    // that the move reads as horizontal. These raw touch events go through the DevTools protocol,
    // which Playwright offers for Chromium only.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 10, y: 420 }],
    });
    for (const x of [60, 120, 180, 240]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: 422 }],
      });
    }
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(300);
    await expect(page.getByTestId('login-hint')).toHaveCount(0);
    // With the 300 ms before, this passes the moment at which the hint would have closed itself.
    // If its timer outlived the swipe, it could close the login screen instead, which is now on
    // top.
    await page.clock.runFor(2_500);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await topLocation(page)).toBe('/login?from=buy');
  });
});

test('the agreement links open the legal pages, whose back arrows return', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/login');
  // The links sit by the tickable row, so a tap on one must open its page without also ticking the
  // agreement; the last check of this test looks at that.
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { level: 1, name: '用户协议' })).toBeVisible();
  await expect(page.getByText('生效日期：2026年7月30日')).toBeVisible();
  // The back arrow is looked up inside its own page, since other screens in the stack may have one
  // with the same test id.
  await page.getByTestId('agreement').getByTestId('back').click();
  await page.clock.runFor(300);
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible();
  expect(await topLocation(page)).toBe('/legal/privacy');
  // The row itself was not ticked by the link taps.
  await page.getByTestId('privacy').getByTestId('back').click();
  await page.clock.runFor(300);
  await expect(page.getByTestId('agree-row')).toHaveAttribute('aria-checked', 'false');
});
