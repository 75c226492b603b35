/**
 * Private chat: one conversation per pair of friends (found or created), message pages newest
 * first, sends that reach the peer as "new_private_message", read marks, pins and deletion on the
 * caller's side, multipart uploads served under "/static/chat/<kind>/<name>", and a streak per
 * conversation that tests set (`setChatSpark`, or POST "/__control/chat-spark" {conversation_id,
 * spark}). User 1 starts with conversations with 2 (a day ago a text, a picture and a file, all
 * read; hours ago two texts and an unread voice), with 3 (an unread text and picture, a streak),
 * with 4 holding a read message of every kind (files with and without "fileName", one with only
 * a "localPath", one on another origin), and a read one with user 5, who is no friend: a send
 * there is refused with 403 "你们还不是好友…". Uploads are served with their Content-Length;
 * POST "/__control/chat-uploads" {omit_length, pause_ms} leaves it out or sends the second half
 * of every file `pause_ms` later; "/__control/chat-upload-log" lists the uploads (kind, file
 * name, size). In process, `privateChat(state)` shows
 * what is stored (uploads included). For benchmarks and tests only, `seedChatLoad` (or POST
 * "/__control/chat-load" {conversations, messages}) gives user 1 that many more friends
 * (ids from 2000), each with a conversation of one text, the newest holding `messages` messages.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { clipForText, synthesize, wavBytes } from '../../../test/fixtures/speech/tones';
import {
  bodyObject,
  corsHeaders,
  error,
  intParam,
  ok,
  route,
  type RequestContext,
} from '../http_kit';
import type { ServiceControl } from '../server';
import type { ServiceState, UserRow } from '../state';
import { notifyUser } from './realtime_notifications';

export type ConversationRow = {
  id: number;
  /**
   * In creation order, with the user who opened the conversation first. The seed relies on this to
   * find user 1's peer at index 1; elsewhere `peerOf` works out the other side.
   */
  users: [number, number];
  createdAt: number;
  /** User id to the last message id that user has read. */
  lastRead: Map<number, number>;
  pinnedBy: Set<number>;
  /** User id to the last message id at that user's deletion: older messages are gone for them. */
  clearedUpTo: Map<number, number>;
  /**
   * Null means no streak. The conversation list then leaves the field out, while the message page
   * sends it as null.
   */
  spark: Record<string, unknown> | null;
};

/**
 * Ids come from one counter shared by the conversations, so a larger id means a message added
 * later. Read marks and deletion marks depend on this and compare ids, not times.
 */
export type MessageRow = {
  id: number;
  conversationId: number;
  senderId: number;
  type: string;
  content: string;
  duration: number | null;
  metadata: Record<string, unknown> | null;
  createdAt: number;
};

export type UploadRow = {
  /** "image", "video", "file", or none for a voice recording. */
  kind: string | null;
  /**
   * The text parts of the upload form, by name.
   */
  fields: Record<string, string>;
  fileName: string;
  contentType: string;
  bytes: Buffer;
  /** Where it is served: "/static/chat/<kind>/<name>". */
  path: string;
};

/**
 * The three lists stay in insertion order and rows are not taken out of them: a deletion is a mark
 * on the conversation, and `at(-1)` gives the row added last.
 */
export class PrivateChatData {
  readonly conversations: ConversationRow[] = [];
  readonly messages: MessageRow[] = [];
  readonly uploads: UploadRow[] = [];
  /** How uploads are served: without Content-Length, or with a pause in the middle. */
  serving = { omitLength: false, pauseMs: 0 };
  private nextConversation = 1;
  private nextMessage = 1;
  private nextUpload = 1;

  conversationOf(a: number, b: number): ConversationRow | undefined {
    // Without `a !== b`, asking for a user paired with themselves would match the first
    // conversation that user is in.
    return this.conversations.find((c) => c.users.includes(a) && c.users.includes(b) && a !== b);
  }

  /**
   * The order of the two users doesn't matter for finding a row. `createdAt` counts when a row is
   * made and is ignored when one already exists.
   */
  findOrCreate(a: number, b: number, createdAt = Date.now()): ConversationRow {
    const found = this.conversationOf(a, b);
    if (found) return found;
    const row: ConversationRow = {
      id: this.nextConversation++,
      users: [a, b],
      createdAt,
      lastRead: new Map(),
      pinnedBy: new Set(),
      clearedUpTo: new Map(),
      spark: null,
    };
    this.conversations.push(row);
    return row;
  }

