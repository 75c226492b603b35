/*
 * Pins the preview line of a last message and the value behaviour of chat messages. A table feeds
 * raw texts to the preview function: blank input, file names, addresses and plain text. The
 * message tests then build records that differ only in id or content, to show what equality,
 * copying and the log text depend on.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MESSAGE_TYPES, formatMessagePreview } from './chat_message';

describe('formatMessagePreview', () => {
  // Some texts match two rules and so fix their order: "/static/chat/file/photo.png" lies in the
  // file folder but ends like an image, and the image endings are tested first, so it gives [图片]
  // and not [文件].
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['  你好  ', '你好'],
    ['/static/chat/voice/12.m4a', '[语音]'],
    ['https://cdn/chat/voice/abc', '[语音]'],
    ['clip.AMR', '[语音]'],
    ['/static/chat/file/photo.png', '[图片]'],
    ['IMG_001.JPG', '[图片]'],
    ['a.mov', '[视频]'],
    ['/static/chat/file/report', '[文件]'],
    ['我把文件发给你了 notes.txt', '[文件]'],
    ['https://example.com/page', '[消息]'],
    ['/static/x/y', '[消息]'],
    ['file:///sdcard/a', '[消息]'],
    ['ok', 'ok'],
    ['不是 http 开头', '不是 http 开头'],
  ])('%j gives %j', (text, preview) => {
    expect(formatMessagePreview(text)).toBe(preview);
  });
});

describe('ChatMessage', () => {
  const make = (id: string, content: string) =>
    new ChatMessage({
      id,
      chatId: 'c1',
      senderId: '2',
      senderName: '阿明',
      type: 'voice',
      content,
      timestamp: new Date(0),
      status: 'sent',
      metadata: { duration: 3 },
    });

  it('is equal by id alone', () => {
    expect(make('7', 'a').equals(make('7', 'b'))).toBe(true);
    expect(make('temp_1', 'a').equals(make('7', 'a'))).toBe(false);
  });

  it('copyWith changes only status and metadata; none keeps them', () => {
    const m = make('7', 'a');
    const same = m.copyWith();
    expect(same.equals(m)).toBe(true);
    expect([same.status, same.metadata]).toEqual(['sent', { duration: 3 }]);
    expect(m.copyWith({ status: null, metadata: null }).metadata).toEqual({ duration: 3 });
    expect(m.copyWith({ status: 'failed' }).status).toBe('failed');
  });

  it('names its kind in the log text; kinds keep their index', () => {
    expect(String(make('7', 'a'))).toContain('type: MessageType.voice, content: a');
    expect(MESSAGE_TYPES.indexOf('redPacket')).toBe(10);
  });
});
