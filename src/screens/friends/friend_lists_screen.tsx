/**
 * "新的朋友" (the friend-request history, pending incoming requests answered here, reloaded live
 * on a new friend request) and "已邀请" (the user's direct invitees). Rows draw only what they
 * show, so a reload with unchanged rows redraws none.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import type { FriendRequestHistoryItem } from '../../models/user_service_records';
import { levelServiceProvider, userServiceProvider } from '../../providers/service_providers';
import { useScreenHandle } from '../../router/screen_context';
import { routes } from '../../router/routes';
import { clock } from '../../utils/clock';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { PageHeader } from '../../widgets/page_header';
import { AnswerButtons } from './answer_buttons';
import { FollowListModel, ListModel, type ListState } from './friend_lists_model';
import {
  canAnswer,
  followRow,
  listInitial,
  relativeTime,
  relUsersOf,
  requestName,
  type RelUser,
} from './friend_rules';
import './friends.css';

/**
 * Asked for before the direct invitees are picked out, so the list and the count on the tab can be
 * smaller than what the service returned.
 */
const INVITEE_PAGE_SIZE = 100;
const TABS = ['已邀请'] as const;

/**
 * Draws the picture, with the nickname's initial handed over as the fallback.
 */
function AvatarBox(props: { url: string | null | undefined; nickname: string | null | undefined }) {
  const initial = (
    <span className="friend-avatar friend-avatar--initial friend-avatar--orange" aria-hidden>
      {listInitial(props.nickname)}
    </span>
  );
  // `||` turns an empty address into null as well, so "" and a missing picture are treated alike.
  return <ImageOrFallback url={props.url || null} className="friend-avatar" fallback={initial} />;
}

type Answer = (id: number, action: 'accept' | 'reject') => void;

/**
 * Takes plain values instead of the request record because `memo` compares props by identity:
 * equal strings and booleans skip the redraw even when a reload brings new record objects.
 * `onAnswer` has to keep its identity for the same reason, so the id is passed in separately and
 * bound inside the row.
 */
const RequestRow = memo(function RequestRow(props: {
  id: number;
  name: string;
  nickname: string | null;
  avatar: string | null;
  line: string;
  chip: string | null;
  answerable: boolean;
  busy: boolean;
  onAnswer: Answer;
}) {
  const { id, busy, onAnswer } = props;
  return (
    <div className="friend-row" data-testid="follow-row">
      <AvatarBox url={props.avatar} nickname={props.nickname} />
      <div className="friend-row__text">
        <div className="friend-row__name">{props.name}</div>
        <div className="friend-row__line">{props.line}</div>
      </div>
      {props.answerable ? (
        <AnswerButtons busy={busy} onAnswer={(action) => onAnswer(id, action)} />
      ) : props.chip ? (
        <span className="friend-chip">{props.chip}</span>
      ) : null}
    </div>
  );
});

/**
 * Flattens a record into the row's props. `followRow` gives a null chip for exactly the requests
 * `canAnswer` accepts, so a row has either the buttons or a chip. The key is the request id, which
 * ties a row to its request when a reload adds others.
 */
function requestRow(r: FriendRequestHistoryItem, busy: boolean, onAnswer: Answer) {
  const { line, chip } = followRow(r);
  return (
    <RequestRow
      key={r.id}
      id={r.id}
      name={requestName(r.nickname, r.userId)}
      nickname={r.nickname}
      avatar={r.avatar}
      line={line}
      chip={chip}
      answerable={canAnswer(r)}
      busy={busy}
      onAnswer={onAnswer}
    />
  );
}

/** The first of spinner, error view and empty view that holds, else none. */
function ListBody<T>(props: { s: ListState<T>; empty: string; onRetry: () => void }) {
  const { s } = props;
  // Checked first because the model starts out loading with no items; the empty text would
  // otherwise show before the first answer.
  if (s.loading) {
    return (
      <div className="friend-center">
        <SpinLoading color="#7C5CFF" />
      </div>
    );
  }
  // A failed live reload ends here too: the model keeps its items but sets the error, and the page
  // puts this view in place of the rows until a later load succeeds and clears it.
  if (s.error) {
    return (
      <div className="friend-center">
        <span aria-hidden>📶</span>
        <div>{s.error}</div>
        <button type="button" className="friend-link" onClick={props.onRetry}>
          重试
        </button>
      </div>
    );
  }
  // Reached with neither loading nor error set, which for both pages means that the list is empty.
  return <div className="friend-center">{props.empty}</div>;
}

