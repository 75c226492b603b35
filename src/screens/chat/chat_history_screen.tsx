/**
 * "/chat-history": one conversation's fetched messages (one page, as the conversation loads them)
 * by day, searched as typed, or only its pictures or files. A tapped row goes back to the
 * conversation with the message's id, which the conversation then scrolls to.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import { chatServiceProvider } from '../../providers/chat_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { debugLog } from '../../utils/debug_log';
import { webAddressOf } from '../../widgets/chat/media_address';
import { ChevronIcon, SearchIcon } from './chat_icons';
import { BackIcon, DocumentIcon } from './conversation_icons';
import {
  dateLabel,
  fileSubtitle,
  historyFileName,
  preview,
  timeOfDay,
  HISTORY_FILTERS,
  historyBody,
  type DateGroup,
  type HistoryFetch,
  type HistoryFilter,
} from './history_rules';
import './chat_history.css';

const TAG = '[ChatHistory]';

export function DateHeader(props: { label: string }) {
  return (
    <div className="chat-history__date" data-testid="history-date">
      {props.label}
    </div>
  );
}

/**
 * The caller supplies `text`, since the same row shows either a short preview or the whole
 * content.
 */
export function HistoryTile(props: { message: ChatMessage; text: string; onTap: () => void }) {
  const { message } = props;
  return (
    <button
      type="button"
      className="chat-history__tile"
      data-testid="history-tile"
      data-message-id={message.id}
      onClick={props.onTap}
    >
      <span className="chat-history__who">
        <span className="chat-history__sender">{message.senderName}</span>
        <span className="chat-history__time">{timeOfDay(message.timestamp)}</span>
      </span>
      <span className="chat-history__text">{props.text}</span>
      <ChevronIcon size={16} color="#B8BCC6" />
    </button>
  );
}

/**
 * Draws the groups in the order given and does no sorting. With `wholeContent` a row shows the
 * full message instead of its preview. Row keys join id and position, because an id may be empty
 * and would not be unique alone.
 */
