/*
 * Pins the pure rules behind the favourites list with tables of inputs and results, without
 * rendering anything. A stored type is first narrowed to a known kind, which then decides the icon
 * and what a tap opens, while the name, line and time are worked out from the item's other fields.
 * The rules keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import {
  favoriteLine,
  favoriteName,
  fmtTime,
  iconOf,
  openingOf,
  typeOf,
  type FavoriteOpening,
} from './favorite_rules';

const API = settings.apiBaseUrl;

describe('the saving time', () => {
  // Dates are built from local parts with a month counted from 0, so 2 is March and 11 is
  // December. Seconds are cut off and not rounded: 09:07:59 stays 09:07. Values below 1 count as
  // no time and give an empty text.
  it.each([
    ['0', 0, ''],
    ['below 1', -5, ''],
    ['2024-03-05 09:07', new Date(2024, 2, 5, 9, 7, 59).getTime(), '2024-03-05 09:07'],
    ['a late hour', new Date(2025, 11, 31, 23, 5).getTime(), '2025-12-31 23:05'],
  ])('%s', (_name, createdAt, text) => {
    expect(fmtTime(createdAt)).toBe(text);
  });
});

describe('the kind and its icon', () => {
  // Known kinds such as sticker keep their type but share the notes icon. Matching is case
  // sensitive, so 'Image' becomes text. 'toString' guards against a lookup that finds names every
  // object inherits.
  it.each([
    ['image', 'image', 'photo'],
    ['video', 'video', 'video'],
    ['voice', 'voice', 'wave'],
    ['file', 'file', 'document'],
    ['sticker', 'sticker', 'notes'],
    ['redPacket', 'redPacket', 'notes'],
    ['', 'text', 'notes'],
    ['Image', 'text', 'notes'],
    ['toString', 'text', 'notes'],
  ])('"%s" is %s with the %s icon', (stored, type, icon) => {
    expect(typeOf(stored)).toBe(type);
    expect(iconOf(typeOf(stored))).toBe(icon);
  });
});

describe('what a tap opens', () => {
  // Only paths under "/static/" get the service address in front. Other paths are taken as being
  // on the phone: an image then becomes a localPicture, with a null path unless it really lies in
  // the temporary folder, and a file gives a notice. The type outranks the content, so a web
  // address saved as text still opens as text.
  it.each<[string, string, string, FavoriteOpening]>([
    ['an image without content', 'image', '  ', { kind: 'notice', message: '图片地址不可用' }],
    [
      'an image address',
      'image',
      ' https://cdn.example/a.png ',
      { kind: 'picture', url: 'https://cdn.example/a.png' },
    ],
    [
      'an image of the service',
      'image',
      '/static/chat/image/2_photo.png',
      { kind: 'picture', url: `${API}/static/chat/image/2_photo.png` },
    ],
    [
      'an image the app sent from its temporary folder',
      'image',
      '/tmp/pick_1.png',
      { kind: 'localPicture', path: '/tmp/pick_1.png' },
    ],
    [
      'an image path elsewhere on the phone',
      'image',
      '/app_support/secrets.png',
      { kind: 'localPicture', path: null },
    ],
    [
      'a path that climbs out of the cache',
      'image',
      '/tmp/../app_support/x.png',
      { kind: 'localPicture', path: null },
    ],
    ['a video without content', 'video', '', { kind: 'notice', message: '地址不可用' }],
    [
      'a video address',
      'video',
      'http://v.example/a.mp4',
      { kind: 'external', url: 'http://v.example/a.mp4' },
    ],
    [
      'a video of the service',
      'video',
      '/static/chat/video/4_clip.mp4',
      { kind: 'external', url: `${API}/static/chat/video/4_clip.mp4` },
    ],
    [
      'a file address',
      'file',
      'https://files.example/a.xlsx',
      { kind: 'external', url: 'https://files.example/a.xlsx' },
    ],
    [
      'a file of the service',
      'file',
      ' /static/chat/file/3_Report.pdf',
      { kind: 'external', url: `${API}/static/chat/file/3_Report.pdf` },
    ],
    [
      'a file on this phone',
      'file',
      '/tmp/report.pdf',
      { kind: 'notice', message: '文件已保存在本机' },
    ],
    [
      'a file path outside "/static/"',
      'file',
      '/files/report.pdf',
      { kind: 'notice', message: '文件已保存在本机' },
    ],
    ['a voice favourite', 'voice', '/static/chat/voice/1.wav', { kind: 'text' }],
    ['a text', 'text', 'https://a.example', { kind: 'text' }],
    ['an unknown kind', '', '/static/chat/image/2.png', { kind: 'text' }],
  ])('%s', (_name, type, content, opening) => {
    // Passing just type and content shows that the decision needs nothing else from the item.
    expect(openingOf({ type, content })).toEqual(opening);
  });
});

describe('the row texts', () => {
  // The snippet wins over the content whenever it is not empty. With both empty the line is empty
  // too, while an empty name still gets a substitute.
  it.each([
    [{ name: '', snippet: '', content: '' }, '对方', ''],
    [{ name: '阿明', snippet: '', content: '全文' }, '阿明', '全文'],
    [{ name: '阿明', snippet: '[图片]', content: '/static/a.png' }, '阿明', '[图片]'],
  ])('%o', (item, name, line) => {
    expect(favoriteName(item)).toBe(name);
    expect(favoriteLine(item)).toBe(line);
  });
});