  add(message: Omit<MessageRow, 'id'>): MessageRow {
    const row = { id: this.nextMessage++, ...message };
    this.messages.push(row);
    return row;
  }

  store(upload: Omit<UploadRow, 'path'>): UploadRow {
    // Unusual characters become "_", so "我的 a.pdf" is stored as "___a.pdf". Cutting from the front
    // keeps the extension of a long name, and an empty name becomes "file". The row's own
    // `fileName` keeps the original.
    const safe = upload.fileName.replace(/[^A-Za-z0-9._-]/g, '_').slice(-64) || 'file';
    // The running number keeps two uploads of the same name apart. The first seeded one, with no
    // kind, lands at "/static/chat/voice/1_voice.wav".
    const row = {
      ...upload,
      path: `/static/chat/${upload.kind ?? 'voice'}/${this.nextUpload++}_${safe}`,
    };
    this.uploads.push(row);
    return row;
  }

  /** What `userId` still sees of the conversation, oldest first. */
  visibleMessages(conversation: ConversationRow, userId: number): MessageRow[] {
    // Message ids start at 1, so 0 hides nothing for a user who never deleted the conversation.
    // The filter builds a new array, which callers are free to reorder.
    const cleared = conversation.clearedUpTo.get(userId) ?? 0;
    return this.messages.filter((m) => m.conversationId === conversation.id && m.id > cleared);
  }
}

/**
 * Keyed by the state object, so a new state starts from a fresh seed and the old data can be
 * collected together with the old state.
 */
const data = new WeakMap<ServiceState, PrivateChatData>();

/** 阿明's voice: the test tones of "你好世界" (which the stand-in models recognise), 3 s long. */
function toneVoice(): Buffer {
  const rate = 16000;
  // Four tones with three gaps between them add up to 0.5 + 4 × 0.3 + 3 × 0.25 + 0.55 = 3 seconds,
  // the duration the seeded voice messages state.
  const parts = clipForText('你好世界', { lead: 0.5, tone: 0.3, gap: 0.25, tail: 0.55 });
  return Buffer.from(wavBytes(synthesize(parts, rate), rate));
}

/** A two-second WebM of a few KB (made once in Chromium); any Chromium plays it. */
const CLIP_WEBM = readFileSync(resolve(import.meta.dirname, '../assets/clip.webm'));

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The order of creation fixes the ids that tests refer to: conversation 1 is with user 2, 2 with
 * user 3, 3 with user 4 and 4 with user 5. Uploads are stored first because messages need their
 * paths as content.
 */
