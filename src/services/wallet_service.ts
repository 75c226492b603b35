/**
 * REST client of the signed-in user's wallet: balance, bill, withdrawals, the Alipay payee, a
 * withdrawal and the earnings summary. Bare JSON bodies (no envelope), money in integer fen.
 * Nothing is caught here: callers show `WalletService.errMsg` of a failure.
 */
import type { AxiosInstance } from 'axios';
import {
  readEarningsSummary,
  readTransactionList,
  readWalletBalance,
  readWithdrawSubmitResult,
  readWithdrawals,
  type EarningsSummary,
  type WalletBalance,
  type WalletTransactionListResult,
  type WithdrawRecord,
  type WithdrawSubmitResult,
} from '../models/wallet';
import { errorText } from '../utils/error_text';
import {
  FORBIDDEN_TEXT,
  NO_CONNECTION_TEXT,
  SERVER_ERROR_TEXT,
  TIMEOUT_TEXT,
  UNAUTHORIZED_TEXT,
} from './http/error_interceptor';
import { isHttpError } from './http/http_error';
import { isJsonObject } from '../utils/json';

export { fenToYuan } from '../models/wallet';

const FIXED_TEXTS: ReadonlySet<string> = new Set([
  TIMEOUT_TEXT,
  UNAUTHORIZED_TEXT,
  FORBIDDEN_TEXT,
  SERVER_ERROR_TEXT,
  NO_CONNECTION_TEXT,
]);

export const WALLET_FALLBACK_ERROR = '网络异常，请稍后重试';

export class WalletService {
  constructor(private readonly dio: AxiosInstance) {}

  /** The text to show for a failed wallet call. */
  static errMsg(error: unknown): string {
    if (isHttpError(error)) {
      const body: unknown = error.response?.data;
      if (isJsonObject(body) && body.detail !== undefined && body.detail !== null) {
        return typeof body.detail === 'string' ? body.detail : JSON.stringify(body.detail);
      }
      return FIXED_TEXTS.has(error.message) ? error.message : WALLET_FALLBACK_ERROR;
    }
    return errorText(error);
  }

  async getBalance(): Promise<WalletBalance> {
    return readWalletBalance((await this.dio.get<unknown>('/api/v1/wallet/balance')).data);
  }

  /** Only the first page (30) is ever asked for. */
  async getTransactions(): Promise<WalletTransactionListResult> {
    const res = await this.dio.get<unknown>('/api/v1/wallet/transactions', {
      params: { page: 1, page_size: 30 },
    });
    return readTransactionList(res.data);
  }

  /** Only the first page (20) is ever asked for. */
  async getWithdrawals(): Promise<WithdrawRecord[]> {
    const res = await this.dio.get<unknown>('/api/v1/withdraw/me', {
      params: { page: 1, page_size: 20 },
    });
    return readWithdrawals(res.data);
  }

  async bindPayee(account: string, realName: string): Promise<void> {
    await this.dio.post('/api/v1/withdraw/me/payee', { account, real_name: realName });
  }

  async submitWithdrawal(amountFen: number): Promise<WithdrawSubmitResult> {
    if (!Number.isInteger(amountFen)) throw new RangeError(`fen must be whole: ${amountFen}`);
    const res = await this.dio.post<unknown>('/api/v1/withdraw', {
      amount: amountFen,
      channel: 'alipay',
    });
    return readWithdrawSubmitResult(res.data);
  }

  async getEarningsSummary(): Promise<EarningsSummary> {
    return readEarningsSummary(
      (await this.dio.get<unknown>('/api/v1/wallet/earnings-summary')).data,
    );
  }
}
