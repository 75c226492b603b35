/**
 * The drama bridge: the one way to the host's native short-drama player ("drama_feed") and back.
 * One operation per host method, none of which throws; the listener registry with the host's
 * "onDramaAction" dispatcher; the progress stream; the counted pause of the touch redirect. The
 * drama values views read are atoms in `providers/drama_feed_provider.ts`.
 */
import { container, perContainer } from '../container/container';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/host_channels';
import { HostCallTable } from '../platform/host_call_table';
import { BroadcastController, type BroadcastStream } from '../utils/broadcast_stream';
import { debugLog } from '../utils/debug_log';
import { hostInt, isJsonObject } from '../utils/json';
import type { UserService } from './user_service';

const TAG = '[DramaBridge]';

export const dramaFeedChannel = new MethodChannel('drama_feed');

export type DramaEvent = Record<string, unknown>;
export type DramaEventListener = (action: string, event: DramaEvent) => void;
export type ProgressData = { readonly position: number };

// ---- the bridge's state, one per app instance ----

type HistoryWriter = Pick<UserService, 'recordHistory'>;

class DramaBridgeState {
  userService: HistoryWriter | null = null;
  readonly listeners: DramaEventListener[] = [];
  listenersVersion = 0;
  /** The host's calls on the channel; it takes the channel with the first listener. */
  readonly calls = new HostCallTable(dramaFeedChannel, TAG);
  readonly progress = new BroadcastController<ProgressData>();

  wantedTouch = false;
  sentTouch = false;
  pauseCount = 0;
  topPanelDp = 0;
  bottomPanelDp = 0;
  loginPromptPaused = false;
  /** A page covers 首页 (or a `go` left it under one): the feed stays hidden and paused. */
  heldUnderPage = false;
}

/** The host's calls reach the bridge of the container that installed the handler. */
const dramaBridgeProvider = perContainer(
  () => new DramaBridgeState(),
  (state) => {
    state.calls.stop();
  },
);

function bridge(): DramaBridgeState {
  return container().get(dramaBridgeProvider);
}

/** Set once by the bootstrap; watch reports write history through it. */
export function setDramaBridgeUserService(service: HistoryWriter | null): void {
  bridge().userService = service;
}

// ---- host calls ----

function describe(error: unknown): string {
  if (error instanceof PlatformException)
    return `PlatformException(${error.code}, ${error.message})`;
  return error instanceof Error ? error.message : String(error);
}

function call(method: string, args?: Record<string, unknown>): Promise<unknown> {
  return dramaFeedChannel.invokeMethod(method, args);
}

/** Calls whose answer nobody reads: failures go to the log (when a text is given). */
function fire(method: string, args?: Record<string, unknown>, failure?: string): Promise<void> {
  return call(method, args).then(
    () => undefined,
    (error: unknown) => {
      if (failure) debugLog(TAG, failure + describe(error));
    },
  );
}

async function answersTrue(
  method: string,
  args: Record<string, unknown> | undefined,
  failure: string | null,
): Promise<boolean> {
  try {
    return (await call(method, args)) === true;
  } catch (error) {
    if (failure) debugLog(TAG, failure + describe(error));
    return false;
  }
}

export async function initDramaSDK(): Promise<boolean> {
  try {
    await call('initSDK');
    return true;
  } catch (error) {
    debugLog(TAG, '❌ 短剧SDK初始化失败: ' + describe(error));
    return false;
  }
}

export function startDramaSDK(): Promise<boolean> {
  return answersTrue('startSDK', undefined, '❌ 短剧SDK启动失败: ');
}

export function isSDKReady(): Promise<boolean> {
  return answersTrue('isReady', undefined, null);
}

type EpisodeCounts = { freeEpisodes?: number | null; unlockEpisodes?: number | null };

function putCounts(args: Record<string, unknown>, counts: EpisodeCounts): void {
  if (counts.freeEpisodes != null && counts.freeEpisodes > 0)
    args.freeEpisodes = counts.freeEpisodes;
  if (counts.unlockEpisodes != null && counts.unlockEpisodes > 0) {
    args.unlockEpisodes = counts.unlockEpisodes;
  }
}

/**
 * Shows the native vertical feed. The warm-up and the home tab ask once their start-up chains
 * end, which may be after a page has come over 首页: the feed shown then is hidden and paused
 * again, as the page holds it.
 */
export async function showDrawFeed(
  bottomOffsetDp: number,
  counts: EpisodeCounts = {},
): Promise<boolean> {
  const args: Record<string, unknown> = { bottomOffsetDp: Math.trunc(bottomOffsetDp) };
  putCounts(args, counts);
  const shown = await answersTrue('showDrawFeed', args, '❌ showDrawFeed失败: ');
  if (bridge().heldUnderPage) {
    void setDramaVisible(false);
    void pausePlayback();
  }
  return shown;
}

