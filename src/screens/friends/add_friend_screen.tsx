/**
 * "添加好友": search users by phone number or Tavix号 and ask them; before the first search, the
 * friend-request history, whose pending incoming requests are answered here. Opening the page
 * counts those requests as seen.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import type { FriendRequestHistoryItem, SearchUserItem } from '../../models/user_service_records';
import { userServiceProvider } from '../../providers/service_providers';
import { useScreenHandle } from '../../router/screen_context';
import { textHash } from '../../utils/text_hash';
import { avatarGradientCss } from '../../widgets/avatar_gradient';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { LineIcon } from '../../widgets/line_icon';
import { PageHeader } from '../../widgets/page_header';
import { AddFriendModel } from './add_friend_model';
import { AnswerButtons } from './answer_buttons';
import {
  addButtonOf,
  canAnswer,
  historyStatusLine,
  initialOf,
  requestName,
  resultName,
} from './friend_rules';
import './friends.css';

/**
 * The initial on a coloured ground serves as the fallback of the image. Its gradient is worked out
 * from a hash of the name, so the same name gets the same colours wherever it is drawn here.
 */
function Avatar(props: { url: string | null; name: string }) {
  const initial = (
    <span
      className="friend-avatar friend-avatar--initial"
      style={{ background: avatarGradientCss(textHash(props.name)) }}
      aria-hidden
    >
      {initialOf(props.name, '友')}
    </span>
  );
  return <ImageOrFallback url={props.url} className="friend-avatar" fallback={initial} />;
}

/**
 * Memoised, so asking one user redraws that card and not the whole list. This holds only while
 * `onAdd` keeps its identity, which the screen sees to.
 */
const ResultCard = memo(function ResultCard(props: {
  user: SearchUserItem;
  requested: boolean;
  onAdd: (user: SearchUserItem) => void;
}) {
  const { user } = props;
  const name = resultName(user.nickname);
  // Label and active flag both come from one rule over "already a friend" and "asked from this
  // page". An inactive button is marked with `aria-disabled` and given no handler, rather than the
  // `disabled` attribute, so it remains focusable.
  const button = addButtonOf(user.isFriend, props.requested);
  return (
    <div className="friend-card" data-testid="friend-result">
      <Avatar url={user.avatar} name={name} />
      <div className="friend-row__text">
        <div className="friend-row__name">{name}</div>
        {user.tavixId ? <div className="friend-row__line">Tavix号：{user.tavixId}</div> : null}
      </div>
      <button
        type="button"
        className={`friend-add${button.active ? '' : ' friend-add--grey'}`}
        aria-disabled={!button.active}
        onClick={button.active ? () => props.onAdd(user) : undefined}
      >
        {button.label}
      </button>
    </div>
  );
});

/**
 * `busy` is this row's own flag, taken from the set of running answers. With the memo, starting an
 * answer redraws the row it belongs to and leaves the others as they are.
 */
const HistoryRow = memo(function HistoryRow(props: {
  request: FriendRequestHistoryItem;
  busy: boolean;
  onAnswer: (request: FriendRequestHistoryItem, action: 'accept' | 'reject') => void;
}) {
  const { request } = props;
  // Falls back on the user id when there is no nickname. The avatar gets this same name, so its
  // initial and colours match the text beside it.
  const name = requestName(request.nickname, request.userId);
  return (
    <div className="friend-row" data-testid="friend-history-row">
      <Avatar url={request.avatar} name={name} />
      <div className="friend-row__text">
        <div className="friend-row__name">{name}</div>
        <div className="friend-row__line">{historyStatusLine(request)}</div>
      </div>
      {canAnswer(request) ? (
        <AnswerButtons busy={props.busy} onAnswer={(action) => props.onAnswer(request, action)} />
      ) : null}
    </div>
  );
});

