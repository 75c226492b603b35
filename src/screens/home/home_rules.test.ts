/*
 * Checks the home tab's pure rules with plain host maps, numbers and `PangleDrama` records, so no
 * container, timer or native host is needed. Most groups are tables whose last column is the
 * expected result, and the rows sit on fallbacks and exact limits. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PangleDrama } from '../../models/pangle_drama';
import {
  continuationMatches,
  dramaInfoLocation,
  isLandscape,
  isRoomy,
  openingTooFast,
  panelDescription,
  vendorIdOf,
  watchEpisodeCount,
} from './home_rules';

describe('vendorIdOf', () => {
  // The first key that is neither null nor undefined decides, even when its value is unusable:
  // 'abc' yields 0 and the 5 under `drama_id` is not tried, while a null `dramaId` lets
  // `pangle_id` supply 7.
  it.each<[Record<string, unknown> | null, number]>([
    [null, 0],
    [{}, 0],
    [{ dramaId: 987 }, 987],
    [{ dramaId: '987' }, 987],
    [{ dramaId: 12.5 }, 0],
    [{ dramaId: 'abc', drama_id: 5 }, 0],
    [{ drama_id: 5 }, 5],
    [{ shortplay_id: '6' }, 6],
    [{ dramaId: null, pangle_id: 7 }, 7],
    [{ dramaId: -3 }, 0],
  ])('%j gives %d', (map, id) => {
    expect(vendorIdOf(map)).toBe(id);
  });
});

describe('the watch button count', () => {
  const record = (totalEpisodes: number) => new PangleDrama({ id: 1, pangleId: 2, totalEpisodes });
  // A record wins even with a count of 0, so the map's 80 is ignored; 60 appears only when neither
  // source has a count.
  it.each<[string, PangleDrama | null, Record<string, unknown> | null, number]>([
    ['a record with 0', record(0), { total_episodes: 80 }, 0],
    ['"total_episodes"', null, { total_episodes: 45, totalEpisodes: 30 }, 45],
    ['"totalEpisodes"', null, { totalEpisodes: '30' }, 30],
    ['none', null, { title: 'x' }, 60],
    ['no map', null, null, 60],
  ])('%s', (_name, r, map, count) => {
    expect(watchEpisodeCount(r, map)).toBe(count);
  });
});

describe('the panel description', () => {
  it.each<[Record<string, unknown> | null, string, boolean]>([
    [{ description: '一行' }, '一行', true],
    [{ desc: '备用简介' }, '备用简介', true],
    [{ description: '' }, '精彩剧情，立即观看', false],
    [null, '精彩剧情，立即观看', false],
  ])('%j reads %j, label %s', (map, text, expandable) => {
    expect(panelDescription(map)).toEqual({ text, expandable });
  });
});

// The right side is the inset plus 162 (96 + 8 + 46 + 12): an inset of 49 needs 211 and fits into
// 211.33, whereas 49.34 needs 211.34 and does not.
describe('isRoomy', () => {
  // 844 − 390 × 17 / 9 + 104 = 211.33…
  it.each([
    [844, 390, 49, true],
    [844, 390, 49.34, false],
    [780, 390, 0, false],
    [2000, 1080, 0, false],
  ])('height %d, width %d, inset %d: %s', (h, w, inset, roomy) => {
    expect(isRoomy(h, w, inset)).toBe(roomy);
  });
});

describe('the guards and the continuation', () => {
  // Both gaps are exclusive: 1,499 ms after an opening or 119 ms after a touch is refused, 1,500
  // and 120 pass. The 0 in the other column is long past, so each row tests one gap.
  it.each([
    [10_000, 8_501, 0, true],
    [10_000, 8_500, 0, false],
    [10_000, 0, 9_881, true],
    [10_000, 0, 9_880, false],
  ])('at %d after an opening at %d and a touch at %d: too fast %s', (now, open, touch, fast) => {
    expect(openingTooFast(now, open, touch)).toBe(fast);
  });

  // Id and episode must both match; on a mismatch `HomeController` cancels the timer that would
  // open the next episode.
  it.each([
    [{ dramaId: '123', episode: 5 }, true],
    [{ dramaId: '124', episode: 5 }, false],
    [{ dramaId: '123', episode: 4 }, false],
  ])('a play of %j keeps it: %s', (play, kept) => {
    expect(continuationMatches({ dramaId: '123', expectedEp: 5 }, play)).toBe(kept);
  });

  it.each([
    [{ video_width: 1280, video_height: 720 }, true],
    [{ video_width: '1280', video_height: '720' }, true],
    [{ video_width: 720, video_height: 1280 }, false],
    [{ video_width: 0, video_height: 0 }, false],
    [{}, false],
  ])('%j is landscape: %s', (event, landscape) => {
    expect(isLandscape(event)).toBe(landscape);
  });
});

describe('dramaInfoLocation', () => {
  it('encodes every value, so a host text cannot add parameters', () => {
    const location = dramaInfoLocation(
      {
        dramaId: '11&ep=9',
        title: '心动 & 告白',
        description: '简介?x=1',
        cover_image: '/static/covers/110.png',
        episode: 3,
      },
      null,
    );
    // Splitting at "?" works only because the one inside the description is encoded;
    // `URLSearchParams` then decodes the values, so `ep` comes back as text.
    const query = new URLSearchParams((location?.location ?? '').split('?')[1]);
    expect(location?.location.startsWith('/drama-info?')).toBe(true);
    expect(Object.fromEntries(query)).toEqual({
      id: '11&ep=9',
      title: '心动 & 告白',
      desc: '简介?x=1',
      cover: '/static/covers/110.png',
      ep: '3',
    });
  });

  // An id of 0 gives no location. The last row takes its id from the map, not the record's own 70,
  // borrows the record's cover and defaults the episode to 1.
  it.each<[Record<string, unknown>, PangleDrama | null, string | null]>([
    [{ dramaId: 0 }, null, null],
    [{ dramaId: '0' }, null, null],
    [{ title: 'x' }, null, null],
    [{ drama_id: 5, index: 2 }, null, '/drama-info?id=5&title=&desc=&cover=&ep=2'],
    [
      { dramaId: 7, desc: 'd' },
      new PangleDrama({ id: 70, pangleId: 7, coverImage: '/c.png' }),
      '/drama-info?id=7&title=&desc=d&cover=%2Fc.png&ep=1',
    ],
  ])('%j gives %s', (source, record, location) => {
    expect(dramaInfoLocation(source, record)?.location ?? null).toBe(location);
  });
});