function Groups(props: {
  groups: DateGroup[];
  wholeContent: boolean;
  onPick: (m: ChatMessage) => void;
}) {
  return (
    <div className="chat-history__scroll" data-testid="history-list">
      {props.groups.map((g) => (
        <div key={g.date.getTime()}>
          <DateHeader label={dateLabel(g.date)} />
          {g.messages.map((m, i) => (
            <HistoryTile
              key={`${m.id}-${i}`}
              message={m}
              text={props.wholeContent ? m.content : preview(m)}
              onTap={() => props.onPick(m)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** A peer's picture may name only a web address (the media rule of every message). */
function pictureOf(message: ChatMessage): string {
  // Content that yields no web address becomes an empty string, which both the grid and the
  // enlarged view take as "draw no image".
  return webAddressOf(message.content) ?? '';
}

/** The picture whole over the page; a tap beside it closes it. */
function _showPicture(handle: ScreenHandle, url: string): void {
  // The dialog returns no result, so its promise is dropped.
  void showDialog(handle, () => (
    <div className="chat-history__enlarged" data-testid="history-picture">
      {url !== '' && <img src={url} alt="" referrerPolicy="no-referrer" />}
    </div>
  ));
}

/**
 * Unlike the rows and files, a cell does not go back to the conversation: it opens the picture
 * over this page. A message without a usable address keeps its cell, just without an image.
 */
function ImageGrid(props: { messages: ChatMessage[]; handle: ScreenHandle }) {
  return (
    <div className="chat-history__scroll">
      <div className="chat-history__grid" data-testid="history-grid">
        {props.messages.map((m, i) => {
          // Worked out once per cell, so the thumbnail and the enlarged picture use the same
          // address.
          const url = pictureOf(m);
          return (
            <button
              key={`${m.id}-${i}`}
              type="button"
              className="chat-history__cell"
              data-testid="history-cell"
              onClick={() => _showPicture(props.handle, url)}
            >
              {url !== '' && <img src={url} alt="" referrerPolicy="no-referrer" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A tapped file is not opened; it is handed to `onPick`, which closes the page with the message's
 * id just as a text row does.
 */
function FileList(props: { messages: ChatMessage[]; onPick: (m: ChatMessage) => void }) {
  return (
    <div className="chat-history__scroll chat-history__files" data-testid="history-files">
      {props.messages.map((m, i) => (
        <button
          key={`${m.id}-${i}`}
          type="button"
          className="chat-history__file"
          data-testid="history-file"
          onClick={() => props.onPick(m)}
        >
          <DocumentIcon size={28} color="#E5391F" />
          <span className="chat-history__file-text">
            <span className="chat-history__file-name">{historyFileName(m)}</span>
            <span className="chat-history__file-sub">{fileSubtitle(m)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps three independent states: the fetch, the typed query and the chosen filter. What is shown
 * is derived from them on each render, so typing or changing the filter sends no request, and a
 * retry leaves both as they were.
 */
export function ChatHistoryScreen(props: { id: string }) {
  const store = useStore();
  const handle = useScreenHandle();
  // May be missing, which is why `back` checks it before use.
  const page = usePageInfo();
  const [fetch, setFetch] = useState<HistoryFetch>({ state: 'loading' });
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>(0);
  // Number of the latest load. It is a ref because changing it needs no redraw, and because
  // callbacks from older loads must see the current value.
  const generation = useRef(0);
  // Remembers that the first load has been started, even if the effect runs again.
  const started = useRef(false);

  /** A later fetch replaces the one before: only the newest may set the body. */
  const _load = useCallback(() => {
    // Each load keeps its own number. If load 1 is still open when load 2 starts, the late answer
    // of 1 finds 2 in `generation.current` and is dropped.
    const mine = ++generation.current;
    // Goes back to loading at once, so a retry replaces the failure note with the spinner while
    // the request runs.
    setFetch({ state: 'loading' });
    store
      .get(chatServiceProvider)
      .getChatMessages(props.id)
      .then(
        (messages) => ({ state: 'done', messages }) as const,
        (error: unknown) => {
          // The error is logged and turned into an ordinary value here, so the next step handles
          // success and failure in the same way.
          debugLog(TAG, `加载失败: ${String(error)}`);
          return { state: 'failed' } as const;
        },
      )
      .then((result) => {
        // Both conditions are needed: the page may have closed during the request, or a newer load
        // may have taken over.
        if (isMounted(handle) && generation.current === mine) setFetch(result);
      });
  }, [store, props.id, handle]);

  // Only the first run loads. React's strict mode runs effects twice in development, and the ref
  // keeps that from sending two requests; later loads come from the retry button.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _load();
  }, [_load]);

  // Leaves by this page's own key instead of popping whatever is on top, and passes no result.
  const back = () => {
    if (page) handle.router.leave(page.key);
  };

  // Shared by text rows and files. The id given to `pop` becomes the result of the push that
  // opened this page, and the conversation's more menu waits for it to scroll to the message.
  const _locate = (message: ChatMessage) => {
    debugLog(TAG, `点击记录 → 回传定位 id="${message.id}"（空则只返回）`);
    // A tap can arrive after the page has been closed; popping then would remove a different page.
    if (!isMounted(handle)) return;
    // An empty id could not be located, so the page closes without a result. The same way out
    // serves when there is nothing to pop to. For example, id `3` closes with `3`, and an empty id
    // closes with undefined.
    if (message.id !== '' && handle.router.canPop()) handle.router.pop(message.id);
    else back();
  };

  // Picks one kind of body: loading, failed, empty, groups, images or files. The markup below has
  // one branch for each, so a new kind needs its own branch or the area stays blank.
  const body = historyBody(fetch, query, filter);

  return (
    <div className="chat-history" data-testid="chat-history">
      <header className="chat-history__bar">
        <button type="button" className="chat-history__back" aria-label="返回" onClick={back}>
          <BackIcon size={22} />
        </button>
        <h1 className="chat-history__title">聊天记录</h1>
      </header>
      <label className="chat-history__search">
        <SearchIcon size={18} color="#9AA0AB" />
        <input
          type="text"
          placeholder="搜索聊天内容"
          value={query}
          data-testid="history-search"
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className="chat-history__chips" role="tablist">
        {HISTORY_FILTERS.map((f) => (
          <button
            key={f.value}
            type="button"
            role="tab"
            aria-selected={filter === f.value}
            className={
              filter === f.value
                ? 'chat-history__chip chat-history__chip--on'
                : 'chat-history__chip'
            }
            onClick={() => setFilter(f.value)}
          >
            {f.label}
          </button>
        ))}
      </div>
      <div className="chat-history__body">
        {body.kind === 'loading' && (
          <div className="chat-history__center">
            <span className="chat-history__spinner" data-testid="history-loading" />
          </div>
        )}
        {body.kind === 'failed' && (
          <div className="chat-history__center">
            <span className="chat-history__note">加载失败</span>
            <button type="button" className="chat-history__retry" onClick={_load}>
              重试
            </button>
          </div>
        )}
        {body.kind === 'empty' && (
          <div className="chat-history__center">
            <span className="chat-history__note" data-testid="history-empty">
              {body.text}
            </span>
          </div>
        )}
        {body.kind === 'groups' && (
          <Groups groups={body.groups} wholeContent={body.wholeContent} onPick={_locate} />
        )}
        {body.kind === 'images' && <ImageGrid messages={body.messages} handle={handle} />}
        {body.kind === 'files' && <FileList messages={body.messages} onPick={_locate} />}
      </div>
    </div>
  );
}
