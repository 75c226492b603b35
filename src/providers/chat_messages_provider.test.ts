/*
 * Drives one conversation's message list through a staged chat service and an in-memory disk, both
 * rebuilt before each test. A test opens a member, changes what the service answers through the
 * stage's messages or overrides, then advances time, sends an event or calls the notifier, and
 * compares the rows shown. Restarts are played by a second container over the same disk or
 * preferences, so that only what was persisted carries over. Several file writes are not awaited
 * by the code under test, so time must be advanced before the disk is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONVERSATIONS,
  stageChat,
  type ChatStage,
  type MessageItem,
} from '../../test/chat_harness';
import { DELETED_MESSAGE_IDS_KEY } from '../config/persisted_keys';
import { createContainer } from '../container/container';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import {
  ATTACHMENT_UPLOAD_FAILED,
  chatMessagesProvider,
  VOICE_UPLOAD_FAILED,
} from './chat_messages_provider';
import { scriptHttp } from '../../test/http_script';
import { ChatMessage, MessageStatus, MessageType } from '../models/chat_message';
import { User } from '../models/user';
import { UNSENT_DIR, UnsentMessageStore } from '../services/unsent_messages';
import { AuthState, authStateProvider } from './auth_provider';

const UPLOAD = '/private-chat/upload';
const messagesPath = (id: string) => `${CONVERSATIONS}/${id}/messages`;

let stage: ChatStage;
let disk: MemoryFileBackend;

beforeEach(async () => {
  // A fresh disk each time keeps unsent rows of one test from being restored in the next. The
  // three-byte gap in size between the two files matters only for the PDF, whose 5 bytes are
  // asserted later as fileSize.
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/tmp');
  await disk.write('/tmp/pic.png', new Uint8Array([1, 2]));
  await disk.write('/tmp/doc.pdf', new Uint8Array([1, 2, 3, 4, 5]));
  stage = await stageChat();
  // Newest first, as the service's page arrives; the list under test is expected the other way
  // round.
  stage.data.messages.set('c1', [message(2, '第二条'), message(1, '第一条')]);
});
afterEach(() => {
  setFileBackend(null);
  vi.useRealTimers();
});

/**
 * The id doubles as the minute of the timestamp, so message 2 is made at 01:02:00 and a higher id
 * is later. The default sender is user 2, not the signed-in user 1, so such a message can't be
 * claimed as an own unsent row.
 */
function message(id: number, content: string, extra: Record<string, unknown> = {}): MessageItem {
  return {
    id,
    conversation_id: 'c1',
    sender_id: 2,
    sender_nickname: '阿明',
    message_type: 'text',
    content,
    created_at: new Date(Date.UTC(2026, 5, 1, 1, id)).toISOString(),
    ...extra,
  };
}

/** The member of a conversation, watched as the conversation screen watches it. */
async function open(id = 'c1') {
  const member = chatMessagesProvider(id);
  // Subscribing creates the notifier, which queues its start as a microtask; the advance after it
  // lets the first load finish before the test goes on.
  stage.store.sub(member, () => undefined);
  await stage.advance();
  return {
    notifier: stage.store.get(member.notifier),
    list: () => stage.store.get(member),
    texts: () => stage.store.get(member).map((m) => `${m.id}:${m.content}:${m.status}`),
  };
}

