/**
 * What the solo player does besides drawing: it opens its drama once, follows the player's
 * reports through the pure steps of `player_events.ts`, arbitrates touches through
 * `gesture_arbiter.ts` and leaves. Its native start is `PlayerNative`'s (`player_native.ts`), the
 * host calls of its steps `PlayerHostCalls`' (`player_host_calls.ts`), its data and title
 * look-ups `PlayerLoading`'s (`player_loading.ts`), its controls, sheets and modal count
 * `PlayerChrome`'s (`player_chrome.ts`), its sign-in `PlayerSignIn`'s (`player_sign_in.ts`).
 *
 * One instance per player page. The views read `snapshot()` and call the methods below (the
 * controls, the sheets and the favourite button plug in through them); per-touch state and the
 * playback position stay here, so a drag or a progress report renders nothing.
 *
 * Watch-together is `TogetherController`'s: this controller is its `TogetherPlayerPort` (the
 * playback fields stay here, the hall fields there) and calls its hooks where together_port.ts
 * lists them.
 */
import type { Container } from '../../container/container';
import type { PangleDrama } from '../../models/pangle_drama';
import { appLifecycle } from '../../platform/app_lifecycle';
import { setLightStatusBarIcons } from '../../platform/system_ui';
import { pangleDramaListProvider } from '../../providers/pangle_provider';
import { isMounted, type AppRouter, type ScreenHandle } from '../../router/app_router';
import {
  forwardMotionEventToDJX,
  setDramaVisible,
  type DramaEvent,
  type ProgressData,
} from '../../services/drama_feed_channel';
import { finish, forwardMotion } from '../../services/player_overlay_channel';
import { afterFrame } from '../../utils/after_frame';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { looseInt } from '../../utils/json';
import { loadable } from '../../utils/loadable';
import { ViewLife, ViewSnapshot } from '../../utils/view_life';
import {
  arbitrate,
  IDLE_GESTURE,
  type Forwarded,
  type GestureState,
  type PointerSample,
} from './gesture_arbiter';
import {
  adoptHallDrama,
  buildDefaultDrama,
  initialPlayerState,
  neighbourOf,
  onPlayerEvent,
  playEpisode,
  recoverFromBackground,
  swipeEpisode,
  switchDrama as switchDramaStep,
  titleOfPangle,
  type PlayerState,
  type Step,
  type StepContext,
} from './player_events';
import { landingOf } from './player_landing';
import { PlayerChrome } from './player_chrome';
import { PlayerHostCalls } from './player_host_calls';
import { PlayerLoading } from './player_loading';
import { PlayerNative, reportLine } from './player_native';
import { PlayerSignIn } from './player_sign_in';
import { TogetherController } from './together_controller';
import type { TogetherPlayerPort } from './together_port';
import { overlayProgressOf } from './together_sync';

export { landingOf, landingPath, type Landing } from './player_landing';
export { NATIVE_SETTLE_MS, NAVIGATE_FALLBACK_MS } from './player_native';

const TAG = '[Solo]';
export const RESUME_IGNORE_MS = 600;

export type SoloPlayerProps = {
  readonly id: string;
  readonly pangleId: string;
  readonly title: string | null;
  readonly ep: number | null;
  readonly isOverlay: boolean;
  readonly join: string | null;
};

/** What the player's layers draw. */
export type SoloPlayerView = {
  readonly drama: PangleDrama;
  readonly currentPangleId: number;
  readonly currentEp: number;
  readonly totalEps: number;
  readonly showSwitchCover: boolean;
  readonly uiVisible: boolean;
  readonly playbackSpeed: number;
  readonly descExpanded: boolean;
  readonly isOverlay: boolean;
};

const dramaListLoadable = loadable(pangleDramaListProvider);

function sameView(v: SoloPlayerView, next: SoloPlayerView): boolean {
  return (
    next.drama === v.drama &&
    next.currentPangleId === v.currentPangleId &&
    next.currentEp === v.currentEp &&
    next.totalEps === v.totalEps &&
    next.showSwitchCover === v.showSwitchCover &&
    next.uiVisible === v.uiVisible &&
    next.playbackSpeed === v.playbackSpeed &&
    next.descExpanded === v.descExpanded
  );
}

