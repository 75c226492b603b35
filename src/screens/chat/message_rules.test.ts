/*
 * Pins the pure rules that turn a chat message into what the conversation shows: size and duration
 * texts, file names and icons, the source of a picture or file, snippets, copied text, row side
 * and bubble kind. Most cases are table rows whose first column names the case, and a small
 * builder makes a message from the few fields a rule reads. Nothing is rendered or fetched, and no
 * case depends on another. The last test fixes a stored key, so a change there would affect
 * favourites already saved.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { ChatMessage, MessageStatus, type MessageType } from '../../models/chat_message';
import {
  copyTextOf,
  favoriteKeyOf,
  fileIconOf,
  fileNameOf,
  fmtDuration,
  fmtSize,
  _mediaSourceOf,
  mimeOf,
  snippetOf,
  bubbleKindOf,
  isOwnMessage,
  quoteOf,
  type BubbleKind,
} from './message_rules';

/**
 * Expected addresses are built from the configured base, so the tables hold whatever server the
 * settings name.
 */
const API = settings.apiBaseUrl;

/**
 * Builds a sent message from "3" with only the varying fields as arguments. The fixed timestamp
 * matters: its milliseconds are part of the favourite key expected in the last test.
 */
function message(
  type: MessageType,
  content = '',
  metadata: Record<string, unknown> | null = null,
  id = 'm1',
): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'c1',
    senderId: '3',
    senderName: '莉莉',
    type,
    content,
    timestamp: new Date(1_750_000_000_123),
    status: MessageStatus.sent,
    metadata,
  });
}

describe('size and duration texts', () => {
  // The rows sit on the unit borders: 1023 stays in bytes and 1024 becomes KB. One decimal shows
  // at 1.0 and none at 10 or 15, as 10240 / 1024 = 10 and 15728640 / 1048576 = 15.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10_240, '10 KB'],
    [1_048_576, '1.0 MB'],
    [15_728_640, '15 MB'],
    [0, '0 B'],
  ])('%i bytes read %s', (bytes, text) => expect(fmtSize(bytes)).toBe(text));

  // Minutes are not padded and seconds are: 725 = 12 × 60 + 5 reads "12:05". A negative duration
  // reads as zero.
  it.each([
    [7, '0:07'],
    [725, '12:05'],
    [0, '0:00'],
    [-5, '0:00'],
    [60, '1:00'],
  ])('%i s reads %s', (s, text) => expect(fmtDuration(s)).toBe(text));
});

