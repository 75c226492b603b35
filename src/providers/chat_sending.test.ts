// @vitest-environment node
/**
 * Sending against the stand-in service when things go wrong: refused, cut, late and slow posts,
 * a restart while a send is on its way, two quick texts, and the read mark of the open
 * conversation. The chat client's time-out is cut to 1 s so a time-out takes no 10 s.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privateChat } from '../../dev/service/routes/private_chat';
import type { Fault } from '../../dev/service/server';
import { seedSession, startApi, type ApiHarness } from '../../test/api_harness';
import { createContainer, type Container } from '../container/container';
import { User } from '../models/user';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { AuthState, authStateProvider } from './auth_provider';
import { chatMessagesProvider } from './chat_messages_provider';
import { activeChatIdProvider, chatServiceProvider, chatSessionsProvider } from './chat_provider';

const CONVERSATION = '/api/v1/private-chat/conversations/1';
/**
 * The same path serves the message list as a GET, so the helpers below name the method wherever
 * they fault or count a send.
 */
const POST = `${CONVERSATION}/messages`;
const UPLOAD = '/api/v1/private-chat/upload';
const TIMEOUT_MS = 1000;
/** For what the service does after the client gave up on it. */
const LONG_WAIT = { timeout: 4000 };

let api: ApiHarness;
let disk: MemoryFileBackend;

beforeEach(async () => {
  // Only the interval timers are faked, so periodic work does not follow the wall clock and
  // disturb the steps. setTimeout stays real: time-outs, the service's delays and the waits take
  // their real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  api = await startApi();
  disk = new MemoryFileBackend();
  // The backend belongs to no container, so the second container of the restart tests works on the
  // same files as the first.
  setFileBackend(disk);
  await disk.createDir('/tmp');
  await disk.write('/tmp/chat_1_photo.png', new Uint8Array([1, 2, 3]));
  await seedSession(api);
});
afterEach(async () => {
  vi.useRealTimers();
  setFileBackend(null);
  await api.close();
});

/** The app signed in as user 1 with 阿明's conversation open. */
async function open(store: Container = api.store) {
  store.set(
    store.get(authStateProvider.notifier).stateAtom,
    AuthState.signedIn(new User({ id: '1', nickname: '小塔' })),
  );
  store.get(chatServiceProvider).client.defaults.timeout = TIMEOUT_MS;
  const member = chatMessagesProvider('1');
  // The empty listener keeps the member mounted for the rest of the test. Nothing unsubscribes, so
  // in the restart tests the first container's conversation stays mounted beside the second's.
  store.sub(member, () => undefined);
  const notifier = store.get(member.notifier);
  // Waits for the history to be loaded. More than three rows are asked for, so a single unsent row
  // left from before a restart cannot end the wait alone.
  await vi.waitFor(() => expect(store.get(member).length).toBeGreaterThan(3), LONG_WAIT);
  const rows = () => store.get(member);
  // In "shown" an id of digits only reads "stored", and any other id loses its trailing number: id
  // "temp_12" from "me" that failed gives "temp:me:failed". Comparing the whole array also catches
  // a second row with the same content.
  return {
    notifier,
    rows,
    /** Rows of that content: id pattern, sender and state. */
    shown: (content: string) =>
      rows()
        .filter((m) => m.content === content)
        .map(
          (m) =>
            `${/^\d+$/.test(m.id) ? 'stored' : m.id.replace(/_\d+$/, '')}:${m.senderId}:${m.status}`,
        ),
    // Takes the first row with that content, so a test uses each text for one message only. A
    // missing row gives an empty id.
    idOf: (content: string) => rows().find((m) => m.content === content)?.id ?? '',
  };
}

/**
 * One fault by default, so the first post meets it and a later resend goes through.
 */
const fail = (fault: Omit<Fault, 'path'> & { path?: string }) =>
  api.service.control.fail({ method: 'POST', path: POST, times: 1, ...fault });
