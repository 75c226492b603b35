/**
 * What the home tab does besides drawing: it starts the native SDK when needed, follows the
 * host's drama events to know which drama is on screen (and finds its catalogue record), plays
 * on in the single-drama player when an episode ends, forwards touches to the native feed,
 * syncs the native favourite button, shares the drama and sends the user to sign in when the
 * host left a request for it.
 *
 * One instance per home page. The view reads `snapshot()`, which changes only when something on
 * screen does: per-event values (the pointer's down time, the last forwarded touch) stay here, so
 * a drag and the progress events re-render nothing once the feed is ready. The host's events
 * count only while this page is the top page: under a pushed page the host's player belongs to
 * that page. What it asks the service (`home_catalogue.ts`, with the HTTP client under it) loads
 * after the first paint, so that the tab's own code is all the first paint waits for. Starting
 * the SDK (`home_sdk.ts`), forwarding touches (`home_touch.ts`) and sharing (`home_share.ts`) are
 * modules beside it.
 */
import { ApiConfig } from '../../config/api_config';
import { PENDING_LOGIN_KEY } from '../../config/persisted_keys';
import type { Container } from '../../container/container';
import type { PangleDrama } from '../../models/pangle_drama';
import { appLifecycle } from '../../platform/app_lifecycle';
import { preferences } from '../../platform/preferences';
import { currentDramaProvider, sdkReadyProvider } from '../../providers/drama_feed_provider';
import type { EpisodeCounts } from '../../providers/feed_preheat';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import {
  getPlayingDrama,
  markUiAction,
  removeDramaEventListener,
  setupDramaEventListener,
  showDramaDetail,
  type DramaEvent,
} from '../../services/drama_feed_channel';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { afterFirstPaint } from '../../utils/first_paint';
import { hostInt } from '../../utils/json';
import { ViewLife, ViewSnapshot } from '../../utils/view_life';
import { CommonHelpers } from '../../widgets/toast_host';
import {
  continuationMatches,
  dramaIdText,
  dramaInfoLocation,
  hostDescription,
  hostText,
  isLandscape,
  openingTooFast,
  panelDescription,
  panelTitle,
  vendorIdOf,
  watchEpisodeCount,
  type Continuation,
  type PanelDescription,
} from './home_rules';
import { routes } from '../../router/routes';
import { startFeedSdk } from './home_sdk';
import { shareDrama } from './home_share';
import { TouchForwarder, type PointerInput, type Rect } from './home_touch';

export type HomeCatalogue = typeof import('./home_catalogue');

const TAG = '[Home]';
export const SLOW_AFTER_MS = 30_000;
export const CONTINUE_AFTER_MS = 600;

export type HomeView = {
  readonly feedReady: boolean;
  readonly slow: boolean;
  readonly coverUrl: string | null;
  readonly coverTitle: string;
  readonly title: string;
  readonly description: PanelDescription;
  readonly expanded: boolean;
  readonly landscape: boolean;
  readonly episodeCount: number;
};

export type { PointerInput, Rect } from './home_touch';

const READY_ACTIONS = new Set(['videoPlay', 'playbackProgress', 'feedReady']);

function sameView(a: HomeView, b: HomeView): boolean {
  return (
    a.feedReady === b.feedReady &&
    a.slow === b.slow &&
    a.coverUrl === b.coverUrl &&
    a.coverTitle === b.coverTitle &&
    a.title === b.title &&
    a.description.text === b.description.text &&
    a.description.expandable === b.description.expandable &&
    a.expanded === b.expanded &&
    a.landscape === b.landscape &&
    a.episodeCount === b.episodeCount
  );
}

export class HomeController {
  /**
   * What the catalogue's record added to the host's map (title, description, cover) for the
   * panel; not published, and gone when the host's map is replaced.
   */
  private lookedUp: DramaEvent | null = null;
  private record: PangleDrama | null = null;
  private currentEpisode = 1;
  private readonly counts: EpisodeCounts = { freeEpisodes: 0, unlockEpisodes: 0 };
  /** A ready action came from the feed while this page was on top. */
  private readySeen = false;
  /** This page's SDK chain marked the SDK ready (so it was not ready when the page came). */
  private markedReady = false;
  private slow = false;
  private coverUrl: string | null = null;
  private coverTitle = '';
  private expanded = false;
  private landscape = false;

