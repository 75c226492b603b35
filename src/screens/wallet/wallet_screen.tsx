/**
 * "我的钱包": the withdrawable balance with the way to the withdrawal form, the estimated
 * earnings not yet settled, and one bill merged from withdrawals, transactions and friends'
 * pending orders. A failed load keeps the last loaded balance and lists and offers "重试"; only
 * the newest of overlapping loads sets the state.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { OrderItem } from '../../models/order_item';
import {
  fenToYuan,
  type WalletBalance,
  type WalletTransactionItem,
  type WithdrawRecord,
} from '../../models/wallet';
import { orderServiceProvider, walletServiceProvider } from '../../providers/service_providers';
import type { ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import type { OrderService } from '../../services/order_service';
import { WalletService } from '../../services/wallet_service';
import { ScreenStore } from '../../utils/screen_store';
import { PageHeader } from '../../widgets/page_header';
import {
  BALANCE_BEFORE_LOAD,
  buildMergedBills,
  canWithdraw,
  estimatedEarnings,
  moneyParts,
  rowTexts,
  withdrawHint,
  type MergedRow,
} from './wallet_rules';
import './wallet.css';

/**
 * The balance is undefined until a load succeeds, while the lists start empty. After a failed
 * refresh an error and a loaded balance stand side by side: the balance card keeps its figures and
 * the error block takes the place of the bill.
 */
export type WalletState = {
  loading: boolean;
  error: string | undefined;
  balance: WalletBalance | undefined;
  withdrawals: WithdrawRecord[];
  transactions: WalletTransactionItem[];
  friendOrders: OrderItem[];
};

/**
 * Loading starts as true so that the first render, before the effect has begun a load, shows the
 * spinner and not the empty bill.
 */
const INITIAL: WalletState = {
  loading: true,
  error: undefined,
  balance: undefined,
  withdrawals: [],
  transactions: [],
  friendOrders: [],
};

/** The page's load: newest wins, answers after the page closed are dropped. */
export class WalletLoad {
  readonly store: ScreenStore<WalletState>;
  /**
   * The number of the newest load. Each load keeps its own copy and compares the two once its
   * answers are in.
   */
  private generation = 0;

  constructor(
    private readonly wallet: WalletService,
    private readonly orders: OrderService,
    handle: ScreenHandle,
  ) {
    this.store = new ScreenStore(INITIAL, handle.signal);
  }

  /**
   * An arrow property, because PullToRefresh receives it as a bare function and awaits its promise
   * to end the pull animation. A failed service call ends as text in the state and not as a
   * rejection, so callers may drop the promise.
   */
  readonly load = async (): Promise<void> => {
    if (!this.store.alive) return;
    // Taken before the first await, so the order of the calls decides and not the order of the
    // answers. With load 1 still waiting, a tap on refresh makes the generation 2; load 1 then
    // finds 1 !== 2 and leaves without touching the state, and load 2 ends the loading flag.
    const mine = ++this.generation;
    this.store.set({ loading: true, error: undefined });
    try {
      // The calls run one after another, and their answers go into the state in one step at the
      // end. If any of these first three fails, none of this load's values is shown, so the page
      // does not mix a new balance with old lists.
      const balance = await this.wallet.getBalance();
      const withdrawals = await this.wallet.getWithdrawals();
      const transactions = (await this.wallet.getTransactions()).items;
      // Friends' orders are optional here: their failure counts as an empty list, and the balance
      // and the other two lists still get through. The empty list also replaces friend orders of
      // an earlier load, which the estimate and the bill are built from.
      const friendOrders = await this.orders.getFriendOrders().catch(() => []);
      // One check after the last await is enough, since nothing can run between it and the set
      // below.
      if (mine !== this.generation) return;
      this.store.set({
        loading: false,
        error: undefined,
        balance,
        withdrawals,
        transactions,
        friendOrders,
      });
    } catch (error) {
      // Without this check the late failure of an outdated load would put its error over the
      // result of a newer one.
      if (mine !== this.generation) return;
      // Balance and lists are left out of this patch on purpose of keeping them: the card above
      // the error goes on showing the last loaded figures.
      this.store.set({ loading: false, error: WalletService.errMsg(error) });
    }
  };
}

function MoneyText(props: { fen: number }) {
  const parts = moneyParts(props.fen);
  return (
    <span className="wallet-money" data-testid="wallet-balance">
      <span className="wallet-money__sign">¥</span>
      <span className="wallet-money__whole">{parts.whole}</span>
      <span className="wallet-money__decimals">{parts.decimals}</span>
    </span>
  );
}

/**
 * The kind is asked first, so the income flag matters just for rows that are neither withdrawals
 * nor friends' orders. There true draws the arrow pointing down and left, and both false and
 * undefined draw the one pointing up and right. The colour set on the span reaches the drawing
 * through currentColor.
 */
