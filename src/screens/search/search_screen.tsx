/**
 * 搜索: one field for dramas (through the shared filter and feed list), users and room codes.
 * Idle, it shows the catalogue under a sort tab or, once cleared, the hot dramas. Always light.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type UIEvent } from 'react';
import type { PangleDrama } from '../../models/pangle_drama';
import type { SearchUserItem } from '../../models/user_service_records';
import {
  pangleFeedListProvider,
  pangleFilterProvider,
  pangleSearchHotProvider,
} from '../../providers/pangle_provider';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { AppTheme } from '../../theme/app_theme';
import { ScopedTheme } from '../../theme/theme_root';
import { loadable } from '../../utils/loadable';
import { DramaCard } from '../../widgets/drama_card';
import { DramaCover } from '../../widgets/drama_cover';
import { soloPlayerDestination } from '../feed/drama_destination';
import { nearEnd } from '../feed/feed_rules';
import { SEARCH_TABS, SearchController } from './search_controller';
import { heatText, looksLikeRoomCode } from './search_rules';
import './search.css';

/**
 * Created once at module level so that each render reads the same atom.
 */
const hotLoadable = loadable(pangleSearchHotProvider);

type Open = (d: PangleDrama) => void;

function Cover(props: { d: PangleDrama }) {
  const d = props.d;
  return (
    <DramaCover
      dramaId={String(d.id)}
      title={d.title}
      coverUrl={d.coverImage}
      pangleId={d.pangleId}
      height={200}
      borderRadius={10}
    />
  );
}

/**
 * A shared element, so the cards get the same reference on each render.
 */
const hotBadge = <span className="search-hot__badge">爆剧</span>;

/**
 * Missing parts are left out together with their separator. 12345 favourites, no category and 24
 * episodes give "1.2万热度 · 全24集".
 */
function hotMeta(d: PangleDrama): string {
  return (
    heatText(d.favoriteCount) +
    (d.categoryName ? ` · ${d.categoryName}` : '') +
    (d.totalEpisodes > 0 ? ` · 全${d.totalEpisodes}集` : '')
  );
}

/**
 * Ranks from the third on share the last colour: rank 1 reads index 0, and rank 5 is capped to 3
 * and reads index 2. Ranks must start at 1.
 */
const RANK_COLORS = ['#FF2E4D', '#FF6B35', '#FFA726'];

/**
 * `memo` helps only while `d` and `open` keep their identity, which is why the screen wraps `open`
 * in `useCallback`.
 */
const RankCard = memo(function RankCard(props: { d: PangleDrama; rank: number; open: Open }) {
  const d = props.d;
  return (
    <button
      type="button"
      className="search-rank"
      data-testid="search-rank-card"
      onClick={() => props.open(d)}
    >
      <span
        className="search-rank__number"
        style={{ color: RANK_COLORS[Math.min(props.rank, 3) - 1] }}
      >
        {props.rank}
      </span>
      <span className="search-rank__cover">
        <Cover d={d} />
      </span>
      <span className="search-rank__texts">
        <span className="search-rank__title">{d.title}</span>
        <span className="search-meta">{heatText(d.favoriteCount)}</span>
        {d.categoryName ? (
          <span className="search-meta">{`${d.categoryName}  ·  共${d.totalEpisodes}集`}</span>
        ) : null}
      </span>
    </button>
  );
});

/**
 * The hot dramas, shown when there is neither a search nor a selected tab. A failed load turns the
 * whole area into a retry button, which writes to the underlying provider, since `hotLoadable`
 * only reports its state.
 */
function IdleView(props: { open: Open }) {
  const store = useStore();
  const hot = useAtomValue(hotLoadable);
  if (hot.state === 'loading') {
    return (
      <div className="search-center">
        <SpinLoading style={{ '--size': '24px' }} />
      </div>
    );
  }
  if (hot.state === 'hasError') {
    return (
      <button
        type="button"
        className="search-center search-link"
        onClick={() => store.set(pangleSearchHotProvider)}
      >
        加载失败，点此重试
      </button>
    );
  }
  // The strip and the ranking use the same first six dramas in the same order. The strip appears
  // only when the full list has more than two, while the ranking shows whatever there is.
  const top = hot.data.slice(0, 6);
  return (
    <div className="search-scroll">
      {hot.data.length > 2 ? (
        <>
          <div className="search-section">🎲 猜你想搜</div>
          <div className="search-hot-strip">
            {top.map((d) => (
              <DramaCard
                key={d.id}
                drama={d}
                variant="hot"
                testId="search-hot-card"
                badge={hotBadge}
                meta={hotMeta}
                onOpen={props.open}
              />
            ))}
          </div>
        </>
      ) : null}
      <div className="search-section">🔥 短剧热搜榜</div>
      {top.map((d, i) => (
        <RankCard key={d.id} d={d} rank={i + 1} open={props.open} />
      ))}
    </div>
  );
}

