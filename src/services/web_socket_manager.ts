/**
 * The older per-user socket client ("/ws/chat/<user id>"). Nothing in the app opens it; the chat
 * input's typing notices pass through it and are dropped while it is not connected.
 */
import { AppConfig } from '../config/app_config';
import { SOCKET_TOKEN_KEY, SOCKET_USER_ID_KEY } from '../config/persisted_keys';
import { container, perContainer } from '../container/container';
import { preferences } from '../platform/preferences';
import { clock, type TimerHandle } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { isJsonObject, type JsonObject } from '../utils/json';
import {
  closeQuietly,
  defaultSocketFactory,
  detachSocket,
  redactToken,
  type SocketLike,
} from './web_socket_service';

const TAG = '[WSManager]';

export const WebSocketConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type WebSocketConnectionState =
  (typeof WebSocketConnectionState)[keyof typeof WebSocketConnectionState];

type DataHandler = (data: JsonObject) => void;

/**
 * Turns whatever was thrown or handed to `onerror` into text. An Error with an empty message gives
 * its name instead. The null check has to come before `in`, because `typeof null` is also "object"
 * and `in` throws on null.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export class WebSocketManager {
  /** One per app instance; it closes when a new instance replaces it. */
  private static readonly provider = perContainer(
    () => new WebSocketManager(),
    (manager) => void manager.disconnect(),
  );

  static get instance(): WebSocketManager {
    return container().get(WebSocketManager.provider);
  }

  private channel: SocketLike | undefined;
  /**
   * Written only through updateConnectionState, so that listeners and the log follow each change.
   */
  private state: WebSocketConnectionState = WebSocketConnectionState.disconnected;
  private reconnectTimer: TimerHandle | undefined;
  private reconnectAttempts = 0;
  /**
   * Kept only so that `describe` can strike it out of error texts; the address is built from the
   * value read in `connect`.
   */
  private token: string | undefined;
  readonly maxReconnectAttempts = 5;
  readonly reconnectBaseDelayMs = 2000;
  /** Frame type to handlers; "*" gets every frame. Nothing in the app registers one. */
  private readonly messageHandlers = new Map<string, DataHandler[]>();
  private readonly connectionStateListeners: ((state: WebSocketConnectionState) => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];

  private constructor() {}

  get connectionState(): WebSocketConnectionState {
    return this.state;
  }

  /**
   * Reads the user id and token afresh on each call, so a later connect picks up changed
   * preferences. A failure inside does not reach the caller as such: it is logged, moves the state
   * to "error" and goes to handleConnectionError, which schedules a retry.
   */
  async connect(): Promise<void> {
    if (this.state === 'connecting' || this.state === 'connected') return;
    try {
      // Set before the first await, so a second call made while the preferences are being read
      // returns at the check above instead of making a second socket.
      this.updateConnectionState('connecting');
      this.reconnectAttempts = 0;
      // Without a stored user id the path ends in "anonymous".
      const userId = (await preferences.getString(SOCKET_USER_ID_KEY)) ?? 'anonymous';
      const token = await preferences.getString(SOCKET_TOKEN_KEY);
      // Stored before the socket is made: if the factory throws an error that quotes the address,
      // the catch below can already redact the token.
      this.token = token ?? undefined;
      const address = AppConfig.getWebSocketConnectionUrl(userId, token);
      const socket = defaultSocketFactory()(address);
      this.channel = socket;
      socket.onmessage = (event) => this.handleIncomingMessage(event?.data);
      socket.onerror = (event) => {
        // The first error ends this subscription.
        detachSocket(socket);
        this.handleWebSocketError(event);
      };
      socket.onclose = () => this.handleWebSocketClosed();
      this.updateConnectionState('connected');
      // The address without its token: a token never goes into a log line.
      debugLog(TAG, `WebSocket连接成功: ${AppConfig.getWebSocketConnectionUrl(userId, null)}`);
      this.reconnectAttempts = 0;
    } catch (error) {
      debugLog(TAG, `WebSocket连接失败: ${this.describe(error)}`);
      this.updateConnectionState('error');
      this.handleConnectionError(error);
    }
  }

  /**
   * Works in any state, also when nothing is open. The body has no await, so timer, socket and
   * state are settled by the time the call returns its promise.
   */
  async disconnect(): Promise<void> {
    // Cancels a waiting retry first; otherwise it would open a socket again after this disconnect.
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.channel;
    this.channel = undefined;
    if (socket) {
      // Handlers go before the close, so the close event of this socket cannot reach
      // handleWebSocketClosed and alter the state of a later connection.
      detachSocket(socket);
      closeQuietly(socket);
    }
    this.updateConnectionState('disconnected');
    debugLog(TAG, 'WebSocket已断开连接');
  }

  /**
   * Schedules one retry and returns at once; the promise does not wait for the connection. A retry
   * already waiting is replaced, so at most one timer is held.
   */
  async reconnect(): Promise<void> {
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      debugLog(TAG, `已达到最大重连次数(${this.maxReconnectAttempts})，停止重连`);
      return;
    }
    clock.clearTimeout(this.reconnectTimer);
    // The exponent is the count before it is raised below: with 0 attempts the delay is 2000 * 2
    // ** 0 = 2000 ms, logged as 2 seconds and attempt 1; with 1 attempt it is 4000 ms.
    const delayMs = this.reconnectBaseDelayMs * 2 ** this.reconnectAttempts;
    this.reconnectAttempts += 1;
    debugLog(TAG, `将在 ${delayMs / 1000} 秒后尝试第 ${this.reconnectAttempts} 次重连`);
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      // Disconnecting first releases the socket that an error left in `channel` and resets the
      // state. `connect` would otherwise return early if the state were "connecting" or
      // "connected".
      void this.disconnect().then(() => this.connect());
    }, delayMs);
  }

  sendTypingStatus(chatId: string, isTyping: boolean): void {
    this.sendMessage({ chatId, isTyping });
  }

  /**
   * Wraps the object in a frame whose type is fixed to "typing". Nothing is queued: data given
   * while not connected is dropped with a log line.
   */
  sendMessage(data: JsonObject): void {
    const socket = this.channel;
    // Both are checked because an error changes the state while `channel` still holds the socket
    // until the next disconnect.
    if (this.state !== 'connected' || !socket) {
      debugLog(TAG, 'WebSocket未连接，无法发送消息');
      return;
    }
    try {
      socket.send(JSON.stringify({ type: 'typing', data, timestamp: clock.now() }));
      debugLog(TAG, '发送WebSocket消息: typing');
    } catch (error) {
      debugLog(TAG, `发送WebSocket消息失败: ${this.describe(error)}`);
      // A throwing send is treated like a socket error: the state becomes "error", listeners are
      // told and a retry is scheduled. The frame itself is not sent again.
      this.handleWebSocketError(error);
    }
  }

  /**
   * Accepts text frames holding a JSON object with a string `type`. The one try block also covers
   * the handlers, so a handler that throws ends the delivery of that frame and is logged, without
   * the exception reaching the socket.
   */
  private handleIncomingMessage(text: unknown): void {
    try {
      if (typeof text !== 'string') throw new Error('不是文本帧');
      const frame: unknown = JSON.parse(text);
      if (!isJsonObject(frame) || typeof frame.type !== 'string') throw new Error('缺少 type');
      if (frame.data !== undefined && !isJsonObject(frame.data)) throw new Error('data 不是对象');
      const type = frame.type;
      // A frame without `data` is valid, and its handlers receive an empty object.
      const data = frame.data ?? {};
      debugLog(TAG, `收到WebSocket消息: ${type}`);
      for (const handler of this.messageHandlers.get(type) ?? []) handler(data);
      // Handlers under "*" need the type as well, so they get it together with the data, while
      // handlers of one type get the data alone.
      for (const handler of this.messageHandlers.get('*') ?? []) handler({ type, data });
    } catch (error) {
      debugLog(TAG, `处理WebSocket消息失败: ${this.describe(error)}`);
    }
  }

  private handleConnectionError(error: unknown): void {
    debugLog(TAG, `WebSocket连接错误: ${this.describe(error)}`);
    for (const listener of this.errorListeners) listener(error);
    void this.reconnect();
  }

  /**
   * Reached from the socket's `onerror` and from a failed send. The state changes before the
   * listeners run, so a listener that reads `connectionState` already sees "error".
   */
  private handleWebSocketError(error: unknown): void {
    debugLog(TAG, `WebSocket错误: ${this.describe(error)}`);
    this.updateConnectionState('error');
    for (const listener of this.errorListeners) listener(error);
    void this.reconnect();
  }

  /**
   * Only records the state; unlike the error path it schedules no retry.
   */
  private handleWebSocketClosed(): void {
    debugLog(TAG, 'WebSocket连接已关闭');
    this.updateConnectionState('disconnected');
  }

  private updateConnectionState(next: WebSocketConnectionState): void {
    // Setting the same state again is silent, so listeners hear changes only; disconnecting twice
    // notifies them once.
    if (next === this.state) return;
    this.state = next;
    debugLog(TAG, `WebSocket连接状态: ${next}`);
    for (const listener of this.connectionStateListeners) listener(next);
  }

  private describe(error: unknown): string {
    return redactToken(errorText(error), this.token);
  }
}