function RowIcon(props: { row: MergedRow; color: string; income: boolean | undefined }) {
  const path =
    props.row.kind === 'withdrawal'
      ? 'M3 7h18v12H3zM3 7l3-3h12l3 3M16 13h2'
      : props.row.kind === 'friend'
        ? 'M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6s8 2 8 6'
        : props.income
          ? 'M17 7L7 17M7 9v8h8'
          : 'M7 17L17 7M9 7h8v8';
  return (
    <span className="wallet-row__icon" style={{ color: props.color }}>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="none">
        <path
          d={path}
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * Holds no state of its own. The list keys its rows by kind and position, so after a reload a row
 * may take over another bill's element, and that changes nothing but the texts.
 */
function BillRow(props: { row: MergedRow }) {
  const t = rowTexts(props.row);
  return (
    <div className="wallet-row" data-testid="wallet-row">
      <RowIcon row={props.row} color={t.iconColor} income={t.income} />
      <div className="wallet-row__body">
        <div className="wallet-row__title">{t.title}</div>
        <div className="wallet-row__subtitle">{t.subtitle}</div>
      </div>
      <div className="wallet-row__amount" style={{ color: t.color }}>
        {t.amount}
      </div>
    </div>
  );
}

function BillBlock(props: { state: WalletState }) {
  const { state } = props;
  // Merged on each render from the three lists and not stored, so it cannot lag behind them. The
  // badge counts the merged rows, friends' orders included.
  const rows = buildMergedBills(state.withdrawals, state.transactions, state.friendOrders);
  // The page draws this block when a balance has been loaded, so the fallback mainly satisfies the
  // optional type.
  const day = state.balance?.settlementDay ?? BALANCE_BEFORE_LOAD.settlementDay;
  return (
    <>
      <section className="wallet-card wallet-pending">
        <span className="wallet-pending__icon" aria-hidden>
          📊
        </span>
        <div className="wallet-pending__body">
          <div className="wallet-pending__title">预估收益（待结算）</div>
          <div className="wallet-pending__line">未结算 · 每月 {day} 号结算后转入可提现</div>
        </div>
        <div className="wallet-pending__amount" data-testid="wallet-estimated">
          ¥{estimatedEarnings(state.balance, state.friendOrders).format2()}
        </div>
      </section>
      <h2 className="wallet-section">
        收支明细
        <span className="wallet-section__badge" data-testid="wallet-bill-count">
          {rows.length}
        </span>
      </h2>
      {rows.length === 0 ? (
        <section className="wallet-card wallet-empty">
          <div aria-hidden>📭</div>
          <div>暂无收支记录</div>
        </section>
      ) : (
        <section className="wallet-card wallet-bill">
          {rows.map((row, i) => (
            <BillRow key={`${row.kind}-${i}`} row={row} />
          ))}
        </section>
      )}
    </>
  );
}

export function WalletScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // The initializer function runs once per mount. A loader made on each render would lose its
  // generation and its state, and the effect below, which depends on it, would load again every
  // time.
  const [loader] = useState(
    () => new WalletLoad(store.get(walletServiceProvider), store.get(orderServiceProvider), handle),
  );
  // React needs the snapshot to be the same object until the store changes; a fresh object per
  // call would make it render without end.
  const state = useSyncExternalStore(loader.store.subscribe, loader.store.snapshot);
  useEffect(() => {
    void loader.load();
  }, [loader]);
  const reload = useCallback(() => void loader.load(), [loader]);
  // The form page closes with the result true after an accepted withdrawal, and the balance has
  // then changed. Leaving it by back gives no true, so the page keeps what it shows without a new
  // load.
  const withdraw = useCallback(() => {
    void handle.router.push(routes.walletWithdraw.to()).then((result) => {
      if (result === true) void loader.load();
    });
  }, [handle, loader]);

  // Figures for display fall back to the placeholder balance, so the card has its full shape
  // before the first answer.
  const shown = state.balance ?? BALANCE_BEFORE_LOAD;
  // This gets the loaded balance and not the placeholder, so the rule can tell "not loaded yet"
  // from real figures.
  const enabled = canWithdraw(state.balance);
  // Below the card one of three blocks is drawn. With no balance yet, a running load shows the
  // spinner, also when "重试" is tapped after a failed first load. An error shows its text and "重试".
  // Otherwise the bill is drawn, and it stays in place during a refresh, because the balance is
  // then defined and the error was cleared at the start.
  return (
    <div className="wallet-page" data-testid="wallet">
      <PageHeader title="我的钱包" align="center">
        <button type="button" className="wallet-refresh" aria-label="刷新" onClick={reload}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="none">
            <path
              d="M20 11a8 8 0 10-2.3 5.7M20 4v7h-7"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </PageHeader>
      <div className="wallet-scroll">
        <PullToRefresh
          onRefresh={loader.load}
          completeDelay={0}
          pullingText="下拉刷新"
          canReleaseText="释放刷新"
          refreshingText={<SpinLoading color="#FF2E4D" style={{ '--size': '20px' }} />}
          completeText=""
        >
          <section className="wallet-card wallet-balance">
            <div className="wallet-balance__label">可提现余额</div>
            <MoneyText fen={shown.balance} />
            <div className="wallet-balance__line">已结算 · 随时可提</div>
            <button
              type="button"
              className="wallet-balance__withdraw"
              disabled={!enabled}
              onClick={withdraw}
            >
              提现
            </button>
            <div className="wallet-balance__hint" data-testid="wallet-hint">
              {withdrawHint(shown)}
            </div>
            {shown.frozenBalance > 0 && (
              <div className="wallet-balance__frozen">
                冻结中 ¥{fenToYuan(shown.frozenBalance)} · 提现审核中
              </div>
            )}
          </section>
          {state.loading && state.balance === undefined ? (
            <div className="wallet-center" data-testid="wallet-loading">
              <SpinLoading color="#FF2E4D" />
            </div>
          ) : state.error !== undefined ? (
            <div className="wallet-error" role="alert">
              <span className="wallet-error__icon" aria-hidden>
                ⚠️
              </span>
              <div className="wallet-error__text">{state.error}</div>
              <button type="button" className="wallet-error__retry" onClick={reload}>
                重试
              </button>
            </div>
          ) : (
            <BillBlock state={state} />
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}
