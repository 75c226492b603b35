/**
 * The REST client of the private chat ("/private-chat" under "/api/v1"), over an HTTP client of
 * its own: 10 s time-out, the bearer token and the one shared refresh after a 401, but no error
 * texts, so callers see the service's status code and body. It also keeps the deletion marks that
 * hide conversations deleted on this phone.
 */
import axios, { type AxiosInstance } from 'axios';
import { DELETED_CHAT_MARKS_KEY } from '../config/persisted_keys';
import { settings } from '../config/settings';
import type { ChatMessage, ChatMetadata, MessageType } from '../models/chat_message';
import type { ChatSession } from '../models/chat_session';
import { files } from '../platform/files/files';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { asList, asObject, isJsonObject, optText, reqInt, type JsonObject } from '../utils/json';
import {
  readChatMessage,
  readListedSession,
  readPinnedSession,
  readSentMessage,
  type ListedChatSession,
} from './chat_readers';
import { AuthInterceptor } from './http/auth_interceptor';
import { TRANSITIONAL } from './http/client_options';
import { installInterceptors, serializeQuery } from './http/dio_provider';
import { isHttpError } from './http/http_error';
import { postMultipart } from './http/multipart_upload';
import { TokenRefreshInterceptor, type TokenRefresher } from './http/token_refresh_interceptor';
import type { TokenStore } from './http/token_store';
import { StoredJsonMap } from './stored_json_map';

const TAG = '[Chat]';
export const CHAT_TIMEOUT_MS = 10_000;

/** The last segment of a path on this phone, split at "/" or "\". */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** A conversation's path; the id is the service's text and stays one path segment. */
function conversationPath(chatId: string, rest = ''): string {
  return `/private-chat/conversations/${encodeURIComponent(chatId)}${rest}`;
}

function bodyText(error: unknown): string {
  if (!isHttpError(error)) return '';
  const data: unknown = error.response?.data;
  return typeof data === 'string' ? data : JSON.stringify(data ?? null);
}

export function createChatClient(tokens: TokenStore, refresher: TokenRefresher): AxiosInstance {
  const client = axios.create({
    baseURL: `${settings.apiBaseUrl}/api/v1`,
    timeout: CHAT_TIMEOUT_MS,
    transitional: TRANSITIONAL,
    headers: { 'Content-Type': 'application/json' },
    paramsSerializer: { serialize: serializeQuery },
  });
  installInterceptors(client, [
    new AuthInterceptor(tokens),
    new TokenRefreshInterceptor(tokens, refresher),
  ]);
  return client;
}

export class ChatService {
  readonly client: AxiosInstance;
  private readonly marks = new StoredJsonMap<number>({
    key: DELETED_CHAT_MARKS_KEY,
    readValue: (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined),
    tag: TAG,
    readFailed: '读取删除聊天标记失败: ',
    writeFailed: '保存删除聊天标记失败: ',
  });

  constructor(
    tokens: TokenStore,
    private readonly refresher: TokenRefresher,
  ) {
    this.client = createChatClient(tokens, refresher);
  }
  /** Forgets the deletion marks read so far; the next use reads the preference again. */
  forgetDeletionMarks(): Promise<void> {
    return this.marks.clear();
  }

  /** The first 20 conversations in the service's order. */
  async getChatSessions(): Promise<ListedChatSession[]> {
    const response = await this.client.get<unknown>('/private-chat/conversations', {
      params: { page: 1, page_size: 20 },
    });
    const items = asObject(response.data).items;
    if (items === undefined || items === null) return [];
    return asList(items, '"items"').map(readListedSession);
  }

  /** Up to 100 messages, oldest first, without those the conversation's deletion mark hides. */
  async getChatMessages(chatId: string): Promise<ChatMessage[]> {
    const [response, mark] = await Promise.all([
      this.client.get<unknown>(conversationPath(chatId, '/messages'), {
        params: { page: 1, page_size: 100 },
      }),
      this.marks.get(chatId),
    ]);
    const items = asObject(response.data).items;
    const messages =
      items === undefined || items === null ? [] : asList(items, '"items"').map(readChatMessage);
    messages.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
    return mark === undefined ? messages : messages.filter((m) => m.timestamp.getTime() > mark);
  }

