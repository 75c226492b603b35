/*
 * Checks the lobby's pure helpers without drawing anything: texts and numbers derived from a hall,
 * the split of a message page into chat and bullet comments, and the position of a flying comment.
 * Halls, messages and members are built through the models' fromJson from server-shaped records,
 * so the expectations also rest on how the models read those fields. The cases share two small
 * builders and no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, HallMemberItem, HallPlaybackInfo, Vistrel } from '../../models/hall';
import {
  dramaLine,
  formatDuration,
  hallTitle,
  initialOf,
  onlineCount,
  position,
  progressFactor,
  chatTimeText,
  danmakuPlacement,
  hallIdOf,
  LOBBY_LENGTH_S,
  lobbyMessages,
  memberBadges,
} from './vistrel_lobby';

const hallOf = (json: Record<string, unknown>) => Vistrel.fromJson({ id: 1, ...json });

/**
 * Even ids carry an avatar path and odd ones none. The default content holds the id, so a test can
 * tell from the text alone which messages were kept.
 */
function message(
  i: number,
  type: string,
  content = `第${i}条`,
  nickname: string | null = `人${i}`,
) {
  return ChatMessage.fromJson({
    id: i,
    user_id: i,
    nickname,
    avatar: i % 2 === 0 ? `/static/avatars/${i}.png` : null,
    content,
    type,
    created_at: '2026-12-21T12:00:00',
  });
}

describe('derived values', () => {
  it('measures the position against 45 minutes', () => {
    // 3000 s lies past the 2700 s length: the factor is capped at 1, while the time text still
    // shows the full 50 minutes.
    const playback = new HallPlaybackInfo(null, 1, 3000, null);
    expect(progressFactor(position(playback))).toBe(1);
    expect(`${formatDuration(position(playback))} / ${formatDuration(LOBBY_LENGTH_S)}`).toBe(
      '00:50:00 / 00:45:00',
    );
    expect(progressFactor(position(null))).toBe(0);
    expect(progressFactor(1350)).toBe(0.5);
    expect(formatDuration(3600 * 12 + 65)).toBe('12:01:05');
  });

  it("shows a chat line's minute and second only", () => {
    // Month 11 is December, as Date counts months from 0. The hour, 20, is dropped.
    expect(chatTimeText(new Date(2026, 11, 21, 20, 5, 9))).toBe('05:09');
  });

  it.each([
    ['a name', { name: ' 追剧局 ', drama_title: ' 逆袭 ' }, '追剧局', '一起看《逆袭》 - 正在播放'],
    ['a blank name, no drama', { name: '   ' }, '我的影厅', '我的影厅 · 暂无片源'],
    ['a blank drama title', { name: '厅', drama_title: '  ' }, '厅', '厅 · 暂无片源'],
  ])('the title and drama line with %s', (_name, json, title, line) => {
    const hall = hallOf(json);
    expect([hallTitle(hall), dramaLine(hall)]).toEqual([title, line]);
    expect(hallTitle(null)).toBe('我的影厅');
  });

  // A total of 0 must beat the hall's 5, which holds because onlineCount falls back on null and
  // not on any falsy value.
  it.each([
    ['the members total wins, even 0', 0, { current_members: 5 }, 0],
    ['before the members answered, the hall count', null, { current_members: 5 }, 5],
    ['nothing yet', null, null, null],
  ])('the online count: %s', (_name, total, json, expected) => {
    expect(onlineCount(total, json === null ? null : hallOf(json))).toBe(expected);
  });

  // "𠮷" takes two UTF-16 units, so indexing the string would return half a character; splitting by
  // code point keeps it whole.
  it.each([
    ['', '匿'],
    ['   ', '匿'],
    [' 𠮷田', '𠮷'],
    [null, '匿'],
  ])('the initial of %o is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', null],
    ['', null],
    ['abc', null],
    ['1.5', null],
  ])('the id %o reads %o', (text, id) => {
    expect(hallIdOf(text)).toBe(id);
  });
});

describe('the loaded messages', () => {
  it('keeps every other line for the chat and the newest 15 bullet comments', () => {
    // Ids 0, 2 … 38 are 20 bullet comments. Dropping the oldest five leaves ids 10 to 38, hence 10
    // + 2k below.
    const page = Array.from({ length: 40 }, (_, i) => message(i, i % 2 === 0 ? 'danmaku' : 'text'));
    const { chat, danmaku } = lobbyMessages(page);
    expect(chat).toHaveLength(20);
    expect(chat.every((line) => line.content !== '' && !line.isGift && !line.isJoin)).toBe(true);
    expect(danmaku.map((d) => d.text)).toEqual(
      Array.from({ length: 15 }, (_, k) => `第${10 + 2 * k}条`),
    );
    // Lanes step by 0.19 and wrap at 1: the seventh is 6 × 0.19 = 1.14, so 0.14. The comparison is
    // approximate because of floating point.
    [0, 0.19, 0.38, 0.57, 0.76, 0.95, 0.14].forEach((lane, i) => {
      expect(danmaku[i]?.lane).toBeCloseTo(lane);
    });
    expect(danmaku[0]?.avatarUrl).toMatch(/^https?:\/\/.*\/static\/avatars\/10\.png$/);
  });

  it('tells join lines, notices and gifts apart', () => {
    const { chat, danmaku } = lobbyMessages([
      message(1, 'system', '小鹿 加入了影厅'),
      message(2, 'system', '房间已开始'),
      message(3, 'gift', '送出了 玫瑰花'),
      message(4, 'danmaku', '弹幕', '  '),
    ]);
    expect(chat.map((c) => [c.senderId, c.isJoin, c.isGift, c.giftEmoji])).toEqual([
      ['system', true, false, null],
      ['system', false, false, null],
      ['3', false, true, null],
    ]);
    expect(danmaku.map((d) => [d.senderName, d.isMe])).toEqual([['匿名', false]]);
  });

  it('crowns the host among the first six members', () => {
    const members = Array.from({ length: 8 }, (_, i) =>
      HallMemberItem.fromJson({
        user_id: i,
        nickname: i === 1 ? null : `员${i}`,
        role: i === 0 ? 'host' : 'member',
      }),
    );
    expect(memberBadges(members)).toEqual([
      { initial: '员', isHost: true },
      { initial: '匿', isHost: false },
      ...Array.from({ length: 4 }, () => ({ initial: '员', isHost: false })),
    ]);
  });
});

describe('bullet comment motion', () => {
  // Second case: index 2 runs at speed 1, so the phase is 0.5, x is (0.5 × 1.15 − 0.2) × 400 = 150
  // and y is 20 + 36 × 2 = 92.
  it.each([
    ['enters at 0.95 W', 0, 0, 0, { x: 380, y: 20 }],
    ['half way at full speed', 2, 0, 0.5, { x: 150, y: 92 }],
    ['the lane shifts the phase', 1, 0.5, 0, { x: 150, y: 56 }],
    ['the fourth runs at 1.25', 3, 0, 0.4, { x: 150, y: 128 }],
    ['the sixth is back in the first row', 5, 0, 0, { x: 380, y: 20 }],
  ])('%s', (_name, index, lane, t, expected) => {
    const { x, y } = danmakuPlacement(index, lane, t, 400);
    expect([Math.round(x), y]).toEqual([expected.x, expected.y]);
  });
});
