/**
 * The messages of one conversation, oldest first: loaded at once, reloaded every 5 seconds for
 * the rest of the app's life and on a new message of that conversation, with the user's own sends
 * shown from the moment they are made. Messages deleted here stay hidden, also after a restart.
 *
 * What the user wrote is never lost. A send shows at once as an unconfirmed row ("me", sending)
 * and is kept in the app's files under the signed-in user's id until the service confirms it or
 * the user deletes it; a load shows the fetched page, then those rows in the order made. A row
 * whose send failed shows failed and is sent again with `resend`, in the same row; a voice or
 * picture whose upload failed keeps its local file and is sent again from the upload. A send that
 * went out without an answer (a time-out, a closed connection) may be stored: an own message of
 * the same type and content made after the row, found by a load, takes the row's place, and a
 * resend loads once before it posts. Rows kept from an earlier run show failed. The sends of a
 * conversation go out one after another in the order made; a failed one does not hold back the
 * next. A reload merges by id and keeps every unchanged message object, so only changed rows
 * redraw.
 *
 * One job: the one list of a conversation's messages and what changes it (loads, sends,
 * deletions), which must see each other's rows.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { DELETED_MESSAGE_IDS_KEY } from '../config/persisted_keys';
import { notifierProvider, type Container, type NotifierProvider } from '../container/container';
import {
  ChatMessage,
  MessageStatus,
  MessageType,
  type ChatMetadata,
  sameMessageFields,
  type MessageQuote,
} from '../models/chat_message';
import { files } from '../platform/files/files';
import { fileNameOf, type ChatService } from '../services/chat_service';
import { httpErrorKind } from '../services/http/http_error';
import { StoredJsonMap } from '../services/stored_json_map';
import { UnsentMessageStore, type UnsentRecord } from '../services/unsent_messages';
import { clock, epochMicros } from '../utils/clock';
import { CoverablePoll, type PollWatch } from '../utils/coverable_poll';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { chatServiceProvider, chatUserIdProvider } from './chat_provider';

const TAG = '[Chat]';
export const MESSAGES_POLL_MS = 5000;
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

/** Forgets the deleted ids read so far (after the writes queued); the next load reads them again. */
export function forgetDeletedMessageIds(store: Container): Promise<void> {
  return store.get(deletedMessageIdsProvider).clear();
}

/** The unconfirmed messages kept in the app's files, one store per container. */
const unsentMessagesProvider = atom(() => new UnsentMessageStore());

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

/** One of the user's own messages the service has not confirmed yet. */
type Outgoing = {
  /** The row as shown; its id stays through resends. */
  row: ChatMessage;
  /** Whose it is: the signed-in user when it was made. */
  readonly owner: string;
  /** It went out without an answer: the service may hold it. */
  uncertain: boolean;
  /** The service's message, shown until a load begun after the confirmation has ended. */
  confirmed: ChatMessage | null;
  /** How many loads had begun when it was confirmed. */
  confirmedAfterLoads: number;
  /** The user deleted it. */
  deleted?: boolean;
};

const FAILURE_LOGS: Partial<Record<MessageType, string>> = {
  text: '发送消息失败: ',
  voice: '发送语音失败: ',
};

/** No answer came: the post may have reached the service all the same. */
function unknownOutcome(error: unknown): boolean {
  const kind = httpErrorKind(error);
  return kind === 'timeout' || kind === 'connectionError';
}

/** Keys only kept here ("localPath", "quote") survive a fetched copy; the service's values win. */
function withKeptKeys(fetched: ChatMessage, mine: ChatMetadata | null | undefined): ChatMessage {
  return mine && Object.keys(mine).length > 0
    ? fetched.copyWith({ metadata: { ...mine, ...(fetched.metadata ?? {}) } })
    : fetched;
}

export class ChatMessagesNotifier {
  readonly stateAtom = atom<readonly ChatMessage[]>([]);
  /** The 5-second silent reload; it waits while the conversation is covered by another page. */
  private readonly poll = new CoverablePoll(MESSAGES_POLL_MS, () => void this.loadMessages(true));
  /** Deleted here in this run; the stored ones come from `deleted`. */
  private readonly deletedNow = new Set<string>();
  /** Counts signed-in users: an answer for an earlier one is dropped. */
  private generation = 0;
  /** The last page a load brought, without what is hidden here. */
  private fetched: readonly ChatMessage[] = [];
  /** The user's unconfirmed messages, in the order made. */
  private outgoing: Outgoing[] = [];
  private loadsBegun = 0;
  /** The newest load whose answer was applied: an older one ending later is dropped. */
  private newestApplied = 0;
  /** The conversation's sends, one after another. */
  private queue: Promise<void> = Promise.resolve();
  private user: string | null;
  private endFirstLoad: () => void = () => undefined;
  /** Ends with the first load, whatever its outcome. */
  readonly firstLoad = new Promise<void>((resolve) => (this.endFirstLoad = resolve));