  private lastOpening = 0;
  private readonly touches = new TouchForwarder();
  private pending: Continuation | null = null;
  private lookUps = 0;

  private slowTimer: TimerHandle | null = null;
  private continueTimer: TimerHandle | null = null;
  private loginTimer: TimerHandle | null = null;
  private lifecycle: { cancel(): void } | null = null;
  private catalogueLoad: Promise<HomeCatalogue> | null = null;
  private stopPaintWait: (() => void) | null = null;

  private readonly life = new ViewLife({
    start: () => this.start(),
    stop: (started) => this.stop(started),
  });
  private readonly views: ViewSnapshot<HomeView>;

  constructor(
    private readonly store: Container,
    private readonly handle: ScreenHandle,
    /** The key of the home page's own stack entry. */
    private readonly pageKey: number,
  ) {
    this.views = new ViewSnapshot(this.makeView(), sameView);
  }

  /** The drama on screen: the host's map as `currentDramaProvider` holds it, with the look-up's additions. */
  private get current(): DramaEvent | null {
    const map = this.store.get(currentDramaProvider);
    if (this.lookedUp === null) return map;
    return { ...(map ?? {}), ...this.lookedUp };
  }

  /** Ready once the feed reported, or at once when the SDK was ready before this page came. */
  private get feedReady(): boolean {
    return this.readySeen || (this.store.get(sdkReadyProvider) && !this.markedReady);
  }

  // ---- life ----

  /** Starts the screen's work once; the returned stop ends it (see `ViewLife`). */
  attach(): () => void {
    return this.life.attach();
  }

  private start(): void {
    // First: the cover is the largest paint, so its read goes out ahead of the others.
    void this.preheatCover();
    this.lifecycle = appLifecycle.listen((active) => {
      if (active) void this.checkPendingLogin();
    });
    if (this.current) void this.lookUp(this.current);
    if (!this.feedReady) {
      this.slowTimer = clock.setTimeout(() => {
        this.slowTimer = null;
        if (this.disposed || this.feedReady || this.slow) return;
        this.slow = true;
        this.publish();
      }, SLOW_AFTER_MS);
    }
    void this.runSdkChain();
    setupDramaEventListener(this.onDramaEvent);
    void this.checkPendingLogin();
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
    this.stopPaintWait?.();
    this.stopPaintWait = null;
    clock.clearTimeout(this.slowTimer);
    clock.clearTimeout(this.continueTimer);
    clock.clearTimeout(this.loginTimer);
    this.slowTimer = this.continueTimer = this.loginTimer = null;
    this.pending = null;
    if (started) removeDramaEventListener(this.onDramaEvent);
  }

  private get alive(): boolean {
    return !this.disposed && isMounted(this.handle);
  }

  /** The home page is the top page (a dialog over it does not count). */
  private get onTop(): boolean {
    return this.handle.router.topPage()?.key === this.pageKey;
  }

  // ---- the view ----

  subscribe = (listener: () => void): (() => void) => this.views.subscribe(listener);

  snapshot = (): HomeView => this.views.get();

  private makeView(): HomeView {
    return {
      feedReady: this.feedReady,
      slow: this.slow,
      coverUrl: this.coverUrl,
      coverTitle: this.coverTitle,
      title: panelTitle(this.current),
      description: panelDescription(this.current),
      expanded: this.expanded,
      landscape: this.landscape,
      episodeCount: watchEpisodeCount(this.record, this.current),
    };
  }

  private publish(): void {
    this.views.publish(this.makeView());
  }

  /** The catalogue's code, once the first paint is up; never settles if the page goes first. */
  private catalogue(): Promise<HomeCatalogue> {
    this.catalogueLoad ??= new Promise((resolve, reject) => {
      this.stopPaintWait = afterFirstPaint(() => {
        this.stopPaintWait = null;
        import('./home_catalogue').then(resolve, reject);
      });
    });
    return this.catalogueLoad;
  }

