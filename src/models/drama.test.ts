/*
 * Checks the drama and episode records through the behaviour they share: JSON, equality with its
 * hash, the tag list and the log text. One helper builds a base drama, and the equality rows vary
 * it one field at a time, so a failing row points at the rule that broke. The expected JSON and
 * text are written out in full and must grow with a record's fields.
 */
import { describe, expect, it } from 'vitest';
import { Drama, Episode } from './drama';

/**
 * `changes` is spread last and so replaces the base values. Each call makes a new tag list, so two
 * dramas cannot be equal merely by sharing one.
 */
const drama = (changes: Partial<ConstructorParameters<typeof Drama>[0]> = {}) =>
  new Drama({ id: '70', title: '逆袭人生', totalEpisodes: 60, tags: ['都市', '逆袭'], ...changes });

describe('Drama and Episode records', () => {
  it('write every field under its camel-case key, absent values as null', () => {
    expect(drama().toJson()).toEqual({
      id: '70',
      title: '逆袭人生',
      coverUrl: null,
      description: null,
      totalEpisodes: 60,
      currentEpisode: 0,
      viewCount: 0,
      likeCount: 0,
      commentCount: 0,
      rating: null,
      tags: ['都市', '逆袭'],
      category: null,
      isVip: false,
      isHot: false,
      isNew: false,
      duration: null,
      updatedAt: null,
    });
    expect(
      new Episode({ id: '3', dramaId: '70', episodeNumber: 3, isFree: true }).toJson(),
    ).toEqual({
      id: '3',
      dramaId: '70',
      episodeNumber: 3,
      title: '',
      videoUrl: null,
      thumbnailUrl: null,
      duration: 0,
      isFree: true,
      isWatched: false,
      description: null,
    });
  });

  // The single tag "都市, 逆袭" prints just like the two tags 都市 and 逆袭, so this row would catch an
  // equality built on joined text. The last row keeps an empty cover apart from none.
  it.each<[string, Drama, boolean]>([
    ['the same fields, tags in new lists', drama({ tags: ['都市', '逆袭'] }), true],
    ['tags in another order', drama({ tags: ['逆袭', '都市'] }), false],
    ['one tag fewer', drama({ tags: ['都市'] }), false],
    ['tags that join to the same text', drama({ tags: ['都市, 逆袭'] }), false],
    ['another count', drama({ viewCount: 1 }), false],
    ['a cover where there was none', drama({ coverUrl: '' }), false],
  ])('equality: %s', (_, other, equal) => {
    expect(drama().equals(other)).toBe(equal);
    expect(other.equals(drama())).toBe(equal);
    // Equal records must hash alike. Different records may in general collide in a 32-bit hash, so
    // the `else` branch is a fact about these rows, not a rule of the records.
    if (equal) expect(other.hashCode()).toBe(drama().hashCode());
    else expect(other.hashCode()).not.toBe(drama().hashCode());
  });

  it('an episode never equals a drama, nor a plain object with its fields', () => {
    const episode = new Episode({ id: '1', dramaId: '70', episodeNumber: 1 });
    expect(episode.equals(new Episode({ id: '1', dramaId: '70', episodeNumber: 1 }))).toBe(true);
    expect(episode.equals(drama())).toBe(false);
    // The JSON has the same keys and values but is not a record, so it is refused before any field
    // is compared.
    expect(episode.equals(episode.toJson())).toBe(false);
  });

  it('keeps its own copy of the tags, which cannot be changed', () => {
    const tags = ['都市'];
    const d = drama({ tags });
    tags.push('改了');
    expect(d.tags).toEqual(['都市']);
    // The cast only gets past the readonly type; at run time `push` on a frozen array throws.
    expect(() => (d.tags as string[]).push('x')).toThrow(TypeError);
  });

  it('text form lists every field in order', () => {
    expect(String(drama({ category: '都市' }))).toBe(
      'Drama(id: 70, title: 逆袭人生, coverUrl: null, description: null, totalEpisodes: 60, ' +
        'currentEpisode: 0, viewCount: 0, likeCount: 0, commentCount: 0, rating: null, ' +
        'tags: [都市, 逆袭], category: 都市, isVip: false, isHot: false, isNew: false, ' +
        'duration: null, updatedAt: null)',
    );
    expect(String(new Episode({ id: '2', dramaId: '70', episodeNumber: 2 }))).toBe(
      'Episode(id: 2, dramaId: 70, episodeNumber: 2, title: , videoUrl: null, ' +
        'thumbnailUrl: null, duration: 0, isFree: false, isWatched: false, description: null)',
    );
  });
});
