/*
 * Exercises the favourites store against a fake host that is installed anew before each test.
 * Tests either go through add and remove or plant raw text under the favourites key, then read the
 * outcome back, mostly through list. Between them they cover order and replacement by id, tolerant
 * reading of stored data, and the queue that runs changes one after another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { FAVORITES_KEY } from '../config/persisted_keys';
import { FavoriteItem, FavoriteStore } from './favorite_store';

let host: FakeHost;
const store = () => FavoriteStore.instance;
const item = (id: string, createdAt: number, content = `内容${id}`) =>
  new FavoriteItem(id, 'text', content, content, '阿明', createdAt);
const stored = (value: unknown) =>
  host.preferences.values.set(FAVORITES_KEY, JSON.stringify(value));
const ids = async () => (await store().list()).map((i) => i.id);

beforeEach(() => {
  host = installFakeHost();
});

describe('FavoriteStore', () => {
  it('adding an id that exists leaves one entry, the new one, in front', async () => {
    await store().add(item('a', 1));
    await store().add(item('b', 2));
    await store().add(item('a', 3, '新的'));
    expect((await store().list()).map((i) => [i.id, i.content])).toEqual([
      ['a', '新的'],
      ['b', '内容b'],
    ]);
    expect(await store().has('b')).toBe(true);
    await store().remove('b');
    expect(await store().has('b')).toBe(false);
  });

  it('lists only the objects of the stored array, newest first', async () => {
    // 3, 'text' and null are dropped; 9 sorts before 1 although it was stored last.
    stored([{ id: 'x', createdAt: 1 }, 3, 'text', null, { id: 'y', createdAt: 9 }]);
    expect(await ids()).toEqual(['y', 'x']);
  });

  it('reads missing keys with their defaults and a number id as its digits', async () => {
    stored([{ id: 12, createdAt: 5.9 }]);
    expect((await store().list())[0]).toEqual(new FavoriteItem('12', 'text', '', '', '', 5));
  });

  // Each row ends in a different place of list: JSON.parse throws, the array check fails, fromJson
  // throws. One bad entry therefore empties the whole list.
  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"a"}'],
    ['a text "createdAt"', '[{"id":"a","createdAt":"1"}]'],
  ])('storage that is %s reads as none, and the next add replaces it', async (_name, text) => {
    host.preferences.values.set(FAVORITES_KEY, text);
    expect(await store().list()).toEqual([]);
    await store().add(item('n', 1));
    expect(JSON.parse(host.preferences.values.get(FAVORITES_KEY) ?? '')).toEqual([
      { id: 'n', type: 'text', content: '内容n', snippet: '内容n', name: '阿明', createdAt: 1 },
    ]);
  });

  it('two favourites saved at the same moment both list', async () => {
    await store().add(item('a', 7));
    await store().add(item('b', 7));
    // Equal times leave the order open here, so the ids are sorted before comparing.
    expect((await ids()).sort()).toEqual(['a', 'b']);
  });

  it('two removals racing each other both stick, and so do two adds', async () => {
    await store().add(item('a', 1));
    await store().add(item('b', 2));
    await store().add(item('c', 3));
    // Both start before either has written. Unqueued, each would read a, b and c, and the later
    // write would bring back what the other removed.
    await Promise.all([store().remove('a'), store().remove('c')]);
    expect(await ids()).toEqual(['b']);
    await Promise.all([store().add(item('d', 4)), store().add(item('e', 5))]);
    expect(await ids()).toEqual(['e', 'd', 'b']);
  });

  it('a failed write rises, and the changes after it still run', async () => {
    // The caller's promise rejects, while the queue keeps a caught copy of it, so the next add
    // still runs.
    host.preferences.fail('set');
    await expect(store().add(item('a', 1))).rejects.toThrow();
    host.preferences.restore();
    await store().add(item('b', 2));
    expect(await ids()).toEqual(['b']);
  });
});
