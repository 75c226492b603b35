/**
 * "我的订单": the user's affiliate orders in five status tabs whose views follow a swipe. One
 * load serves every tab; only the newest load sets the list, and a failed load keeps what was
 * loaded and says so ("加载失败，请重试") instead of claiming there are no orders.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { SpinLoading, Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { OrderItem } from '../../models/order_item';
import { orderServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import type { OrderService } from '../../services/order_service';
import { ShareService } from '../../services/share_service';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { CommonHelpers } from '../../widgets/toast_host';
import { PageHeader } from '../../widgets/page_header';
import { PullRefresh } from './mall_cards';
import {
  ORDER_TABS,
  ordersFor,
  platformChipColors,
  rebateText,
  statusChipColors,
  timeLine,
} from './order_rules';
import './mall_orders.css';

/**
 * The three fields are independent: after a failed reload `failed` is true while `orders` still
 * holds the earlier list.
 */
type OrdersState = { orders: OrderItem[]; loading: boolean; failed: boolean };

/**
 * The height assumed for a card until it is measured. Ten unmeasured cards make a list of 10 + 10
 * × 118 + 9 × 10 + 16 = 1296 pixels.
 */
const CARD_ESTIMATE = 118;

/** The page's one load: newest wins, answers after the page closed are dropped. */
export class OrdersLoad {
  /**
   * Loading is true from the start because the first render comes before the effect that calls
   * `load`; with false, the empty view would show for a moment.
   */
  private state: OrdersState = { orders: [], loading: true, failed: false };
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: OrderService,
    private readonly handle: ScreenHandle,
  ) {}

  /**
   * An arrow field, so it works when passed without its object and stays the same function between
   * renders; a new function each time would make React subscribe again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until `set` replaces it. React compares snapshots by identity, so
   * building a new object here would make it render without end, and changing the state in place
   * would go unnoticed.
   */
  readonly snapshot = (): OrdersState => this.state;

  /**
   * A failed request ends in the state and not in a rejection, so callers may drop the promise or
   * wait on it just to know when the load is over.
   */
  readonly load = async (): Promise<void> => {
    // Each call takes the next number, and an answer counts only while its number is still the
    // latest. With two loads running as 1 and 2, the answer to 1 finds the generation at 2 and
    // changes nothing, whether it succeeded or failed; load 2 then clears `loading`.
    const mine = ++this.generation;
    this.set({ ...this.state, loading: true });
    try {
      const orders = await this.service.getMyOrders();
      if (mine === this.generation) this.set({ orders, loading: false, failed: false });
    } catch (error) {
      debugLog('[Orders]', `订单加载失败: ${errorText(error)}`);
      // The state is read again here, after the wait, and only the flags change, which is how the
      // orders already loaded survive. The log line above is written even for a load that has been
      // overtaken.
      if (mine === this.generation) this.set({ ...this.state, loading: false, failed: true });
    }
  };

  private set(next: OrdersState): void {
    // All state changes pass through here, so this one check keeps a late answer from touching the
    // state or calling listeners once the page is gone.
    if (!isMounted(this.handle)) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Ties one `OrdersLoad` to the component. The lazy `useState` creates it on the first render and
 * keeps it, so later renders share its generation counter and listeners.
 */
function useOrders(handle: ScreenHandle): OrdersState & { load: () => Promise<void> } {
  const store = useStore();
  const [loader] = useState(() => new OrdersLoad(store.get(orderServiceProvider), handle));
  const state = useSyncExternalStore(loader.subscribe, loader.snapshot);
  useEffect(() => {
    // The loader never changes, so this starts the first load on mount and not on later renders.
    // Should the effect run twice, as in React's strict mode, the generation check lets only the
    // second answer through.
    void loader.load();
  }, [loader]);
  return { ...state, load: loader.load };
}

function ImageIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden
      fill="none"
      stroke="#C0C4CC"
      strokeWidth="1.8"
    >
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 17l-5-5-9 8" />
    </svg>
  );
}