  constructor(
    private readonly store: Container,
    readonly chatId: string,
    private readonly service: ChatService,
    private readonly deleted: StoredJsonMap<readonly string[]>,
    private readonly unsent: UnsentMessageStore,
  ) {
    this.user = store.get(chatUserIdProvider);
  }

  get state(): readonly ChatMessage[] {
    return this.store.get(this.stateAtom);
  }

  /** The fetched page, then what the user made that it does not hold yet. */
  private publish(): void {
    const ids = new Set(this.fetched.map((m) => m.id));
    const tail = this.outgoing.flatMap((o) => {
      if (!o.confirmed) return [o.row];
      return ids.has(o.confirmed.id) ? [] : [o.confirmed];
    });
    const next = [...this.fetched, ...tail];
    const present = this.state;
    if (next.length === present.length && next.every((m, i) => m === present[i])) return;
    this.store.set(this.stateAtom, next);
  }

  /** The first load and the poll; runs once, right after creation. */
  start(): void {
    // The page does not wait for the kept rows: whichever ends first, they join after it.
    void this.restore();
    void this.loadMessages().then(this.endFirstLoad);
    this.poll.start();
  }

  /** The conversation on screen: while it is covered the poll waits, and catches up on its return. */
  watchPoll(): PollWatch {
    return this.poll.watch();
  }

  /** Another account's messages must not stay on screen: the list empties, the poll goes on. */
  onUserChanged(): void {
    this.generation += 1;
    this.user = this.store.get(chatUserIdProvider);
    this.fetched = [];
    this.outgoing = [];
    this.publish();
    void this.restore();
  }

  /** Rows kept from an earlier run show failed; one that was on its way may be stored. */
  private async restore(): Promise<void> {
    const owner = this.user;
    if (owner === null) return;
    const generation = this.generation;
    const kept = await this.unsent.list(owner, this.chatId);
    if (generation !== this.generation || kept.length === 0) return;
    const known = new Set(this.outgoing.map((o) => o.row.id));
    const restored = kept
      .filter((r) => !known.has(r.message.id))
      .map((r): Outgoing => ({
        row: r.message.copyWith({ status: MessageStatus.failed }),
        owner,
        uncertain: r.uncertain || r.message.status === MessageStatus.sending,
        confirmed: null,
        confirmedAfterLoads: 0,
      }));
    this.outgoing = [...restored, ...this.outgoing];
    // A page that came first may already hold what went out unanswered.
    if (this.newestApplied > 0) this.claimStored();
    this.publish();
  }

  private async hiddenIds(): Promise<ReadonlySet<string>> {
    const stored = (await this.deleted.get(this.chatId)) ?? [];
    return new Set([...stored, ...this.deletedNow]);
  }

  async loadMessages(silent = false): Promise<void> {
    const generation = this.generation;
    try {
      await this.fetchAndApply();
    } catch (error) {
      if (generation !== this.generation || silent) return;
      debugLog(TAG, `加载消息失败 chatId=${this.chatId}: ${errorText(error)}`);
      this.fetched = [];
      this.publish();
    }
  }

  /** One load; fails with the fetch. Gives whether its answer was applied. */
  private async fetchAndApply(): Promise<boolean> {
    const generation = this.generation;
    const load = ++this.loadsBegun;
    const [page, hidden] = await Promise.all([
      this.service.getChatMessages(this.chatId),
      this.hiddenIds(),
    ]);
    if (generation !== this.generation || load < this.newestApplied) return false;
    this.newestApplied = load;
    const present = new Map(this.state.map((m) => [m.id, m]));
    this.fetched = page
      .filter((m) => !hidden.has(m.id) && !this.deletedNow.has(m.id))
      .map((m) => {
        const shown = present.get(m.id);
        const next = withKeptKeys(m, shown?.metadata);
        return shown && sameMessageFields(shown, next) ? shown : next;
      });
    this.outgoing = this.outgoing.filter((o) => !o.confirmed || o.confirmedAfterLoads >= load);
    this.claimStored();
    this.publish();
    return true;
  }

