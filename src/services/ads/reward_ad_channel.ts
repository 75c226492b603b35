/**
 * The host's rewarded-video SDK behind the "reward_ad" channel:
 *   "init" {appId, debug, supportMultiProcess, directDownloadNetworkTypes, useTextureView,
 *           titleBarTheme}                          answer not read
 *   "loadRewardVideo" {slotId, vertical, supportDeepLink} → {code, message, verify}
 *   "showRewardVideo" {slotId}                      answered once the video has closed, with
 *                                                   {events: the SDK's raw event names in order}
 */
import { MethodChannel } from '../../platform/host_channels';
import { isJsonObject } from '../../utils/json';

export const rewardAdChannel = new MethodChannel('reward_ad');

export type AdSdkConfig = {
  appId: string;
  debug: boolean;
  supportMultiProcess: boolean;
  directDownloadNetworkTypes: number[];
  useTextureView: boolean;
  titleBarTheme: 'light' | 'dark';
};

export type RewardVideoConfig = { slotId: string; vertical: boolean; supportDeepLink: boolean };

export type LoadAnswer = { code: number | undefined; message: string | undefined; verify: boolean };

export async function initSdk(config: AdSdkConfig): Promise<void> {
  await rewardAdChannel.invokeMethod('init', config);
}

export async function loadRewardVideo(config: RewardVideoConfig): Promise<LoadAnswer> {
  const a = await rewardAdChannel.invokeMethod('loadRewardVideo', config);
  if (!isJsonObject(a)) return { code: undefined, message: undefined, verify: false };
  return {
    code: typeof a.code === 'number' && Number.isInteger(a.code) ? a.code : undefined,
    message: typeof a.message === 'string' ? a.message : undefined,
    verify: a.verify === true,
  };
}

/** The raw event names of the shown video, in order. */
export async function showRewardVideo(slotId: string): Promise<string[]> {
  const a = await rewardAdChannel.invokeMethod('showRewardVideo', { slotId });
  const events = isJsonObject(a) ? a.events : undefined;
  return Array.isArray(events) ? events.filter((e): e is string => typeof e === 'string') : [];
}
