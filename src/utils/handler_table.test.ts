/*
 * Checks how a table gives each key to one area, lets go of it again and contains failing
 * handlers. Handlers record their calls in arrays or mocks, while a spy on `console.debug`
 * collects the log lines. Those lines appear only where `debugLog` is not silent, that is outside
 * a production build.
 */
import { describe, expect, it, vi } from 'vitest';
import { HandlerTable } from './handler_table';

function table() {
  const lines: string[] = [];
  // Each call points the spy at a new array, so a test reads only its own lines.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
  return { t: new HandlerTable<[string]>('[T]', '测试'), lines };
}

describe('HandlerTable', () => {
  it('runs the handler of the key; an unknown key does nothing', async () => {
    const { t, lines } = table();
    const seen: string[] = [];
    t.register('a', { x: (v) => void seen.push(`x:${v}`), y: (v) => void seen.push(`y:${v}`) });
    await t.dispatch('y', '1');
    await t.dispatch('z', '2');
    expect(seen).toEqual(['y:1']);
    expect(t.areaOf('x')).toBe('a');
    expect(t.areaOf('z')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('refuses a key another area holds, naming both, and adds none of the refused handlers', async () => {
    const { t } = table();
    t.register('presence', { friend_online: () => undefined });
    const late = vi.fn();
    // `other` is free and comes first, so it would stay registered if keys were added while still
    // being checked.
    expect(() => t.register('chat', { other: late, friend_online: late })).toThrow(
      '测试 "friend_online" 已由 presence 处理，chat 不能重复登记',
    );
    await t.dispatch('other', '');
    expect(late).not.toHaveBeenCalled();
    expect(t.areaOf('other')).toBeUndefined();
  });

  it('an unregistered area lets go of its keys only, and another area may take them', async () => {
    const { t } = table();
    const first = vi.fn();
    const stop = t.register('a', { x: first });
    stop();
    const second = vi.fn();
    t.register('b', { x: second });
    // The key now holds b's entry; a's function removes a key only while its own entry is there,
    // so this second call changes nothing.
    stop();
    await t.dispatch('x', 'v');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('v');
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('坏了');
      },
    ],
    ['rejects', () => Promise.reject(new Error('坏了'))],
  ])('a handler that %s is logged and the next call is handled', async (_how, failing) => {
    const { t, lines } = table();
    const next = vi.fn();
    t.register('a', { bad: failing, good: next });
    // The handler is called and awaited inside one try block, so a direct throw and a rejected
    // promise end in the same log line.
    await expect(t.dispatch('bad', '')).resolves.toBeUndefined();
    await t.dispatch('good', 'v');
    expect(lines).toEqual(['[T] 测试 "bad" 处理失败(a): 坏了']);
    expect(next).toHaveBeenCalledWith('v');
  });
});
