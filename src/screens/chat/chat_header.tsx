/**
 * The conversation's top bar: back, the peer's avatar and name with the streak pill, the presence
 * (or frozen-streak) line, and pin, favourites, ticket and more; the more menu with its history
 * search, unfriending, remark and deletion, and the streak dialog.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { SparkState, type ChatSession, type SparkInfo } from '../../models/chat_session';
import { chatSessionsProvider } from '../../providers/chat_provider';
import { myFriendsLoadable, myFriendsProvider } from '../../providers/friends_provider';
import { userServiceProvider } from '../../providers/service_providers';
import { afterFriendRemoved } from '../../providers/user_detail_provider';
import { showDialog, showModalBottomSheet } from '../../router/dialogs';
import { routes } from '../../router/routes';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { showConfirmDialog } from '../../widgets/chat/confirm_dialog';
import { sparkAssetPath, SparkPill } from '../../widgets/chat/spark_badge';
import { showSetRemarkDialog } from '../../widgets/set_remark_dialog';
import { CommonHelpers } from '../../widgets/toast_host';
import { CreateTicketSheet } from '../service/create_ticket_sheet';
import type { ChatDetailState } from './chat_detail_state';
import { BinIcon, PersonRemoveIcon, StarIcon } from './chat_icons';
import {
  BackIcon,
  ClipboardIcon,
  HistoryIcon,
  MoreIcon,
  NoteIcon,
  StarOutlineIcon,
} from './conversation_icons';
import { GradientAvatar } from './gradient_avatar';
import { headerDisplayName, presenceLine, sparkDialogTexts } from './header_rules';
import { avatarChar } from './message_rules';

/**
 * The sheet uses `label` as the React key of a row, so two items in one menu need different
 * labels.
 */
export type MoreItem = { icon: ReactNode; label: string; onTap: () => void };

/**
 * `as const` makes this a readonly pair, and keeping it outside the component hands the avatar the
 * same array on each render.
 */
const GRADIENT = ['#FF6B35', '#FF4D8D'] as const;

/**
 * The friends list is the only thing this component subscribes to. Everything taken from `s` is
 * read during render, so a change there shows only once something else redraws the header.
 */
export function ChatHead(props: { state: ChatDetailState; conversation: ChatSession }) {
  const { state: s, conversation } = props;
  const friends = useAtomValue(myFriendsLoadable);
  // The conversation's own peer id wins. `??` falls back to the screen's arguments only for null
  // or undefined, so an id of 0 in the conversation would be kept.
  const peerId = conversation.peerUserId ?? s.args.peerUserId;
  // Until the friends have loaded, or if loading failed, the name is worked out against an empty
  // list, so the header can draw without waiting.
  const list = friends.state === 'hasData' ? friends.data : [];
  const name = headerDisplayName(conversation.name, peerId, list);
  // The state's own value wins over the one stored in the conversation. A known `false` counts as
  // an answer too, since `??` passes on only null and undefined.
  const online = s.peerOnline ?? conversation.peerOnline;
  const line = presenceLine(s.spark, online, s.peerDrama?.title);
  // Held in a const so that the check for null below still holds inside the tap callback, where
  // the type of `s.spark` would no longer be narrowed.
  const spark = s.spark;
  return (
    <div className="chat-head" data-testid="chat-head">
      <button
        type="button"
        className="chat-head__button"
        aria-label="返回"
        onClick={() => s.leave()}
      >
        <BackIcon size={22} />
      </button>
      <GradientAvatar
        size={36}
        fontSize={14}
        letter={avatarChar(name)}
        colors={GRADIENT}
        imageUrl={conversation.avatar}
      />
      <div className="chat-head__texts">
        <div className="chat-head__name-line">
          <span className="chat-head__name" data-testid="chat-head-name">
            {name}
          </span>
          {spark && spark.state !== SparkState.none && (
            <SparkPill info={spark} onTap={() => void showSparkDialog(s, spark)} />
          )}
        </div>
        <div className={`chat-head__presence chat-head__presence--${line.tone}`}>
          <span className="chat-head__dot" />
          <span className="chat-head__presence-text" data-testid="chat-head-presence">
            {line.text}
          </span>
        </div>
      </div>
      <button
        type="button"
        className={conversation.isPinned ? 'chat-head__pin chat-head__pin--on' : 'chat-head__pin'}
        title={conversation.isPinned ? '取消置顶' : '置顶'}
        aria-label={conversation.isPinned ? '取消置顶' : '置顶'}
        onClick={() => void s.store.get(chatSessionsProvider.notifier).togglePin(conversation.id)}
      >
        📌
      </button>
      <button
        type="button"
        className="chat-head__button"
        title="聊天收藏"
        aria-label="聊天收藏"
        data-testid="favorites-star"
        data-filled={s.hasFavorites ? 'true' : 'false'}
        onClick={() => void s.screen?.router.push(routes.chatFavorites.to())}
      >
        <span className="chat-head__star" style={{ transform: `scale(${s.favStarScale})` }}>
          {s.hasFavorites ? (
            <StarIcon size={22} color="#F5A623" />
          ) : (
            <StarOutlineIcon size={22} color="#9AA0AB" />
          )}
        </span>
      </button>
      <button
        type="button"
        className="chat-head__button"
        title="提交工单"
        aria-label="提交工单"
        onClick={() => void CreateTicketSheet.show(s.screen)}
      >
        <ClipboardIcon size={22} />
      </button>
      <button
        type="button"
        className="chat-head__button"
        title="更多"
        aria-label="更多"
        onClick={() => void showMoreMenu(s, conversation)}
      >
        <MoreIcon size={22} />
      </button>
    </div>
  );
}

