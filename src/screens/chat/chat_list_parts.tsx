/** The pieces of the chat list: rows, the friend strip, the entries, badges and pills. */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import type { ChatSession } from '../../models/chat_session';
import type { FriendItem } from '../../models/user_service_records';
import type { Loadable } from '../../utils/loadable';
import { avatarGradientCss } from '../../widgets/avatar_gradient';
import { SparkBadge } from '../../widgets/chat/spark_badge';
import { CoverImage } from '../../widgets/cover_image';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { ChevronIcon, PersonAddIcon, StarIcon } from './chat_icons';
import {
  conversationPaletteKey,
  friendDisplayName,
  friendInitial,
  hasWatchTogetherTag,
  previewParts,
  rowSpark,
  sparkWaits,
} from './chat_list_rules';
import { useLongPress } from '../../widgets/chat/use_long_press';

export function GroupHeading(props: { text: string }) {
  return <div className="chat-list__heading">{props.text}</div>;
}

export function Divider() {
  return <div className="chat-list__divider" />;
}

/** The full count, no cap. */
export function UnreadBadge(props: { count: number }) {
  return (
    <span className="chat-unread" data-testid="unread-badge">
      {props.count}
    </span>
  );
}

/**
 * The value is also the end of the CSS class: `red` gives `chat-pill--red`. A new kind needs a
 * matching style.
 */
export type PillKind = 'red' | 'green';

export function Pill(props: { text: string; kind: PillKind }) {
  return <span className={`chat-pill chat-pill--${props.kind}`}>{props.text}</span>;
}

/**
 * Shows the count twice, in the line and in the badge. It draws for a count of 0 as well, so
 * leaving the row out is up to its parent.
 */
export function NewFriendsRow(props: { count: number; onTap: () => void }) {
  return (
    <button type="button" className="chat-entry" data-testid="new-friends" onClick={props.onTap}>
      <span className="chat-entry__icon chat-entry__icon--friends">
        <PersonAddIcon size={24} color="#E5391F" />
      </span>
      <span className="chat-entry__text">
        <span className="chat-entry__title">新的朋友</span>
        <span className="chat-entry__line">{props.count} 个好友申请</span>
      </span>
      <UnreadBadge count={props.count} />
      <Pill text="去看看" kind="green" />
    </button>
  );
}

export function FavouritesRow(props: { onTap: () => void }) {
  return (
    <button type="button" className="chat-entry" data-testid="favourites-row" onClick={props.onTap}>
      <span className="chat-entry__icon chat-entry__icon--favourites">
        <StarIcon size={24} color="#F59E0B" />
      </span>
      <span className="chat-entry__text">
        <span className="chat-entry__title">聊天收藏</span>
        <span className="chat-entry__line">聊天里长按收藏的文件、图片、消息都在这里</span>
      </span>
      <ChevronIcon size={18} color="#C4C7CF" />
    </button>
  );
}

export function EmptyOthers() {
  return (
    <div className="chat-list__empty" data-testid="no-other-chats">
      <div className="chat-list__empty-mark">📭</div>
      <div className="chat-list__empty-title">暂无其他消息</div>
      <div className="chat-list__empty-line">添加好友开始聊天吧！</div>
    </div>
  );
}

/**
 * The initial stands in when the picture cannot be shown. Its gradient comes from the friend's id
 * and not the name, so a changed remark keeps the colour. An empty name gives "友".
 */
function FriendPicture(props: { friend: FriendItem; name: string }) {
  return (
    <ImageOrFallback
      url={props.friend.avatar}
      className="chat-friend__picture"
      fallback={
        <span
          className="chat-friend__picture chat-friend__initial"
          data-testid="friend-initial"
          style={{ background: avatarGradientCss(props.friend.id) }}
        >
          {friendInitial(props.name)}
        </span>
      }
    />
  );
}

