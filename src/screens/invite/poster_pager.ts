/**
 * The invite poster screen's state: the selected tab, the current page and the busy flag, with
 * the pager's slide animation on the app clock. One per page; views read it with
 * `useSyncExternalStore`.
 *
 * The current page follows the pager's position (rounded), so the tab and the dots move when a
 * swipe passes half-way, not when it settles; a scroll within one page changes nothing. A slide
 * to another page sets the scroll position itself step by step, and the pages it passes become
 * current in turn.
 */
import { createPosterKey, type PosterKey } from '../../services/poster/poster_key';
import { clock, type TimerHandle } from '../../utils/clock';
import { easeOut, pageAt, POSTER_TABS, SLIDE_MS, SLIDE_STEP_MS } from './invite_rules';

/** The pager's track as the model moves it. */
export type PagerTrack = {
  /** One page's width (the pager's width times 0.72). */
  pageWidth(): number;
  scrollLeft(): number;
  setScrollLeft(x: number): void;
  /** Snapping is off while a slide sets the position. */
  setSliding(sliding: boolean): void;
};

export type PosterPagerState = {
  readonly selectedTab: number;
  readonly currentPage: number;
  readonly busy: boolean;
};

export class PosterPagerModel {
  /** One capture boundary per poster, made once. */
  readonly posterKeys: readonly PosterKey[] = POSTER_TABS.map(() => createPosterKey());
  private current: PosterPagerState = { selectedTab: 0, currentPage: 0, busy: false };
  private readonly listeners = new Set<() => void>();
  private track: PagerTrack | null = null;
  private slideTimer: TimerHandle | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PosterPagerState => this.current;

  get currentKey(): PosterKey {
    return this.posterKeys[this.current.currentPage] as PosterKey;
  }

  /** The view hands over its track while mounted; leaving it ends a slide. */
  attach(track: PagerTrack | null): void {
    if (track === null) this.stopSlide();
    this.track = track;
  }

  /** Every scroll step: the rounded page becomes current (and selected) when it changed. */
  onPageScroll(scrollLeft: number): void {
    const page = pageAt(scrollLeft, this.track?.pageWidth() ?? 0);
    if (page !== this.current.currentPage) this.set({ currentPage: page, selectedTab: page });
  }

  switchTab(index: number): void {
    this.set({ selectedTab: index });
    this.slideTo(index);
  }

  onDotTap(index: number): void {
    this.slideTo(index);
  }

  /** Takes the busy flag; false when an action already holds it. */
  begin(): boolean {
    if (this.current.busy) return false;
    this.set({ busy: true });
    return true;
  }

  end(): void {
    this.set({ busy: false });
  }

  private slideTo(index: number): void {
    const track = this.track;
    if (!track) return;
    this.stopSlide();
    const from = track.scrollLeft();
    const to = index * track.pageWidth();
    const started = clock.monotonic();
    track.setSliding(true);
    const step = () => {
      const t = Math.min((clock.monotonic() - started) / SLIDE_MS, 1);
      const x = from + (to - from) * easeOut(t);
      track.setScrollLeft(x);
      this.onPageScroll(x);
      if (t < 1) {
        this.slideTimer = clock.setTimeout(step, SLIDE_STEP_MS);
      } else {
        this.slideTimer = null;
        track.setSliding(false);
      }
    };
    this.slideTimer = clock.setTimeout(step, SLIDE_STEP_MS);
  }

  private stopSlide(): void {
    if (this.slideTimer === null) return;
    clock.clearTimeout(this.slideTimer);
    this.slideTimer = null;
    this.track?.setSliding(false);
  }

  private set(patch: Partial<PosterPagerState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}
