/**
 * The host's native short-drama player, simulated for local runs and end-to-end tests. It draws
 * under the transparent page in a colour of its own (the current drama, episode and a ticking
 * position), answers the "drama_feed" and "player_overlay" methods, and reports to the app with
 * "onDramaAction" events as the real player does (feedReady, videoPlay, playbackProgress,
 * watchReport, videoOver, videoPause, videoContinue). Its vertical feed is the seeded catalogue's
 * (`dev/drama_seed.ts`). In its single-drama player a switch ("switchInlineEpisode",
 * "switchDrama") plays with a "videoPlay", and a tap forwarded over "player_overlay" pauses or
 * resumes. Tests can hold the feed unready, end an episode at once, tap the player's own
 * favourite button, hold switch confirmations, refuse in-place switches, send a late "videoPlay"
 * and the player's other reports (episodeConfirm, autoNext, pageChange, unlockReport, feedReady).
 */
import { SEED_FEED, seedByPangleId, seedCoverPath } from '../drama_seed';
import type { FakeHost } from './fake_host';

/** What the simulated player paints its background with (screenshot checks look for it). */
export const SIMULATED_PLAYER_COLOR = { r: 20, g: 110, b: 140 };
const CSS_COLOR = `rgb(${SIMULATED_PLAYER_COLOR.r}, ${SIMULATED_PLAYER_COLOR.g}, ${SIMULATED_PLAYER_COLOR.b})`;

const EPISODE_SECONDS = 60;

export type CheckinAdOutcome = 'rewarded' | 'closedEarly' | 'loadFailed' | 'bareTrue' | 'missing';

/** What the host answers for the check-in's video, by how it ended. */
const CHECKIN_AD_ANSWERS: Record<Exclude<CheckinAdOutcome, 'missing'>, unknown> = {
  rewarded: { rewarded: true, reason: '' },
  closedEarly: { rewarded: false, reason: '用户提前关闭' },
  loadFailed: { rewarded: false, reason: '广告加载失败' },
  bareTrue: true,
};
const PENDING_TOGETHER_KEY = 'fake_host.pending_together';

type FeedItem = {
  dramaId: number;
  title: string;
  description: string;
  cover: string;
  landscape: boolean;
  totalEpisodes: number;
};

/** What the vendor's player knows of a drama: its own title and blurb where they differ. */
function feedItem(pangleId: number): FeedItem | undefined {
  const d = seedByPangleId(pangleId);
  if (!d) return undefined;
  return {
    dramaId: d.pangleId,
    title: d.hostTitle ?? d.title,
    description: d.hostDescription ?? d.desc,
    cover: seedCoverPath(d.id),
    landscape: d.landscape === true,
    totalEpisodes: d.totalEpisodes,
  };
}

const FEED: readonly FeedItem[] = SEED_FEED.map(feedItem).filter(
  (item): item is FeedItem => item !== undefined,
);

export type SimulatedPlayerState = {
  sdk: 'none' | 'initialised' | 'started';
  mode: 'none' | 'feed' | 'detail';
  visible: boolean;
  muted: boolean;
  paused: boolean;
  speed: number;
  touchRedirect: { active: boolean; topPanelDp: number; bottomPanelDp: number } | null;
  feedIndex: number;
  dramaId: number;
  title: string;
  episode: number;
  position: number;
  joinCode: string | null;
  /** The counts the last "showDramaDetail" carried (0 when absent). */
  detailCounts: { freeEpisodes: number; unlockEpisodes: number };
  /** The feed reports nothing (no feedReady, videoPlay or progress) while held. */
  feedHeld: boolean;
  /** A switch plays without its "videoPlay" while held. */
  confirmationsHeld: boolean;
  /** "switchInlineEpisode" answers false (the player cannot switch in place). */
  inlineRefused: boolean;
};

