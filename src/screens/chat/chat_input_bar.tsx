/**
 * The bar at the foot of the conversation: the reply being written, the attachment and emoji
 * panels (at most one open), and the input row with the mode button, the text field or the
 * hold-to-talk area, the emoji button and the send or attachment button. It sends nothing
 * itself: everything goes back to the screen through its callbacks.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MessageType, type ChatMessage } from '../../models/chat_message';
import { showDialog } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { VoiceRecorderService } from '../../services/voice_recorder_service';
import { CommonHelpers } from '../../widgets/toast_host';
import {
  CloseIcon,
  DocumentIcon,
  EmojiIcon,
  KeyboardIcon,
  MicIcon,
  PhotoIcon,
  PlusCircleIcon,
  SendIcon,
} from './conversation_icons';
import { HoldToTalkArea, MicPermissionDialog, RecordOverlay } from './hold_to_talk';
import { HoldToTalkState, type HoldToTalkPort } from './hold_to_talk_state';
import { showTranscribeConfirm } from './transcribe_sheet';

/**
 * Each entry is also the React key of its cell in the emoji panel, so an emoji may stand here
 * once.
 */
export const EMOJIS = [
  '😀', '😂', '🥰', '😎', '😜', '🤩', '😢', '😠', '👍', '👏', '🎉', '💯', '❤️', '🔥', '✨', '🌟',
] as const; // prettier-ignore

const ATTACHMENTS: readonly { caption: string; icon: ReactNode; kind: MessageType }[] = [
  { caption: '照片', icon: <PhotoIcon size={22} />, kind: MessageType.image },
  { caption: '文件', icon: <DocumentIcon size={22} />, kind: MessageType.file },
  { caption: '表情', icon: <EmojiIcon size={22} />, kind: MessageType.sticker },
];

/**
 * The screen's side of the bar. `onSend` gets trimmed, non-blank text from the field, with the
 * message it answers or null. `replyTo` belongs to the screen: the bar shows it and asks for its
 * removal through `onCancelReply`, but keeps no copy.
 */
export type ChatInputBarProps = {
  onSend: (text: string, reply?: ChatMessage | null) => void;
  onVoice: (seconds: number, path: string) => void;
  onAttachment: (kind: MessageType) => void;
  replyTo: ChatMessage | null;
  replySnippet: string | null;
  onCancelReply: () => void;
};

function ReplyBar(props: { replyTo: ChatMessage; snippet: string | null; onCancel: () => void }) {
  // A name of nothing but spaces counts as missing, so the bar then reads "回复 对方".
  const name = props.replyTo.senderName.trim();
  return (
    <div className="chat-input__reply" data-testid="reply-bar">
      <div className="chat-input__reply-text">
        <div className="chat-input__reply-name">回复 {name === '' ? '对方' : name}</div>
        <div className="chat-input__reply-snippet">{props.snippet ?? ''}</div>
      </div>
      <button
        type="button"
        className="chat-input__reply-close"
        aria-label="取消回复"
        onClick={props.onCancel}
      >
        <CloseIcon size={16} />
      </button>
    </div>
  );
}

/**
 * The draft lives in this state and not in the input element, so it survives the switch to voice
 * mode, which unmounts the field. Emoji are appended to the same state, which is why they can be
 * added while the field is not on screen.
 */
