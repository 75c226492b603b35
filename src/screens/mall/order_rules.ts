/** What the orders page shows of an order: tabs, rebate text, time line and chip colours. */
import { isInvalidLike, type OrderItem } from '../../models/order_item';

export type OrderTab = { readonly label: string; readonly key: string | undefined };

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', key: undefined },
  { label: '待结算', key: 'pending' },
  { label: '已结算', key: 'settled' },
  { label: '已退款', key: 'refunded' },
  { label: '失效', key: 'invalid' },
];

const TAB_STATUSES: Readonly<Record<string, readonly string[]>> = {
  pending: ['pending', 'paid', 'confirmed'],
  settled: ['settled'],
  refunded: ['refunded'],
  invalid: ['invalid', 'closed'],
};

/** A status outside every tab's set is listed under "全部" only. */
export function matchesStatus(key: string | undefined, status: string): boolean {
  return key === undefined || (TAB_STATUSES[key]?.includes(status) ?? false);
}

export function ordersFor(key: string | undefined, orders: readonly OrderItem[]): OrderItem[] {
  return orders.filter((o) => matchesStatus(key, o.status));
}

export type RebateText = { readonly text: string; readonly muted: boolean };

/** "返 ¥1.19"; "0元购补贴" for a freebie (its pay amount when the rebate is not above 0); ¥0.00 in grey when the order earns nothing. */
export function rebateText(order: OrderItem): RebateText {
  const label = order.isFreebie ? '0元购补贴' : '返';
  if (isInvalidLike(order.status)) return { text: `${label} ¥0.00`, muted: true };
  const amount = order.isFreebie && !order.rebate.isPositive() ? order.payAmount : order.rebate;
  return { text: `${label} ¥${amount.format2()}`, muted: false };
}

/** "付款 " + the payment time, else the order time, as received; none without either. */
export function timeLine(order: OrderItem): string | undefined {
  const time = order.paidAt ?? order.createdAt ?? '';
  return time === '' ? undefined : `付款 ${time}`;
}

export type ChipColors = { readonly color: string; readonly background: string };

const STATUS_COLORS: Readonly<Record<string, ChipColors>> = {
  settled: { color: '#23B574', background: '#E8F7EF' },
  invalid: { color: '#9CA3AF', background: '#F3F4F6' },
  refunded: { color: '#EE7A1A', background: '#FFF3E6' },
};

export function statusChipColors(status: string): ChipColors {
  return STATUS_COLORS[status] ?? { color: '#FF2E4D', background: '#FFF0F0' };
}

export function platformChipColors(platform: string): ChipColors {
  return platform.includes('天猫')
    ? { color: '#FF5000', background: '#FFF2ED' }
    : { color: '#FF8A3D', background: '#FFF7EC' };
}
