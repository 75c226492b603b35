/**
 * Private chat in a test, on fake timers: a fresh fake host and container, both HTTP clients
 * answered by a small in-memory chat service, realtime frames through an in-memory socket, and
 * the chat's realtime table bound as the app binds it.
 */
import { vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { ChatSession, type ChatSessionInit } from '../src/models/chat_session';
import { User } from '../src/models/user';
import { AuthState, authStateProvider } from '../src/providers/auth_provider';
import { chatSessionsProvider, type ChatSessionsNotifier } from '../src/providers/chat_provider';
import { registerChatRealtime } from '../src/providers/chat_realtime';
import { setDefaultSocketFactory, webSocketProvider } from '../src/services/web_socket_service';
import { fakeSocketFactory } from './fake_socket';
import { scriptHttp, type Answer, type RecordedRequest, type Responder } from './http_script';

export type ConversationItem = Record<string, unknown> & { id: number };
export type MessageItem = Record<string, unknown> & { id: number };

/** What the in-memory service holds; tests change it freely. */
export type FakeChatData = {
  conversations: ConversationItem[];
  /** Conversation id to its messages, newest first as the service gives them. */
  messages: Map<string, MessageItem[]>;
  /** Ids of the incoming pending friend requests. */
  pendingRequestIds: number[];
  /** Answers that win over the data: path (or "METHOD path") to an answer. */
  overrides: Map<string, Answer>;
  nextMessageId: number;
};

export type ChatStage = {
  host: FakeHost;
  store: Container;
  data: FakeChatData;
  requests: RecordedRequest[];
  respond(responder: Responder): void;
  /** Requests to a path (relative to the chat client's base, or the app's "/api/v1/…"). */
  requestsTo(path: string, method?: string): RecordedRequest[];
  advance(ms?: number): Promise<void>;
  signIn(id?: string): Promise<void>;
  signOut(): Promise<void>;
  /** A frame from the service on the open socket. */
  receive(frame: unknown): Promise<void>;
  /** The open socket drops; the service's reconnect (2 s later) opens a new one. */
  dropSocket(): Promise<void>;
  sessions(): ChatSessionsNotifier;
};

export const CONVERSATIONS = '/private-chat/conversations';

export function conversationItem(
  id: number,
  extra: Record<string, unknown> = {},
): ConversationItem {
  return {
    id,
    target_user_id: id + 1,
    target_nickname: `朋友${id}`,
    target_avatar: null,
    last_message_preview: '在吗',
    last_message_at: '2026-06-01T01:00:00Z',
    created_at: '2026-05-01T00:00:00Z',
    unread_count: 0,
    peer_online: false,
    ...extra,
  };
}

/** A message of conversation 1 as the service lists it: a text from user 3 at minute `id`. */
export function messageItem(
  id: number,
  content: string,
  extra: Record<string, unknown> = {},
): MessageItem {
  return {
    id,
    conversation_id: 1,
    sender_id: 3,
    sender_nickname: '莉莉',
    message_type: 'text',
    content,
    created_at: new Date(Date.UTC(2026, 5, 1, 0, id)).toISOString(),
    ...extra,
  };
}

/** An empty in-memory chat service and the responder that answers from it. */
export function fakeChatService(): { data: FakeChatData; responder: Responder } {
  const data: FakeChatData = {
    conversations: [],
    messages: new Map(),
    pendingRequestIds: [],
    overrides: new Map(),
    nextMessageId: 500,
  };
  return { data, responder: (r) => answerFromData(data, r) };
}

function answerFromData(data: FakeChatData, r: RecordedRequest): Answer | undefined {
  const override =
    data.overrides.get(`${r.method.toUpperCase()} ${r.url}`) ?? data.overrides.get(r.url);
  if (override) return override;
  if (r.url === '/api/v1/friends/requests/pending') {
    return { status: 200, data: data.pendingRequestIds.map((id) => ({ id, user_id: id + 100 })) };
  }
  if (r.url === CONVERSATIONS && r.method === 'get') {
    return { status: 200, data: { items: data.conversations } };
  }
  const m = /^\/private-chat\/conversations\/([^/]+)\/(messages|read|pin)$/.exec(r.url);
  if (!m) return r.url.startsWith('/private-chat/') ? { status: 200, data: {} } : undefined;
  const id = decodeURIComponent(m[1] as string);
  if (m[2] === 'read') return { status: 200, data: { ok: true } };
  if (m[2] === 'pin') {
    const pinned = (r.data as { is_pinned: boolean }).is_pinned;
    return { status: 200, data: { data: { id: Number(id), name: '', is_pinned: pinned } } };
  }
  if (r.method === 'get') return { status: 200, data: { items: data.messages.get(id) ?? [] } };
  const body = r.data as Record<string, unknown>;
  const stored = {
    id: data.nextMessageId++,
    conversation_id: Number(id),
    sender_id: 1,
    sender_nickname: '小塔',
    message_type: body.message_type,
    content: body.content,
    created_at: new Date(Date.now()).toISOString(),
    ...(body.duration !== undefined ? { duration: body.duration } : {}),
  };
  data.messages.set(id, [stored, ...(data.messages.get(id) ?? [])]);
  return { status: 200, data: stored };
}

export async function stageChat(options: { signedIn?: boolean } = {}): Promise<ChatStage> {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const host = installFakeHost();
  const { factory, made } = fakeSocketFactory();
  setDefaultSocketFactory(factory);
  const store = createContainer();
  const { data, responder } = fakeChatService();
  const http = scriptHttp(store, [responder]);
  const advance = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const setAuth = async (state: AuthState) => {
    store.set(store.get(authStateProvider.notifier).stateAtom, state);
    await advance();
  };
  registerChatRealtime(store);
  // The socket asks the key store for its token when it opens.
  host.secureStore.values.set('access_token', 'token-1');
  void store.get(webSocketProvider).connect();
  await vi.waitFor(() => {
    if (made.length !== 1) throw new Error('no socket yet');
  });
  made[0]?.open();
  const stage: ChatStage = {
    host,
    store,
    data,
    requests: http.requests,
    respond: http.respond,
    requestsTo: (path, method) =>
      http.requests.filter((r) => r.url === path && (!method || r.method === method)),
    advance,
    signIn: (id = '1') => setAuth(AuthState.signedIn(new User({ id, nickname: `用户${id}` }))),
    signOut: () => setAuth(AuthState.signedOut),
    receive: async (frame) => {
      made.find((s) => s.readyState === 1)?.receive(frame);
      await advance();
    },
    dropSocket: async () => {
      const open = made.find((s) => s.readyState === 1);
      if (!open) throw new Error('no open socket');
      open.readyState = 3;
      open.onclose?.({ code: 1006 });
      const before = made.length;
      await advance(2000);
      await vi.waitFor(() => {
        if (made.length === before) throw new Error('no reconnect yet');
      });
      made.at(-1)?.open();
      await advance();
    },
    sessions: () => store.get(chatSessionsProvider.notifier),
  };
  if (options.signedIn !== false) await stage.signIn();
  return stage;
}

/** A conversation record as the list would hold it. */
export function chatSession(id: string, changes: Partial<ChatSessionInit> = {}): ChatSession {
  return new ChatSession({
    id,
    peerUserId: Number(id) + 1,
    name: `朋友${id}`,
    avatar: null,
    lastMessage: '在吗',
    lastMessageTime: new Date(Date.UTC(2026, 5, 1, 1)),
    unreadCount: 0,
    isPinned: false,
    peerOnline: false,
    createdAt: new Date(Date.UTC(2026, 4, 1)),
    spark: null,
    ...changes,
  });
}

/** Puts rows straight into the container's conversation list. */
export function setChatSessions(store: Container, rows: readonly ChatSession[]): void {
  store.set(store.get(chatSessionsProvider.notifier).stateAtom, rows);
}