describe('loading', () => {
  it('loads oldest first, then every 5 s', async () => {
    const c1 = await open();
    expect(c1.texts()).toEqual(['1:第一条:sent', '2:第二条:sent']);
    await stage.advance(15_000);
    // One load at opening plus the polls at 5, 10 and 15 s.
    expect(stage.requestsTo(messagesPath('c1'), 'get')).toHaveLength(4);
  });

  it('a new message of the conversation reloads it; one of another conversation reloads nothing', async () => {
    await open();
    const reads = () => stage.requestsTo(messagesPath('c1'), 'get').length;
    await stage.receive({ type: 'new_private_message', data: { conversation_id: 'c2' } });
    expect(reads()).toBe(1);
    await stage.receive({ type: 'new_private_message', data: { conversation_id: 'c1' } });
    expect(reads()).toBe(2);
  });

  it('keeps keys only this phone knows ("localPath") after a poll', async () => {
    const c1 = await open();
    stage.data.overrides.set(UPLOAD, {
      status: 200,
      data: { url: '/static/chat/image/1_pic.png' },
    });
    await c1.notifier.sendAttachmentMessage('image', '/tmp/pic.png');
    // The opening was load 1, so the confirmed row is held with confirmedAfterLoads 1. The poll is
    // load 2: it drops that row and shows the fetched copy, which takes over the metadata of the
    // message on screen with the same id.
    await stage.advance(5000);
    const sent = c1.list().at(-1);
    expect(sent?.id).toBe('500');
    expect(sent?.metadata).toMatchObject({ localPath: '/tmp/pic.png', fileName: 'pic.png' });
  });

  it('a failed first load is an empty list; a failed poll keeps the list', async () => {
    const c1 = await open();
    stage.data.overrides.set(messagesPath('c1'), { status: 500 });
    await stage.advance(5000);
    expect(c1.list()).toHaveLength(2);
    const c3 = await open('c3');
    stage.data.overrides.set(messagesPath('c3'), { status: 500 });
    // Called without silent, like the first load, so its failure empties the list; a poll's
    // failure returns before that step.
    await c3.notifier.loadMessages();
    expect(c3.list()).toEqual([]);
  });

  it('when the signed-in user changes, every member empties; the polls go on', async () => {
    const c1 = await open();
    // The failing answer keeps the list from being refilled, so the emptiness can only come from
    // the change of user.
    stage.data.overrides.set(messagesPath('c1'), { status: 500 });
    await stage.signIn('7');
    expect(c1.list()).toEqual([]);
    const reads = stage.requestsTo(messagesPath('c1'), 'get').length;
    stage.data.overrides.clear();
    await stage.advance(5000);
    // Exactly one more read: the poll was neither stopped nor doubled by the change of user.
    expect(stage.requestsTo(messagesPath('c1'), 'get').length).toBe(reads + 1);
    expect(c1.list()).toHaveLength(2);
  });
});

