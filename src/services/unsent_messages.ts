/**
 * The user's own messages that the service has not confirmed, kept in the app's files (not the
 * preferences: a picture's row carries its metadata) so that a restart loses none: one file per
 * signed-in user and conversation, "/app_support/chat_unsent/u<user>/c<conversation>.json", a
 * JSON list in the order the messages were made. Another account's file is never read for this
 * one. Each file's changes run one after another; a file that cannot be read counts as empty.
 */
import { CHAT_UNSENT_FOLDER } from '../config/persisted_keys';
import { ChatMessage, MessageStatus, MessageType, type ChatMetadata } from '../models/chat_message';
import { APPLICATION_SUPPORT_DIR, files } from '../platform/files/files';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject } from '../utils/json';

const TAG = '[Chat]';
export const UNSENT_DIR = `${APPLICATION_SUPPORT_DIR}/${CHAT_UNSENT_FOLDER}`;

/** One unconfirmed message as kept. */
export type UnsentRecord = {
  readonly message: ChatMessage;
  /** It went out without an answer (a time-out, a closed connection): it may be stored. */
  readonly uncertain: boolean;
};

const TYPES = new Set<string>(Object.values(MessageType));

/** Ids and names stay one file name: encoded, behind a letter (so never "." or ".."). */
export function unsentFileOf(owner: string, chatId: string): string {
  return `${UNSENT_DIR}/u${encodeURIComponent(owner)}/c${encodeURIComponent(chatId)}.json`;
}

function toJson(record: UnsentRecord): Record<string, unknown> {
  const m = record.message;
  return {
    id: m.id,
    type: m.type,
    content: m.content,
    metadata: m.metadata,
    at: m.timestamp.getTime(),
    status: m.status,
    uncertain: record.uncertain,
  };
}

function fromJson(value: unknown, chatId: string): UnsentRecord | null {
  if (!isJsonObject(value)) return null;
  const { id, type, content, metadata, at, status, uncertain } = value;
  if (typeof id !== 'string' || typeof content !== 'string' || typeof at !== 'number') return null;
  if (typeof type !== 'string' || !TYPES.has(type)) return null;
  return {
    uncertain: uncertain === true,
    message: new ChatMessage({
      id,
      chatId,
      senderId: 'me',
      senderName: '我',
      type: type as MessageType,
      content,
      timestamp: new Date(at),
      status: status === MessageStatus.sending ? MessageStatus.sending : MessageStatus.failed,
      metadata: isJsonObject(metadata) ? (metadata as ChatMetadata) : null,
    }),
  };
}

export class UnsentMessageStore {
  private readonly chains = new Map<string, Promise<unknown>>();

  /** The kept messages of that user's conversation, in the order made. */
  list(owner: string, chatId: string): Promise<UnsentRecord[]> {
    return this.serial(unsentFileOf(owner, chatId), () => this.read(owner, chatId));
  }

  /** Keeps the record, in place of the one with its id or after the others. */
  put(owner: string, chatId: string, record: UnsentRecord): Promise<void> {
    return this.change(owner, chatId, (records) => {
      const i = records.findIndex((r) => r.message.id === record.message.id);
      if (i < 0) return [...records, record];
      return records.map((r, j) => (j === i ? record : r));
    });
  }

  remove(owner: string, chatId: string, id: string): Promise<void> {
    return this.change(owner, chatId, (records) => records.filter((r) => r.message.id !== id));
  }

  private change(
    owner: string,
    chatId: string,
    edit: (records: UnsentRecord[]) => UnsentRecord[],
  ): Promise<void> {
    const path = unsentFileOf(owner, chatId);
    return this.serial(path, async () => {
      const next = edit(await this.read(owner, chatId));
      try {
        if (next.length === 0) {
          await files.delete(path);
          return;
        }
        await files.createDir(path.slice(0, path.lastIndexOf('/')));
        await files.write(path, new TextEncoder().encode(JSON.stringify(next.map(toJson))));
      } catch (error) {
        debugLog(TAG, `保存未发送消息失败: ${errorText(error)}`);
      }
    });
  }

  private async read(owner: string, chatId: string): Promise<UnsentRecord[]> {
    const path = unsentFileOf(owner, chatId);
    try {
      if (!(await files.fileExists(path))) return [];
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
      if (!Array.isArray(parsed)) return [];
      return parsed.flatMap((v) => fromJson(v, chatId) ?? []);
    } catch (error) {
      debugLog(TAG, `读取未发送消息失败: ${errorText(error)}`);
      return [];
    }
  }

  private serial<T>(path: string, work: () => Promise<T>): Promise<T> {
    const run = (this.chains.get(path) ?? Promise.resolve()).then(work);
    this.chains.set(
      path,
      run.catch(() => undefined),
    );
    return run;
  }
}
