/**
 * An affiliate order placed through the app's promotion links, the user's own or an invited
 * friend's. Text fields take any JSON value's text form; amounts must be JSON numbers (exact
 * `Money`), "id" an integer, "is_freebie" a truth value, else the whole list fails.
 */
import {
  JsonShapeError,
  asList,
  isJsonObject,
  optBool,
  optInt,
  textForm,
  type JsonObject,
} from '../utils/json';
import { Money } from './money';

export type OrderStatus =
  'pending' | 'paid' | 'confirmed' | 'settled' | 'refunded' | 'invalid' | 'closed';

export class OrderItem {
  constructor(
    readonly id: number | undefined,
    readonly orderSn: string,
    /** The display name as the server sends it. */
    readonly platform: string,
    readonly title: string,
    readonly cover: string,
    readonly payAmount: Money,
    readonly commission: Money | undefined,
    readonly rebate: Money,
    /** One of `OrderStatus` as sent; other texts are kept. */
    readonly status: string,
    readonly statusText: string,
    readonly paidAt: string | undefined,
    readonly settledAt: string | undefined,
    readonly createdAt: string | undefined,
    readonly isFreebie: boolean,
    readonly inviteeNickname: string | undefined,
  ) {}

  static fromJson(value: unknown): OrderItem {
    if (!isJsonObject(value)) throw new JsonShapeError('an order must be an object');
    const o = value;
    return new OrderItem(
      optInt(o, 'id'),
      textOf(o, 'order_sn') ?? '',
      textOf(o, 'platform') ?? '淘宝',
      textOf(o, 'title') ?? '',
      textOf(o, 'cover') ?? '',
      amountOf(o, 'pay_amount') ?? Money.zero,
      amountOf(o, 'commission'),
      amountOf(o, 'rebate') ?? Money.zero,
      textOf(o, 'status') ?? 'pending',
      textOf(o, 'status_text') ?? '待结算',
      textOf(o, 'paid_at'),
      textOf(o, 'settled_at'),
      textOf(o, 'created_at'),
      optBool(o, 'is_freebie') ?? false,
      textOf(o, 'invitee_nickname'),
    );
  }
}

function textOf(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

function amountOf(o: JsonObject, key: string): Money | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new JsonShapeError(`order "${key}" must be a number`);
  return Money.read(value);
}

/** "invalid", "refunded" and "closed" earn nothing. */
export function isInvalidLike(status: string): boolean {
  return status === 'invalid' || status === 'refunded' || status === 'closed';
}

/**
 * The envelope: only "code" 0 with a "data" that is not null holds orders ("items", absent or
 * null being none); any other answer is an empty list. A bad order fails the read.
 */
export function readOrders(body: unknown): OrderItem[] {
  if (!isJsonObject(body) || body.code !== 0 || body.data === null || body.data === undefined) {
    return [];
  }
  if (!isJsonObject(body.data)) throw new JsonShapeError('orders "data" must be an object');
  const items = body.data.items;
  if (items === undefined || items === null) return [];
  return asList(items, '"items"').map((e) => OrderItem.fromJson(e));
}
