/**
 * `MessageBubble`: one chat message of any kind in a rounded bubble, with send-status marks under
 * the user's own messages. The conversation uses it for the kinds it has no bubble of its own for
 * (stickers, locations, calls, red packets, rich text). Its voice content carries a small player
 * of its own, one per bubble. `FailedMark` ("发送失败", a button where the message can be sent
 * again) is also the conversation rows' mark. Media addresses follow `media_address.ts`: a peer's
 * message shows and plays only web addresses.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ChatMeta,
  MessageStatus,
  MessageType,
  type ChatMessage,
  type ChatMetadata,
} from '../../models/chat_message';
import { files } from '../../platform/files/files';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { isAllowedLocalFile, pictureAddressOf, webAddressOf } from './media_address';
import { useLongPress } from './use_long_press';
import './message_bubble.css';

// ---- texts ----

export function formatDuration(seconds: number): string {
  // Fractions are dropped and negatives become zero, so 65.9 counts as 65 and -3 as 0.
  const s = Math.max(0, Math.trunc(seconds));
  const m = Math.floor(s / 60);
  const ss = String(s % 60).padStart(2, '0');
  // Minutes are padded to two digits but not limited to them: 65 s gives "01:05" and 6000 s gives
  // "100:00".
  return m < 1 ? `00:${ss}` : `${String(m).padStart(2, '0')}:${ss}`;
}

/**
 * Units step by 1024, with one decimal from KB upwards: 1536 bytes read "1.5 KB". The gigabyte
 * check has to come before the last line, which takes whatever is left as megabytes.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * The file content writes this value into its `data-icon` attribute, so renaming a member changes
 * the rendered markup too.
 */
export type FileTypeIcon =
  'pdf' | 'doc' | 'table' | 'slides' | 'archive' | 'audio' | 'video' | 'picture' | 'blank';

/**
 * Entries must be lowercase and without a dot, because `getFileIcon` lowercases its input and
 * compares whole strings.
 */
const FILE_TYPES: readonly (readonly [readonly string[], FileTypeIcon])[] = [
  [['pdf'], 'pdf'],
  [['doc', 'docx'], 'doc'],
  [['xls', 'xlsx'], 'table'],
  [['ppt', 'pptx'], 'slides'],
  [['zip', 'rar', '7z'], 'archive'],
  [['mp3', 'wav', 'aac'], 'audio'],
  [['mp4', 'avi', 'mov'], 'video'],
  [['jpg', 'jpeg', 'png', 'gif'], 'picture'],
];

/**
 * Expects a bare type such as "pdf", not a file name: "report.pdf" equals no entry and gives
 * 'blank'.
 */
export function getFileIcon(fileType: string): FileTypeIcon {
  const type = fileType.toLowerCase();
  return FILE_TYPES.find(([types]) => types.includes(type))?.[1] ?? 'blank';
}

// ---- metadata with defaults ----

const text = (meta: ChatMetadata | null, key: string, fallback: string) => {
  // Metadata values have no guaranteed type, so the check happens at run time. An empty string is
  // still a string and is returned as it is, without the fallback.
  const v = meta?.[key];
  return typeof v === 'string' ? v : fallback;
};
const num = (meta: ChatMetadata | null, key: string, fallback: number) => {
  const v = meta?.[key];
  // NaN and infinities are refused as well as non-numbers, which keeps them out of the size and
  // time arithmetic. A numeric string such as "65" is not converted and gives the fallback.
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
};
/**
 * Just the boolean true counts; 1 or "true" reads as false.
 */
const flag = (meta: ChatMetadata | null, key: string) => meta?.[key] === true;

// ---- icons (filled) ----

function Glyph(props: { path: string; size?: number; color?: string }) {
  // Without a colour the shape takes `currentColor`, so it follows the text colour of the
  // surrounding element, as the status marks do.
  const size = props.size ?? 20;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      fill={props.color ?? 'currentColor'}
    >
      <path d={props.path} />
    </svg>
  );
}

/**
 * The paths are drawn on the 24 by 24 grid of the `viewBox` in `Glyph`; one made for another grid
 * would come out at the wrong size or be clipped.
 */
