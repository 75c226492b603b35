import type { AxiosInstance } from 'axios';

/** The REST client of the wallet, bills, earnings and withdrawals. Its endpoints come with the screens that use them. */
export class WalletService {
  constructor(readonly dio: AxiosInstance) {}
}
