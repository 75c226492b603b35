/**
 * The solo player's episode bookkeeping as pure steps: the state and one event (a player report,
 * an episode or drama switch, the switch timer) in, the next state and the host calls to make
 * out. The screen runs the calls; nothing here waits, reads a clock or touches the host.
 *
 * Late reports of an earlier request must not move the shown episode: a switch sets the pending
 * episode (dropped by other episodes' "videoPlay") and the switch record (from, to), the only
 * episodes an "episodeConfirm" may set the screen back or forward to.
 */
import { placeholderDrama } from '../../data/pangle_samples';
import type { PangleDrama } from '../../models/pangle_drama';
import { routes, type Destination } from '../../router/routes';
import { looseInt, parseStrictInt } from '../../utils/json';

export const PENDING_EPISODE_MS = 3_000;
const WATCH_REPORT_GAP_MS = 8_000;
const MIN_HISTORY_MS = 30_000;

export type PlayerState = {
  readonly drama: PangleDrama;
  /** Vendor id of the drama the native player shows. */
  readonly currentPangleId: number;
  readonly currentEp: number;
  readonly totalEps: number;
  readonly pendingEpisode: number | null;
  readonly switchFromEp: number | null;
  readonly switchToEp: number | null;
  readonly showSwitchCover: boolean;
  readonly videoPaused: boolean;
  /** "vendorId:episode" → when its last history record was sent. */
  readonly recentWatchReports: ReadonlyMap<string, number>;
};

export type StepContext = {
  readonly isOverlay: boolean;
  /** Epoch ms. */
  readonly now: number;
  /** The catalogue list as it stands (none while it loads). */
  readonly dramaList: readonly PangleDrama[] | null;
};

export type HostCall =
  | { readonly type: 'log'; readonly text: string }
  /** Cancel the switch timer and start it anew. */
  | { readonly type: 'startPendingTimer' }
  | { readonly type: 'cancelPendingTimer' }
  | {
      readonly type: 'showDramaDetail';
      readonly dramaId: number;
      readonly episode: number;
      readonly freeEpisodes: number;
      readonly unlockEpisodes: number;
    }
  | { readonly type: 'switchDrama'; readonly dramaId: number; readonly episode: number }
  /** The in-place switch of a swipe (embedded). */
  | { readonly type: 'switchInline'; readonly episode: number }
  | { readonly type: 'finish' }
  | { readonly type: 'goHome' }
  | { readonly type: 'replacePlayer'; readonly to: Destination }
  | { readonly type: 'promptLogin'; readonly episode: number }
  | {
      readonly type: 'recordHistory';
      readonly pangleId: number;
      readonly episodeNo: number;
      readonly progressSeconds: number;
      readonly finished: boolean;
    }
  | {
      readonly type: 'reportUnlock';
      readonly dramaId: number;
      readonly episode: number;
      readonly adShown: boolean;
      readonly adCompleted: boolean;
      readonly watchedAfter: boolean;
    }
  | { readonly type: 'enrichByTitle'; readonly title: string };

export type Step = { readonly state: PlayerState; readonly calls: readonly HostCall[] };

export type PlayerEvent = Readonly<Record<string, unknown>>;

export function initialPlayerState(
  drama: PangleDrama,
  currentPangleId: number,
  currentEp: number,
): PlayerState {
  return {
    drama,
    currentPangleId,
    currentEp,
    totalEps: drama.totalEpisodes,
    pendingEpisode: null,
    switchFromEp: null,
    switchToEp: null,
    showSwitchCover: false,
    videoPaused: false,
    recentWatchReports: new Map(),
  };
}

// ---- reading events ----

function intOf(value: unknown): number | undefined {
  return looseInt(value);
}