/**
 * The whole row opens the user's page, and the button inside it adds the user. Friends get a plain
 * label in place of the button.
 */
function UserRow(props: {
  user: SearchUserItem;
  add: (u: SearchUserItem) => void;
  openUser: (u: SearchUserItem) => void;
}) {
  const u = props.user;
  // `||` also replaces an empty nickname. The avatar fallback reads the raw nickname instead of
  // `name`, so a user without one gets "友" and not the first character of "用户".
  const name = u.nickname || '用户';
  return (
    <div
      className="search-user"
      data-testid="search-user"
      role="button"
      tabIndex={0}
      onClick={() => props.openUser(u)}
    >
      <span className="search-user__avatar">
        {u.avatar ? <img src={u.avatar} alt="" /> : (u.nickname ?? '').charAt(0) || '友'}
      </span>
      <span className="search-user__texts">
        <span className="search-user__name">
          {name}
          {u.isOnline ? <span className="search-user__online" /> : null}
        </span>
        <span className="search-meta">{u.tavixId ? `Tavix号：${u.tavixId}` : `Lv.${u.level}`}</span>
      </span>
      {u.isFriend ? (
        <span className="search-user__friend">已是好友</span>
      ) : (
        <button
          type="button"
          className="search-user__add"
          onClick={(e) => {
            // The button lies inside the clickable row; without this, adding a user would also
            // open that user's page.
            e.stopPropagation();
            props.add(u);
          }}
        >
          加好友
        </button>
      )}
    </div>
  );
}

const resultBadge = <span className="search-result__badge">🔥 热播</span>;

/**
 * Unlike `hotMeta` this returns elements, so that the category can have its own style.
 */
function resultMeta(d: PangleDrama) {
  return (
    <>
      🔥 {heatText(d.favoriteCount)}
      {d.categoryName ? <span className="search-result__category"> | {d.categoryName}</span> : null}
    </>
  );
}

/**
 * Joins two independent sources: the users come from the controller's view through props, while
 * the dramas are read straight from the shared feed. Either can arrive first, so each block has
 * its own loading state. The same view serves a text search and the catalogue under a tab.
 */
function ResultsView(props: {
  controller: SearchController;
  text: string;
  users: readonly SearchUserItem[];
  searchingUsers: boolean;
  open: Open;
}) {
  const store = useStore();
  const handle = useScreenHandle();
  const feed = useAtomValue(pangleFeedListProvider);
  const c = props.controller;
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The first argument is the furthest possible scroll offset and the second the current one.
    // With 2000 px of content in an 800 px window, the end is at 1200.
    if (nearEnd(el.scrollHeight - el.clientHeight, el.scrollTop)) {
      void store.get(pangleFeedListProvider.notifier).loadMore();
    }
  };
  const openUser = (u: SearchUserItem) =>
    void handle.router.push(routes.userDetail.to({ id: String(u.id) }));

  // The order of the cases matters: an error takes over only when there are no items, so a list
  // already loaded stays visible when a later load fails. `dramas` stays undefined, and nothing is
  // drawn, when the feed is empty but users were found or are still being looked for.
  let dramas;
  if (feed.initialLoading) {
    dramas = (
      <div className="search-center search-center--block">
        <SpinLoading style={{ '--size': '24px' }} />
        <span>正在加载...</span>
      </div>
    );
  } else if (feed.error !== null && feed.items.length === 0) {
    dramas = (
      <div className="search-center search-center--block">
        <span>加载失败，请稍后重试</span>
        <button
          type="button"
          className="search-link"
          onClick={() => void store.get(pangleFeedListProvider.notifier).reload()}
        >
          点此重试
        </button>
      </div>
    );
  } else if (feed.items.length > 0) {
    dramas = (
      <>
        <div className="search-section">剧集</div>
        <div className="search-grid">
          {feed.items.map((d) => (
            <DramaCard
              key={d.id}
              drama={d}
              variant="result"
              testId="search-result"
              badge={resultBadge}
              meta={resultMeta}
              onOpen={props.open}
            />
          ))}
          {feed.loadingMore ? (
            <div className="search-result search-center--cell">
              <SpinLoading style={{ '--size': '20px' }} />
            </div>
          ) : feed.hasMore ? (
            <div className="search-result" />
          ) : null}
        </div>
      </>
    );
  } else if (props.users.length === 0 && !props.searchingUsers) {
    // Shown only when both sources came up empty and the user search has ended; otherwise the
    // message would flash up just before users appear.
    dramas = <div className="search-center search-center--block">未找到相关内容</div>;
  }

  // The room button is judged by the field's current text, not by the debounced search. It shows
  // the code as typed, and `enterRoom` normalises it on the tap. User rows come above the dramas,
  // and the spinner for users appears only while there are no rows to show.
  return (
    <div className="search-scroll" onScroll={onScroll} data-testid="search-results">
      {looksLikeRoomCode(props.text) ? (
        <button
          type="button"
          className="search-room"
          data-testid="search-room"
          onClick={() => c.enterRoom(props.text)}
        >
          <span aria-hidden>🚪</span>
          <span className="search-room__texts">
            <span>{`进入房间 ${props.text}`}</span>
            <span className="search-meta">识别为房间号，点击直接进入</span>
          </span>
          <span aria-hidden>›</span>
        </button>
      ) : null}
      {props.users.length > 0 ? (
        <>
          <div className="search-section">用户</div>
          {props.users.map((u) => (
            <UserRow key={u.id} user={u} add={(x) => void c.addUser(x)} openUser={openUser} />
          ))}
        </>
      ) : props.searchingUsers ? (
        <div className="search-finding">
          <SpinLoading style={{ '--size': '16px' }} /> 正在找人...
        </div>
      ) : null}
      {dramas}
    </div>
  );
}

