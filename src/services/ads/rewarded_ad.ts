/** One rewarded video of the ad SDK: loaded once, shown once, then disposed. */
import { loadRewardVideo, showRewardVideo, type RewardVideoConfig } from './reward_ad_channel';

/**
 * A video moves loading → loaded → showing → disposed, one way only. `show` accepts nothing but
 * `loaded`, so an ad that has been shown needs a new `load`.
 */
export enum AdState {
  loading = 'loading',
  loaded = 'loaded',
  showing = 'showing',
  disposed = 'disposed',
}

export function adStateText(state: AdState): string {
  return `AdState.${state}`;
}

export type PangleAdEvent =
  | { kind: 'reward'; verified: boolean }
  | {
      kind:
        | 'loaded'
        | 'cached'
        | 'shown'
        | 'skipped'
        | 'clicked'
        | 'completed'
        | 'closed'
        | 'error'
        | 'renderFailed'
        | 'renderSuccess'
        | 'unknown';
    };

/**
 * The raw `reward_verify_` names have no entry here, because `fromRaw` settles them by prefix
 * before it looks in this table.
 */
const PLAIN_EVENTS: Readonly<Record<string, Exclude<PangleAdEvent['kind'], 'reward'>>> = {
  load: 'loaded',
  cached: 'cached',
  show: 'shown',
  skip: 'skipped',
  click: 'clicked',
  complete: 'completed',
  close: 'closed',
  error: 'error',
  render_fail: 'renderFailed',
  render_success: 'renderSuccess',
};

export const PangleAdEvent = {
  fromRaw(raw: string): PangleAdEvent {
    // The prefix alone makes it a reward event; `verified` needs the exact success name, so any
    // other ending gives `verified: false`.
    if (raw.startsWith('reward_verify_')) {
      return { kind: 'reward', verified: raw === 'reward_verify_success' };
    }
    // `hasOwn` keeps inherited names out: a raw "toString" would otherwise find a function of the
    // object's prototype instead of giving "unknown".
    return { kind: (Object.hasOwn(PLAIN_EVENTS, raw) && PLAIN_EVENTS[raw]) || 'unknown' };
  },
};

export class AdLoadException extends Error {
  override readonly name = 'AdLoadException';
  constructor(
    /** -1 when the SDK gave none. */
    readonly code: number,
    readonly sdkMessage: string | undefined,
  ) {
    super(`AdLoadException(code: ${code}, message: ${sdkMessage ?? 'null'})`);
  }

  /**
   * The inherited form would put the name in front of a message that already begins with it.
   */
  override toString(): string {
    return this.message;
  }
}

export class RewardedAd {
  private constructor(
    readonly slotId: string,
    public state: AdState,
  ) {}

  static async load(config: RewardVideoConfig, slotId: string): Promise<RewardedAd> {
    const ad = new RewardedAd(slotId, AdState.loading);
    const answer = await loadRewardVideo({ ...config, slotId });
    // Only 0 is a success. An answer without an integer code arrives as undefined, fails here too
    // and is reported as -1.
    if (answer.code !== 0) throw new AdLoadException(answer.code ?? -1, answer.message);
    ad.state = AdState.loaded;
    return ad;
  }

  /** Hands each event of the video to `listener`; completes once the video has closed. */
  async show(listener: (event: PangleAdEvent) => void): Promise<string[]> {
    if (this.state !== AdState.loaded) {
      throw new Error(
        `RewardedAd[${this.slotId}] 无法展示：当前状态为 ${adStateText(this.state)}，请先调用 load()。`,
      );
    }
    // Set before the await, so a second `show` during the video is refused.
    this.state = AdState.showing;
    const events = await showRewardVideo(this.slotId);
    // The raw names arrive together in one answer, so the listener runs after the video has
    // closed, not while it plays.
    for (const raw of events) listener(PangleAdEvent.fromRaw(raw));
    this.state = AdState.disposed;
    return events;
  }
}