/** A field, or its fallback field when the first is absent. */
function field(event: PlayerEvent, key: string, fallbackKey?: string): unknown {
  const value = event[key];
  return (value === undefined || value === null) && fallbackKey ? event[fallbackKey] : value;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function descriptionOf(event: PlayerEvent): string {
  return textOf(field(event, 'description', 'desc'));
}

const hasText = (text: string | null | undefined): boolean => (text ?? '') !== '';

function log(text: string): HostCall {
  return { type: 'log', text };
}

// ---- events ----

/** One report of the native player. */
export function onPlayerEvent(
  state: PlayerState,
  action: string,
  event: PlayerEvent,
  ctx: StepContext,
): Step {
  switch (action) {
    case 'videoPlay':
      return onVideoPlay(state, event);
    case 'episodeConfirm':
      return onEpisodeConfirm(state, event);
    case 'videoPause':
      // The together prompt and progress report wait for watch-together.
      return { state: { ...state, videoPaused: true }, calls: [] };
    case 'videoContinue':
      return { state: { ...state, videoPaused: false }, calls: [] };
    case 'autoNext':
      return followPlayer(state, event);
    case 'pageChange': {
      const e = intOf(field(event, 'episode', 'index'));
      return e !== undefined && e > 0 ? followPlayer(state, event) : { state, calls: [] };
    }
    case 'unlockReport':
      return onUnlockReport(state, event);
    case 'watchReport':
    case 'videoOver':
      return ctx.isOverlay
        ? onWatchReport(state, event, action === 'videoOver', ctx.now)
        : same(state);
    case 'feedReady':
      return onFeedReady(state, event);
    case 'diag':
      return { state, calls: [log(`diag: ${textOf(event.message)}`)] };
    default:
      return same(state);
  }
}

function same(state: PlayerState): Step {
  return { state, calls: [] };
}

function onVideoPlay(state: PlayerState, event: PlayerEvent): Step {
  const e = intOf(field(event, 'episode', 'index')) ?? state.currentEp;
  const calls: HostCall[] = [];
  if (state.pendingEpisode !== null && state.pendingEpisode !== e) {
    return {
      state,
      calls: [log(`videoPlay ep=${e} != pending=${state.pendingEpisode}, ignored`)],
    };
  }
  let next: PlayerState = state;
  if (state.pendingEpisode === e) {
    next = { ...next, pendingEpisode: null, switchFromEp: null, switchToEp: null };
  }
  if (next.showSwitchCover) {
    calls.push(log(`videoPlay ep=${e} → 撤掉切集过渡层`));
    next = { ...next, showSwitchCover: false };
  }
  next = { ...next, currentEp: e, videoPaused: false };
  const description = descriptionOf(event);
  const title = textOf(event.title);
  if (hasText(description) && !hasText(next.drama.desc)) {
    // Only the description and the title: the drama's counts go on to every later switch.
    next = {
      ...next,
      drama: next.drama.copyWith({ desc: description, ...(title !== '' ? { title } : {}) }),
    };
  }
  if (!hasText(next.drama.desc) && title !== '') calls.push({ type: 'enrichByTitle', title });
  return { state: next, calls };
}

function onEpisodeConfirm(state: PlayerState, event: PlayerEvent): Step {
  const e = intOf(field(event, 'episode', 'current_episode')) ?? 0;
  if (e <= 0) return same(state);
  const d = intOf(event.dramaId) ?? 0;
  if (d > 0 && state.currentPangleId > 0 && d !== state.currentPangleId) {
    return {
      state,
      calls: [log(`episodeConfirm dramaId=${d} != ${state.currentPangleId}, ignored`)],
    };
  }
  if (e !== state.currentEp) {
    const { switchFromEp: from, switchToEp: to } = state;
    if (from === null || to === null || (e !== from && e !== to)) {
      return { state, calls: [log(`episodeConfirm ep=${e} 不属于本次切集，忽略`)] };
    }
    return {
      state: { ...state, pendingEpisode: null, currentEp: e, showSwitchCover: false },
      calls: [log(`episodeConfirm ep=${e} → 以播放器为准`), { type: 'cancelPendingTimer' }],
    };
  }
  if (e === state.switchToEp) {
    return { state: { ...state, switchFromEp: null, switchToEp: null }, calls: [] };
  }
  return same(state);
}

function followPlayer(state: PlayerState, event: PlayerEvent): Step {
  const e = intOf(field(event, 'episode', 'index'));
  if (e === undefined || e < 1) {
    return {
      state,
      calls: [log(`autoNext/pageChange 无有效集数字段 → 不猜 +1，保持 ${state.currentEp}`)],
    };
  }
  if (state.pendingEpisode === null || state.pendingEpisode === e) {
    return { state: { ...state, currentEp: e }, calls: [] };
  }
  return {
    state,
    calls: [log(`autoNext/pageChange ep=${e} != pending=${state.pendingEpisode}, ignored`)],
  };
}

function onUnlockReport(state: PlayerState, event: PlayerEvent): Step {
  if (state.drama.id <= 0) return same(state);
  return {
    state,
    calls: [
      {
        type: 'reportUnlock',
        dramaId: state.drama.id,
        episode: intOf(event.episode) ?? 0,
        adShown: event.adShown === true,
        adCompleted: event.adCompleted === true,
        watchedAfter: event.watchedAfter === true,
      },
    ],
  };
}

function onWatchReport(
  state: PlayerState,
  event: PlayerEvent,
  finished: boolean,
  now: number,
): Step {
  const dramaId = intOf(event.dramaId) ?? 0;
  const episode = intOf(event.episode) ?? 0;
  const durationMs = intOf(event.duration_ms) ?? 0;
  if (dramaId <= 0 || episode <= 0 || durationMs < MIN_HISTORY_MS) return same(state);
  const call: HostCall = {
    type: 'recordHistory',
    pangleId: dramaId,
    episodeNo: episode,
    progressSeconds: Math.floor(durationMs / 1000),
    finished,
  };
  if (finished) return { state, calls: [call] };
  const key = `${dramaId}:${episode}`;
  const last = state.recentWatchReports.get(key);
  if (last !== undefined && now - last < WATCH_REPORT_GAP_MS) return same(state);
  const reports = new Map(state.recentWatchReports);
  reports.set(key, now);
  return { state: { ...state, recentWatchReports: reports }, calls: [call] };
}

/** Fills what the drama lacks from the player's own record of it. */
function onFeedReady(state: PlayerState, event: PlayerEvent): Step {
  const title = textOf(event.title);
  const description = descriptionOf(event);
  const cover = textOf(event.cover_image);
  let drama = state.drama;
  if (title !== '' && !hasText(drama.title)) drama = drama.copyWith({ title });
  if (description !== '' && !hasText(drama.desc)) drama = drama.copyWith({ desc: description });
  if (cover !== '' && !hasText(drama.coverImage)) drama = drama.copyWith({ coverImage: cover });
  const calls: HostCall[] = [];
  if ((!hasText(drama.desc) || !hasText(drama.coverImage)) && title !== '') {
    calls.push({ type: 'enrichByTitle', title });
  }
  return { state: drama === state.drama ? state : { ...state, drama }, calls };
}

// ---- switching ----

/** An episode of the current drama, through the switch procedure (cover, timer, prompt). */
export function playEpisode(
  state: PlayerState,
  episode: number,
  ctx: StepContext,
  fromTogether = false,
): Step {
  let next: PlayerState = state;
  if (episode !== state.currentEp) {
    next = { ...next, switchFromEp: state.currentEp, switchToEp: episode };
  }
  next = {
    ...next,
    pendingEpisode: episode,
    showSwitchCover: true,
    currentEp: episode,
  };
  const calls: HostCall[] = [{ type: 'startPendingTimer' }, { type: 'promptLogin', episode }];
  if (ctx.isOverlay) {
    calls.push(log(`playEpisode(${episode}) -> switchDrama fromTogether=${fromTogether}`));
    calls.push({ type: 'switchDrama', dramaId: state.currentPangleId, episode });
  } else {
    calls.push({
      type: 'showDramaDetail',
      dramaId: state.currentPangleId,
      episode,
      freeEpisodes: state.drama.freeEpisodes,
      unlockEpisodes: state.drama.unlockEpisodes,
    });
  }
  return { state: next, calls };
}

/** The switch timer ran out without a confirmation. */
export function pendingTimedOut(state: PlayerState): Step {
  const calls: HostCall[] = [];
  let next = state;
  if (state.pendingEpisode !== null) {
    calls.push(log(`_pendingEpisode timeout: ${state.pendingEpisode} → cleared`));
    next = { ...next, pendingEpisode: null };
  }
  if (state.showSwitchCover) {
    calls.push(log('切集过渡层超时（3s）→ 强制撤掉'));
    next = { ...next, showSwitchCover: false };
  }
  return { state: next, calls };
}

/** A vertical swipe: up (+1) or down (−1), without pending episode, cover or prompt. */
export function swipeEpisode(state: PlayerState, direction: 1 | -1, ctx: StepContext): Step {
  const target = state.currentEp + direction;
  if (target < 1 || target > state.totalEps) {
    return { state, calls: [log(`swipe 越界忽略 target=${target} total=${state.totalEps}`)] };
  }
  const next: PlayerState = {
    ...state,
    switchFromEp: state.currentEp,
    switchToEp: target,
    currentEp: target,
  };
  const calls: HostCall[] = ctx.isOverlay
    ? [{ type: 'switchDrama', dramaId: state.currentPangleId, episode: target }]
    : [{ type: 'switchInline', episode: target }];
  calls.push(log(`swipe -> switchEpisode ep=${target}`));
  return { state: next, calls };
}

/** Where previous (−1) or next (+1) leads: an episode of this drama, or past its ends the neighbour. */
export function neighbourOf(
  state: PlayerState,
  direction: 1 | -1,
): { readonly episode: number } | { readonly drama: 1 | -1 } {
  const atEnd = direction === -1 ? state.currentEp < 2 : state.currentEp >= state.totalEps;
  return atEnd ? { drama: direction } : { episode: state.currentEp + direction };
}

function playNeighbour(state: PlayerState, direction: 1 | -1, ctx: StepContext): Step {
  const target = neighbourOf(state, direction);
  return 'episode' in target
    ? playEpisode(state, target.episode, ctx)
    : switchDrama(state, target.drama, ctx);
}

export function playPrev(state: PlayerState, ctx: StepContext): Step {
  return playNeighbour(state, -1, ctx);
}

export function playNext(state: PlayerState, ctx: StepContext): Step {
  return playNeighbour(state, 1, ctx);
}

/** The location of the embedded player on another drama. */
export function playerLocationFor(drama: PangleDrama, episode: number): Destination {
  return routes.soloPlayer.to({
    id: String(drama.id),
    pangleId: String(drama.pangleId),
    title: drama.title,
    ep: episode,
  });
}

/** The neighbour in the catalogue list as it stands; never waits for it. */
export function switchDrama(state: PlayerState, direction: 1 | -1, ctx: StepContext): Step {
  const list = ctx.dramaList;
  if (!list || list.length === 0) return same(state);
  const at = list.findIndex((d) => d.pangleId === state.currentPangleId);
  const neighbour = at < 0 ? undefined : list[at + direction];
  if (!neighbour) {
    if (direction === -1) return same(state);
    return { state, calls: [ctx.isOverlay ? { type: 'finish' } : { type: 'goHome' }] };
  }
  const episode = direction === 1 ? 1 : neighbour.totalEpisodes;
  if (!ctx.isOverlay) {
    return {
      state,
      calls: [{ type: 'replacePlayer', to: playerLocationFor(neighbour, episode) }],
    };
  }
  return {
    state: {
      ...state,
      currentPangleId: neighbour.pangleId,
      drama: neighbour,
      totalEps: neighbour.totalEpisodes >= 1 ? neighbour.totalEpisodes : state.totalEps,
      switchFromEp: null,
      switchToEp: null,
      currentEp: episode,
    },
    calls: [{ type: 'switchDrama', dramaId: neighbour.pangleId, episode }],
  };
}

/**
 * The hall's drama becomes the shown one (the together sync asks the native player itself): the
 * running switch is forgotten, a drama found in the list brings its record and its total.
 */
export function adoptHallDrama(
  state: PlayerState,
  pangleId: number,
  drama: PangleDrama | null,
  episode: number,
): PlayerState {
  const adopted = { ...state, currentPangleId: pangleId, switchFromEp: null, switchToEp: null };
  return { ...(drama ? withDramaRecord(adopted, drama) : adopted), currentEp: episode };
}

/** The catalogue's record of the drama playing: its title, texts and episode count. */
export function withDramaRecord(state: PlayerState, drama: PangleDrama): PlayerState {
  return {
    ...state,
    drama,
    totalEps: drama.totalEpisodes >= 1 ? drama.totalEpisodes : state.totalEps,
  };
}

/** The title of the first drama in the list with that vendor id and a title; empty without. */
export function titleOfPangle(list: readonly PangleDrama[] | null, vendorId: number): string {
  return list?.find((d) => d.pangleId === vendorId && d.title !== '')?.title ?? '';
}

/** The drama and count the data provider delivered. */
export function applyPlayerData(
  state: PlayerState,
  drama: PangleDrama,
  episodeCount: number,
): PlayerState {
  return { ...state, drama, totalEps: episodeCount > 0 ? episodeCount : drama.totalEpisodes };
}

/** Back from the background during a switch: the switch is forgotten. */
export function recoverFromBackground(state: PlayerState): Step {
  return {
    state: { ...state, pendingEpisode: null, showSwitchCover: false },
    calls: [{ type: 'cancelPendingTimer' }],
  };
}

/** The default drama shown until data arrives. */
export function buildDefaultDrama(id: string, pangleId: string, title: string | null): PangleDrama {
  const catalogueId = parseStrictInt(id) ?? 0;
  const vendorId = looseInt(pangleId) ?? 0;
  return placeholderDrama(
    catalogueId > 0 ? catalogueId : 0,
    vendorId < 1 ? 1 : vendorId,
    title ?? '精彩短剧',
  );
}