describe('sending', () => {
  it('a text shows at once as "temp_…" by "me", sending; then as the service stored it', async () => {
    const c1 = await open();
    // The "POST " prefix limits the override to sends; loads from the same path still get their
    // page.
    stage.data.overrides.set(`POST ${messagesPath('c1')}`, {
      status: 200,
      data: { id: 9, conversation_id: 'c1', sender_id: 1, content: '你好' },
      delayMs: 500,
    });
    const sending = c1.notifier.sendTextMessage('你好', {
      id: '2',
      name: '阿明',
      type: 'text',
      snippet: '第二条',
    });
    // Read without any wait: the row is published synchronously, before the post is answered.
    const temp = c1.list().at(-1);
    expect(temp).toMatchObject({ senderId: 'me', senderName: '我', status: 'sending' });
    expect(temp?.id).toMatch(/^temp_\d+$/);
    await stage.advance(500);
    await sending;
    expect(c1.list().at(-1)).toMatchObject({ id: '9', status: 'sent', senderName: '我' });
    // The answer above carries no quote. The metadata comes from the local row, which confirm
    // copies onto the service's message.
    expect(c1.list().at(-1)?.metadata).toEqual({
      quote: { id: '2', name: '阿明', type: 'text', snippet: '第二条' },
    });
    expect(stage.requestsTo(messagesPath('c1'), 'post')[0]?.data).toMatchObject({
      content: '你好',
      message_type: 'text',
    });
  });

  it('a voice recording whose upload fails shows failed with its file; a tap uploads and sends it', async () => {
    const c1 = await open();
    await disk.write('/tmp/voice_1.wav', new Uint8Array([7]));
    stage.data.overrides.set(UPLOAD, { status: 500 });
    await expect(c1.notifier.sendVoiceMessage(3, '/tmp/voice_1.wav')).rejects.toThrow(
      VOICE_UPLOAD_FAILED,
    );
    expect(stage.requestsTo(messagesPath('c1'), 'post')).toEqual([]);
    const failed = c1.list().at(-1);
    expect(failed).toMatchObject({ status: 'failed', content: '/tmp/voice_1.wav' });
    // No url key yet. That absence is what makes a resend start again from the upload instead of
    // posting the local path.
    expect(failed?.metadata).toEqual({ duration: 3, localPath: '/tmp/voice_1.wav' });
    stage.data.overrides.set(UPLOAD, { status: 200, data: { url: '/static/chat/voice/1.wav' } });
    await c1.notifier.resend(failed?.id ?? '');
    expect(c1.list().at(-1)).toMatchObject({ status: 'sent', content: '/static/chat/voice/1.wav' });
  });

  it('a voice recording goes with its duration, its path here and its address', async () => {
    const c1 = await open();
    await disk.write('/tmp/voice_1.wav', new Uint8Array([7]));
    stage.data.overrides.set(UPLOAD, {
      status: 200,
      data: { url: '/static/chat/voice/1_voice.wav' },
    });
    await c1.notifier.sendVoiceMessage(3, '/tmp/voice_1.wav');
    // The duration goes out twice, as its own field and inside the metadata, from which transmit
    // reads it.
    expect(stage.requestsTo(messagesPath('c1'), 'post')[0]?.data).toEqual({
      content: '/static/chat/voice/1_voice.wav',
      message_type: 'voice',
      duration: 3,
      metadata: {
        duration: 3,
        localPath: '/tmp/voice_1.wav',
        url: '/static/chat/voice/1_voice.wav',
      },
    });
    expect(c1.list().at(-1)).toMatchObject({ type: 'voice', status: 'sent' });
  });

  it('an attachment answered without "url", or refused, shows failed and posts nothing', async () => {
    const c1 = await open();
    stage.data.overrides.set(UPLOAD, { status: 200, data: {} });
    // An upload that gives no address is turned into this fixed text, while an error thrown by the
    // upload, such as the 413 below, reaches the caller unchanged.
    await expect(c1.notifier.sendAttachmentMessage('image', '/tmp/pic.png')).rejects.toThrow(
      ATTACHMENT_UPLOAD_FAILED,
    );
    stage.data.overrides.set(UPLOAD, { status: 413, data: { detail: '文件太大' } });
    await expect(c1.notifier.sendAttachmentMessage('video', '/tmp/pic.png')).rejects.toThrow('413');
    // The first two rows are the loaded page. The second send ran although the first failed,
    // because the queue swallows a failure before the next send; the id prefix follows the type
    // passed in, not the file's extension.
    expect(c1.texts().slice(2)).toEqual([
      expect.stringMatching(/^image_\d+:\/tmp\/pic\.png:failed$/),
      expect.stringMatching(/^video_\d+:\/tmp\/pic\.png:failed$/),
    ]);
    expect(stage.requestsTo(messagesPath('c1'), 'post')).toEqual([]);
  });

  it('a file carries its name and size; a send the service refuses stays failed', async () => {
    const c1 = await open();
    stage.data.overrides.set(UPLOAD, { status: 200, data: { url: '/static/chat/file/9_doc.pdf' } });
    stage.data.overrides.set(`POST ${messagesPath('c1')}`, { status: 500 });
    await expect(c1.notifier.sendAttachmentMessage('file', '/tmp/doc.pdf')).rejects.toThrow();
    const failed = c1.list().at(-1);
    expect(failed?.id).toMatch(/^file_\d+$/);
    // The upload worked and only the post failed, so the row already holds the address; with url
    // in its metadata, a resend would skip the upload.
    expect(failed).toMatchObject({ status: 'failed', content: '/static/chat/file/9_doc.pdf' });
    expect(failed?.metadata).toEqual({
      localPath: '/tmp/doc.pdf',
      fileName: 'doc.pdf',
      url: '/static/chat/file/9_doc.pdf',
      fileSize: 5,
    });
  });
});