  // ---- the SDK ----

  private async runSdkChain(): Promise<void> {
    await startFeedSdk(this.store, () => this.catalogue(), this.counts, {
      disposed: () => this.disposed,
      // Before the flag: the view reads it as soon as the SDK counts as ready.
      markedReady: () => void (this.markedReady = true),
    });
  }

  private async preheatCover(): Promise<void> {
    try {
      const first = await (await this.catalogue()).firstNowPlaying(this.store);
      if (!first || this.disposed || this.coverUrl !== null) return;
      this.coverUrl = ApiConfig.toAbsoluteUrl(first.coverImage) ?? null;
      this.coverTitle = first.title;
      this.publish();
    } catch {
      // The cover is only a nicety: without it the plain gradient shows.
    }
  }

  // ---- the host's events ----

  private readonly onDramaEvent = (action: string, event: DramaEvent): void => {
    if (this.disposed || !this.onTop) return;
    debugLog(TAG, `原生事件 ${action}`);
    let changed = false;
    if (!this.feedReady && READY_ACTIONS.has(action)) {
      clock.clearTimeout(this.slowTimer);
      this.slowTimer = null;
      this.readySeen = true;
      changed = true;
    }
    switch (action) {
      case 'feedReady':
        this.onFeedReady(event);
        changed = true;
        break;
      case 'videoPlay':
        this.onVideoPlay(event);
        changed = true;
        break;
      case 'videoOver':
      case 'trialOver':
        this.onEpisodeEnd(event);
        break;
      case 'favor':
        void this.syncFavour(event.liked === true);
        break;
      default:
        break;
    }
    if (changed) this.publish();
  };

  private setCurrent(map: DramaEvent): void {
    this.lookedUp = null;
    this.store.set(currentDramaProvider, map);
  }

  private onFeedReady(event: DramaEvent): void {
    const d = hostInt(event.dramaId);
    const f = hostInt(this.current?.dramaId);
    if (d > 0 && d !== f) {
      const episode = f < 1 ? 1 : (this.current?.episode ?? 1);
      this.setCurrent({ ...(this.current ?? {}), dramaId: d, episode });
    }
    const cover = hostText(event.cover_image);
    const title = hostText(event.title);
    const description = hostDescription(event);
    if (cover !== '' || title !== '' || description !== '') {
      const before = this.current;
      const next: DramaEvent = { ...(before ?? {}) };
      if (d > 0) next.dramaId = d;
      if (cover !== '') next.cover_image = cover;
      if (title !== '') next.title = title;
      if (description !== '') next.description = description;
      const unchanged =
        before !== null &&
        next.cover_image === before.cover_image &&
        next.title === before.title &&
        next.description === before.description;
      if (!unchanged) this.setCurrent(next);
    }
    if (d > 0 && (this.record === null || this.record.pangleId !== d)) {
      void this.lookUp(this.current ?? { dramaId: d });
    }
  }

  private onVideoPlay(event: DramaEvent): void {
    const episode = hostInt(event.episode);
    const pending = this.pending;
    if (pending) {
      if (!continuationMatches(pending, { dramaId: dramaIdText(event), episode })) {
        clock.clearTimeout(this.continueTimer);
        this.continueTimer = null;
      }
      this.pending = null;
    }
    const map: DramaEvent = { ...event };
    const description = hostDescription(event);
    if (description !== '') map.description = description;
    this.record = null;
    this.expanded = false;
    this.landscape = isLandscape(event);
    if (episode >= 1) this.currentEpisode = episode;
    this.setCurrent(map);
    void this.lookUp(event);
  }

  private onEpisodeEnd(event: DramaEvent): void {
    const episode = hostInt(event.episode, 1);
    const next = episode + 1;
    const map: DramaEvent = { ...event, episode: next };
    this.pending = { dramaId: dramaIdText(event), expectedEp: next };
    clock.clearTimeout(this.continueTimer);
    this.continueTimer = clock.setTimeout(() => {
      this.continueTimer = null;
      if (this.alive && this.onTop) void this.openPlayer(map, { forced: true, episode: next });
    }, CONTINUE_AFTER_MS);
  }

