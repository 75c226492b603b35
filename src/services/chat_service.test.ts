// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privateChat } from '../../dev/service/routes/private_chat';
import { httpFailure, startApi, seedSession, type ApiHarness } from '../../test/api_harness';
import { DELETED_CHAT_MARKS_KEY } from '../config/persisted_keys';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { ChatService } from './chat_service';
import { tokenRefreshProvider } from './http/token_refresh_interceptor';
import { tokenStoreProvider } from './http/token_store';

/**
 * The request table writes its paths relative to this prefix.
 */
const BASE = '/api/v1/private-chat';
const REFRESH = '/api/v1/auth/refresh';
const UPLOAD = `${BASE}/upload`;

let api: ApiHarness;
let chat: ChatService;
let disk: MemoryFileBackend;

beforeEach(async () => {
  // The order matters: the service built last takes its token store from this harness, and the
  // seeded uploads are counted before a test can add its own.
  api = await startApi();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/tmp');
  // The space and the ampersand are there on purpose: they show whether a file name was sent
  // unchanged or rewritten on the way.
  await disk.write('/tmp/a b&c.png', new Uint8Array([1, 2, 3]));
  await disk.write('/tmp/voice_1.wav', new Uint8Array([9, 9]));
  await seedSession(api);
  seededUploads = privateChat(api.service.control.state).uploads.length;
  chat = newService();
});
afterEach(async () => {
  // The file backend is set apart from the harness, so closing the harness is not relied on to
  // reset it.
  setFileBackend(null);
  await api.close();
});

/** Preference reads that take a while, as on the phone. */
function slowPreferenceReads(): void {
  // The original read is bound before the spy replaces it; calling store.get inside the mock would
  // call the mock again without end. The 20 ms pause leaves time for a second caller to arrive
  // while the first load is still running.
  const store = api.host.preferences;
  const read = store.get.bind(store);
  vi.spyOn(store, 'get').mockImplementation(async (key) => {
    await new Promise((r) => setTimeout(r, 20));
    return read(key);
  });
}

/** A service as a fresh container makes it (the preferences stay). */
function newService(): ChatService {
  // Two services made in one test share the harness's token store and preferences, but each starts
  // with its own memory. That is how a test tells a stored mark from a remembered one.
  return new ChatService(api.store.get(tokenStoreProvider), api.store.get(tokenRefreshProvider));
}

/**
 * Refresh calls lie outside the chat prefix and are let in by name, so a count of one also proves
 * that no token refresh took place.
 */
const requests = () =>
  api.service.control.requests().filter((r) => r.path.startsWith(BASE) || r.path === REFRESH);
/** Uploads made by the test, after the stand-in's own files. */
let seededUploads = 0;
/**
 * Cuts off the files that were there before the test: with three seeded, the test's first upload
 * would be at index 3 and is returned as the first element.
 */
const uploads = () => privateChat(api.service.control.state).uploads.slice(seededUploads);