export class SoloPlayerController implements TogetherPlayerPort {
  private state: PlayerState;
  private gesture: GestureState = IDLE_GESTURE;
  private recoverOnResume = false;
  private ignoreGesturesUntilMs = 0;
  /**
   * The last position the player reported: the bridge's stream embedded, "playbackProgress" in
   * the overlay (its host's writes and its members' seeks need it too). Nothing on screen shows it.
   */
  lastProgress: ProgressData | null = null;
  /** The hall side, for the page's life. */
  readonly together: TogetherController;
  private readonly signIn: PlayerSignIn;
  private readonly chrome: PlayerChrome;
  private readonly native: PlayerNative;
  private readonly hostCalls: PlayerHostCalls;
  private readonly loading: PlayerLoading;

  private lifecycle: { cancel(): void } | null = null;
  private unsubscribers: (() => void)[] = [];

  private readonly life = new ViewLife({
    start: () => this.start(),
    stop: (started) => this.stop(started),
  });
  private readonly views: ViewSnapshot<SoloPlayerView>;

  constructor(
    private readonly store: Container,
    /** The player page's handle: its router, and a signal that ends when the page goes. */
    readonly screen: ScreenHandle,
    /** The key of the player's own page entry. */
    private readonly pageKey: number | null,
    readonly props: SoloPlayerProps,
  ) {
    const drama = buildDefaultDrama(props.id, props.pangleId, props.title);
    this.state = initialPlayerState(drama, looseInt(props.pangleId) ?? 0, props.ep ?? 1);
    this.together = new TogetherController(this, store);
    this.chrome = new PlayerChrome(screen, this.together, {
      alive: () => this.alive,
      changed: () => this.publish(),
      episodes: () => ({ totalEps: this.state.totalEps, currentEp: this.state.currentEp }),
      playEpisode: (episode) => this.playEpisode(episode),
    });
    this.views = new ViewSnapshot(this.makeView(), sameView);
    this.signIn = new PlayerSignIn(store, screen, {
      isOverlay: props.isOverlay,
      alive: () => this.alive,
      pushModal: () => this.pushModal(),
      popModal: () => this.popModal(),
    });
    this.native = new PlayerNative({
      isOverlay: props.isOverlay,
      videoId: props.id,
      alive: () => this.alive,
      disposed: () => this.disposed,
      state: () => this.state,
      joinCode: () => {
        const room = this.together.sync.roomCode;
        return room !== '' ? room : this.join;
      },
      onDramaEvent: this.onDramaEvent,
      onProgress: (progress) => {
        this.lastProgress = progress;
      },
    });
    this.hostCalls = new PlayerHostCalls(store, screen, {
      alive: () => this.alive,
      state: () => this.state,
      run: (step) => this.run(step),
      promptLogin: (episode) => void this.maybePromptLoginForEp(episode),
      enrichByTitle: (title) => void this.loading.enrichDramaByTitle(title),
    });
    this.loading = new PlayerLoading(store, {
      props,
      alive: () => this.alive,
      disposed: () => this.disposed,
      state: () => this.state,
      update: (change) => {
        this.state = change(this.state);
        this.publish();
      },
      navigated: () => this.native.navigated,
      navigateToDrama: () => void this.native.navigateToDrama(),
    });
  }

  get isOverlay(): boolean {
    return this.props.isOverlay;
  }

  get join(): string {
    return this.props.join ?? '';
  }

  get title(): string {
    return this.props.title ?? '';
  }

  // ---- life ----

  /** Starts once; the returned stop ends the work (see `ViewLife`). */
  attach(): () => void {
    // A page already gone (a view drawn again as it leaves) starts nothing.
    return this.life.attach(isMounted(this.screen));
  }

  private start(): void {
    this.lifecycle = appLifecycle.listen((active) => this.onLifecycle(active));
    // Light icons over the video, whichever instance draws the player.
    setLightStatusBarIcons();
    // The catalogue list orders the dramas for previous and next; it loads without being awaited.
    this.unsubscribers.push(this.store.sub(dramaListLoadable, () => undefined));
    this.unsubscribers.push(this.loading.load());
    void this.native.start();
    afterFrame(() => {
      if (!this.alive) return;
      void this.together.afterFirstFrame(
        () => void this.maybePromptLoginForEp(this.state.currentEp),
      );
    });
  }

