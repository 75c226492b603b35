/**
 * The 陪看 tab's list under the halls: the relationship filter, and the feed of friends, suggested
 * users or online peers with its loading, empty and error states.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { SquareRelationship } from '../../models/square';
import { isLoggedInProvider } from '../../providers/auth_provider';
import { onlineFriendIdsProvider } from '../../providers/presence_provider';
import {
  discoverProvider,
  friendsWatchingProvider,
  squareFriendsLoadable,
  squareFriendsProvider,
  squareHallsViewProvider,
} from '../../providers/square_provider';
import { Glyph } from '../../widgets/together/glyph';
import { composeFeed, type FeedRow } from './square_feed';
import { PEOPLE } from './square_parts';
import { DiscoverRowView, FriendRowView, PeerRowView, type RowActions } from './square_rows';

/**
 * A null value means no filter. The labels double as React keys in the menu, so they must stay
 * distinct.
 */
const FILTERS: readonly { label: string; value: SquareRelationship | null }[] = [
  { label: '全部', value: null },
  { label: '好友', value: SquareRelationship.mutual },
  { label: '待通过', value: SquareRelationship.following },
  { label: '推荐', value: SquareRelationship.recommend },
];

/**
 * Holds only whether the menu is open; the chosen filter belongs to the parent, which passes it
 * back in `filter`. The menu closes by a second tap on the button, a tap on the backdrop or a
 * choice.
 */
export function FilterMenu(props: {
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
              // Strict equality also marks 全部, because its null equals the null of an unset
              // filter.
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
                    // Closes the menu before reporting. Tapping the entry already chosen reports
                    // it again, so `onChoose` has to accept an unchanged value.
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

/**
 * Offers the login button only to a signed-out user; a signed-in one gets a text pointing to the
 * public halls.
 */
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

/**
 * Five fixed placeholder rows. Their index can be the key because the list never changes or
 * reorders.
 */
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

/**
 * Picks one view in a fixed order: skeleton, retry button, rows, peers, empty state. Only the
 * friends list can hold the feed back; the other sources go into `composeFeed` with whatever they
 * have at this draw, and a later change in one of them draws the feed again.
 */
export function Feed(props: {
  filter: SquareRelationship | null;
  act: RowActions;
  onLogin: () => void;
}) {
  // The hooks all run before the first early return, since React needs the same hooks in the same
  // order on each draw.
  const store = useStore();
  const friends = useAtomValue(squareFriendsLoadable);
  const watching = useAtomValue(friendsWatchingProvider);
  const discover = useAtomValue(discoverProvider);
  const onlineIds = useAtomValue(onlineFriendIdsProvider);
  const halls = useAtomValue(squareHallsViewProvider);
  const signedIn = useAtomValue(isLoggedInProvider);
  if (friends.state === 'loading') return <Skeleton />;
  // A failed friends load replaces the whole feed, even when suggestions are at hand. The tap
  // writes to the friends provider without a value and leaves the new state to arrive through the
  // loadable read above.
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
  // Halls that are loading or have failed are both passed as null. That affects only the peer
  // fallback, which then works without hall data; friend and suggested rows don't use the halls.
  const feed = composeFeed({
    friends: friends.data,
    watching,
    discover,
    filter: props.filter,
    onlineIds,
    halls: halls.state === 'hasData' ? halls.data : null,
  });
  // Friends and suggestions share one list, so the keys carry "f" or "d". A user who turns from
  // suggestion into friend gets a new row instead of reusing the old one's state. `index` is the
  // position in the joined list, so it runs on from the friends into the suggestions.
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
  // Peers are filled only when there are no rows, so the two lists never compete for the place.
  if (feed.peers.length > 0) {
    return (
      <div className="square-list" data-testid="peers">
        {feed.peers.map((peer, index) => (
          <PeerRowView key={peer.id} peer={peer} index={index} act={props.act} />
        ))}
      </div>
    );
  }
  // Reached when the friends have loaded but neither rows nor peers came out, for example under a
  // filter that matches nobody while no suggestion is left and nobody is online.
  return <EmptyState signedIn={signedIn} onLogin={props.onLogin} />;
}