function seed(chat: PrivateChatData): void {
  // One reading of the clock for the whole seed keeps the gaps between messages exact.
  const now = Date.now();
  const minute = 60_000;
  const day = 24 * 60 * minute;
  const voice = chat.store({
    kind: null,
    fields: {},
    fileName: 'voice.wav',
    contentType: 'audio/wav',
    bytes: toneVoice(),
  });
  const photo = chat.store({
    kind: 'image',
    fields: { kind: 'image' },
    fileName: 'photo.png',
    contentType: 'image/png',
    bytes: TINY_PNG,
  });
  const watchlist = chat.store({
    kind: 'file',
    fields: { kind: 'file' },
    fileName: 'watchlist.txt',
    contentType: 'text/plain',
    bytes: Buffer.from('重生之我是大明星\n逆袭人生\n'),
  });
  const withAming = chat.findOrCreate(1, 2, now - 2 * day);
  const withLili = chat.findOrCreate(1, 3, now - 2 * day);
  chat.findOrCreate(1, 4, now - day);
  // Returns the stored row, so that its id can serve as a read mark further down.
  const text = (c: ConversationRow, from: number, content: string, ago: number) =>
    chat.add({
      conversationId: c.id,
      senderId: from,
      type: 'text',
      content,
      duration: null,
      metadata: null,
      createdAt: now - ago,
    });
  // Yesterday with 阿明, seconds before this time of day (so yesterday whenever the tests run):
  // a text, a picture and a file, all read.
  const second = 1_000;
  // The three messages of yesterday are 3, 2 and 1 seconds past a full day old, so their times
  // rise in the same order as their ids.
  text(withAming, 2, '昨天那集太好看了', day + 3 * second);
  chat.add({
    conversationId: withAming.id,
    senderId: 2,
    type: 'image',
    content: photo.path,
    duration: null,
    metadata: { width: 1, height: 1 },
    createdAt: now - day - 2 * second,
  });
  chat.add({
    conversationId: withAming.id,
    senderId: 2,
    type: 'file',
    content: watchlist.path,
    duration: null,
    metadata: {
      url: watchlist.path,
      fileName: 'watchlist.txt',
      fileSize: watchlist.bytes.length,
    },
    createdAt: now - day - second,
  });
  text(withAming, 1, '周末一起看剧吗？', 3 * 60 * minute);
  const read = text(withAming, 2, '好啊，看什么？', 2 * 60 * minute);
  chat.add({
    conversationId: withAming.id,
    senderId: 2,
    type: 'voice',
    content: voice.path,
    duration: 3,
    metadata: null,
    createdAt: now - 60 * minute,
  });
  // The mark stops at the text before the voice message, so user 1 starts with one unread message
  // here. With 莉莉's conversation, user 3, no mark is set and both messages count as unread.
  withAming.lastRead.set(1, read.id);
  text(withLili, 3, '今晚八点开播，别忘了', 50 * minute);
  chat.add({
    conversationId: withLili.id,
    senderId: 3,
    type: 'image',
    content: photo.path,
    duration: null,
    metadata: { width: 1, height: 1 },
    createdAt: now - 30 * minute,
  });
  withLili.spark = {
    state: 'active',
    days: 12,
    level: 2,
    max_days: 15,
    frozen_days: 0,
    restorable: false,
  };
  // The conversation was created a few lines up, so the search can't come back empty; creating it
  // there is also what gives it id 3.
  const withWang = chat.conversations.find((c) => c.users.includes(4)) as ConversationRow;
  seedEveryKind(chat, withWang, now - day);
  const withStranger = chat.findOrCreate(1, 5, now - 3 * day);
  const old = text(withStranger, 5, '上次聊到哪了？', 2 * day);
  withStranger.lastRead.set(1, old.id);
  // Marks everything as read on the peer's side. User 1 opened all four conversations, so index 1
  // is the peer, and user 1's own marks stay as set above.
  for (const c of [withAming, withLili, withWang, withStranger]) {
    const last = chat.messages.filter((m) => m.conversationId === c.id).at(-1);
    const peer = c.users[1];
    if (last) c.lastRead.set(peer, last.id);
  }
}

/** A PDF-looking file of `size` bytes. */
function pdfBytes(size: number): Buffer {
  // Filled with spaces to the full size first; the header then overwrites the first 9 bytes, so
  // the length is exactly `size`.
  const b = Buffer.alloc(size, 0x20);
  b.write('%PDF-1.4\n');
  return b;
}

/** 老王 has sent one message of every kind, all read; the files come last. */
function seedEveryKind(chat: PrivateChatData, c: ConversationRow, start: number): void {
  const minute = 60_000;
  let at = start;
  const add = (
    senderId: number,
    type: string,
    content: string,
    metadata: Record<string, unknown> | null = null,
    duration: number | null = null,
  ) => {
    // Moved on before use, so the first message is one minute after `start` and the twelfth and
    // last is twelve minutes after it.
    at += minute;
    return chat.add({
      conversationId: c.id,
      senderId,
      type,
      content,
      duration,
      metadata,
      createdAt: at,
    });
  };
  const report = chat.store({
    kind: 'file',
    fields: { kind: 'file' },
    fileName: 'Report.pdf',
    contentType: 'application/pdf',
    bytes: pdfBytes(40_000),
  });
  const clip = chat.store({
    kind: 'video',
    fields: { kind: 'video' },
    fileName: 'clip.webm',
    contentType: 'video/webm',
    bytes: CLIP_WEBM,
  });
  add(4, 'system', '你们已成为好友，开始聊天吧');
  add(4, 'text', '看看这些');
  // The length of a video or a call sits in its metadata. The row's own `duration` stays null for
  // them.
  add(4, 'video', clip.path, { url: clip.path, duration: 75 });
  add(4, 'sticker', '[贴纸]', { stickerId: 'cat_1' });
  add(4, 'location', '[位置]', { address: '上海市浦东新区世纪大道 1 号', lat: 31.2, lng: 121.5 });
  add(4, 'call', '[通话]', { callType: 'video', duration: 65 });
  add(4, 'redPacket', '[红包]', { title: '新年快乐' });
  add(4, 'richText', '周末一起看《逆袭人生》', {
    card: 'watch_together',
    title: '逆袭人生 第 3 集',
    sub: '老王正在看',
  });
  add(1, 'text', '收到');
  add(4, 'file', report.path, { url: report.path, fileName: 'Report.pdf', fileSize: 40_000 });
  // An absolute address on another origin, with no upload stored here to back it.
  add(4, 'file', 'https://files.elsewhere.example/share/budget.xlsx', {
    url: 'https://files.elsewhere.example/share/budget.xlsx',
    fileName: 'budget.xlsx',
    fileSize: 2048,
  });
  // Has neither content nor a "url", so a client has nothing to download. As the newest message it
  // also makes the list preview an empty string rather than null.
  const last = add(4, 'file', '', { localPath: '/tmp/chat_1_secret.pdf', fileName: 'secret.pdf' });
  c.lastRead.set(1, last.id);
}