  get isDisposed(): boolean {
    return this.life.disposed;
  }

  private get disposed(): boolean {
    return this.life.disposed;
  }

  dispose(): void {
    this.life.dispose();
  }

  private stop(started: boolean): void {
    this.lifecycle?.cancel();
    this.lifecycle = null;
    this.native.cancel();
    this.hostCalls.cancel();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.together.dispose();
    if (!started) return;
    // The overlay's call handler stays: it drops the events of a screen that has gone.
    this.native.release();
    if (!this.isOverlay) {
      afterFrame(() => {
        debugLog(TAG, 'dispose → 统一收尾房间（覆盖所有退出路径）');
        this.together.settleRoomExit('dispose');
      });
    }
  }

  /** Shown: not disposed and its page still on the stack. */
  get alive(): boolean {
    return !this.disposed && isMounted(this.screen);
  }

  // ---- the view ----

  subscribe = (listener: () => void): (() => void) => this.views.subscribe(listener);

  snapshot = (): SoloPlayerView => this.views.get();

  private makeView(): SoloPlayerView {
    const s = this.state;
    return {
      drama: s.drama,
      currentPangleId: s.currentPangleId,
      currentEp: s.currentEp,
      totalEps: s.totalEps,
      showSwitchCover: s.showSwitchCover,
      uiVisible: this.chrome.uiVisible,
      playbackSpeed: this.chrome.playbackSpeed,
      descExpanded: this.chrome.descExpanded,
      isOverlay: this.isOverlay,
    };
  }

  private publish(): void {
    this.views.publish(this.makeView());
  }

  /** The state the pure steps work on (tests and the together parts read it). */
  get playerState(): PlayerState {
    return this.state;
  }

  // ---- what watch-together reads and asks (TogetherPlayerPort) ----

  isMounted = (): boolean => this.alive;

  handle = (): ScreenHandle => this.screen;

  router = (): AppRouter | null => (this.isOverlay ? null : this.screen.router);

  landing = () => landingOf(this.screen.router, this.pageKey);

  currentPangleId = (): number => this.state.currentPangleId;

  currentEp = (): number => this.state.currentEp;

  drama = (): PangleDrama => this.state.drama;

  position = (): number => this.lastProgress?.position ?? 0;

  showSwitchCover = (): boolean => this.state.showSwitchCover;

  videoPaused = (): boolean => this.state.videoPaused;

  loadedDramas = (): readonly PangleDrama[] | null => this.context().dramaList;

  adoptHallDrama = (pangleId: number, drama: PangleDrama | null, episode: number): void => {
    this.state = adoptHallDrama(this.state, pangleId, drama, episode);
    this.publish();
    if (drama === null) void this.loading.lookUpHallDrama(pangleId);
  };

  /** A drama's title as the catalogue list holds it (for watch-together); empty when unknown. */
  titleOfPangle = (vendorId: number): string => {
    try {
      return titleOfPangle(this.context().dramaList, vendorId);
    } catch {
      return '';
    }
  };

  // ---- running steps ----

  private context(): StepContext {
    const list = this.store.get(dramaListLoadable);
    return {
      isOverlay: this.isOverlay,
      now: clock.now(),
      dramaList: list.state === 'hasData' ? list.data.items : null,
    };
  }

  private run(step: Step): void {
    this.state = step.state;
    for (const call of step.calls) this.hostCalls.perform(call);
    this.publish();
  }

  // ---- the player's reports ----

  readonly onDramaEvent = (action: string, event: DramaEvent): void => {
    if (!this.alive) return;
    debugLog(TAG, reportLine(action, event));
    // Progress changes no state: it skips the steps, which run on every other report.
    if (action === 'playbackProgress') {
      if (this.isOverlay) this.lastProgress = overlayProgressOf(action, event);
      return;
    }
    this.run(onPlayerEvent(this.state, action, event, this.context()));
    if (action === 'videoPause') this.together.onVideoPause();
  };

  // ---- switching (the controls call these) ----

  playEpisode = (episode: number, options: { fromTogether?: boolean } = {}): void => {
    if (!this.alive) return;
    const fromTogether = options.fromTogether === true;
    this.together.beforePlayEpisode(fromTogether);
    this.run(playEpisode(this.state, episode, this.context(), fromTogether));
    this.together.afterPlayEpisode();
  };