/**
 * Builds the model once, subscribes to its state, and starts it in an effect. Answers go from a
 * row through the stable callback to the model, whose next state brings the row back busy, and
 * later answered.
 */
export function FollowListScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // The initialiser form runs on the first render only. Building the model in the render body
  // would lose the loaded rows and the load counter on each redraw.
  const [model] = useState(
    () => new FollowListModel(store.get(userServiceProvider), store, handle),
  );
  // Both are arrow fields, so they stay bound and keep their identity between renders. The
  // snapshot is the same object until `set` replaces it, as this hook requires; returning a fresh
  // object per call would make it render without end.
  const s = useSyncExternalStore(model.subscribe, model.snapshot);
  // Hands the stop function to React as the cleanup, which ends the realtime listening on unmount.
  // If the effect runs again it listens again, but the first load is not repeated.
  useEffect(() => model.start(), [model]);
  // Held in state so that its identity never changes; an inline function would defeat the rows'
  // `memo` at each render of the page.
  const [onAnswer] = useState(
    () => (id: number, action: 'accept' | 'reject') => void model.respond(id, action),
  );
  return (
    <div className="friend-page">
      <PageHeader title="新的朋友" align="center">
        <button
          type="button"
          className="friend-header-action"
          aria-label="添加好友"
          onClick={() => void handle.router.push(routes.addFriend.to())}
        >
          ＋
        </button>
      </PageHeader>
      <div className="friend-body">
        {s.loading || s.error || s.items.length === 0 ? (
          <ListBody s={s} empty="暂时没有新的朋友" onRetry={model.retry} />
        ) : (
          <div className="friend-list">
            {s.items.map((r) => requestRow(r, s.answering.has(r.id), onAnswer))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Receives the joining time as finished text, so a row redraws when the wording changes, as from
 * 59 s (刚刚) to 60 s (1分钟前), not whenever the clock moves. The level badge can be fixed text
 * because `relUsersOf` keeps level 1 only.
 */
const RelationRow = memo(function RelationRow(props: {
  name: string;
  nickname: string | undefined;
  avatar: string | undefined;
  joined: string;
}) {
  return (
    <div className="friend-row" data-testid="invitee-row">
      <AvatarBox url={props.avatar} nickname={props.nickname} />
      <div className="friend-row__text">
        <div className="friend-row__name">
          {props.name}
          <span className="friend-badge">已邀</span>
          <span className="friend-level">Lv.1</span>
        </div>
        <div className="friend-row__line">邀请时间 · {props.joined}加入</div>
      </div>
    </div>
  );
});

/**
 * Uses the plain list model: one load when the page opens and another on retry, with no realtime
 * reload.
 */
export function FansListScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const [model] = useState(() => {
    const level = store.get(levelServiceProvider);
    // The filter runs inside the fetch, so the model holds direct invitees only and `items.length`
    // serves as the tab's count.
    const fetch = async () =>
      relUsersOf((await level.getInviteRelationships({ pageSize: INVITEE_PAGE_SIZE })).items);
    return new ListModel<RelUser>(fetch, handle);
  });
  const s = useSyncExternalStore(model.subscribe, model.snapshot);
  // `void` discards the boolean that `loadOnce` returns, since React expects an effect to return a
  // cleanup function or nothing.
  useEffect(() => void model.loadOnce(), [model]);
  // Read once per render so that the rows are measured against the same moment. Nothing here
  // ticks, so the texts move on only with the next render.
  const now = clock.now();
  return (
    <div className="friend-page">
      <PageHeader title="已邀请" align="center" />
      <div className="friend-tabs" role="tablist">
        {TABS.map((label) => (
          <button key={label} type="button" role="tab" aria-selected className="friend-tab">
            {label} {s.items.length}
          </button>
        ))}
      </div>
      {s.loading || s.error ? null : (
        <div className="friend-hint">
          <b>已邀请</b>＝你邀请来的人，TA 下单你有分成
        </div>
      )}
      <div className="friend-body">
        {s.loading || s.error || s.items.length === 0 ? (
          <ListBody s={s} empty="还没有好友，去分享邀请码邀请吧" onRetry={model.retry} />
        ) : (
          <div className="friend-list">
            {s.items.map((u) => (
              <RelationRow
                key={u.id}
                name={u.nickname ?? `用户${u.id}`}
                nickname={u.nickname}
                avatar={u.avatar}
                joined={relativeTime(u.joinedAt, now)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
