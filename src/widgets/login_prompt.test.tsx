/*
 * Runs the sign-in prompt and the stored return location against a whole app frame that starts on
 * /home. The prompt tests collect callback names in a list and compare their order after the frame
 * has settled. The return tests navigate the frame's router, then look at the fake host's
 * preferences or at the router's location.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFrame, type Frame } from '../../test/frame_harness';
import { rootScreenHandle } from '../router/app_router';
import { consumeLoginReturn, rememberLoginReturn, showLoginRequiredDialog } from './login_prompt';
import { parseDestination } from '../router/routes';

/**
 * The async form also lets pending promises run between timers, which the prompt's awaited steps
 * depend on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Spelled out instead of imported, so changing the persisted key makes these tests fail; installs
 * that hold the old key would lose their stored location.
 */
const KEY = 'pending_login_return';

let frame: Frame;
beforeEach(async () => {
  vi.useFakeTimers();
  frame = await renderFrame('/home', advance);
});
afterEach(() => {
  vi.useRealTimers();
});

const context = () => rootScreenHandle(frame.store);

describe('showLoginRequiredDialog', () => {
  async function open(options: { title?: string } = {}) {
    const order: string[] = [];
    let done = false;
    act(() => {
      void showLoginRequiredDialog(context(), '登录后即可收藏', () => order.push('login'), {
        ...options,
        // onOpen runs before showDialog is called, so the dialog cannot be in the page yet and the
        // entry reads open:none.
        onOpen: () => order.push(`open:${screen.queryByTestId('login-dialog') ? 'shown' : 'none'}`),
        // A root stack of length 1 means that only the page is left, so the dialog was already
        // removed when onClose ran.
        onClose: () => order.push(`close:${frame.router.snapshot.root.length}`),
      }).then(() => {
        done = true;
        order.push('done');
      });
    });
    await frame.settle();
    // A function, because done changes after open has returned; a plain boolean would stay at its
    // value from this moment.
    return { order, isDone: () => done };
  }

  // login comes before close:1 because onLogin is called in the same click, right after close(),
  // while onClose waits for the awaited showDialog to finish.
  it.each([
    ['去登录', ['open:none', 'login', 'close:1', 'done']],
    ['取消', ['open:none', 'close:1', 'done']],
    ['outside', ['open:none', 'close:1', 'done']],
  ])('%s closes it in order', async (how, expected) => {
    const { order } = await open();
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(screen.getByText('登录后即可收藏')).toBeTruthy();
    const target = how === 'outside' ? screen.getByTestId('modal-barrier') : screen.getByText(how);
    fireEvent.click(target);
    await frame.settle();
    expect(order).toEqual(expected);
  });

  it('takes a title of its own and is closed by system back', async () => {
    const { order, isDone } = await open({ title: '登录后继续' });
    expect(screen.getByText('登录后继续')).toBeTruthy();
    act(() => frame.router.back());
    await frame.settle();
    expect(isDone()).toBe(true);
    expect(order).not.toContain('login');
  });
});

describe('login return', () => {
  it.each<[string, (f: Frame) => void, string | undefined]>([
    ['a tab stores its path', (f) => f.router.go(parseDestination('/chat')), '/chat'],
    [
      'a page pushed over /mall stores /mall',
      (f) => {
        // go sets currentLocation and the push leaves it alone, so /mall is stored and the product
        // page is not.
        f.router.go(parseDestination('/mall'));
        void f.router.push(parseDestination('/mall/product?id=3'));
      },
      '/mall',
    ],
    [
      'a location with a query is kept whole',
      (f) => f.router.go(parseDestination('/drama-detail?id=5&x=a+b')),
      '/drama-detail?id=5&x=a+b',
    ],
    ['the login page stores nothing', (f) => f.router.go(parseDestination('/login')), 'older'],
    [
      'the phone login page stores nothing',
      (f) => f.router.go(parseDestination('/login/phone')),
      'older',
    ],
  ])('%s', async (_name, arrange, expected) => {
    // The seeded value tells "stored nothing" apart from "overwrote" or "removed": the two login
    // rows must find it unchanged.
    frame.host.preferences.values.set(KEY, 'older');
    act(() => arrange(frame));
    await rememberLoginReturn(frame.router.topPage() ? context() : null);
    expect(frame.host.preferences.values.get(KEY)).toBe(expected);
  });

  it('a failing store is swallowed', async () => {
    frame.host.preferences.fail('set', KEY);
    await expect(rememberLoginReturn(context())).resolves.toBeUndefined();
    frame.host.preferences.fail('get', KEY);
    await expect(consumeLoginReturn(context())).resolves.toBe(false);
  });

  // The entry is removed before the navigation, so the second consume finds nothing and returns
  // false.
  it('consume goes to the remembered location once', async () => {
    await expect(consumeLoginReturn(context())).resolves.toBe(false);
    expect(frame.router.currentLocation).toBe('/home');
    frame.host.preferences.values.set(KEY, '/chat');
    let first: boolean | undefined;
    await act(async () => {
      first = await consumeLoginReturn(context());
    });
    expect(first).toBe(true);
    expect(frame.router.currentLocation).toBe('/chat');
    expect(frame.host.preferences.values.has(KEY)).toBe(false);
    await expect(consumeLoginReturn(context())).resolves.toBe(false);
  });
});
