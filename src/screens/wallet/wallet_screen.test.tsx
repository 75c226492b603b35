/*
 * Runs the wallet page and the withdrawal form against prepared server answers, and checks the
 * texts shown together with the requests sent. Most tests open "/wallet" through the harness,
 * advance time so the answers arrive, then act on the page. A test may replace an answer midway,
 * which must happen before the step that triggers the request. The last suite drives
 * `WithdrawForm` directly with stub services, to make two calls overlap in a way button taps may
 * not.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readWalletBalance, readWithdrawSubmitResult } from '../../models/wallet';
import type { ScreenHandle } from '../../router/app_router';
import type { WalletService } from '../../services/wallet_service';
import { WithdrawForm } from './withdraw_apply_screen';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';

screenSuite(() => Promise.all([import('./wallet_screen'), import('./withdraw_apply_screen')]));

const ok = (data: unknown) => ({ status: 200, data });

/**
 * Caller fields are spread last and so override the defaults. The data is linked: transaction 1
 * refers to the listed withdrawal 7, while transaction 2 refers to 8, which is not listed. The
 * friends endpoint wraps its items in a `code`/`data` envelope, unlike the others.
 */
function walletAnswers(balance: Record<string, unknown> = {}) {
  return {
    '/api/v1/wallet/balance': ok({ balance: 1234, min_amount: 300, ...balance }),
    '/api/v1/withdraw/me': ok({
      items: [
        {
          id: 7,
          amount: 300,
          status: 'success',
          status_text: '已到账',
          created_at: '2026-03-05T08:07:00',
        },
      ],
    }),
    '/api/v1/wallet/transactions': ok({
      items: [
        {
          id: 1,
          type: 'withdraw',
          amount: -300,
          reference_id: 7,
          created_at: '2026-03-05T08:07:00',
        },
        {
          id: 2,
          type: 'withdraw',
          amount: -100,
          reference_id: 8,
          created_at: '2026-03-04T08:07:00',
        },
      ],
    }),
    '/api/v1/orders/friends': ok({ code: 0, data: { items: [] } }),
  };
}

/**
 * A string name must match in full, so "提现" does not find "全部提现". The query throws unless exactly
 * one button matches.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Counts exact matches only, because `h.paths` can also return longer paths, as "/withdraw" does
 * with "/withdraw/me".
 */
const count = (h: ScreenHarness, path: string) => h.paths(path).filter((p) => p === path).length;

