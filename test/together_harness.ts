/**
 * Watch-together controllers without the player: a fake player port, fake timers, the fake host
 * answering the drama bridge and "player_overlay", and the HTTP client answered from a script.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { PangleDrama } from '../src/models/pangle_drama';
import type { AppRouter, ScreenHandle } from '../src/router/app_router';
import { landingOf } from '../src/screens/player/player_landing';
import { TogetherController } from '../src/screens/player/together_controller';
import type { TogetherPlayerPort } from '../src/screens/player/together_port';
import { scriptHttp, type Answer, type RecordedRequest } from './http_script';

/**
 * The plain fields are the controls: the arrow members read them at call time, so a change shows
 * on the controller's next question. As arrows they also keep `this` when passed on their own.
 */
export class FakePlayerPort implements TogetherPlayerPort {
  isOverlay = false;
  join = '';
  title = '';
  mounted = true;
  pangleId = 7;
  ep = 1;
  record: PangleDrama | null = null;
  /** `_lastProgress`'s position; none is 0. */
  lastProgress: { position: number } | null = null;
  switchCover = false;
  paused = false;
  titles = new Map<number, string>();
  dramas: PangleDrama[] | null = null;
  signedIn = true;
  /**
   * This list and the three below keep calls in order, so a test can check sequence as well as
   * content.
   */
  readonly toasts: string[] = [];
  readonly played: number[] = [];
  readonly modal: string[] = [];
  readonly adopted: { pangleId: number; found: boolean; episode: number }[] = [];
  screenHandle: ScreenHandle | null = null;
  appRouter: AppRouter | null = null;

  isMounted = () => this.mounted;
  handle = () => this.screenHandle;
  router = () => this.appRouter;
  landing = () => landingOf(this.appRouter, null);
  currentPangleId = () => this.pangleId;
  currentEp = () => this.ep;
  drama = () => this.record;
  position = () => this.lastProgress?.position ?? 0;
  showSwitchCover = () => this.switchCover;
  videoPaused = () => this.paused;
  titleOfPangle = (id: number) => this.titles.get(id) ?? '';
  loadedDramas = () => this.dramas;
  /**
   * The record changes only when a drama was found. From pangleId 7, a call with (9, null, 3)
   * records `found: false` and moves to pangleId 9 and episode 3, but leaves the old record in
   * place.
   */
  adoptHallDrama = (pangleId: number, drama: PangleDrama | null, episode: number) => {
    this.adopted.push({ pangleId, found: drama !== null, episode });
    this.pangleId = pangleId;
    if (drama) this.record = drama;
    this.ep = episode;
  };
  /**
   * Moves `ep` at once, so `currentEp` already agrees when the controller asks again.
   */
  playEpisode = (episode: number) => {
    this.played.push(episode);
    this.ep = episode;
  };
  toast = (text: string) => void this.toasts.push(text);
  hasToken = async () => this.signedIn;
  /**
   * Gives the same answer as `hasToken` and opens no login: set `signedIn` to false to act out a
   * user who stays signed out.
   */
  ensureLoggedIn = async () => this.signedIn;
  /**
   * Pushes and pops share one list, so a missing or extra pop shows.
   */
  pushModal = () => void this.modal.push('push');
  popModal = () => void this.modal.push('pop');
}

/**
 * The record id is 100 times the pangleId, so `drama(7)` has id 700 and a test can tell which of
 * the two ids was used. It has 40 episodes, 5 of them free.
 */
export function drama(pangleId: number, extra: Partial<{ free: number; unlock: number }> = {}) {
  return new PangleDrama({
    id: pangleId * 100,
    pangleId,
    title: `剧${pangleId}`,
    coverImage: `/static/covers/${pangleId}.png`,
    totalEpisodes: 40,
    freeEpisodes: extra.free ?? 5,
    unlockEpisodes: extra.unlock ?? 2,
  });
}

