/**
 * The one realtime channel: a single WebSocket on the API host. It carries the server's pushes to
 * every listener of `eventStream` and the app's few frames (heartbeat, joining and leaving a
 * hall). It keeps itself alive with a 30 s heartbeat, a 10 s watchdog that probes a silent
 * connection, and reconnects with growing delays. It keeps no token: every open asks its token
 * source, so a reconnect after a token refresh carries the new one. Nothing here throws to a
 * caller.
 *
 * One job: the one connection's life, from open through heartbeat and watchdog to reconnect.
 */
import { settings } from '../config/settings';
import { perContainer } from '../container/container';
import { WSEvent } from '../models/ws_event';
import { usableAccessToken } from './http/auth_interceptor';
import { dioProvider } from './http/dio_provider';
import { refreshOutcomeOf, tokenRefreshProvider } from './http/token_refresh_interceptor';
import { BroadcastController, type BroadcastStream } from '../utils/broadcast_stream';
import { clock, type TimerHandle } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { isJsonObject, parseStrictInt } from '../utils/json';
import { tokenStoreProvider } from './http/token_store';

const TAG = '[WS]';

/** What we use of a WebSocket: the browser's, or the `ws` client's in Node tests. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

const SOCKET_CLOSING = 2;

const browserSocketFactory: SocketFactory = (url) => {
  if (typeof globalThis.WebSocket !== 'function') throw new Error('此环境没有 WebSocket');
  return new globalThis.WebSocket(url) as unknown as SocketLike;
};

let defaultFactory: SocketFactory = browserSocketFactory;

/** Tests and local runs may swap the socket maker used by services built afterwards. */
export function setDefaultSocketFactory(factory: SocketFactory | null): void {
  defaultFactory = factory ?? browserSocketFactory;
}

export function defaultSocketFactory(): SocketFactory {
  return defaultFactory;
}

/** Drops every handler; a no-op error handler stays, since the `ws` client throws on an unheard error. */
export function detachSocket(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = () => undefined;
}

export function closeQuietly(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // Closing a socket that is still connecting may throw in some engines; it is gone either way.
  }
}

const RECONNECT_DELAYS_S = [2, 4, 8, 15, 30];
const HEARTBEAT_MS = 30_000;
const WATCHDOG_MS = 10_000;
const OPEN_TIMEOUT_MS = 15_000;
const PROBE_AFTER_S = 40;
const HALF_OPEN_AFTER_S = 90;

type PendingOpen = { socket: SocketLike; done: Promise<void>; abandon(): void };

/** The access token to open with, or none; asked at every open. */
export type TokenSource = () => Promise<string | null | undefined>;

export type ConnectOptions = { hallId?: string | null };

const noToken: TokenSource = () => Promise.resolve(null);

/** What the session's refresh made of a refused handshake. */
export type SessionRenewal = 'refreshed' | 'refused' | 'unavailable';

/**
 * The close code the service ends a socket with when it does not accept the token. A browser
 * hides a refused upgrade's HTTP status (it reports close 1006); the Node client tells the 401.
 */
export const AUTH_CLOSE_CODE = 4401;

/**
 * Whether a failed open or a close says the token was refused: true; false when it does not say
 * why (then the session is checked); none when it names another cause (an HTTP status).
 */
function refusedByAuth(detail: { code?: number | undefined; text?: string }): boolean | undefined {
  if (detail.code === AUTH_CLOSE_CODE || /\b401\b/.test(detail.text ?? '')) return true;
  return /response: \d{3}\b/.test(detail.text ?? '') ? undefined : false;
}

export class WebSocketService {
  private channel: SocketLike | undefined;
  private channelCloseCode: number | undefined;
  private pending: PendingOpen | undefined;
  /** From the token question to the end of the open; later connects wait for it. */
  private opening: Promise<void> | undefined;
  private readonly events = new BroadcastController<WSEvent>();
  private heartbeatTimer: TimerHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private watchdogTimer: TimerHandle | undefined;
  private connected = false;
  private reconnectAttempts = 0;
  /** Opens since the last disconnect: a second one replaced a connection that dropped. */
  private opensSinceConnect = 0;
  /** A connect found a token and no disconnect came since: reconnects and the watchdog act. */
  private session = false;
  /** Counts disconnects, so an open that began before one never completes after it. */
  private epoch = 0;
  private hallId: string | undefined;
  private lastMessageAt: number | undefined;
  private probeCount = 0;
  private disposed = false;
  private readonly createSocket: SocketFactory | undefined;
  private readonly tokenSource: TokenSource;
  private readonly renewSession: (() => Promise<SessionRenewal>) | undefined;
  private readonly checkSession: (() => Promise<SessionRenewal | 'valid'>) | undefined;