/**
 * A plain function returning markup, not a component: it has no state and is told by the sheet
 * whether its row is highlighted.
 */
function _buildMoreMenuItem(item: MoreItem, onTap: () => void, highlighted: boolean) {
  return (
    <button
      key={item.label}
      type="button"
      className={highlighted ? 'chat-more__item chat-more__item--on' : 'chat-more__item'}
      onClick={onTap}
    >
      {item.icon}
      <span>{item.label}</span>
    </button>
  );
}

/**
 * Draws the rows it is given and marks the one whose position equals `s.moreMenuIndex`. The index
 * counts visible rows only: without a peer the deletion row is at 1, with one it is at 3.
 */
function MoreSheet(props: { state: ChatDetailState; items: MoreItem[] }) {
  const { state: s, items } = props;
  // The highlighted index lives on the shared state object, and assigning it there does not redraw
  // this sheet. The counter's value is never read; raising it forces the redraw.
  const [, redraw] = useState(0);
  return (
    <div className="chat-more" data-testid="more-menu">
      {items.map((item, i) => (
        <div key={item.label}>
          {i > 0 && <div className="chat-more__divider" />}
          {_buildMoreMenuItem(
            item,
            () => {
              // The highlight is set before the item's own action, because that action closes the
              // sheet.
              s.moreMenuIndex = i;
              redraw((n) => n + 1);
              item.onTap();
            },
            s.moreMenuIndex === i,
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Runs in two stages: the sheet only yields a key, and the matching action starts after the
 * sheet's promise has settled. The menu and the dialog that follows are therefore handled one
 * after the other.
 */
export async function showMoreMenu(s: ChatDetailState, conversation: ChatSession): Promise<void> {
  // The index survives on the state object between openings, so it is reset here to highlight the
  // first row each time.
  s.moreMenuIndex = 0;
  // Resolved once, before the sheet opens. It decides whether the two friend rows appear and later
  // finds the current remark.
  const peerId = s.resolvePeerId(conversation);
  const handle = s.screen;
  type Choice = 'history' | 'unfriend' | 'remark' | 'delete';
  const choice = await showModalBottomSheet<Choice>(handle, (close) => {
    const items: (MoreItem & { show: boolean })[] = [
      {
        icon: <HistoryIcon size={20} />,
        label: '聊天记录',
        show: true,
        onTap: () => close('history'),
      },
      {
        icon: <PersonRemoveIcon size={20} />,
        label: '删除好友',
        show: peerId >= 1,
        onTap: () => close('unfriend'),
      },
      {
        icon: <NoteIcon size={20} />,
        label: '设置备注',
        show: peerId >= 1,
        onTap: () => close('remark'),
      },
      { icon: <BinIcon size={20} />, label: '删除聊天', show: true, onTap: () => close('delete') },
    ];
    // Filtering happens before the sheet sees the items, so its indexes and dividers have no gaps
    // for hidden rows.
    return <MoreSheet state={s} items={items.filter((i) => i.show)} />;
  });
  switch (choice) {
    case 'history': {
      // Waits until the history page is closed. Its result is typed `unknown` because the page may
      // close with a message id or with nothing.
      const answer = await handle?.router.push<unknown>(
        routes.chatHistory.to({ id: s.args.id, name: conversation.name }),
      );
      // Scrolls only for a non-empty string, and only if the conversation is still there after the
      // wait.
      if (s.mounted && typeof answer === 'string' && answer !== '') void s.locateMessage(answer);
      return;
    }
    case 'unfriend':
      await showUnfriendDialog(s, conversation);
      return;
    case 'remark': {
      // A failed friends load becomes an empty list, so the remark dialog still opens, just
      // without a remark filled in.
      const friends = await s.store.get(myFriendsProvider).catch(() => []);
      const remark = friends.find((f) => f.id === peerId)?.remark ?? null;
      await showSetRemarkDialog(handle, s.store, remark, peerId);
      return;
    }
    case 'delete':
      await showDeleteDialog(s, conversation);
      return;
    // Reached when the sheet ends without one of the four keys; nothing happens then.
    default:
      return;
  }
}

/**
 * Asks first, then removes the session and leaves the conversation. Declining changes nothing.
 */
export async function showDeleteDialog(
  s: ChatDetailState,
  conversation: ChatSession,
): Promise<void> {
  const chosen = await showConfirmDialog(s.screen, {
    title: '删除聊天',
    message: `确定要删除与 ${conversation.name} 的聊天记录吗？此操作不可恢复。`,
    onConfirm: () => void s.store.get(chatSessionsProvider.notifier).removeSession(conversation.id),
  });
  // Leaving depends on the dialog's answer, not on the end of the removal. The mounted check
  // covers a page that went away while the dialog was open.
  if (chosen && s.mounted) s.leave();
}

/**
 * Confirms, unfriends through the service, then updates local data and leaves. It resolves the
 * peer itself, so it can be called without the more menu.
 */
export async function showUnfriendDialog(
  s: ChatDetailState,
  conversation: ChatSession,
): Promise<void> {
  const peerId = s.resolvePeerId(conversation);
  // Without a positive peer id there is nobody to unfriend, so no question is asked. This matches
  // the menu, which shows the row from 1 upwards.
  if (peerId <= 0) return;
  // Taken before the first wait, so the dialog and both toasts use the same screen.
  const handle = s.screen;
  const chosen = await showConfirmDialog(handle, {
    title: '删除好友',
    message: `确定要删除「${conversation.name}」吗？`,
  });
  if (!chosen) return;
  try {
    // The service call comes first. If it throws, the friend and session updates below are skipped
    // and local data stays as it was.
    await s.store.get(userServiceProvider).unfriend(peerId);
    afterFriendRemoved(s.store, peerId);
    await s.store.get(chatSessionsProvider.notifier).removeSession(s.args.id);
    // The data is already updated by now; only the toast and the leaving need a page that still
    // exists.
    if (!s.mounted) return;
    CommonHelpers.showCenterToast(handle, '已删除好友');
    s.leave();
  } catch (error) {
    // The failure is logged even when the page is gone; only the toast depends on it.
    debugLog('[Chat]', `删除好友失败: ${errorText(error)}`);
    if (s.mounted) CommonHelpers.showCenterToast(handle, '删除失败');
  }
}

/**
 * Renders nothing when the rules have no texts for this state. The picture is left out for an
 * empty asset path, and the extra line when `maxLine` is null.
 */
function SparkDialog(props: { info: SparkInfo; onClose: () => void }) {
  const texts = sparkDialogTexts(props.info);
  if (!texts) return null;
  const picture = sparkAssetPath(props.info.state, props.info.level);
  return (
    <div className="chat-spark" role="dialog" aria-modal="true" data-testid="spark-dialog">
      {picture !== '' && (
        <img className="chat-spark__picture" src={`${import.meta.env.BASE_URL}${picture}`} alt="" />
      )}
      <div className="chat-spark__title">{texts.title}</div>
      <div className="chat-spark__body">{texts.body}</div>
      {texts.maxLine !== null && <div className="chat-spark__max">{texts.maxLine}</div>}
      <div className="chat-spark__how">
        <div className="chat-spark__how-title">怎么养火花</div>
        <div>· 每天双方各发 1 条消息，火花 +1 天</div>
        <div>· 断更进入冰封，天数不清零；超期熄灭</div>
        <div>· 补签期内双方互发，可恢复原天数</div>
      </div>
      <button type="button" className="chat-spark__ok" onClick={props.onClose}>
        知道了
      </button>
    </div>
  );
}

export async function showSparkDialog(s: ChatDetailState, info: SparkInfo): Promise<void> {
  // Checked before opening as well, because the component's own null check would still leave a
  // dialog on the stack with nothing in it.
  if (sparkDialogTexts(info) === null) return;
  await showDialog(s.screen, (close) => <SparkDialog info={info} onClose={() => close()} />);
}
