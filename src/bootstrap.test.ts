/*
 * Runs the start-up work against a fake host, with a fresh container per test because a container
 * boots only once. The first two tests swap entries of the shared task table to observe order and
 * failure handling; the last keeps the real tasks and follows a watch report from the host to the
 * user service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { runBootstrap, startupTasks } from './bootstrap';
import { createContainer } from './container/container';
import { setupDramaEventListener } from './services/drama_feed_channel';

let host: FakeHost;
/**
 * A shallow copy holds the real functions, so restoring it after each test undoes replacements
 * that would otherwise leak into the next.
 */
const original = { ...startupTasks };

beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => {
  Object.assign(startupTasks, original);
});

describe('bootstrap', () => {
  it('queues the three tasks in order, none run before it returns', async () => {
    const order: string[] = [];
    startupTasks.initAdSdk = () => order.push('ad');
    startupTasks.preheatDramaFeed = () => order.push('preheat');
    startupTasks.warmUpSpeech = () => order.push('speech');
    runBootstrap(createContainer());
    expect(order).toEqual([]);
    // One turn is enough: the three tasks were queued as microtasks before this await queued its
    // own continuation.
    await Promise.resolve();
    expect(order).toEqual(['ad', 'preheat', 'speech']);
  });

  it('a throwing or failing task does not stop the next; a second run for the store does nothing', async () => {
    const speech = vi.fn();
    startupTasks.initAdSdk = () => {
      throw new Error('no ad SDK');
    };
    // A rejection goes to the promise's catch, while the synchronous throw above needs the
    // surrounding try block.
    startupTasks.preheatDramaFeed = () => Promise.reject(new Error('offline'));
    startupTasks.warmUpSpeech = speech;
    const store = createContainer();
    runBootstrap(store);
    runBootstrap(store);
    await new Promise((r) => setTimeout(r, 0));
    expect(speech).toHaveBeenCalledTimes(1);
    expect(speech).toHaveBeenCalledWith(store);
  });

  it('hands the user service to the drama bridge for watch history', async () => {
    host.answer('drama_feed', 'x', null);
    const store = createContainer();
    // Handed over once the first paint is up.
    await runBootstrap(store);
    setupDramaEventListener(() => undefined);
    const { userServiceProvider } = await import('./providers/service_providers');
    const record = vi.spyOn(store.get(userServiceProvider), 'recordHistory').mockResolvedValue();
    await host.callApp('drama_feed', 'onDramaAction', {
      action: 'videoOver',
      dramaId: 3,
      episode: 4,
      duration_ms: 31_000,
    });
    expect(record).toHaveBeenCalledWith({
      pangleId: 3,
      episodeNo: 4,
      progressSeconds: 31,
      finished: true,
    });
  });
});
