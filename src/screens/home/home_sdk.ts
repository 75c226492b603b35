/**
 * Starting the native feed from 首页: ready → init → start, each with its time limit, then the
 * unlock counts from the service's profile, then the feed shown with them. A step that fails or
 * runs out of time is logged and the feed shows all the same.
 */
import type { Container } from '../../container/container';
import { sdkReadyProvider } from '../../providers/drama_feed_provider';
import type { EpisodeCounts } from '../../providers/feed_preheat';
import {
  initDramaSDK,
  isSDKReady,
  showDrawFeed,
  startDramaSDK,
} from '../../services/drama_feed_channel';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { withTimeLimit } from '../../utils/time_limit';
import type { HomeCatalogue } from './home_controller';

const TAG = '[Home]';

export async function startFeedSdk(
  store: Container,
  catalogue: () => Promise<HomeCatalogue>,
  counts: EpisodeCounts,
  page: { disposed(): boolean; markedReady(): void },
): Promise<void> {
  if (store.get(sdkReadyProvider)) return;
  try {
    if (!(await withTimeLimit(isSDKReady(), 3_000, 'isReady'))) {
      if (await withTimeLimit(initDramaSDK(), 4_000, 'initSDK')) {
        await withTimeLimit(startDramaSDK(), 6_000, 'startSDK');
      }
    }
    try {
      const read: EpisodeCounts = { freeEpisodes: 0, unlockEpisodes: 0 };
      try {
        // The wait for the catalogue's code counts within the profile's time.
        const profile = await withTimeLimit(
          catalogue().then((c) => c.unlockProfile(store)),
          3_000,
          'profile',
        );
        (await catalogue()).readUnlockCounts(profile, read);
      } finally {
        if (read.freeEpisodes > 0) counts.freeEpisodes = read.freeEpisodes;
        if (read.unlockEpisodes > 0) counts.unlockEpisodes = read.unlockEpisodes;
      }
    } catch (error) {
      debugLog(TAG, `解锁配置读取失败: ${errorText(error)}`);
    }
  } catch (error) {
    debugLog(TAG, `短剧SDK启动未完成: ${errorText(error)}`);
  }
  if (!page.disposed() && !store.get(sdkReadyProvider)) {
    page.markedReady();
    store.set(sdkReadyProvider, true);
  }
  void showDrawFeed(0, counts);
}
