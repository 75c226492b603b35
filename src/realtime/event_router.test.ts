/*
 * Checks how frames received on a fake socket reach handlers by their type. Areas claim types with
 * `register`, one owner for each type, while views join in with `listen` and leave through the
 * function it returns. Tests push frames with `socket.receive`, wait with `flush`, then compare
 * what the handlers noted in `seen`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openOnFakeSocket, type FakeSocket } from '../../test/fake_socket';
import type { Container } from '../container/container';
import { realtimeEventRouterProvider } from './event_router';

let store: Container;
let socket: FakeSocket;

beforeEach(async () => {
  // The router is made before the socket opens, as at start-up.
  const open = await openOnFakeSocket((s) => void s.get(realtimeEventRouterProvider));
  ({ store, socket } = open);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return open.dispose;
});

/**
 * A zero timer fires after the promise callbacks already queued, so handlers have run by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the realtime event router', () => {
  it("sends each frame from the socket to the handler of its type's area", async () => {
    const seen: string[] = [];
    const router = store.get(realtimeEventRouterProvider);
    router.register('a', { one: (e) => void seen.push(`a:${String(e.data.n)}`) });
    // `raw` is the whole frame, where user_id stands beside the type; `data` is only the nested
    // object.
    router.register('b', { two: (e) => void seen.push(`b:${String(e.raw.user_id)}`) });
    socket.receive({ type: 'two', user_id: 5 });
    // Nobody handles this type; it must be dropped without stopping the frame after it.
    socket.receive({ type: 'unknown', data: { n: 0 } });
    socket.receive({ type: 'one', data: { n: 1 } });
    await flush();
    expect(seen).toEqual(['b:5', 'a:1']);
  });

  it('a failing handler is logged; a slow one holds up no other event', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const seen: string[] = [];
    const router = store.get(realtimeEventRouterProvider);
    router.register('a', {
      bad: () => {
        throw new Error('坏了');
      },
      // Never settles, so "good" could not arrive if the router waited for each handler in turn.
      slow: () => new Promise<void>(() => undefined),
      good: (e) => void seen.push(String(e.data.n)),
    });
    for (const type of ['slow', 'bad', 'good']) socket.receive({ type, data: { n: type } });
    await flush();
    expect(seen).toEqual(['good']);
    expect(lines).toContain('[WS] 实时事件 "bad" 处理失败(a): 坏了');
  });

  it('views hear the types they name beside the owning area until they let go; a second owner is still refused', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const seen: string[] = [];
    const router = store.get(realtimeEventRouterProvider);
    const stopA = router.listen('view a', {
      message: (e) => void seen.push(`a:${String(e.data.n)}`),
    });
    router.listen('view b', {
      message: (e) => void seen.push(`b:${String(e.data.n)}`),
      hall_state: () => {
        throw new Error('坏了');
      },
    });
    router.register('chat', { message: (e) => void seen.push(`chat:${String(e.data.n)}`) });
    // Listening does not claim a type: chat could register after both views, and only a second
    // `register` throws.
    expect(() => router.register('hall', { message: () => undefined })).toThrow(
      '实时事件 "message" 已由 chat 处理，hall 不能重复登记',
    );
    socket.receive({ type: 'message', data: { n: 1 } });
    socket.receive({ type: 'hall_state' });
    await flush();
    stopA();
    // Letting go twice must do no harm; view b still hears the second message.
    stopA();
    socket.receive({ type: 'message', data: { n: 2 } });
    await flush();
    // The owner comes first although the views joined earlier, then the views in the order they
    // joined.
    expect(seen).toEqual(['chat:1', 'a:1', 'b:1', 'chat:2', 'b:2']);
    expect(lines).toContain('[WS] 实时事件 "hall_state" 处理失败(view b): 坏了');
  });
});
