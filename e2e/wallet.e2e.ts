/** 我的钱包 and 申请提现 against the stand-in: the merged bill, a withdrawal, a refused amount and a lost answer. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { prepare, signIn } from './root_helpers';

// Follows money from the wallet page through the withdrawal form and back, starting from a balance
// of 12.34. The first test submits the whole balance and reads the result on the wallet page; the
// second stays on the form through a refusal and a lost answer, then asks the service what was
// really stored. A failed request that a test did not provoke fails it, so the lost answer is
// arranged through service.fail.
test.use({ strictServiceRequests: true });

/**
 * Joins the text of a row's elements without separators, which is why the expected row below runs
 * title, date and amount together.
 */
const rowTexts = (page: Page) => page.getByTestId('wallet-row').allTextContents();

/**
 * Needs the wallet page open and the balance still untouched at 12.34. The exact name keeps longer
 * ones containing 提现 from matching, and waiting for the balance means the form has its data before
 * a test fills it.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByRole('heading', { name: '申请提现' })).toBeVisible();
  await expect(page.getByTestId('withdraw-balance')).toHaveText('¥12.34');
}

test('withdraws the whole balance and the wallet shows it frozen', async ({ page, request }) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/wallet');
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('¥12.34');
  // allTextContents does not wait for rows, so the poll does; the list is read again once the rows
  // are there.
  await expect.poll(() => rowTexts(page)).toContain('商城返利12月20日 10:20+¥5.20');
  const rows = await rowTexts(page);
  // Withdrawal 71 stands for its "withdraw" transaction.
  expect(rows.filter((r) => r.startsWith('提现'))).toHaveLength(5);
  await page.screenshot({ path: test.info().outputPath('wallet.png') });

  await openForm(page);
  await page.getByRole('button', { name: '全部提现' }).click();
  await expect(page.getByLabel('提现金额')).toHaveValue('12.34');
  await page.getByPlaceholder('请输入支付宝账号').fill('xiaota@example.com');
  await page.getByPlaceholder('请输入真实姓名').fill('小塔');
  await page.screenshot({ path: test.info().outputPath('withdraw.png') });
  await page.getByRole('button', { name: '提交申请' }).click();
  const dialog = page.getByRole('dialog', { name: '提交成功' });
  await expect(dialog).toContainText('¥12.34 提现申请已提交（待审核）');
  await dialog.getByRole('button', { name: '知道了' }).click();

  // The test does not navigate or reload here, so the app itself must return to the wallet and
  // show the new figures.
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  await expect(page.getByText('冻结中 ¥12.34 · 提现审核中')).toBeVisible();
  await expect(page.getByTestId('wallet-hint')).toHaveText('本月已提现 1 次 · 下月 25 号可再提');
  await expect(page.getByTestId('wallet-balance')).toHaveText('¥0.00');
});

test('refuses 2.99 and, after a lost answer, follows the reloaded balance', async ({
  page,
  request,
  service,
}) => {
  // Kept in a variable because the same session later queries the service directly.
  const tokens = await signIn(request);
  await prepare(page, { tokens });
  await page.goto('/wallet');
  await openForm(page);
  await page.getByLabel('提现金额').fill('2.99');
  await page.getByPlaceholder('请输入支付宝账号').fill('xiaota@example.com');
  await page.getByPlaceholder('请输入真实姓名').fill('小塔');
  await page.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('最低提现 ¥3.00');

  // Armed only after the refused attempt, for one POST. The withdrawal is carried out and just its
  // answer is lost, as the lower balance below shows.
  await service.fail({ method: 'POST', path: '/api/v1/withdraw', dropAnswer: true, times: 1 });
  // Only the amount is entered again; the account and name stay from the refused attempt.
  await page.getByLabel('提现金额').fill('5');
  await page.getByRole('button', { name: '提交申请' }).click();
  // 12.34 − 5.00 = 7.34: the form shows the service's balance although no answer confirmed the
  // withdrawal.
  await expect(page.getByTestId('withdraw-balance')).toHaveText('¥7.34');
  await expect(page.getByRole('button', { name: '提交申请' })).toBeDisabled();
  await expect(page.getByTestId('withdraw-limit')).toContainText('本月已提 1 次');

  const res = await request.get(`${E2E_SERVICE_URL}/api/v1/withdraw/me`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  const items = ((await res.json()) as { items: { amount: number; status: string }[] }).items;
  // The service counts in hundredths, so 5 yuan is 500. Exactly one pending entry shows that the
  // lost answer did not lead to a second withdrawal.
  expect(items.filter((w) => w.status === 'pending' && w.amount === 500)).toHaveLength(1);
});
