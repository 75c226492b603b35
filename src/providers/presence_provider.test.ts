/*
 * Pushes realtime frames through a fake socket into a container and checks which friend ids end up
 * in the online set. Each test binds first, because the handlers ignore events while no binding is
 * active, then feeds frames and reads the set back as a sorted array. The container and socket are
 * assigned afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openOnFakeSocket, type FakeSocket } from '../../test/fake_socket';
import type { Container } from '../container/container';
import { bindPresenceEvents, onlineFriendIdsProvider } from './presence_provider';

let store: Container;
let socket: FakeSocket;

beforeEach(async () => {
  const open = await openOnFakeSocket();
  ({ store, socket } = open);
  // Vitest runs a function returned from `beforeEach` as that test's teardown.
  return open.dispose;
});

/**
 * A zero-delay timer fires after the queued microtasks, so promise callbacks started by a frame
 * have run before the set is read.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function feed(...frames: unknown[]): Promise<number[]> {
  for (const f of frames) socket.receive(f);
  await flush();
  return [...store.get(onlineFriendIdsProvider)].sort((a, b) => a - b);
}

const init = (online_friends: unknown) => ({ type: 'presence_init', data: { online_friends } });
const online = (user_id: unknown) => ({ type: 'friend_online', data: { user_id } });
const offline = (user_id: unknown) => ({ type: 'friend_offline', data: { user_id } });

describe('bindPresenceEvents', () => {
  // The rows about ignored frames add an id first: an ignored frame leaves [9] or [2], whereas one
  // that wrongly emptied the set would give [].
  it.each([
    [
      'init keeps only objects with integer ids',
      [init([{ user_id: 3 }, { user_id: '4' }, 5])],
      [3],
    ],
    [
      'init replaces the set',
      [init([{ user_id: 1 }, { user_id: 2 }]), init([{ user_id: 2 }])],
      [2],
    ],
    ['init without a list changes nothing', [online(9), init(null), init({ user_id: 1 })], [9]],
    ['init without data changes nothing', [online(9), { type: 'presence_init' }], [9]],
    ['online adds, offline removes', [online(3), online(4), offline(3)], [4]],
    ['online twice keeps one', [online(3), online(3)], [3]],
    ['offline of an absent id', [online(3), offline(8)], [3]],
    [
      'ids that are not integers are ignored',
      [online('42'), online(1.5), online(null), offline('3')],
      [],
    ],
    [
      'a user id at the top level is not read',
      [online(2), { type: 'friend_offline', user_id: 2 }],
      [2],
    ],
    ['other types change nothing', [online(2), { type: 'user_left', user_id: 2 }], [2]],
  ])('%s', async (_name, frames, expected) => {
    const sub = bindPresenceEvents(store);
    expect(await feed(...frames)).toEqual(expected);
    sub.cancel();
  });

  it('stores a new set on every accepted event, and nothing once cancelled', async () => {
    const sub = bindPresenceEvents(store);
    await feed(online(3));
    const before = store.get(onlineFriendIdsProvider);
    await feed(online(3));
    const after = store.get(onlineFriendIdsProvider);
    // `toBe` compares identity: the repeated id 3 changes no member, yet the atom must hold a new
    // set.
    expect(after).not.toBe(before);
    expect([...after]).toEqual([3]);
    sub.cancel();
    // The handlers stay registered after the cancel, but the active count is back at 0, so 5 is
    // not added and 3 is not removed.
    expect(await feed(online(5), offline(3))).toEqual([3]);
  });
});