export function ChatInputBar(props: ChatInputBarProps) {
  const [text, setText] = useState('');
  const [voiceMode, setVoiceMode] = useState(false);
  const [showEmoji, setShowEmoji] = useState(false);
  const [showAttach, setShowAttach] = useState(false);
  const [recording, setRecording] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const handle = useScreenHandle();
  // The hold-to-talk state is built once and outlives many renders. It reads the callbacks through
  // this ref; closing over `props` directly would tie it to those of the first render.
  const latest = useRef(props);
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the passive effects, so `talk.start` below already finds the current props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The initialiser form builds the state object at mount and keeps it for the life of the bar. A
  // plain `new` in the body would make another on every render and lose a recording in progress.
  const [talk] = useState(
    () =>
      new HoldToTalkState((): HoldToTalkPort => ({
        onVoice: (seconds, path) => latest.current.onVoice(seconds, path),
        // Text from hold-to-talk goes out with a null reply, unlike `_submit`, and does not cancel
        // the reply on show.
        onSend: (text) => latest.current.onSend(text, null),
        onRecordingChange: setRecording,
        showSnack: (h, text, durationMs) => CommonHelpers.showSnackBar(h, text, { durationMs }),
        // Waits until the dialog is closed, so the caller can go on afterwards; the dialog gives
        // no answer back.
        explainMicPermission: async (h) => {
          await showDialog(h, (close) => <MicPermissionDialog onClose={() => close()} />);
        },
        showTranscribeConfirm: showTranscribeConfirm,
      })),
  );

  useEffect(() => {
    // Lets the recording overlay know early whether recording has worked here before.
    void VoiceRecorderService.loadGoodAttempt();
  }, []);

  // Ties the talk state to the screen's handle. When the handle changes, the cleanup disposes
  // first and `start` then runs again on the same object, so that object has to bear a start after
  // a dispose.
  useEffect(() => {
    talk.start(handle);
    return () => talk.dispose();
  }, [talk, handle]);

  // In voice mode the field is not mounted and the ref is null, hence the optional call.
  const blur = () => field.current?.blur();

  // Serves both the send button and the Enter key. "  hi " goes out as "hi", and a draft of spaces
  // stays in the field unsent. The reply is handed to `onSend` before `onCancelReply` asks the
  // screen to drop it.
  const _submit = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    props.onSend(trimmed, props.replyTo);
    if (props.replyTo) props.onCancelReply();
    setText('');
    blur();
  };

  const _toggleVoiceMode = () => {
    const entering = !voiceMode;
    setVoiceMode(entering);
    // Leaving voice mode under a press (a second finger): that clip is not sent.
    if (!entering && talk.recording) talk.onLongPressCancel();
    // Entering voice mode closes both panels. Leaving it does not, so a panel opened during voice
    // mode stays. The blur still finds the field, because the state change is rendered after this
    // handler.
    if (entering) {
      setShowEmoji(false);
      setShowAttach(false);
      blur();
    }
  };

  const _toggleEmoji = () => {
    const opening = !showEmoji;
    setShowEmoji(opening);
    // Opening one panel closes the other, which keeps at most one open; `_toggleAttach` does the
    // same the other way round. The blur takes the focus, and with it an on-screen keyboard, away
    // from the field.
    if (opening) {
      setShowAttach(false);
      blur();
    }
  };

  const _toggleAttach = () => {
    const opening = !showAttach;
    setShowAttach(opening);
    if (opening) {
      setShowEmoji(false);
      blur();
    }
  };

  // The panel is closed before the choice is reported, so it is gone whatever the screen opens
  // next.
  const _pick = (kind: MessageType) => {
    setShowAttach(false);
    props.onAttachment(kind);
  };

  // Chooses between the send and the attachment button with the same blank test as `_submit`. In
  // voice mode a kept draft does not count, so the attachment button shows.
  const canSend = !voiceMode && text.trim() !== '';

  return (
    <div className="chat-input" data-testid="chat-input-bar">
      {props.replyTo && (
        <ReplyBar
          replyTo={props.replyTo}
          snippet={props.replySnippet}
          onCancel={props.onCancelReply}
        />
      )}
      {showAttach && (
        <div className="chat-input__attach" data-testid="attach-panel">
          {ATTACHMENTS.map((a) => (
            <button
              key={a.caption}
              type="button"
              className="chat-input__attach-item"
              onClick={() => _pick(a.kind)}
            >
              <span className="chat-input__attach-tile">{a.icon}</span>
              <span>{a.caption}</span>
            </button>
          ))}
        </div>
      )}
      {showEmoji && (
        <div className="chat-input__emoji" data-testid="emoji-panel">
          {EMOJIS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="chat-input__emoji-cell"
              onClick={() => setText((t) => t + emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <div className="chat-input__row">
        <button
          type="button"
          className={
            recording ? 'chat-input__mode chat-input__mode--recording' : 'chat-input__mode'
          }
          data-testid="voice-mode-button"
          aria-label={voiceMode ? '键盘' : '语音'}
          onClick={_toggleVoiceMode}
        >
          {voiceMode ? <KeyboardIcon size={20} /> : <MicIcon size={20} />}
        </button>
        {voiceMode ? (
          <HoldToTalkArea state={talk} />
        ) : (
          <input
            ref={field}
            className="chat-input__field"
            data-testid="chat-text-field"
            placeholder="发消息…"
            enterKeyHint="send"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // An Enter pressed while an input method is composing confirms the candidate, as
              // when pinyin becomes characters, and must not send the half-written message.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                _submit();
              }
            }}
          />
        )}
        <button
          type="button"
          className="chat-input__icon"
          aria-label={showEmoji ? '键盘' : '表情'}
          data-testid="emoji-button"
          onClick={_toggleEmoji}
        >
          {showEmoji ? <KeyboardIcon size={22} /> : <EmojiIcon size={22} />}
        </button>
        {canSend ? (
          <button
            type="button"
            className="chat-input__send"
            aria-label="发送"
            data-testid="send-button"
            onClick={_submit}
          >
            <SendIcon size={18} color="#fff" />
          </button>
        ) : (
          <button
            type="button"
            className="chat-input__icon"
            aria-label={showAttach ? '收起' : '附件'}
            data-testid="attach-button"
            onClick={_toggleAttach}
          >
            {showAttach ? <CloseIcon size={22} /> : <PlusCircleIcon size={22} />}
          </button>
        )}
      </div>
      {/* The overlay comes and goes with `recording`; it draws its own changes. */}
      {recording &&
        talk.recordOverlay &&
        createPortal(<RecordOverlay state={talk} />, document.body)}
    </div>
  );
}