/** The private-chat data of a service state (seeded on first use). */
export function privateChat(state: ServiceState): PrivateChatData {
  let chat = data.get(state);
  // Seeding happens once per state. Later calls return the same object, so what the routes change
  // stays changed.
  if (!chat) {
    chat = new PrivateChatData();
    data.set(state, chat);
    seed(chat);
  }
  return chat;
}

const LOAD_FIRST_PEER = 2000;
const LOAD_TEXTS = [
  '好',
  '今晚看哪一集？',
  '我刚看完第十二集，结局完全没想到，你看到哪里了？',
  '周末有空吗？一起看《逆袭人生》吧，听说后面越来越精彩，评论区都在讨论那个反转。',
  '哈哈哈',
  '这个演员之前演过什么来着，好眼熟啊，想不起来了',
];

/**
 * A heavy account for benchmarks and tests: `conversations` new friends of user 1 (ids from
 * 2000, no avatar), each with a conversation holding one text, the newest of them holding
 * `messages` messages of both sides (texts of every length, now and then a picture or a voice).
 */
export function seedChatLoad(
  state: ServiceState,
  load: { conversations: number; messages: number },
): void {
  const chat = privateChat(state);
  const now = Date.now();
  const minute = 60_000;
  // The load reuses the seeded picture and voice, so it adds messages but no uploads. If one were
  // not found, its turns would fall through to plain text.
  const picture = chat.uploads.find((u) => u.kind === 'image');
  const voice = chat.uploads.find((u) => u.kind === null);
  for (let i = 0; i < load.conversations; i++) {
    // Numbering starts at 2000 on each call, so a second load meets the same peers again and adds
    // to their conversations. For i = 7 the peer is 2007, named "好友8".
    const peer = LOAD_FIRST_PEER + i;
    state.addUser(peer, `139${String(i).padStart(8, '0')}`, `好友${i + 1}`, { avatar: null });
    // Sending checks the friendship, so without this the new conversations could be read but not
    // written to.
    state.befriend(1, peer);
    const c = chat.findOrCreate(1, peer, now - 30 * 24 * 60 * minute);
    const count = i === 0 ? load.messages : 1;
    for (let n = 0; n < count; n++) {
      // User 1 sends messages 0, 3, 6 and so on. A conversation with a single text therefore holds
      // one from user 1.
      const from = n % 3 === 0 ? 1 : peer;
      // Messages are a second apart and the last one is i + 1 minutes and a second old. With three
      // messages, conversation 0 has them 63, 62 and 61 seconds ago; conversation 1 has its one
      // text 121 seconds ago, so the list order follows i.
      const at = now - (i + 1) * minute - (count - n) * 1000;
      const base = { conversationId: c.id, senderId: from, duration: null, createdAt: at };
      // Pictures fall on n = 24, 49, 74 and voices on n = 39, 79, 119. Where both match, as at n =
      // 199, the picture wins because it is tested first.
      if (picture && n % 25 === 24) {
        chat.add({
          ...base,
          type: 'image',
          content: picture.path,
          metadata: { width: 1, height: 1 },
        });
      } else if (voice && n % 40 === 39) {
        chat.add({
          ...base,
          type: 'voice',
          content: voice.path,
          duration: 3,
          metadata: { duration: 3 },
        });
      } else {
        // The remainder keeps the index in range; the fallback is there for the type checker.
        const content = LOAD_TEXTS[n % LOAD_TEXTS.length] ?? '';
        chat.add({ ...base, type: 'text', content, metadata: null });
      }
    }
    // The messages just added are at the end of the shared list, so its last row belongs to this
    // conversation whenever it got at least one. User 1 then has nothing unread in it.
    const last = chat.messages.at(-1);
    if (last) c.lastRead.set(1, last.id);
  }
}

