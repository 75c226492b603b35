/**
 * The realtime endpoint "/ws?token=…": one socket per signed-in client, JSON text frames.
 * On open the server sends "connected" and "presence_init"; friends of a user who comes online or
 * goes away get "friend_online" / "friend_offline"; a client "ping" is answered with
 * {"type":"pong"}. A socket joins and leaves halls with "join_hall" / "leave_hall" {"hall_id"} (only
 * halls the user is a member of); the others in the hall hear "user_joined" and "user_left", and
 * a user counts as online in a hall while one of its sockets is joined there. Tests steer it through `wsControl(control)`: refuse upgrades, accept and close,
 * drop connections, fall silent, push frames; it records handshakes and the frames it received.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServiceControl } from '../server';

export type WsHandshake = {
  /** Epoch milliseconds (the process clock, so tests with a fake clock see fake times). */
  at: number;
  /** The token as the server decoded it from the query, or null when there was none. */
  token: string | null;
  userId: number | undefined;
  outcome: 'accepted' | 'refused' | 'unauthorised' | 'hung';
};

export type WsReceivedFrame = { at: number; userId: number; text: string; json: unknown };

type Peer = { socket: WebSocket; userId: number; halls: Set<number> };

export class WsControl {
  readonly handshakes: WsHandshake[] = [];
  readonly received: WsReceivedFrame[] = [];
  readonly peers = new Set<Peer>();
  private refuseStatus: number | undefined;
  private hang = false;
  private readonly hungSockets = new Set<Duplex>();
  private closeAfterAcceptCode: number | undefined;
  private silent = false;

  constructor(private readonly control: ServiceControl) {}

  /** Answers every upgrade with this HTTP status (until `acceptUpgrades`). */
  refuseUpgrades(status = 503): void {
    this.refuseStatus = status;
  }

  /** Leaves every upgrade unanswered (the connection stays open, the handshake never ends). */
  hangUpgrades(): void {
    this.hang = true;
  }

  acceptUpgrades(): void {
    this.refuseStatus = undefined;
    this.closeAfterAcceptCode = undefined;
    this.hang = false;
  }

  /** Accepts upgrades and closes each new socket at once with `code`. */
  closeAfterAccept(code = 1011): void {
    this.closeAfterAcceptCode = code;
  }

  /** Sends nothing more and answers nothing, while the connections stay open. */
  fallSilent(silent = true): void {
    this.silent = silent;
  }

  /** Cuts every open connection without a close frame, as a lost network would. */
  dropAll(): void {
    for (const peer of this.peers) peer.socket.terminate();
  }

  /** Closes every open connection with a close frame. */
  closeAll(code = 1000): void {
    for (const peer of this.peers) peer.socket.close(code);
  }

