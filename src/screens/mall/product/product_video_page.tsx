/**
 * The full-screen player of one product video: a spinner while it prepares, the video at its own
 * aspect (16:9 when it has none), a tap anywhere to pause or play, "视频加载失败" with "重试"
 * (which releases the old player before a new one starts). No other control; it does not loop.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { VideoPlayer } from '../../../platform/video_player';
import { isMounted, type ScreenHandle } from '../../../router/app_router';
import { viewPage } from '../../../router/page_stack';
import { useScreenHandle } from '../../../router/screen_context';
import { debugLog } from '../../../utils/debug_log';
import { errorText } from '../../../utils/error_text';
import { PageHeader } from '../../../widgets/page_header';
import { Cell } from './mall_product_state';

/**
 * With neither flag set the page shows the spinner, ready shows the video, and failed shows the
 * retry layer. The player is present from the moment preparation begins, not just when ready.
 */
type VideoState = { player: VideoPlayer | null; ready: boolean; failed: boolean };

/**
 * Owns the player of one page. Each start puts its player in `view`, and after an await it
 * compares that entry with its own player to learn whether it is still the current attempt.
 */
class ProductVideo {
  readonly view = new Cell<VideoState>({ player: null, ready: false, failed: false });
  private started = false;

  constructor(
    private readonly url: string,
    private readonly handle: ScreenHandle,
  ) {
    // The player is looked up when the abort fires, so the one released is the latest, even after
    // retries.
    handle.signal.addEventListener('abort', () => this.view.get().player?.release(), {
      once: true,
    });
  }

  /**
   * Guards against the effect running again, as React's strict mode does in development, which
   * would create a second player.
   */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    void this.start(false);
  }

  async start(retry: boolean): Promise<void> {
    // The abort listener fires once, so a player made after it would have nothing left to release
    // it.
    if (!isMounted(this.handle)) return;
    if (retry) {
      this.view.get().player?.release();
      this.view.set({ player: null, ready: false, failed: false });
    }
    const player = new VideoPlayer();
    player.element.loop = false;
    // Stored before the wait, so that closing the page during preparation still finds a player to
    // release.
    this.view.set({ ...this.view.get(), player });
    try {
      await player.prepare({ kind: 'url', url: this.url });
      // The page may have closed, or a newer start may have replaced this player, while prepare
      // was pending; a late result must not overwrite the newer state.
      if (!isMounted(this.handle) || this.view.get().player !== player) return;
      this.view.set({ player, ready: true, failed: false });
      // Browsers may refuse to start playback unasked. Swallowing that keeps the video ready for a
      // tap, where the outer catch would show it as a failure.
      await player.play().catch(() => undefined);
    } catch (error) {
      debugLog('[ProductVideo]', `init error: ${errorText(error)}`);
      if (isMounted(this.handle) && this.view.get().player === player) {
        // The failed player stays in the state so that a retry or the abort can release it.
        this.view.set({ player, ready: false, failed: true });
      }
    }
  }

  /** Puts the prepared video into the page's slot. */
  place(slot: HTMLElement | null): void {
    const { player, ready } = this.view.get();
    // This runs after every state change; appending a video that is already in the slot would move
    // it in the document and interrupt playback.
    if (!ready || !player || !slot || player.element.parentElement === slot) return;
    player.element.className = 'product-video__element';
    slot.appendChild(player.element);
  }

  togglePlay(): void {
    const { player, ready } = this.view.get();
    if (!player || !ready) return;
    if (player.isPlaying) player.pause();
    else void player.play().catch(() => undefined);
  }
}

/**
 * Not finite or not above zero means no usable size: 0 gives 16 / 9, while 0.5625 is returned as
 * it is.
 */
function aspectOf(player: VideoPlayer): number {
  const ratio = player.aspectRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}

export function ProductVideoPage(props: { url: string; title: string; close: () => void }) {
  const handle = useScreenHandle();
  // The initialiser runs for the first render, so a later change of the url prop has no effect on
  // the player.
  const [video] = useState(() => new ProductVideo(props.url, handle));
  const state = useSyncExternalStore(video.view.subscribe, video.view.get);
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => video.startOnce(), [video]);
  // Depends on `state` because the slot element exists only once the ready state has been
  // rendered.
  useEffect(() => video.place(slot.current), [video, state]);
  return (
    <div className="product-video" data-testid="product-video">
      <div
        className="product-video__area"
        role="button"
        aria-label="播放或暂停"
        onClick={() => video.togglePlay()}
      >
        {state.failed ? (
          <div className="product-video__failed" onClick={(e) => e.stopPropagation()}>
            <span aria-hidden>⊘</span>
            <div>视频加载失败</div>
            <button type="button" onClick={() => void video.start(true)}>
              重试
            </button>
          </div>
        ) : !state.ready || !state.player ? (
          <span className="product-video__spinner" role="status" aria-label="加载中" />
        ) : (
          <div
            ref={slot}
            className="product-video__slot"
            style={{ aspectRatio: String(aspectOf(state.player)) }}
          />
        )}
      </div>
      <PageHeader
        className="product-video__bar"
        buttonClassName="product-video__back"
        onBack={props.close}
      >
        {props.title !== '' && <span className="product-video__title">{props.title}</span>}
      </PageHeader>
    </div>
  );
}

export function openProductVideo(handle: ScreenHandle, url: string, title: string): void {
  if (!isMounted(handle)) return;
  void handle.router.push(
    viewPage('ProductVideoPage', (close) => (
      <ProductVideoPage url={url} title={title} close={() => close()} />
    )),
  );
}
