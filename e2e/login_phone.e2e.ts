/*
 * Signs in with a phone number and a code, once all the way to the landing and once through the
 * refusals. The first test starts at the login screen, follows the phone button, and compares what
 * the service received with what was typed. The second opens the phone page directly and satisfies
 * one check at a time, so each message shows which check comes next.
 */
import { expect, test } from './fixtures';
import { currentLocation, hasSession, openApp, preference, pushRoute } from './login_helpers';

test('signing in with the code the stand-in printed lands on /feed signed in', async ({
  page,
  service,
}) => {
  // Seeded to show that this sign-in neither follows nor clears the remembered route.
  await openApp(page, { pending_login_return: '/chat' });
  await pushRoute(page, '/login');
  await page.getByTestId('login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('phone-button').click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { level: 1, name: '手机号登录' })).toBeVisible();

  await page.getByTestId('phone-input').fill('13912345678');
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('top-toast')).toHaveText('验证码已发送至 139****5678');
  await expect(page.getByTestId('send-code')).toHaveText('60s 后重发');
  // Runs the whole countdown, after which the button offers to send again.
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('send-code')).toHaveText('发送验证码');

  await page.getByTestId('code-input').fill('123456');
  await page.getByTestId('invite-entry').click();
  await page.getByTestId('invite-input').fill('INV3');
  await page.getByTestId('phone-login-screen').getByTestId('agree-tick').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('center-success')).toBeVisible();
  const [login] = await service.requests('/api/v1/auth/login');
  expect(login?.body).toEqual({ phone: '13912345678', code: '123456', invite_code: 'INV3' });
  await page.clock.runFor(1_500);
  expect(await currentLocation(page)).toBe('/feed');
  await expect(page.getByTestId('phone-login-screen')).toHaveCount(0);
  expect(await hasSession(page)).toBe(true);
  // The remembered route stays for later.
  expect(await preference(page, 'pending_login_return')).toBe('/chat');
});

test('the checks run in order and a wrong code shows the service’s text', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/login/phone');
  const toast = page.getByTestId('top-toast');
  // Nothing is ticked or filled in yet, so the agreement text shows that this check comes before
  // the phone number's.
  await page.getByTestId('login-submit').click();
  await expect(toast).toHaveText('请先同意《用户协议》和《隐私政策》');
  await page.getByTestId('phone-login-screen').getByTestId('agree-tick').click();
  // Empty, ten digits, and eleven digits beginning with 12: all three are refused with the same
  // text.
  for (const [phone, text] of [
    ['', '请输入正确的 11 位手机号'],
    ['1391234567', '请输入正确的 11 位手机号'],
    ['12912345678', '请输入正确的 11 位手机号'],
  ] as const) {
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('login-submit').click();
    await expect(toast).toHaveText(text);
  }
  await page.getByTestId('phone-input').fill('13912345678');
  await page.getByTestId('code-input').fill('123');
  await page.getByTestId('login-submit').click();
  await expect(toast).toHaveText('请输入验证码');
  // Three digits were stopped as no code at all; four get past that check and are answered as a
  // wrong code.
  await page.getByTestId('code-input').fill('1111');
  await page.getByTestId('login-submit').click();
  await expect(toast).toHaveText('验证码错误');
});