/**
 * The typed text lives here, the tab and the found users in the controller, and the active search
 * in the shared filter. Typing passes through `change` to the controller, whose filter and view
 * updates then render this component again.
 */
export function SearchScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // The initialiser form keeps one controller, with its timer and listeners, for as long as the
  // component is mounted. Its constructor only stores its arguments, so StrictMode calling the
  // initialiser twice starts nothing.
  const [controller] = useState(() => new SearchController(store, handle));
  // `attach` returns nothing, so the effect has no cleanup; the controller ends with the screen
  // handle's signal instead.
  useEffect(() => controller.attach(), [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const filter = useAtomValue(pangleFilterProvider);
  const [text, setText] = useState('');
  // Taken from the shared filter and not from `text`, so the tabs disappear when the search runs,
  // not on the first keystroke. During the debounce the previous view stays.
  const searching = (filter.search ?? '') !== '';

  // Keeps one identity across keystrokes, so that the memoised rank cards are not drawn again for
  // each letter.
  const open = useCallback<Open>(
    (d) => void handle.router.push(soloPlayerDestination(d, 'search')),
    [handle],
  );
  // Typing and the clear button both come through here. The controller gets the field's text
  // before the search, because it compares user answers with that text when they arrive.
  const change = (next: string) => {
    setText(next);
    controller.setFieldText(next);
    controller.search(next);
  };
  // When nothing lies beneath this page on the stack, popping is impossible and the button goes to
  // the home page instead.
  const back = () => {
    if (handle.router.canPop()) handle.router.pop();
    else handle.router.go(routes.home.to());
  };

  return (
    <ScopedTheme theme={AppTheme.light} className="search">
      <div className="search-bar">
        <button type="button" className="search-bar__back" aria-label="返回" onClick={back}>
          ‹
        </button>
        <form
          className="search-bar__field"
          action=""
          onSubmit={(e) => {
            // Stops the browser from submitting the form, which would load a page. The search then
            // runs without the debounce and replaces any that was still waiting.
            e.preventDefault();
            controller.search(text, true);
          }}
        >
          <span aria-hidden>🔍</span>
          <input
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder="搜剧名 / 好友 / Tavix号"
            data-testid="search-field"
            onChange={(e) => change(e.target.value)}
          />
          {text !== '' ? (
            <button
              type="button"
              className="search-bar__clear"
              aria-label="清除"
              onClick={() => change('')}
            >
              ×
            </button>
          ) : null}
        </form>
        <button
          type="button"
          className="search-bar__go"
          onClick={() => controller.search(text.trim(), true)}
        >
          搜索
        </button>
      </div>
      {!searching ? (
        <div className="search-tabs">
          {SEARCH_TABS.map((tab, i) => {
            // A null `selectedTab` matches neither index, so after clearing no tab is highlighted.
            // The suffix `1a` in the background is the alpha byte of an eight-digit hex colour, 26
            // of 255 or about 10% of the tab's own colour.
            const on = view.selectedTab === i;
            return (
              <button
                key={tab.label}
                type="button"
                className="search-tab"
                data-selected={on}
                style={
                  on
                    ? { color: tab.color, borderColor: tab.color, background: `${tab.color}1a` }
                    : undefined
                }
                onClick={() => controller.selectTab(i as 0 | 1)}
              >
                {i === 0 ? '🔥' : '🆕'} {tab.label}
              </button>
            );
          })}
        </div>
      ) : null}
      <div className="search-body">
        {searching || view.selectedTab !== null ? (
          <ResultsView
            controller={controller}
            text={text}
            users={view.users}
            searchingUsers={view.searchingUsers}
            open={open}
          />
        ) : (
          <IdleView open={open} />
        )}
      </div>
    </ScopedTheme>
  );
}
