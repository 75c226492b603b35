/*
 * Feeds plain payload objects to the alert readers, the outcome decision and readOpenChat, and
 * compares what they return. Nothing is rendered and no state passes from one case to the next, so
 * the cases can run in any order. The payloads mix numbers, texts, blanks and absent fields,
 * because the readers take loosely typed data and must settle on one result for each.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { readOpenChat } from './main_channel';
import {
  alertOutcome,
  inviteAcceptance,
  messagePreviewText,
  readCoWatchInvite,
  readFriendAccept,
  readFriendRequest,
  readPrivateMessage,
} from './root_alerts';

describe('messagePreviewText', () => {
  it.each([
    ['voice', 'x', '[语音]'],
    ['image', 'https://a/b.png', '[图片]'],
    ['video', '', '[视频]'],
    ['file', '', '[文件]'],
    ['location', '', '[位置]'],
    ['sticker', '', '[表情]'],
    ['red_packet', '', '[红包]'],
    ['redpacket', '', '[红包]'],
    ['call', '', '[通话]'],
    ['text', '  晚上一起看剧吗  ', '晚上一起看剧吗'],
    [undefined, '你好', '你好'],
    ['text', 'HTTPS://EXAMPLE.COM/X', '[消息]'],
    ['text', '/static/uploads/a.png', '[消息]'],
    ['text', '/STATIC/a', '[消息]'],
    ['text', 'A/B/SONG.MP3', '[语音]'],
    ['text', 'clip.amr', '[语音]'],
    ['text', 'https://cdn/chat/voice/1', '[语音]'],
    ['text', 'Hello World', 'Hello World'],
    ['gift', '', ''],
    ['gift', undefined, ''],
    ['constructor', '原样', '原样'],
    [7, 12.5, '12.5'],
  ])('type %o, content %o: %o', (type, content, preview) => {
    const data: Record<string, unknown> = { content };
    // An undefined type leaves the key out altogether, so that row exercises the fallback to
    // 'text'.
    if (type !== undefined) data.message_type = type;
    expect(messagePreviewText(data)).toBe(preview);
  });
});

describe('reading the alerts', () => {
  it('a private message with defaults, an absolute avatar, and none without an id', () => {
    // The numeric id 5 comes back as '5', the blank nickname gives way to the default title, and
    // the absent content yields an empty body rather than null.
    expect(
      readPrivateMessage({
        conversation_id: 5,
        sender_nickname: '  ',
        sender_avatar: '/static/a.png',
      }),
    ).toEqual({
      conversationId: '5',
      title: '新消息',
      body: '',
      avatarUrl: `${settings.apiBaseUrl}/static/a.png`,
    });
    expect(readPrivateMessage({ sender_nickname: 'x' })).toBeNull();
    expect(readPrivateMessage('c1')).toBeNull();
  });

  it('a friend request and an acceptance with their default names', () => {
    expect(readFriendRequest({ from_nickname: ' ', from_avatar: '' })).toEqual({
      title: '新的好友申请',
      body: '有人 请求添加你为好友',
      avatarUrl: undefined,
    });
    expect(readFriendAccept({ conversation_id: 'c', peer_nickname: null })?.body).toBe(
      '对方 通过了你的好友申请',
    );
    // The text 'null' is refused along with a real null, so no alert can carry it as a
    // conversation id.
    expect(readFriendAccept({ conversation_id: 'null' })).toBeNull();
    expect(readFriendAccept({ conversation_id: null })).toBeNull();
  });

  // Number and text take separate paths to the same rule: 12.5 fails the integer test, '12.5' the
  // strict parse. ' 12' shows that the text is not trimmed first.
  it.each([
    [{ pangle_id: 12 }, 12],
    [{ pangle_id: '12' }, 12],
    [{ pangle_id: '12.5' }, undefined],
    [{ pangle_id: 12.5 }, undefined],
    [{ pangle_id: ' 12' }, undefined],
    [{ pangle_id: 'abc' }, undefined],
    [{}, undefined],
  ])('the vendor drama id of %o is %o', (fields, id) => {
    // The room code is needed here: without it the reader returns null, and the rows expecting
    // undefined would pass without testing the id.
    expect(readCoWatchInvite({ room_code: 'R1', ...fields })?.pangleId).toBe(id);
  });

  // An unreadable episode falls back to 1, unlike the drama id, which stays undefined. '4.0'
  // counts as unreadable because its text is not a plain whole number.
  it.each([
    [{ episode: 4 }, 4],
    [{ episode: '4' }, 4],
    [{ episode: '4.0' }, 1],
    [{ episode: 'x' }, 1],
    [{}, 1],
  ])('the episode of %o is %d', (fields, episode) => {
    expect(readCoWatchInvite({ room_code: 'R1', ...fields })?.episode).toBe(episode);
  });

  it('an invitation reads its defaults; none without a room code', () => {
    // total_episodes accepts numbers alone, so the text '80' becomes 0, whereas the numeric room
    // code 1234 is turned into text.
    expect(
      readCoWatchInvite({ room_code: 1234, inviter_name: '  ', total_episodes: '80' }),
    ).toEqual({
      roomCode: '1234',
      inviterName: '好友',
      inviterAvatar: undefined,
      pangleId: undefined,
      episode: 1,
      dramaTitle: '',
      categoryName: null,
      totalEpisodes: 0,
      coverUrl: undefined,
    });
    expect(readCoWatchInvite({ room_code: '' })).toBeNull();
    expect(readCoWatchInvite({})).toBeNull();
  });

  it('acceptance: the native player with the join code, or the solo player with it encoded', () => {
    // Spreads the fields last so a case can override the room code, and throws on null so the
    // cases receive a definite invitation.
    const invite = (fields: Record<string, unknown>) => {
      const read = readCoWatchInvite({ room_code: 'R1', episode: 3, ...fields });
      if (!read) throw new Error('no invitation');
      return read;
    };
    expect(inviteAcceptance(invite({ pangle_id: 9 }))).toEqual({
      kind: 'native',
      dramaId: 9,
      episode: 3,
      joinCode: 'R1',
    });
    // -1 survives the integer reading and is turned away by the greater-than-zero test, which
    // sends it to the solo player.
    expect(inviteAcceptance(invite({ pangle_id: -1 }))).toEqual({
      kind: 'route',
      to: { location: '/solo-player?join=R1&source=invite' },
    });
    // Left unencoded, the & would start a second source parameter and the # would cut off the rest
    // as a fragment.
    expect(inviteAcceptance(invite({ room_code: 'a&source=x#y' }))).toEqual({
      kind: 'route',
      to: { location: '/solo-player?join=a%26source%3Dx%23y&source=invite' },
    });
  });
});

describe('alertOutcome', () => {
  const SILENT = { sound: false, banner: false, relay: false, localNotification: false };
  const IN_APP = { ...SILENT, sound: true, banner: true };
  const RELAYED = { ...SILENT, relay: true, sound: true };
  const RELAY_REFUSED = { ...SILENT, relay: true, localNotification: true };
  const LOCAL = { ...SILENT, localNotification: true };
  // Columns are kind, foreground, onScreen, relayShown and the expected outcome. onScreen silences
  // every kind, and relayShown matters just for a private message in the background: true gives
  // the sound, false the local notification. Both of those keep relay set, since it records that
  // the host was asked.
  it.each([
    ['privateMessage', true, false, false, IN_APP],
    ['privateMessage', true, false, true, IN_APP],
    ['privateMessage', true, true, false, SILENT],
    ['privateMessage', false, false, true, RELAYED],
    ['privateMessage', false, false, false, RELAY_REFUSED],
    ['privateMessage', false, true, true, SILENT],
    ['friendRequest', true, false, false, IN_APP],
    ['friendRequest', false, false, true, LOCAL],
    ['friendRequest', false, true, false, SILENT],
    ['friendAccept', true, false, false, IN_APP],
    ['friendAccept', false, false, true, LOCAL],
    ['friendAccept', true, true, false, SILENT],
  ] as const)(
    '%s foreground %s on screen %s relay shown %s',
    (kind, foreground, onScreen, relayShown, outcome) => {
      expect(alertOutcome(kind, { foreground, onScreen, relayShown })).toEqual(outcome);
    },
  );
});

// Each field is judged by itself: a drama id of 0 or 7.5 becomes undefined while a valid episode
// beside it is kept. Arguments that are no object give an empty conversation id instead of null.
describe('readOpenChat', () => {
  it.each([
    [
      { convId: 'c1', dramaId: 7, episode: 3 },
      { conversationId: 'c1', dramaId: 7, episode: 3 },
    ],
    [
      { convId: 'c1', dramaId: '7', episode: '3' },
      { conversationId: 'c1', dramaId: 7, episode: 3 },
    ],
    [
      { convId: 12, dramaId: 0, episode: 3 },
      { conversationId: '12', dramaId: undefined, episode: 3 },
    ],
    [
      { convId: 'c1', dramaId: 7.5, episode: -1 },
      { conversationId: 'c1', dramaId: undefined, episode: undefined },
    ],
    [
      { dramaId: 7, episode: 3 },
      { conversationId: '', dramaId: 7, episode: 3 },
    ],
    ['c1', { conversationId: '', dramaId: undefined, episode: undefined }],
  ])('%o', (args, request) => {
    expect(readOpenChat(args)).toEqual(request);
  });
});
