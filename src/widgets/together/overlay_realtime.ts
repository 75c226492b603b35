/**
 * The hall overlay's realtime path: it listens through the realtime router to the hall's types
 * while it lives, joins the hall on the app's socket (with the session's token, the one REST uses)
 * and leaves it on a hall change and at its end; while the socket is down it polls every 2 s
 * (messages each tick, members every 8th).
 */
import { ApiConfig } from '../../config/api_config';
import type { WSEvent } from '../../models/ws_event';
import { realtimeEventRouterProvider } from '../../realtime/event_router';
import { usableAccessToken } from '../../services/http/auth_interceptor';
import { tokenStoreProvider } from '../../services/http/token_store';
import { webSocketProvider, type WebSocketService } from '../../services/web_socket_service';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import type { Unregister } from '../../utils/handler_table';
import { lenientText } from '../../utils/json';
import { TAG, type OverlayCore } from './overlay_core';
import type { OverlayRoomLists } from './overlay_room_lists';

export const POLL_MS = 2_000;
/** Every 8th poll tick reloads the members too. */
export const MEMBER_POLL_EVERY = 8;

export class OverlayRealtime {
  private service: WebSocketService | null = null;
  private stopListening: Unregister | null = null;
  private pollTimer: TimerHandle | null = null;
  pollTicks = 0;

  constructor(
    private readonly core: OverlayCore,
    private readonly lists: OverlayRoomLists,
    private readonly joinLine: (name: string, avatar: string | null) => void,
  ) {}

  /** Listens first, so events arrive while the app's socket is up even if the join fails. */
  async connect(): Promise<void> {
    const core = this.core;
    const hallId = core.hallId;
    try {
      const service = core.store.get(webSocketProvider);
      this.service = service;
      this.listen();
      const token = await usableAccessToken(core.store.get(tokenStoreProvider));
      // Gone, or already on another hall: joining now would join a hall nobody watches.
      if (!core.mounted || hallId !== core.hallId) return;
      if (!token) {
        debugLog(TAG, '无 token，实时通道跳过（走轮询兜底）');
        return;
      }
      await service.connect({ hallId: String(hallId) });
    } catch (error) {
      debugLog(TAG, `实时通道连接失败: ${errorText(error)}（走轮询兜底）`);
    }
  }

  private listen(): void {
    this.stopListening?.();
    const lists = this.lists;
    const room = (event: WSEvent) => lists.onRoomMessage(event);
    this.stopListening = this.core.store.get(realtimeEventRouterProvider).listen('hall overlay', {
      message: room,
      ai_message: room,
      voice: room,
      user_joined: (event) => {
        void lists.members.run();
        const name = lenientText(event.data.nickname) ?? '有人';
        const avatar = ApiConfig.toAbsoluteUrl(lenientText(event.data.avatar)) ?? null;
        this.joinLine(name, avatar);
      },
      user_left: (event) => lists.memberLeft(event),
      hall_state: () => void lists.members.run(),
      // The socket was away: what was said meanwhile comes with one load.
      connected: () => void lists.messages.run(),
    });
  }

  /** Stops listening and leaves the hall on the socket, which itself stays up. */
  leave(hallId: number): void {
    this.stopListening?.();
    this.stopListening = null;
    this.service?.leaveHall(String(hallId));
    this.service = null;
  }

  startPolling(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTicks = 0;
    this.pollTimer = clock.setInterval(() => void this.pollTick(), POLL_MS);
  }

  stopPolling(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollTick(): Promise<void> {
    if (!this.core.mounted) return;
    if (this.service?.isConnected) return;
    this.pollTicks += 1;
    const tick = this.pollTicks;
    await this.lists.messages.run();
    if (this.core.mounted && tick % MEMBER_POLL_EVERY === 0) await this.lists.members.run();
  }
}