  /** Sends a frame (an object is JSON-encoded, a text goes as it is) to one user or to all. */
  send(frame: unknown, userId?: number): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const peer of this.peers) {
      if (userId === undefined || peer.userId === userId) peer.socket.send(text);
    }
  }

  /** Sends a frame to every socket joined to the hall. */
  sendToHall(hallId: number, frame: unknown, exceptUserId?: number): void {
    if (this.silent) return;
    const text = JSON.stringify(frame);
    for (const peer of this.peers) {
      if (peer.halls.has(hallId) && peer.userId !== exceptUserId) peer.socket.send(text);
    }
  }

  /** One of the user's sockets is joined to the hall. */
  inHall(userId: number, hallId: number): boolean {
    for (const p of this.peers) if (p.userId === userId && p.halls.has(hallId)) return true;
    return false;
  }

  /** Sends a binary frame to every open connection. */
  sendBinary(bytes: Uint8Array): void {
    for (const peer of this.peers) peer.socket.send(bytes, { binary: true });
  }

  get openCount(): number {
    return this.peers.size;
  }

  /** Received frames of one type, decoded. */
  framesOfType(type: string): WsReceivedFrame[] {
    return this.received.filter(
      (f) =>
        typeof f.json === 'object' && f.json !== null && 'type' in f.json && f.json.type === type,
    );
  }

  reset(): void {
    for (const peer of this.peers) peer.socket.terminate();
    this.peers.clear();
    for (const socket of this.hungSockets) socket.destroy();
    this.hungSockets.clear();
    this.hang = false;
    this.handshakes.length = 0;
    this.received.length = 0;
    this.refuseStatus = undefined;
    this.closeAfterAcceptCode = undefined;
    this.silent = false;
  }

  // ---- server side ----

  handleUpgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/ws') {
      reject(socket, 404);
      return;
    }
    const state = this.control.state;
    const token = url.searchParams.get('token');
    const userId = token === null ? undefined : state.accessTokens.get(token);
    const valid = userId !== undefined && !state.users.get(userId)?.deleted;
    const record: WsHandshake = { at: Date.now(), token, userId, outcome: 'accepted' };
    this.handshakes.push(record);
    if (this.hang) {
      record.outcome = 'hung';
      this.hungSockets.add(socket);
      socket.on('close', () => this.hungSockets.delete(socket));
      socket.on('error', () => undefined);
      return;
    }
    if (this.refuseStatus !== undefined) {
      record.outcome = 'refused';
      reject(socket, this.refuseStatus);
      return;
    }
    if (!valid) {
      record.outcome = 'unauthorised';
      reject(socket, 401);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => this.onOpen(ws, userId));
  }

  private onOpen(socket: WebSocket, userId: number): void {
    if (this.closeAfterAcceptCode !== undefined) {
      socket.close(this.closeAfterAcceptCode);
      return;
    }
    const peer: Peer = { socket, userId, halls: new Set() };
    const wasOnline = this.isOnline(userId);
    this.peers.add(peer);
    const state = this.control.state;
    state.online.add(userId);
    socket.on('message', (data, isBinary) => this.onFrame(peer, data, isBinary));
    socket.on('close', () => this.onClose(peer));
    socket.on('error', () => undefined);
    this.sendTo(peer, { type: 'connected', data: { user_id: userId } });
    const friends = state.friendsOf(userId);
    this.sendTo(peer, {
      type: 'presence_init',
      data: {
        online_friends: friends.filter((id) => state.online.has(id)).map((id) => ({ user_id: id })),
      },
    });
    if (!wasOnline) this.tellFriends(userId, 'friend_online');
  }

  private onFrame(peer: Peer, data: unknown, isBinary: boolean): void {
    const text = isBinary ? '' : String(data);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    this.received.push({ at: Date.now(), userId: peer.userId, text, json });
    if (typeof json !== 'object' || json === null || !('type' in json)) return;
    const hallId =
      'hall_id' in json && Number.isInteger(json.hall_id) ? Number(json.hall_id) : null;
    if (json.type === 'ping') this.sendTo(peer, { type: 'pong' });
    else if (json.type === 'join_hall' && hallId !== null) this.joinHall(peer, hallId);
    else if (json.type === 'leave_hall' && hallId !== null) this.leaveHall(peer, hallId);
  }

  private joinHall(peer: Peer, hallId: number): void {
    const state = this.control.state;
    const member = state.hallMembers.some((m) => m.hallId === hallId && m.userId === peer.userId);
    if (!member || peer.halls.has(hallId)) return;
    const wasThere = this.inHall(peer.userId, hallId);
    peer.halls.add(hallId);
    if (wasThere) return;
    const user = state.users.get(peer.userId);
    this.sendToHall(
      hallId,
      {
        type: 'user_joined',
        hall_id: hallId,
        user_id: peer.userId,
        data: {
          user_id: peer.userId,
          nickname: user?.nickname ?? null,
          avatar: user?.avatar ?? null,
        },
      },
      peer.userId,
    );
  }

  private leaveHall(peer: Peer, hallId: number): void {
    if (!peer.halls.delete(hallId)) return;
    if (this.inHall(peer.userId, hallId)) return;
    this.sendToHall(hallId, { type: 'user_left', hall_id: hallId, user_id: peer.userId });
  }

  private onClose(peer: Peer): void {
    if (!this.peers.has(peer)) return;
    for (const hallId of [...peer.halls]) this.leaveHall(peer, hallId);
    this.peers.delete(peer);
    if (!this.isOnline(peer.userId)) {
      this.control.state.online.delete(peer.userId);
      this.tellFriends(peer.userId, 'friend_offline');
    }
  }

  private isOnline(userId: number): boolean {
    for (const p of this.peers) if (p.userId === userId) return true;
    return false;
  }

  private tellFriends(userId: number, type: 'friend_online' | 'friend_offline'): void {
    const friends = new Set(this.control.state.friendsOf(userId));
    for (const p of this.peers) {
      if (friends.has(p.userId)) this.sendTo(p, { type, data: { user_id: userId } });
    }
  }

  private sendTo(peer: Peer, frame: unknown): void {
    if (this.silent) return;
    peer.socket.send(JSON.stringify(frame));
  }
}

function reject(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} Stand-in\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const controls = new WeakMap<ServiceControl, WsControl>();

/** The realtime endpoint's test handle of one running stand-in service. */
export function wsControl(control: ServiceControl): WsControl {
  let ws = controls.get(control);
  if (!ws) {
    const created = new WsControl(control);
    controls.set(control, created);
    control.resetHooks.push(() => created.reset());
    ws = created;
  }
  return ws;
}

export function attachRealtimeEndpoint(server: Server, control: ServiceControl): void {
  const wss = new WebSocketServer({ noServer: true });
  const ws = wsControl(control);
  server.on('upgrade', (req, socket, head) => ws.handleUpgrade(wss, req, socket, head));
  control.closeHooks.push(() => {
    ws.reset();
    wss.close();
  });
}