  private async syncFavour(liked: boolean): Promise<void> {
    const pangleId = vendorIdOf(this.current);
    if (pangleId < 1) return;
    try {
      await (await this.catalogue()).syncFavour(this.store, pangleId, liked);
    } catch (error) {
      debugLog(TAG, `收藏同步失败: ${errorText(error)}`);
    }
  }

  /** Finds the catalogue record of the drama on screen; only the newest look-up may keep one. */
  private async lookUp(map: DramaEvent): Promise<void> {
    const turn = ++this.lookUps;
    const pangleId = vendorIdOf(map);
    if (pangleId < 1) return;
    try {
      const catalogue = await this.catalogue();
      const found = await catalogue.findDrama(this.store, pangleId, hostText(map.title));
      if (!found || this.disposed || turn !== this.lookUps) return;
      const desc = (found.desc ?? '').trim();
      const name = found.title.trim();
      const added: DramaEvent = { ...(this.lookedUp ?? {}) };
      if (desc !== '') added.description = desc;
      if (name !== '') added.title = name;
      const cover = found.coverImage ?? '';
      if (cover !== '') added.cover_image = cover;
      this.lookedUp = added;
      this.record = found;
      this.publish();
    } catch (error) {
      debugLog(TAG, `剧目查询失败: ${errorText(error)}`);
    }
  }

  // ---- opening the single-drama player ----

  private toast(message: string): void {
    CommonHelpers.showSnackBar(this.handle, message, {
      durationMs: 1_600,
      bottomOffset: 140,
      sideMargin: 48,
    });
  }

  async openPlayer(
    map: DramaEvent,
    options: { forced?: boolean; episode?: number } = {},
  ): Promise<void> {
    const now = clock.now();
    if (!options.forced && openingTooFast(now, this.lastOpening, this.touches.lastTouch)) {
      this.toast('手速太快啦，稍等一下～');
      return;
    }
    void markUiAction();
    let pangleId = this.record && this.record.pangleId >= 1 ? this.record.pangleId : 0;
    if (pangleId < 1) pangleId = vendorIdOf(map);
    if (pangleId < 1) {
      // The host cannot name its playing drama yet; nothing follows from asking.
      await getPlayingDrama();
      if (this.disposed) return;
      this.toast('剧集信息加载中，请稍候再试');
      return;
    }
    this.lastOpening = now;
    void showDramaDetail(pangleId, {
      episode: options.episode ?? this.currentEpisode,
      freeEpisodes: this.counts.freeEpisodes,
      unlockEpisodes: this.counts.unlockEpisodes,
    });
  }

  tapWatch = (): void => void this.openPlayer(this.current ?? {});

  tapFullScreen = (): void => void this.openPlayer(this.current ?? {});

  toggleDescription = (): void => {
    this.expanded = !this.expanded;
    this.publish();
  };

  /** The drama information page of the drama on screen. */
  tapTitle = (): void => {
    const location = dramaInfoLocation(this.current ?? {}, this.record);
    if (location && this.alive) void this.handle.router.push(location);
    void markUiAction();
  };

  // ---- sharing ----

  tapShare = (): void =>
    void shareDrama(
      this.handle,
      this.record,
      this.current,
      () => this.catalogue().then((c) => c.inviteCode(this.store)),
      () => this.alive,
    );

  // ---- touches ----

  /** Hands a touch on the feed to the native player, unless it lies on the watch button. */
  onPointer(event: PointerInput, watchButton: Rect | null | undefined): void {
    this.touches.onPointer(event, watchButton);
  }

  // ---- sign-in left pending by the host ----

  private async checkPendingLogin(): Promise<void> {
    try {
      if ((await preferences.getString(PENDING_LOGIN_KEY)) !== '1') return;
      await preferences.remove(PENDING_LOGIN_KEY);
      if (!this.alive) return;
      clock.clearTimeout(this.loginTimer);
      this.loginTimer = clock.setTimeout(() => {
        this.loginTimer = null;
        if (this.alive) this.handle.router.go(routes.login.to());
      }, 100);
    } catch {
      // A preference that cannot be read asks for nothing.
    }
  }
}
