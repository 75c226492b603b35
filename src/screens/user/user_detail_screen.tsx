/**
 * "/user-detail": another user's public page (hero, stats, public number, the drama watched last)
 * with the social actions; for the signed-in user's own id (the exact text) the own profile page
 * instead. A view over the providers of `providers/user_detail_provider.ts` and the friends list;
 * an id that is no number asks nothing and answers every action with its refusal.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { RecentDrama } from '../../models/hall';
import type { PublicUserProfile } from '../../models/user_service_records';
import { myFriendsLoadable } from '../../providers/friends_provider';
import { signedInUserIdProvider } from '../../providers/me_provider';
import {
  publicProfileLoadable,
  publicProfileLoadingProvider,
  userRecentDramaLoadable,
} from '../../providers/user_detail_provider';
import type { UserDetailArgs } from '../../router/routes';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { popOwnPage } from '../../widgets/page_header';
import { PersonAddIcon, SpeechBubblesIcon } from '../chat/chat_icons';
import { BackIcon, MoreIcon, PlayIcon } from '../chat/conversation_icons';
import { listInitial } from '../friends/friend_rules';
import { MyProfileScreen } from '../profile/my_profile_screen';
import { UserDetailActions, type Shown } from './user_detail_actions';
import {
  avatarOf,
  coverAddressOf,
  displayNameOf,
  isFriendOf,
  numericIdOf,
  recentLine,
  showsNoHistory,
  statText,
} from './user_detail_rules';
import { ChatIcon } from './user_icons';
import './user_detail.css';

/**
 * The own-id check sits in its own small component, so the hooks of `UserDetailPage` run only when
 * the public page is really shown. Returning early from inside that page would change the number
 * of hooks between renders, which React forbids.
 */
export function UserDetailScreen(props: UserDetailArgs) {
  const ownId = useAtomValue(signedInUserIdProvider);
  // The ids are compared as text, so with own id "7" a route id of "07" still opens the public
  // page. A null own id never matches and also leads to the public page.
  if (ownId !== null && ownId === props.id) return <MyProfileScreen />;
  return <UserDetailPage {...props} />;
}

/**
 * Folds a loadable into its value or null. Loading and failure both become null, and so does
 * loaded data that is null or undefined, so callers can't tell these cases apart. The comma in
 * `<T,>` is needed in a TSX file, where a bare `<T>` would be read as a JSX tag.
 */
const dataOf = <T,>(l: { state: string; data?: T | null }): T | null =>
  l.state === 'hasData' ? (l.data ?? null) : null;

/**
 * There is no early return for loading or failure: the page is drawn at once from the route's
 * arguments and fills in as the providers deliver. Each part below therefore has to cope with a
 * null profile, recent drama or friends list.
 */