/** A friend's place in the strip: 64 points wide and 14 apart, so the estimate is exact. */
const FRIEND_STEP = 64 + 14;
/**
 * The last friend's step already ends with a gap of 14, so the end padding is 16 - 14 = 2. With
 * three friends the track is 16 + 3 × 78 + 2 = 252 wide; the last one ends at 16 + 2 × 78 + 64 =
 * 236, which leaves 16 on that side too.
 */
const STRIP_PADDING = 16;

/**
 * Placed by `start` along the track: the friend at index 2 sits at 16 + 2 × 78 = 172. The memo
 * compares props by identity, so it saves work while scrolling as long as `onOpen` stays the same
 * function.
 */
const FriendButton = memo(function FriendButton(props: {
  friend: FriendItem;
  start: number;
  onOpen: (friend: FriendItem) => void;
}) {
  const { friend } = props;
  // Used for both the picture and the label. With neither remark nor nickname the picture shows
  // "友" and the label "好友".
  const name = friendDisplayName(friend);
  return (
    <button
      type="button"
      className="chat-friend chat-friend--placed"
      data-testid="friend-item"
      style={{ transform: `translateX(${props.start}px)` }}
      onClick={() => props.onOpen(friend)}
    >
      <FriendPicture friend={friend} name={name} />
      <span className="chat-friend__name">{name === '' ? '好友' : name}</span>
    </button>
  );
});

/** The loaded strip: only the friends near its visible part are drawn. */
function FriendItems(props: {
  friends: readonly FriendItem[];
  onOpen: (friend: FriendItem) => void;
}) {
  const { friends } = props;
  const strip = useRef<HTMLDivElement>(null);
  // Kept between scrolled frames: a new key reader makes the virtualiser place every friend again.
  const getItemKey = useCallback((i: number) => friends[i]?.id ?? i, [friends]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: friends.length,
    // A function, because the ref is still null during the first render and is filled at commit.
    getScrollElement: () => strip.current,
    // No friend is measured here, so positions and the total width rest on this number. A change
    // of the item's width or gap in the styles must be made in `FRIEND_STEP` too.
    estimateSize: () => FRIEND_STEP,
    overscan: 3,
    paddingStart: STRIP_PADDING,
    paddingEnd: STRIP_PADDING - 14,
    getItemKey,
  });
  return (
    <div ref={strip} className="chat-strip chat-strip--placed" data-testid="friend-strip">
      <div className="chat-strip__track" style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // An index without a friend draws nothing.
          const friend = friends[item.index];
          return friend ? (
            <FriendButton key={item.key} friend={friend} start={item.start} onOpen={props.onOpen} />
          ) : null;
        })}
      </div>
    </div>
  );
}

/**
 * Picks one body for loading, failed, empty and filled. The virtualiser's hook sits in
 * `FriendItems` so that it runs just for a filled strip without breaking the rule that hooks are
 * not called conditionally.
 */
export function FriendStrip(props: {
  friends: Loadable<readonly FriendItem[]>;
  onRetry: () => void;
  onOpen: (friend: FriendItem) => void;
}) {
  const { friends } = props;
  let body: ReactNode;
  if (friends.state === 'loading') {
    body = <span className="chat-strip__spinner" data-testid="friends-loading" />;
  } else if (friends.state === 'hasError') {
    body = (
      <button type="button" className="chat-strip__note" onClick={props.onRetry}>
        好友加载失败，点此重试
      </button>
    );
  } else if (friends.data.length === 0) {
    body = <span className="chat-strip__note">还没有好友，点右上角添加</span>;
  } else {
    // Returns early because `FriendItems` brings its own strip element, which it needs as the
    // scroll container.
    return <FriendItems friends={friends.data} onOpen={props.onOpen} />;
  }
  return (
    <div className="chat-strip" data-testid="friend-strip">
      {body}
    </div>
  );
}

/**
 * "[语音]你好" is drawn as the coloured tag followed by "你好". A tag further inside the text is left as
 * plain text, since `previewParts` looks at the start alone.
 */
