/*
 * Runs the pure rules of the drama information page through tables of inputs and expected results,
 * with no screen, container or network. The description and cover tables share one drama, so they
 * can show when its values stand in for those of the route.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { PangleDrama } from '../../models/pangle_drama';
import {
  formatNum,
  gridEpisodes,
  infoCover,
  infoDescription,
  parseTags,
  shareCover,
  vendorIdOf,
} from './drama_info_rules';

const drama = new PangleDrama({ id: 70, pangleId: 7, desc: '重生', coverImage: '/c/70.png' });

describe('drama info rules', () => {
  // From 10,000 up the figure is rounded to tenths before it is split: 10,499 gives floor(10,999 /
  // 1,000) = 10, so "1.0万", while 10,500 gives 11, so "1.1万". 99,950 carries over to 100 tenths.
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [1, '1'],
    [9_999, '9999'],
    [10_000, '1.0万'],
    [10_500, '1.1万'],
    [10_499, '1.0万'],
    [12_345, '1.2万'],
    [99_950, '10.0万'],
    [40_380_000, '4038.0万'],
  ])('formatNum(%d) = %j', (n, text) => {
    expect(formatNum(n)).toBe(text);
  });

  // Tags come out in the order of INFO_TAGS, not of the text: 校园 precedes 重生 in the second row's
  // description but follows it in the result.
  it.each<[string, string[]]>([
    ['', []],
    ['她在校园里重生了', ['重生', '校园']],
    ['女性成长与打脸虐渣，重生', ['女性成长', '重生', '打脸虐渣']],
    ['都市爱情', []],
  ])('tags of %j', (description, tags) => {
    expect(parseTags(description)).toEqual(tags);
  });

  it.each<[number, number]>([
    [6, 6],
    [80, 10],
    [0, 0],
  ])('%d episodes show %d cells', (count, cells) => {
    expect(gridEpisodes(count)).toEqual(Array.from({ length: cells }, (_, i) => i + 1));
  });

  it.each<[string, number | null]>([
    ['7', 7],
    [' 7 ', 7],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['7.5', null],
    ['', null],
  ])('vendor id of %j', (text, id) => {
    expect(vendorIdOf(text)).toBe(id);
  });

  it.each<[string, string | null, PangleDrama | null, string]>([
    ['the route’s text', '一段简介', drama, '一段简介'],
    ['a blank route text: the drama’s', '  ', drama, '重生'],
    ['none anywhere', null, null, ''],
  ])('description: %s', (_, route, d, text) => {
    expect(infoDescription(route, d)).toBe(text);
  });

  // The last two columns differ only where the drama steps in: the header takes the route's cover
  // alone, while sharing falls back to the drama's.
  it.each<[string, string | null, PangleDrama | null, string | null, string | null]>([
    [
      'the route cover first',
      'https://cdn.x/r.png',
      drama,
      'https://cdn.x/r.png',
      'https://cdn.x/r.png',
    ],
    ['a blank route cover counts as none', ' ', drama, null, `${settings.apiBaseUrl}/c/70.png`],
    [
      'a service path is on the API host',
      '/r.png',
      null,
      `${settings.apiBaseUrl}/r.png`,
      `${settings.apiBaseUrl}/r.png`,
    ],
    ['another scheme is no picture', 'javascript:alert(1)', null, null, null],
    ['a bare name is no picture', 'r.png', null, null, null],
  ])('covers: %s', (_, route, d, header, shared) => {
    expect(infoCover(route)).toBe(header);
    expect(shareCover(route, d)).toBe(shared);
  });
});