function args(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function int(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export class SimulatedPlayer {
  readonly state: SimulatedPlayerState = {
    sdk: 'none',
    mode: 'none',
    visible: true,
    muted: false,
    paused: false,
    speed: 1,
    touchRedirect: null,
    feedIndex: 0,
    dramaId: 0,
    title: '',
    episode: 1,
    position: 0,
    joinCode: null,
    detailCounts: { freeEpisodes: 0, unlockEpisodes: 0 },
    feedHeld: false,
    confirmationsHeld: false,
    inlineRefused: false,
  };
  private view: HTMLElement | null = null;
  private label: HTMLElement | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private downY: number | null = null;
  private overlayDown: { x: number; y: number } | null = null;
  private readonly modeListeners = new Set<(mode: SimulatedPlayerState['mode']) => void>();

  /** The "setPendingTogether" text, kept in localStorage where there is one. */
  get pendingTogether(): string | null {
    return this.storage?.getItem(PENDING_TOGETHER_KEY) ?? this.pendingInMemory;
  }

  set pendingTogether(value: string | null) {
    this.pendingInMemory = value;
    if (!this.storage) return;
    if (value === null) this.storage.removeItem(PENDING_TOGETHER_KEY);
    else this.storage.setItem(PENDING_TOGETHER_KEY, value);
  }

  private pendingInMemory: string | null = null;
  /** Check-in videos played. */
  checkinAdPlays = 0;
  private readonly storage: Storage | null = globalThis.localStorage ?? null;

  constructor(
    private readonly host: FakeHost,
    private readonly channel: 'drama_feed' | 'player_overlay',
  ) {}

  install(doc: Document | null = globalThis.document ?? null): this {
    if (doc) this.mount(doc);
    const feed = 'drama_feed';
    const h = this.host;
    h.answer(feed, 'initSDK', () => {
      if (this.state.sdk === 'none') this.state.sdk = 'initialised';
      return null;
    });
    h.answer(feed, 'startSDK', () => {
      this.state.sdk = 'started';
      return true;
    });
    h.answer(feed, 'isReady', () => this.state.sdk === 'started');
    // Asked to show the feed, the player reports what it plays even when it already showed it:
    // the preheat may have asked before the home tab listened.
    h.answer(feed, 'showDrawFeed', () => {
      this.showFeed(true);
      return true;
    });
    h.answer(feed, 'showDramaDetail', (a: unknown) => {
      const m = args(a);
      const dramaId = int(m.dramaId, 0);
      if (dramaId < 1) return false;
      this.state.detailCounts = {
        freeEpisodes: int(m.freeEpisodes, 0),
        unlockEpisodes: int(m.unlockEpisodes, 0),
      };
      this.openDetail(
        dramaId,
        int(m.episode, 1),
        typeof m.joinCode === 'string' ? m.joinCode : null,
      );
      return true;
    });
    h.answer(feed, 'switchInlineEpisode', (a: unknown) => {
      if (this.state.mode !== 'detail' || this.state.inlineRefused) return false;
      this.play(this.state.dramaId, this.state.title, int(args(a).episode, 1));
      return true;
    });
    h.answer(feed, 'setDramaVisible', (a: unknown) =>
      this.set({ visible: args(a).visible === true }),
    );
    h.answer(feed, 'setPlayerMute', (a: unknown) => this.set({ muted: args(a).mute === true }));
    h.answer(feed, 'muteInlinePlayer', (a: unknown) => {
      this.set({ muted: args(a).mute === true });
      return true;
    });
    h.answer(feed, 'setTouchRedirect', (a: unknown) => {
      const m = args(a);
      return this.set({
        touchRedirect: {
          active: m.active === true,
          topPanelDp: int(m.topPanelDp, 0),
          bottomPanelDp: int(m.bottomPanelDp, 0),
        },
      });
    });
    h.answer(feed, 'setPlaybackSpeed', (a: unknown) =>
      this.set({ speed: Number(args(a).speed) || 1 }),
    );
    h.answer(feed, 'seekTo', (a: unknown) =>
      this.set({ position: Math.max(0, int(args(a).position, 0)) }),
    );
    h.answer(feed, 'pausePlayback', () => this.pause(true));
    h.answer(feed, 'resumePlayback', () => this.pause(false));
    h.answer(feed, 'resetToHomeFeed', () => {
      this.showFeed();
      return null;
    });
    h.answer(feed, 'markUiAction', null);
    h.answer(feed, 'forwardMotionEventToDJX', (a: unknown) => this.touch(args(a)));
    this.checkinAd('rewarded');

    const overlay = 'player_overlay';
    for (const m of ['setTouchRouting', 'goLogin', 'finish', 'setRoomMemberMode']) {
      h.answer(overlay, m, null);
    }
    h.answer(overlay, 'requestOpenChat', null);
    h.answer(overlay, 'forwardMotion', (a: unknown) => this.overlayTouch(args(a)));
    // The host's own player is the same simulated one: its sound follows either channel.
    h.answer(overlay, 'setPlayerMute', (a: unknown) => {
      this.set({ muted: args(a).mute === true });
      return true;
    });
    // The host keeps a pending together action across a reload and hands it out once.
    h.answer(overlay, 'setPendingTogether', (a: unknown) => {
      const pending = args(a).pending;
      if (typeof pending === 'string') this.pendingTogether = pending;
      return null;
    });
    h.answer(overlay, 'getPendingTogether', () => {
      const pending = this.pendingTogether;
      this.pendingTogether = null;
      return pending;
    });
    h.answer(overlay, 'switchDrama', (a: unknown) => {
      const m = args(a);
      this.openDetail(int(m.dramaId, this.state.dramaId), int(m.episode, 1), this.state.joinCode);
      return null;
    });
    this.ticker = setInterval(() => this.tick(), 1000);
    return this;
  }

  /** The overlay instance's start: the host's own player already shows the drama. */
  startOverlay(params: { dramaId: number; episode: number; joinCode: string | null } | null): void {
    if (!params) {
      this.host.on('player_overlay', 'getParams', { never: true });
      return;
    }
    this.host.answer('player_overlay', 'getParams', { ...params });
    this.openDetail(params.dramaId, params.episode, params.joinCode);
  }

  /** What "getActivePlayer" on "main" reports: the single-drama player's drama and episode. */
  activeDetail(): { dramaId: number; episode: number } | null {
    const s = this.state;
    return s.mode === 'detail' ? { dramaId: s.dramaId, episode: s.episode } : null;
  }

  /** "finishPlayer" on "main": the single-drama player closes. */
  finishDetail(): void {
    if (this.state.mode === 'detail') this.set({ mode: 'none', joinCode: null });
  }

  /** Holds the feed unready (nothing reported), or lets it report where it is. */
  /** How the next check-in videos end; each play is counted in `checkinAdPlays`. */
  checkinAd(outcome: CheckinAdOutcome): void {
    const method = 'showCheckinRewardAd';
    if (outcome === 'missing') {
      this.host.on('drama_feed', method, { missing: true });
      return;
    }
    this.host.answer('drama_feed', method, () => {
      this.checkinAdPlays++;
      return CHECKIN_AD_ANSWERS[outcome];
    });
  }

  holdFeed(held: boolean): void {
    if (this.state.feedHeld === held) return;
    this.state.feedHeld = held;
    if (!held && this.state.mode !== 'none') this.announce();
  }

  /** The episode on screen ends now. */
  endEpisode(action: 'videoOver' | 'trialOver'): void {
    const s = this.state;
    this.emit({
      action,
      dramaId: s.dramaId,
      episode: s.episode,
      duration_ms: s.position * 1000,
    });
  }

  /** Switches play on without confirming ("videoPlay") while held. */
  holdConfirmations(held: boolean): void {
    this.state.confirmationsHeld = held;
  }

  /** "switchInlineEpisode" answers false while refused. */
  refuseInlineSwitch(refused: boolean): void {
    this.state.inlineRefused = refused;
  }

  /** A "videoPlay" that comes late: of an episode the player no longer shows. */
  sendLateVideoPlay(episode: number): void {
    const s = this.state;
    this.emit({ action: 'videoPlay', dramaId: s.dramaId, episode, title: s.title });
  }

  /** The player's snapshot of where it is. */
  confirmEpisode(episode = this.state.episode, dramaId = this.state.dramaId): void {
    this.emit({ action: 'episodeConfirm', dramaId, episode });
  }

  /** The player moved on by itself ("autoNext") or by its own page turn ("pageChange"). */
  moveOn(action: 'autoNext' | 'pageChange', episode: number): void {
    this.set({ episode, position: 0 });
    this.emit({ action, dramaId: this.state.dramaId, episode });
  }

  /** An episode unlocked through an ad. */
  reportUnlock(flags: { adShown?: boolean; adCompleted?: boolean; watchedAfter?: boolean }): void {
    this.emit({ action: 'unlockReport', episode: this.state.episode, ...flags });
  }

  /** What the player knows of the drama on screen. */
  sendFeedReady(): void {
    const item = feedItem(this.state.dramaId);
    this.emit({
      action: 'feedReady',
      dramaId: this.state.dramaId,
      title: item?.title ?? this.state.title,
      description: item?.description ?? '',
      cover_image: item?.cover ?? '',
    });
  }

  /** The player's own favourite button. */
  sendFavor(liked: boolean): void {
    this.emit({ action: 'favor', liked });
  }

  stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.view?.remove();
  }

  private mount(doc: Document): void {
    const view = doc.createElement('div');
    view.id = 'simulated-native-player';
    view.setAttribute('aria-hidden', 'true');
    Object.assign(view.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '-1',
      background: CSS_COLOR,
      display: 'none',
      color: 'rgba(255,255,255,0.85)',
      font: '14px/1.5 sans-serif',
      pointerEvents: 'none',
    });
    const label = doc.createElement('div');
    Object.assign(label.style, {
      position: 'absolute',
      left: '16px',
      right: '16px',
      top: '42%',
      textAlign: 'center',
    });
    view.appendChild(label);
    const attach = () => doc.body.prepend(view);
    if (doc.body) attach();
    else doc.addEventListener('DOMContentLoaded', attach, { once: true });
    this.view = view;
    this.label = label;
  }

  /** Hears each change of the player's mode (the local run's full-screen window follows it). */
  watchMode(listener: (mode: SimulatedPlayerState['mode']) => void): () => void {
    this.modeListeners.add(listener);
    return () => this.modeListeners.delete(listener);
  }

  private set(changes: Partial<SimulatedPlayerState>): null {
    const mode = this.state.mode;
    Object.assign(this.state, changes);
    this.draw();
    if (this.state.mode !== mode) for (const l of [...this.modeListeners]) l(this.state.mode);
    return null;
  }

  private draw(): void {
    const s = this.state;
    if (!this.view || !this.label) return;
    const shown = s.visible && s.mode !== 'none';
    this.view.style.display = shown ? 'block' : 'none';
    this.view.dataset.mode = s.mode;
    const clock = `${String(Math.floor(s.position / 60)).padStart(2, '0')}:${String(s.position % 60).padStart(2, '0')}`;
    const flags = [s.paused ? '暂停' : '', s.muted ? '静音' : ''].filter(Boolean).join(' · ');
    this.label.textContent = `${s.title} · 第${s.episode}集 · ${clock}${flags ? ` · ${flags}` : ''}`;
  }

  private emit(event: Record<string, unknown>): void {
    if (this.state.feedHeld) return;
    void this.host.callApp(this.channel, 'onDramaAction', event);
  }

  private feedItem(): FeedItem | undefined {
    return FEED[this.state.feedIndex % FEED.length] ?? FEED[0];
  }

  private showFeed(announce = false): void {
    const item = this.feedItem();
    if (!item) return;
    const first = this.state.mode !== 'feed';
    this.set({ mode: 'feed', visible: true, joinCode: null });
    if (first || this.state.dramaId !== item.dramaId) {
      this.set({ dramaId: item.dramaId, title: item.title, episode: 1, position: 0 });
      this.announce();
    } else if (announce) {
      this.announce();
    }
  }

  /** Reports the drama on screen as the player does when it comes up. */
  private announce(): void {
    const s = this.state;
    const item = feedItem(s.dramaId);
    if (s.mode === 'feed' && item) {
      this.emit({
        action: 'feedReady',
        dramaId: item.dramaId,
        title: item.title,
        description: item.description,
        cover_image: item.cover,
      });
    }
    this.play(s.dramaId, s.title, s.episode);
  }

  private openDetail(dramaId: number, episode: number, joinCode: string | null): void {
    this.set({ mode: 'detail', visible: true, joinCode });
    this.play(dramaId, feedItem(dramaId)?.title ?? `短剧 ${dramaId}`, episode);
  }

  private play(dramaId: number, title: string, episode: number): void {
    this.set({ dramaId, title, episode, position: 0, paused: false });
    if (this.state.confirmationsHeld) return;
    const item = feedItem(dramaId);
    const landscape = item?.landscape === true;
    this.emit({
      action: 'videoPlay',
      dramaId,
      episode,
      title,
      description: item?.description ?? '',
      cover_image: item?.cover ?? '',
      video_width: landscape ? 1280 : 720,
      video_height: landscape ? 720 : 1280,
      total_episodes: item?.totalEpisodes ?? 80,
    });
  }

  private pause(paused: boolean): null {
    if (this.state.paused === paused) return null;
    this.set({ paused });
    this.emit({ action: paused ? 'videoPause' : 'videoContinue' });
    return null;
  }

  /** A swipe up over the feed moves to the next drama, as the vertical feed does. */
  private touch(m: Record<string, unknown>): null {
    const action = int(m.action, -1);
    const y = Number(m.y);
    if (action === 0) this.downY = y;
    if (action === 1 && this.downY !== null && this.state.mode === 'feed') {
      if (this.downY - y > 80) {
        this.state.feedIndex += 1;
        this.showFeed();
      }
      this.downY = null;
    }
    return null;
  }

  /** Over the overlay channel a tap (no movement to speak of) pauses or resumes playback. */
  private overlayTouch(m: Record<string, unknown>): null {
    const action = int(m.action, -1);
    const x = Number(m.x);
    const y = Number(m.y);
    if (action === 0) this.overlayDown = { x, y };
    if (action === 1 && this.overlayDown) {
      const moved = Math.hypot(x - this.overlayDown.x, y - this.overlayDown.y);
      this.overlayDown = null;
      if (moved < 10 && this.state.mode === 'detail') this.pause(!this.state.paused);
    }
    return null;
  }

  private tick(): void {
    const s = this.state;
    if (!s.visible || s.mode === 'none' || s.paused || s.feedHeld) return;
    s.position += Math.max(1, Math.round(s.speed));
    this.emit({ action: 'playbackProgress', position: s.position });
    if (s.position % 5 === 0) {
      this.emit({
        action: 'watchReport',
        dramaId: s.dramaId,
        episode: s.episode,
        duration_ms: s.position * 1000,
      });
    }
    if (s.position >= EPISODE_SECONDS) {
      this.emit({
        action: 'videoOver',
        dramaId: s.dramaId,
        episode: s.episode,
        duration_ms: s.position * 1000,
      });
      this.play(s.dramaId, s.title, s.episode + 1);
    }
    this.draw();
  }
}

