/**
 * Rewarded ads: the SDK's initialisation (once per app instance, tried again after a failure)
 * and one rewarded video that answers true only on a verified reward. Never fails.
 */
import { AdConfig } from '../../config/ad_config';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { initSdk } from './reward_ad_channel';
import { AdLoadException, RewardedAd } from './rewarded_ad';

const PLACEMENT = 'drama_reward_1';

export class AdService {
  private initialised = false;

  /** Placement → slot id; nothing fills it yet, so the default slot serves. */
  constructor(private readonly adSlots: ReadonlyMap<string, string> = new Map()) {}

  async init(): Promise<boolean> {
    if (this.initialised) return true;
    try {
      await initSdk({
        appId: AdConfig.appId,
        debug: true,
        supportMultiProcess: false,
        directDownloadNetworkTypes: [],
        useTextureView: true,
        titleBarTheme: 'light',
      });
      this.initialised = true;
      return true;
    } catch (error) {
      debugLog('[Ad]', `穿山甲 SDK 初始化异常: ${errorText(error)}`);
      return false;
    }
  }

  slotId(): string | undefined {
    return this.adSlots.get(PLACEMENT);
  }

  adSlot(): string {
    return this.slotId() ?? AdConfig.defaultRewardSlotId;
  }

  async showRewardVideo(): Promise<boolean> {
    const slotId = this.adSlot();
    try {
      const ad = await RewardedAd.load({ slotId, vertical: true, supportDeepLink: true }, slotId);
      let rewarded = false;
      await ad.show((event) => {
        if (event.kind === 'reward' && event.verified) rewarded = true;
      });
      return rewarded;
    } catch (error) {
      if (error instanceof AdLoadException) {
        debugLog('[Ad]', `激励视频加载失败: ${error.toString()}`);
      } else {
        debugLog('[Ad]', `激励视频异常: ${errorText(error)}`);
      }
      return false;
    }
  }
}
