/*
 * Pins how a list of texts survives storage as JSON, and that stored text of another shape reads
 * as undefined instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { preferences } from './preferences';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

describe('a list of texts', () => {
  // The second row hands over an empty list, which must stay distinct from an absent one.
  it.each([[['总裁', '', '含,逗号', '"引号"', '[x]']], [[]]])(
    'comes back as written: %j',
    async (list) => {
      await preferences.setStringList('search_history', list);
      expect(await preferences.getStringList('search_history')).toEqual(list);
    },
  );

  it.each([['a,b'], ['[1,2]'], ['["a",null]'], ['{"0":"a"}'], ['null'], ['']])(
    'a stored %j counts as absent',
    async (text) => {
      // Writes past `setStringList`; '["a",null]' parses as an array but fails the per-element
      // check.
      host.preferences.values.set('search_history', text);
      expect(await preferences.getStringList('search_history')).toBeUndefined();
    },
  );

  it('is absent when nothing is stored', async () => {
    expect(await preferences.getStringList('search_history')).toBeUndefined();
  });
});
