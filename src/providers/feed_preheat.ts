/**
 * The start-up warm-up of the drama side: the first catalogue page into the cache, the native SDK
 * initialised and started, the unlock profile read and the vertical feed shown, so the home tab
 * finds everything under way. Nothing depends on it and it never fails.
 */
import type { Container } from '../container/container';
import {
  initDramaSDK,
  isSDKReady,
  showDrawFeed,
  startDramaSDK,
} from '../services/drama_feed_channel';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { optTruncatedNumber, type JsonObject } from '../utils/json';
import { withinOr, withTimeLimit } from '../utils/time_limit';
import { preheatDramaList, readUnlockProfile } from './pangle_provider';

const TAG = '[Preheat]';

export type EpisodeCounts = { freeEpisodes: number; unlockEpisodes: number };

/**
 * Reads the unlock profile's counts into `into`, free first: when "unlock_episodes" fails, the
 * free count already read stays.
 */
export function readUnlockCounts(profile: JsonObject, into: EpisodeCounts): void {
  into.freeEpisodes = optTruncatedNumber(profile, 'free_episodes') ?? 0;
  into.unlockEpisodes = optTruncatedNumber(profile, 'unlock_episodes') ?? 0;
}

export async function preheatDramaFeed(store: Container): Promise<void> {
  try {
    preheatDramaList(store).catch((error: unknown) =>
      debugLog(TAG, `首屏剧目预取失败: ${errorText(error)}`),
    );
    if (!(await isSDKReady())) {
      await withTimeLimit(initDramaSDK(), 8_000, 'initSDK');
      await withTimeLimit(startDramaSDK(), 20_000, 'startSDK');
    }
    const counts: EpisodeCounts = { freeEpisodes: 0, unlockEpisodes: 0 };
    try {
      readUnlockCounts(await withTimeLimit(readUnlockProfile(store), 3_000, 'profile'), counts);
    } catch (error) {
      counts.unlockEpisodes = 0;
      debugLog(TAG, `解锁配置读取失败: ${errorText(error)}`);
    }
    await withinOr(showDrawFeed(0, counts), 15_000, false);
  } catch (error) {
    debugLog(TAG, `预热结束: ${errorText(error)}`);
  }
}
