/**
 * The page before a locked episode: one rewarded video, closable once the video reported a
 * verified reward or 15 s after the page opened, whichever comes first. Its close pill and an
 * upward drag of 110 px pop it with true; leaving any other way gives no true.
 *
 * One controller per page entry (StrictMode's and the stack's remounts find the same one, so one
 * video plays); it owns the countdown's timers and clears them when the page goes.
 */
import { useStore } from 'jotai';
import { useState, useSyncExternalStore, useEffect, type PointerEvent } from 'react';
import { adServiceProvider } from '../../providers/ad_provider';
import type { ScreenHandle } from '../../router/app_router';
import { usePageInfo, type PageInfo } from '../../router/screen_context';
import { viewPage } from '../../router/page_stack';
import type { AdService } from '../../services/ads/ad_service';
import { clock, type TimerHandle } from '../../utils/clock';
import './ad_reward_page.css';

export const WATCH_SECONDS = 15;
export const CLOSE_DRAG_PX = 110;

type AdPageState = {
  readonly dragOffset: number;
  readonly closable: boolean;
  readonly watched: boolean;
  readonly remaining: number;
};

export class AdRewardController {
  state: AdPageState = {
    dragOffset: 0,
    closable: false,
    watched: false,
    remaining: WATCH_SECONDS,
  };
  private readonly listeners = new Set<() => void>();
  private readonly timers: TimerHandle[] = [];
  private ended = false;
  private closed = false;
  private dragFrom: number | null = null;

  constructor(
    private readonly ads: AdService,
    private readonly close: (value?: boolean) => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private started = false;

  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.startWatchTimer();
    void this.playRewardVideo();
  }

  private startWatchTimer(): void {
    for (let n = WATCH_SECONDS; n >= 1; n--) {
      this.timers.push(
        clock.setTimeout(() => this.set({ remaining: n }), (WATCH_SECONDS - n) * 1000),
      );
    }
    this.timers.push(
      clock.setTimeout(() => {
        this.set({ remaining: 0 });
        this.markWatched();
      }, WATCH_SECONDS * 1000),
    );
  }

  private async playRewardVideo(): Promise<void> {
    try {
      const rewarded = await this.ads.showRewardVideo();
      if (rewarded) this.markWatched();
    } catch {
      // The countdown still makes the page closable.
    }
  }

  markWatched(): void {
    if (this.state.watched || this.ended) return;
    this.set({ watched: true, closable: true });
  }

  dragStart(y: number): void {
    this.dragFrom = y;
  }

  dragMove(y: number): void {
    if (this.dragFrom === null || !this.state.closable) return;
    this.set({ dragOffset: y - this.dragFrom });
  }

  dragEnd(): void {
    this.dragFrom = null;
    if (this.state.closable && this.state.dragOffset <= -CLOSE_DRAG_PX) {
      this.finish();
    } else if (this.state.dragOffset !== 0) {
      this.set({ dragOffset: 0 });
    }
  }

  closeByButton(): void {
    if (this.state.closable) this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.close(true);
  }

  /** The page is gone: nothing may change it any more. */
  end(): void {
    this.ended = true;
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.length = 0;
  }

  private set(patch: Partial<AdPageState>): void {
    if (this.ended) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

// One controller per page entry, however often its view mounts; it ends with the page.
const controllers = new Map<number, AdRewardController>();

function controllerFor(
  page: PageInfo | null,
  ads: AdService,
  close: (value?: boolean) => void,
): AdRewardController {
  if (!page) return new AdRewardController(ads, close);
  const known = controllers.get(page.key);
  if (known) return known;
  const made = new AdRewardController(ads, close);
  controllers.set(page.key, made);
  const gone = () => {
    made.end();
    if (controllers.get(page.key) === made) controllers.delete(page.key);
  };
  if (page.handle.signal.aborted) gone();
  else page.handle.signal.addEventListener('abort', gone, { once: true });
  return made;
}

function useField<K extends keyof AdPageState>(c: AdRewardController, key: K): AdPageState[K] {
  return useSyncExternalStore(c.subscribe, () => c.state[key]);
}

/** Only this pill draws again each second. */
function Countdown(props: { c: AdRewardController }) {
  const remaining = useField(props.c, 'remaining');
  return (
    <span className="ad-page__pill" data-testid="ad-countdown">
      {remaining} 秒后可关闭
    </span>
  );
}

function AdRewardPage(props: { close: (value?: boolean) => void }) {
  const store = useStore();
  const page = usePageInfo();
  const [c] = useState(() => controllerFor(page, store.get(adServiceProvider), props.close));
  useEffect(() => c.start(), [c]);
  const closable = useField(c, 'closable');
  const offset = useField(c, 'dragOffset');
  const onDown = (e: PointerEvent) => c.dragStart(e.clientY);
  const onMove = (e: PointerEvent) => c.dragMove(e.clientY);
  return (
    <div
      className="ad-page"
      data-testid="ad-reward-page"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={() => c.dragEnd()}
      onPointerCancel={() => c.dragEnd()}
    >
      <div
        className="ad-page__surface"
        data-testid="ad-surface"
        style={{ transform: `translateY(${offset}px)` }}
      >
        <div className="ad-page__glow ad-page__glow--a" />
        <div className="ad-page__glow ad-page__glow--b" />
        <div className="ad-page__badge" aria-hidden>
          ▶
        </div>
        <div className="ad-page__title">精彩短剧 · 即刻解锁</div>
        <div className="ad-page__subtitle">观看广告即可免费解锁本集</div>
      </div>
      <div className="ad-page__bar">
        <span className="ad-page__tag">广告</span>
        {closable ? null : <Countdown c={c} />}
        <span className="ad-page__spacer" />
        {closable ? (
          <button type="button" className="ad-page__pill" onClick={() => c.closeByButton()}>
            关闭
          </button>
        ) : (
          <span className="ad-page__close-space" />
        )}
      </div>
      {closable ? (
        <div className="ad-page__hint">
          <span aria-hidden>↑</span>
          <span>上滑关闭广告</span>
        </div>
      ) : null}
    </div>
  );
}

/** Pushes the page; true only when it was closed by its own controls. */
export async function pushAdRewardPage(handle: ScreenHandle): Promise<boolean> {
  const result = await handle.router.push(
    viewPage<boolean>('AdRewardPage', (close) => <AdRewardPage close={close} />),
  );
  return result === true;
}
