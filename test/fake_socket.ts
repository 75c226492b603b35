/** A scriptable in-memory socket for tests that need no network. */
import { vi } from 'vitest';
import { installFakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import {
  setDefaultSocketFactory,
  webSocketProvider,
  type SocketFactory,
  type SocketLike,
} from '../src/services/web_socket_service';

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

/**
 * A fresh fake host with the access token "t" and a fresh container whose socket service is open
 * on a fake socket. `dispose` ends the service and puts the default socket maker back.
 */
export async function openOnFakeSocket(
  beforeOpen: (store: Container) => void = () => undefined,
): Promise<{ store: Container; socket: FakeSocket; dispose(): void }> {
  installFakeHost().secureStore.values.set('access_token', 't');
  const store = createContainer();
  const { factory, made } = fakeSocketFactory();
  setDefaultSocketFactory(factory);
  beforeOpen(store);
  const connecting = store.get(webSocketProvider).connect();
  await vi.waitFor(() => {
    if (made.length !== 1) throw new Error('no socket yet');
  });
  const socket = made[0] as FakeSocket;
  socket.open();
  await connecting;
  return {
    store,
    socket,
    dispose: () => {
      store.get(webSocketProvider).dispose();
      setDefaultSocketFactory(null);
    },
  };
}
