/**
 * The full app's start-up work, begun once per container before the root view's first build:
 * the drama bridge gets the user service for watch history, then three start-up tasks are queued
 * as separate microtasks, in this order, none awaited, so one failing does not stop the next.
 * What the first paint does not need (the services behind the user service, the speech module)
 * loads after it.
 */
import type { Container } from './container/container';
import { setDramaBridgeUserService } from './services/drama_feed_channel';
import { debugLog } from './utils/debug_log';
import { firstPaint } from './utils/first_paint';

export type StartupTask = (store: Container) => unknown;

/**
 * What each start-up step calls (replaceable in tests).
 */
export const startupTasks: {
  initAdSdk: StartupTask;
  preheatDramaFeed: StartupTask;
  warmUpSpeech: StartupTask;
} = {
  // The ad layer's module waits for the first paint; the SDK starts without holding anything up.
  initAdSdk: async (store) => {
    await firstPaint();
    const { adProvider } = await import('./providers/ad_provider');
    await store.get(adProvider.notifier).initAdSDK();
  },
  // Its module brings the catalogue and the HTTP client, which the first paint does without.
  preheatDramaFeed: async (store) => {
    await firstPaint();
    const { preheatDramaFeed } = await import('./providers/feed_preheat');
    await preheatDramaFeed(store);
  },
  warmUpSpeech: async () => {
    await firstPaint();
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

/** The bridge's user service, handed over once the first paint is up (no watch report comes sooner). */
async function handOverUserService(store: Container): Promise<void> {
  await firstPaint();
  const { userServiceProvider } = await import('./providers/service_providers');
  setDramaBridgeUserService(store.get(userServiceProvider));
}

/** Gives the hand-over of the user service, done once the first paint is up. */
export function runBootstrap(store: Container): Promise<void> {
  if (booted.has(store)) return Promise.resolve();
  booted.add(store);
  const handedOver = handOverUserService(store).catch((error: unknown) =>
    debugLog('[Bootstrap]', `用户服务交接失败: ${String(error)}`),
  );
  queue('initAdSdk', () => startupTasks.initAdSdk, store);
  queue('preheatDramaFeed', () => startupTasks.preheatDramaFeed, store);
  queue('warmUpSpeech', () => startupTasks.warmUpSpeech, store);
  return handedOver;
}