const GLYPHS = {
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm.8 9.2V7h-1.6v6l4.6 2.8.8-1.3z',
  tick: 'M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  ticks:
    'M1.5 13.4L7 19l1.4-1.4L2.9 12zM22.5 5.6L11.3 16.8 7.1 12.6 5.7 14l5.6 5.6L24 7zM18 7l-1.4-1.4-6.3 6.3 1.4 1.4z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
  play: 'M8 5v14l11-7z',
  stop: 'M6 6h12v12H6z',
  pin: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  smile:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM8.5 8a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM12 17.5a5.5 5.5 0 0 1-4.9-3h9.8a5.5 5.5 0 0 1-4.9 3z',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.2 11.4 11.4 0 0 0 3.6.6 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1 11.4 11.4 0 0 0 .6 3.6 1 1 0 0 1-.3 1z',
  videocam:
    'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  money:
    'M11.8 10.9c-2.3-.6-3-1.2-3-2.1 0-1.1 1-1.9 2.7-1.9 1.8 0 2.4.8 2.5 2.1h2.2c-.1-1.7-1.1-3.3-3.2-3.8V3h-3v2.2c-1.9.4-3.5 1.7-3.5 3.6 0 2.3 1.9 3.5 4.7 4.1 2.5.6 3 1.5 3 2.4 0 .7-.5 1.8-2.7 1.8-2.1 0-2.9-.9-3-2.1H5.3c.1 2.2 1.8 3.5 3.7 3.9V21h3v-2.2c1.9-.4 3.5-1.5 3.5-3.5 0-2.8-2.4-3.8-4.7-4.4z',
  link: 'M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z',
  download: 'M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z',
  broken:
    'M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4l3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4z',
} as const;

// ---- the private voice player ----

/** The user's own recording from this phone, else a web address; a peer names no file here. */
async function resolveSource(message: ChatMessage, own: boolean): Promise<string | null> {
  const meta = message.metadata;
  const local = text(meta, ChatMeta.localPath, '').trim();
  // The recording is tried before "url", the reverse of the order in `mediaSourceOf`, so an own
  // voice plays from the phone even when an uploaded copy is named. A local path that is not
  // allowed falls through to the web address.
  if (own && local !== '' && isAllowedLocalFile(local)) {
    // An audio element cannot open an app file path itself, so the bytes are read and given an
    // object URL. A failed read rejects and ends in the catch of `_toggle`.
    return URL.createObjectURL(await files.blob(local));
  }
  // The content stands in when "url" is missing or not a string. A "url" that is a string decides,
  // even when `webAddressOf` refuses it.
  const address = text(meta, ChatMeta.url, message.content);
  return address.trim() === '' ? null : webAddressOf(address);
}

/**
 * The audio element lives in a ref because it must survive renders without causing them, while
 * `playing` is state because the icon depends on it. The address is worked out on the tap that
 * starts playback, not on render.
 */
