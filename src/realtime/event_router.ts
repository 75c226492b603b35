/**
 * Where a realtime event goes: one table from event type to the handler of the area that owns
 * it. Each area registers its handlers from its own folder (presence in providers/presence, chat
 * in providers/chat_realtime); a type claimed twice is refused at start-up. The root view's
 * alerts sit in a second table of the same kind, started right after the area's handler: the area keeps
 * its data current, the alert tells the user. An unknown type does nothing; a failing handler is
 * logged and the next one runs as usual.
 */
import { atom } from 'jotai';
import type { WSEvent } from '../models/ws_event';
import { webSocketProvider } from '../services/web_socket_service';
import type { BroadcastStream, StreamSubscription } from '../utils/broadcast_stream';
import { HandlerTable } from '../utils/handler_table';

/** `register(area, {type: handler})` throws when another area already handles one of the types. */
export class RealtimeEventRouter extends HandlerTable<[WSEvent]> {
  /** The alerts of the root view, one per type as well. */
  readonly alerts = new HandlerTable<[WSEvent]>('[WS]', '实时提醒');

  constructor() {
    super('[WS]', '实时事件');
  }

  /** Runs the area's handler of the event's type, then its alert. */
  async handle(event: WSEvent): Promise<void> {
    await Promise.all([this.dispatch(event.type, event), this.alerts.dispatch(event.type, event)]);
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
