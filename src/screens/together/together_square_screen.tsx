/**
 * "/together", the 陪看 tab: the live public halls, friends and suggested users who are
 * watching, a relationship filter and friend requests. Its state object keeps presence and the
 * halls fresh while the tab exists; every "enter" goes through that object's flows.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiConfig } from '../../config/api_config';
import {
  RELATIONSHIP_LABEL,
  SquareRelationship,
  type _OnlinePeer,
  type DiscoverUser,
  type SquareFriend,
  type SquareHall,
} from '../../models/square';
import { isLoggedInProvider } from '../../providers/auth_provider';
import { onlineFriendIdsProvider } from '../../providers/presence_provider';
import {
  discoverProvider,
  friendsWatchingProvider,
  squareFriendsLoadable,
  squareFriendsProvider,
  squareHallsProvider,
  squareHallsViewProvider,
} from '../../providers/square_provider';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { CoverImage } from '../../widgets/cover_image';
import { Glyph } from '../../widgets/together/glyph';
import {
  composeFeed,
  discoverSubtitle,
  friendSubtitle,
  hallGradientIndex,
  hallStripSummary,
  initialOf,
  peerSubtitle,
  shownHalls,
  userDetailLocation,
  type FeedRow,
} from './square_feed';
import { _TogetherSquareScreenState } from './together_square_state';
import './together_square.css';

/** Pink to red, orange to yellow, blue to violet, green to blue. */
const GRADIENTS = [
  'linear-gradient(135deg, #FF6FA5, #FF2E4D)',
  'linear-gradient(135deg, #FF8A3D, #FFD23F)',
  'linear-gradient(135deg, #4C8DFF, #8B5CF6)',
  'linear-gradient(135deg, #34D399, #3B82F6)',
];

const FILTERS: readonly { label: string; value: SquareRelationship | null }[] = [
  { label: '全部', value: null },
  { label: '好友', value: SquareRelationship.mutual },
  { label: '待通过', value: SquareRelationship.following },
  { label: '推荐', value: SquareRelationship.recommend },
];

/** The small red live mark, swinging between 65 % and full size. */
export function _LivePulse(props: { size: number }) {
  return (
    <span
      className="live-pulse"
      data-testid="live-pulse"
      style={{ width: props.size, height: props.size }}
    />
  );
}

function Avatar(props: { url: string | null; name: string; index: number; mark: ReactNode }) {
  const url = ApiConfig.toAbsoluteUrl(props.url);
  return (
    <span className="square-avatar">
      <span
        className="square-avatar__letter"
        style={{ background: GRADIENTS[Math.abs(props.index) % GRADIENTS.length] }}
      >
        {initialOf(props.name)}
      </span>
      {url !== undefined && <CoverImage url={url} className="square-avatar__image" />}
      <span className="square-avatar__ring">{props.mark}</span>
    </span>
  );
}

function Dot(props: { online: boolean }) {
  return (
    <span
      className="square-dot"
      data-online={props.online}
      style={{ background: props.online ? '#34D399' : '#9CA3AF' }}
    />
  );
}

function Tag(props: { relationship: SquareRelationship }) {
  return (
    <span className="square-tag" data-relationship={props.relationship}>
      {RELATIONSHIP_LABEL[props.relationship]}
    </span>
  );
}

const CHEVRON = 'M9 6l6 6-6 6';
const EYE =
  'M12 5C6.5 5 2.7 9.3 1.5 12c1.2 2.7 5 7 10.5 7s9.3-4.3 10.5-7C21.3 9.3 17.5 5 12 5zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z';
const PEOPLE =
  'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3.3 0-7 1.7-7 4v2h14v-2c0-2.3-3.7-4-7-4zm7 0c-.6 0-1.2.1-1.8.2 1.1.9 1.8 2.1 1.8 3.3V19h6v-2c0-2.3-3.2-4-6-4z';
const SEARCH = ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16.5 16.5L21 21'];

function Chevron() {
  return <Glyph d={CHEVRON} size={18} stroke="#C4C8D0" />;
}

