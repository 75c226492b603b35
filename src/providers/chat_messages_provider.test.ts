import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONVERSATIONS,
  stageChat,
  type ChatStage,
  type MessageItem,
} from '../../test/chat_harness';
import { createContainer } from '../container/container';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import {
  ATTACHMENT_UPLOAD_FAILED,
  chatMessagesProvider,
  DELETED_MESSAGE_IDS_KEY,
  VOICE_UPLOAD_FAILED,
} from './chat_messages_provider';
import { scriptHttp } from '../../test/http_script';

const UPLOAD = '/private-chat/upload';
const messagesPath = (id: string) => `${CONVERSATIONS}/${id}/messages`;

let stage: ChatStage;
let disk: MemoryFileBackend;

beforeEach(async () => {
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/tmp');
  await disk.write('/tmp/pic.png', new Uint8Array([1, 2]));
  await disk.write('/tmp/doc.pdf', new Uint8Array([1, 2, 3, 4, 5]));
  stage = await stageChat();
  stage.data.messages.set('c1', [message(2, '第二条'), message(1, '第一条')]);
});
afterEach(() => {
  setFileBackend(null);
  vi.useRealTimers();
});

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
    await c3.notifier._loadMessages();
    expect(c3.list()).toEqual([]);
  });

  it('when the signed-in user changes, every member empties; the polls go on', async () => {
    const c1 = await open();
    stage.data.overrides.set(messagesPath('c1'), { status: 500 });
    await stage.signIn('7');
    expect(c1.list()).toEqual([]);
    const reads = stage.requestsTo(messagesPath('c1'), 'get').length;
    stage.data.overrides.clear();
    await stage.advance(5000);
    expect(stage.requestsTo(messagesPath('c1'), 'get').length).toBe(reads + 1);
    expect(c1.list()).toHaveLength(2);
  });
});

describe('sending', () => {
  it('a text shows at once as "temp_…" by "me", sending; then as the service stored it', async () => {
    const c1 = await open();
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
    const temp = c1.list().at(-1);
    expect(temp).toMatchObject({ senderId: 'me', senderName: '我', status: 'sending' });
    expect(temp?.id).toMatch(/^temp_\d+$/);
    await stage.advance(500);
    await sending;
    expect(c1.list().at(-1)).toMatchObject({ id: '9', status: 'sent', senderName: '我' });
    expect(c1.list().at(-1)?.metadata).toEqual({
      quote: { id: '2', name: '阿明', type: 'text', snippet: '第二条' },
    });
    expect(stage.requestsTo(messagesPath('c1'), 'post')[0]?.data).toMatchObject({
      content: '你好',
      message_type: 'text',
    });
  });

  it('two texts, the second refused: both show failed until the first one’s answer replaces it', async () => {
    const c1 = await open();
    let posts = 0;
    stage.respond((r) => {
      if (r.method !== 'post' || r.url !== messagesPath('c1')) return undefined;
      posts += 1;
      return posts === 1
        ? { status: 200, data: { id: 30, content: '一' }, delayMs: 1000 }
        : { status: 403, data: { detail: '对方不是你的好友' } };
    });
    const first = c1.notifier.sendTextMessage('一');
    await expect(c1.notifier.sendTextMessage('二')).rejects.toThrow('403');
    expect(c1.texts().slice(2)).toEqual([
      expect.stringMatching(/^temp_\d+:一:failed$/),
      expect.stringMatching(/^temp_\d+:二:failed$/),
    ]);
    await stage.advance(1000);
    await first;
    expect(c1.texts().slice(2)).toEqual([
      '30:一:sent',
      expect.stringMatching(/^temp_\d+:二:failed$/),
    ]);
  });

  it('a voice recording whose upload gives no address is not sent', async () => {
    const c1 = await open();
    stage.data.overrides.set(UPLOAD, { status: 500 });
    await expect(c1.notifier.sendVoiceMessage(3, '/tmp/voice_1.wav')).rejects.toThrow(
      VOICE_UPLOAD_FAILED,
    );
    expect(stage.requestsTo(messagesPath('c1'), 'post')).toEqual([]);
    expect(c1.list()).toHaveLength(2);
  });

  it('a voice recording goes with its duration, its path here and its address', async () => {
    const c1 = await open();
    await disk.write('/tmp/voice_1.wav', new Uint8Array([7]));
    stage.data.overrides.set(UPLOAD, {
      status: 200,
      data: { url: '/static/chat/voice/1_voice.wav' },
    });
    await c1.notifier.sendVoiceMessage(3, '/tmp/voice_1.wav');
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

  it('an attachment answered without "url" fails and adds nothing; a refused one adds nothing', async () => {
    const c1 = await open();
    stage.data.overrides.set(UPLOAD, { status: 200, data: {} });
    await expect(c1.notifier.sendAttachmentMessage('image', '/tmp/pic.png')).rejects.toThrow(
      ATTACHMENT_UPLOAD_FAILED,
    );
    stage.data.overrides.set(UPLOAD, { status: 413, data: { detail: '文件太大' } });
    await expect(c1.notifier.sendAttachmentMessage('video', '/tmp/pic.png')).rejects.toThrow('413');
    expect(c1.list()).toHaveLength(2);
    expect(stage.requestsTo(messagesPath('c1'), 'post')).toEqual([]);
  });

  it('a file carries its name and size; a send the service refuses stays failed', async () => {
    const c1 = await open();
    stage.data.overrides.set(UPLOAD, { status: 200, data: { url: '/static/chat/file/9_doc.pdf' } });
    stage.data.overrides.set(`POST ${messagesPath('c1')}`, { status: 500 });
    await expect(c1.notifier.sendAttachmentMessage('file', '/tmp/doc.pdf')).rejects.toThrow();
    const failed = c1.list().at(-1);
    expect(failed?.id).toMatch(/^file_\d+$/);
    expect(failed).toMatchObject({ status: 'failed', content: '/static/chat/file/9_doc.pdf' });
    expect(failed?.metadata).toEqual({
      localPath: '/tmp/doc.pdf',
      fileName: 'doc.pdf',
      url: '/static/chat/file/9_doc.pdf',
      fileSize: 5,
    });
  });
});

describe('deleting', () => {
  it('a deleted message stays away after a poll, an event and a restart', async () => {
    const c1 = await open();
    await c1.notifier.deleteMessage('1');
    expect(c1.texts()).toEqual(['2:第二条:sent']);
    await stage.advance(5000);
    await stage.receive({ type: 'new_private_message', data: { conversation_id: 'c1' } });
    expect(c1.texts()).toEqual(['2:第二条:sent']);
    expect(JSON.parse(stage.host.preferences.values.get(DELETED_MESSAGE_IDS_KEY) ?? '')).toEqual({
      c1: ['1'],
    });

    // A new app instance over the same preferences.
    const store = createContainer();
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
