/*
 * Checks the orders page in two ways: the whole screen run through the harness with canned
 * answers, and `OrdersLoad` alone with a hand-made service. The screen tests need the faked
 * element heights below, since the list is virtualised and draws cards by the height of its
 * scroller. The loader tests skip rendering and read `snapshot()` after the loads settle, which
 * lets them control the order in which answers arrive.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, screenSuite, startScreen, tap } from '../../../test/screen_harness';
import { OrderItem } from '../../models/order_item';
import type { ScreenHandle } from '../../router/app_router';
import type { OrderService } from '../../services/order_service';
import { OrdersLoad } from './mall_orders_screen';

screenSuite(() => import('./mall_orders_screen'));

/**
 * Ids and order numbers come from the position: `orders('抽纸')` yields one order with `sn0`, the
 * text the copy test expects on the clipboard.
 */
const orders = (...titles: string[]) => ({
  status: 200,
  data: {
    code: 0,
    data: { items: titles.map((title, i) => ({ id: i, title, order_sn: `sn${i}` })) },
  },
});

beforeEach(() => {
  // A phone-sized list: jsdom lays nothing out by itself.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The getter is a plain function, not an arrow, because it needs the element as `this` to tell
    // the scroller from the rest.
    return this.classList.contains('orders-scroll') ? 700 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('orders-row') ? 110 : 0;
  });
});

/**
 * The same order can be drawn in more than one tab's pane, so titles are reduced to distinct ones,
 * in order of first appearance.
 */
const titles = () => [
  ...new Set(
    screen
      .queryAllByTestId('order-card')
      .map((c) => c.querySelector('.order-card__title')?.textContent),
  ),
];

describe('MallOrdersScreen', () => {
  it('copies the order number with its snack bar', async () => {
    const h = await startScreen('/mall/orders', {
      answers: { '/api/v1/orders/my': orders('抽纸') },
    });
    await advance(10);
    expect(titles()).toEqual(['抽纸']);
    await tap(screen.getAllByText('复制')[0] as HTMLElement);
    await advance(10);
    expect(h.host.clipboard.text).toBe('sn0');
    expect(screen.getByTestId('snack-bar').textContent).toBe('订单号已复制');
  });

  it('shows the failure, not the empty view, and 刷新 loads again', async () => {
    const h = await startScreen('/mall/orders', {
      answers: { '/api/v1/orders/my': { status: 500 } },
    });
    await advance(10);
    expect(screen.getAllByTestId('orders-failed')[0]?.textContent).toContain('加载失败，请重试');
    expect(screen.queryByTestId('orders-empty')).toBeNull();
    // The new answer is set before the tap, so the reload it starts is the first request to get
    // it.
    h.answer('/api/v1/orders/my', orders('口红'));
    await tap(screen.getAllByText('刷新')[0] as HTMLElement);
    await advance(10);
    expect(titles()).toEqual(['口红']);
  });
});

describe('OrdersLoad', () => {
  const handle = () => ({ signal: new AbortController().signal }) as unknown as ScreenHandle;
  const item = (title: string) => OrderItem.fromJson({ title });

  it('keeps the loaded orders when a reload fails', async () => {
    // Each load takes the next answer from the queue: the first succeeds, the second rejects.
    const answers: (() => Promise<OrderItem[]>)[] = [
      async () => [item('抽纸')],
      async () => Promise.reject(new Error('500')),
    ];
    const load = new OrdersLoad(
      { getMyOrders: () => (answers.shift() ?? (async () => []))() } as OrderService,
      handle(),
    );
    await load.load();
    await load.load();
    expect(load.snapshot()).toMatchObject({ loading: false, failed: true });
    expect(load.snapshot().orders.map((o) => o.title)).toEqual(['抽纸']);
  });

  it('lets only the newest of two loads set the list', async () => {
    const pending: ((items: OrderItem[]) => void)[] = [];
    const service = {
      getMyOrders: () => new Promise<OrderItem[]>((resolve) => pending.push(resolve)),
    } as unknown as OrderService;
    const load = new OrdersLoad(service, handle());
    const older = load.load();
    const newer = load.load();
    // The second load is answered first and the first one last, so a loader that took whatever
    // came latest would end with 旧.
    pending[1]?.([item('新')]);
    await newer;
    pending[0]?.([item('旧')]);
    await older;
    expect(load.snapshot().orders.map((o) => o.title)).toEqual(['新']);
  });
});