  async sendMessage(
    chatId: string,
    content: string,
    metadata: ChatMetadata | null,
    type: MessageType,
    duration?: number,
  ): Promise<ChatMessage> {
    const body: JsonObject = { content, message_type: type };
    if (duration !== undefined) body.duration = duration;
    if (metadata !== null) body.metadata = metadata;
    const response = await this.client.post<unknown>(conversationPath(chatId, '/messages'), body);
    return readSentMessage(response.data, { content, metadata });
  }

  /** The id of the conversation with that user (found or created by the service). */
  async createConversation(targetUserId: number): Promise<number> {
    const response = await this.client.post<unknown>('/private-chat/conversations', {
      target_user_id: targetUserId,
    });
    return reqInt(asObject(response.data), 'id');
  }

  async deleteChatSession(chatId: string): Promise<void> {
    await this.client.delete(conversationPath(chatId));
  }

  async markMessagesAsRead(chatId: string): Promise<void> {
    await this.client.post(conversationPath(chatId, '/read'));
  }

  async togglePinChatSession(chatId: string, isPinned: boolean): Promise<ChatSession> {
    const response = await this.client.put<unknown>(conversationPath(chatId, '/pin'), {
      is_pinned: isPinned,
    });
    return readPinnedSession(response.data, isPinned);
  }

  /** The conversation's streak object, or none; never fails. */
  async getConversationSpark(chatId: string): Promise<JsonObject | null> {
    try {
      const response = await this.client.get<unknown>(conversationPath(chatId, '/messages'), {
        params: { page: 1, page_size: 1 },
      });
      const data: unknown = response.data;
      if (!isJsonObject(data) || !isJsonObject(data.spark)) return null;
      return data.spark;
    } catch (error) {
      debugLog(TAG, `拉取火花失败 chatId=${chatId}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Uploads a picture, video or file; gives the address the service answered. After a 401 that
   * the token interceptor could not cure with its own re-send, the form is built and sent once
   * more (refreshing first when the interceptor did not).
   */
  async uploadChatAttachment(path: string, kind: string): Promise<string | null> {
    const upload = async () => this.upload(path, fileNameOf(path), { kind });
    try {
      return await upload();
    } catch (first) {
      if (!isHttpError(first)) {
        debugLog(TAG, `上传附件失败(${kind}): ${errorText(first)}`);
        throw first;
      }
      if (first.response?.status === 401 && (await this.mayRetryUpload(first, kind))) {
        try {
          const url = await upload();
          debugLog(TAG, `上传附件刷新后重试成功(${kind}): ${url}`);
          return url;
        } catch (second) {
          if (isHttpError(second)) {
            debugLog(
              TAG,
              `上传附件刷新后重试仍失败(${kind}): status=${second.response?.status} body=${bodyText(second)}`,
            );
          }
          throw second;
        }
      }
      debugLog(
        TAG,
        `上传附件失败(${kind}): status=${first.response?.status} body=${bodyText(first)} msg=${first.message}`,
      );
      throw first;
    }
  }

  /** Uploads a recording as "voice.wav"; the address, or none on any failure. */
  async uploadVoice(path: string): Promise<string | null> {
    try {
      return await this.upload(path, 'voice.wav', {});
    } catch (error) {
      debugLog(TAG, `上传语音失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Hides the conversation on this phone up to now. */
  async markChatDeleted(chatId: string): Promise<void> {
    const now = clock.now();
    await this.marks.update(chatId, () => now);
  }

  /** Whether the conversation was deleted here at or after `lastMessageTime`. */
  async isSessionCleared(chatId: string, lastMessageTime: Date): Promise<boolean> {
    const mark = await this.marks.get(chatId);
    return mark !== undefined && lastMessageTime.getTime() <= mark;
  }

  private async mayRetryUpload(first: { config?: { extra?: JsonObject } }, kind: string) {
    if (first.config?.extra?.auth_retried === true) return true;
    debugLog(TAG, `上传附件 401(${kind})，拦截器未刷新，此处兜底刷新`);
    return (await this.refresher.ensureFreshToken()).kind === 'refreshed';
  }

  private async upload(
    path: string,
    name: string,
    fields: Record<string, string>,
  ): Promise<string | null> {
    const body = await postMultipart(
      this.client,
      '/private-chat/upload',
      { bytes: await files.read(path), name },
      fields,
    );
    return optText(asObject(body), 'url') ?? null;
  }
}