/** Sets (or, with null, removes) the streak of a conversation. */
export function setChatSpark(
  state: ServiceState,
  conversationId: number,
  spark: Record<string, unknown> | null,
): void {
  // An unknown id is passed over silently.
  const c = privateChat(state).conversations.find((x) => x.id === conversationId);
  if (c) c.spark = spark;
}

/**
 * The handlers look up `control.state` when they are called, not when they are registered, so they
 * act on the state in use at that moment.
 */
export function registerPrivateChatControls(control: ServiceControl): void {
  control.controlEndpoints.set('chat-uploads', (body) => {
    const b = (body ?? {}) as { omit_length?: boolean; pause_ms?: number };
    // Replaces both settings at once. Sending only "pause_ms" therefore brings the Content-Length
    // back, and an empty body restores normal serving.
    privateChat(control.state).serving = {
      omitLength: b.omit_length === true,
      pauseMs: typeof b.pause_ms === 'number' ? b.pause_ms : 0,
    };
    return { ok: true };
  });
  // The list starts with the seeded uploads: voice.wav, photo.png, watchlist.txt, Report.pdf and
  // clip.webm. New ones follow in order of arrival.
  control.controlEndpoints.set('chat-upload-log', () =>
    privateChat(control.state).uploads.map((u) => ({
      kind: u.kind,
      fileName: u.fileName,
      size: u.bytes.length,
    })),
  );
  control.controlEndpoints.set('chat-load', (body) => {
    const b = (body ?? {}) as { conversations?: number; messages?: number };
    // A missing or non-numeric value becomes 0; with 0 conversations nothing is added.
    seedChatLoad(control.state, {
      conversations: Number(b.conversations) || 0,
      messages: Number(b.messages) || 0,
    });
    return { ok: true };
  });
  control.controlEndpoints.set('chat-spark', (body) => {
    const b = (body ?? {}) as { conversation_id?: number; spark?: Record<string, unknown> | null };
    // Leaving "spark" out has the same effect as null and removes the streak. A missing id turns
    // into NaN, which matches no conversation.
    setChatSpark(control.state, Number(b.conversation_id), b.spark ?? null);
    return { ok: true };
  });
}

/** Times as the service writes them: UTC without a zone, to the millisecond. */
const timeText = (ms: number) => new Date(ms).toISOString().slice(0, 23);

/**
 * Expects `userId` to be one of the two: for an outsider it would return the first user.
 */
function peerOf(c: ConversationRow, userId: number): number {
  return c.users[0] === userId ? c.users[1] : c.users[0];
}

function messageJson(state: ServiceState, m: MessageRow) {
  // Name and avatar are looked up when the reply is built, so old messages show the sender's
  // current ones, or null if the user row is gone.
  const sender = state.users.get(m.senderId);
  return {
    id: m.id,
    conversation_id: m.conversationId,
    sender_id: m.senderId,
    sender_nickname: sender?.nickname ?? null,
    sender_avatar: sender?.avatar ?? null,
    message_type: m.type,
    content: m.content,
    duration: m.duration,
    metadata: m.metadata,
    created_at: timeText(m.createdAt),
  };
}

