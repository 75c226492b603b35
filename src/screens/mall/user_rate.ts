/**
 * The user's commission rate for the mall's rebate figures, read from the level status (bare or
 * inside "data"). Its own reader, not the level provider's, because the mall starts at 30 %.
 */
import type { AxiosInstance } from 'axios';
import type { Rate } from '../../models/money';
import { rateFromLevelBody } from './mall_rules';

/** None when the status cannot be read: the caller keeps the rate it has. */
export async function fetchUserRate(dio: AxiosInstance): Promise<Rate | undefined> {
  try {
    const res = await dio.get<unknown>('/api/v1/level/status/me');
    return rateFromLevelBody(res.data);
  } catch {
    return undefined;
  }
}
