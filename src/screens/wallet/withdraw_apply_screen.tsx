/**
 * "申请提现": the balance, the amount, the Alipay payee, and one submission at a time. The payee
 * is bound on every submission, then the withdrawal is asked for. A failed withdrawal call may
 * still have been made (a time-out, a cut connection), so the form loads the balance again
 * before the button can be used: it then follows the new balance and monthly count.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { fenToYuan, type WalletBalance } from '../../models/wallet';
import { walletServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { WalletService } from '../../services/wallet_service';
import { ScreenStore } from '../../utils/screen_store';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import {
  canSubmit,
  checkWithdrawal,
  filterAmount,
  limitLine,
  resultText,
  ruleLines,
} from './withdraw_rules';
import './withdraw.css';

const ALERT_RED = '#EF4444';

/**
 * The three text fields hold what the inputs show, not checked values. Loading takes the whole
 * form off the page, while submitting leaves it there and turns the button off.
 */
export type WithdrawState = {
  loading: boolean;
  submitting: boolean;
  error: string | undefined;
  balance: WalletBalance | undefined;
  amount: string;
  account: string;
  realName: string;
};

/**
 * These names are also keys of WithdrawState, which lets edit use one as the key of its patch. A
 * new text field has to be added in both places.
 */
type Field = 'amount' | 'account' | 'realName';

const INITIAL: WithdrawState = {
  loading: true,
  submitting: false,
  error: undefined,
  balance: undefined,
  amount: '',
  account: '',
  realName: '',
};

/** The form's state and its two pieces of work, the load and the submission. */
export class WithdrawForm {
  readonly store: ScreenStore<WithdrawState>;
  /** Set before the first call, so two taps in one frame send one submission. */
  private inFlight = false;

  constructor(
    private readonly wallet: WalletService,
    private readonly handle: ScreenHandle,
    /** Shows the result; resolves when the dialog is closed, however. */
    private readonly showResult: (text: string) => Promise<void>,
    private readonly close: () => void,
  ) {
    this.store = new ScreenStore(INITIAL, handle.signal);
  }

  /**
   * Reads the store at each access. A value taken before an await may be out of date after it, so
   * take it again where the newest one matters.
   */
  private get state(): WithdrawState {
    return this.store.snapshot();
  }

  private set(patch: Partial<WithdrawState>): void {
    this.store.set(patch);
  }

  /**
   * Runs when the page opens and on "重试". The payee fields are filled from the service's record,
   * replacing what stood in them, with an empty text where there is none; the amount is not
   * touched.
   */
  readonly load = async (): Promise<void> => {
    // A page on its way out is reconnected once by the router; it asks for nothing.
    if (!isMounted(this.handle)) return;
    this.set({ loading: true, error: undefined });
    try {
      const balance = await this.wallet.getBalance();
      this.set({
        balance,
        account: balance.payeeAccount ?? '',
        realName: balance.payeeRealName ?? '',
        loading: false,
      });
    } catch (error) {
      // With an error set the page shows the message and "重试" in place of the form.
      this.set({ error: WalletService.errMsg(error), loading: false });
    }
  };

  /**
   * The inputs are controlled, so what is stored here is what the field shows: typing "12.345"
   * leaves "12.34", and "12a" leaves "12". The payee texts are stored as typed; their outer blanks
   * go at the check of the submission.
   */
  readonly edit = (field: Field, text: string): void => {
    this.set({ [field]: field === 'amount' ? filterAmount(text) : text });
  };

  /**
   * A balance of 1000 fen becomes "10.00", which the check turns back into 1000. That equals the
   * balance and passes, since just an amount above it is refused. Before a balance is loaded this
   * does nothing.
   */
  readonly fillAll = (): void => {
    if (this.state.balance) this.set({ amount: fenToYuan(this.state.balance.balance) });
  };

