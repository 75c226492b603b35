/**
 * The messages of one conversation, oldest first: loaded at once, reloaded every 5 seconds for
 * the rest of the app's life and on a new message of that conversation, with the user's own sends
 * shown from the moment they are made. Messages deleted here stay hidden, also after a restart.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { notifierProvider, type Container, type NotifierProvider } from '../container/container';
import {
  ChatMessage,
  MessageStatus,
  MessageType,
  type ChatMetadata,
  type MessageQuote,
} from '../models/chat_message';
import { files } from '../platform/files/files';
import { fileNameOf, type ChatService } from '../services/chat_service';
import { StoredJsonMap } from '../services/stored_json_map';
import { clock, epochMicros, type TimerHandle } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { chatServiceProvider, chatUserIdProvider } from './chat_provider';

const TAG = '[Chat]';
export const MESSAGES_POLL_MS = 5000;
export const DELETED_MESSAGE_IDS_KEY = 'deleted_chat_msg_ids_v1';
export const VOICE_UPLOAD_FAILED = '语音上传失败，请检查网络后重试';
export const ATTACHMENT_UPLOAD_FAILED = '附件上传失败，请检查网络后重试';

/** Conversation id to the ids of messages deleted on this phone. */
const deletedMessageIdsProvider = atom(
  () =>
    new StoredJsonMap<readonly string[]>({
      key: DELETED_MESSAGE_IDS_KEY,
      readValue: (v) =>
        Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : undefined,
      tag: TAG,
      readFailed: '读取已删除消息失败: ',
      writeFailed: '保存已删除消息失败: ',
    }),
);

type MessageKind = 'image' | 'video' | 'file';

function uploadKindOf(type: MessageType): MessageKind {
  return type === MessageType.image || type === MessageType.video ? type : 'file';
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await files.fileExists(path)) ? await files.length(path) : 0;
  } catch {
    return 0;
  }
}

export class ChatMessagesNotifier {
  readonly stateAtom = atom<readonly ChatMessage[]>([]);
  private poll: TimerHandle | undefined;
  /** Deleted here in this run; the stored ones come from `deleted`. */
  private readonly deletedNow = new Set<string>();
  /** Counts signed-in users: an answer for an earlier one is dropped. */
  private generation = 0;

  constructor(
    private readonly store: Container,
    readonly chatId: string,
    private readonly service: ChatService,
    private readonly deleted: StoredJsonMap<readonly string[]>,
  ) {}

  get state(): readonly ChatMessage[] {
    return this.store.get(this.stateAtom);
  }

  private setState(next: readonly ChatMessage[]): void {
    this.store.set(this.stateAtom, next);
  }

  /** The first load and the poll; runs once, right after creation. */
  _start(): void {
    void this._loadMessages();
    clock.clearInterval(this.poll);
    this.poll = clock.setInterval(() => void this._loadMessages(true), MESSAGES_POLL_MS);
  }

  /** Another account's messages must not stay on screen: the list empties, the poll goes on. */
  _onUserChanged(): void {
    this.generation += 1;
    if (this.state.length > 0) this.setState([]);
  }

  private async hiddenIds(): Promise<ReadonlySet<string>> {
    const stored = (await this.deleted.get(this.chatId)) ?? [];
    return new Set([...stored, ...this.deletedNow]);
  }

  async _loadMessages(silent = false): Promise<void> {
    const generation = this.generation;
    try {
      const fetched = await this.service.getChatMessages(this.chatId);
      const hidden = await this.hiddenIds();
      if (generation !== this.generation) return;
      const present = new Map(this.state.map((m) => [m.id, m]));
      this.setState(
        fetched
          .filter((m) => !hidden.has(m.id) && !this.deletedNow.has(m.id))
          .map((m) => {
            // Keys only kept here ("localPath", "quote") survive; the service's values win.
            const mine = present.get(m.id)?.metadata;
            return mine && Object.keys(mine).length > 0
              ? m.copyWith({ metadata: { ...mine, ...(m.metadata ?? {}) } })
              : m;
          }),
      );
    } catch (error) {
      if (generation !== this.generation || silent) return;
      debugLog(TAG, `加载消息失败 chatId=${this.chatId}: ${errorText(error)}`);
      this.setState([]);
    }
  }

  /** A silent load. */
  reload(): Promise<void> {
    return this._loadMessages(true);
  }

  addMessage(message: ChatMessage): void {
    this.setState([...this.state, message]);
  }

  /** Hides the message on this phone for good; the service keeps it. */
  async deleteMessage(messageId: string): Promise<void> {
    this.deletedNow.add(messageId);
    this.setState(this.state.filter((m) => m.id !== messageId));
    await this.deleted.update(this.chatId, (ids = []) =>
      ids.includes(messageId) ? ids : [...ids, messageId],
    );
  }