  /**
   * A failed row whose post went out unanswered is the service's own message of the same type
   * and content made after it, when the page holds one that no other row took.
   */
  private claimStored(): void {
    const me = this.user;
    if (me === null) return;
    const taken = new Set(this.outgoing.flatMap((o) => (o.confirmed ? [o.confirmed.id] : [])));
    for (const o of [...this.outgoing]) {
      // Only a post that went out unanswered; one on its way now is never uncertain.
      if (!o.uncertain || o.confirmed) continue;
      const i = this.fetched.findIndex(
        (m) =>
          !taken.has(m.id) &&
          m.senderId === me &&
          m.type === o.row.type &&
          m.content === o.row.content &&
          m.timestamp.getTime() >= o.row.timestamp.getTime(),
      );
      const stored = this.fetched[i];
      if (!stored) continue;
      taken.add(stored.id);
      this.fetched = this.fetched.map((m, j) => (j === i ? withKeptKeys(m, o.row.metadata) : m));
      this.forget(o);
    }
  }

  /** A silent load. */
  reload(): Promise<void> {
    return this.loadMessages(true);
  }

  /** Appends a message to the loaded ones, before the unconfirmed rows; the next load replaces it. */
  addMessage(message: ChatMessage): void {
    this.fetched = [...this.fetched, message];
    this.publish();
  }

  /** Hides the message on this phone for good; the service keeps it. An unsent one is dropped. */
  async deleteMessage(messageId: string): Promise<void> {
    const unsent = this.outgoing.find((o) => !o.confirmed && o.row.id === messageId);
    if (unsent) {
      unsent.deleted = true;
      this.forget(unsent);
      this.publish();
      return;
    }
    this.deletedNow.add(messageId);
    this.fetched = this.fetched.filter((m) => m.id !== messageId);
    this.outgoing = this.outgoing.filter((o) => o.confirmed?.id !== messageId);
    this.publish();
    await this.deleted.update(this.chatId, (ids = []) =>
      ids.includes(messageId) ? ids : [...ids, messageId],
    );
  }

  // ---- sending ----

  async sendTextMessage(text: string, quote?: MessageQuote | null): Promise<void> {
    const metadata = quote ? { quote } : null;
    return this.submit(this.unconfirmed(`temp_${epochMicros()}`, MessageType.text, text, metadata));
  }

  /** The recording is uploaded first; until it is, its row plays the file on this phone. */
  async sendVoiceMessage(
    durationSeconds: number,
    path: string,
    quote?: MessageQuote | null,
  ): Promise<void> {
    const metadata: Record<string, unknown> = { duration: durationSeconds, localPath: path };
    if (quote) metadata.quote = quote;
    return this.submit(
      this.unconfirmed(`voice_${epochMicros()}`, MessageType.voice, path, metadata),
    );
  }

  async sendAttachmentMessage(
    type: MessageType,
    path: string,
    quote?: MessageQuote | null,
  ): Promise<void> {
    const metadata: Record<string, unknown> = { localPath: path, fileName: fileNameOf(path) };
    if (type === MessageType.file) metadata.fileSize = await sizeOf(path);
    if (quote) metadata.quote = quote;
    const id = `${uploadKindOf(type)}_${epochMicros()}`;
    return this.submit(this.unconfirmed(id, type, path, metadata));
  }