/** A progress answer of hall `hallId`. */
export function progress(
  hallId: number,
  p: { ep: number; sec: number; pangle?: number | null },
): Answer {
  // A null `pangle` and an omitted one give the same body: `pangle_id` is left out, not sent as
  // null.
  return {
    status: 200,
    data: {
      hall_id: hallId,
      current_ep: p.ep,
      progress_sec: p.sec,
      status: 'playing',
      ...(p.pangle === undefined || p.pangle === null ? {} : { pangle_id: p.pangle }),
    },
  };
}

export type TogetherStage = {
  host: FakeHost;
  store: Container;
  port: FakePlayerPort;
  controller: TogetherController;
  requests: RecordedRequest[];
  /** "GET /api/v1/halls/5/progress" → an answer; the latest for a key wins. */
  answer(key: string, answer: Answer | ((r: RecordedRequest) => Answer)): void;
  /** "GET /halls/5/progress"-style lines of the requests so far (without "/api/v1"). */
  sent(): string[];
  advance(ms?: number): Promise<void>;
  /** Host calls made to `method` on drama_feed or player_overlay. */
  hostCalls(method: string): unknown[];
};

export function stageTogether(
  setup: (port: FakePlayerPort) => void = () => undefined,
): TogetherStage {
  // Comes before the controller is built, so timers it starts are fake ones. Nothing in the stage
  // restores the real timers; that is left to the test file.
  vi.useFakeTimers();
  // A fixed start time makes every run compute the same times.
  vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const host = installFakeHost();
  for (const m of ['seekTo', 'markUiAction', 'resetToHomeFeed', 'setDramaVisible']) {
    host.answer('drama_feed', m, null);
  }
  host.answer('drama_feed', 'showDramaDetail', true);
  for (const m of ['switchDrama', 'setRoomMemberMode', 'setPendingTogether', 'goLogin']) {
    host.answer('player_overlay', m, null);
  }
  host.answer('player_overlay', 'getPendingTogether', null);
  const store = createContainer();
  const answers = new Map<string, Answer | ((r: RecordedRequest) => Answer)>();
  const http = scriptHttp(store, [
    (r) => {
      // The method is part of the key here: "GET /api/v1/halls/5/progress" matches, the bare path
      // does not.
      const a = answers.get(`${r.method.toUpperCase()} ${r.url}`);
      return typeof a === 'function' ? a(r) : a;
    },
  ]);
  const port = new FakePlayerPort();
  // Runs before the controller exists, so whatever its constructor reads from the port is already
  // set.
  setup(port);
  const controller = new TogetherController(port, store);
  return {
    host,
    store,
    port,
    controller,
    requests: http.requests,
    answer: (key, answer) => void answers.set(key, answer),
    sent: () =>
      http.requests.map((r) => `${r.method.toUpperCase()} ${r.url.replace('/api/v1', '')}`),
    // Inside `act`, so React updates caused by the timers are applied before the test goes on. The
    // default 0 runs what is already due and lets settled promises continue.
    advance: async (ms = 0) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    },
    // Matches on the method name alone and returns just the arguments, in call order.
    hostCalls: (method) => host.calls.filter((c) => c.method === method).map((c) => c.args),
  };
}

/** Puts the controller into hall `hallId` as a member (or host) without the join requests. */
export function enterHall(
  stage: TogetherStage,
  hall: { id: number; type?: string; host?: boolean; pangle?: number | null; code?: string },
): void {
  // Writes the state on `sync` directly, which is why no join request appears in `sent()`.
  const s = stage.controller.sync;
  s.inTogether = true;
  s.hallId = hall.id;
  s.isHost = hall.host ?? false;
  s.hallType = hall.type ?? 'private_invite';
  // Left out, the hall plays the port's current drama; an explicit null stays null, for a hall
  // with no drama.
  s.hallPangleId = hall.pangle === undefined ? stage.port.pangleId : hall.pangle;
  s.roomCode = hall.code ?? '5868';
  // Must come last: the sync starts with the hall id, role and drama set above.
  s.startTogetherSync();
}