/** The host's answers for its system-UI layer (immersive mode, navigation bar colours). */
export function answerSystemUi(host: FakeHost): void {
  host.answer('system_ui', 'setImmersiveSticky', null);
  host.answer('system_ui', 'setNavigationBarStyle', null);
}

/**
 * Installs the simulation on the page's fake host: the overlay instance (player.html) takes its
 * start parameters from its own address ("?dramaId=12&episode=3&joinCode=R1"); without them the
 * host never answers "getParams".
 */
/** Whether the page is the overlay instance (player.html) rather than the full app. */
export function isOverlayInstance(win: Window): boolean {
  return /\/player(\.html)?$/.test(win.location.pathname);
}

export function installSimulatedPlayer(host: FakeHost, win: Window): SimulatedPlayer {
  answerSystemUi(host);
  const overlay = isOverlayInstance(win);
  const player = new SimulatedPlayer(host, overlay ? 'player_overlay' : 'drama_feed').install(
    win.document,
  );
  if (overlay) {
    const q = new URLSearchParams(win.location.search);
    const dramaId = q.get('dramaId');
    player.startOverlay(
      dramaId === null
        ? null
        : {
            dramaId: Number(dramaId),
            episode: Number(q.get('episode') ?? '1'),
            joinCode: q.get('joinCode'),
          },
    );
  }
  return player;
}
