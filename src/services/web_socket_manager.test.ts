/*
 * Drives the shared `WebSocketManager` instance over a fake host and a fake socket factory, so no
 * network is touched. One test sends a typing notice with no connection up and expects a single
 * log line and no socket. The other stores a user id and a token, connects, then checks the
 * address, the exact frame and the captured log. Each test installs its host and factory before
 * first using the manager, and the cleanup disconnects it so that no state or timer reaches the
 * next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { WebSocketManager } from './web_socket_manager';
import { fakeSocketFactory } from '../../test/fake_socket';
import { setDefaultSocketFactory } from './web_socket_service';

afterEach(async () => {
  await WebSocketManager.instance.disconnect();
  setDefaultSocketFactory(null);
  vi.useRealTimers();
});

describe('WebSocketManager', () => {
  it('drops a typing notice with a log line while nothing has opened it', () => {
    installFakeHost();
    const { factory } = fakeSocketFactory();
    setDefaultSocketFactory(factory);
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    WebSocketManager.instance.sendTypingStatus('c1', true);
    expect(lines).toEqual(['[WSManager] WebSocket未连接，无法发送消息']);
    expect(factory).not.toHaveBeenCalled();
  });

  it('once opened sends the typing frame and keeps the token out of its log', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const host = installFakeHost();
    host.preferences.values.set('userId', '7');
    host.preferences.values.set('token', 'tok+en/1=');
    const { factory, made } = fakeSocketFactory();
    setDefaultSocketFactory(factory);
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));

    await WebSocketManager.instance.connect();
    WebSocketManager.instance.sendTypingStatus('c1', false);

    expect(made[0]?.url).toMatch(/\/ws\/chat\/7\?token=tok\+en\/1=$/);
    // The frozen clock makes the timestamp predictable, so the whole frame can be compared as
    // text.
    expect(made[0]?.sent).toEqual([
      '{"type":"typing","data":{"chatId":"c1","isTyping":false},"timestamp":1700000000000}',
    ]);
    expect(lines.some((l) => l.includes('WebSocket连接成功: ') && l.endsWith('/ws/chat/7'))).toBe(
      true,
    );
    expect(lines.filter((l) => l.includes('tok+en'))).toEqual([]);
  });
});
