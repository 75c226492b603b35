/*
 * Checks which address a message's media resolves to, for the user's own messages and for a
 * peer's. A table pairs raw addresses with expected results, and one case pushes each row through
 * `webAddressOf` directly and through `mediaSourceOf` by way of "url" and of the content. The
 * later cases turn to "localPath", where the `own` argument changes the answer, and to its rank
 * below "url".
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { ChatMessage, type ChatMetadata } from '../../models/chat_message';
import { mediaSourceOf, webAddressOf } from './media_address';

const API = settings.apiBaseUrl;

/**
 * The type is fixed to 'file' because `mediaSourceOf` reads just the content and the metadata, so
 * the kind has no influence here.
 */
const message = (content: string, metadata: ChatMetadata | null) =>
  new ChatMessage({
    id: '1',
    chatId: 'c1',
    senderId: '2',
    senderName: '阿明',
    type: 'file',
    content,
    timestamp: new Date(0),
    status: 'sent',
    metadata,
  });

/** Addresses a peer might write, and what a peer's message may then show or open. */
const FORMS: readonly (readonly [string, string | null])[] = [
  ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
  ['  https://cdn.example.com/a.png  ', 'https://cdn.example.com/a.png'],
  ['HTTPS://CDN.EXAMPLE.COM/a.png', 'https://cdn.example.com/a.png'],
  ['/static/chat/file/9_doc.pdf', `${API}/static/chat/file/9_doc.pdf`],
  // A service path, even one shaped like ours, stays an address on the service.
  ['/app_support/chat_files/123_secret.pdf', `${API}/app_support/chat_files/123_secret.pdf`],
  ['//evil.example/x.pdf', `${API}//evil.example/x.pdf`],
  ['app_support/chat_files/123_secret.pdf', null],
  ['tmp/chat_1_photo.png', null],
  ['./app_support/chat_files/123_secret.pdf', null],
  ['../app_support/chat_files/123_secret.pdf', null],
  ['\\app_support\\chat_files\\123_secret.pdf', null],
  ['file:///app_support/chat_files/123_secret.pdf', null],
  ['file:/tmp/chat_1_photo.png', null],
  ['content://media/external/images/1', null],
  ['javascript:alert(1)', null],
  ['blob:https://app.example/0b1c', null],
  ['data:image/png;base64,iVBORw0KGgo=', null],
  ['https:cdn.example.com/a.png', null],
  ['ftp://files.example/a.pdf', null],
  ['secret.pdf', null],
];

describe('the media address of a message', () => {
  // Pins the number of rows, so a form dropped from the table by accident fails here instead of
  // quietly losing its check.
  it('the table holds the 21 crafted forms', () => expect(FORMS).toHaveLength(21));

  it.each(FORMS)('a peer naming %j gets %j, as "url" and as content', (form, expected) => {
    expect(webAddressOf(form)).toBe(expected);
    expect(mediaSourceOf(message('', { url: form }), false)).toBe(expected);
    // With null metadata the lookup falls through to the content, which must obey the same rule as
    // "url".
    expect(mediaSourceOf(message(form, null), false)).toBe(expected);
    // A "url" the rule refuses is not passed over for a guess further down.
    expect(mediaSourceOf(message('https://cdn.example.com/b.png', { url: form }), false)).toBe(
      expected,
    );
  });

  // The content is empty, so a refused path has nothing to fall back on and gives null.
  // "/tmp/../app_support/x" has the right prefix but is refused for its ".." part, and
  // "tmp/chat_1_photo.png" lacks the leading slash.
  it.each([
    ['/tmp/chat_1_photo.png', '/tmp/chat_1_photo.png', null],
    ['/app_support/chat_files/1_a.pdf', '/app_support/chat_files/1_a.pdf', null],
    ['/app_support/sherpa/model.onnx', null, null],
    ['/tmp/../app_support/x', null, null],
    ['tmp/chat_1_photo.png', null, null],
  ])('"localPath" %j: own %j, a peer\'s %j', (path, own, peer) => {
    const sent = message('', { localPath: path, fileName: 'a.pdf' });
    expect(mediaSourceOf(sent, true)).toBe(own);
    expect(mediaSourceOf(sent, false)).toBe(peer);
  });

  // "/tmp/a.png" would be allowed for an own message, so this result depends on "url" being looked
  // at first.
  it('the uploaded copy wins over the file on this phone', () => {
    const sent = message('', { url: '/static/chat/image/1_a.png', localPath: '/tmp/a.png' });
    expect(mediaSourceOf(sent, true)).toBe(`${API}/static/chat/image/1_a.png`);
  });
});