function listItem(state: ServiceState, chat: PrivateChatData, c: ConversationRow, userId: number) {
  const peerId = peerOf(c, userId);
  const peer = state.users.get(peerId) as UserRow;
  const visible = chat.visibleMessages(c, userId);
  const last = visible.at(-1);
  // Whichever mark is further on counts. With messages read up to 5 and cleared up to 20, only
  // peer messages from 21 on are unread; the user's own messages don't count.
  const seen = Math.max(c.lastRead.get(userId) ?? 0, c.clearedUpTo.get(userId) ?? 0);
  return {
    id: c.id,
    target_user_id: peerId,
    target_nickname: peer.nickname,
    target_avatar: peer.avatar,
    last_message_preview: last?.content ?? null,
    last_message_at: last ? timeText(last.createdAt) : null,
    created_at: timeText(c.createdAt),
    unread_count: visible.filter((m) => m.senderId === peerId && m.id > seen).length,
    peer_online: state.online.has(peerId),
    ...(c.spark ? { spark: c.spark } : {}),
    is_pinned: c.pinnedBy.has(userId),
  };
}

/**
 * Bad values fall back instead of failing: "abc", "0" or "-1" as the page gives 1, a bad size
 * gives `fallbackSize`, and a size of 500 is cut to 100.
 */
function page(ctx: RequestContext, fallbackSize: number): { page: number; size: number } {
  const p = Number(ctx.url.searchParams.get('page') ?? '1');
  const s = Number(ctx.url.searchParams.get('page_size') ?? String(fallbackSize));
  return {
    page: Number.isInteger(p) && p > 0 ? p : 1,
    size: Number.isInteger(s) && s > 0 ? Math.min(s, 100) : fallbackSize,
  };
}

/** The caller's conversation named by the path, or none. */
function ownConversation(ctx: RequestContext): ConversationRow | undefined {
  const id = intParam(ctx, 'id');
  const c = privateChat(ctx.state).conversations.find((x) => x.id === id);
  // A conversation between two other users looks the same as one that doesn't exist, so the routes
  // answer both with the same 404.
  return c && c.users.includes(ctx.userId as number) ? c : undefined;
}

const NOT_FOUND = () => error(404, '会话不存在');
const NOT_FRIENDS = () => error(403, '对方不是你的好友');
const SEND_NOT_FRIENDS = () => error(403, '你们还不是好友，无法发送消息');

type Part = { name: string; fileName?: string; contentType?: string; data: Buffer };

/** The parts of a multipart/form-data body. */
export function parseMultipart(raw: Buffer, contentType: string): Part[] | undefined {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon. One of the two
  // groups holds it.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!/^multipart\/form-data/i.test(contentType) || !boundary) return undefined;
  // In the body the boundary is preceded by two dashes. The search runs on bytes, so binary file
  // data is not decoded on the way.
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    // Skips the line break after the delimiter. After the closing delimiter the two bytes are its
    // final dashes; no further delimiter follows, and the loop ends there.
    const headerStart = start + delimiter.length + 2;
    const next = raw.indexOf(delimiter, headerStart);
    if (next < 0) break;
    const headerEnd = raw.indexOf('\r\n\r\n', headerStart);
    // A part without a blank line between headers and data ends the parsing; the parts read so far
    // are still returned.
    if (headerEnd < 0 || headerEnd > next) break;
    const headers = raw.subarray(headerStart, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The word boundary keeps this from matching inside "filename=", where "name" follows a
    // letter.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1];
    if (name !== undefined) {
      // The data starts after the 4 bytes of the blank line and ends before the line break that
      // belongs to the next delimiter. It is a view into `raw`, not a copy.
      parts.push({
        name,
        ...(fileName !== undefined ? { fileName } : {}),
        ...(type !== undefined ? { contentType: type.trim() } : {}),
        data: raw.subarray(headerEnd + 4, next - 2),
      });
    }
    // The delimiter that closes this part also opens the next one.
    start = next;
  }
  return parts;
}

const KINDS = new Set(['image', 'video', 'file']);