/**
 * Reads the service's own store instead of the rows on screen, so a text stored twice would show
 * here even if the client displayed it once.
 */
const storedTexts = () =>
  privateChat(api.service.control.state)
    .messages.filter((m) => m.conversationId === 1 && m.senderId === 1)
    .map((m) => m.content);
/**
 * Counts the posts that reached the service, answered or not: a hung post followed by a successful
 * resend makes 2.
 */
const posts = () => api.service.control.requests(POST).filter((r) => r.method === 'POST').length;

describe('a text whose post goes wrong', () => {
  it.each<[string, Omit<Fault, 'path'>, string[], string[]]>([
    // fault, rows after the failure and a reload, rows after a tap on the failed mark
    ['answered 500', { status: 500 }, ['temp:me:failed'], ['stored:1:sent']],
    ['cut before it is stored', { close: true }, ['temp:me:failed'], ['stored:1:sent']],
    ['timed out, never stored', { hang: true }, ['temp:me:failed'], ['stored:1:sent']],
  ])(
    '%s: stays failed through a reload, and one tap sends it once',
    async (_n, fault, failed, sent) => {
      const c1 = await open();
      fail(fault);
      await expect(c1.notifier.sendTextMessage('在吗')).rejects.toThrow();
      // The service has no copy of the text, so a reload that merely took over the service's list
      // would lose the failed row.
      await c1.notifier.reload();
      expect(c1.shown('在吗')).toEqual(failed);
      expect(c1.rows().at(-1)?.content).toBe('在吗');
      await c1.notifier.resend(c1.idOf('在吗'));
      expect(c1.shown('在吗')).toEqual(sent);
      expect(storedTexts().filter((t) => t === '在吗')).toHaveLength(1);
    },
  );

  it.each<[string, Omit<Fault, 'path'>]>([
    ['timed out, stored late', { delayMs: TIMEOUT_MS + 600 }],
    ['stored, then the connection closed', { dropAnswer: true }],
  ])('%s: the next load puts the stored copy in its place', async (_n, fault) => {
    // With the late fault the client gives up after 1000 ms and the service stores the text at
    // about 1600 ms; with the other the text is stored but the answer is lost. Either way the
    // client first reports a failure for a message that exists.
    const c1 = await open();
    fail(fault);
    await expect(c1.notifier.sendTextMessage('晚到的')).rejects.toThrow();
    expect(c1.shown('晚到的')).toEqual(['temp:me:failed']);
    // The reload must come after the service has stored the text; an earlier one would find no
    // copy and leave the row failed.
    await vi.waitFor(() => expect(storedTexts()).toContain('晚到的'), LONG_WAIT);
    await c1.notifier.reload();
    expect(c1.shown('晚到的')).toEqual(['stored:1:sent']);
  });

  it('a resend after a time-out looks first and posts nothing when the service has it', async () => {
    const c1 = await open();
    fail({ delayMs: TIMEOUT_MS + 600 });
    await expect(c1.notifier.sendTextMessage('重发前先看')).rejects.toThrow();
    await vi.waitFor(() => expect(storedTexts()).toContain('重发前先看'), LONG_WAIT);
    await c1.notifier.resend(c1.idOf('重发前先看'));
    expect(c1.shown('重发前先看')).toEqual(['stored:1:sent']);
    // The one post is the original that timed out. The resend found the stored copy by reading the
    // conversation, and turned the row into it.
    expect(posts()).toBe(1);
  });

  it('two quick taps on the mark after a time-out post once; a look that fails keeps the row failed', async () => {
    const c1 = await open();
    fail({ hang: true });
    await expect(c1.notifier.sendTextMessage('点两下')).rejects.toThrow();
    // Fails the look, which is a GET on the message path. Without knowing whether the text arrived
    // the resend must not post, so it rejects and leaves the row as it was.
    api.service.control.fail({ method: 'GET', path: POST, status: 500, times: 1 });
    await expect(c1.notifier.resend(c1.idOf('点两下'))).rejects.toThrow();
    expect(c1.shown('点两下')).toEqual(['temp:me:failed']);
    const id = c1.idOf('点两下');
    // Both taps start before either has finished, so the second must not lead to a post of its
    // own.
    await Promise.all([c1.notifier.resend(id), c1.notifier.resend(id)]);
    expect(c1.shown('点两下')).toEqual(['stored:1:sent']);
    // The hung post and one resend; a second post from the double tap would make 3.
    expect(posts()).toBe(2);
    expect(storedTexts().filter((t) => t === '点两下')).toHaveLength(1);
  });

  it('a slow answer keeps the row through a reload until its answer replaces it', async () => {
    const c1 = await open();
    // 400 ms is well within the 1000 ms time-out, so this send succeeds, but late enough for a
    // reload to run while it is pending.
    fail({ delayMs: 400 });
    const sending = c1.notifier.sendTextMessage('慢一点');
    await c1.notifier.reload();
    expect(c1.shown('慢一点')).toEqual(['temp:me:sending']);
    await sending;
    // A reload after the answer must not add the stored message beside the row that already became
    // it.
    await c1.notifier.reload();
    expect(c1.shown('慢一点')).toEqual(['stored:1:sent']);
  });
});

