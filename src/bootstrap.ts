/**
 * The full app's start-up work, done once per container before the root view's first build:
 * the drama bridge gets the user service for watch history, then three start-up tasks are queued
 * as separate microtasks, in this order, none awaited, so one failing does not stop the next.
 */
import type { Container } from './providers/container';
import { preheatDramaFeed } from './providers/feed_preheat';
import { userServiceProvider } from './providers/service_providers';
import { setDramaBridgeUserService } from './services/drama_feed_channel';
import { debugLog } from './utils/debug_log';

export type StartupTask = (store: Container) => unknown;

/**
 * What each start-up step calls. The rewarded-ad SDK start arrives with its area; until then that
 * step does nothing. The speech module loads lazily, off the first paint.
 */
export const startupTasks: {
  initAdSdk: StartupTask;
  preheatDramaFeed: StartupTask;
  warmUpSpeech: StartupTask;
} = {
  initAdSdk: () => undefined,
  preheatDramaFeed: (store) => preheatDramaFeed(store),
  warmUpSpeech: async () => {
    const { SpeechModelDownloader } = await import('./services/speech/speech_model_downloader');
    await SpeechModelDownloader.instance.warmUp();
  },
};

const booted = new WeakSet<Container>();

function queue(name: string, task: () => StartupTask, store: Container): void {
  queueMicrotask(() => {
    try {
      void Promise.resolve(task()(store)).catch((error: unknown) =>
        debugLog('[Bootstrap]', `${name} 失败: ${String(error)}`),
      );
    } catch (error) {
      debugLog('[Bootstrap]', `${name} 失败: ${String(error)}`);
    }
  });
}

export function runBootstrap(store: Container): void {
  if (booted.has(store)) return;
  booted.add(store);
  setDramaBridgeUserService(store.get(userServiceProvider));
  queue('initAdSdk', () => startupTasks.initAdSdk, store);
  queue('preheatDramaFeed', () => startupTasks.preheatDramaFeed, store);
  queue('warmUpSpeech', () => startupTasks.warmUpSpeech, store);
}
