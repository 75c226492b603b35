/**
 * Realtime tests against the stand-in service: a socket maker over the `ws` client that records
 * each socket's life, and a wait for real I/O that does not move the fake clock.
 */
import { WebSocket as WsClient } from 'ws';
import type { SocketFactory, SocketLike } from '../src/services/web_socket_service';

export type RecordedSocket = {
  url: string;
  opened: boolean;
  closed: boolean;
  /** Frames the app sent on this socket. */
  sent: number;
  ws: WsClient;
};

export function recordingSocketFactory(): { factory: SocketFactory; sockets: RecordedSocket[] } {
  const sockets: RecordedSocket[] = [];
  const factory: SocketFactory = (url) => {
    const ws = new WsClient(url);
    const rec: RecordedSocket = { url, opened: false, closed: false, sent: 0, ws };
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      rec.sent += 1;
      send(data);
    }) as typeof ws.send;
    ws.addEventListener('open', () => (rec.opened = true));
    ws.addEventListener('close', () => (rec.closed = true));
    ws.addEventListener('error', () => undefined);
    sockets.push(rec);
    return ws as unknown as SocketLike;
  };
  return { factory, sockets };
}

/** The timers the realtime tests fake; setImmediate and the I/O stay real. */
export const FAKED_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'performance',
] as const;

/** Lets real I/O run until `condition` holds (fails after a few real seconds). */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
