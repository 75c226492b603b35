/*
 * Checks the history search rules on messages built in memory: matching, grouping by day,
 * headings, row texts and the choice of the body's view. Dates are made with the local Date
 * constructor and the rules read local fields, so the expected days hold in any ordinary time
 * zone. The msg helper supplies each message, and the body tests reduce a result to a short string
 * before comparing. Apart from a counter for ids, the cases share only fixed messages.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageType, type ChatMetadata } from '../../models/chat_message';
import {
  dateLabel,
  fileSubtitle,
  groupByDate,
  matches,
  preview,
  timeOfDay,
  historyBody,
  type HistoryFetch,
  type HistoryFilter,
} from './history_rules';

/**
 * Counts up for the whole file so that messages made without an id still get distinct ones.
 */
let nextId = 1;
/**
 * Months are zero-based here, so the default time is 2 June 2026, 10:00. Messages made without a
 * time therefore fall on one day.
 */
function msg(
  type: MessageType,
  content: string,
  options: { at?: Date; metadata?: ChatMetadata | null; id?: string } = {},
): ChatMessage {
  return new ChatMessage({
    id: options.id ?? String(nextId++),
    chatId: '1',
    senderId: '3',
    senderName: '莉莉',
    type,
    content,
    timestamp: options.at ?? new Date(2026, 5, 2, 10, 0),
    status: 'read',
    metadata: options.metadata ?? null,
  });
}

describe('matching', () => {
  // Case is ignored on both sides, but only the text kind can match: the file, voice and system
  // rows hold the query in their content and still give false.
  it.each([
    ['upper case content, lower case query', msg('text', '看ABC剧'), 'abc', true],
    ['lower case content, upper case query', msg('text', 'abc'), 'ABC', true],
    ['a single space is a query, not trimmed', msg('text', '晚上 见'), ' ', true],
    ['a single space, no space in the text', msg('text', '晚上见'), ' ', false],
    [
      'a file whose name holds the query',
      msg('file', 'abc.pdf', { metadata: { fileName: 'abc.pdf' } }),
      'abc',
      false,
    ],
    ['a voice message', msg('voice', 'abc'), 'abc', false],
    ['a system line', msg('system', 'abc'), 'abc', false],
  ])('%s', (_name, message, query, expected) => {
    expect(matches(message, query)).toBe(expected);
  });
});

describe('days', () => {
  // A fixed noon is handed to dateLabel so that the headings do not depend on the real clock.
  const now = new Date(2026, 5, 2, 12, 0);
  // Only two minutes separate this message from the next one, yet midnight lies between them, so
  // they belong to different groups.
  const lateYesterday = msg('text', '晚安', { at: new Date(2026, 5, 1, 23, 59) });
  const justAfterMidnight = msg('text', '早', { at: new Date(2026, 5, 2, 0, 1) });
  const morning = msg('text', '上班', { at: new Date(2026, 5, 2, 8, 0) });

  it('23:59 yesterday, 00:01 and 08:00 today: 今天 above 昨天, the day in list order', () => {
    const groups = groupByDate([lateYesterday, justAfterMidnight, morning]);
    expect(groups.map((g) => dateLabel(g.date, now))).toEqual(['今天', '昨天']);
    // The groups are sorted newest first while the messages inside each keep their input order, so
    // 00:01 stays ahead of 08:00.
    expect(groups.map((g) => g.messages.map((m) => m.content))).toEqual([['早', '上班'], ['晚安']]);
  });

  it('within a day the order is the list order, not the time', () => {
    // The 08:00 message is passed first on purpose: sorting by time inside the day would turn the
    // expected order round.
    const groups = groupByDate([morning, justAfterMidnight]);
    expect(groups[0]?.messages.map((m) => m.content)).toEqual(['上班', '早']);
  });

  // Midnight of 1 June is 36 hours before now but one calendar day back, so it reads 昨天. Tomorrow
  // gives a difference of -1 and falls to month and day, and a date of another year shows no year.
  it.each([
    [new Date(2026, 5, 2, 23, 59), '今天'],
    [new Date(2026, 5, 1, 0, 0), '昨天'],
    [new Date(2026, 4, 31), '5月31日'],
    [new Date(2025, 2, 5), '3月5日'],
    [new Date(2026, 5, 3), '6月3日'],
  ])('%s is %s', (date, label) => {
    expect(dateLabel(date, now)).toBe(label);
  });

  it('the row time is the local hour and minute, two digits each', () => {
    expect(timeOfDay(new Date(2026, 0, 1, 9, 5))).toBe('09:05');
    expect(timeOfDay(new Date(2026, 0, 1, 23, 59))).toBe('23:59');
  });
});