describe('the order of sends', () => {
  it('two quick texts arrive in the order typed, the first one slower', async () => {
    const c1 = await open();
    // Only the first post is slowed. If the two went out side by side, the second text would be
    // stored first and the order below would be reversed.
    fail({ delayMs: 150 });
    await Promise.all([c1.notifier.sendTextMessage('第一'), c1.notifier.sendTextMessage('第二')]);
    expect(storedTexts().slice(-2)).toEqual(['第一', '第二']);
  });

  it('a refused send does not hold back the next', async () => {
    const c1 = await open();
    fail({ status: 500 });
    const first = c1.notifier.sendTextMessage('甲');
    // Started before the first has failed, so it has to get past a failure ahead of it.
    const second = c1.notifier.sendTextMessage('乙');
    await expect(first).rejects.toThrow();
    await second;
    expect([...c1.shown('甲'), ...c1.shown('乙')]).toEqual(['temp:me:failed', 'stored:1:sent']);
  });
});

describe('a restart while a send is on its way', () => {
  it('shows the row failed after the restart; a tap sends it once', async () => {
    const c1 = await open();
    fail({ hang: true });
    // The hung post is rejected at the time-out, after the test has moved on; the empty catch
    // keeps that from becoming an unhandled rejection.
    void c1.notifier.sendTextMessage('重启前').catch(() => undefined);
    // The restart has to happen with the post already at the service, not before it was sent.
    await vi.waitFor(() => expect(posts()).toBe(1), LONG_WAIT);
    // A fresh container stands for the restarted app: its providers start anew, while the files
    // and the service stay the same.
    const again = await open(createContainer());
    expect(again.shown('重启前')).toEqual(['temp:me:failed']);
    await again.notifier.resend(again.idOf('重启前'));
    expect(again.shown('重启前')).toEqual(['stored:1:sent']);
    expect(storedTexts().filter((t) => t === '重启前')).toHaveLength(1);
  });

  it('a send the service stored meanwhile is found by the first loads', async () => {
    const c1 = await open();
    fail({ delayMs: 150 });
    void c1.notifier.sendTextMessage('重启时已存').catch(() => undefined);
    await vi.waitFor(() => expect(posts()).toBe(1), LONG_WAIT);
    const again = await open(createContainer());
    await vi.waitFor(() => expect(storedTexts()).toContain('重启时已存'), LONG_WAIT);
    // The second container's first load may have run before the text was stored; this one surely
    // runs after it, so the leftover row must give way to the stored message.
    await again.notifier.reload();
    expect(again.shown('重启时已存')).toEqual(['stored:1:sent']);
  });
});

