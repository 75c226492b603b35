/*
 * Hands hand-built service JSON to the chat readers and checks the models they return, with no
 * server involved. The clock is frozen first, so a reader that falls back to the current time
 * gives a value that can be compared to the millisecond. A builder called item supplies a valid
 * conversation, and another a valid message; table rows override a few keys and state only what
 * should change. Values of the wrong JSON kind must throw JsonShapeError instead of being replaced
 * by a default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { JsonShapeError } from '../utils/json';
import {
  readChatMessage,
  readChatTime,
  readListedSession,
  readPinnedSession,
  readSentMessage,
} from './chat_readers';

/**
 * Date.UTC counts months from zero, so 5 is June: this is 2026-06-01T12:00:00Z, one hour after the
 * conversation item's last message.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(() => {
  // Only Date is faked, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the time rule', () => {
  // Five milliseconds after the epoch, so it cannot be mistaken for NOW.
  const fallback = new Date(5);
  // Each row is a title, the raw value and the expected epoch milliseconds. 08:00 at "+08:00" is
  // midnight UTC, hence hour 0 in that row.
  it.each<[string, unknown, number]>([
    ['a zone-less text with a blank is UTC', '2026-01-05 08:00:00', Date.UTC(2026, 0, 5, 8)],
    ['"Z"', '2026-01-05T08:00:00Z', Date.UTC(2026, 0, 5, 8)],
    ['"+08:00"', '2026-01-05T08:00:00+08:00', Date.UTC(2026, 0, 5, 0)],
    ['an integer is epoch ms', 1_767_600_000_000, 1_767_600_000_000],
    ['true is now', true, NOW],
    ['an object is now', { at: 1 }, NOW],
    ['absent is now', undefined, NOW],
    ['an unreadable text is now', 'gestern', NOW],
  ])('%s', (_name, value, ms) => {
    expect(readChatTime(value).getTime()).toBe(ms);
  });

  it('falls back to the given time', () => {
    // toBe compares identity: the very Date passed in comes back. Null skips both type checks,
    // while the blank text reaches the fallback only after parseServerDate finds no date in it.
    expect(readChatTime(null, fallback)).toBe(fallback);
    expect(readChatTime('  ', fallback)).toBe(fallback);
  });
});

describe('a conversation item', () => {
  // The extra keys are spread last, so they win over the defaults; a key given as undefined then
  // reads as absent.
  const item = (extra: Record<string, unknown> = {}) => ({
    id: 7,
    target_user_id: 2,
    target_nickname: '阿明',
    target_avatar: '/static/avatars/2.png',
    last_message_preview: '/static/chat/voice/1_voice.wav',
    last_message_at: '2026-06-01 11:00:00',
    created_at: '2026-05-01 08:00:00',
    unread_count: 2,
    peer_online: false,
    ...extra,
  });

  it('reads every field; the preview is formatted, the avatar absolute', () => {
    const { session, isPinned } = readListedSession(item({ spark: { state: 'active' } }));
    // The reader passes no type or status, so those two values come from ChatSession itself.
    expect(session).toMatchObject({
      id: '7',
      peerUserId: 2,
      name: '阿明',
      avatar: `${settings.apiBaseUrl}/static/avatars/2.png`,
      lastMessage: '[语音]',
      unreadCount: 2,
      isPinned: false,
      peerOnline: false,
      spark: { state: 'active' },
      type: 'direct',
      status: 'active',
    });
    expect(session.lastMessageTime.getTime()).toBe(Date.UTC(2026, 5, 1, 11));
    // The wrapper keeps "no flag sent" (undefined) apart from a sent false, while the session's
    // own isPinned turns both into false.
    expect(isPinned).toBeUndefined();
  });

  // Without a peer_online flag, presence comes from whole minutes: 299,000 ms truncates to 4,
  // below the limit of 5, and 300,000 ms gives exactly 5. Those rows must set peer_online to
  // undefined, or the builder's false would decide.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no nickname', { target_nickname: '' }, { name: '用户' }],
    ['no unread count', { unread_count: null }, { unreadCount: 0 }],
    ['a pin flag', { is_pinned: true }, { isPinned: true }],
    [
      'online from a message 4:59 old',
      { peer_online: undefined, last_message_at: NOW - 299_000 },
      { peerOnline: true },
    ],
    [
      'offline from a message 5:00 old',
      { peer_online: undefined, last_message_at: NOW - 300_000 },
      { peerOnline: false },
    ],
    ['no spark', {}, { spark: null }],
  ])('%s', (_name, extra, expected) => {
    expect(readListedSession(item(extra)).session).toMatchObject(expected);
  });

  it('takes the creation time when there is no last message', () => {
    const { session } = readListedSession(item({ last_message_at: null }));
    expect(session.lastMessageTime.getTime()).toBe(Date.UTC(2026, 4, 1, 8));
  });

  // Absent and wrong are different cases: a null unread_count reads as 0, but the text "2" fails
  // the whole conversation.
  it.each<[string, unknown]>([
    ['an item that is a list', []],
    ['"target_user_id" as text', item({ target_user_id: '2' })],
    ['"unread_count" as text', item({ unread_count: '2' })],
    ['"peer_online" as 1', item({ peer_online: 1 })],
    ['"target_nickname" as a number', item({ target_nickname: 3 })],
    ['"spark" as a list', item({ spark: [] })],
    // The id builds the conversation's paths and keys.
    ['an item without "id"', item({ id: undefined })],
    ['an item whose "id" is null', item({ id: null })],
  ])('%s fails the read', (_name, value) => {
    expect(() => readListedSession(value)).toThrow(JsonShapeError);
  });
});

describe('a message item', () => {
  const item = (extra: Record<string, unknown> = {}) => ({
    id: 11,
    conversation_id: 7,
    sender_id: 2,
    sender_nickname: '阿明',
    content: 'hi',
    created_at: '2026-06-01T10:00:00Z',
    ...extra,
  });

  // In the duration row, 7 is written first and the item's metadata is copied over it, which
  // leaves 9 and adds the waveform.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"audio" is voice', { message_type: 'audio' }, { type: 'voice' }],
    ['"sticker" is text', { message_type: 'sticker' }, { type: 'text' }],
    ['no type is text', {}, { type: 'text' }],
    ['"image"', { message_type: 'image' }, { type: 'image' }],
    [
      'metadata duration 9 wins over the top-level 7',
      { duration: 7, metadata: { duration: 9, waveform: [1] } },
      { metadata: { duration: 9, waveform: [1] } },
    ],
    ['a top-level duration alone', { duration: 7 }, { metadata: { duration: 7 } }],
    ['neither: no metadata at all', {}, { metadata: null }],
    ['no nickname', { sender_nickname: null }, { senderName: '用户' }],
    ['no content', { content: undefined }, { content: '' }],
  ])('%s', (_name, extra, expected) => {
    // The numeric ids 11, 7 and 2 come back as text.
    expect(readChatMessage(item(extra))).toMatchObject({
      id: '11',
      chatId: '7',
      senderId: '2',
      status: 'sent',
      ...expected,
    });
  });

  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['"content" as a number', item({ content: 3 })],
    ['"message_type" as a number', item({ message_type: 1 })],
  ])('%s fails the read', (_name, value) => {
    expect(() => readChatMessage(value)).toThrow(JsonShapeError);
  });
});

describe('the answers of a send and a pin', () => {
  const sent = { content: 'hello', metadata: { quote: { id: '1' } } };

  it('a send answer without a nickname is "我", falls back to the sent content and metadata', () => {
    // The answer has no nickname, so the sender is "我", where a listed message would say "用户".
    expect(readSentMessage({ id: 12, conversation_id: 7, sender_id: 1 }, sent)).toMatchObject({
      id: '12',
      senderName: '我',
      content: 'hello',
      metadata: { quote: { id: '1' } },
    });
  });

  it('an integer duration in the answer replaces the sent metadata', () => {
    // toEqual is exact here: neither the answer's own x nor the sent quote may survive beside the
    // duration.
    expect(readSentMessage({ id: 12, duration: 4, metadata: { x: 1 } }, sent).metadata).toEqual({
      duration: 4,
    });
  });

  it('a pin answer is read from "data" or the answer itself', () => {
    const inData = readPinnedSession(
      { data: { id: 7, name: '阿明', last_message: 'a.png' } },
      true,
    );
    // The last message stays "a.png" as sent, with no preview formatting, and the pin comes from
    // the argument.
    expect(inData).toMatchObject({ id: '7', name: '阿明', lastMessage: 'a.png', isPinned: true });
    expect(readPinnedSession({ id: 8 }, false)).toMatchObject({
      id: '8',
      name: '用户',
      lastMessage: '',
      peerUserId: null,
      unreadCount: 0,
      peerOnline: false,
    });
    // Once "data" is an object it is the record, so its null id fails the read.
    expect(() => readPinnedSession({ data: { id: null } }, true)).toThrow(JsonShapeError);
  });
});