  /**
   * Without a socket maker of its own the service uses the default one at each open; without a
   * token source it never opens. `renewSession` is asked after a handshake refused for the token:
   * refreshed, the socket opens again at once with the new token; refused, it stops as after a
   * sign-out until the next connect. `checkSession` is asked after a handshake that failed without
   * saying why (a browser shows a refused upgrade as close 1006): it finds out whether the token
   * is still taken, refreshing it when it is not.
   */
  constructor(
    options: {
      createSocket?: SocketFactory;
      tokenSource?: TokenSource;
      renewSession?: () => Promise<SessionRenewal>;
      checkSession?: () => Promise<SessionRenewal | 'valid'>;
    } = {},
  ) {
    this.createSocket = options.createSocket;
    this.tokenSource = options.tokenSource ?? noToken;
    this.renewSession = options.renewSession;
    this.checkSession = options.checkSession;
  }

  /** The socket address without query: "wss" for an HTTPS API base, else "ws"; path "/ws". */
  static get wsUrl(): string {
    const base = settings.apiBaseUrl;
    const scheme = base.startsWith('https://') ? 'wss' : 'ws';
    return `${scheme}://${base.replace(/^https?:\/\//, '')}/ws`;
  }

  /** True only between a successful open and the next teardown or disconnect. */
  get isConnected(): boolean {
    return this.connected;
  }

  /**
   * The connection up now follows one that dropped (a reconnect, not the first open after a
   * connect): the service may have had news meanwhile that no event carried.
   */
  get isReconnect(): boolean {
    return this.connected && this.opensSinceConnect > 1;
  }

  get eventStream(): BroadcastStream<WSEvent> {
    return this.events.stream;
  }

  /**
   * Stores a given hall id, then opens the socket with a token asked of the token source when it
   * is not connected, or only joins the hall when it is. A call while an open is in flight waits
   * for that open.
   */
  async connect(options: ConnectOptions = {}): Promise<void> {
    if (this.disposed) return;
    if (options.hallId != null) this.hallId = options.hallId;
    if (this.connected) {
      if (options.hallId != null) this.joinHall();
      return;
    }
    // The open under way joins the hall stored by now.
    this.opening ??= this.openWithFreshToken();
    await this.opening;
  }

  private async openWithFreshToken(): Promise<void> {
    const epoch = this.epoch;
    try {
      const token = await this.askToken();
      if (epoch !== this.epoch || this.disposed) return;
      if (!token) {
        this.session = false;
        debugLog(TAG, '没有登录凭证，不连接');
        return;
      }
      this.session = true;
      await this.open(token);
    } finally {
      // A disconnect meanwhile has already let go of this open.
      if (epoch === this.epoch) this.opening = undefined;
    }
  }

  /** A failing token source counts as no token. */
  private async askToken(): Promise<string | null | undefined> {
    try {
      return await this.tokenSource();
    } catch {
      return null;
    }
  }

  /** Stops everything and forgets the hall id; nothing reconnects until the next connect. */
  disconnect(): void {
    this.epoch += 1;
    this.opening = undefined;
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopWatchdog();
    this.stopHeartbeat();
    this.pending?.abandon();
    this.pending = undefined;
    const socket = this.channel;
    this.channel = undefined;
    if (socket) {
      detachSocket(socket);
      closeQuietly(socket);
    }
    this.connected = false;
    this.session = false;
    this.hallId = undefined;
    this.reconnectAttempts = 0;
    this.opensSinceConnect = 0;
    this.lastMessageAt = undefined;
    this.probeCount = 0;
  }

  /**
   * Sends "leave_hall" when the id is an integer, and forgets the stored hall when it is that
   * one, so no later reconnect (or an open under way) joins the left hall again.
   */
  leaveHall(hallId: string): void {
    const id = parseStrictInt(hallId);
    if (id === undefined) return;
    if (parseStrictInt(this.hallId) === id) this.hallId = undefined;
    this.sendRaw({ type: 'leave_hall', hall_id: id });
  }

  /** Disconnects and ends the event stream; the service is not used again. */
  dispose(): void {
    this.disconnect();
    this.disposed = true;
    this.events.close();
  }

  // ---- opening ----

