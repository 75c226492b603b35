/**
 * Opening a private conversation from anywhere: find or create it on the service, make sure the
 * conversation list holds its row (so the conversation's header shows the peer at once), then
 * push "/chat-detail". Each function takes the calling screen's handle and the container.
 */
import type { Container } from '../../container/container';
import { emptyConversation } from '../../models/chat_session';
import type { FriendActionResult } from '../../models/user_service_records';
import { chatServiceProvider, chatSessionsProvider } from '../../providers/chat_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { isHttpError } from '../../services/http/http_error';
import { CommonHelpers } from '../toast_host';
import { clock } from '../../utils/clock';
import { errorText } from '../../utils/error_text';

/** The toolkit's standard snack bar. */
const SNACK_MS = 4000;
/** The chat client keeps the service's status code and body in its errors. */
const NOT_FRIENDS = /403|互关|关注|好友/;

function errorTextForm(error: unknown): string {
  const body = isHttpError(error) ? JSON.stringify(error.response?.data ?? null) : '';
  return `${errorText(error)} ${body}`;
}

/** Finds or creates the conversation with the user, then opens it. Never fails. */
export async function openDirectChat(
  handle: ScreenHandle,
  store: Container,
  name: string,
  peerUserId: number,
  options: { avatar?: string | null } = {},
): Promise<void> {
  let conversationId: number;
  try {
    conversationId = await store.get(chatServiceProvider).createConversation(peerUserId);
  } catch (error) {
    if (!isMounted(handle)) return;
    const text = NOT_FRIENDS.test(errorTextForm(error))
      ? '请先加为好友后再私信'
      : '打开聊天失败，请稍后重试';
    CommonHelpers.showSnackBar(handle, text, { durationMs: SNACK_MS });
    return;
  }
  if (!isMounted(handle)) return;
  openConversation(handle, store, options.avatar ?? null, conversationId, name, peerUserId);
}

/** Opens a conversation whose id is known, adding its row to the list when it has none. */
export function openConversation(
  handle: ScreenHandle,
  store: Container,
  avatar: string | null,
  conversationId: number,
  name: string,
  peerUserId: number,
): void {
  const id = String(conversationId);
  const shownName = name === '' ? '用户' : name;
  const sessions = store.get(chatSessionsProvider.notifier);
  if (sessions.state.some((s) => s.id === id)) {
    sessions.updateSession(id, (s) => (s.peerUserId === null ? s.copyWith({ peerUserId }) : s));
  } else {
    sessions.addSession(
      emptyConversation({ id, peerUserId, name: shownName, avatar }, clock.now()),
    );
  }
  if (!isMounted(handle)) return;
  void handle.router.push(
    routes.chatDetail.to({ id, name: shownName, avatar: avatar ?? '', peerUserId }),
  );
}

/** After a friend request: opens the conversation when the request was accepted at once. */
export async function afterAddFriend(
  handle: ScreenHandle,
  store: Container,
  avatar: string | null,
  name: string,
  peerUserId: number,
  result: FriendActionResult,
): Promise<void> {
  if (result.accepted) {
    const conversationId = result.conversationId ?? 0;
    if (conversationId >= 1) {
      openConversation(handle, store, avatar, conversationId, name, peerUserId);
    } else {
      await openDirectChat(handle, store, name, peerUserId, { avatar });
    }
    return;
  }
  if (isMounted(handle)) CommonHelpers.showCenterToast(handle, '好友申请已发送，等待对方通过');
}
