/*
 * Drives the solo player data through scripted HTTP answers and a fake clock, so the 3 s look-up
 * limits pass without real waiting. Each test fills the answers map, loads a key through a short
 * subscription, and compares both the data and the requests that were sent. Requests are named "id
 * n" for a catalogue look-up and "pangle n" for a vendor one. The pure title function has its own
 * table at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { readDramaByPangleId } from './pangle_provider';
import {
  episodeTitle,
  soloPlayerDataProvider,
  type PanglePlayerData,
  type SoloPlayerKey,
} from './solo_player_provider';

let store: Container;
let requests: RecordedRequest[];
let answers: Map<string, Answer>;

// The clock is faked before the store exists, so delayed answers and time limits both run on it.
// The script reads the `answers` variable on each request, which lets a test add answers after
// this hook.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  installFakeHost();
  store = createContainer();
  answers = new Map();
  requests = scriptHttp(store, [
    (r) => {
      // The same last path segment can mean two kinds of id, so the flag in the params decides the
      // key: segment 77 with the flag is "pangle 77", without it "id 77".
      const byPangle = (r.params as Record<string, unknown> | null)?.use_pangle_id === 'true';
      return answers.get(`${byPangle ? 'pangle' : 'id'} ${r.url.split('/').pop()}`);
    },
  ]).requests;
});
afterEach(() => {
  vi.useRealTimers();
});

function drama(id: number, pangleId: number, total: number): Answer {
  return {
    status: 200,
    data: { id, pangle_id: pangleId, title: `剧${id}`, total_episodes: total, unlock_episodes: 5 },
  };
}

/**
 * The subscription keeps the provider mounted until the data is settled, and ending it triggers
 * the removal from the family. Ten seconds cover the longest path, a timed-out detail followed by
 * a timed-out vendor look-up, 3 s + 3 s.
 */
async function load(key: SoloPlayerKey): Promise<PanglePlayerData> {
  const a = soloPlayerDataProvider(key);
  const off = store.sub(a, () => undefined);
  const result = store.get(a);
  await vi.advanceTimersByTimeAsync(10_000);
  off();
  return result;
}

const asked = () =>
  requests.map((r) =>
    (r.params as Record<string, unknown> | null)?.use_pangle_id === 'true'
      ? `pangle ${r.url.split('/').pop()}`
      : `id ${r.url.split('/').pop()}`,
  );

describe('the solo player data', () => {
  // In the slow row the detail needs 4 s, so the 3 s limit rejects it and vendor id 77 is asked
  // next. The 3.5 s vendor answer also misses the limit, but has no second look-up and ends in the
  // sample with 80 episodes. A key whose number does not parse counts as 0 and returns before the
  // vendor id is considered, hence no requests in those two rows.
  it.each<
    [
      string,
      SoloPlayerKey,
      Record<string, Answer>,
      string[],
      { id: number; pangleId: number; title: string; episodes: number },
    ]
  >([
    [
      'a vendor key asks by vendor id',
      { dramaTitle: null, pangleId: null, videoId: 'pangle_77' },
      { 'pangle 77': drama(7, 77, 40) },
      ['pangle 77'],
      { id: 7, pangleId: 77, title: '剧7', episodes: 40 },
    ],
    [
      'a slow detail falls back to the vendor id',
      { dramaTitle: '标题', pangleId: '77', videoId: '12' },
      { 'id 12': { ...drama(12, 1200, 20), delayMs: 4_000 }, 'pangle 77': drama(7, 77, 40) },
      ['id 12', 'pangle 77'],
      { id: 7, pangleId: 77, title: '剧7', episodes: 40 },
    ],
    [
      'an id that is no number asks nothing and gives the sample with the route title',
      { dramaTitle: '', pangleId: null, videoId: 'abc' },
      {},
      [],
      { id: 0, pangleId: 0, title: '', episodes: 80 },
    ],
    [
      'an empty id with a vendor id asks nothing',
      { dramaTitle: null, pangleId: '77', videoId: '' },
      {},
      [],
      { id: 0, pangleId: 0, title: '短剧', episodes: 80 },
    ],
    [
      'an unknown catalogue id: the sample carries only that id',
      { dramaTitle: '剧', pangleId: null, videoId: '12' },
      {},
      ['id 12'],
      { id: 12, pangleId: 0, title: '剧', episodes: 80 },
    ],
    [
      'an unknown vendor id: the sample carries only the vendor id',
      { dramaTitle: null, pangleId: null, videoId: 'pangle_55' },
      { 'pangle 55': { ...drama(5, 55, 40), delayMs: 3_500 } },
      ['pangle 55'],
      { id: 0, pangleId: 55, title: '短剧', episodes: 80 },
    ],
  ])('%s', async (_name, key, given, wantAsked, want) => {
    for (const [k, v] of Object.entries(given)) answers.set(k, v);
    const data = await load(key);
    expect(asked()).toEqual(wantAsked);
    expect({
      id: data.drama.id,
      pangleId: data.drama.pangleId,
      title: data.drama.title,
      episodes: data.episodes.length,
    }).toEqual(want);
    // The provider picks titles by the number in the key, this line by the drama's id. They agree
    // here because neither is ever 1, 2 or 3, the ids that have sample titles; keep that in mind
    // when adding a row.
    expect(data.episodes[0]).toEqual({ index: 1, title: episodeTitle(data.drama.id, 1) });
  });

  it('a vendor-id look-up joins one of the same drama already in flight', async () => {
    answers.set('pangle 77', { ...drama(12, 77, 30), delayMs: 500 } as Answer);
    // Started first and answered after 500 ms, so it is still in flight when the player asks for
    // 77. One request and the identical object prove that the second look-up joined it.
    const elsewhere = readDramaByPangleId(store, 77);
    const data = await load({ dramaTitle: null, pangleId: null, videoId: 'pangle_77' });
    expect(asked()).toEqual(['pangle 77']);
    expect(data.drama).toBe(await elsewhere);
  });

  it('numbers the episodes with the sample titles of the key', async () => {
    answers.set('id 2', drama(2, 20, 12));
    const data = await load({ dramaTitle: null, pangleId: null, videoId: '2' });
    // Positions 9 to 11 of the list are episodes 10 to 12, since episode numbers start at 1.
    expect(data.episodes.map((e) => e.title).slice(9, 12)).toEqual([
      '危机暗涌',
      '前女友归来',
      '真心考验',
    ]);
  });

  it('is dropped once nothing watches it, and loads afresh after', async () => {
    answers.set('id 3', drama(3, 30, 10));
    const key = { dramaTitle: null, pangleId: null, videoId: '3' };
    await load(key);
    // The family entry is removed in a microtask after the last unsubscribe, and this gives it
    // time to run. The copied key equals the first by its fields, so a surviving entry would be
    // reused and only one request would show.
    await vi.advanceTimersByTimeAsync(0);
    await load({ ...key });
    expect(asked()).toEqual(['id 3', 'id 3']);
  });
});

describe('episodeTitle', () => {
  // Drama 3 has ten titles, so episode 11 gets the numbered form, as do a drama without a list and
  // episode 0. Episode 20 of drama 1 is the last index still inside its list.
  it.each([
    [2, 11, '前女友归来'],
    [3, 11, '第11集'],
    [9, 1, '第1集'],
    [1, 20, '终极对决'],
    [3, 0, '第0集'],
  ])('drama %d episode %d is %s', (id, n, title) => {
    expect(episodeTitle(id, n)).toBe(title);
  });
});
