/** The invite screen against the stand-in. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation } from './root_helpers';

type HostWindow = { __fakeHost: { clipboard: { text: string | null } } };

const clipboardText = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__fakeHost.clipboard.text);

test('signed out: the locked card and the rules; the poster entry opens', async ({
  page,
  service,
}) => {
  service.expectFailure('/api/v1/invite/*');
  await prepare(page);
  await page.goto('/invite');
  await expect(page.getByText('登录后查看我的邀请码')).toBeVisible();
  await expect(page.getByText('📋 邀请规则')).toBeVisible();
  await expect(page.getByTestId('invite-stats')).toHaveCount(0);
  await page.getByRole('button', { name: /海报推广/ }).click();
  await expect.poll(() => topLocation(page)).toBe('/invite-poster');
});

test('signed in: 复制 puts the code on the clipboard; two friends invited directly', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/invite');
  const code = page.getByTestId('invite-code');
  await expect(code).not.toHaveText('');
  await expect(page.getByTestId('invite-relation-count')).toHaveText('共 2 人');
  await page.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已复制邀请码');
  expect(await clipboardText(page)).toBe(await code.textContent());
  await page.screenshot({ path: test.info().outputPath('invite.png') });
});
