/*
 * Checks the friends screens' rules as pure functions, mostly with tables that pair an input with
 * the exact text or object expected. No screen or service is involved: the time is passed in as a
 * number, and a failed request is built by hand. The rows concentrate on borders, such as null
 * against an empty string, one unit of time against the next, and a missing record against an
 * incomplete one.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { InviteRelationshipItem } from '../../models/invite';
import {
  addButtonOf,
  answerFailureText,
  canAnswer,
  followRow,
  friendDisplayName,
  givenWebAddress,
  historyStatusLine,
  initialOf,
  listInitial,
  mentorName,
  mentorOf,
  pendingToast,
  relativeTime,
  relUsersOf,
  requestName,
} from './friend_rules';

const row = (status: string, direction: string, message: string | null = null) => ({
  status,
  direction,
  message,
});

describe('request rows', () => {
  // Each row runs through all three rules, which keeps them in step: the chip is null exactly
  // where the request can be answered. The two lines differ for blocked requests only, where the
  // history has no case of its own and falls through to the message or 好友申请.
  it.each([
    // status, direction, message, history line, follow line, follow chip, answered
    ['pending', 'incoming', null, '申请添加你为好友', '申请添加你为好友', null, true],
    ['pending', 'incoming', '我是小红', '我是小红', '我是小红', null, true],
    ['pending', 'outgoing', null, '等待验证', '等待验证', '等待验证', false],
    ['accepted', 'incoming', '你好', '已添加', '已添加', '已添加', false],
    ['rejected', 'outgoing', null, '已过期', '已过期', '已过期', false],
    ['blocked', 'incoming', null, '好友申请', '已拉黑', '已过期', false],
    ['blocked', 'incoming', '加我', '加我', '已拉黑', '已过期', false],
    ['withdrawn', 'incoming', null, '好友申请', '好友申请', '已过期', false],
  ] as const)('%s %s (message %s)', (status, direction, message, history, line, chip, answered) => {
    const r = row(status, direction, message);
    expect(historyStatusLine(r)).toBe(history);
    expect(followRow(r)).toEqual({ line, chip });
    expect(canAnswer(r)).toBe(answered);
  });

  it.each([
    [true, true, { label: '已是好友', active: false }],
    [false, true, { label: '已申请', active: false }],
    [false, false, { label: '加好友', active: true }],
  ])('friend %s, requested %s: the add button', (isFriend, requested, button) => {
    expect(addButtonOf(isFriend, requested)).toEqual(button);
  });
});

describe('names and initials', () => {
  // Only null is replaced. An empty nickname stays empty because the rule uses `??`, unlike the
  // friend names below, where `||` also skips "".
  it.each([
    ['小红', '5', '小红'],
    [null, '5', '用户5'],
    ['', '5', ''],
  ])('request from %s (user %s): %s', (nickname, id, name) => {
    expect(requestName(nickname, id)).toBe(name);
  });

  it.each([
    ['小红', '已向小红发起，等待对方通过'],
    [null, '已向对方发起，等待对方通过'],
  ])('the pending toast for %s', (nickname, text) => {
    expect(pendingToast(nickname)).toBe(text);
  });

  // The emoji takes two UTF-16 units, so indexing the string would return half of it; the rule
  // spreads the text into code points first.
  it.each([
    ['阿明', '友', '阿'],
    ['😀笑笑', '友', '😀'],
    ['', '友', '友'],
    [null, '师', '师'],
  ])('initial of %s (fallback %s)', (text, fallback, initial) => {
    expect(initialOf(text, fallback)).toBe(initial);
  });

  // Trimming comes before the first character is taken; otherwise the two leading spaces would
  // make the initial a space.
  it.each([
    ['  莉莉', '莉'],
    ['   ', '?'],
    [undefined, '?'],
  ])('list initial of %s', (nickname, initial) => {
    expect(listInitial(nickname)).toBe(initial);
  });

  it.each([
    ['莉莉同学', '莉莉', '莉莉同学'],
    ['', '莉莉', '莉莉'],
    [null, null, '好友'],
  ])('friend with remark %s and nickname %s', (remark, nickname, name) => {
    expect(friendDisplayName(remark, nickname)).toBe(name);
  });
});

describe('relative time', () => {
  // A fixed moment makes each age exact, so the borders can be tested to the second.
  const NOW = Date.UTC(2026, 11, 27, 12);
  const ago = (ms: number) => new Date(NOW - ms);
  const DAY = 86_400_000;
  // Units are floored: 59 min 59 s is still 59 minutes, and 364 days are floor(364 / 30) = 12
  // months because years begin at 365. A missing date gives NaN and a future one a negative age;
  // both fail the "at least a minute" test and read 刚刚.
  it.each([
    ['absent', undefined, '刚刚'],
    ['in the future', ago(-5000), '刚刚'],
    ['59 s', ago(59_000), '刚刚'],
    ['60 s', ago(60_000), '1分钟前'],
    ['59 min', ago(59 * 60_000 + 59_000), '59分钟前'],
    ['23 h', ago(23 * 3_600_000), '23小时前'],
    ['29 days', ago(29 * DAY), '29天前'],
    ['45 days', ago(45 * DAY), '1个月前'],
    ['364 days', ago(364 * DAY), '12个月前'],
    ['400 days', ago(400 * DAY), '1年前'],
  ])('%s', (_name, at, text) => {
    expect(relativeTime(at, NOW)).toBe(text);
  });
});

describe('the invitees', () => {
  it('keeps direct invitees in the service order as text ids', () => {
    const item = (id: number, level: number) =>
      InviteRelationshipItem.fromJson({ invitee_id: id, level, invitee_nickname: `u${id}` });
    // Item 5 is dropped for its level, and 3 stays ahead of 2, so the result is not sorted by id.
    expect(relUsersOf([item(3, 1), item(5, 2), item(2, 1)]).map((u) => u.id)).toEqual(['3', '2']);
  });
});

describe('the dedicated contact', () => {
  const DEFAULTS = { wechatId: 'tavix_help', qr: 'https://api.example/static/welfare_qr.jpg' };
  // An empty record counts as no record, since a check over all of its values holds when there are
  // none. One filled key is enough to switch the defaults off, so the record with just an id and
  // nickname gets empty contact fields. The numeric id 9 comes out as the text "9".
  it.each([
    ['no record', null, { nickname: '小塔', id: null, ...DEFAULTS }, '小塔'],
    ['an empty record', {}, { nickname: '小塔', id: null, ...DEFAULTS }, '小塔'],
    [
      'a record of nulls only (bound to no one)',
      { user_id: null, nickname: null, wechat_id: null, wechat_qrcode: null },
      { nickname: '小塔', id: null, ...DEFAULTS },
      '小塔',
    ],
    [
      'a record without WeChat id or QR: no defaults',
      { id: 9, nickname: '塔主' },
      { nickname: '塔主', id: '9', wechatId: '', qr: '' },
      '塔主',
    ],
    [
      'a record without a nickname',
      { id: '12', nickname: null, wechat_id: 'wx12', wechat_qrcode: '/static/q.png' },
      { nickname: '', id: '12', wechatId: 'wx12', qr: '/static/q.png' },
      '暂无专属客服',
    ],
  ])('%s', (_name, record, expected, name) => {
    const mentor = mentorOf(record, DEFAULTS);
    // Compares just the listed fields, so the avatar is not checked here.
    expect(mentor).toMatchObject(expected);
    expect(mentorName(mentor)).toBe(name);
  });
});

describe('a picture address used as given', () => {
  // The scheme is matched in either case, but the address is returned exactly as written. Relative
  // paths and other schemes give null.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['/static/avatars/2.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s', (text, address) => {
    expect(givenWebAddress(text)).toBe(address);
  });
});

describe('a failed answer', () => {
  // Builds an Axios error that carries a response, so the detail is read from the response body as
  // it would be after a real refusal.
  const refused = (data: unknown) =>
    new AxiosError('409', 'ERR_BAD_REQUEST', undefined, null, {
      status: 409,
      statusText: '409',
      data,
      headers: {},
      config: { headers: new AxiosHeaders() },
    });
  // The last case is a plain error with no response at all, and it shares the general text with a
  // response that lacks a detail.
  it.each([
    ['the service detail', refused({ detail: '该申请已处理' }), '操作失败：该申请已处理'],
    ['no detail', refused({}), '操作失败，请稍后重试'],
    ['no answer', new Error('offline'), '操作失败，请稍后重试'],
  ])('%s', (_name, error, text) => {
    expect(answerFailureText(error)).toBe(text);
  });
});
