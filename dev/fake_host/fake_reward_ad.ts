/**
 * The host's rewarded-video SDK ("reward_ad"), scripted per video: `next(outcome)` queues how
 * the next video goes (without one, "complete"); `hold()` keeps the next show open until
 * `finish()`; `missing()` makes the channel absent. `shows` records the slot ids shown.
 */
import { PlatformException } from '../../src/platform/host_channels';
import type { FakeHost } from './fake_host';

export type RewardAdOutcome =
  'complete' | 'skip' | 'closeEarly' | 'verifyFail' | 'loadFail' | 'showError';

const EVENTS: Record<Exclude<RewardAdOutcome, 'loadFail' | 'showError'>, string[]> = {
  complete: ['show', 'reward_verify_success', 'complete', 'close'],
  skip: ['show', 'skip', 'close'],
  closeEarly: ['show', 'close'],
  verifyFail: ['show', 'complete', 'reward_verify_fail', 'close'],
};

export class FakeRewardAd {
  readonly shows: string[] = [];
  private readonly queue: RewardAdOutcome[] = [];
  private current: RewardAdOutcome = 'complete';
  private held: (() => void) | null = null;
  private holding = false;

  /** How long a video plays before it closes (local runs watch it for 2 s). */
  playMs = 0;

  constructor(private readonly host: FakeHost) {
    this.install();
  }

  next(outcome: RewardAdOutcome): this {
    this.queue.push(outcome);
    return this;
  }

  /** The next show stays open until `finish()`. */
  hold(): this {
    this.holding = true;
    return this;
  }

  finish(): void {
    const release = this.held;
    this.held = null;
    release?.();
  }

  missing(): this {
    for (const m of ['init', 'loadRewardVideo', 'showRewardVideo']) {
      this.host.on('reward_ad', m, { missing: true });
    }
    return this;
  }

  private install(): void {
    const h = this.host;
    h.answer('reward_ad', 'init', { code: 0, message: 'ok' });
    h.answer('reward_ad', 'loadRewardVideo', () => {
      this.current = this.queue.shift() ?? 'complete';
      return this.current === 'loadFail'
        ? { code: 40025, message: '无可用广告', verify: false }
        : { code: 0, message: null, verify: true };
    });
    h.answer('reward_ad', 'showRewardVideo', async (args: unknown) => {
      const slot = (args as { slotId?: unknown } | null)?.slotId;
      this.shows.push(typeof slot === 'string' ? slot : '');
      const outcome = this.current;
      if (this.holding) {
        this.holding = false;
        await new Promise<void>((resolve) => (this.held = resolve));
      } else if (this.playMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, this.playMs));
      }
      if (outcome === 'showError' || outcome === 'loadFail') {
        throw new PlatformException('SHOW_FAILED', '播放器异常');
      }
      return { events: EVENTS[outcome] };
    });
  }
}