describe('WalletScreen', () => {
  it('merges the bill: withdrawal 7 stands for its transaction, reference 8 keeps its own row', async () => {
    await startScreen('/wallet', { answers: walletAnswers() });
    await advance(10);
    expect(screen.getByTestId('wallet-balance').textContent).toBe('¥12.34');
    // A row's text is its title, subtitle and amount run together. Transaction 1 is missing
    // because withdrawal 7 already stands for it.
    expect(screen.getAllByTestId('wallet-row').map((r) => r.textContent)).toEqual([
      '提现到支付宝3月5日 08:07 · 已到账-¥3.00',
      '提现3月4日 08:07-¥1.00',
    ]);
    expect(screen.getByTestId('wallet-bill-count').textContent).toBe('2');
    expect(button('提现').disabled).toBe(false);
  });

  it("adds the pending friends' rebates to the pending balance: ¥14.09", async () => {
    const answers = {
      ...walletAnswers({ pending_balance: 1234 }),
      '/api/v1/orders/friends': ok({
        code: 0,
        data: {
          items: [
            { id: 1, status: 'paid', rebate: 0.5 },
            { id: 2, status: 'confirmed', rebate: 1.25 },
            { id: 3, status: 'settled', rebate: 9 },
          ],
        },
      }),
    };
    await startScreen('/wallet', { answers });
    await advance(10);
    expect(screen.getByTestId('wallet-estimated').textContent).toBe('¥14.09');
    // Two bill rows plus the "paid" and "confirmed" orders make 4. The settled order counts
    // neither here nor in the sum 12.34 + 0.50 + 1.25.
    expect(screen.getByTestId('wallet-bill-count').textContent).toBe('4');
  });

  it('shows the failure with 重试 and the values before a load', async () => {
    const h = await startScreen('/wallet', {
      answers: {
        ...walletAnswers(),
        '/api/v1/wallet/balance': { status: 400, data: { detail: '钱包维护中' } },
      },
    });
    await advance(10);
    expect(screen.getByRole('alert').textContent).toContain('钱包维护中');
    // After a failed first load the page uses the values before a load: balance 0, minimum 300
    // fen, one withdrawal a month. That gives this hint and a disabled button.
    expect(screen.getByTestId('wallet-balance').textContent).toBe('¥0.00');
    expect(screen.getByTestId('wallet-hint').textContent).toBe('满 ¥3.00 可提现 · 每月可提 1 次');
    expect(button('提现').disabled).toBe(true);
    // The new answer has to be in place before 重试 is tapped, since that tap sends the request.
    h.answer('/api/v1/wallet/balance', ok({ balance: 500 }));
    await tap(button('重试'));
    await advance(10);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('wallet-balance').textContent).toBe('¥5.00');
  });

  it('reloads only when the form closes with true', async () => {
    const h = await startScreen('/wallet', { answers: walletAnswers() });
    await advance(10);
    await tap(button('提现'));
    await advance(500);
    expect(screen.getByTestId('withdraw-balance')).toBeTruthy();
    // Counted once the form is open, because the form loads the balance too. Any later increase
    // could then only come from closing it.
    const before = count(h, '/wallet/balance');
    // The last match is taken as the top page's back button, since the wallet page below may still
    // be in the document. Leaving this way does not close with true, so the count must stay the
    // same.
    await tap(screen.getAllByTestId('back').at(-1) as HTMLElement);
    await advance(500);
    expect(stackPaths(h.router).at(-1)).toBe('/wallet');
    expect(count(h, '/wallet/balance')).toBe(before);
  });
});