describe('previews', () => {
  // Most kinds show a fixed label whatever their content, as the sticker row shows. A voice takes
  // "duration" first, then "seconds", and a stored string such as '7' is printed as well as a
  // number.
  it.each([
    ['text', msg('text', '你好'), '你好'],
    ['image', msg('image', '/static/a.png'), '[图片]'],
    ['video', msg('video', '/static/a.mp4'), '[视频]'],
    ['sticker', msg('sticker', '[贴纸]'), '[表情]'],
    ['voice with "duration" 5', msg('voice', 'v', { metadata: { duration: 5 } }), '[语音] 5秒'],
    ['voice with "seconds" only', msg('voice', 'v', { metadata: { seconds: '7' } }), '[语音] 7秒'],
    ['voice with neither', msg('voice', 'v'), '[语音]'],
    ['file with its name', msg('file', 'x', { metadata: { fileName: 'a.pdf' } }), '[文件] a.pdf'],
    ['file without a name', msg('file', 'x'), '[文件] 文件'],
    ['location', msg('location', '[位置]'), '[位置]'],
    ['system', msg('system', '你们已成为好友'), '你们已成为好友'],
    ['richText', msg('richText', '周末一起看'), '[图文]'],
    ['call', msg('call', '[通话]'), '[通话]'],
    ['redPacket', msg('redPacket', '[红包]'), '[红包]'],
  ])('%s', (_name, message, expected) => {
    expect(preview(message)).toBe(expected);
  });

  it('the file row names the sender and the size as stored', () => {
    // The size is not converted to a unit: 40000 appears as those digits, and without a size the
    // separator goes too.
    expect(fileSubtitle(msg('file', 'x', { metadata: { fileSize: 40000 } }))).toBe('莉莉 · 40000');
    expect(fileSubtitle(msg('file', 'x'))).toBe('莉莉');
  });
});

describe('the body', () => {
  const text = msg('text', '今晚八点');
  const picture = msg('image', '/static/a.png');
  const file = msg('file', '/static/a.pdf');
  const done = (...messages: ChatMessage[]): HistoryFetch => ({ state: 'done', messages });
  // Turns a body into one comparable string. For groups it counts the messages across all days,
  // not the groups, and records whether whole contents or previews are to be shown.
  const kinds = (fetch: HistoryFetch, query: string, filter: HistoryFilter) => {
    const body = historyBody(fetch, query, filter);
    switch (body.kind) {
      case 'empty':
        return `empty:${body.text}`;
      case 'groups':
        return `groups:${body.wholeContent ? 'content' : 'preview'}:${body.groups.flatMap((g) => g.messages).length}`;
      case 'images':
      case 'files':
        return `${body.kind}:${body.messages.length}`;
      default:
        return body.kind;
    }
  };

  // The rows follow the order of precedence: fetch state, then an empty conversation, then the
  // query, then the filter. With 八点 typed under 图片, the text message is found and the picture is
  // not, hence groups:content:1.
  it.each<[string, HistoryFetch, string, HistoryFilter, string]>([
    ['running', { state: 'loading' }, '', 0, 'loading'],
    ['failed', { state: 'failed' }, '八点', 2, 'failed'],
    ['no messages, whatever the query and filter', done(), '八点', 2, 'empty:暂无聊天记录'],
    ['a query under 全部', done(text, picture), '八点', 0, 'groups:content:1'],
    ['a query wins over 图片', done(text, picture), '八点', 1, 'groups:content:1'],
    ['a query that finds nothing', done(text), '明天', 2, 'empty:没有找到相关聊天记录'],
    ['全部', done(text, picture, file), '', 0, 'groups:preview:3'],
    ['图片', done(text, picture), '', 1, 'images:1'],
    ['图片 without pictures', done(text), '', 1, 'empty:暂无图片'],
    ['文件', done(text, file), '', 2, 'files:1'],
    ['文件 without files', done(text), '', 2, 'empty:暂无文件'],
  ])('%s', (_name, fetch, query, filter, expected) => {
    expect(kinds(fetch, query, filter)).toBe(expected);
  });
});