function Preview(props: { text: string }) {
  const { voiceTag, rest } = previewParts(props.text);
  return (
    <span className="chat-row__preview">
      {voiceTag && <span className="chat-row__voice">[语音]</span>}
      {rest}
    </span>
  );
}

type RowProps = {
  session: ChatSession;
  displayName: string;
  timeText: string;
  /**
   * Sets the row's background class and nothing else; the 📌 mark follows `session.isPinned`.
   */
  pinnedGround: boolean;
  /**
   * Both callbacks receive the session, so a parent can share one function among its rows and keep
   * the memo below effective.
   */
  onTap: (session: ChatSession) => void;
  onLongPress: (session: ChatSession) => void;
};

function ConversationRowView(props: RowProps) {
  const { session } = props;
  // One hook supplies the handlers for tap and long press, and they are spread on the row's
  // element together, so that a hold can be told from a tap.
  const press = useLongPress(
    () => props.onTap(session),
    () => props.onLongPress(session),
  );
  // Null hides both the badge and "待续". A streak frozen for 2 days shows the badge alone; at 3
  // days "待续" joins it.
  const spark = rowSpark(session);
  // Null and an empty address are treated alike: the row then shows 👤 on a gradient chosen from
  // the conversation's id.
  const avatar = session.avatar ?? '';
  return (
    <div
      role="button"
      tabIndex={0}
      className={props.pinnedGround ? 'chat-row chat-row--pinned' : 'chat-row'}
      data-testid="chat-row"
      data-id={session.id}
      {...press}
    >
      <span
        className="chat-row__avatar"
        style={
          avatar === '' ? { background: avatarGradientCss(conversationPaletteKey(session.id)) } : {}
        }
      >
        {avatar !== '' ? <CoverImage url={avatar} /> : <span className="chat-row__glyph">👤</span>}
        {session.peerOnline && <span className="chat-row__online" data-testid="online-dot" />}
      </span>
      <span className="chat-row__middle">
        <span className="chat-row__first">
          <span className="chat-row__name">{props.displayName}</span>
          {spark && <SparkBadge info={spark} size={16} showDays />}
          {spark && sparkWaits(spark) && <span className="chat-row__waits">待续</span>}
          {session.isPinned && <span className="chat-row__pin">📌</span>}
          {hasWatchTogetherTag(session.lastMessage) && <Pill text="一起看中" kind="red" />}
        </span>
        <Preview text={session.lastMessage} />
      </span>
      <span className="chat-row__right">
        <span className="chat-row__time">{props.timeText}</span>
        {session.unreadCount > 0 && <UnreadBadge count={session.unreadCount} />}
      </span>
    </div>
  );
}

/** Records are equal by id, so a row compares the fields it draws. */
function sameRow(a: RowProps, b: RowProps): boolean {
  // Anything new that the row draws has to be added to this comparison, or the row keeps its old
  // look. `peerUserId` is not drawn but counts, because the callbacks get the session and would
  // otherwise receive an outdated peer. `spark` is compared as JSON since a reload may bring an
  // equal object with a new identity; a different key order merely costs a redraw.
  const x = a.session;
  const y = b.session;
  return (
    x.id === y.id &&
    x.avatar === y.avatar &&
    x.peerOnline === y.peerOnline &&
    JSON.stringify(x.spark) === JSON.stringify(y.spark) &&
    x.isPinned === y.isPinned &&
    x.lastMessage === y.lastMessage &&
    x.unreadCount === y.unreadCount &&
    x.peerUserId === y.peerUserId &&
    x.name === y.name &&
    a.displayName === b.displayName &&
    a.timeText === b.timeText &&
    a.pinnedGround === b.pinnedGround &&
    a.onTap === b.onTap &&
    a.onLongPress === b.onLongPress
  );
}

/**
 * The callbacks are compared by identity, so a parent that creates them anew on each render makes
 * every row draw again.
 */
export const ConversationRow = memo(ConversationRowView, sameRow);