/** Opens the native single-drama player; `dramaId` is the vendor's drama id. */
export function showDramaDetail(
  dramaId: number,
  options: EpisodeCounts & { episode?: number; inline?: boolean; joinCode?: string | null } = {},
): Promise<boolean> {
  const args: Record<string, unknown> = {};
  if (dramaId > 0) {
    args.dramaId = Math.trunc(dramaId);
    args.episode = Math.trunc(options.episode ?? 1);
  }
  putCounts(args, options);
  if (options.inline === true) args.inline = true;
  if (options.joinCode != null && options.joinCode !== '') args.joinCode = options.joinCode;
  return answersTrue('showDramaDetail', args, '❌ showDramaDetail 失败: ');
}

export function switchInlineEpisode(episode: number): Promise<boolean> {
  return answersTrue(
    'switchInlineEpisode',
    { episode: Math.trunc(episode) },
    '[DramaBridge] switchInlineEpisode failed: ',
  );
}

export function setDramaVisible(visible: boolean): Promise<void> {
  return fire('setDramaVisible', { visible });
}

export function setPlayerMute(mute: boolean): Promise<void> {
  return fire('setPlayerMute', { mute });
}

export function setPlaybackSpeed(speed: number): Promise<void> {
  return fire('setPlaybackSpeed', { speed }, 'setPlaybackSpeed error: ');
}

/** Halves round away from zero: 12.5 → 13, −2.5 → −3. */
export function sendSeekTo(seconds: number): Promise<void> {
  const position = Math.sign(seconds) * Math.round(Math.abs(seconds));
  return fire('seekTo', { position: position === 0 ? 0 : position }, 'seekTo error: ');
}

export function pausePlayback(): Promise<void> {
  return fire('pausePlayback');
}

export function resumePlayback(): Promise<void> {
  return fire('resumePlayback');
}

/** Returns the native view to the home feed. */
export function resetToHomeFeed(): Promise<void> {
  return fire('resetToHomeFeed');
}

/** Leaving a room: the same host call as `resetToHomeFeed`. */
export function detachRoom(): Promise<void> {
  return fire('resetToHomeFeed');
}

/** The next change of the host's player comes from the app. */
export function markUiAction(): Promise<void> {
  return fire('markUiAction');
}

const ignoreAnswer = (): void => undefined;
const motionEventFailed = (error: unknown): void =>
  debugLog(TAG, `forwardMotionEventToDJX error: ${describe(error)}`);

/**
 * Hands a touch on the transparent views to the native player (0 down, 1 up, 2 move). It runs
 * for every move of a drag: the call reaches the host before this returns, and makes no
 * closures of its own.
 */
export function forwardMotionEventToDJX(
  action: number,
  downTime: number,
  eventTime: number,
  x: number,
  y: number,
): Promise<void> {
  return dramaFeedChannel
    .invokeMethod('forwardMotionEventToDJX', {
      action: Math.trunc(action),
      x,
      y,
      downTime: Math.trunc(downTime),
      eventTime: Math.trunc(eventTime),
    })
    .then(ignoreAnswer, motionEventFailed);
}

/** The hall overlay mutes the inline player while live speech input runs. */
export function muteInlinePlayer(mute: boolean): Promise<void> {
  return fire('muteInlinePlayer', { mute });
}

export type RewardAdResult = { readonly rewarded: boolean; readonly reason: string };