function VoiceBubble(props: { message: ChatMessage; own: boolean }) {
  const { message, own } = props;
  const player = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);

  // The empty dependency list ties one audio element to one mount, so the re-render that follows a
  // change of `playing` does not replace the element in use.
  useEffect(() => {
    const audio = new Audio();
    player.current = audio;
    // Playback that runs to its end involves no tap, so this listener is what turns the stop icon
    // back into play.
    const ended = () => setPlaying(false);
    audio.addEventListener('ended', ended);
    return () => {
      // The listener goes first, so stopping the element cannot set state on a bubble that is
      // being removed. Pausing matters because an audio element can go on sounding without being
      // in the page.
      audio.removeEventListener('ended', ended);
      audio.pause();
      audio.removeAttribute('src');
      player.current = null;
    };
  }, []);

  const _toggle = async () => {
    const audio = player.current;
    // The ref is null before the effect has run and after its cleanup, and a tap then does
    // nothing.
    if (!audio) return;
    try {
      if (playing) {
        audio.pause();
        setPlaying(false);
        return;
      }
      // Resolved again for each start, since assigning `src` below reloads the element. A tap
      // after a stop therefore plays from the beginning, not from where it paused.
      const source = await resolveSource(message, own);
      // No usable address leaves the play icon as it was, with no error logged.
      if (source === null) return;
      audio.src = source;
      // `play()` rejects when the browser blocks playback or cannot decode the source. Waiting for
      // it means the stop icon appears after playback has really been granted.
      await audio.play();
      setPlaying(true);
    } catch (error) {
      debugLog('[Voice]', `play failed: ${errorText(error)}`);
      setPlaying(false);
    }
  };

  const wave = message.metadata?.[ChatMeta.waveform];
  // A missing, empty or non-array waveform is drawn as five bars of equal height, so the bubble
  // keeps its shape.
  const values = Array.isArray(wave) && wave.length > 0 ? wave : [0.5, 0.5, 0.5, 0.5, 0.5];
  // A bar is its value times 20 in pixels, so 0.5 gives 10 and 1 gives 20; an entry that is not a
  // number counts as 0.5. The duration is printed as stored, in plain seconds, without
  // `formatDuration`.
  return (
    <button type="button" className="message-bubble__voice" onClick={() => void _toggle()}>
      <Glyph path={playing ? GLYPHS.stop : GLYPHS.play} size={18} />
      <span>{`${String(message.metadata?.[ChatMeta.duration] ?? 0)}s`}</span>
      <span className="message-bubble__wave">
        {values.map((v, i) => (
          <span
            key={i}
            className="message-bubble__bar"
            style={{ height: (typeof v === 'number' ? v : 0.5) * 20 }}
          />
        ))}
      </span>
    </button>
  );
}

// ---- content by kind ----