export function AddFriendScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  // The initialiser runs when the page mounts and not on later renders, so one model serves the
  // whole visit. Creating it in the render body would lose the results and the asked users at
  // every keystroke.
  const [model] = useState(() => new AddFriendModel(store.get(userServiceProvider), store, handle));
  const s = useSyncExternalStore(model.subscribe, model.snapshot);
  const [input, setInput] = useState('');
  // Started from an effect because it sends requests and changes state, which a render must not
  // do. `start` returns nothing, so there is no cleanup.
  useEffect(() => model.start(), [model]);
  // Kept in state to have one function for the life of the page. A new one on each render would
  // defeat the memo of the cards and rows while the user types.
  const [onAdd] = useState(() => (user: SearchUserItem) => void model.add(user));
  const [onAnswer] = useState(
    () => (request: FriendRequestHistoryItem, action: 'accept' | 'reject') =>
      void model.respond(request, action),
  );
  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. Taking the focus off
    // the field then closes the on-screen keyboard so the results are not covered.
    e.preventDefault();
    (document.activeElement as HTMLElement | null)?.blur();
    void model.search(input);
  };

  let body;
  // The order of the branches matters, because older data stays in the state. A new search keeps
  // the last results and a failed one doesn't clear them, so running and failed must be tested
  // before the results are looked at.
  if (s.searching) {
    body = (
      <div className="friend-center" data-testid="friend-searching">
        <SpinLoading color="#7C5CFF" style={{ '--size': '24px' }} />
      </div>
    );
  } else if (s.searchFailed) {
    // The retry goes through the same `search` as the form, with the text the field holds at that
    // moment.
    body = (
      <div className="friend-center">
        <div>搜索失败，请稍后重试</div>
        <button type="button" className="friend-link" onClick={() => void model.search(input)}>
          点此重试
        </button>
      </div>
    );
  } else if (!s.searched) {
    // Shown only until the first real search, since `searched` never goes back to false. The
    // spinner belongs to the first history load; a reload after an answer keeps the rows on
    // screen.
    body = s.historyLoading ? (
      <div className="friend-center">
        <SpinLoading color="#7C5CFF" />
      </div>
    ) : s.history.length === 0 ? (
      <div className="friend-center">
        <div>暂无好友申请</div>
        <div className="friend-muted">输入对方Tavix号搜索添加</div>
      </div>
    ) : (
      <div className="friend-list">
        {s.history.map((r) => (
          <HistoryRow key={r.id} request={r} busy={s.answering.has(r.id)} onAnswer={onAnswer} />
        ))}
      </div>
    );
  } else if (s.results.length === 0) {
    body = <div className="friend-center">未找到该用户，请检查输入的账号</div>;
  } else {
    // The asked users are looked up by id and not stored in the results, so someone asked earlier
    // still shows as asked when a later search finds them again.
    body = (
      <div className="friend-results">
        {s.results.map((u) => (
          <ResultCard key={u.id} user={u} requested={s.requested.has(u.id)} onAdd={onAdd} />
        ))}
      </div>
    );
  }

  // The field and its buttons stay in place whatever the body shows. The clear button has the type
  // "button" so that it doesn't submit the form; it empties the text and leaves the current
  // results alone.
  return (
    <div className="friend-page" data-testid="add-friend-screen">
      <PageHeader title="添加好友" align="center" />
      <form className="friend-search" role="search" onSubmit={submit}>
        <div className="friend-search__field">
          <LineIcon size={18} color="#8A8A90">
            <circle cx="11" cy="11" r="6.5" />
            <path d="M16 16l4 4" />
          </LineIcon>
          <input
            className="friend-search__input"
            type="search"
            enterKeyHint="search"
            placeholder="输入手机号或Tavix号"
            aria-label="手机号或Tavix号"
            value={input}
            onChange={(e) => setInput(e.target.value)}
          />
          {input === '' ? null : (
            <button
              type="button"
              className="friend-search__clear"
              aria-label="清除"
              onClick={() => setInput('')}
            >
              ×
            </button>
          )}
        </div>
        <button type="submit" className="friend-search__button">
          搜索
        </button>
      </form>
      <div className="friend-body">{body}</div>
    </div>
  );
}