function HallCard(props: { hall: SquareHall; onTap: (hall: SquareHall) => void }) {
  const { hall } = props;
  const cover = ApiConfig.toAbsoluteUrl(hall.cover);
  return (
    <button
      type="button"
      className="hall-card"
      data-testid="hall-card"
      data-hall-id={hall.id}
      onClick={() => props.onTap(hall)}
    >
      <span
        className="hall-card__placeholder"
        style={{ background: GRADIENTS[hallGradientIndex(hall.name)] }}
      >
        {initialOf(hall.name)}
      </span>
      {cover !== undefined && <CoverImage url={cover} className="hall-card__cover" />}
      <span className="hall-card__shade" />
      <span
        className={hall.isPlaying ? 'hall-card__badge hall-card__badge--live' : 'hall-card__badge'}
      >
        {hall.isPlaying ? (
          <>
            <_LivePulse size={6} />
            同屏中
          </>
        ) : (
          '等待中'
        )}
      </span>
      <span className="hall-card__viewers">
        <Glyph d={EYE} size={12} fill="#fff" />
        {hall.currentMembers}
      </span>
      <span className="hall-card__text">
        <span className="hall-card__name">{hall.name}</span>
        <span className="hall-card__host">{hall.hostNickname} 在看</span>
      </span>
    </button>
  );
}

function HallStrip(props: { onTap: (hall: SquareHall) => void }) {
  const store = useStore();
  const view = useAtomValue(squareHallsViewProvider);
  const shown = view.state === 'hasData' ? shownHalls(view.data) : [];
  let body: ReactNode;
  if (view.state === 'loading') {
    body = (
      <div className="hall-strip" data-testid="hall-strip-loading">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="hall-card hall-card--blank" />
        ))}
      </div>
    );
  } else if (view.state === 'hasError') {
    body = (
      <button type="button" className="square-retry" onClick={() => store.set(squareHallsProvider)}>
        热播厅加载失败，点击重试
      </button>
    );
  } else if (shown.length === 0) {
    body = <div className="square-note">暂无正在热播的厅，去创建一个吧</div>;
  } else {
    body = (
      <div className="hall-strip" data-testid="hall-strip">
        {shown.map((hall) => (
          <HallCard key={hall.id} hall={hall} onTap={props.onTap} />
        ))}
      </div>
    );
  }
  return (
    <section className="square-section">
      <div className="square-section__title">
        <span>正在热播同屏</span>
        {view.state === 'hasData' && (
          <span className="square-section__summary" data-testid="hall-summary">
            {hallStripSummary(shown)}
          </span>
        )}
      </div>
      {body}
    </section>
  );
}

function FilterMenu(props: {
  filter: SquareRelationship | null;
  onChoose: (filter: SquareRelationship | null) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <span className="square-filter">
      <button
        type="button"
        className="square-filter__button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        智能筛选 ▾
      </button>
      {open && (
        <>
          <span className="square-filter__backdrop" onClick={() => setOpen(false)} />
          <span className="square-filter__menu" role="menu">
            {FILTERS.map((entry) => {
              const chosen = entry.value === props.filter;
              return (
                <button
                  key={entry.label}
                  type="button"
                  role="menuitem"
                  className={
                    chosen
                      ? 'square-filter__entry square-filter__entry--chosen'
                      : 'square-filter__entry'
                  }
                  onClick={() => {
                    setOpen(false);
                    props.onChoose(entry.value);
                  }}
                >
                  {entry.label}
                  {chosen && <span aria-hidden> ✓</span>}
                </button>
              );
            })}
          </span>
        </>
      )}
    </span>
  );
}

type RowActions = {
  openUser: (id: number) => void;
  enter: (id: number, roomCode: string | null, nickname?: string) => void;
  follow: (user: DiscoverUser) => void;
};