describe('reloading', () => {
  /** A reload whose page (one message) comes a second later. */
  function slowLoad(c1: Awaited<ReturnType<typeof open>>, content: string): Promise<void> {
    stage.data.overrides.set(messagesPath('c1'), {
      status: 200,
      data: { items: [message(1, content)] },
      delayMs: 1000,
    });
    return c1.notifier.reload();
  }

  it('keeps the object of every unchanged message, so only a changed row redraws', async () => {
    const c1 = await open();
    const [first, second] = c1.list();
    // Message 1 is a new object with equal fields, and message 2 differs in content.
    stage.data.messages.set('c1', [message(2, '第二条（改）'), message(1, '第一条')]);
    await c1.notifier.reload();
    expect(c1.list()[0]).toBe(first);
    expect(c1.list()[1]).not.toBe(second);
    const shown = c1.list();
    await c1.notifier.reload();
    // The very same array: publish stores nothing when every row is the same object as before, so
    // watchers are not notified.
    expect(c1.list()).toBe(shown);
  });

  it('a load begun before a change of user adds nothing after it', async () => {
    const c1 = await open();
    const load = slowLoad(c1, '第一条');
    // The change of user raises the generation, so the load begun under the earlier number
    // discards its answer when it comes.
    await stage.signIn('7');
    expect(c1.list()).toEqual([]);
    stage.data.overrides.clear();
    await stage.advance(1000);
    await load;
    expect(c1.list()).toEqual([]);
  });

  it('of two overlapping loads only the newer one sets the list', async () => {
    const c1 = await open();
    const older = slowLoad(c1, '旧的');
    stage.data.overrides.clear();
    // The opening was load 1, the slow one is 2 and this one is 3. When load 2 ends, 2 is below
    // the newest applied 3, so its page is dropped.
    await c1.notifier.reload();
    await stage.advance(1000);
    await older;
    expect(c1.texts()).toEqual(['1:第一条:sent', '2:第二条:sent']);
  });
});

