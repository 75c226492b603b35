/*
 * Checks when the friends list and the friends count load, reload and fail, against a scripted
 * friends endpoint whose total and failure the tests change between loads. A small component shows
 * the list, so mounting and unmounting it decides when the value is held or dropped, while the
 * count is read straight from the store. The clock is faked, so a test settles pending work before
 * it looks at the screen or counts requests.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type RecordedRequest } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { User } from '../models/user';
import { AuthState, authStateProvider } from './auth_provider';
import { myFriendsCountProvider, myFriendsLoadable, myFriendsProvider } from './friends_provider';

let store: Container;
let requests: RecordedRequest[];
/**
 * Read at each request, so a changed value shows up only after a real reload; a kept value would
 * still give the old number.
 */
let total = 120;
let failing = false;

function friend(id: number) {
  return { id, nickname: `朋友${id}`, avatar: null, level: 1, remark: null };
}

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHost();
  store = createContainer();
  total = 120;
  failing = false;
  requests = scriptHttp(store, [
    (r) => {
      // Other addresses are left unanswered by this rule. The list is cut to the page size but
      // "total" is not: of 120 friends a page size of 50 gives 50 items, and a page size of 1
      // still tells the count of 120.
      if (r.url !== '/api/v1/friends') return undefined;
      if (failing) return { status: 500, data: { detail: '出错了' } };
      const size = Number((r.params as { page_size?: number }).page_size ?? 50);
      const items = Array.from({ length: Math.min(size, total) }, (_, i) => friend(i + 1));
      return { status: 200, data: { total, items } };
    },
  ]).requests;
});

afterEach(() => {
  vi.useRealTimers();
});

const friendRequests = () => requests.filter((r) => r.url === '/api/v1/friends');

function FriendsList() {
  const friends = useAtomValue(myFriendsLoadable);
  if (friends.state !== 'hasData') return <div data-testid="friends">{friends.state}</div>;
  return <div data-testid="friends">{friends.data.length}</div>;
}

/**
 * Advancing by 0 ms lets due timers and pending promises run, and act applies the resulting
 * renders.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function mountList() {
  // In development StrictMode unmounts and remounts effects at once, which must count as the same
  // watcher and not start a second load.
  return render(
    <StrictMode>
      <Provider store={store}>
        <FriendsList />
      </Provider>
    </StrictMode>,
  );
}

describe('myFriendsProvider', () => {
  it('gives the first 50 of 120 friends; the count gives 120', async () => {
    expect((await store.get(myFriendsProvider)).map((f) => f.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(await store.get(myFriendsCountProvider)).toBe(120);
    expect(friendRequests().map((r) => (r.params as { page_size: number }).page_size)).toEqual([
      50, 1,
    ]);
  });

  it('loads once per screen that shows it, also under StrictMode, and again for the next screen', async () => {
    const first = mountList();
    await settle();
    expect(screen.getByTestId('friends').textContent).toBe('50');
    expect(friendRequests()).toHaveLength(1);
    first.unmount();
    // The value is dropped in a microtask after the unmount. Settling here lets that happen before
    // the next mount, which would otherwise pass for a remount and keep the 50.
    await settle();
    total = 3;
    mountList();
    await settle();
    expect(screen.getByTestId('friends').textContent).toBe('3');
    expect(friendRequests()).toHaveLength(2);
  });

  it('invalidating it while shown loads it again', async () => {
    mountList();
    await settle();
    total = 7;
    // Written with no argument, the provider reloads although it is still being watched.
    await act(async () => store.set(myFriendsProvider));
    await settle();
    expect(screen.getByTestId('friends').textContent).toBe('7');
  });

  it('a failed load is its error', async () => {
    failing = true;
    mountList();
    await settle();
    expect(screen.getByTestId('friends').textContent).toBe('hasError');
  });
});

describe('myFriendsCountProvider', () => {
  it('gives 0 when the count cannot be read', async () => {
    failing = true;
    expect(await store.get(myFriendsCountProvider)).toBe(0);
  });

  it('loads again when another user signs in, not for a new state of the same user', async () => {
    const notifier = store.get(authStateProvider.notifier);
    // Makes a new user and state object each time, so signing in "1" twice changes the state but
    // not the id.
    const sign = (id: string) =>
      store.set(notifier.stateAtom, AuthState.signedIn(new User({ id, nickname: id })));
    // Keeps the count mounted, so the loads counted below come from the change of user and not
    // from the value being dropped between reads.
    const unsubscribe = store.sub(myFriendsCountProvider, () => undefined);
    sign('1');
    await settle();
    expect(await store.get(myFriendsCountProvider)).toBe(120);
    // The count asks for a page of 1, which tells its requests from those of the list.
    const loads = () =>
      friendRequests().filter((r) => (r.params as { page_size: number }).page_size === 1);
    const before = loads().length;
    sign('1');
    await settle();
    expect(loads()).toHaveLength(before);
    total = 4;
    store.set(notifier.stateAtom, AuthState.signedOut);
    sign('2');
    await settle();
    expect(await store.get(myFriendsCountProvider)).toBe(4);
    unsubscribe();
  });
});