describe('file kinds', () => {
  // Only the last extension counts, in either case, so "archive.tar.gz" is judged by "gz". Icon
  // and MIME type are separate answers: a CSV has an icon but no type, an m4a a type but the blank
  // icon.
  it.each([
    ['Report.PDF', 'pdf', 'application/pdf'],
    ['archive.tar.gz', 'blank', null],
    ['README', 'blank', null],
    ['sheet.CSV', 'table', null],
    ['notes.md', 'article', null],
    ['a.docx', 'doc', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['clip.m4a', 'blank', 'audio/mp4'],
  ])('%s: icon %s, MIME %s', (name, icon, mime) => {
    expect(fileIconOf(name)).toBe(icon);
    expect(mimeOf(name)).toBe(mime);
  });
});

describe('file names', () => {
  // The columns are case name, content, metadata and expected name. "%zz" is no valid escape and
  // decodeURIComponent throws on it, so the raw name has to survive. Metadata's fileName is
  // trimmed and beats the address, and an address without a last name gives the generic word.
  it.each<[string, string, Record<string, unknown> | null, string]>([
    ['cut at the query, then decoded', '', { url: '/static/chat/file/a%20b.pdf?sig=1' }, 'a b.pdf'],
    ['a bad escape stays as it is', '', { url: 'https://x.example/f/100%zz.txt' }, '100%zz.txt'],
    ['"fileName" wins', '', { fileName: ' 报告.pdf ', url: '/static/x.bin' }, '报告.pdf'],
    ['a path split at backslashes', 'C:\\docs\\plan.xlsx', null, 'plan.xlsx'],
    ['no address at all', '', null, '文件'],
    ['an address ending in a slash', 'https://x.example/dir/', null, '文件'],
  ])('%s', (_name, content, metadata, expected) => {
    expect(fileNameOf(message('file', content, metadata))).toBe(expected);
  });
});

describe('where a message content is', () => {
  // The boolean says whether the message is the user's own, and null means there is nothing to
  // open. An uploaded url beats localPath; localPath counts for own messages only, and the rows
  // accept it in /tmp and in chat_files but not beside the model or through "..". A content path
  // starting with a slash is joined to the service base, even one that looks like a file on the
  // phone.
  it.each<[string, string, Record<string, unknown> | null, boolean, string | null]>([
    [
      'the upload first, also beside a localPath',
      '',
      { url: '/static/a.png', localPath: '/tmp/chat_1_a.png' },
      true,
      `${API}/static/a.png`,
    ],
    ['an own picked file', '', { localPath: '/tmp/chat_1_a.png' }, true, '/tmp/chat_1_a.png'],
    [
      'an own cached file',
      '',
      { localPath: '/app_support/chat_files/12_a.pdf' },
      true,
      '/app_support/chat_files/12_a.pdf',
    ],
    ['an own content that is a local name', 'C:\\x\\a.png', null, true, null],
    [
      'a content path is a service path',
      '/app_support/chat_files/12_a.pdf',
      null,
      true,
      `${API}/app_support/chat_files/12_a.pdf`,
    ],
    ["a peer's localPath", '', { localPath: '/tmp/chat_1_a.png' }, false, null],
    [
      'an own file elsewhere in the app',
      '',
      { localPath: '/app_support/sherpa-zh-14m/model.onnx' },
      true,
      null,
    ],
    ['an own path climbing out', '', { localPath: '/tmp/../app_support/x' }, true, null],
    ["a peer's content that is no address", 'secret.txt', null, false, null],
    [
      'a content path made absolute',
      ' /static/chat/image/1.png ',
      null,
      false,
      `${API}/static/chat/image/1.png`,
    ],
    ['a full address', 'https://cdn.example/v.mp4', null, false, 'https://cdn.example/v.mp4'],
    ['nothing', '  ', null, true, null],
  ])('%s', (_name, content, metadata, own, expected) => {
    expect(_mediaSourceOf(message('image', content, metadata), own)).toBe(expected);
  });
});

describe('short and copied texts', () => {
  // The limit of 60 is counted after trimming: 60 letters between two spaces stay whole, while 61
  // are cut to 60 plus an ellipsis. A voice duration shows only when it is a number above zero, so
  // the string "75" leaves the bare label.
  it.each<[string, MessageType, string, Record<string, unknown> | null, string]>([
    ['a text of 61 characters', 'text', 'a'.repeat(61), null, `${'a'.repeat(60)}…`],
    ['a text of 60 characters', 'text', ` ${'b'.repeat(60)} `, null, 'b'.repeat(60)],
    ['voice of 0 s', 'voice', '/v.wav', { duration: 0 }, '[语音]'],
    ['voice of 75 s', 'voice', '/v.wav', { duration: 75 }, '[语音] 1:15'],
    ['voice with a text duration', 'voice', '/v.wav', { duration: '75' }, '[语音]'],
    ['a file', 'file', '/static/chat/file/9_Report.PDF', null, '[文件] 9_Report.PDF'],
    ['a picture', 'image', '/x.png', null, '[图片]'],
    ['a video', 'video', '/x.mp4', null, '[视频]'],
  ])('snippet of %s', (_name, type, content, metadata, expected) => {
    expect(snippetOf(message(type, content, metadata))).toBe(expected);
  });

  // A file without a name copies as an empty text here, not as the generic word that fileNameOf
  // gives for display.
  it.each<[string, MessageType, string, Record<string, unknown> | null, string]>([
    [
      'an image sent from here',
      'image',
      '/static/1.jpg',
      { fileName: 'chat_1_photo.jpg' },
      'chat_1_photo.jpg',
    ],
    ['a file without a name', 'file', '  ', null, ''],
    ['a text of spaces', 'text', '   ', null, ''],
    ['a text', 'text', ' 你好 ', null, '你好'],
  ])('copy of %s', (_name, type, content, metadata, expected) => {
    expect(copyTextOf(message(type, content, metadata))).toBe(expected);
  });
});

describe('rows', () => {
  // With a peer id, a sender other than the peer is the user, so "me" counts as own; the number 3
  // has to match the string "3". Without one, the sender must equal the signed-in user, and being
  // signed out matches nobody.
  it.each<[string, string, number | null, string | null, boolean]>([
    ['"me" with a peer id', 'me', 3, '1', true],
    ['the peer with a peer id', '3', 3, '1', false],
    ['"me" without a peer id', 'me', null, '1', false],
    ['the user without a peer id', '1', null, '1', true],
    ['signed out, no peer id', '1', null, null, false],
  ])('own message: %s', (_name, sender, peer, user, own) => {
    expect(isOwnMessage(sender, peer, user)).toBe(own);
  });

  // Both lines are trimmed, and one filled line is enough for a header. Blank lines, a quote that
  // is not a map and values that are not strings all give null, so the row draws its bubble
  // without a header.
  it.each<[string, unknown, { name: string; snippet: string } | null]>([
    ['both lines', { name: ' 莉莉 ', snippet: '在吗' }, { name: '莉莉', snippet: '在吗' }],
    ['only a snippet', { name: '', snippet: '[图片]' }, { name: '', snippet: '[图片]' }],
    ['both blank', { name: '  ', snippet: ' ' }, null],
    ['not a map', 'quote', null],
    ['values of another kind', { name: 3, snippet: null }, null],
  ])('quote header: %s', (_name, quote, expected) => {
    expect(quoteOf({ quote })).toEqual(expected);
  });

  // For richText the card value decides, not the type alone. Types without a bubble of their own
  // fall to "generic", which the row hands to the shared message bubble.
  it.each<[MessageType, Record<string, unknown> | null, BubbleKind]>([
    ['text', null, 'text'],
    ['image', null, 'image'],
    ['voice', null, 'voice'],
    ['file', null, 'file'],
    ['system', null, 'system'],
    ['richText', { card: 'watch_together' }, 'together'],
    ['richText', { card: 'other' }, 'generic'],
    ['sticker', null, 'generic'],
    ['redPacket', null, 'generic'],
    ['call', null, 'generic'],
    ['location', null, 'generic'],
  ])('a %s message (%j) is drawn by the %s bubble', (type, metadata, kind) => {
    // The rule reads just these two fields, so a plain object is enough and no full message is
    // built.
    expect(bubbleKindOf({ type, metadata })).toBe(kind);
  });

  it('keys a favourite by its id, or by time and a stored hash of its content', () => {
    // A usable id is the key as it stands. An id of only spaces counts as missing, and the key
    // then joins "local", the timestamp in milliseconds and the content hash.
    expect(favoriteKeyOf(message('text', 'hello', null, 'm9'))).toBe('m9');
    // The key is stored: this value must never change.
    expect(favoriteKeyOf(message('text', 'hello', null, '  '))).toBe(
      'local_1750000000123_1335831723',
    );
  });
});
