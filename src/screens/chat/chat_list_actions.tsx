/** A conversation's options (pin, remove the friend, delete) and their dialogs. */
import type { Container } from '../../container/container';
import { chatSessionsProvider } from '../../providers/chat_provider';
import { afterFriendRemoved } from '../../providers/user_detail_provider';
import { userServiceProvider } from '../../providers/service_providers';
import type { ChatSession } from '../../models/chat_session';
import type { ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { showConfirmDialog } from '../../widgets/chat/confirm_dialog';
import { CommonHelpers } from '../../widgets/toast_host';
import { BinIcon, PersonRemoveIcon, PinIcon } from './chat_icons';

/**
 * The value the sheet closes with. Closing it without a choice gives none of these and ends in the
 * `default` branch of `openChatOptions`.
 */
type Choice = 'pin' | 'unfriend' | 'delete';

/**
 * Draws the entries and reports the one tapped; the work itself is done after the sheet has
 * closed.
 */
function OptionsSheet(props: { session: ChatSession; onChoose: (choice: Choice) => void }) {
  const { session } = props;
  // A missing peer becomes 0, which fails the `>= 1` test below and leaves out "删除好友": there is no
  // friend to remove.
  const peer = session.peerUserId ?? 0;
  return (
    <div className="chat-options" data-testid="chat-options">
      <button type="button" className="chat-options__entry" onClick={() => props.onChoose('pin')}>
        {session.isPinned ? <PinIcon color="#E5391F" /> : <PinIcon color="#3A3A44" filled />}
        <span className={session.isPinned ? 'chat-options__red' : undefined}>
          {session.isPinned ? '取消置顶' : '置顶聊天'}
        </span>
      </button>
      <div className="chat-options__divider" />
      {peer >= 1 && (
        <>
          <button
            type="button"
            className="chat-options__entry chat-options__red"
            onClick={() => props.onChoose('unfriend')}
          >
            <PersonRemoveIcon color="#E5391F" />
            <span>删除好友</span>
          </button>
          <div className="chat-options__divider" />
        </>
      )}
      <button
        type="button"
        className="chat-options__entry chat-options__red"
        onClick={() => props.onChoose('delete')}
      >
        <BinIcon color="#E5391F" />
        <span>删除聊天</span>
      </button>
    </div>
  );
}

/** The dialogs name the conversation's own name, never the remark. */
async function confirmDelete(handle: ScreenHandle, store: Container, session: ChatSession) {
  await showConfirmDialog(handle, {
    title: '删除聊天',
    message: `确定要删除与 ${session.name} 的聊天记录吗？此操作不可恢复。`,
    // The removal starts from the dialog's confirm callback and is not waited for here.
    onConfirm: () => void store.get(chatSessionsProvider.notifier).removeSession(session.id),
  });
}

/**
 * Asks first, then removes the friend on the service, then updates what the app holds, and last
 * removes the conversation.
 */
async function confirmUnfriend(handle: ScreenHandle, store: Container, session: ChatSession) {
  const peer = session.peerUserId ?? 0;
  // The same bound as in the sheet, so no request goes out for an id of 0 or below.
  if (peer <= 0) return;
  const chosen = await showConfirmDialog(handle, {
    title: '删除好友',
    message: `确定要删除「${session.name}」吗？`,
  });
  if (!chosen) return;
  try {
    // This has to succeed before anything else changes. If it throws, the two steps below are
    // skipped, so the friend and the row stay on screen.
    await store.get(userServiceProvider).unfriend(peer);
    afterFriendRemoved(store, peer);
    await store.get(chatSessionsProvider.notifier).removeSession(session.id);
    CommonHelpers.showCenterToast(handle, '已删除好友');
  } catch (error) {
    // The cause goes to the log with the peer's id, while the user sees a short fixed text.
    debugLog('[Chat]', `⚠️ 删除好友失败 peerId=${peer}，原因=${errorText(error)}`);
    CommonHelpers.showCenterToast(handle, '删除失败');
  }
}

/** The options sheet of a conversation; each entry closes it before it acts. */
export async function openChatOptions(
  handle: ScreenHandle,
  store: Container,
  session: ChatSession,
): Promise<void> {
  // `close` is handed over as `onChoose`, so a tap closes the sheet and its choice becomes the
  // awaited result. The dialogs below therefore open after the sheet and not on top of it.
  const choice = await showModalBottomSheet<Choice>(handle, (close) => (
    <OptionsSheet session={session} onChoose={close} />
  ));
  switch (choice) {
    case 'pin':
      // Pinning needs no confirmation and is not waited for, so this function may resolve before
      // it is done.
      void store.get(chatSessionsProvider.notifier).togglePin(session.id);
      return;
    case 'unfriend':
      await confirmUnfriend(handle, store, session);
      return;
    case 'delete':
      await confirmDelete(handle, store, session);
      return;
    default:
      return;
  }
}