  /**
   * Sends a failed row again, in its place (a second tap meanwhile does nothing). One whose post
   * went unanswered is looked for on the service first: found, it is not posted again; a look
   * that fails leaves the row failed.
   */
  async resend(id: string): Promise<void> {
    const entry = this.outgoing.find((o) => !o.confirmed && o.row.id === id);
    if (!entry || entry.row.status !== MessageStatus.failed) return;
    this.setRow(entry, entry.row.copyWith({ status: MessageStatus.sending }));
    if (entry.uncertain) {
      try {
        await this.fetchAndApply();
      } catch (error) {
        if (this.live(entry))
          this.setRow(entry, entry.row.copyWith({ status: MessageStatus.failed }));
        throw error;
      }
      if (!this.live(entry) || entry.confirmed) return;
      entry.uncertain = false;
    }
    return this.enqueue(entry);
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

  private submit(row: ChatMessage): Promise<void> {
    const owner = this.user;
    const entry: Outgoing = {
      row,
      owner: owner ?? '',
      uncertain: false,
      confirmed: null,
      confirmedAfterLoads: 0,
    };
    this.outgoing = [...this.outgoing, entry];
    this.publish();
    this.keep(entry);
    return this.enqueue(entry);
  }

  /** After the sends before it, whatever their outcome; the caller hears this one's. */
  private enqueue(entry: Outgoing): Promise<void> {
    const run = this.queue.then(() => this.transmit(entry));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Still this user's row, not deleted meanwhile. */
  private live(entry: Outgoing): boolean {
    return this.outgoing.includes(entry) && entry.owner === this.user;
  }

  private async transmit(entry: Outgoing): Promise<void> {
    if (!this.live(entry)) return;
    let row = entry.row;
    const failed = (error: unknown): Error | unknown => {
      debugLog(TAG, `${FAILURE_LOGS[row.type] ?? '发送附件失败: '}${errorText(error)}`);
      if (this.live(entry)) {
        entry.uncertain = unknownOutcome(error);
        this.setRow(entry, entry.row.copyWith({ status: MessageStatus.failed }));
      }
      return error;
    };
    if (row.type !== MessageType.text && typeof row.metadata?.url !== 'string') {
      let url: string | null;
      try {
        url = await this.upload(row);
      } catch (error) {
        throw failed(error);
      }
      if (url === null || url === '') {
        const voice = row.type === MessageType.voice;
        throw failed(new Error(voice ? VOICE_UPLOAD_FAILED : ATTACHMENT_UPLOAD_FAILED));
      }
      if (!this.live(entry)) return;
      row = new ChatMessage({ ...entry.row, content: url, metadata: { ...row.metadata, url } });
      this.setRow(entry, row);
    }
    const duration = row.type === MessageType.voice ? durationOf(row.metadata) : undefined;
    let sent: ChatMessage;
    try {
      sent = await this.service.sendMessage(
        this.chatId,
        row.content,
        row.metadata,
        row.type,
        duration,
      );
    } catch (error) {
      throw failed(error);
    }
    this.confirm(entry, sent.copyWith({ metadata: row.metadata, status: MessageStatus.sent }));
  }

  private upload(row: ChatMessage): Promise<string | null> {
    const path = typeof row.metadata?.localPath === 'string' ? row.metadata.localPath : '';
    return row.type === MessageType.voice
      ? this.service.uploadVoice(path)
      : this.service.uploadChatAttachment(path, uploadKindOf(row.type));
  }

  /** The service's message takes the row's place; the kept copy goes. */
  private confirm(entry: Outgoing, message: ChatMessage): void {
    void this.unsent.remove(entry.owner, this.chatId, entry.row.id);
    // Deleted while on its way: the stored copy stays hidden here too.
    if (entry.deleted && entry.owner === this.user) void this.deleteMessage(message.id);
    if (!this.live(entry)) return;
    entry.confirmed = message;
    entry.confirmedAfterLoads = this.loadsBegun;
    this.publish();
  }

  private setRow(entry: Outgoing, row: ChatMessage): void {
    entry.row = row;
    this.publish();
    this.keep(entry);
  }

  private keep(entry: Outgoing): void {
    if (entry.owner === '') return;
    const record: UnsentRecord = { message: entry.row, uncertain: entry.uncertain };
    void this.unsent.put(entry.owner, this.chatId, record);
  }

  private forget(entry: Outgoing): void {
    this.outgoing = this.outgoing.filter((o) => o !== entry);
    if (entry.owner !== '') void this.unsent.remove(entry.owner, this.chatId, entry.row.id);
  }
}

function durationOf(metadata: ChatMetadata | null): number | undefined {
  const d = metadata?.duration;
  return typeof d === 'number' && Number.isFinite(d) ? d : undefined;
}

/** The members made in each container, for the realtime reload and the change of user. */
const membersOf = new WeakMap<Container, Map<string, ChatMessagesNotifier>>();

function members(store: Container): Map<string, ChatMessagesNotifier> {
  let map = membersOf.get(store);
  if (!map) {
    const made = new Map<string, ChatMessagesNotifier>();
    membersOf.set(store, made);
    store.sub(chatUserIdProvider, () => {
      for (const member of made.values()) member.onUserChanged();
    });
    map = made;
  }
  return map;
}

/** A member's first load and poll begin once, by whoever reaches it first. */
function begin(store: Container, chatId: string, notifier: ChatMessagesNotifier): void {
  const made = members(store);
  if (made.has(chatId)) return;
  made.set(chatId, notifier);
  notifier.start();
}

/** Begins the conversation's first load now (the tap that opens it), not after its page draws. */
export function openMessages(store: Container, chatId: string): void {
  begin(store, chatId, store.get(chatMessagesProvider(chatId).notifier));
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
        get(unsentMessagesProvider),
      );
      // Made while a page draws: the work begins after the render.
      queueMicrotask(() => begin(store, chatId, notifier));
      return notifier;
    },
    (notifier) => notifier.stateAtom,
  ),
);