  /** The previous episode, or the previous drama's last from the first. */
  playPrev = (): void => this.playNeighbour(-1);

  /** The next episode, or the next drama from the last. */
  playNext = (): void => this.playNeighbour(1);

  private playNeighbour(direction: 1 | -1): void {
    if (!this.alive) return;
    const target = neighbourOf(this.state, direction);
    if ('episode' in target) this.playEpisode(target.episode);
    else this.switchDrama(target.drama);
  }

  private switchDrama(direction: 1 | -1): void {
    const before = this.state.currentPangleId;
    this.run(switchDramaStep(this.state, direction, this.context()));
    // In the overlay the drama changes in place: the hall hears of it at once.
    if (this.isOverlay && this.state.currentPangleId !== before) {
      this.together.onOverlayDramaSwitch();
    }
  }

  // ---- touches ----

  /** One pointer event of the video surface or the right column. */
  onPointer = (sample: PointerSample): void => {
    const ignoring = this.state.showSwitchCover || clock.now() < this.ignoreGesturesUntilMs;
    const step = arbitrate(this.gesture, sample, { isOverlay: this.isOverlay, ignoring });
    this.gesture = step.state;
    for (const line of step.logs) debugLog(TAG, line);
    for (const f of step.forwards) this.forward(f);
    if (step.swipe !== null && this.alive) {
      this.run(swipeEpisode(this.state, step.swipe, this.context()));
    }
  };

  private forward(f: Forwarded): void {
    if (this.isOverlay) forwardMotion(f.action, f.x, f.y, f.downTime, f.eventTime);
    else void forwardMotionEventToDJX(f.action, f.downTime, f.eventTime, f.x, f.y);
  }

  resetGestureState = (): void => {
    this.gesture = IDLE_GESTURE;
  };

  // ---- modals, controls and sheets (player_chrome.ts) ----

  pushModal = (): void => this.chrome.pushModal();

  popModal = (): void => this.chrome.popModal();

  get openModals(): number {
    return this.chrome.openModals;
  }

  toggleUI = (): void => this.chrome.toggleUI();

  toggleDescription = (): void => this.chrome.toggleDescription();

  openEpisodeSheet = (): void => this.chrome.openEpisodeSheet();

  openSpeedSheet = (): void => this.chrome.openSpeedSheet();

  toast = (text: string): void => this.chrome.toast(text);

  choosePlaybackSpeed = (speed: number): void => this.chrome.choosePlaybackSpeed(speed);

  openTogetherPanel = (): void => this.chrome.openTogetherPanel();

  // ---- leaving ----

  onBack = (): void => {
    void setDramaVisible(false);
    if (this.isOverlay) {
      finish();
      return;
    }
    // Only the player's own page: whatever lies on top of it is not the player's to close. A
    // player with nothing beneath goes to its parent tab.
    if (this.pageKey !== null) this.screen.router.leave(this.pageKey);
    afterFrame(() => {
      debugLog(TAG, '_onBack（非独立引擎）→ 收尾房间（按落点决定是否恢复首页）');
      this.together.settleRoomExit('_onBack');
    });
  };

  // ---- sign-in (player_sign_in.ts) ----

  hasToken = (): Promise<boolean> => this.signIn.hasToken();

  ensureLoggedIn = (): Promise<boolean> => this.signIn.ensureLoggedIn();

  showLoginRequired = (): Promise<void> => this.signIn.showLoginRequired();

  goLoginFromPlayer = (): void => this.signIn.goLoginFromPlayer();

  private maybePromptLoginForEp(episode: number): Promise<void> {
    return this.signIn.maybePromptLoginForEp(episode);
  }

  // ---- background ----

  private onLifecycle(active: boolean): void {
    if (!active) {
      if (this.state.showSwitchCover || this.together.inTogether) this.recoverOnResume = true;
      return;
    }
    if (!this.recoverOnResume) return;
    this.recoverOnResume = false;
    this.ignoreGesturesUntilMs = clock.now() + RESUME_IGNORE_MS;
    if (!this.alive) return;
    this.gesture = IDLE_GESTURE;
    this.run(recoverFromBackground(this.state));
    this.together.onAppResumed();
  }
}