  readonly submit = async (): Promise<void> => {
    // The balance is taken once, so the check and the settlement day in the result text come from
    // the same answer even if the state changes during the calls.
    const { balance } = this.state;
    if (balance === undefined || this.inFlight) return;
    // Runs before anything is sent. With a minimum of 300, "2.99" is 299 fen and ends here with
    // "最低提现 ¥3.00"; the payee is not bound and the button stays usable.
    const check = checkWithdrawal(
      balance,
      this.state.amount,
      this.state.account,
      this.state.realName,
    );
    if (!check.ok) {
      this.toast(check.message);
      return;
    }
    // No await lies between the test of this flag and this line, so a second call cannot slip in
    // between. The submitting flag in the state is for the display; this one is the lock.
    this.inFlight = true;
    this.set({ submitting: true });
    try {
      // The payee goes first because the withdrawal call carries nothing but the amount. If
      // binding fails, no withdrawal has been asked for, so the form is released at once without
      // loading the balance again.
      await this.wallet.bindPayee(check.account, check.realName);
    } catch (error) {
      this.inFlight = false;
      this.set({ submitting: false });
      this.toast(WalletService.errMsg(error));
      return;
    }
    let result;
    try {
      // The amount goes out as whole fen from the check, so a typed "3" is sent as 300.
      result = await this.wallet.submitWithdrawal(check.fen);
    } catch (error) {
      this.toast(WalletService.errMsg(error));
      // The lock and the spinner stay on through this reload. Releasing them earlier would allow a
      // second withdrawal against a balance that may already be out of date.
      await this.reloadAfterFailure();
      return;
    }
    // If the page was left during the call, there is no place for the result dialog. The lock
    // stays set, which matters to nobody since the form is gone.
    if (!isMounted(this.handle)) return;
    this.inFlight = false;
    this.set({ submitting: false });
    // Waits until the user has closed the dialog; the page must stay beneath it until then.
    await this.showResult(resultText(result, balance.settlementDay));
    // Asked again because the page may have gone while the dialog was open. Closing hands true to
    // the wallet page, which then loads its figures anew.
    if (isMounted(this.handle)) this.close();
  };

  /** The fields stay; the balance and the monthly count are the service's again. */
  private async reloadAfterFailure(): Promise<void> {
    try {
      // Balance and submitting change in one step, so the button goes straight from the spinner to
      // the verdict on the new balance. If the failed call did count, one withdrawal used at a
      // limit of one keeps the button off.
      const balance = await this.wallet.getBalance();
      this.set({ balance, submitting: false });
    } catch (error) {
      // Without a fresh balance the form must not be used, so the error replaces it. The way back
      // is "重试", which runs load.
      this.set({ error: WalletService.errMsg(error), submitting: false });
    } finally {
      // Released on both paths, and after the state is set; otherwise a failed reload would block
      // each later submission.
      this.inFlight = false;
    }
  }

  private toast(message: string): void {
    CommonHelpers.showSnackBar(this.handle, message, { background: ALERT_RED });
  }
}

function ResultDialog(props: { text: string; onClose: () => void }) {
  return (
    <div className="withdraw-result" role="dialog" aria-label="提交成功">
      <h2 className="withdraw-result__title">提交成功</h2>
      <p className="withdraw-result__text">{props.text}</p>
      <button type="button" className="withdraw-result__ok" onClick={props.onClose}>
        知道了
      </button>
    </div>
  );
}

/**
 * Takes the balance as its own prop because the page has already ruled out undefined, so the texts
 * and rules here need no such case. The rule lines serve as their own keys and therefore have to
 * differ from one another.
 */
