/*
 * Checks the overlay's pure rules with tables of inputs and expected results, without rendering or
 * network. Members and messages start as harness JSON and pass through the models' `fromJson`, so
 * the rules receive parsed models, not hand-made objects. Failures are built directly as Axios
 * errors. The shared `context` and `remarks` are only read, so the cases do not depend on their
 * order.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { memberJson, messageJson } from '../../../test/together_overlay_harness';
import { ChatMessage, HallMemberItem } from '../../models/hall';
import {
  extractErrorText,
  initialOf,
  memberAction,
  memberCount,
  memberDisplayName,
  memberStatus,
  messageDisplayName,
  roomBarLabel,
  sendFailureTip,
  sortMembers,
} from './together_overlay_rules';

/**
 * Forwards `memberJson`'s arguments unchanged. Ids may be given as numbers, but `userId` comes out
 * as text, hence '3' in the sort test.
 */
const m = (...args: Parameters<typeof memberJson>) => HallMemberItem.fromJson(memberJson(...args));

describe('members', () => {
  it('sorts host, online, offline, keeping the server’s order within each', () => {
    const sorted = sortMembers([
      m(1, 'a'),
      m(2, 'b', { online: true }),
      m(3, 'c', { role: 'host' }),
      m(4, 'd'),
      m(5, 'e', { online: true }),
    ]);
    // Host 3 has rank 0, members 2 and 5 rank 1, and 1 and 4 rank 2. The pairs keep their input
    // order only because the sort is stable.
    expect(sorted.map((x) => x.userId)).toEqual(['3', '2', '5', '1', '4']);
  });

  it.each([
    ['empty', [], 1],
    ['three offline', [m(1, 'a'), m(2, 'b'), m(3, 'c')], 3],
    [
      'two of five online',
      [m(1, 'a'), m(2, 'b', { online: true }), m(3, 'c'), m(4, 'd', { online: true }), m(5, 'e')],
      2,
    ],
  ])('counts %s as %i', (_n, members, count) => {
    expect(memberCount(members)).toBe(count);
  });

  // Title and tag are decided separately: a host with a blank nickname loses the title to the
  // hall's name but keeps the tag, and hosting gives the tag with no host row at all.
  it.each([
    ['a host with a nickname', [m(2, ' 阿明 ', { role: 'host' })], false, '周末厅', '阿明', true],
    [
      'a host with a blank nickname',
      [m(2, '  ', { role: 'host' })],
      false,
      '周末厅',
      '周末厅',
      true,
    ],
    ['no host, not hosting', [m(3, '莉莉')], false, ' 周末厅 ', '周末厅', false],
    ['no host, not hosting, no name', [], false, ' ', '一起看', false],
    ['no host, hosting', [m(3, '莉莉')], true, '周末厅', '周末厅', true],
  ])('titles the room bar with %s', (_n, members, isHost, hallName, title, hostTag) => {
    expect(roomBarLabel(members, hallName, isHost)).toEqual({ title, hostTag });
  });

  // Friends are matched by parsed number and requests by the raw id text, so the two sets hold
  // different types. Each case spreads its changes over this base.
  const context = {
    isHost: false,
    profileId: '1',
    friendIds: new Set([3]),
    requested: new Set(['4']),
  };
  // ' 1 ' and '1' both parse to 1 and match as numbers; 'u1' and ' u1' do not parse and match as
  // trimmed text. With an empty `profileId`, member 1 is no longer the user and gets 'add'.
  it.each([
    ['a bot', m(9, '助手', { bot: true }), {}, 'none'],
    [
      'the own host row by isHost, another id',
      m(2, '阿明', { role: 'host' }),
      { isHost: true },
      'none',
    ],
    ['the own row by id', m(' 1 ', '小塔'), {}, 'none'],
    ['the own row by a text id', m('u1', '小塔'), { profileId: ' u1' }, 'none'],
    ['an online friend', m(3, '莉莉', { online: true }), {}, 'friend'],
    ['a requested member', m(4, '老王'), {}, 'requested'],
    ['anyone else', m(5, '新朋友'), {}, 'add'],
    ['a non-number id', m('abc', '访客'), {}, 'add'],
    ['someone, signed out', m(1, '小塔'), { profileId: '' }, 'add'],
  ])('gives %s the action %s', (_n, member, changes, action) => {
    expect(memberAction(member, { ...context, ...changes })).toBe(action);
  });

  it('labels the status: 房主, 在看, 离线', () => {
    expect(
      [m(2, 'a', { role: 'host' }), m(3, 'b', { online: true }), m(4, 'c')].map(memberStatus),
    ).toEqual(['房主', '在看', '离线']);
  });
});

describe('names', () => {
  // The blank remark for 4 trims to nothing, so the nickname 老王 is used.
  const remarks = new Map([
    [3, '莉莉同学'],
    [4, '  '],
  ]);
  it.each([
    ['a remark', m(3, '莉莉'), '莉莉同学'],
    ['a blank remark', m(4, '老王'), '老王'],
    ['no nickname', m(5, ''), '影友'],
    ['a null nickname', m(6, null), '影友'],
  ])('names a member by %s', (_n, member, name) => {
    expect(memberDisplayName(member, remarks)).toBe(name);
  });

  it('names a message by the remark, else the sender', () => {
    const a = ChatMessage.fromJson(messageJson(1, 'x', { userId: 3, nickname: '莉莉' }));
    const b = ChatMessage.fromJson(messageJson(2, 'x', { userId: 5, nickname: '新朋友' }));
    expect([a, b].map((x) => messageDisplayName(x, remarks))).toEqual(['莉莉同学', '新朋友']);
  });

  // The family emoji is several code points joined together. Taking `name[0]` would cut it apart;
  // the expected value is the whole cluster.
  it.each([
    ['', '友'],
    ['莉莉', '莉'],
    ['👩‍👩‍👧好', '👩‍👩‍👧'],
  ])('takes the first character of %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('send failure tips', () => {
  // The cast allows a response with just `status` and `data`, the two fields `sendFailureTip`
  // takes from it.
  const failure = (status: number, data: unknown) =>
    new AxiosError('x', 'ERR', undefined, null, { status, data } as AxiosResponse);

  // Anything that is not non-blank text is passed over: the number 3 inside `detail` gives way to
  // `error`, and an empty list gives way to `message`.
  it.each([
    [{ detail: { message: ' 慢点 ' } }, '慢点'],
    [{ detail: ' ', error: ' 限流 ' }, '限流'],
    [{ detail: [], message: '信息', error: '错误' }, '信息'],
    [{ detail: { message: 3 }, error: '错误' }, '错误'],
    [{ message: '', error: '' }, null],
    ['文本', null],
    [null, null],
  ])('reads %j as %j', (body, text) => {
    expect(extractErrorText(body)).toBe(text);
  });

  // The server's own words count only for 429 and 422, so the 500 case ignores its `detail`. The
  // timeout has no response and gets the general tip.
  it.each([
    [failure(429, { detail: '慢点' }), '慢点'],
    [failure(429, {}), '发太快了，歇一下再发'],
    [failure(422, { error: '违规' }), '违规'],
    [failure(422, '<html>'), '内容含违规词，请修改后重发'],
    [failure(500, { detail: '坏了' }), '发送失败，请重试'],
    [new AxiosError('timeout'), '发送失败，请重试'],
    [new Error('x'), '发送失败，请重试'],
  ])('tips %#', (error, tip) => {
    expect(sendFailureTip(error)).toBe(tip);
  });
});