  private open(token: string): Promise<void> {
    // A reconnect still pending would only open a second time; this open replaces it.
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const url = `${WebSocketService.wsUrl}?${new URLSearchParams({ token }).toString()}`;
    let socket: SocketLike;
    try {
      socket = (this.createSocket ?? defaultFactory)(url);
    } catch (error) {
      this.openFailed(this.describe(error, token));
      return Promise.resolve();
    }
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    let finished = false;
    const timer: { handle?: TimerHandle } = {};
    const finish = (): boolean => {
      if (finished) return false;
      finished = true;
      clock.clearTimeout(timer.handle);
      if (this.pending?.socket === socket) this.pending = undefined;
      settle();
      return true;
    };
    /** `refused`: the token was refused; none: the handshake failed without saying why. */
    const fail = (reason: string, refused?: boolean) => {
      if (!finish()) return;
      detachSocket(socket);
      closeQuietly(socket);
      this.openFailed(reason);
      if (refused === true) void this.afterRefusal(this.renewSession);
      else if (refused === false) void this.afterRefusal(this.checkSession);
    };
    this.pending = {
      socket,
      done,
      abandon: () => {
        // disconnect() during the open: this socket must never count as connected.
        if (!finish()) return;
        detachSocket(socket);
        closeQuietly(socket);
      },
    };
    timer.handle = clock.setTimeout(() => fail('连接超时'), OPEN_TIMEOUT_MS);
    socket.onopen = () => {
      if (finish()) this.opened(socket, token);
    };
    socket.onerror = (event) => {
      const text = this.describe(event, token);
      fail(text, refusedByAuth({ text }));
    };
    socket.onclose = (event) =>
      fail(`连接被关闭(closeCode=${event?.code ?? '无'})`, refusedByAuth({ code: event?.code }));
    return done;
  }

  /** `token` only keeps this socket's address out of its log lines. */
  private opened(socket: SocketLike, token: string): void {
    if (this.disposed || !this.session) {
      detachSocket(socket);
      closeQuietly(socket);
      return;
    }
    this.channel = socket;
    this.channelCloseCode = undefined;
    this.connected = true;
    this.opensSinceConnect += 1;
    this.reconnectAttempts = 0;
    this.probeCount = 0;
    this.lastMessageAt = clock.monotonic();
    debugLog(TAG, `已连接 → ${WebSocketService.wsUrl}`);
    socket.onmessage = (event) => this.onFrame(socket, event?.data);
    socket.onerror = (event) => {
      if (socket !== this.channel) return;
      debugLog(TAG, `error: ${this.describe(event, token)}`);
      this.teardown();
    };
    socket.onclose = (event) => {
      if (socket !== this.channel) return;
      this.channelCloseCode = event?.code;
      debugLog(TAG, `连接已断开(closeCode=${event?.code ?? '无'})`);
      this.teardown();
      if (refusedByAuth({ code: event?.code }) === true) void this.afterRefusal(this.renewSession);
    };
    this.joinHall();
    this.startHeartbeat();
    this.startWatchdog();
  }

  private openFailed(reason: string): void {
    this.connected = false;
    debugLog(TAG, `连接失败: ${reason}`);
    this.scheduleReconnect();
    this.startWatchdog();
  }

  /**
   * The service refused the token (or may have): the session decides. Refreshed, the socket
   * opens again at once; refused, it stops. A reconnect stays scheduled meanwhile, for a token
   * that is still good or a refresh that cannot be had now.
   */
  private async afterRefusal(
    ask: (() => Promise<SessionRenewal | 'valid'>) | undefined,
  ): Promise<void> {
    if (!ask) return;
    const epoch = this.epoch;
    let outcome: SessionRenewal | 'valid';
    try {
      outcome = await ask();
    } catch {
      outcome = 'unavailable';
    }
    if (epoch !== this.epoch || this.disposed || this.connected) return;
    if (outcome === 'refreshed') {
      debugLog(TAG, '令牌已刷新，重新连接');
      clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      await this.connect();
    } else if (outcome === 'refused') {
      debugLog(TAG, '登录已失效，停止重连');
      this.disconnect();
    }
  }

  // ---- frames ----

  private onFrame(socket: SocketLike, data: unknown): void {
    if (socket !== this.channel) return;
    // Any frame is life, even one we cannot read.
    this.lastMessageAt = clock.monotonic();
    this.probeCount = 0;
    try {
      if (typeof data !== 'string') throw new Error('不是文本帧');
      const decoded: unknown = JSON.parse(data);
      if (!isJsonObject(decoded)) throw new Error('不是 JSON 对象');
      this.events.add(WSEvent.fromJson(decoded));
    } catch (error) {
      debugLog(TAG, `解析失败: ${errorMessage(error)}`);
    }
  }

  private joinHall(): void {
    const id = parseStrictInt(this.hallId);
    if (id !== undefined) this.sendRaw({ type: 'join_hall', hall_id: id });
  }

