/**
 * Where a realtime event goes: one table from event type to the handler of the area that owns
 * it. Each area registers its handlers from its own folder (presence in providers/presence, chat
 * in providers/chat_realtime); a type claimed twice is refused at start-up. The root view's
 * alerts sit in a second table of the same kind, started right after the area's handler: the area
 * keeps its data current, the alert tells the user. Views listen beside them (`listen`): any
 * number of views may hear a type while they are mounted, none of them owns it. An unknown type
 * does nothing; a failing handler or listener is logged and the next one runs as usual.
 */
import { atom } from 'jotai';
import type { WSEvent } from '../models/ws_event';
import { webSocketProvider } from '../services/web_socket_service';
import type { BroadcastStream, StreamSubscription } from '../utils/broadcast_stream';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { HandlerTable, type Unregister } from '../utils/handler_table';

export type RealtimeHandler = (event: WSEvent) => unknown;

type ViewListener = { readonly view: string; readonly handler: RealtimeHandler };

/** `register(area, {type: handler})` throws when another area already handles one of the types. */
export class RealtimeEventRouter extends HandlerTable<[WSEvent]> {
  /** The alerts of the root view, one per type as well. */
  readonly alerts = new HandlerTable<[WSEvent]>('[WS]', '实时提醒');
  private readonly views = new Map<string, Set<ViewListener>>();

  constructor() {
    super('[WS]', '实时事件');
  }

  /**
   * A view hears the types it names until it calls the returned function (at its dispose). Any
   * number of views may listen to one type, beside the area that owns it.
   */
  listen(view: string, handlers: Readonly<Record<string, RealtimeHandler>>): Unregister {
    const added = Object.entries(handlers).map(([type, handler]) => {
      const entry: ViewListener = { view, handler };
      let set = this.views.get(type);
      if (!set) this.views.set(type, (set = new Set()));
      set.add(entry);
      return [type, entry] as const;
    });
    return () => {
      for (const [type, entry] of added) {
        const set = this.views.get(type);
        set?.delete(entry);
        if (set?.size === 0) this.views.delete(type);
      }
    };
  }

  /** Runs the area's handler of the event's type, its alert, then the views listening to it. */
  async handle(event: WSEvent): Promise<void> {
    await Promise.all([
      this.dispatch(event.type, event),
      this.alerts.dispatch(event.type, event),
      ...[...(this.views.get(event.type) ?? [])].map((l) => this.tell(l, event)),
    ]);
  }

  private async tell(listener: ViewListener, event: WSEvent): Promise<void> {
    try {
      await listener.handler(event);
    } catch (error) {
      debugLog('[WS]', `实时事件 "${event.type}" 处理失败(${listener.view}): ${errorText(error)}`);
    }
  }

  /** Each event is handled as it comes; a slow handler holds up no other event. */
  listenTo(stream: BroadcastStream<WSEvent>): StreamSubscription {
    return stream.listen((event) => void this.handle(event));
  }
}

/** One router per container, listening to its socket service for the container's lifetime. */
export const realtimeEventRouterProvider = atom((get) => {
  const router = new RealtimeEventRouter();
  router.listenTo(get(webSocketProvider).eventStream);
  return router;
});