function UserDetailPage(props: UserDetailArgs) {
  // The numeric id keys the providers and goes to the actions, while the id line prints `props.id`
  // exactly as the route gave it.
  const userId = numericIdOf(props.id);
  const store = useStore();
  const handle = useScreenHandle();
  const page = usePageInfo();
  // The initializer runs once, so one actions object lives as long as this component. It keeps the
  // store, handle and page of the first render. Anything that changes later must reach it as an
  // argument, which is why each button passes `shown`.
  const [actions] = useState(
    () =>
      new UserDetailActions(store, handle, () => {
        // Tells the actions whether the page was really left: false, with nothing popped, when
        // there is no page info or the page was not pushed, and true after the pop. The back
        // button calls `popOwnPage` directly, without this test.
        if (!page?.pushed) return false;
        popOwnPage(page);
        return true;
      }),
  );
  // These hooks must stay unconditional and in this order. jotai subscribes by atom identity, so
  // the providers have to give the same atom for the same `userId` on every render.
  const profile = dataOf<PublicUserProfile>(useAtomValue(publicProfileLoadable(userId)));
  const recent = dataOf<RecentDrama>(useAtomValue(userRecentDramaLoadable(userId)));
  // Loading only adds " · 加载中…" to the id line. It hides nothing and disables no button.
  const loading = useAtomValue(publicProfileLoadingProvider(userId));
  const friendsLoadable = useAtomValue(myFriendsLoadable);
  // Null means the list is not available, either still loading or failed, which differs from a
  // loaded empty list. The name and friend rules receive that difference.
  const friends = friendsLoadable.state === 'hasData' ? friendsLoadable.data : null;

  // Rebuilt on each render and handed to the click handlers, so an action works with the name,
  // avatar and friendship the user was looking at. `isFriend` also chooses the bottom bar: one
  // message button for a friend, otherwise add friend and private message.
  const shown: Shown = {
    userId,
    name: displayNameOf(userId, friends, profile, props.name),
    avatar: avatarOf(profile, props.avatar),
    isFriend: isFriendOf(userId, profile, friends),
  };
  // A missing profile and a missing level name both become the empty text, and the badge is left
  // out for it.
  const levelText = profile?.levelName ?? '';

  // The public number's card is tested for truthiness, so an empty text hides it just like a
  // missing profile. `void` marks the promises of `more` and `addFriend` as deliberately not
  // awaited.
  return (
    <div className="user-detail" data-testid="user-detail">
      <div className="user-detail__hero">
        <div className="user-detail__top">
          <button
            type="button"
            className="user-detail__round"
            aria-label="返回"
            onClick={() => popOwnPage(page)}
          >
            <BackIcon size={20} />
          </button>
          <button
            type="button"
            className="user-detail__round"
            aria-label="更多"
            onClick={() => void actions.more(shown)}
          >
            <MoreIcon size={20} />
          </button>
        </div>
        <div className="user-detail__who">
          <div className="user-detail__avatar" data-testid="user-avatar">
            <ImageOrFallback
              url={shown.avatar}
              className="user-detail__avatar-image"
              fallback={<span className="user-detail__initial">{listInitial(shown.name)}</span>}
            />
          </div>
          <div className="user-detail__names">
            <div className="user-detail__name-line">
              <span className="user-detail__name" data-testid="user-name">
                {shown.name}
              </span>
              {levelText !== '' && (
                <span className="user-detail__level" data-testid="user-level">
                  {levelText}
                </span>
              )}
            </div>
            <div className="user-detail__id" data-testid="user-id-line">
              {`ID ${props.id}${loading ? ' · 加载中…' : ''}`}
            </div>
          </div>
        </div>
      </div>

      <div className="user-detail__body">
        <div className="user-detail__stats">
          <Stat label="看过的剧" value={statText(profile, (p) => p.watchedCount)} />
          <Stat label="追剧收藏" value={statText(profile, (p) => p.favoriteCount)} />
        </div>
        {profile?.tavixId ? (
          <div className="user-detail__card user-detail__tavix" data-testid="user-tavix">
            <span className="user-detail__label">Tavix号</span>
            <span>{profile.tavixId}</span>
          </div>
        ) : null}
        {recent && <RecentCard drama={recent} />}
        {showsNoHistory(profile, recent) && (
          <div className="user-detail__empty">TA 还没有观看记录</div>
        )}
      </div>

      <div className="user-detail__bar">
        {shown.isFriend ? (
          <button
            type="button"
            className="user-detail__act user-detail__act--primary"
            onClick={() => actions.message(shown)}
          >
            <ChatIcon size={18} />
            <span>发消息</span>
          </button>
        ) : (
          <>
            <button
              type="button"
              className="user-detail__act user-detail__act--primary"
              onClick={() => void actions.addFriend(shown)}
            >
              <PersonAddIcon size={18} />
              <span>加好友</span>
            </button>
            <button
              type="button"
              className="user-detail__act user-detail__act--secondary"
              onClick={() => actions.message(shown)}
            >
              <SpeechBubblesIcon size={18} />
              <span>私信</span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shows text that is already formatted. The test id is built from the label, so two stats on one
 * page need different labels, and renaming a label also changes its test id.
 */
function Stat(props: { label: string; value: string }) {
  return (
    <div className="user-detail__stat" data-testid={`stat-${props.label}`}>
      <div className="user-detail__stat-value">{props.value}</div>
      <div className="user-detail__stat-label">{props.label}</div>
    </div>
  );
}

function RecentCard(props: { drama: RecentDrama }) {
  // Built up front because `ImageOrFallback` takes its fallback as a ready element and decides
  // itself when to show it.
  const tile = (
    <div className="user-detail__cover-tile" data-testid="recent-cover-tile">
      <PlayIcon size={18} color="#fff" />
    </div>
  );
  return (
    <div className="user-detail__card user-detail__recent" data-testid="recent-card">
      <ImageOrFallback
        url={coverAddressOf(props.drama.cover)}
        className="user-detail__cover"
        testId="recent-cover"
        fallback={tile}
      />
      <div className="user-detail__recent-texts">
        <div className="user-detail__label">最近在看</div>
        <div className="user-detail__recent-line">{recentLine(props.drama)}</div>
      </div>
    </div>
  );
}
