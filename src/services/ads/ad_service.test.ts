/*
 * Runs the ad service, its providers and the rewarded ad against a fake host that stands in for
 * the native 'reward_ad' channel. Each test that reaches the channel installs its own host first,
 * scripts replies by method name, then checks the result or the recorded calls. The service boils
 * an ad's events down to one boolean, whereas RewardedAd itself rejects with an error, and both
 * levels are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../../dev/fake_host/fake_host';
import { AdConfig } from '../../config/ad_config';
import { createContainer } from '../../container/container';
import { adInitializedProvider, adProvider } from '../../providers/ad_provider';
import { AdService } from './ad_service';
import { AdLoadException, AdState, PangleAdEvent, RewardedAd } from './rewarded_ad';

// Puts console.debug back, so a test that silenced it doesn't mute the next one.
afterEach(() => vi.restoreAllMocks());

const quiet = () => vi.spyOn(console, 'debug').mockImplementation(() => undefined);
const CONFIG = { slotId: 'x', vertical: true, supportDeepLink: true };

describe('AdService.init', () => {
  it('asks the SDK once after a success, and again after a failure', async () => {
    quiet();
    const host = installFakeHost();
    host.on('reward_ad', 'init', { fail: 'E', message: 'no sdk' });
    const ads = new AdService();
    expect(await ads.init()).toBe(false);
    host.answer('reward_ad', 'init', null);
    expect(await ads.init()).toBe(true);
    expect(await ads.init()).toBe(true);
    // Three init calls reach the channel only twice: the failure is retried, and the success is
    // remembered.
    expect(host.callsTo('reward_ad', 'init')).toHaveLength(2);
    // Index 1 is the retry that succeeded. toEqual compares the whole argument object, so an added
    // or dropped option fails here.
    expect(host.callsTo('reward_ad', 'init')[1]?.args).toEqual({
      appId: AdConfig.appId,
      debug: true,
      supportMultiProcess: false,
      directDownloadNetworkTypes: [],
      useTextureView: true,
      titleBarTheme: 'light',
    });
  });

  it('AdNotifier publishes the outcome; a failing SDK leaves both flags false', async () => {
    quiet();
    const host = installFakeHost();
    const store = createContainer();
    host.rewardAd.missing();
    // Has to resolve even though the SDK fails; a rejection would end the test before the flags
    // are read.
    await store.get(adProvider.notifier).initAdSDK();
    expect([store.get(adProvider), store.get(adInitializedProvider)]).toEqual([false, false]);
    host.answer('reward_ad', 'init', null);
    await store.get(adProvider.notifier).initAdSDK();
    expect([store.get(adProvider), store.get(adInitializedProvider)]).toEqual([true, true]);
  });
});

describe('AdService.showRewardVideo', () => {
  it('uses the default slot, or the placement table entry', async () => {
    const host = installFakeHost();
    await new AdService().showRewardVideo();
    // Called without a placement, the service looks up 'drama_reward_1', so the table's slot
    // replaces the default one.
    await new AdService(new Map([['drama_reward_1', '900000001']])).showRewardVideo();
    expect(host.rewardAd.shows).toEqual([AdConfig.defaultRewardSlotId, '900000001']);
    expect(host.callsTo('reward_ad', 'loadRewardVideo')[0]?.args).toEqual({
      slotId: AdConfig.defaultRewardSlotId,
      vertical: true,
      supportDeepLink: true,
    });
  });

  // A success is final: a verify failure arriving after it doesn't take the reward back. Unknown
  // names such as 'mystery' are passed over, and closing alone earns nothing.
  it.each([
    [['reward_verify_success', 'close'], true],
    [['reward_verify_fail', 'close'], false],
    [['reward_verify_success', 'reward_verify_fail', 'close'], true],
    [['show', 'mystery', 'close'], false],
  ])('events %j answer %s', async (events, rewarded) => {
    const host = installFakeHost();
    host.answer('reward_ad', 'showRewardVideo', { events });
    expect(await new AdService().showRewardVideo()).toBe(rewarded);
  });

  // Failures to load or show also resolve to false, so callers get an answer rather than a
  // rejection. The const assertion keeps the outcomes as literal types for next().
  it.each([
    ['complete', true],
    ['skip', false],
    ['closeEarly', false],
    ['verifyFail', false],
    ['loadFail', false],
    ['showError', false],
  ] as const)('the fake outcome %s answers %s', async (outcome, rewarded) => {
    quiet();
    const host = installFakeHost();
    host.rewardAd.next(outcome);
    expect(await new AdService().showRewardVideo()).toBe(rewarded);
  });
});

describe('RewardedAd', () => {
  // Only code 0 is shown to load. A null answer and an empty object both become code -1 with a
  // null message.
  it.each([
    [{ code: 0 }, null],
    [null, 'AdLoadException(code: -1, message: null)'],
    [{}, 'AdLoadException(code: -1, message: null)'],
    [{ code: 40025, message: '无可用广告' }, 'AdLoadException(code: 40025, message: 无可用广告)'],
  ])('load answer %j', async (answer, failure) => {
    const host = installFakeHost();
    host.answer('reward_ad', 'loadRewardVideo', answer);
    const load = RewardedAd.load(CONFIG, 's1');
    if (failure === null) {
      expect((await load).state).toBe(AdState.loaded);
    } else {
      // Turns the rejection into a value to inspect. Should the load wrongly succeed, the ad
      // itself lands here and the instance check fails.
      const error = await load.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AdLoadException);
      expect(String(error)).toBe(failure);
    }
  });

  it('a second show fails naming the slot and AdState.disposed', async () => {
    installFakeHost();
    const ad = await RewardedAd.load(CONFIG, 's1');
    const seen: string[] = [];
    // The first show uses the ad up, so a second one needs a fresh load.
    await ad.show((e) => seen.push(e.kind));
    expect(seen).toEqual(['shown', 'reward', 'completed', 'closed']);
    await expect(ad.show(() => undefined)).rejects.toThrow(
      'RewardedAd[s1] 无法展示：当前状态为 AdState.disposed，请先调用 load()。',
    );
  });

  // 'toString' guards against a plain object lookup, which would find the inherited method instead
  // of answering unknown. A 'reward_verify_' name other than success still gives a reward event,
  // but an unverified one.
  it.each([
    ['reward_verify_success', { kind: 'reward', verified: true }],
    ['reward_verify_other', { kind: 'reward', verified: false }],
    ['render_fail', { kind: 'renderFailed' }],
    ['toString', { kind: 'unknown' }],
  ])('fromRaw(%s)', (raw, event) => expect(PangleAdEvent.fromRaw(raw)).toEqual(event));
});
