/**
 * The hall overlay's state in a test: fake timers, a fresh fake host and container, the HTTP
 * client answered from a script (members, messages and friends of the halls it is given), the
 * realtime service on fake sockets and live speech through a fake that records its calls.
 */
import { vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { User } from '../src/models/user';
import { WSEvent } from '../src/models/ws_event';
import { realtimeEventRouterProvider } from '../src/realtime/event_router';
import { AuthState, authStateProvider } from '../src/providers/auth_provider';
import { createAppRouter, type AppRouter, type ScreenHandle } from '../src/router/app_router';
import type { SpeechEventListener } from '../src/services/speech/speech_bridge';
import { SpeechError } from '../src/services/speech/speech_bridge';
import { setDefaultSocketFactory } from '../src/services/web_socket_service';
import {
  TogetherOverlayState,
  type OverlaySpeech,
} from '../src/widgets/together/together_overlay_state';
import { fakeSocketFactory, type FakeSocket } from './fake_socket';
import { scriptHttp, type Answer, type RecordedRequest } from './http_script';
import { advance } from './screen_harness';

type Json = Record<string, unknown>;

/**
 * `userId` may be a number or a string, so a test can send the id in either form. By default the
 * member is offline, not a bot and not the host.
 */
export function memberJson(
  userId: number | string,
  nickname: string | null,
  options: { role?: string; online?: boolean; bot?: boolean; avatar?: string | null } = {},
): Json {
  return {
    user_id: userId,
    nickname,
    avatar: options.avatar ?? null,
    role: options.role ?? 'member',
    is_online: options.online ?? false,
    is_bot: options.bot ?? false,
  };
}

/**
 * The default sender is user 2, someone other than the stage's signed-in user 1. `created_at` is
 * the same for each message, so order in a test comes from the list, not from the time.
 */
export function messageJson(
  id: number | string,
  content: string,
  options: { userId?: number; nickname?: string; type?: string; bot?: boolean } = {},
): Json {
  return {
    id,
    user_id: options.userId ?? 2,
    nickname: options.nickname ?? '阿明',
    content,
    type: options.type ?? 'danmaku',
    is_bot: options.bot ?? false,
    created_at: '2026-12-01T10:00:00',
  };
}

/** Records the calls; starts, stops and events as the bridge would report them. */
export class FakeSpeech implements OverlaySpeech {
  readonly listeners: SpeechEventListener[] = [];
  readonly log: string[] = [];
  active = false;
  starting = false;
  available = true;
  startAnswer = true;
  /** What a stop reports as its result (none when empty). */
  spoken = '';
  /** Holds `start` until released. */
  private gate: Promise<void> | null = null;
  /**
   * Resolves `gate`. The promise's executor runs at once, so this is set by the time `holdStart`
   * returns.
   */
  private release: (() => void) | null = null;

  addListener(l: SpeechEventListener): void {
    // Adding the same listener twice keeps one entry, so it hears each event once.
    if (!this.listeners.includes(l)) this.listeners.push(l);
  }
  removeListener(l: SpeechEventListener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  async preload(): Promise<void> {
    this.log.push('preload');
  }
  async warmUpModels(): Promise<void> {
    this.log.push('warmUp');
  }
  async isAvailable(): Promise<boolean> {
    this.log.push('isAvailable');
    return this.available;
  }
  holdStart(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  releaseStart(): void {
    this.release?.();
    // A `start` already waiting holds the promise itself and goes on; clearing the field only lets
    // later starts through without a wait.
    this.gate = null;
  }
  /**
   * Logged before the check below, so a repeated start still shows in `log`, though it returns
   * true without any further effect. While held by `holdStart`, `isStarting()` is true and
   * `isActive()` false.
   */
  async start(): Promise<boolean> {
    this.log.push('start');
    if (this.active || this.starting) return true;
    this.starting = true;
    if (this.gate) await this.gate;
    this.starting = false;
    if (!this.startAnswer) {
      // A refused start reports the error first, then the end, and `active` stays false.
      this.error('start_failed', '语音识别启动失败，请重试');
      this.end();
      return false;
    }
    this.active = true;
    return true;
  }
  /**
   * `active` is cleared before the events, so a listener that asks sees the session as over.
   * `onEnd` comes before `onResult`, and `spoken` is kept, so the next stop reports it again.
   */
  async stop(): Promise<void> {
    this.log.push('stop');
    this.active = false;
    this.end();
    if (this.spoken !== '') this.result(this.spoken);
  }
  /**
   * Like `stop`, but `spoken` is never reported.
   */
  async cancel(): Promise<void> {
    this.log.push('cancel');
    this.active = false;
    this.end();
  }
  isActive(): boolean {
    return this.active;
  }
  isStarting(): boolean {
    return this.starting;
  }
  partial(text: string): void {
    // Goes through a copy, as the other events do: a listener that removes itself while being
    // called would otherwise make the loop skip the next one.
    for (const l of [...this.listeners]) l.onPartial(text);
  }
  result(text: string): void {
    for (const l of [...this.listeners]) l.onResult(text);
  }
  error(code: string, message: string): void {
    for (const l of [...this.listeners]) l.onError(new SpeechError(code, message));
  }
  end(): void {
    for (const l of [...this.listeners]) l.onEnd();
  }
}

/**
 * A hall listed with neither field answers with empty lists, while a hall missing from the map is
 * left to the other answers.
 */
export type HallScript = { members?: Json[]; messages?: Json[] };

export type OverlayStage = {
  host: FakeHost;
  store: Container;
  requests: RecordedRequest[];
  /** The latest answer for a method and path ("POST /api/v1/x" or a GET path) wins. */
  answer(path: string, answer: Answer | ((r: RecordedRequest) => Answer)): void;
  /** Scripted members and messages (oldest first) of a hall. */
  halls: Map<number, HallScript>;
  sockets: FakeSocket[];
  speech: FakeSpeech;
  router: AppRouter;
  handle: ScreenHandle;
  /** Request methods and paths without "/api/v1"; the sign-in check's "/users/me" left out. */
  paths(): string[];
  advance(ms: number): Promise<void>;
  /** Opens the newest socket, as the service would see the handshake end. */
  openSocket(): Promise<FakeSocket>;
  /** A realtime event through the app's router, as the socket would hand it on. */
  event(frame: Json): void;
  make(options?: {
    hallId?: number;
    isHost?: boolean;
    screen?: ScreenHandle | null;
  }): TogetherOverlayState;
  dispose(): void;
};

/** Signed in as user 1 "小塔" with a token unless `signedIn` is false. */
export function stageOverlay(options: { signedIn?: boolean } = {}): OverlayStage {
  // Set before the container, router and overlay states are made, so timers they start are under
  // `advance`.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const host = installFakeHost();
  // Answers for the host methods prepared ahead; a test can replace them through `host`.
  host.answer('drama_feed', 'muteInlinePlayer', true);
  host.answer('player_overlay', 'setPlayerMute', null);
  host.answer('player_overlay', 'setTouchRouting', null);
  host.answer('player_overlay', 'goLogin', null);
  const signedIn = options.signedIn !== false;
  if (signedIn) host.secureStore.values.set('access_token', 't');
  const store = createContainer();
  if (signedIn) {
    store.set(
      store.get(authStateProvider.notifier).stateAtom,
      AuthState.signedIn(new User({ id: '1', nickname: '小塔' })),
    );
  }
  const halls = new Map<number, HallScript>();
  const answers = new Map<string, Answer | ((r: RecordedRequest) => Answer)>();
  const http = scriptHttp(store, [
    (r) => {
      // For "/api/v1/halls/12/members" the groups are "12" and "members". The pattern is anchored
      // at both ends, so longer paths under a hall do not match.
      const m = /^\/api\/v1\/halls\/(\d+)\/(members|messages)$/.exec(r.url);
      // Only GET is scripted, so posting a message needs an answer of its own. The map is read on
      // each request, so later changes to a hall count.
      const hall = m && r.method === 'get' ? halls.get(Number(m[1])) : undefined;
      if (!m || !hall) return undefined;
      // Scripts list messages oldest first, the answer newest first: 1, 2, 3 is sent as 3, 2, 1.
      // The spread matters because `reverse` works in place and would turn the test's own list
      // around.
      const items =
        m[2] === 'members' ? (hall.members ?? []) : [...(hall.messages ?? [])].reverse();
      return { status: 200, data: { total: items.length, items } };
    },
    (r) => (r.url === '/api/v1/friends/online' ? { status: 200, data: [] } : undefined),
    (r) =>
      r.url === '/api/v1/friends' ? { status: 200, data: { items: [], total: 0 } } : undefined,
    (r) => {
      // A key with the method wins over the bare path, so a POST and a GET of one path can differ.
      const a = answers.get(`${r.method.toUpperCase()} ${r.url}`) ?? answers.get(r.url);
      return typeof a === 'function' ? a(r) : a;
    },
  ]);
  const { factory, made } = fakeSocketFactory();
  // This default is shared by the whole module, not tied to this stage, so `dispose` has to put it
  // back.
  setDefaultSocketFactory(factory);
  const speech = new FakeSpeech();
  const router = createAppRouter(store, '/together');
  const controller = new AbortController();
  // Made by hand, not taken from the router's stack. Its signal aborts only in `dispose`, as if
  // the screen stayed open until then.
  const handle: ScreenHandle = {
    router,
    navigator: 'root',
    signal: controller.signal,
    route: { key: 1 },
  };
  // Each state from `make`, kept so that `dispose` can end them all.
  const made_: TogetherOverlayState[] = [];
  return {
    host,
    store,
    requests: http.requests,
    answer: (path, a) => void answers.set(path, a),
    halls,
    sockets: made,
    speech,
    router,
    handle,
    paths: () =>
      http.requests
        .filter((r) => r.url !== '/api/v1/users/me')
        .map((r) => `${r.method.toUpperCase()} ${r.url.replace('/api/v1', '')}`),
    advance,
    async openSocket() {
      // Lets pending connect work run first, since the socket may not exist yet; if there is still
      // none, the throw below stops the test here.
      await advance(0);
      const socket = made.at(-1);
      if (!socket) throw new Error('no socket');
      socket.open();
      // Lets the work that follows the opening run before the socket is handed to the test.
      await advance(0);
      return socket;
    },
    event(frame) {
      // The result is not awaited, so a test should advance time before checking effects that come
      // later.
      void store.get(realtimeEventRouterProvider).handle(WSEvent.fromJson(frame));
    },
    // Defaults to a plain member of hall 12. Leaving `screen` out passes the stage's handle, while
    // an explicit null is passed on as null.
    make(o = {}) {
      const state = new TogetherOverlayState(store, {
        hallId: o.hallId ?? 12,
        isHost: o.isHost ?? false,
        handle,
        screen: o.screen === undefined ? handle : o.screen,
        speech,
      });
      made_.push(state);
      return state;
    },
    dispose() {
      // The states go first, while the signal is still live and the clock still fake, so timers
      // they clear are the fake ones they set.
      for (const s of made_) s.dispose();
      controller.abort();
      setDefaultSocketFactory(null);
      vi.useRealTimers();
    },
  };
}