export const privateChatRoutes = [
  route('GET', '/api/v1/private-chat/conversations', (ctx) => {
    const chat = privateChat(ctx.state);
    const me = ctx.userId as number;
    const { page: p, size } = page(ctx, 20);
    // A deleted conversation stays off the list until a message newer than the deletion arrives,
    // while a new one with no messages is shown. Sorting compares the time texts, which works
    // because they share one fixed-width format; a conversation without messages uses its creation
    // time. Pins don't affect the order.
    const mine = chat.conversations
      .filter((c) => c.users.includes(me))
      .filter((c) => !c.clearedUpTo.has(me) || chat.visibleMessages(c, me).length > 0)
      .map((c) => listItem(ctx.state, chat, c, me))
      .sort((x, y) =>
        (y.last_message_at ?? y.created_at).localeCompare(x.last_message_at ?? x.created_at),
      );
    // The total is counted before the page is cut out. Page 2 of size 20 takes items 20 to 39, and
    // a page past the end is empty.
    return ok({
      total: mine.length,
      page: p,
      page_size: size,
      items: mine.slice((p - 1) * size, p * size),
    });
  }),
  route('POST', '/api/v1/private-chat/conversations', (ctx) => {
    const target = bodyObject(ctx).target_user_id;
    const me = ctx.userId as number;
    // The caller's own id has to be refused here: `conversationOf` never matches a user with
    // themselves, so each such request would add another row.
    if (typeof target !== 'number' || !ctx.state.users.has(target) || target === me) {
      return error(400, '用户不存在');
    }
    // Checked even when the pair already has a conversation, as user 1 and user 5 do from the
    // start.
    if (!ctx.state.areFriends(me, target)) return NOT_FRIENDS();
    // Finding an existing row leaves the caller's deletion mark alone, so reopening a deleted
    // conversation doesn't bring its old messages back.
    const c = privateChat(ctx.state).findOrCreate(me, target);
    return ok({ id: c.id, target_user_id: target, created_at: timeText(c.createdAt) });
  }),
  route('DELETE', '/api/v1/private-chat/conversations/:id', (ctx) => {
    const c = ownConversation(ctx);
    if (!c) return NOT_FOUND();
    const me = ctx.userId as number;
    // The newest id overall is enough, since every message of this conversation so far has an id
    // no larger than that. Nothing is removed, and the peer's view stays as it was.
    c.clearedUpTo.set(me, privateChat(ctx.state).messages.at(-1)?.id ?? 0);
    // If a later message brings the conversation back, it returns unpinned.
    c.pinnedBy.delete(me);
    return ok({ ok: true });
  }),
  route('GET', '/api/v1/private-chat/conversations/:id/messages', (ctx) => {
    const c = ownConversation(ctx);
    if (!c) return NOT_FOUND();
    const { page: p, size } = page(ctx, 20);
    // Reversing in place is fine here because `visibleMessages` returns a new array; the stored
    // order must stay oldest first.
    const newestFirst = privateChat(ctx.state)
      .visibleMessages(c, ctx.userId as number)
      .reverse();
    return ok({
      total: newestFirst.length,
      page: p,
      page_size: size,
      items: newestFirst.slice((p - 1) * size, p * size).map((m) => messageJson(ctx.state, m)),
      spark: c.spark,
    });
  }),
  route('POST', '/api/v1/private-chat/conversations/:id/messages', (ctx) => {
    const c = ownConversation(ctx);
    if (!c) return NOT_FOUND();
    const me = ctx.userId as number;
    const peer = peerOf(c, me);
    // Comes before the body check, so a non-friend gets 403 even for a malformed message.
    if (!ctx.state.areFriends(me, peer)) return SEND_NOT_FRIENDS();
    const b = bodyObject(ctx);
    // Only the types are checked: an empty text and an unfamiliar message type are both accepted.
    if (typeof b.content !== 'string' || typeof b.message_type !== 'string') {
      return error(422, '参数错误');
    }
    const metadata = b.metadata;
    // Optional values that don't fit are stored as null instead of being refused: a duration of
    // 2.5, or metadata that is an array. The explicit tests are needed because `typeof` says
    // "object" for null and arrays too.
    const row = privateChat(ctx.state).add({
      conversationId: c.id,
      senderId: me,
      type: b.message_type,
      content: b.content,
      duration: Number.isInteger(b.duration) ? (b.duration as number) : null,
      metadata:
        typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)
          ? (metadata as Record<string, unknown>)
          : null,
      createdAt: Date.now(),
    });
    // Sending also marks the peer's earlier messages as read, because the new id is larger than
    // theirs.
    c.lastRead.set(me, row.id);
    const json = messageJson(ctx.state, row);
    // Goes to the peer alone; the sender has the same message in the reply. `created_at` is taken
    // from that reply so that both sides show the same time.
    notifyUser(ctx.control, {
      kind: 'private_message',
      to: peer,
      from: me,
      fields: {
        conversation_id: String(c.id),
        message_id: row.id,
        message_type: row.type,
        content: row.content,
        created_at: json.created_at,
      },
    });
    return ok(json);
  }),
  route('POST', '/api/v1/private-chat/conversations/:id/read', (ctx) => {
    const c = ownConversation(ctx);
    if (!c) return NOT_FOUND();
    // Takes the last message from either side, without regard to deletion marks. In an empty
    // conversation the mark becomes 0, the same as never having read.
    const last = privateChat(ctx.state)
      .messages.filter((m) => m.conversationId === c.id)
      .at(-1);
    c.lastRead.set(ctx.userId as number, last?.id ?? 0);
    return ok({ ok: true });
  }),
  route('PUT', '/api/v1/private-chat/conversations/:id/pin', (ctx) => {
    const c = ownConversation(ctx);
    if (!c) return NOT_FOUND();
    const me = ctx.userId as number;
    const pinned = bodyObject(ctx).is_pinned;
    // Must come before the set is touched, so that a bad value such as "true" in quotes changes
    // nothing.
    if (typeof pinned !== 'boolean') return error(422, '参数错误');
    if (pinned) c.pinnedBy.add(me);
    else c.pinnedBy.delete(me);
    // The preview follows the caller's own view, so it is null when a deletion hides everything.
    const last = privateChat(ctx.state).visibleMessages(c, me).at(-1);
    return ok({
      data: {
        id: c.id,
        name: ctx.state.users.get(peerOf(c, me))?.nickname ?? null,
        last_message: last?.content ?? null,
        last_message_at: last ? timeText(last.createdAt) : null,
        created_at: timeText(c.createdAt),
        is_pinned: pinned,
      },
    });
  }),
  route('POST', '/api/v1/private-chat/upload', (ctx) => {
    const parts = parseMultipart(ctx.rawBody, ctx.req.headers['content-type'] ?? '');
    if (!parts) return error(422, '需要 multipart/form-data');
    // Both the name and a file name are required; a plain text field called "file" doesn't count
    // as the upload.
    const file = parts.find((p) => p.name === 'file' && p.fileName !== undefined);
    if (!file) return error(422, '缺少文件');
    // The parts without a file name are the form's text fields. If a name is repeated, the last
    // value wins.
    const fields = Object.fromEntries(
      parts.filter((p) => p.fileName === undefined).map((p) => [p.name, p.data.toString('utf8')]),
    );
    const kind = fields.kind ?? null;
    // A voice recording is sent without a kind; naming one outside the three, even "voice", is
    // refused. The kind becomes part of the serving path, so this also limits what can appear
    // there.
    if (kind !== null && !KINDS.has(kind)) return error(422, '不支持的类型');
    // The bytes are copied because the part is a view into the request body, which would otherwise
    // stay in memory as long as the row does.
    const row = privateChat(ctx.state).store({
      kind,
      fields,
      fileName: file.fileName ?? '',
      contentType: file.contentType ?? 'application/octet-stream',
      bytes: Buffer.from(file.data),
    });
    return ok({ url: row.path });
  }),
  route(
    'GET',
    '/static/chat/:kind/:name',
    (ctx) => {
      const chat = privateChat(ctx.state);
      // The whole path is compared as it stands. That works because `store` leaves only characters
      // that need no percent-encoding.
      const upload = chat.uploads.find((u) => u.path === ctx.url.pathname);
      if (!upload) return error(404, 'Not Found');
      // Read once at the start, so a change through the control endpoint affects later requests
      // and not a download in progress.
      const { omitLength, pauseMs } = chat.serving;
      const headers: Record<string, string> = {
        ...corsHeaders(ctx.req.headers.origin),
        'content-type': upload.contentType,
        ...(omitLength ? {} : { 'content-length': String(upload.bytes.length) }),
      };
      // This handler writes to the response directly, since the ordinary reply helpers would not
      // let it pause halfway. That is why it returns undefined.
      ctx.res.writeHead(200, headers);
      // For an odd size the second half is the larger: 5 bytes are sent as 2 and 3.
      const half = Math.floor(upload.bytes.length / 2);
      ctx.res.write(upload.bytes.subarray(0, half));
      const rest = () => ctx.res.end(upload.bytes.subarray(half));
      // The first half has already been written, so a client sees a download that has started and
      // then stalls for `pauseMs`.
      if (pauseMs > 0) setTimeout(rest, pauseMs);
      else rest();
      return undefined;
    },
    { auth: false },
  ),
];
