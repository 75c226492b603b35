/** The check-in's rewarded video: the drama bridge's call with the check-in's debug lines. */
import { showCheckinRewardAd, type RewardAdResult } from '../../services/drama_feed_channel';
import { debugLog } from '../../utils/debug_log';

export const CheckinAdService = {
  /** Never fails; anything but a reward answers false with a reason. */
  async showRewardAd(): Promise<RewardAdResult> {
    const result = await showCheckinRewardAd();
    debugLog('[CheckinAd]', `rewarded=${result.rewarded} reason=${result.reason}`);
    return result;
  },
};
