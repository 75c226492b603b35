/**
 * What the solo player does besides drawing: it starts the native side (embedded: through the
 * drama bridge; overlay: the "player_overlay" call handler), loads its drama, opens it once,
 * follows the player's reports through the pure steps of `player_events.ts`, arbitrates touches
 * through `gesture_arbiter.ts` and leaves. Its controls, sheets and modal count are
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
import { pangleServiceProvider, userServiceProvider } from '../../providers/service_providers';
import {
  LOOKUP_LIMIT_MS,
  soloPlayerDataProvider,
  type PanglePlayerData,
} from '../../providers/solo_player_provider';
import { isMounted, type AppRouter, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import {
  forwardMotionEventToDJX,
  initDramaSDK,
  isSDKReady,
  progressUpdates,
  removeDramaEventListener,
  setDramaVisible,
  setTouchRedirect,
  setupDramaEventListener,
  showDramaDetail,
  startDramaSDK,
  switchInlineEpisode,
  type DramaEvent,
  type ProgressData,
} from '../../services/drama_feed_channel';
import {
  finish,
  forwardMotion,
  installOverlayCallHandler,
  switchDrama,
} from '../../services/player_overlay_channel';
import { afterFrame } from '../../utils/after_frame';
import { clock, delay, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { looseInt } from '../../utils/json';
import { loadable } from '../../utils/loadable';
import { withTimeLimit } from '../../utils/time_limit';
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
  applyPlayerData,
  buildDefaultDrama,
  initialPlayerState,
  neighbourOf,
  onPlayerEvent,
  pendingTimedOut,
  PENDING_EPISODE_MS,
  playEpisode,
  recoverFromBackground,
  swipeEpisode,
  switchDrama as switchDramaStep,
  titleOfPangle,
  type HostCall,
  type PlayerState,
  type Step,
  type StepContext,
  withDramaRecord,
} from './player_events';
import { landingOf } from './player_landing';
import { PlayerChrome } from './player_chrome';
import { PlayerSignIn } from './player_sign_in';
import { TogetherController } from './together_controller';
import type { TogetherPlayerPort } from './together_port';
import { overlayProgressOf } from './together_sync';

export { landingOf, landingPath, type Landing } from './player_landing';

const TAG = '[Solo]';
export const NAVIGATE_FALLBACK_MS = 3_000;
export const NATIVE_SETTLE_MS = 150;
export const RESUME_IGNORE_MS = 600;
const PLAYER_PANELS = { topPanelDp: 140, bottomPanelDp: 300 };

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
  private navigated = false;
  private sdkInitStarted = false;
  private enrichingByTitle = false;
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

  private pendingEpisodeTimer: TimerHandle | null = null;
  private navigateTimer: TimerHandle | null = null;
  private lifecycle: { cancel(): void } | null = null;
  private progressSub: { cancel(): void } | null = null;
  private unsubscribers: (() => void)[] = [];
  private listenerInstalled = false;
  private nativeStarted: Promise<void> = Promise.resolve();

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
    this.loadData();
    void this.initNative();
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
    this.progressSub?.cancel();
    this.progressSub = null;
    clock.clearTimeout(this.pendingEpisodeTimer);
    clock.clearTimeout(this.navigateTimer);
    this.pendingEpisodeTimer = this.navigateTimer = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.together.dispose();
    if (!started) return;
    if (this.listenerInstalled && !this.isOverlay) removeDramaEventListener(this.onDramaEvent);
    // The overlay's call handler stays: it drops the events of a screen that has gone.
    if (!this.isOverlay) {
      setTouchRedirect(true, { topPanelDp: 0, bottomPanelDp: 0 });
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
    if (drama === null) void this.lookUpHallDrama(pangleId);
  };

  /**
   * The hall's drama when the loaded list does not hold it (a search's filter may leave it out):
   * the catalogue's record by vendor id, kept while the player still plays that drama.
   */
  private async lookUpHallDrama(pangleId: number): Promise<void> {
    try {
      const record = await withTimeLimit(
        this.store.get(pangleServiceProvider).getDramaByPangleId(pangleId),
        LOOKUP_LIMIT_MS,
        'byPangleId',
      );
      if (!this.alive || this.state.currentPangleId !== pangleId) return;
      this.state = withDramaRecord(this.state, record);
      this.publish();
    } catch (error) {
      debugLog(TAG, `房间剧目查询失败 pangle=${pangleId}: ${errorText(error)}`);
    }
  }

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
    for (const call of step.calls) this.perform(call);
    this.publish();
  }

  private perform(call: HostCall): void {
    switch (call.type) {
      case 'log':
        debugLog(TAG, call.text);
        break;
      case 'startPendingTimer':
        clock.clearTimeout(this.pendingEpisodeTimer);
        this.pendingEpisodeTimer = clock.setTimeout(() => {
          this.pendingEpisodeTimer = null;
          if (this.alive) this.run(pendingTimedOut(this.state));
        }, PENDING_EPISODE_MS);
        break;
      case 'cancelPendingTimer':
        clock.clearTimeout(this.pendingEpisodeTimer);
        this.pendingEpisodeTimer = null;
        break;
      case 'showDramaDetail':
        void showDramaDetail(call.dramaId, {
          episode: call.episode,
          freeEpisodes: call.freeEpisodes,
          unlockEpisodes: call.unlockEpisodes,
        });
        break;
      case 'switchDrama':
        void switchDrama(call.dramaId, call.episode).catch(() => undefined);
        break;
      case 'switchInline':
        void this.switchInPlace(call.episode);
        break;
      case 'finish':
        finish();
        break;
      case 'goHome':
        if (this.alive) this.screen.router.go(routes.home.to());
        break;
      case 'replacePlayer':
        if (this.alive) void this.screen.router.replace(call.to);
        break;
      case 'promptLogin':
        void this.maybePromptLoginForEp(call.episode);
        break;
      case 'recordHistory':
        void this.store
          .get(userServiceProvider)
          .recordHistory({
            pangleId: call.pangleId,
            episodeNo: call.episodeNo,
            progressSeconds: call.progressSeconds,
            finished: call.finished,
          })
          .catch(() => undefined);
        break;
      case 'reportUnlock':
        void this.store
          .get(pangleServiceProvider)
          .reportUnlock({
            dramaId: call.dramaId,
            episode: call.episode,
            adShown: call.adShown,
            adCompleted: call.adCompleted,
            watchedAfter: call.watchedAfter,
          })
          .catch(() => undefined);
        break;
      case 'enrichByTitle':
        void this.enrichDramaByTitle(call.title);
        break;
    }
  }

  // ---- native side ----

  private initNative(): Promise<void> {
    if (this.sdkInitStarted) return this.nativeStarted;
    this.sdkInitStarted = true;
    if (this.isOverlay) {
      installOverlayCallHandler(this.onDramaEvent);
      this.listenerInstalled = true;
      return this.nativeStarted;
    }
    this.nativeStarted = this.startEmbedded();
    return this.nativeStarted;
  }

  private async startEmbedded(): Promise<void> {
    await setDramaVisible(true);
    setTouchRedirect(true, PLAYER_PANELS);
    await delay(NATIVE_SETTLE_MS);
    if (this.disposed) return;
    if (!(await isSDKReady())) {
      await initDramaSDK();
      await startDramaSDK();
    }
    if (this.disposed) return;
    setupDramaEventListener(this.onDramaEvent);
    this.listenerInstalled = true;
    this.progressSub = progressUpdates.listen((progress) => {
      this.lastProgress = progress;
    });
    this.navigateTimer = clock.setTimeout(() => {
      this.navigateTimer = null;
      if (!this.alive || this.navigated) return;
      debugLog(TAG, 'provider 超时，用默认值兜底导航');
      void this.navigateToDrama();
    }, NAVIGATE_FALLBACK_MS);
  }

  /** Opens the drama in the native player, once. */
  private async navigateToDrama(): Promise<void> {
    if (this.navigated) return;
    this.navigated = true;
    if (this.isOverlay) return;
    const room = this.together.sync._roomCode;
    const join = room !== '' ? room : this.join;
    let vendorId = this.state.currentPangleId;
    if (vendorId < 1) vendorId = looseInt(this.props.id.replace('pangle_', '')) ?? 0;
    if (vendorId < 1) return;
    // The native side is up first, so the player's first reports reach the listener.
    await this.nativeStarted;
    if (this.disposed) return;
    await showDramaDetail(vendorId, {
      episode: this.state.currentEp,
      freeEpisodes: this.state.drama.freeEpisodes,
      unlockEpisodes: this.state.drama.unlockEpisodes,
      joinCode: join === '' ? null : join,
    });
  }

  // ---- data ----

  private loadData(): void {
    const data = soloPlayerDataProvider({
      dramaTitle: this.props.title,
      pangleId: this.props.pangleId,
      videoId: this.props.id,
    });
    this.unsubscribers.push(this.store.sub(data, () => undefined));
    this.store.get(data).then(
      (delivered) => {
        if (!this.disposed) this.applyPlayerData(delivered);
      },
      (error: unknown) => debugLog('[SoloPlayer]', `provider error: ${errorText(error)}`),
    );
  }

  private applyPlayerData(data: PanglePlayerData): void {
    this.state = applyPlayerData(this.state, data.drama, data.episodes.length);
    this.publish();
    if (!this.navigated) void this.navigateToDrama();
  }

  private async enrichDramaByTitle(title: string): Promise<void> {
    if (this.enrichingByTitle || title === '' || !this.alive) return;
    this.enrichingByTitle = true;
    try {
      const result = await this.store
        .get(pangleServiceProvider)
        .getDramaList(10, { page: 1, search: title });
      const wanted = title.trim();
      const match = result.items.find((d) => d.title.trim() === wanted);
      if (!match) {
        debugLog(TAG, `enrichDramaByTitle: 剧名反查无精确匹配 title=${title}`);
        return;
      }
      if (!this.alive) return;
      const drama = this.state.drama;
      const desc = (drama.desc ?? '') === '' && (match.desc ?? '') !== '' ? match.desc : null;
      const cover =
        (drama.coverImage ?? '') === '' && (match.coverImage ?? '') !== ''
          ? match.coverImage
          : null;
      this.state = {
        ...this.state,
        drama: drama.copyWith({
          ...(desc ? { desc } : {}),
          ...(cover ? { coverImage: cover } : {}),
        }),
      };
      debugLog(TAG, `enrichDramaByTitle 命中 title=${title}`);
      this.publish();
    } catch (error) {
      debugLog(TAG, `enrichDramaByTitle 失败: ${errorText(error)}`);
    } finally {
      this.enrichingByTitle = false;
    }
  }

  // ---- the player's reports ----

  readonly onDramaEvent = (action: string, event: DramaEvent): void => {
    if (!this.alive) return;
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
    debugLog(TAG, details.join(' '));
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

  private async switchInPlace(target: number): Promise<void> {
    try {
      if (await switchInlineEpisode(target)) {
        debugLog(TAG, `inline 就地切集 ep=${target} 成功（无黑屏）`);
        return;
      }
      debugLog(TAG, `inline 就地切集 ep=${target} 返回 false → 回退重建`);
    } catch (error) {
      debugLog(TAG, `inline 就地切集 ep=${target} 异常: ${errorText(error)} → 回退重建`);
    }
    await this.rebuildInlineDetail(target);
  }

  private async rebuildInlineDetail(episode: number): Promise<boolean> {
    const vendorId = this.state.currentPangleId;
    try {
      if (vendorId < 1) throw new Error('no vendor id');
      const answer = await showDramaDetail(vendorId, {
        episode,
        freeEpisodes: this.state.drama.freeEpisodes,
        unlockEpisodes: this.state.drama.unlockEpisodes,
        inline: true,
      });
      debugLog(TAG, `_rebuildInlineDetail ep=${episode} dramaId=${vendorId} -> ${answer}`);
      return answer;
    } catch (error) {
      debugLog(TAG, `_rebuildInlineDetail ep=${episode} failed: ${errorText(error)}`);
      return false;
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