function ImageContent({ meta, content }: { meta: ChatMetadata | null; content: string }) {
  const url = text(meta, ChatMeta.url, content);
  // The thumbnail is preferred and `url` serves when it is missing. A thumbnail that is a string
  // but refused gives null, without a second try at `url`.
  const thumb = pictureAddressOf(meta, ChatMeta.thumbnail, url);
  const ratio = num(meta, ChatMeta.width, 200) / num(meta, ChatMeta.height, 150);
  // The width is fixed at 200, so the height follows from the ratio: 400 by 200 gives 100. The cap
  // of 300 bounds tall pictures, and also a width of 0, where 200 / 0 is Infinity.
  const height = Math.min(200 / ratio, 300);
  const [loadState, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // With no address there is no image element and so no error event; deriving the state here shows
  // the broken picture at once instead of an endless ring.
  const state = thumb === null ? 'failed' : loadState;
  const box = { width: 200, height };
  // The image is mounted while still loading, since otherwise `onLoad` could not fire. Until then
  // it is transparent and absolutely positioned, so it does not push the placeholder aside, and
  // the shared fixed box keeps the row from jumping when the picture arrives.
  return (
    <span className="message-bubble__image" style={box} data-testid="generic-image">
      {state !== 'loaded' && (
        <span className="message-bubble__image-wait" style={box}>
          {state === 'failed' ? (
            <Glyph path={GLYPHS.broken} size={30} color="#999" />
          ) : (
            <span className="message-bubble__ring" />
          )}
        </span>
      )}
      {state !== 'failed' && thumb !== null && (
        <img
          src={thumb}
          alt=""
          style={state === 'loaded' ? box : { ...box, position: 'absolute', opacity: 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

/**
 * Picks the body by message type. `own` matters to the voice branch alone, where it decides
 * whether a file on this phone may be played; the other branches take addresses through
 * `pictureAddressOf` or show none.
 */
function content(message: ChatMessage, own: boolean): ReactNode {
  const meta = message.metadata;
  switch (message.type) {
    case MessageType.image:
      return <ImageContent meta={meta} content={message.content} />;
    case MessageType.video: {
      // The empty fallback is not a web address, so a video without a thumbnail gives null and
      // shows the play mark without a picture.
      const thumb = pictureAddressOf(meta, ChatMeta.thumbnail, '');
      return (
        <span className="message-bubble__video">
          {thumb !== null && <img src={thumb} alt="" />}
          <Glyph path={GLYPHS.play} size={40} color="#fff" />
          <span className="message-bubble__video-time">
            {formatDuration(num(meta, ChatMeta.duration, 0))}
          </span>
        </span>
      );
    }
    case MessageType.sticker: {
      // The raw text is kept beside the checked address to tell two failures apart: a "url" that
      // was given but refused shows the broken picture, while none at all shows the smiling face.
      const url = text(meta, ChatMeta.url, '');
      const picture = pictureAddressOf(meta, ChatMeta.url, '');
      return (
        <span className="message-bubble__sticker">
          {picture !== null ? (
            <img src={picture} alt="" />
          ) : url.trim() !== '' ? (
            <span data-testid="generic-unavailable">
              <Glyph path={GLYPHS.broken} size={40} color="#999" />
            </span>
          ) : (
            <Glyph path={GLYPHS.smile} size={48} color="#F5A623" />
          )}
        </span>
      );
    }
    case MessageType.voice:
      return <VoiceBubble message={message} own={own} />;
    case MessageType.file: {
      // The default 'unknown' is in no entry of `FILE_TYPES`, so such a file is tagged 'blank'.
      // The drawn glyph is the same for all types; the kind is exposed through `data-icon`.
      const type = text(meta, ChatMeta.fileType, 'unknown');
      return (
        <span className="message-bubble__file">
          <Glyph path={GLYPHS.file} size={30} color="#6366F1" />
          <span className="message-bubble__file-text" data-icon={getFileIcon(type)}>
            <span className="message-bubble__file-name">
              {text(meta, ChatMeta.fileName, '文件')}
            </span>
            <span>{formatFileSize(num(meta, ChatMeta.fileSize, 0))}</span>
          </span>
          <Glyph path={GLYPHS.download} size={20} />
        </span>
      );
    }
    case MessageType.location:
      return (
        <span className="message-bubble__location">
          <Glyph path={GLYPHS.pin} size={32} color="#E5391F" />
          <span className="message-bubble__location-strip">
            {text(meta, ChatMeta.address, '未知位置')}
          </span>
        </span>
      );
    case MessageType.system:
      return <span className="message-bubble__system">{message.content}</span>;
    case MessageType.richText: {
      // The link strip depends on this flag and not on a title being present; a flagged link
      // without a title reads "链接".
      const hasLink = flag(meta, ChatMeta.hasLink);
      return (
        <span className="message-bubble__rich">
          <span>{text(meta, ChatMeta.content, message.content)}</span>
          {hasLink && (
            <span className="message-bubble__link">
              <Glyph path={GLYPHS.link} size={16} />
              <span>{text(meta, ChatMeta.linkTitle, '链接')}</span>
            </span>
          )}
        </span>
      );
    }
    case MessageType.call: {
      // Any call type other than exactly "video" is shown as a voice call, including a missing
      // one.
      const video = text(meta, ChatMeta.callType, 'voice') === 'video';
      // Zero stands for no known duration, and the time is left out below instead of reading
      // "00:00".
      const duration = num(meta, ChatMeta.duration, 0);
      const missed = flag(meta, ChatMeta.isMissed);
      return (
        <span
          className={
            missed ? 'message-bubble__call message-bubble__call--missed' : 'message-bubble__call'
          }
        >
          <Glyph path={video ? GLYPHS.videocam : GLYPHS.phone} size={18} />
          <span>{video ? '视频通话' : '语音通话'}</span>
          {duration > 0 && <span>{formatDuration(duration)}</span>}
          {missed && <span className="message-bubble__missed"> (未接听)</span>}
        </span>
      );
    }
    case MessageType.redPacket: {
      // Opening changes just the class of the money mark; title and sender stay. Without a sender
      // in the metadata the message's own sender name is shown.
      const opened = flag(meta, ChatMeta.isOpened);
      return (
        <span className="message-bubble__packet">
          <span
            className={
              opened
                ? 'message-bubble__money message-bubble__money--opened'
                : 'message-bubble__money'
            }
          >
            <Glyph path={GLYPHS.money} size={30} color="#FFD86B" />
          </span>
          <span className="message-bubble__packet-title">
            {text(meta, ChatMeta.title, '恭喜发财，大吉大利')}
          </span>
          <span>来自 {text(meta, ChatMeta.sender, message.senderName)}</span>
        </span>
      );
    }
    // Plain text ends here, as does any type without a case above, so an unexpected kind still
    // shows its content.
    default:
      return <span>{message.content}</span>;
  }
}

/**
 * Typed as a full record, so a new status fails to compile until it has a mark. Delivered and read
 * share the double tick and differ in colour alone.
 */
const STATUS_MARKS: Record<MessageStatus, { path: string; className: string }> = {
  sending: { path: GLYPHS.clock, className: 'message-bubble__status--grey' },
  sent: { path: GLYPHS.tick, className: 'message-bubble__status--grey' },
  delivered: { path: GLYPHS.ticks, className: 'message-bubble__status--grey' },
  read: { path: GLYPHS.ticks, className: 'message-bubble__status--accent' },
  failed: { path: GLYPHS.error, className: 'message-bubble__status--red' },
};

/**
 * The mark of a failed own message: "发送失败" in red, and, where the message can be sent again,
 * a button that does it (the tap does not reach the bubble).
 */
export function FailedMark(props: { onResend?: (() => void) | null | undefined }) {
  const { onResend } = props;
  // Built once and used in both forms below, so the plain label and the button look alike inside.
  const mark = (
    <>
      <Glyph path={GLYPHS.error} size={14} />
      <span>发送失败</span>
    </>
  );
  // Without a handler the mark is a plain span, so nothing offers a tap that would have no effect.
  if (!onResend) {
    return (
      <span
        className="message-bubble__status message-bubble__status--red"
        data-testid="failed-mark"
      >
        {mark}
      </span>
    );
  }
  // Pointer-down is stopped as well as click, because a parent that listens for presses would
  // otherwise begin its own gesture before the click arrives.
  return (
    <button
      type="button"
      className="message-bubble__status message-bubble__status--red message-bubble__resend"
      aria-label="发送失败，点按重新发送"
      data-testid="failed-mark"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onResend();
      }}
    >
      {mark}
    </button>
  );
}

function _buildMessageStatus(
  message: ChatMessage,
  isMe: boolean,
  onResend: (() => void) | null | undefined,
): ReactNode {
  // A peer's message shows no send status, whatever its status field says, and neither does a
  // system line.
  if (!isMe || message.type === MessageType.system) return null;
  const mark = STATUS_MARKS[message.status];
  // A failed message takes its colour from the table but its content from `FailedMark`, which
  // draws the error glyph itself and adds the text and the optional button.
  return (
    <span className={`message-bubble__status ${mark.className}`} data-testid="message-status">
      {message.status === MessageStatus.failed ? (
        <FailedMark onResend={onResend} />
      ) : (
        <Glyph path={mark.path} size={14} />
      )}
    </span>
  );
}

/**
 * `isMe` does three jobs: it chooses the bubble's style, lets the voice content use a recording on
 * this phone, and allows the status mark. A wrong value therefore changes which files may be
 * played, not just the look.
 */
export function MessageBubble(props: {
  message: ChatMessage;
  isMe: boolean;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /** Sends a failed own message again (a tap on its mark). */
  onResend?: (() => void) | null;
}) {
  const { message, isMe } = props;
  // Both callbacks are optional, so they are wrapped in functions that do nothing when the prop is
  // missing or null.
  const gestures = useLongPress(
    () => props.onTap?.(),
    () => props.onLongPress?.(),
  );
  // The gestures sit on the body and not on the outer span, so the status mark beside it, with its
  // resend button, lies outside the area they cover.
  return (
    <span
      className={isMe ? 'message-bubble message-bubble--me' : 'message-bubble'}
      data-testid="message-bubble"
    >
      <span className="message-bubble__body" {...gestures}>
        {content(message, isMe)}
      </span>
      {_buildMessageStatus(message, isMe, props.onResend)}
    </span>
  );
}
