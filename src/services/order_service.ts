/**
 * REST client of the affiliate orders. The user's own orders rise on a failure (a transport
 * error, an error status, a malformed order) so the page can say the load failed instead of
 * "还没有订单"; friends' orders stay an empty list on any failure (the wallet screen relies on it).
 */
import type { AxiosInstance } from 'axios';
import { readOrders, type OrderItem } from '../models/order_item';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';

export class OrderService {
  constructor(private readonly dio: AxiosInstance) {}

  async getMyOrders(): Promise<OrderItem[]> {
    const res = await this.dio.get<unknown>('/api/v1/orders/my', {
      params: { refresh: true, hours: 24 },
    });
    return readOrders(res.data);
  }

  async getFriendOrders(): Promise<OrderItem[]> {
    try {
      return readOrders((await this.dio.get<unknown>('/api/v1/orders/friends')).data);
    } catch (error) {
      debugLog('[Orders]', `好友订单加载失败: ${errorText(error)}`);
      return [];
    }
  }
}