/** The check-in's rewarded ad; the host answers after the ad closed. */
export async function showCheckinRewardAd(): Promise<RewardAdResult> {
  try {
    const answer = await call('showCheckinRewardAd');
    if (isJsonObject(answer)) {
      const reason = answer.reason;
      return {
        rewarded: answer.rewarded === true,
        reason: reason == null ? '' : typeof reason === 'string' ? reason : String(reason),
      };
    }
    return { rewarded: answer === true, reason: '' };
  } catch (error) {
    if (error instanceof MissingPluginException)
      return { rewarded: false, reason: '原生通道未就绪' };
    if (error instanceof PlatformException) {
      return { rewarded: false, reason: `${error.code} ${error.message}` };
    }
    return { rewarded: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** The host knows of no playing drama: an empty map, without asking it. */
export async function getPlayingDrama(): Promise<DramaEvent> {
  return {};
}

// ---- touch redirect ----

function applyTouch(active: boolean): void {
  const state = bridge();
  if (active === state.sentTouch) return;
  state.sentTouch = active;
  void call('setTouchRedirect', {
    active,
    topPanelDp: state.topPanelDp,
    bottomPanelDp: state.bottomPanelDp,
    rightReserveDp: 0,
  }).catch(() => undefined);
}

/** Asks the host to pass touches on our transparent views to its player, keeping the panels. */
export function setTouchRedirect(
  active: boolean,
  panels: { topPanelDp?: number; bottomPanelDp?: number } = {},
): void {
  const state = bridge();
  if (active) {
    state.topPanelDp = Math.trunc(panels.topPanelDp ?? 0);
    state.bottomPanelDp = Math.trunc(panels.bottomPanelDp ?? 0);
  }
  state.wantedTouch = active;
  applyTouch(active && state.pauseCount === 0);
}

export function pauseTouchPass(): void {
  const state = bridge();
  state.pauseCount += 1;
  if (state.pauseCount === 1) applyTouch(false);
}

export function resumeTouchPass(): void {
  const state = bridge();
  if (state.pauseCount === 0) return;
  state.pauseCount -= 1;
  if (state.pauseCount === 0) applyTouch(state.wantedTouch);
}

/** Runs `action` with the touch pass paused (when it is wanted at all). */
export async function runWithTouchPassPaused<T>(action: () => Promise<T> | T): Promise<T> {
  if (!bridge().wantedTouch) return action();
  pauseTouchPass();
  try {
    return await action();
  } finally {
    resumeTouchPass();
  }
}

export function touchPassState(): {
  wanted: boolean;
  sent: boolean;
  pauseCount: number;
  topPanelDp: number;
  bottomPanelDp: number;
} {
  const { wantedTouch, sentTouch, pauseCount, topPanelDp, bottomPanelDp } = bridge();
  return { wanted: wantedTouch, sent: sentTouch, pauseCount, topPanelDp, bottomPanelDp };
}

// ---- the pause held for a sign-in prompt ----

export async function muteFeedForLoginPrompt(): Promise<void> {
  bridge().loginPromptPaused = true;
  await pausePlayback();
}

/**
 * A page covers the home feed: paused like for a prompt, so the shell's return to 首页 resumes it
 * (`resumeFeedIfMutedForLoginPrompt`). A feed already paused that way is not paused again.
 */
export async function pauseFeedUnderCover(): Promise<void> {
  if (bridge().loginPromptPaused) return;
  await muteFeedForLoginPrompt();
}

/** A page comes over 首页: the feed is hidden, takes no touches and pauses until `releaseFeedHold`. */
export function holdFeedUnderPage(): void {
  bridge().heldUnderPage = true;
  void setDramaVisible(false);
  setTouchRedirect(false);
  void pauseFeedUnderCover();
}

/** 首页 is on top again: the shell shows the feed itself. */
export function releaseFeedHold(): void {
  bridge().heldUnderPage = false;
}

export async function resumeFeedIfMutedForLoginPrompt(): Promise<void> {
  const state = bridge();
  if (!state.loginPromptPaused) return;
  state.loginPromptPaused = false;
  await resumePlayback();
}

// ---- host to app ----

/** The progress events of this app instance's bridge. */
export const progressUpdates: BroadcastStream<ProgressData> = {
  listen: (onData, handlers) => bridge().progress.stream.listen(onData, handlers),
};

export function setupDramaEventListener(listener: DramaEventListener): void {
  const state = bridge();
  state.listeners.push(listener);
  state.listenersVersion += 1;
  if (state.calls.areaOf('onDramaAction') === undefined) {
    state.calls.register('drama bridge', { onDramaAction: (args) => onDramaAction(state, args) });
    state.calls.listen();
  }
}

export function removeDramaEventListener(listener: DramaEventListener): void {
  const state = bridge();
  const index = state.listeners.indexOf(listener);
  if (index < 0) return;
  state.listeners.splice(index, 1);
  state.listenersVersion += 1;
}

function recordHistory(
  service: HistoryWriter | null,
  dramaId: number,
  episode: number,
  durationMs: number,
  finished: boolean,
) {
  if (!service) return;
  void service
    .recordHistory({
      pangleId: dramaId,
      episodeNo: episode,
      progressSeconds: Math.floor(durationMs / 1000),
      finished,
    })
    .catch(() => undefined);
}

/** "onDramaAction": the bridge's own steps first, then every listener in order. */
function onDramaAction(state: DramaBridgeState, args: unknown): null {
  if (!isJsonObject(args)) return null;
  const event: DramaEvent = { ...args };
  const rawAction = event.action;
  if (rawAction !== undefined && rawAction !== null && typeof rawAction !== 'string') {
    throw new PlatformException('bad-action', 'action is not a text');
  }
  const action = rawAction ?? '';
  if (action === 'playbackProgress') {
    state.progress.add({ position: hostInt(event.position) });
  } else if (action === 'watchReport' || action === 'videoOver') {
    const dramaId = hostInt(event.dramaId);
    const episode = hostInt(event.episode);
    const durationMs = hostInt(event.duration_ms);
    if (action === 'watchReport' && dramaId > 0 && episode > 0 && durationMs > 0) {
      // Analytics and the HTTP client under it stay off the first paint.
      void import('./analytics_service').then(
        ({ AnalyticsService }) =>
          AnalyticsService.instance.track('drama_watch', {
            dramaId,
            episode,
            duration_ms: durationMs,
          }),
        () => debugLog(TAG, '统计模块加载失败'),
      );
      if (durationMs > 29_999) {
        recordHistory(state.userService, dramaId, episode, durationMs, false);
      }
    }
    if (action === 'videoOver' && dramaId > 0 && episode > 0 && durationMs > 29_999) {
      recordHistory(state.userService, dramaId, episode, durationMs, true);
    }
  }
  const { listeners } = state;
  const version = state.listenersVersion;
  for (let i = 0; i < listeners.length; i++) {
    (listeners[i] as DramaEventListener)(action, event);
    if (state.listenersVersion !== version) {
      throw new PlatformException('listeners-changed', 'listeners changed during dispatch');
    }
  }
  return null;
}