  async sendTextMessage(text: string, quote?: MessageQuote | null): Promise<void> {
    const metadata = quote ? { quote } : null;
    const tempId = `temp_${epochMicros()}`;
    this.addMessage(this.unconfirmed(tempId, MessageType.text, text, metadata));
    // Texts still waiting show failed too, until their own answer replaces them.
    await this.deliver(
      tempId,
      metadata,
      '发送消息失败: ',
      (m) => m.id.startsWith('temp_'),
      () => this.service.sendMessage(this.chatId, text, metadata, MessageType.text),
    );
  }

  /** A recording that cannot be uploaded is not sent: nothing could play it on the other phone. */
  async sendVoiceMessage(
    durationSeconds: number,
    path: string,
    quote?: MessageQuote | null,
  ): Promise<void> {
    const url = await this.service.uploadVoice(path);
    if (url === null || url === '') throw new Error(VOICE_UPLOAD_FAILED);
    const metadata: Record<string, unknown> = { duration: durationSeconds, localPath: path, url };
    if (quote) metadata.quote = quote;
    const tempId = `voice_${epochMicros()}`;
    this.addMessage(this.unconfirmed(tempId, MessageType.voice, url, metadata));
    await this.deliver(
      tempId,
      metadata,
      '发送语音失败: ',
      (m) => m.id === tempId,
      () =>
        this.service.sendMessage(this.chatId, url, metadata, MessageType.voice, durationSeconds),
    );
  }

  async sendAttachmentMessage(
    type: MessageType,
    path: string,
    quote?: MessageQuote | null,
  ): Promise<void> {
    const kind = uploadKindOf(type);
    const url = await this.service.uploadChatAttachment(path, kind);
    if (url === null || url === '') throw new Error(ATTACHMENT_UPLOAD_FAILED);
    const metadata: Record<string, unknown> = { localPath: path, fileName: fileNameOf(path), url };
    if (type === MessageType.file) metadata.fileSize = await sizeOf(path);
    if (quote) metadata.quote = quote;
    const tempId = `${kind}_${epochMicros()}`;
    this.addMessage(this.unconfirmed(tempId, type, url, metadata));
    await this.deliver(
      tempId,
      metadata,
      '发送附件失败: ',
      (m) => m.id === tempId,
      () => this.service.sendMessage(this.chatId, url, metadata, type),
    );
  }

  private unconfirmed(
    id: string,
    type: MessageType,
    content: string,
    metadata: ChatMetadata | null,
  ): ChatMessage {
    return new ChatMessage({
      id,
      chatId: this.chatId,
      senderId: 'me',
      senderName: '我',
      type,
      content,
      timestamp: new Date(clock.now()),
      status: MessageStatus.sending,
      metadata,
    });
  }

  /**
   * Sends, then replaces the unconfirmed message by the service's (unless a load has dropped it
   * meanwhile); on failure marks `failed` ones and fails.
   */
  private async deliver(
    tempId: string,
    metadata: ChatMetadata | null,
    failureLog: string,
    failed: (m: ChatMessage) => boolean,
    send: () => Promise<ChatMessage>,
  ): Promise<void> {
    let sent: ChatMessage;
    try {
      sent = await send();
    } catch (error) {
      debugLog(TAG, `${failureLog}${errorText(error)}`);
      this.markFailed(failed);
      throw error;
    }
    const confirmed = sent.copyWith({ metadata, status: MessageStatus.sent });
    this.setState(this.state.map((m) => (m.id === tempId ? confirmed : m)));
  }

  private markFailed(which: (m: ChatMessage) => boolean): void {
    this.setState(
      this.state.map((m) => (which(m) ? m.copyWith({ status: MessageStatus.failed }) : m)),
    );
  }
}

/** The members made in each container, for the realtime reload and the change of user. */
const membersOf = new WeakMap<Container, Map<string, ChatMessagesNotifier>>();

function members(store: Container): Map<string, ChatMessagesNotifier> {
  let map = membersOf.get(store);
  if (!map) {
    const made = new Map<string, ChatMessagesNotifier>();
    membersOf.set(store, made);
    store.sub(chatUserIdProvider, () => {
      for (const member of made.values()) member._onUserChanged();
    });
    map = made;
  }
  return map;
}

/** The member of a conversation when one has been made; none is made here. */
export function existingMessagesNotifier(
  store: Container,
  chatId: string,
): ChatMessagesNotifier | undefined {
  return membersOf.get(store)?.get(chatId);
}

export type ChatMessagesAtom = NotifierProvider<readonly ChatMessage[], ChatMessagesNotifier>;

/** One member per conversation id and container; members are never removed. */
export const chatMessagesProvider = atomFamily((chatId: string): ChatMessagesAtom =>
  notifierProvider(
    (store, get) => {
      const notifier = new ChatMessagesNotifier(
        store,
        chatId,
        get(chatServiceProvider),
        get(deletedMessageIdsProvider),
      );
      queueMicrotask(() => {
        members(store).set(chatId, notifier);
        notifier._start();
      });
      return notifier;
    },
    (notifier) => notifier.stateAtom,
  ),
);
