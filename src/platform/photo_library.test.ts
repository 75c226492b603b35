/*
 * Checks the photo library at two levels. The first group feeds raw answers straight to the reader
 * functions; the second goes through `photoLibrary`, so a call passes the channel, the fake host
 * and the readers. The host is installed again before each channel test, and its recorded calls,
 * planted failures and cache are what those tests inspect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { photoLibrary, readAccess, readAlbums, readEntries } from './photo_library';

describe('photo library answers', () => {
  it.each([
    ['full', 'full'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['authorized', 'denied'],
    [null, 'denied'],
  ])('access %j reads as %s', (answer, expected) => {
    expect(readAccess(answer)).toBe(expected);
  });

  // The numeric id 7 becomes the text '7', and a missing `isAll` reads as false because only a
  // literal true counts.
  it('reads albums and entries, an unknown type as "other"', () => {
    expect(readAlbums([{ id: 7, isAll: true }, { id: 'x' }])).toEqual([
      { id: '7', isAll: true },
      { id: 'x', isAll: false },
    ]);
    expect(
      readEntries([
        { id: 'a', type: 'image' },
        { id: 'b', type: 'live' },
      ]),
    ).toEqual([
      { id: 'a', type: 'image' },
      { id: 'b', type: 'other' },
    ]);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: `[[null]]` hands over
  // `[null]`. The rows fail in turn for being no list, lacking an id, and holding a non-object.
  it.each([[{ albums: 1 }], [[{ isAll: true }]], [[null]]])('refuses the albums %j', (answer) => {
    expect(() => readAlbums(answer)).toThrow();
  });
});

describe('photo library over the host channel', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
  });

  it('asks for the range and the thumbnail size it relies on', async () => {
    const [album] = await photoLibrary.albums();
    const entries = await photoLibrary.entries(album?.id ?? '', 0, 60);
    expect(entries.map((e) => e.type)).toEqual([
      'image',
      'image',
      'video',
      'image',
      'image',
      'video',
      'image',
      'image',
    ]);
    const thumb = await photoLibrary.thumbnail('p1');
    expect(thumb).toEqual(host.photoLibrary.photos[0]?.bytes);
    // The end of 60 goes out unclamped although only eight entries came back.
    expect(host.photoLibrary.calls.map((c) => [c.method, c.args])).toEqual([
      ['albums', null],
      ['entries', { albumId: 'all', start: 0, end: 60 }],
      ['thumbnail', { id: 'p1', width: 200, height: 200, quality: 80 }],
    ]);
  });

  it('reads the copy the host left in the cache and leaves no copy behind', async () => {
    const original = await photoLibrary.originalBytes('p2');
    expect(original).toEqual(host.photoLibrary.photos[1]?.bytes);
    // Only the original of p4 fails; `fileBytes` asks through "entryFile" and still gets its
    // bytes.
    host.photoLibrary.unreadableOriginal('p4');
    expect(await photoLibrary.originalBytes('p4')).toBeNull();
    expect(await photoLibrary.fileBytes('p4')).toEqual(host.photoLibrary.photos[3]?.bytes);
    expect(host.nativeCache.files.size).toBe(0);
  });

  it('a missing thumbnail is none, a failing call rises', async () => {
    host.photoLibrary.noThumbnail('p1');
    expect(await photoLibrary.thumbnail('p1')).toBeNull();
    host.photoLibrary.fail('albums', '媒体库不可用');
    await expect(photoLibrary.albums()).rejects.toThrow('媒体库不可用');
  });
});
