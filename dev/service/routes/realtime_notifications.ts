/**
 * The realtime alerts the service pushes to a user when someone else acts: a private message,
 * a friend request, an accepted friend request and a co-watch invitation, with the sender's
 * name and avatar from the user table. Tests raise them with `notifyUser` or POST
 * "/__control/ws-notify" {kind, to, from, fields}; "/__control/ws-send" sends any frame,
 * "/__control/ws-state" reports the open sockets and the handshakes.
 */
import type { ServiceControl } from '../server';
import type { ServiceState } from '../state';
import { wsControl } from './ws';

export type NotificationKind =
  'private_message' | 'friend_request' | 'friend_accept' | 'co_watch_invite';

export type Notify = {
  kind: NotificationKind;
  /** The user who receives it. */
  to: number;
  /** The user who acted (sender, requester, the one who accepted, the inviter). */
  from?: number;
  /** Overrides or additions to the frame's fields. */
  fields?: Record<string, unknown>;
};

function person(state: ServiceState, id: number | undefined) {
  const user = id === undefined ? undefined : state.users.get(id);
  return { id: user?.id ?? null, nickname: user?.nickname ?? '', avatar: user?.avatar ?? null };
}

export function notificationFrame(state: ServiceState, n: Notify): Record<string, unknown> {
  const who = person(state, n.from);
  const fields = n.fields ?? {};
  switch (n.kind) {
    case 'private_message':
      return {
        type: 'new_private_message',
        data: {
          conversation_id: String(state.id()),
          message_id: state.id(),
          sender_id: who.id,
          sender_nickname: who.nickname,
          sender_avatar: who.avatar,
          message_type: 'text',
          content: '',
          created_at: new Date().toISOString().slice(0, 19),
          ...fields,
        },
      };
    case 'friend_request':
      return {
        type: 'notification',
        data: {
          data: {
            subtype: 'friend_request',
            request_id: state.id(),
            from_user_id: who.id,
            from_nickname: who.nickname,
            from_avatar: who.avatar,
            ...fields,
          },
        },
      };
    case 'friend_accept':
      return {
        type: 'notification',
        data: {
          data: {
            subtype: 'friend_accept',
            conversation_id: String(state.id()),
            peer_id: who.id,
            peer_nickname: who.nickname,
            peer_avatar: who.avatar,
            ...fields,
          },
        },
      };
    case 'co_watch_invite':
      return {
        type: 'notification',
        data: {
          data: {
            subtype: 'co_watch_invite',
            room_code: '',
            inviter_id: who.id,
            inviter_name: who.nickname,
            inviter_avatar: who.avatar,
            pangle_id: null,
            episode: 1,
            drama_title: '',
            category_name: null,
            total_episodes: 0,
            cover_url: null,
            ...fields,
          },
        },
      };
  }
}

export function notifyUser(control: ServiceControl, n: Notify): Record<string, unknown> {
  const frame = notificationFrame(control.state, n);
  wsControl(control).send(frame, n.to);
  return frame;
}

export function registerRealtimeControls(control: ServiceControl): void {
  const ws = wsControl(control);
  control.controlEndpoints.set('ws-notify', (body) => ({
    frame: notifyUser(control, body as Notify),
  }));
  control.controlEndpoints.set('ws-send', (body) => {
    const b = (body ?? {}) as { frame?: unknown; userId?: number };
    ws.send(b.frame, b.userId);
    return { ok: true };
  });
  control.controlEndpoints.set('ws-drop', () => {
    ws.dropAll();
    return { ok: true };
  });
  // Upgrades answered with a status (503 unless given) until "ws-accept-upgrades".
  control.controlEndpoints.set('ws-refuse-upgrades', (body) => {
    const status = (body as { status?: unknown } | null)?.status;
    ws.refuseUpgrades(typeof status === 'number' ? status : 503);
    return { ok: true };
  });
  control.controlEndpoints.set('ws-accept-upgrades', () => {
    ws.acceptUpgrades();
    return { ok: true };
  });
  control.controlEndpoints.set('ws-state', () => ({
    openCount: ws.openCount,
    handshakes: ws.handshakes.map((h) => ({ at: h.at, userId: h.userId, outcome: h.outcome })),
  }));
}
