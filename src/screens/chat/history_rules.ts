/**
 * What the history search of one conversation shows: which texts match a query, the messages by
 * local calendar day (newest day first), the day headings, each row's preview and time, and which
 * view the body draws.
 */
import { ChatMeta, MessageType, type ChatMessage } from '../../models/chat_message';
import { clock } from '../../utils/clock';
import { textForm } from '../../utils/json';

/** 0 全部, 1 图片, 2 文件. */
export type HistoryFilter = 0 | 1 | 2;
export const HISTORY_FILTERS: readonly { value: HistoryFilter; label: string }[] = [
  { value: 0, label: '全部' },
  { value: 1, label: '图片' },
  { value: 2, label: '文件' },
];

export type DateGroup = { readonly date: Date; readonly messages: readonly ChatMessage[] };

/** Only texts match; the query is taken as typed (a single space is a query too). */
export function matches(message: ChatMessage, query: string): boolean {
  return (
    message.type === MessageType.text && message.content.toLowerCase().includes(query.toLowerCase())
  );
}

function dayKey(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** By local calendar day, newest day first; within a day the list's own order. */
export function groupByDate(messages: readonly ChatMessage[]): DateGroup[] {
  const groups = new Map<number, ChatMessage[]>();
  for (const m of messages) {
    const key = dayKey(m.timestamp);
    const group = groups.get(key);
    if (group) group.push(m);
    else groups.set(key, [m]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, list]) => {
      const t = (list[0] as ChatMessage).timestamp;
      return { date: new Date(t.getFullYear(), t.getMonth(), t.getDate()), messages: list };
    });
}

/** 今天, 昨天, else month and day ("3月5日"), a day after today included. */
export function dateLabel(date: Date, now: Date = new Date(clock.now())): string {
  // Whole days between the two calendar dates, whatever the clock change in between.
  const days = Math.round((dayKey(now) - dayKey(date)) / 86_400_000);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

function metaValue(message: ChatMessage, key: string): unknown {
  const v = message.metadata?.[key];
  return v === null ? undefined : v;
}

/** The file name the message carries, "文件" without one. */
export function historyFileName(message: ChatMessage): string {
  const name = metaValue(message, ChatMeta.fileName);
  return name === undefined ? '文件' : textForm(name);
}

/** The right-hand text of a row of the all-messages list. */
export function preview(message: ChatMessage): string {
  switch (message.type) {
    case MessageType.text:
    case MessageType.system:
      return message.content;
    case MessageType.image:
      return '[图片]';
    case MessageType.video:
      return '[视频]';
    case MessageType.sticker:
      return '[表情]';
    case MessageType.voice: {
      const seconds = metaValue(message, ChatMeta.duration) ?? metaValue(message, ChatMeta.seconds);
      return seconds === undefined ? '[语音]' : `[语音] ${textForm(seconds)}秒`;
    }
    case MessageType.file:
      return `[文件] ${historyFileName(message)}`;
    case MessageType.location:
      return '[位置]';
    case MessageType.richText:
      return '[图文]';
    case MessageType.call:
      return '[通话]';
    case MessageType.redPacket:
      return '[红包]';
  }
}

/** The file row's second line: the sender, and the stored size as it is. */
export function fileSubtitle(message: ChatMessage): string {
  const size = metaValue(message, ChatMeta.fileSize);
  return size === undefined ? message.senderName : `${message.senderName} · ${textForm(size)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute on the 24-hour clock. */
export function timeOfDay(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export type HistoryBody =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'empty'; text: string }
  | { kind: 'groups'; groups: DateGroup[]; wholeContent: boolean }
  | { kind: 'images'; messages: ChatMessage[] }
  | { kind: 'files'; messages: ChatMessage[] };

export type HistoryFetch =
  { state: 'loading' } | { state: 'failed' } | { state: 'done'; messages: readonly ChatMessage[] };

/** A query wins over the filter; no messages at all wins over both. */
export function historyBody(
  fetch: HistoryFetch,
  query: string,
  filter: HistoryFilter,
): HistoryBody {
  if (fetch.state === 'loading') return { kind: 'loading' };
  if (fetch.state === 'failed') return { kind: 'failed' };
  const all = fetch.messages;
  if (all.length === 0) return { kind: 'empty', text: '暂无聊天记录' };
  if (query !== '') {
    const found = all.filter((m) => matches(m, query));
    return found.length === 0
      ? { kind: 'empty', text: '没有找到相关聊天记录' }
      : { kind: 'groups', groups: groupByDate(found), wholeContent: true };
  }
  if (filter === 1) {
    const images = all.filter((m) => m.type === MessageType.image);
    return images.length === 0
      ? { kind: 'empty', text: '暂无图片' }
      : { kind: 'images', messages: images };
  }
  if (filter === 2) {
    const list = all.filter((m) => m.type === MessageType.file);
    return list.length === 0
      ? { kind: 'empty', text: '暂无文件' }
      : { kind: 'files', messages: list };
  }
  return { kind: 'groups', groups: groupByDate(all), wholeContent: false };
}
