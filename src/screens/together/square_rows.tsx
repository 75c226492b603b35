/** The 陪看 tab's rows: a friend, a suggested user, an online peer; each taps through `RowActions`. */
import type { OnlinePeer, DiscoverUser, SquareFriend } from '../../models/square';
import { discoverSubtitle, friendSubtitle, peerSubtitle } from './square_feed';
import { LivePulse, Avatar, Chevron, Dot, Tag } from './square_parts';

/**
 * The rows keep no state and do no navigation; the screen supplies these three callbacks and the
 * rows choose which to call with what.
 */
export type RowActions = {
  openUser: (id: number) => void;
  /**
   * A null room code means none is known, and the receiver then looks the room up. The nickname
   * only serves to name the person if they turn out to be away.
   */
  enter: (id: number, roomCode: string | null, nickname?: string) => void;
  follow: (user: DiscoverUser) => void;
};

/**
 * Presence comes in as a prop and drives both the dot and the subtitle, so the two cannot
 * disagree. The row is a plain div with three sibling buttons, because buttons cannot be nested.
 * The chevron passes no nickname, unlike the main button, so an away dialog opened from it takes
 * the name from the room.
 */
export function FriendRowView(props: {
  friend: SquareFriend;
  online: boolean;
  index: number;
  act: RowActions;
}) {
  const { friend, act } = props;
  return (
    <div className="square-row" data-testid="friend-row" data-user-id={friend.id}>
      <button type="button" className="square-row__avatar" onClick={() => act.openUser(friend.id)}>
        <Avatar
          url={friend.avatar}
          name={friend.nickname}
          index={props.index}
          mark={<Dot online={props.online} />}
        />
      </button>
      <button
        type="button"
        className="square-row__main"
        onClick={() => act.enter(friend.id, friend.roomCode, friend.nickname)}
      >
        <span className="square-row__name">
          <span className="square-row__nickname">{friend.nickname}</span>
          <Tag relationship={friend.relationship} />
        </span>
        <span className="square-row__subtitle">{friendSubtitle(friend, props.online)}</span>
      </button>
      <button
        type="button"
        className="square-row__chevron"
        aria-label="进入"
        onClick={() => act.enter(friend.id, friend.roomCode)}
      >
        <Chevron />
      </button>
    </div>
  );
}

/**
 * There is no relationship tag here, the dot is fixed to online, and the last button sends a
 * friend request instead of entering.
 */
export function DiscoverRowView(props: { user: DiscoverUser; index: number; act: RowActions }) {
  const { user, act } = props;
  // A user who watches nothing and one whose code is null both become '', so one test decides the
  // tap: code "4680" enters the room, while '' opens the user's page and never starts a room
  // lookup.
  const roomCode = user.watching?.roomCode ?? '';
  return (
    <div className="square-row" data-testid="discover-row" data-user-id={user.id}>
      <button type="button" className="square-row__avatar" onClick={() => act.openUser(user.id)}>
        <Avatar url={user.avatar} name={user.nickname} index={props.index} mark={<Dot online />} />
      </button>
      <button
        type="button"
        className="square-row__main"
        onClick={() =>
          roomCode !== '' ? act.enter(user.id, roomCode, user.nickname) : act.openUser(user.id)
        }
      >
        <span className="square-row__name">
          <span className="square-row__nickname">{user.nickname}</span>
        </span>
        <span className="square-row__subtitle">{discoverSubtitle(user)}</span>
      </button>
      <button type="button" className="square-row__add" onClick={() => act.follow(user)}>
        加好友
      </button>
    </div>
  );
}

/**
 * The avatar carries the live pulse where the other rows have a presence dot.
 */
export function PeerRowView(props: { peer: OnlinePeer; index: number; act: RowActions }) {
  const { peer, act } = props;
  // The main button and the chevron share this handler, so both pass the nickname.
  const enter = () => act.enter(peer.id, peer.roomCode, peer.nickname);
  return (
    <div className="square-row" data-testid="peer-row" data-user-id={peer.id}>
      <button type="button" className="square-row__avatar" onClick={() => act.openUser(peer.id)}>
        <Avatar
          url={peer.avatar}
          name={peer.nickname}
          index={props.index}
          mark={<LivePulse size={8} />}
        />
      </button>
      <button type="button" className="square-row__main" onClick={enter}>
        <span className="square-row__name">
          <span className="square-row__nickname">{peer.nickname}</span>
          <Tag relationship={peer.relationship} />
        </span>
        <span className="square-row__subtitle">{peerSubtitle(peer)}</span>
      </button>
      <button type="button" className="square-row__chevron" aria-label="进入" onClick={enter}>
        <Chevron />
      </button>
    </div>
  );
}