describe('a picture whose upload fails', () => {
  it('shows failed with its file here, and a tap sends it from the upload', async () => {
    const c1 = await open();
    // The fault hits the upload, the step before the message post, so the resend has to upload the
    // file again to get a service path.
    api.service.control.fail({ method: 'POST', path: UPLOAD, status: 500, times: 1 });
    await expect(
      c1.notifier.sendAttachmentMessage('image', '/tmp/chat_1_photo.png'),
    ).rejects.toThrow();
    await c1.notifier.reload();
    const row = c1.rows().at(-1);
    // Until it is sent the row's content is the local path. Sending replaces it with the service's
    // path, and the local path stays in the metadata.
    expect(row).toMatchObject({ status: 'failed', content: '/tmp/chat_1_photo.png' });
    expect(row?.metadata).toMatchObject({ localPath: '/tmp/chat_1_photo.png' });
    await c1.notifier.resend(row?.id ?? '');
    const sent = c1.rows().at(-1);
    expect(sent).toMatchObject({ status: 'sent', type: 'image' });
    expect(sent?.content).toMatch(/^\/static\/chat\/image\/\d+_chat_1_photo\.png$/);
    expect(sent?.metadata).toMatchObject({ localPath: '/tmp/chat_1_photo.png' });
  });
});

describe('the read mark of the open conversation', () => {
  const read = `${CONVERSATION}/read`;
  // A conversation missing from the list gives -1, so it cannot pass for one with nothing unread.
  const unread = () =>
    api.store.get(chatSessionsProvider).find((s) => s.id === '1')?.unreadCount ?? -1;

  async function openList() {
    const sessions = api.store.get(chatSessionsProvider.notifier);
    api.store.sub(chatSessionsProvider, () => undefined);
    await open();
    await sessions.refreshSessions();
    // Set only after the list has loaded, since a load with the conversation open also deals with
    // its read mark; the first test still needs to see the 1 unread.
    api.store.set(activeChatIdProvider, '1');
    return sessions;
  }

  it('a refused read is asked again at the next load while the conversation is open', async () => {
    const sessions = await openList();
    expect(unread()).toBe(1);
    api.service.control.fail({ method: 'POST', path: read, status: 500, times: 1 });
    sessions.markAsRead('1');
    await vi.waitFor(() => expect(api.service.control.requests(read)).toHaveLength(1), LONG_WAIT);
    await sessions.refreshSessions();
    // The service has refused the only mark waited for so far, yet the open conversation must
    // already show 0 when the load returns.
    expect(unread()).toBe(0);
    await vi.waitFor(() => expect(api.service.control.requests(read)).toHaveLength(2), LONG_WAIT);
    await sessions.refreshSessions();
    expect(unread()).toBe(0);
  });

  it('a message that comes while it is open is marked read', async () => {
    const sessions = await openList();
    sessions.markAsRead('1');
    await vi.waitFor(() => expect(api.service.control.requests(read)).toHaveLength(1), LONG_WAIT);
    // The message has to come from another user, so a second account signs in through plain axios,
    // apart from the container under test and its session.
    const login = await axios.post<{ tokens: { access_token: string } }>(
      `${api.service.url}/api/v1/auth/login`,
      { phone: '13800000002', code: '123456', invite_code: '' },
    );
    await axios.post(
      `${api.service.url}${POST}`,
      { content: '你在看吗', message_type: 'text' },
      { headers: { Authorization: `Bearer ${login.data.tokens.access_token}` } },
    );
    await sessions.refreshSessions();
    // The first read request was the explicit mark; the second comes from the load that found the
    // new message.
    await vi.waitFor(() => expect(api.service.control.requests(read)).toHaveLength(2), LONG_WAIT);
    await sessions.refreshSessions();
    expect(unread()).toBe(0);
  });
});
