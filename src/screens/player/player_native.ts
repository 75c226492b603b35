/**
 * The solo player's native start. Embedded: the drama view shown and its touch routing set, the
 * SDK started when it is not, the report listener installed, the progress stream followed, and a
 * fallback that opens the drama after 3 s when its data has not come; the drama is opened in the
 * native player once. Overlay: the "player_overlay" call handler, which stays after the page goes
 * (it drops the events of a screen that has gone). It starts once; `release()` takes back what
 * it installed. `reportLine` is the log line of one of the player's reports.
 */
import {
  initDramaSDK,
  isSDKReady,
  progressUpdates,
  removeDramaEventListener,
  setDramaVisible,
  setTouchRedirect,
  setupDramaEventListener,
  showDramaDetail,
  startDramaSDK,
  type DramaEvent,
  type ProgressData,
} from '../../services/drama_feed_channel';
import { installOverlayCallHandler } from '../../services/player_overlay_channel';
import { clock, delay, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { looseInt } from '../../utils/json';
import type { PlayerState } from './player_events';

const TAG = '[Solo]';
export const NAVIGATE_FALLBACK_MS = 3_000;
export const NATIVE_SETTLE_MS = 150;
const PLAYER_PANELS = { topPanelDp: 140, bottomPanelDp: 300 };

/** What the native start needs of the player. */
export type NativePlayer = {
  readonly isOverlay: boolean;
  /** The page's video id ("pangle_<vendor id>" when it names no drama record). */
  readonly videoId: string;
  alive(): boolean;
  disposed(): boolean;
  state(): PlayerState;
  /** The hall's room code, else the one the page was opened to join; empty when none. */
  joinCode(): string;
  onDramaEvent(action: string, event: DramaEvent): void;
  onProgress(progress: ProgressData): void;
};

export class PlayerNative {
  /** The drama has been opened in the native player (or needs no opening). */
  navigated = false;
  private startBegun = false;
  private listenerInstalled = false;
  private started: Promise<void> = Promise.resolve();
  private progressSub: { cancel(): void } | null = null;
  private navigateTimer: TimerHandle | null = null;

  constructor(private readonly player: NativePlayer) {}

  /** Settles once the native side is up (at once in the overlay, or before a start). */
  get ready(): Promise<void> {
    return this.started;
  }

  start(): Promise<void> {
    if (this.startBegun) return this.started;
    this.startBegun = true;
    if (this.player.isOverlay) {
      installOverlayCallHandler(this.player.onDramaEvent);
      this.listenerInstalled = true;
      return this.started;
    }
    this.started = this.startEmbedded();
    return this.started;
  }

  /** Ends the progress stream and the fallback. */
  cancel(): void {
    this.progressSub?.cancel();
    this.progressSub = null;
    clock.clearTimeout(this.navigateTimer);
    this.navigateTimer = null;
  }

  /** Embedded: the listener goes and the touch routing is given back. */
  release(): void {
    if (this.player.isOverlay) return;
    if (this.listenerInstalled) removeDramaEventListener(this.player.onDramaEvent);
    setTouchRedirect(true, { topPanelDp: 0, bottomPanelDp: 0 });
  }

  private async startEmbedded(): Promise<void> {
    await setDramaVisible(true);
    setTouchRedirect(true, PLAYER_PANELS);
    await delay(NATIVE_SETTLE_MS);
    if (this.player.disposed()) return;
    if (!(await isSDKReady())) {
      await initDramaSDK();
      await startDramaSDK();
    }
    if (this.player.disposed()) return;
    setupDramaEventListener(this.player.onDramaEvent);
    this.listenerInstalled = true;
    this.progressSub = progressUpdates.listen((progress) => this.player.onProgress(progress));
    this.navigateTimer = clock.setTimeout(() => {
      this.navigateTimer = null;
      if (!this.player.alive() || this.navigated) return;
      debugLog(TAG, 'provider 超时，用默认值兜底导航');
      void this.navigateToDrama();
    }, NAVIGATE_FALLBACK_MS);
  }

  /** Opens the drama in the native player, once. */
  async navigateToDrama(): Promise<void> {
    if (this.navigated) return;
    this.navigated = true;
    if (this.player.isOverlay) return;
    const join = this.player.joinCode();
    let vendorId = this.player.state().currentPangleId;
    if (vendorId < 1) vendorId = looseInt(this.player.videoId.replace('pangle_', '')) ?? 0;
    if (vendorId < 1) return;
    // The native side is up first, so the player's first reports reach the listener.
    await this.started;
    if (this.player.disposed()) return;
    const state = this.player.state();
    await showDramaDetail(vendorId, {
      episode: state.currentEp,
      freeEpisodes: state.drama.freeEpisodes,
      unlockEpisodes: state.drama.unlockEpisodes,
      joinCode: join === '' ? null : join,
    });
  }
}

/** The log line of one of the player's reports. */
export function reportLine(action: string, event: DramaEvent): string {
  const details = [
    `event: ${action}`,
    `keys=${Object.keys(event).join(',')}`,
    `episode=${String(event.episode)}`,
  ];
  if (action === 'diag') details.push(`message=${String(event.message)}`);
  if (action === 'feedReady') {
    details.push(
      `title=${String(event.title)}`,
      `cover=${String(event.cover_image)}`,
      `desc=${String(event.description ?? event.desc)}`,
    );
  }
  return details.join(' ');
}