describe('unconfirmed messages kept in files', () => {
  it('are shown after a restart only to their own user, failed', async () => {
    const c1 = await open();
    stage.data.overrides.set(`POST ${messagesPath('c1')}`, { status: 500 });
    await expect(c1.notifier.sendTextMessage('还没发出去')).rejects.toThrow();
    // Keeping the row on disk is not awaited by the send, so the write gets time to finish.
    await stage.advance();
    // The folder carries the owner's id, 1, which is why user 7 is not shown the row below.
    expect([...disk.files.keys()].filter((k) => k.startsWith('/app_support/chat_unsent/'))).toEqual(
      ['/app_support/chat_unsent/u1/cc1.json'],
    );
    await stage.signIn('7');
    await stage.advance(5000);
    expect(c1.texts()).toEqual(['1:第一条:sent', '2:第二条:sent']);

    // A new app instance over the same files, user 1 signed in.
    const store = createContainer();
    scriptHttp(store, [
      (r) =>
        r.url === messagesPath('c1')
          ? { status: 200, data: { items: [message(2, '第二条'), message(1, '第一条')] } }
          : undefined,
    ]);
    // Signed in before the member is made: the constructor reads the user, and restoring kept rows
    // stops at once when there is none.
    store.set(
      store.get(authStateProvider.notifier).stateAtom,
      AuthState.signedIn(new User({ id: '1', nickname: '用户1' })),
    );
    const member = chatMessagesProvider('c1');
    store.sub(member, () => undefined);
    await stage.advance();
    expect(store.get(member).map((m) => `${m.content}:${m.status}`)).toEqual([
      '第一条:sent',
      '第二条:sent',
      '还没发出去:failed',
    ]);
  });

  it.each<[string, boolean, string[]]>([
    // kept row, went out unanswered, the list once the kept rows are read
    [
      'never reached the service joins after it',
      false,
      ['1:第一条:sent', '2:第二条:sent', 'temp_9:在吗:failed'],
    ],
    [
      'the service stored gives way to its stored copy',
      true,
      ['1:第一条:sent', '2:第二条:sent', '3:在吗:sent'],
    ],
  ])(
    'the first load asks for the page while the kept rows are read; a row that %s',
    async (_n, uncertain, after) => {
      // Made at 01:02:30, between message 2 and message 3. Since it is kept as sending, restore
      // treats it as uncertain whatever the flag says, so the two cases really differ by whether
      // the page holds a match.
      const kept = new ChatMessage({
        id: 'temp_9',
        chatId: 'c1',
        senderId: 'me',
        senderName: '我',
        type: MessageType.text,
        content: '在吗',
        timestamp: new Date(Date.UTC(2026, 5, 1, 1, 2, 30)),
        status: MessageStatus.sending,
        metadata: null,
      });
      await new UnsentMessageStore().put('1', 'c1', { message: kept, uncertain });
      if (uncertain) {
        stage.data.messages.set('c1', [
          message(3, '在吗', { sender_id: 1 }),
          message(2, '第二条'),
          message(1, '第一条'),
        ]);
      }
      // The kept rows' file answers only when let go.
      let letGo: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      // Bound before the spy replaces it, so the mock reaches the real read instead of calling
      // itself.
      const read = disk.read.bind(disk);
      vi.spyOn(disk, 'read').mockImplementation(async (path) => {
        if (path.startsWith(UNSENT_DIR)) await held;
        return read(path);
      });
      const c1 = await open();
      // The request is already out while the kept rows are still held back, so neither waits for
      // the other.
      expect(stage.requestsTo(messagesPath('c1'), 'get')).toHaveLength(1);
      expect(c1.texts()).toEqual(
        uncertain
          ? ['1:第一条:sent', '2:第二条:sent', '3:在吗:sent']
          : ['1:第一条:sent', '2:第二条:sent'],
      );
      // The page was applied first, so restore itself must look for a stored copy: it finds
      // message 3 in the second case and appends the failed row in the first.
      letGo();
      await stage.advance();
      expect(c1.texts()).toEqual(after);
    },
  );

  it('a failed row the user deletes is gone from the list and the files', async () => {
    const c1 = await open();
    stage.data.overrides.set(`POST ${messagesPath('c1')}`, { status: 500 });
    await expect(c1.notifier.sendTextMessage('不要了')).rejects.toThrow();
    // An unsent row has no copy to hide, so deletion drops it and its file without recording a
    // deleted id.
    await c1.notifier.deleteMessage(c1.list().at(-1)?.id ?? '');
    await stage.advance(5000);
    expect(c1.texts()).toEqual(['1:第一条:sent', '2:第二条:sent']);
    expect([...disk.files.keys()].some((k) => k.startsWith('/app_support/chat_unsent/'))).toBe(
      false,
    );
  });
});

describe('deleting', () => {
  it('a deleted message stays away after a poll, an event and a restart', async () => {
    const c1 = await open();
    await c1.notifier.deleteMessage('1');
    expect(c1.texts()).toEqual(['2:第二条:sent']);
    await stage.advance(5000);
    // The service still returns message 1 on each load; it is the hidden ids that filter it out.
    await stage.receive({ type: 'new_private_message', data: { conversation_id: 'c1' } });
    expect(c1.texts()).toEqual(['2:第二条:sent']);
    expect(JSON.parse(stage.host.preferences.values.get(DELETED_MESSAGE_IDS_KEY) ?? '')).toEqual({
      c1: ['1'],
    });

    // A new app instance over the same preferences.
    const store = createContainer();
    // This container has no deletions of its own run, so only the ids stored in the preferences
    // can hide message 1 from a page that holds it.
    scriptHttp(store, [
      (r) =>
        r.url === messagesPath('c1')
          ? { status: 200, data: { items: [message(2, '第二条'), message(1, '第一条')] } }
          : undefined,
    ]);
    const member = chatMessagesProvider('c1');
    store.sub(member, () => undefined);
    await stage.advance();
    expect(store.get(member).map((m) => m.id)).toEqual(['2']);
  });
});