describe('the requests', () => {
  // Each row gives a title, the call, then the method, path, query and body that must reach the
  // service. Query values are text because they travel in the URL. In the last row the slashes and
  // the question mark are percent-encoded, so the id stays one path segment and cannot turn into
  // another route or a query.
  it.each<[string, (c: ChatService) => Promise<unknown>, string, string, object, unknown]>([
    [
      'getChatSessions',
      (c) => c.getChatSessions(),
      'GET',
      '/conversations',
      { page: '1', page_size: '20' },
      undefined,
    ],
    [
      'getChatMessages',
      (c) => c.getChatMessages('1'),
      'GET',
      '/conversations/1/messages',
      { page: '1', page_size: '100' },
      undefined,
    ],
    [
      'getConversationSpark',
      (c) => c.getConversationSpark('1'),
      'GET',
      '/conversations/1/messages',
      { page: '1', page_size: '1' },
      undefined,
    ],
    [
      'sendMessage, a text answering another',
      (c) => c.sendMessage('1', 'hi', { quote: { id: '5' } }, 'text'),
      'POST',
      '/conversations/1/messages',
      {},
      { content: 'hi', message_type: 'text', metadata: { quote: { id: '5' } } },
    ],
    [
      'sendMessage, a voice',
      (c) => c.sendMessage('1', '/static/chat/voice/x.wav', null, 'voice', 4),
      'POST',
      '/conversations/1/messages',
      {},
      { content: '/static/chat/voice/x.wav', message_type: 'voice', duration: 4 },
    ],
    [
      'createConversation',
      (c) => c.createConversation(2),
      'POST',
      '/conversations',
      {},
      { target_user_id: 2 },
    ],
    [
      'deleteChatSession',
      (c) => c.deleteChatSession('3'),
      'DELETE',
      '/conversations/3',
      {},
      undefined,
    ],
    [
      'markMessagesAsRead',
      (c) => c.markMessagesAsRead('1'),
      'POST',
      '/conversations/1/read',
      {},
      undefined,
    ],
    [
      'togglePinChatSession',
      (c) => c.togglePinChatSession('2', true),
      'PUT',
      '/conversations/2/pin',
      {},
      { is_pinned: true },
    ],
    [
      'an id that is not one path segment',
      (c) => c.markMessagesAsRead('1/../../x?y'),
      'POST',
      '/conversations/1%2F..%2F..%2Fx%3Fy/read',
      {},
      undefined,
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    // Only the outgoing request is under test, so a refusal, such as one for a made-up id, is
    // ignored.
    await call(chat).catch(() => undefined);
    const [request] = requests();
    expect(request).toMatchObject({ method, path: BASE + path, query, body });
    expect(request?.headers.authorization).toMatch(/^Bearer at_/);
    expect(requests()).toHaveLength(1);
  });

  it('an attachment goes as a form with "kind" and the file under its own name', async () => {
    // The stored path carries a number and a rewritten name, "a b&c.png" becoming "a_b_c.png",
    // while the upload record below still holds the name as it was sent.
    expect(await chat.uploadChatAttachment('/tmp/a b&c.png', 'image')).toMatch(
      /^\/static\/chat\/image\/\d+_a_b_c\.png$/,
    );
    expect(uploads()).toEqual([
      expect.objectContaining({ kind: 'image', fields: { kind: 'image' }, fileName: 'a b&c.png' }),
    ]);
    // If no upload was recorded, the empty fallback fails the comparison instead of raising a type
    // error.
    expect([...(uploads()[0]?.bytes ?? [])]).toEqual([1, 2, 3]);
    // The receiver splits the form's parts by the boundary, so the header must carry it.
    expect(requests()[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('a voice recording goes as "voice.wav" without "kind"', async () => {
    const url = await chat.uploadVoice('/tmp/voice_1.wav');
    expect(url).toMatch(/^\/static\/chat\/voice\/\d+_voice\.wav$/);
    expect(uploads()).toEqual([
      expect.objectContaining({ kind: null, fields: {}, fileName: 'voice.wav' }),
    ]);
    // The returned address is relative, so the service's own address goes in front. Fetching it
    // shows that the two bytes written to disk are the ones now served.
    const served = await fetch(`${api.service.url}${url}`);
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([9, 9]);
  });
});

describe('answers', () => {
  it('lists the seeded conversations as user 1 sees them', async () => {
    // The pin flag is taken from the wrapper, not from the session, so false here means that the
    // service really sent one.
    const rows = (await chat.getChatSessions()).map(({ session: s, isPinned }) => [
      s.id,
      s.name,
      s.peerUserId,
      s.lastMessage,
      s.unreadCount,
      isPinned,
    ]);
    expect(rows).toEqual([
      ['2', '莉莉', 3, '[图片]', 2, false],
      ['1', '阿明', 2, '[语音]', 1, false],
      ['3', '老王', 4, '', 0, false],
      ['4', '新朋友', 5, '上次聊到哪了？', 0, false],
    ]);
  });

  it('a non-friend is refused with 403 and the detail, and so is a send after unfriending', async () => {
    // User 5 already has conversation 4 in the seeded list, yet creating one is refused:
    // friendship decides, not an earlier conversation.
    const refused = await httpFailure(chat.createConversation(5));
    expect(refused.message).toBe('Request failed with status code 403');
    expect(refused.response?.data).toEqual({ detail: '对方不是你的好友' });
    // The seeded conversation with user 2 is number 1, and that same id comes back, as a number
    // and not as text.
    expect(await chat.createConversation(2)).toBe(1);
    // The friendship is ended directly through the HTTP client. User 2 is the peer of conversation
    // 1, so the send that follows must be refused.
    await api.dio.delete('/api/v1/friends/2');
    expect((await httpFailure(chat.sendMessage('1', 'hi', null, 'text'))).response?.status).toBe(
      403,
    );
  });

  it('a send answers the stored message', async () => {
    const sent = await chat.sendMessage('1', '你好', { quote: { id: '2' } }, 'text');
    // The name is not the reader's fallback "我", so it came from the service's answer.
    expect(sent).toMatchObject({ chatId: '1', senderId: '1', senderName: '小塔', content: '你好' });
    expect(sent.metadata).toEqual({ quote: { id: '2' } });
  });

  it('a streak the service holds reaches getConversationSpark; a failure gives none', async () => {
    // With the optional call, a missing control endpoint does nothing here and shows up only as a
    // failed expectation below.
    await api.service.control.controlEndpoints.get('chat-spark')?.({
      conversation_id: 1,
      spark: { state: 'active', days: 5, level: 1 },
    });
    expect(await chat.getConversationSpark('1')).toEqual({ state: 'active', days: 5, level: 1 });
    // The failure resolves to null, so a caller needs no catch for a missing streak.
    expect(await chat.getConversationSpark('99')).toBeNull();
  });
});

describe('uploads after a 401', () => {
  it('after expired tokens the upload succeeds with one refresh', async () => {
    api.service.control.expireTokens();
    expect(await chat.uploadChatAttachment('/tmp/a b&c.png', 'file')).toMatch(
      /^\/static\/chat\/file\//,
    );
    expect(api.service.control.requests(REFRESH)).toHaveLength(1);
    // The try made with the expired token leaves no file behind; only the repeated one is stored.
    expect(uploads()).toHaveLength(1);
  });

  it('a 401 the interceptor already refreshed for is sent once more without a second refresh', async () => {
    api.service.control.expireTokens();
    // The upload is sent three times: the first gets a 401 and the interceptor refreshes and
    // resends, the second gets the other forced 401, and the third goes through with the token
    // already refreshed.
    api.service.control.fail({ path: UPLOAD, status: 401, times: 2 });
    expect(await chat.uploadChatAttachment('/tmp/a b&c.png', 'image')).toMatch(
      /^\/static\/chat\/image\//,
    );
    expect(api.service.control.requests(REFRESH)).toHaveLength(1);
    expect(api.service.control.requests(UPLOAD)).toHaveLength(3);
  });

  it('a refresh that fails gives the first error', async () => {
    api.service.control.expireTokens();
    // The refresh fails with a detail of its own, so the checks below can tell which of the two
    // 401 answers reached the caller.
    api.service.control.fail({ path: REFRESH, status: 401, json: { detail: '刷新失败' } });
    const error = await httpFailure(chat.uploadChatAttachment('/tmp/a b&c.png', 'image'));
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ detail: '登录已失效' });
    // Nothing is resent once the refresh has failed.
    expect(api.service.control.requests(UPLOAD)).toHaveLength(1);
  });

  it('a voice upload that fails gives none', async () => {
    api.service.control.fail({ path: UPLOAD, status: 500 });
    // A voice upload turns failure into null, both for a server error and for a file that is not
    // on the disk, whereas an attachment upload rejects, as in the test above.
    expect(await chat.uploadVoice('/tmp/voice_1.wav')).toBeNull();
    expect(await chat.uploadVoice('/tmp/missing.wav')).toBeNull();
  });
});

describe('deletion marks', () => {
  it('hide messages up to the mark, survive a new container, and a later message shows', async () => {
    // Read first to prove that there are messages to hide; otherwise the empty list after the
    // deletion would show nothing.
    const before = await chat.getChatMessages('1');
    expect(before.map((m) => m.content)).toEqual([
      '昨天那集太好看了',
      expect.stringMatching(/^\/static\/chat\/image\//),
      expect.stringMatching(/^\/static\/chat\/file\/.*watchlist\.txt$/),
      '周末一起看剧吗？',
      '好啊，看什么？',
      expect.stringMatching(/^\/static\/chat\/voice\//),
    ]);
    // the mark is taken somewhere between these two readings, however slow the machine
    const beforeMark = Date.now();
    await chat.markChatDeleted('1');
    const afterMark = Date.now();
    expect(await chat.getChatMessages('1')).toEqual([]);
    const again = newService();
    // One millisecond before the earlier reading is certainly covered by the mark, and a second
    // after the later reading is certainly not. Conversation 2 has no mark, so even the epoch does
    // not count as cleared there.
    expect(await again.isSessionCleared('1', new Date(beforeMark - 1))).toBe(true);
    expect(await again.isSessionCleared('1', new Date(afterMark + 1000))).toBe(false);
    expect(await again.isSessionCleared('2', new Date(0))).toBe(false);
    // Lets the clock move past the mark, since a message stamped in the same millisecond would
    // still be hidden.
    await new Promise((r) => setTimeout(r, 5));
    await again.sendMessage('1', '新消息', null, 'text');
    expect((await again.getChatMessages('1')).map((m) => m.content)).toEqual(['新消息']);
  });

  it('two first uses racing the load both see the stored marks', async () => {
    // Stored marks are epoch milliseconds under the conversation id, and JSON turns the numeric
    // keys into text. Both queries use 4000, which lies before 5000 and 6000, so both must be
    // true.
    api.host.preferences.values.set(DELETED_CHAT_MARKS_KEY, JSON.stringify({ 1: 5000, 2: 6000 }));
    slowPreferenceReads();
    const racing = newService();
    // The second call starts while the first is still waiting for the preferences. A service that
    // called itself loaded before the read had finished would answer false for conversation 2.
    expect(
      await Promise.all([
        racing.isSessionCleared('1', new Date(4000)),
        racing.isSessionCleared('2', new Date(4000)),
      ]),
    ).toEqual([true, true]);
  });

  it('a deletion during the first load keeps the stored marks', async () => {
    api.host.preferences.values.set(DELETED_CHAT_MARKS_KEY, JSON.stringify({ 2: 6000 }));
    slowPreferenceReads();
    const racing = newService();
    // The deletion arrives while the first call is still loading. Writing at once from an empty
    // memory would store only "3" and lose the mark of conversation 2.
    await Promise.all([racing.isSessionCleared('2', new Date(0)), racing.markChatDeleted('3')]);
    // Read from the raw values, past the slowed getter.
    const stored = JSON.parse(api.host.preferences.values.get(DELETED_CHAT_MARKS_KEY) ?? '{}');
    expect(Object.keys(stored).sort()).toEqual(['2', '3']);
  });

  it('an unreadable store reads as no marks and is replaced by the next deletion', async () => {
    api.host.preferences.values.set(DELETED_CHAT_MARKS_KEY, '{not json');
    const fresh = newService();
    // Broken text must neither throw nor hide anything.
    expect(await fresh.isSessionCleared('1', new Date(0))).toBe(false);
    await fresh.markChatDeleted('1');
    // Parsing succeeds only if the broken text was replaced as a whole; a removed key would give
    // an empty text, which does not parse either.
    expect(
      Object.keys(JSON.parse(api.host.preferences.values.get(DELETED_CHAT_MARKS_KEY) ?? '')),
    ).toEqual(['1']);
  });
});
