/*
 * Checks the history rule on plain lists first, then the notifier against a fake host whose
 * preferences map is the stored copy. A fresh host is installed before each test, and a test
 * writes its stored value before it asks for the notifier, because construction already starts the
 * load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { createContainer } from '../container/container';
import { searchHistoryProvider, withSearchText } from './search_provider';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

const many = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

describe('search history', () => {
  // In the last row 20 stored texts plus the new one make 21, so the cut drops the oldest, t19,
  // and leaves t0 to t18 behind "new".
  it.each<[string, readonly string[], string, readonly string[]]>([
    ['a new text goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a repeat moves to the front', ['a', 'b', 'c'], ' c ', ['c', 'a', 'b']],
    ['a blank is not kept', ['a'], '   ', ['a']],
    ['at most 20', many(20), 'new', ['new', ...many(19)]],
  ])('%s', (_label, before, text, after) => {
    expect(withSearchText(before, text)).toEqual(after);
  });

  it('an add racing the first load keeps the stored list and the new text', async () => {
    host.preferences.values.set('search_history', JSON.stringify(['旧', '更旧']));
    const store = createContainer();
    const notifier = store.get(searchHistoryProvider.notifier);
    // Called while the load from construction is still pending; `add` awaits it, otherwise it
    // would build on the empty start list and write only the new text back.
    await notifier.add('新');
    expect(store.get(searchHistoryProvider)).toEqual(['新', '旧', '更旧']);
    expect(JSON.parse(host.preferences.values.get('search_history') ?? '[]')).toEqual([
      '新',
      '旧',
      '更旧',
    ]);
  });

  it('a stored value that is no list of texts reads as empty', async () => {
    host.preferences.values.set('search_history', '{"a":1}');
    const store = createContainer();
    await store.get(searchHistoryProvider.notifier).add('x');
    expect(store.get(searchHistoryProvider)).toEqual(['x']);
  });
});
