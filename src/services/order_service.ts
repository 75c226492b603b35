import type { AxiosInstance } from 'axios';

/** The REST client of the user's and friends' affiliate orders. Its endpoints come with the screens that use them. */
export class OrderService {
  constructor(readonly dio: AxiosInstance) {}
}
