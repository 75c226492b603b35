/*
 * Tables of cases for the theatre tab's pure decisions and for the location a drama card opens. No
 * screen is rendered: the functions get plain numbers, loadable states or a small drama object,
 * and the thresholds are tried on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { PangleDrama } from '../../models/pangle_drama';
import type { Loadable } from '../../utils/loadable';
import { soloPlayerDestination } from './drama_destination';
import { backToTopVisible, carouselList, nearEnd } from './feed_rules';

const drama = (id: number) => new PangleDrama({ id, pangleId: id * 10, title: `剧${id}` });
const NOW = [drama(1)];
const TREND = [drama(2), drama(3)];
type L = Loadable<readonly PangleDrama[]>;
const loading: L = { state: 'loading' };
const failed: L = { state: 'hasError', error: new Error('x') };
const data = (d: readonly PangleDrama[]): L => ({ state: 'hasData', data: d });

describe('theatre paging and back-to-top', () => {
  // The limit itself counts: 1400 - 1000 is exactly 400 and loads, 401 does not. A page only 300
  // px longer than its viewport loads without any scrolling.
  it.each([
    [1400, 1000, true],
    [1401, 1000, false],
    [300, 0, true],
  ])('max %d, offset %d: load %s', (max, offset, load) => {
    expect(nearEnd(max, offset)).toBe(load);
  });

  // Here the limit is excluded: twice 800 is 1600, so the button needs 1601.
  it.each([
    [1600, 800, false],
    [1601, 800, true],
  ])('offset %d over a viewport of %d: shown %s', (offset, viewport, shown) => {
    expect(backToTopVisible(offset, viewport)).toBe(shown);
  });
});

describe('carousel list', () => {
  // Now-playing's four situations (loading, failed, empty, loaded) are crossed with trending's
  // three, which gives all 12 pairs.
  it.each<[string, L, L, L]>([
    ['now loading, trending loading', loading, loading, loading],
    ['now loading, trending failed', loading, failed, failed],
    ['now loading, trending loaded', loading, data(TREND), data(TREND)],
    ['now failed, trending loading', failed, loading, loading],
    ['now failed, trending failed', failed, failed, failed],
    ['now failed, trending loaded', failed, data(TREND), data(TREND)],
    ['now empty, trending loading', data([]), loading, data([])],
    ['now empty, trending failed', data([]), failed, data([])],
    ['now empty, trending loaded', data([]), data(TREND), data(TREND)],
    ['now loaded, trending loading', data(NOW), loading, data(NOW)],
    ['now loaded, trending failed', data(NOW), failed, data(NOW)],
    ['now loaded, trending loaded', data(NOW), data(TREND), data(NOW)],
  ])('%s', (_label, now, trending, expected) => {
    expect(carouselList(now, trending)).toEqual(expected);
  });
});

describe('solo player locations', () => {
  // Titles are encoded as form data: a space becomes +, and & becomes %26 so that it cannot split
  // the query. A lone surrogate turns into U+FFFD, %EF%BF%BD, where encodeURIComponent would
  // throw.
  it.each([
    ['a b', 'theater', '/solo-player?id=7&pangle_id=70&title=a+b&ep=1&source=theater'],
    [
      '心动 & 告白',
      'home',
      '/solo-player?id=7&pangle_id=70&title=%E5%BF%83%E5%8A%A8+%26+%E5%91%8A%E7%99%BD&ep=1&source=home',
    ],
    ['x\uD800y', 'search', '/solo-player?id=7&pangle_id=70&title=x%EF%BF%BDy&ep=1&source=search'],
  ] as const)('%j from %s', (title, source, location) => {
    expect(soloPlayerDestination({ id: 7, pangleId: 70, title }, source).location).toBe(location);
  });
});