describe('WithdrawApplyScreen', () => {
  // Fields are found by placeholder, so "0.00" in the calls below names the amount field and is
  // not a value.
  const fill = (label: string, value: string) =>
    fireEvent.change(screen.getByPlaceholderText(label), { target: { value } });

  // The 1234 fen balance is above the minimum of 300, which the 提现 button needs to be enabled. The
  // payee fields let the form start with account and name filled in.
  async function openForm(balance: Record<string, unknown> = {}) {
    const h = await startScreen('/wallet', {
      answers: walletAnswers({ payee_account: 'a@b.c', payee_real_name: '小塔', ...balance }),
    });
    await advance(10);
    await tap(button('提现'));
    await advance(500);
    return h;
  }

  it('fills everything, filters the amount and refuses in the order of the checks', async () => {
    const h = await openForm();
    expect((screen.getByPlaceholderText('请输入支付宝账号') as HTMLInputElement).value).toBe(
      'a@b.c',
    );
    fill('0.00', '12.345');
    // The third decimal is cut off, not rounded. 全部提现 then writes the whole balance, and 1234 fen
    // is also "12.34".
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('12.34');
    await tap(screen.getByText('全部提现'));
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('12.34');
    // 2.99 is one fen below the minimum. Next, 5 passes the amount check, and a name of one space
    // is refused as empty.
    fill('0.00', '2.99');
    await tap(button('提交申请'));
    expect(snackText()).toBe('最低提现 ¥3.00');
    fill('0.00', '5');
    fill('请输入真实姓名', ' ');
    await tap(button('提交申请'));
    expect(snackText()).toBe('请填写支付宝账号和真实姓名');
    // "/withdraw/me" is the wallet page's own list request. With it removed, nothing may remain: a
    // refused form sends neither a binding nor a submission.
    expect(h.paths('/withdraw').filter((p) => p !== '/withdraw/me')).toEqual([]);
  });

  it('sends one bind and one submission, and closes with true', async () => {
    const h = await openForm();
    h.answer('POST /api/v1/withdraw/me/payee', ok({}));
    // The delay keeps the submission unanswered while the second tap arrives; advancing 100 ms
    // afterwards passes it.
    h.answer('POST /api/v1/withdraw', {
      status: 200,
      data: { id: 9, net_amount: 500, status_text: '待审核', period: '2026-12' },
      delayMs: 50,
    });
    fill('0.00', '5');
    const submit = button('提交申请');
    await tap(submit);
    await tap(submit);
    await advance(100);
    expect(h.paths('/withdraw/me/payee')).toHaveLength(1);
    // The address is compared in full, so the payee binding is not counted as a submission.
    expect(h.requests.filter((r) => r.url === '/api/v1/withdraw')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '提交成功' }).textContent).toContain(
      '¥5.00 提现申请已提交（待审核）\n账期 2026-12 · 将在每月 25 号审核后 1-3 个工作日到账',
    );
    const before = count(h, '/wallet/balance');
    // A tap outside closes the dialog like 知道了, and the page with true.
    await tap(screen.getAllByTestId('modal-barrier').at(-1) as HTMLElement);
    await advance(500);
    expect(stackPaths(h.router).at(-1)).toBe('/wallet');
    // Exactly one more balance request shows that the form closed with true and that the wallet
    // reloaded once.
    expect(count(h, '/wallet/balance')).toBe(before + 1);
  });

  it('loads the balance again after a lost withdrawal answer; the button follows it', async () => {
    const h = await openForm();
    h.answer('POST /api/v1/withdraw/me/payee', ok({}));
    h.answer('POST /api/v1/withdraw', { timeout: true, delayMs: 20 });
    fill('0.00', '5');
    const before = count(h, '/wallet/balance');
    // Set after the form has opened, so only the reload sees it. 734 fen shows as ¥7.34, and one
    // used withdrawal of one disables the button, although the balance is above the minimum.
    h.answer('/api/v1/wallet/balance', ok({ balance: 734, withdraw_used_this_month: 1 }));
    await tap(button('提交申请'));
    await advance(100);
    expect(count(h, '/wallet/balance')).toBe(before + 1);
    expect(screen.getByTestId('withdraw-balance').textContent).toBe('¥7.34');
    expect(button('提交申请').disabled).toBe(true);
    // The reload replaces the balance but must leave what the user typed.
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('5');
  });

  it('keeps the button for another try after a refused binding', async () => {
    const h = await openForm();
    h.answer('POST /api/v1/withdraw/me/payee', { status: 400, data: { detail: '账号格式不正确' } });
    fill('0.00', '5');
    await tap(button('提交申请'));
    await advance(10);
    expect(snackText()).toBe('账号格式不正确');
    // The binding goes first and its refusal ends the attempt, so no withdrawal is sent. The
    // balance is unchanged and the button stays usable.
    expect(h.requests.filter((r) => r.url === '/api/v1/withdraw')).toHaveLength(0);
    expect(button('提交申请').disabled).toBe(false);
  });
});

describe('WithdrawForm', () => {
  it('starts one submission for two calls before the first answer', async () => {
    const wallet = {
      getBalance: vi.fn(async () => readWalletBalance({ balance: 1000 })),
      bindPayee: vi.fn(async () => undefined),
      submitWithdrawal: vi.fn(async () => readWithdrawSubmitResult({ net_amount: 500 })),
    };
    // Only `signal` is supplied, and it is never aborted; code that uses more of the handle needs
    // a fuller stub here.
    const handle = { signal: new AbortController().signal } as unknown as ScreenHandle;
    const close = vi.fn();
    const form = new WithdrawForm(
      wallet as unknown as WalletService,
      handle,
      async () => undefined,
      close,
    );
    // The balance is loaded before submitting, since the amount is checked against it. The account
    // and name are typed in because this balance carries no payee.
    await form.load();
    form.edit('amount', '5');
    form.edit('account', 'a@b.c');
    form.edit('realName', '小塔');
    // Both calls start before either is awaited, so no redraw can disable a button in between. The
    // form itself has to notice that a submission is running.
    await Promise.all([form.submit(), form.submit()]);
    expect(wallet.bindPayee).toHaveBeenCalledTimes(1);
    expect(wallet.submitWithdrawal).toHaveBeenCalledTimes(1);
    // The typed "5" is yuan and is sent as 500 fen.
    expect(wallet.submitWithdrawal).toHaveBeenCalledWith(500);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
