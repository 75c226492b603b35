/*
 * Pins down the helpers behind the check-in: the calendar cells of a month, the texts for levels,
 * failed ads and failed requests, and the cache key. They are called directly with plain values or
 * errors; answered builds the axios error that carries a server response.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  checkinFailDetail,
  checkinFailTitle,
  levelHint,
  monthCells,
  networkText,
  pickMessage,
  serverMessage,
  userKey,
} from './checkin_rules';

function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'x',
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      headers: {},
      config,
      data,
    },
  );
}

describe('monthCells', () => {
  // Weeks begin on Monday and months count from 1: 1 November 2026 is a Sunday, so six nulls come
  // before it. No padding follows the last day.
  it('a month starting on Sunday leads with six empty cells', () => {
    const cells = monthCells(2026, 11);
    expect(cells.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    expect(cells.at(-1)).toBe(30);
  });
  it.each([
    [2028, 2, 29, 1],
    [2026, 2, 28, 6],
    [2026, 12, 31, 1],
  ])('%i-%i has %i days after %i empty cells', (y, m, days, lead) => {
    const cells = monthCells(y, m);
    expect(cells.filter((c) => c === null)).toHaveLength(lead);
    expect(cells.at(-1)).toBe(days);
  });
});

describe('texts', () => {
  it.each([
    ['tayou', '签到 +10 塔值，升级金塔享更高返利'],
    ['jinta', '签到 +10 塔值，金塔享 30% 直推佣金'],
    ['yota', '每天签到 +10 塔值'],
  ])('level hint of %s', (level, hint) => expect(levelHint(level)).toBe(hint));

  it.each([
    ['SDK: 广告超时未加载 (3s)', '视频广告暂时无法播放', '请稍后重试，或稍后再来签到'],
    ['广告展示异常', '视频广告暂时无法播放', '请稍后重试，或稍后再来签到'],
    ['用户提前关闭', '请看完视频广告才能完成签到', undefined],
    ['', '请看完视频广告才能完成签到', undefined],
  ])('reason %j', (reason, title, detail) => {
    expect(checkinFailTitle(reason)).toBe(title);
    expect(checkinFailDetail(reason)).toBe(detail);
  });

  it.each([
    ['  已签到 ', '已签到'],
    ['   ', undefined],
    [7, undefined],
    [null, undefined],
  ])('pickMessage(%j)', (value, text) => expect(pickMessage(value)).toBe(text));

  // An empty message still counts as present and hides detail, while a null or absent one lets
  // detail through. On undefined, CheckinFlow falls back to networkText.
  it.each([
    [{ detail: ' 维护中 ' }, '维护中'],
    [{ message: '', detail: '维护中' }, undefined],
    [{ message: null, detail: '维护中' }, '维护中'],
    ['<html>', undefined],
  ])('serverMessage of a body %j', (body, text) =>
    expect(serverMessage(answered(500, body))).toBe(text),
  );

  // The two codes without a response blame the connection; an answered 500 and an error that is
  // not from axios get the server text.
  it('network texts by kind', () => {
    expect(networkText(new AxiosError('t', AxiosError.ETIMEDOUT))).toBe(
      '网络连接失败，请检查网络后重试',
    );
    expect(networkText(new AxiosError('n', AxiosError.ERR_NETWORK))).toBe(
      '网络连接失败，请检查网络后重试',
    );
    expect(networkText(answered(500, {}))).toBe('服务器开小差，请稍后重试');
    expect(networkText(new Error('x'))).toBe('服务器开小差，请稍后重试');
  });

  // Date counts months from 0, so new Date(2026, 2, 5) is in March and gives 3, not 03.
  it('the cache key names the user or "anon" and the month without a zero', () => {
    expect(userKey('7', new Date(2026, 2, 5))).toBe('7-2026-3');
    expect(userKey(undefined, new Date(2026, 11, 5))).toBe('anon-2026-12');
  });
});