function Form(props: { form: WithdrawForm; state: WithdrawState; balance: WalletBalance }) {
  const { form, state, balance } = props;
  return (
    <div className="withdraw-scroll">
      <section className="withdraw-card withdraw-balance">
        <span>可提现余额</span>
        <div className="withdraw-balance__right">
          <div className="withdraw-balance__amount" data-testid="withdraw-balance">
            ¥{fenToYuan(balance.balance)}
          </div>
          <div className="withdraw-balance__pending">
            预估收益 ¥{fenToYuan(balance.pendingBalance)} 待结算
          </div>
        </div>
      </section>
      <section className="withdraw-card">
        <h2 className="withdraw-card__title">提现金额</h2>
        <div className="withdraw-amount">
          <span className="withdraw-amount__sign">¥</span>
          <input
            className="withdraw-amount__input"
            aria-label="提现金额"
            placeholder="0.00"
            inputMode="decimal"
            value={state.amount}
            onChange={(e) => form.edit('amount', e.target.value)}
          />
          <button type="button" className="withdraw-amount__all" onClick={form.fillAll}>
            全部提现
          </button>
        </div>
        <div className="withdraw-amount__line" data-testid="withdraw-limit">
          {limitLine(balance)}
        </div>
      </section>
      <section className="withdraw-card">
        <h2 className="withdraw-card__title">收款账户</h2>
        <label className="withdraw-field">
          <span>支付宝账号</span>
          <input
            placeholder="请输入支付宝账号"
            inputMode="email"
            type="text"
            autoComplete="email"
            value={state.account}
            onChange={(e) => form.edit('account', e.target.value)}
          />
        </label>
        <label className="withdraw-field">
          <span>真实姓名</span>
          <input
            placeholder="请输入真实姓名"
            autoComplete="name"
            value={state.realName}
            onChange={(e) => form.edit('realName', e.target.value)}
          />
        </label>
        <div className="withdraw-note">姓名需与支付宝实名一致，否则打款会被退回</div>
      </section>
      <button
        type="button"
        className="withdraw-submit"
        aria-label="提交申请"
        disabled={!canSubmit(balance, state.submitting)}
        onClick={() => void form.submit()}
      >
        {state.submitting ? <SpinLoading color="#fff" style={{ '--size': '20px' }} /> : '提交申请'}
      </button>
      <section className="withdraw-card withdraw-rules">
        <h2 className="withdraw-card__title">提现说明</h2>
        {ruleLines(balance).map((line) => (
          <div key={line}>· {line}</div>
        ))}
      </section>
    </div>
  );
}

export function WithdrawApplyScreen() {
  const handle = useScreenHandle();
  const page = usePageInfo();
  const store = useStore();
  // Made once per mount, so typed texts and the submission lock survive each render. The dialog
  // and the way out are passed in as functions, which keeps the form's logic free of page
  // elements.
  const [form] = useState(
    () =>
      new WithdrawForm(
        store.get(walletServiceProvider),
        handle,
        async (text) => {
          // The dialog's own result is dropped; the form waits just for its end, so "知道了" and any
          // other way of closing go on alike.
          await showDialog(handle, (close) => <ResultDialog text={text} onClose={() => close()} />);
        },
        () => {
          // Names this page by its key instead of closing whatever is on top. The true is the
          // result the wallet page waits for.
          if (page) handle.router.leave(page.key, true);
        },
      ),
  );
  const state = useSyncExternalStore(form.store.subscribe, form.store.snapshot);
  useEffect(() => {
    void form.load();
  }, [form]);

  // The error is asked before the form is drawn, even when a balance is present. That happens when
  // a submission failed and the reload after it failed too: the old balance is still in the state
  // but must not be offered.
  return (
    <div className="withdraw-page" data-testid="withdraw">
      <PageHeader
        title="申请提现"
        align="center"
        className="withdraw-bar"
        buttonClassName="withdraw-bar__back"
      />
      {state.loading ? (
        <div className="withdraw-center" data-testid="withdraw-loading">
          <SpinLoading color="#1677FF" />
        </div>
      ) : state.error !== undefined || state.balance === undefined ? (
        <div className="withdraw-center withdraw-error" role="alert">
          <div>{state.error}</div>
          <button type="button" className="withdraw-error__retry" onClick={() => void form.load()}>
            重试
          </button>
        </div>
      ) : (
        <Form form={form} state={state} balance={state.balance} />
      )}
    </div>
  );
}
