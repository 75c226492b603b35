/**
 * The conversation's own bubbles: text, picture, video, file (with its download progress, which
 * redraws only that bubble) and the watch-together card.
 */
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { ChatMeta, type ChatMessage } from '../../models/chat_message';
import { files } from '../../platform/files/files';
import type { ChatDetailState } from './chat_detail_state';
import { BrokenImageIcon, FileKindIcon, PlayIcon } from './conversation_icons';
import {
  fileIconOf,
  fileNameOf,
  fmtDuration,
  fmtSize,
  _isLocalSource,
  _mediaSourceOf,
  metaInt,
} from './message_rules';

/** A bubble that handles its tap itself keeps it from the row; it is a button by its name. */
const ownTap = (action: () => void, label?: string) => ({
  role: 'button',
  ...(label !== undefined ? { 'aria-label': label } : {}),
  onClick: (e: MouseEvent) => {
    // Stopped before the action runs, so the click stays in this bubble even if the action throws.
    e.stopPropagation();
    action();
  },
});

/**
 * The text is a React child, so markup typed into a message shows as plain characters.
 */
export function TextBubble(props: { text: string; isMe: boolean }) {
  return (
    <span
      className={props.isMe ? 'chat-bubble chat-bubble--me' : 'chat-bubble'}
      data-testid="text-bubble"
    >
      {props.text}
    </span>
  );
}

/**
 * ImageBubble puts this inside its own tap target, so a picture that has no source or did not load
 * still calls onOpen.
 */
export function MediaPlaceholder() {
  return (
    <span className="chat-media chat-media--placeholder" data-testid="media-placeholder">
      <BrokenImageIcon size={34} color="#999999" />
    </span>
  );
}

/**
 * An object URL for one of our files while the view shows it (the stored file, nothing read into
 * memory); "failed" when it cannot be read.
 */
export function useLocalPicture(path: string | null): string | null | 'failed' {
  // The result is stored with the path it belongs to, so that a render with another path can tell
  // it is out of date.
  const [url, setUrl] = useState<{ path: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let made: string | null = null;
    let live = true;
    files.blob(path).then(
      (blob) => {
        // When the path changed or the view went away during the read, no URL is made, because the
        // cleanup has already run and nothing would revoke it.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      },
      () => live && setUrl({ path, url: 'failed' }),
    );
    // An object URL keeps its blob alive until it is revoked, so each run of the effect gives back
    // the one it made. Clearing the flag also silences a read that fails late.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // After a change from path A to B, the first render still holds A's URL, which the cleanup is
  // about to revoke; the comparison gives null until B is read.
  return url?.path === path ? url.url : null;
}

/**
 * A picture has two ways to its URL: a remote source goes to the img as it is, a local one first
 * becomes an object URL. Both hooks run on every render, with a null path for a remote source,
 * since hooks may not be conditional.
 */
export function ImageBubble(props: { message: ChatMessage; isMe: boolean; onOpen: () => void }) {
  const source = _mediaSourceOf(props.message, props.isMe);
  const local = source !== null && _isLocalSource(source) ? source : null;
  const localUrl = useLocalPicture(local);
  // These hold the URL that failed or loaded, not a flag, so a message that moves from its local
  // file to an uploaded address starts afresh with the new URL.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const url = local !== null ? (localUrl === 'failed' ? null : localUrl) : source;
  // The null check on url matters: both url and failed are null while a local file is being read,
  // and that must not count as a failure.
  if (source === null || localUrl === 'failed' || (url !== null && failed === url)) {
    return (
      <span {...ownTap(props.onOpen, '图片')}>
        <MediaPlaceholder />
      </span>
    );
  }
  return (
    <span className="chat-media" data-testid="image-bubble" {...ownTap(props.onOpen, '图片')}>
      {loaded !== url && (
        <span className="chat-media__wait">
          <span className="chat-spinner" />
        </span>
      )}
      {url !== null && (
        <img
          className="chat-media__picture"
          src={url}
          alt="图片"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </span>
  );
}

export function VideoBubble(props: { message: ChatMessage; onOpen: () => void }) {
  // A duration that metaInt gives as null becomes 0, and 0 or less shows no time; 75 shows "1:15".
  const duration = metaInt(props.message.metadata, ChatMeta.duration) ?? 0;
  return (
    <span className="chat-video" data-testid="video-bubble" {...ownTap(props.onOpen, '视频')}>
      <PlayIcon size={46} color="rgba(255, 255, 255, 0.85)" />
      {duration > 0 && <span className="chat-video__time">{fmtDuration(duration)}</span>}
    </span>
  );
}

export function FileBubble(props: {
  message: ChatMessage;
  isMe: boolean;
  state: ChatDetailState;
  onOpen: () => void;
}) {
  const { message, state } = props;
  const available = _mediaSourceOf(message, props.isMe) !== null;
  // Progress is not among the row's props, and the row is memoized, so the bubble must subscribe
  // by message id itself. An undefined value means no download is running.
  const progress = useSyncExternalStore(
    (listener) => state.downloadProgress.subscribe(message.id, listener),
    () => state.downloadProgress.get(message.id),
  );
  const name = fileNameOf(message);
  const size = metaInt(message.metadata, ChatMeta.fileSize) ?? 0;
  // The order decides: a running download hides the rest, then a missing source, then an unknown
  // size. Progress is a fraction, cut and not rounded: 0.429 reads 42%. A size of 1048576 reads
  // "1.0 MB".
  const status =
    progress !== undefined
      ? `下载中 ${Math.trunc(progress * 100)}%`
      : !available
        ? '文件地址不可用'
        : size < 1
          ? '点击查看文件'
          : fmtSize(size);
  return (
    <span className="chat-file" data-testid="file-bubble" {...ownTap(props.onOpen)}>
      <span className="chat-file__tile">
        <FileKindIcon kind={fileIconOf(name)} size={22} color="#E5391F" />
      </span>
      <span className="chat-file__text">
        <span className="chat-file__name">{name}</span>
        <span className="chat-file__status" data-testid="file-status">
          {status}
        </span>
      </span>
      {progress !== undefined && (
        <span
          className={progress === 0 ? 'chat-file__bar chat-file__bar--moving' : 'chat-file__bar'}
          data-testid="file-progress"
        >
          <span className="chat-file__fill" style={{ width: `${progress * 100}%` }} />
        </span>
      )}
    </span>
  );
}

export function TogetherCard(props: { message: ChatMessage; onAction: () => void }) {
  const meta = props.message.metadata;
  // Metadata values are of unknown type, so one that is not a string gives the fallback. An empty
  // string is still a string and is shown as it is.
  const pick = (key: string, fallback: string) => {
    const v = meta?.[key];
    return typeof v === 'string' ? v : fallback;
  };
  // The action line alone stops its click; a click elsewhere on the card goes on to the elements
  // around it.
  return (
    <span className="chat-together" data-testid="together-card">
      <span className="chat-together__top">
        <span className="chat-together__tile" />
        <span className="chat-together__texts">
          <span className="chat-together__tag">{pick(ChatMeta.tag, '一起看')}</span>
          <span className="chat-together__title">
            {pick(ChatMeta.title, props.message.content)}
          </span>
          <span className="chat-together__sub">{pick(ChatMeta.sub, '')}</span>
        </span>
      </span>
      <span
        className="chat-together__action"
        {...ownTap(props.onAction)}
        data-testid="together-action"
      >
        {pick(ChatMeta.action, '接受邀请，一起看')}
      </span>
    </span>
  );
}
