/*
 * Checks how addresses are put together from fixed base addresses, table by table: file addresses
 * on the API host, share links on the web host, and the older client's socket address. The socket
 * cases pass their base address in directly, or match only the end of the result, so they don't
 * depend on where the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config';
import { AppConfig, webSocketUrlFor } from './app_config';
import { overrideSettings } from './settings';
import { ShareConfig } from './share_config';

beforeEach(() =>
  overrideSettings({ apiBaseUrl: 'https://api.x.cn', webBaseUrl: 'https://www.x.cn' }),
);

describe('ApiConfig.toAbsoluteUrl', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['   ', undefined],
    ['  /static/a.png ', 'https://api.x.cn/static/a.png'],
    [' https://cdn.cn/a.png ', 'https://cdn.cn/a.png'],
    ['http://cdn.cn/a.png', 'http://cdn.cn/a.png'],
    ['HTTPS://cdn.cn/a.png', 'HTTPS://cdn.cn/a.png'],
    [' static/a.png', 'static/a.png'],
  ])('%j -> %j', (input, expected) => {
    expect(ApiConfig.toAbsoluteUrl(input)).toBe(expected);
  });
});

describe('ShareConfig', () => {
  // Each link is built inside a function because the table is evaluated while tests are collected,
  // before the hook above sets the base addresses.
  it.each([
    [
      'room with padded invite',
      () => ShareConfig.roomShareUrl('R1', '  ab cd '),
      'https://www.x.cn/share/room/R1?invite=ab+cd',
    ],
    [
      'room with blank invite',
      () => ShareConfig.roomShareUrl('R1', '   '),
      'https://www.x.cn/share/room/R1',
    ],
    ['room without code', () => ShareConfig.roomShareUrl('', 'X'), 'https://www.x.cn'],
    [
      'room code as one segment',
      () => ShareConfig.roomShareUrl(' a/b', ''),
      'https://www.x.cn/share/room/%20a%2Fb',
    ],
    [
      'room code with query and fragment signs',
      () => ShareConfig.roomShareUrl('12?x#y', 'I'),
      'https://www.x.cn/share/room/12%3Fx%23y?invite=I',
    ],
    ['room code ".."', () => ShareConfig.roomShareUrl('..', 'X'), 'https://www.x.cn'],
    ['drama id 0', () => ShareConfig.dramaShareUrl(0, 'X'), 'https://www.x.cn'],
    [
      'drama with invite',
      () => ShareConfig.dramaShareUrl(12, 'A&B'),
      'https://www.x.cn/share/drama/12?invite=A%26B',
    ],
    [
      'invite empty',
      () => ShareConfig.inviteShareUrl(''),
      'https://www.x.cn/download/tavix-browser.apk',
    ],
    [
      'invite keeps blank',
      () => ShareConfig.inviteShareUrl(' AB'),
      'https://www.x.cn/share/invite/ AB',
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });
});

describe('AppConfig', () => {
  it.each([
    ['file:///android_asset/index.html', 'ws:///ws'],
    ['http://10.0.0.2:8080/index.html', 'ws://10.0.0.2:8080/ws'],
    ['https://app.cn:443/', 'ws://app.cn/ws'],
    ['http://app.cn/', 'ws://app.cn/ws'],
  ])('web socket url of %s', (base, expected) => {
    expect(webSocketUrlFor(base)).toBe(expected);
  });

  it('ends in "?token=" for an empty token and leaves both parts unencoded', () => {
    // Only a null or undefined token drops the query; an empty string still counts as given.
    expect(AppConfig.getWebSocketConnectionUrl('7', '')).toMatch(/\/ws\/chat\/7\?token=$/);
    expect(AppConfig.getWebSocketConnectionUrl('7', 'a+b')).toMatch(/\?token=a\+b$/);
    expect(AppConfig.getWebSocketConnectionUrl('7', null)).toMatch(/\/chat\/7$/);
  });
});