function FriendRowView(props: {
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

function DiscoverRowView(props: { user: DiscoverUser; index: number; act: RowActions }) {
  const { user, act } = props;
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

function PeerRowView(props: { peer: _OnlinePeer; index: number; act: RowActions }) {
  const { peer, act } = props;
  const enter = () => act.enter(peer.id, peer.roomCode, peer.nickname);
  return (
    <div className="square-row" data-testid="peer-row" data-user-id={peer.id}>
      <button type="button" className="square-row__avatar" onClick={() => act.openUser(peer.id)}>
        <Avatar
          url={peer.avatar}
          name={peer.nickname}
          index={props.index}
          mark={<_LivePulse size={8} />}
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

function EmptyState(props: { signedIn: boolean; onLogin: () => void }) {
  return (
    <div className="square-empty" data-testid="square-empty">
      <Glyph d={PEOPLE} size={40} fill="#FFB4C0" />
      {props.signedIn ? (
        <div>还没有好友在一起看，去公开厅认识同好吧</div>
      ) : (
        <>
          <div>登录后看看好友都在看什么</div>
          <button type="button" className="square-empty__login" onClick={props.onLogin}>
            去登录
          </button>
        </>
      )}
    </div>
  );
}

function Skeleton() {
  return (
    <div className="square-list" data-testid="feed-loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className="square-row square-row--skeleton">
          <span className="square-skeleton__circle" />
          <span className="square-skeleton__bars">
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}

function Feed(props: { filter: SquareRelationship | null; act: RowActions; onLogin: () => void }) {
  const store = useStore();
  const friends = useAtomValue(squareFriendsLoadable);
  const watching = useAtomValue(friendsWatchingProvider);
  const discover = useAtomValue(discoverProvider);
  const onlineIds = useAtomValue(onlineFriendIdsProvider);
  const halls = useAtomValue(squareHallsViewProvider);
  const signedIn = useAtomValue(isLoggedInProvider);
  if (friends.state === 'loading') return <Skeleton />;
  if (friends.state === 'hasError') {
    return (
      <button
        type="button"
        className="square-retry"
        onClick={() => store.set(squareFriendsProvider)}
      >
        好友列表加载失败，点击重试
      </button>
    );
  }
  const feed = composeFeed({
    friends: friends.data,
    watching,
    discover,
    filter: props.filter,
    onlineIds,
    halls: halls.state === 'hasData' ? halls.data : null,
  });
  if (feed.rows.length > 0) {
    return (
      <div className="square-list" data-testid="feed">
        {feed.rows.map((row: FeedRow, index) =>
          row.kind === 'friend' ? (
            <FriendRowView
              key={`f${row.friend.id}`}
              friend={row.friend}
              online={row.online}
              index={index}
              act={props.act}
            />
          ) : (
            <DiscoverRowView
              key={`d${row.user.id}`}
              user={row.user}
              index={index}
              act={props.act}
            />
          ),
        )}
      </div>
    );
  }
  if (feed.peers.length > 0) {
    return (
      <div className="square-list" data-testid="peers">
        {feed.peers.map((peer, index) => (
          <PeerRowView key={peer.id} peer={peer} index={index} act={props.act} />
        ))}
      </div>
    );
  }
  return <EmptyState signedIn={signedIn} onLogin={props.onLogin} />;
}

export function TogetherSquareScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const [filter, setFilter] = useState<SquareRelationship | null>(null);
  const stateRef = useRef<_TogetherSquareScreenState | null>(null);

  useEffect(() => {
    const state = new _TogetherSquareScreenState(store, handle);
    stateRef.current = state;
    state.start();
    return () => {
      state.dispose();
      if (stateRef.current === state) stateRef.current = null;
    };
  }, [store, handle]);

  const act: RowActions = {
    openUser: (id) => void handle.router.push(userDetailLocation(id)),
    enter: (id, roomCode, nickname) =>
      void stateRef.current?._enterFriendRoom(id, roomCode, { nickname: nickname ?? null }),
    follow: (user) => void stateRef.current?._followDiscover(user),
  };
  const search = () => handle.router.go(routes.search.to());

  return (
    <div className="together-square" data-testid="together-square">
      <header className="together-square__header">
        <h1 className="together-square__title">陪看广场</h1>
        <div className="together-square__tagline">和好友一起看剧，不错过每一帧</div>
      </header>
      <div className="square-search">
        <button type="button" className="square-search__box" onClick={search}>
          <Glyph d={SEARCH} size={18} stroke="#9AA0AB" />
          <span>搜剧名 / 好友</span>
        </button>
        <button type="button" className="square-search__button" onClick={search}>
          搜索
        </button>
      </div>
      <HallStrip onTap={(hall) => void stateRef.current?._enterSquareHall(hall)} />
      <div className="square-list-bar">
        <span className="square-list-bar__title">好友 / 推荐</span>
        <FilterMenu filter={filter} onChoose={setFilter} />
      </div>
      <Feed filter={filter} act={act} onLogin={() => handle.router.go(routes.login.to())} />
    </div>
  );
}