  private sendRaw(frame: Record<string, unknown>): void {
    const socket = this.channel;
    if (!this.connected || !socket) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      debugLog(TAG, `发送失败: ${errorMessage(error)}`);
    }
  }

  // ---- keeping alive ----

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = clock.setInterval(() => this.sendRaw({ type: 'ping' }), HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private startWatchdog(): void {
    this.stopWatchdog();
    this.watchdogTimer = clock.setInterval(() => this.watchdogTick(), WATCHDOG_MS);
  }

  private stopWatchdog(): void {
    clock.clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
  }

  private watchdogTick(): void {
    if (!this.session) return;
    // A pending reconnect or an open under way is already the cure; tearing down again would
    // only push the reconnect further away.
    if (this.reconnectTimer !== undefined || this.opening) return;
    const socket = this.channel;
    const closed =
      !this.connected ||
      !socket ||
      this.channelCloseCode !== undefined ||
      socket.readyState >= SOCKET_CLOSING;
    if (closed) {
      debugLog(TAG, `看门狗：连接已关闭(closeCode=${this.channelCloseCode ?? '无'})，重连`);
      this.teardown();
      return;
    }
    const silence =
      this.lastMessageAt === undefined
        ? 9999
        : Math.trunc((clock.monotonic() - this.lastMessageAt) / 1000);
    if (silence >= HALF_OPEN_AFTER_S) {
      debugLog(TAG, `看门狗：已 ${silence}s 无数据（疑似半开连接），强制重连`);
      this.teardown();
    } else if (silence >= PROBE_AFTER_S) {
      this.probeCount += 1;
      debugLog(TAG, `看门狗：静默 ${silence}s，ping 探活（第 ${this.probeCount} 次）`);
      this.sendRaw({ type: 'ping' });
      if (this.probeCount >= 2) {
        debugLog(TAG, '看门狗：探活无应答，断开重连');
        this.teardown();
      }
    } else {
      this.probeCount = 0;
    }
  }

  /** Ends the current socket (once) and schedules the next reconnect; the watchdog keeps going. */
  private teardown(): void {
    const socket = this.channel;
    this.connected = false;
    this.lastMessageAt = undefined;
    this.probeCount = 0;
    this.stopHeartbeat();
    this.channel = undefined;
    this.channelCloseCode = undefined;
    if (socket) {
      detachSocket(socket);
      closeQuietly(socket);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectAttempts += 1;
    const step = Math.min(Math.max(this.reconnectAttempts, 1), RECONNECT_DELAYS_S.length);
    const delayS = RECONNECT_DELAYS_S[step - 1] as number;
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      debugLog(TAG, `重连中…（累计 ${this.reconnectAttempts} 次）`);
      void this.connect();
    }, delayS * 1000);
  }

  /** An error's text with the token taken out, in case an engine quotes the address. */
  private describe(error: unknown, token: string): string {
    return redactToken(errorMessage(error), token);
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  if (typeof error === 'object' && error !== null && 'type' in error) {
    return String((error as { type: unknown }).type);
  }
  return String(error);
}

/** Removes a token (as given and query-encoded) from a text meant for a log line. */
export function redactToken(text: string, token: string | undefined): string {
  if (!token) return text;
  const forms = new Set([token, new URLSearchParams({ token }).toString().slice(6)]);
  try {
    forms.add(encodeURIComponent(token));
  } catch {
    // A lone surrogate cannot be encoded; the other forms still apply.
  }
  let out = text;
  for (const form of forms) if (form !== '') out = out.split(form).join('***');
  return out;
}

/**
 * The app-wide realtime service; lives as long as the provider container. Each open asks the
 * session's token source (the key store, else the host); a refused handshake asks the session's
 * single refresh, the one REST's 401s share, and one that failed without a reason is checked
 * with a REST read of the user.
 */
export const webSocketProvider = perContainer((_, get) => {
  const tokens = get(tokenStoreProvider);
  const refresher = get(tokenRefreshProvider);
  return new WebSocketService({
    tokenSource: () => usableAccessToken(tokens),
    renewSession: async () => {
      const outcome = await refresher.ensureFreshToken();
      return outcome.kind === 'refreshed' || outcome.kind === 'refused'
        ? outcome.kind
        : 'unavailable';
    },
    // One REST read says whether the token is taken; its 401 runs the same refresh.
    checkSession: async () => {
      const before = await tokens.accessToken();
      try {
        await get(dioProvider).get('/api/v1/users/me', { responseType: 'text' });
      } catch (error) {
        return refreshOutcomeOf(error)?.kind === 'refused' ? 'refused' : 'unavailable';
      }
      return (await tokens.accessToken()) === before ? 'valid' : 'refreshed';
    },
  });
});
