/** A scriptable in-memory socket for tests that need no network. */
import { vi } from 'vitest';
import type { SocketFactory, SocketLike } from '../src/services/web_socket_service';

export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** An object is sent as its JSON text. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

export function fakeSocketFactory() {
  const made: FakeSocket[] = [];
  const factory = vi.fn<SocketFactory>((url) => {
    const socket = new FakeSocket(url);
    made.push(socket);
    return socket;
  });
  return { factory, made };
}