function Cover(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty address never reaches the `img`, and a picture that fails to load sets `failed`, so
  // both cases end in the same placeholder.
  if (props.url === '' || failed) {
    return (
      <div
        className="order-card__cover order-card__cover--empty"
        data-testid="order-cover-placeholder"
      >
        <ImageIcon />
      </div>
    );
  }
  return (
    <img
      className="order-card__cover"
      src={props.url}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Memoised on the identity of `order` and `onCopy`: scrolling the list leaves drawn cards alone as
 * long as both stay the same objects, so `onCopy` must be a stable callback.
 */
const OrderCard = memo(function OrderCard(props: {
  order: OrderItem;
  onCopy: (sn: string) => void;
}) {
  const { order } = props;
  const status = statusChipColors(order.status);
  const platform = platformChipColors(order.platform);
  const rebate = rebateText(order);
  const time = timeLine(order);
  return (
    <article className="order-card" data-testid="order-card">
      <Cover url={order.cover} />
      <div className="order-card__body">
        <div className="order-card__row">
          <div className="order-card__title">{order.title === '' ? '商品订单' : order.title}</div>
          <span
            className="order-chip"
            style={{ color: status.color, background: status.background }}
          >
            {order.statusText}
          </span>
        </div>
        <div className="order-card__row order-card__row--meta">
          <span
            className="order-chip"
            style={{ color: platform.color, background: platform.background }}
          >
            {order.platform}
          </span>
          <span className="order-card__sn">订单号 {order.orderSn}</span>
          <button
            type="button"
            className="order-card__copy"
            onClick={() => props.onCopy(order.orderSn)}
          >
            复制
          </button>
        </div>
        {time !== undefined && <div className="order-card__time">{time}</div>}
        <div className="order-card__row order-card__row--money">
          <span className="order-card__paid">付款 ¥{order.payAmount.format2()}</span>
          <span
            className={
              rebate.muted ? 'order-card__rebate order-card__rebate--muted' : 'order-card__rebate'
            }
          >
            {rebate.text}
          </span>
        </div>
      </div>
    </article>
  );
});

function ReceiptIcon() {
  return (
    <svg
      viewBox="0 0 48 48"
      width="56"
      height="56"
      aria-hidden
      fill="none"
      stroke="#C9CDD4"
      strokeWidth="2.4"
    >
      <path d="M12 6h24v36l-4-3-4 3-4-3-4 3-4-3-4 3z" strokeLinejoin="round" />
      <path d="M18 16h12M18 23h12M18 30h8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Serves both an empty tab and a failed load. A failure changes the test id and title and hides
 * the hint and the shop button, so the page doesn't suggest there are no orders; the refresh
 * button stays in both cases.
 */
function EmptyOrders(props: { failed: boolean; onRefresh: () => void; onShop: () => void }) {
  return (
    <div className="orders-empty" data-testid={props.failed ? 'orders-failed' : 'orders-empty'}>
      <ReceiptIcon />
      <div className="orders-empty__title">{props.failed ? '加载失败，请重试' : '还没有订单'}</div>
      {!props.failed && <div className="orders-empty__text">在商城下单，订单会自动同步到这里</div>}
      <div className="orders-empty__actions">
        {!props.failed && (
          <button type="button" className="orders-empty__shop" onClick={props.onShop}>
            去逛逛
          </button>
        )}
        <button type="button" className="orders-empty__refresh" onClick={props.onRefresh}>
          刷新
        </button>
      </div>
    </div>
  );
}

/**
 * One tab's list, with its own scroller and virtualizer, so panes scroll independently. Cards vary
 * in height, as the time line may be absent, so each drawn row is measured and the estimate serves
 * only until then.
 */
function OrderList(props: {
  orders: OrderItem[];
  onRefresh: () => Promise<void>;
  onCopy: (sn: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    count: props.orders.length,
    // Given as a function because the ref is still null during the first render; the element
    // exists only after mounting.
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    overscan: 4,
    gap: 10,
    paddingStart: 10,
    paddingEnd: 16,
  });
  return (
    <div className="orders-scroll" ref={scroller} data-testid="orders-list">
      <PullRefresh onRefresh={props.onRefresh}>
        <div className="orders-rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The index may have no order as far as the types know, so such a row is skipped.
            const order = props.orders[row.index];
            if (!order) return null;
            // `measureElement` finds out which row it has by reading `data-index`, so the two
            // attributes belong together. `row.start` already includes the top padding and gaps:
            // before measuring, row 0 sits at 10 and row 1 at 10 + 118 + 10 = 138.
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="orders-row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <OrderCard order={order} onCopy={props.onCopy} />
              </div>
            );
          })}
        </div>
      </PullRefresh>
    </div>
  );
}

/**
 * `tab` is the one record of the current tab: a tap on the tab bar and a swipe both write it, and
 * the tab bar is drawn from it. Every pane filters the same loaded list, so changing tabs sends no
 * request.
 */
export function MallOrdersScreen() {
  const handle = useScreenHandle();
  const { orders, loading, failed, load } = useOrders(handle);
  const [tab, setTab] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  // The snack bar waits for the copy to succeed; a failure is only logged. The callback changes
  // only with `handle`, which keeps the memoised cards from drawing again.
  const copy = useCallback(
    (sn: string) => {
      ShareService.copy(sn).then(
        () => CommonHelpers.showSnackBar(handle, '订单号已复制', { durationMs: 900 }),
        (error: unknown) => debugLog('[Orders]', `复制失败: ${errorText(error)}`),
      );
    },
    [handle],
  );
  const shop = useCallback(() => void handle.router.go(routes.mall.to()), [handle]);
  // Drops the promise for the plain button, while the pull gesture gets `load` itself and so can
  // wait for its end.
  const refresh = useCallback(() => void load(), [load]);

  return (
    <div className="orders-page" data-testid="mall-orders">
      <PageHeader title="我的订单" align="center" />
      <Tabs
        className="orders-tabs"
        activeKey={String(tab)}
        onChange={(key) => {
          // The swiper takes its index only at mount, through `defaultIndex`, so setting `tab`
          // alone would move the tab bar and leave the pane behind. When the swipe reports the
          // same index back, setting it again changes nothing.
          const index = Number(key);
          setTab(index);
          swiper.current?.swipeTo(index);
        }}
      >
        {ORDER_TABS.map((t, i) => (
          <Tabs.Tab key={String(i)} title={t.label} />
        ))}
      </Tabs>
      <Swiper
        className="orders-swiper"
        ref={swiper}
        indicator={() => null}
        defaultIndex={tab}
        onIndexChange={setTab}
      >
        {ORDER_TABS.map((t) => {
          // The order of the cases below matters: loading comes first, so a reload shows the
          // spinner even over an old list. After a failed reload, a tab that still has orders
          // shows them, and only a tab without any shows the failure.
          const shown = ordersFor(t.key, orders);
          return (
            <Swiper.Item key={t.label} className="orders-pane">
              {loading ? (
                <div className="orders-center" data-testid="orders-loading">
                  <SpinLoading color="#FF2E4D" />
                </div>
              ) : shown.length === 0 ? (
                <EmptyOrders failed={failed} onRefresh={refresh} onShop={shop} />
              ) : (
                <OrderList orders={shown} onRefresh={load} onCopy={copy} />
              )}
            </Swiper.Item>
          );
        })}
      </Swiper>
    </div>
  );
}
