/*
 * Checks where unsent messages are kept and how changes to one file combine, using a file backend
 * in memory. Each test gets a new backend, so no file carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { UNSENT_DIR, UnsentMessageStore, unsentFileOf } from './unsent_messages';

let disk: MemoryFileBackend;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  disk = new MemoryFileBackend();
  setFileBackend(disk);
});
afterEach(() => setFileBackend(null));

const row = (id: string, content: string) =>
  new ChatMessage({
    id,
    chatId: 'c',
    senderId: 'me',
    senderName: '我',
    type: 'text',
    content,
    timestamp: new Date(1000),
    status: 'failed',
    metadata: { quote: { id: '1', name: '阿明', type: 'text', snippet: '在吗' } },
  });

describe('the files of unsent messages', () => {
  // Encoding turns a slash into %2F but leaves dots alone; the letter in front keeps ".." from
  // being a path step, as "c" + ".." + ".json" gives "c...json".
  it.each([
    ['1', '7', `${UNSENT_DIR}/u1/c7.json`],
    ['1', '..', `${UNSENT_DIR}/u1/c...json`],
    ['../2', '../../x', `${UNSENT_DIR}/u..%2F2/c..%2F..%2Fx.json`],
  ])('user %j, conversation %j: %s', (owner, chat, path) => {
    expect(unsentFileOf(owner, chat)).toBe(path);
  });

  it('keeps rows in order, replaces by id, removes the file with the last one', async () => {
    const store = new UnsentMessageStore();
    // No put waits for the one before, so the store's chain per path has to order them: run side
    // by side, each could read the empty file and the last write would drop the other rows. The
    // third put replaces temp_1 where it stands, so it stays first.
    await Promise.all([
      store.put('1', '7', { message: row('temp_1', '一'), uncertain: false }),
      store.put('1', '7', { message: row('temp_2', '二'), uncertain: true }),
      store.put('1', '7', { message: row('temp_1', '一改'), uncertain: false }),
    ]);
    const kept = await store.list('1', '7');
    expect(kept.map((r) => `${r.message.id}:${r.message.content}:${r.uncertain}`)).toEqual([
      'temp_1:一改:false',
      'temp_2:二:true',
    ]);
    expect(kept[0]?.message.metadata).toEqual(row('x', '').metadata);
    expect(await store.list('2', '7')).toEqual([]);
    await store.remove('1', '7', 'temp_1');
    await store.remove('1', '7', 'temp_2');
    expect(disk.files.has(unsentFileOf('1', '7'))).toBe(false);
  });

  it('a file that is not such a list reads as none', async () => {
    await disk.createDir(`${UNSENT_DIR}/u1`);
    // The closing brace is absent, so JSON.parse throws and the read turns that into an empty
    // list.
    await disk.write(unsentFileOf('1', '7'), new TextEncoder().encode('{"not":"a list"'));
    expect(await new UnsentMessageStore().list('1', '7')).toEqual([]);
  });
});
