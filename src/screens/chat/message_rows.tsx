/**
 * One row of the conversation: the locate wrapper with its highlight, whose message it is (the
 * side, the avatars, the colours), a system line, the quote header, the favourite star, the
 * bubble for the message's kind and the gestures that open it or its actions, and beside an own
 * message that did not go out its failed mark, whose tap sends it again. A row redraws only when
 * what it draws changes, so the 5-second reload that brings the same messages redraws none.
 */
import { memo, useCallback, useRef, type ReactNode } from 'react';
import { MessageStatus, type ChatMessage } from '../../models/chat_message';
import { routes } from '../../router/routes';
import { FailedMark, MessageBubble } from '../../widgets/chat/message_bubble';
import { useLongPress } from '../../widgets/chat/use_long_press';
import {
  openAttachmentFile,
  openMediaViewer,
  onMessageTap,
  openWatchTogether,
} from './attachments';
import { onMessageLongPress } from './bubble_actions';
import type { ChatDetailState, Point } from './chat_detail_state';
import { StarIcon } from './chat_icons';
import { resendMessage } from './conversation_sending';
import { GradientAvatar } from './gradient_avatar';
import { FileBubble, ImageBubble, TextBubble, TogetherCard, VideoBubble } from './message_bubbles';
import { avatarChar, bubbleKindOf, quoteOf } from './message_rules';
import { VoiceBubble, voiceLabelOf } from './voice_bubble';

const PEER_GRADIENT = ['#FF6B35', '#FF4D8D'] as const;
const OWN_GRADIENT = ['#FFB800', '#FF6B35'] as const;

export type MessageRowProps = {
  state: ChatDetailState;
  message: ChatMessage;
  isMe: boolean;
  highlighted: boolean;
  favorited: boolean;
  /** The conversation record's name and avatar (the peer's side). */
  peerName: string;
  peerAvatar: string | null;
  /** The signed-in user's nickname and avatar address ("" and none when signed out). */
  ownName: string;
  ownAvatar: string | null;
};

function _withQuoteHeader(message: ChatMessage, bubble: ReactNode, isMe: boolean): ReactNode {
  const quote = quoteOf(message.metadata);
  if (!quote) return bubble;
  return (
    <span className={isMe ? 'chat-quoted chat-quoted--me' : 'chat-quoted'}>
      <span className="chat-quote" data-testid="quote-header">
        {quote.name !== '' && <span className="chat-quote__name">回复 {quote.name}</span>}
        {quote.snippet !== '' && <span className="chat-quote__snippet">{quote.snippet}</span>}
      </span>
      {bubble}
    </span>
  );
}

function _fallbackBubble(s: ChatDetailState, message: ChatMessage, isMe: boolean) {
  return <FallbackBubble state={s} message={message} isMe={isMe} />;
}

/** The generic bubble reports no position: the menu points at its middle as last laid out. */
function FallbackBubble(props: { state: ChatDetailState; message: ChatMessage; isMe: boolean }) {
  const { state, message, isMe } = props;
  const box = useRef<HTMLSpanElement>(null);
  const anchor = (): Point => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect || (rect.width === 0 && rect.height === 0)) {
      return { x: window.innerWidth / 2, y: window.innerHeight / 3 };
    }
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  };
  return (
    <span ref={box}>
      <MessageBubble
        message={message}
        isMe={isMe}
        onTap={() => onMessageTap(state, message, isMe)}
        onLongPress={() => onMessageLongPress(state, message, anchor())}
        onResend={() => resendMessage(state, message)}
      />
    </span>
  );
}

function _buildBubble(s: ChatDetailState, message: ChatMessage, isMe: boolean): ReactNode {
  switch (bubbleKindOf(message)) {
    case 'text':
      return <TextBubble text={message.content} isMe={isMe} />;
    case 'image':
      return (
        <ImageBubble
          message={message}
          isMe={isMe}
          onOpen={() => openMediaViewer(s, message, isMe)}
        />
      );
    case 'video':
      return <VideoBubble message={message} onOpen={() => openMediaViewer(s, message, isMe)} />;
    case 'voice':
      return <VoiceBubble message={message} isMe={isMe} />;
    case 'file':
      return (
        <FileBubble
          message={message}
          isMe={isMe}
          state={s}
          onOpen={() => void openAttachmentFile(s, message, isMe)}
        />
      );
    case 'together':
      return <TogetherCard message={message} onAction={() => openWatchTogether(s)} />;
    default:
      return _fallbackBubble(s, message, isMe);
  }
}

/** What a screen reader calls a bubble that shows no text of its own; none reads its text. */
function blockLabelOf(message: ChatMessage): string | undefined {
  switch (bubbleKindOf(message)) {
    case 'image':
      return '图片';
    case 'video':
      return '视频';
    case 'voice':
      return voiceLabelOf(message);
    default:
      return undefined;
  }
}

function MessageBlock(props: MessageRowProps) {
  const { state, message, isMe } = props;
  const generic = bubbleKindOf(message) === 'generic';
  const gestures = useLongPress(
    () => onMessageTap(state, message, isMe),
    (point) => onMessageLongPress(state, message, point),
  );
  const control = generic
    ? {}
    : { ...gestures, role: 'button', tabIndex: 0, 'aria-label': blockLabelOf(message) };
  return (
    <span className="chat-msg__block" {...control}>
      {_withQuoteHeader(message, _buildBubble(state, message, isMe), isMe)}
      {props.favorited && (
        <span className="chat-msg__star" data-testid="favorite-badge">
          <StarIcon size={13} color="#F5A623" />
        </span>
      )}
    </span>
  );
}

function _buildMessageRowBody(props: MessageRowProps): ReactNode {
  const { state, message, isMe } = props;
  if (message.type === 'system') {
    return (
      <div className="chat-msg chat-msg--system" data-testid="message-row" data-id={message.id}>
        <span className="chat-msg__system">{message.content}</span>
      </div>
    );
  }
  const openPeer = () => {
    const peer = state.resolvePeerId(state.conversation());
    if (peer <= 0) return;
    void state.screen?.router.push(routes.userDetail.to({ id: peer, name: props.peerName }));
  };
  return (
    <div
      className={isMe ? 'chat-msg chat-msg--me' : 'chat-msg'}
      data-testid="message-row"
      data-id={message.id}
      data-side={isMe ? 'me' : 'peer'}
    >
      {!isMe && (
        <GradientAvatar
          size={30}
          fontSize={12}
          letter={avatarChar(props.peerName)}
          colors={PEER_GRADIENT}
          imageUrl={props.peerAvatar}
          name={props.peerName}
          onTap={openPeer}
        />
      )}
      {isMe && message.status === MessageStatus.failed && bubbleKindOf(message) !== 'generic' && (
        <FailedMark onResend={() => resendMessage(state, message)} />
      )}
      <MessageBlock {...props} />
      {isMe && (
        <GradientAvatar
          size={30}
          fontSize={12}
          letter={props.ownName === '' ? '我' : avatarChar(props.ownName)}
          colors={OWN_GRADIENT}
          imageUrl={props.ownAvatar}
        />
      )}
    </div>
  );
}

function MessageRowView(props: MessageRowProps) {
  const { state, message } = props;
  const attach = useCallback(
    (element: HTMLDivElement | null) => state.msgKeyOf(message.id).attach(element),
    [state, message.id],
  );
  const body = _buildMessageRowBody(props);
  if (message.id === '') return body;
  return (
    <div
      ref={attach}
      className={props.highlighted ? 'chat-locate chat-locate--on' : 'chat-locate'}
      data-testid="locate-wrapper"
      data-highlighted={props.highlighted ? 'true' : 'false'}
    >
      {body}
    </div>
  );
}

/**
 * A reload keeps every message that did not change as the same object, so a row compares its
 * message by identity: only rows whose message changed draw again.
 */
function sameRow(a: MessageRowProps, b: MessageRowProps): boolean {
  return (
    a.state === b.state &&
    a.isMe === b.isMe &&
    a.highlighted === b.highlighted &&
    a.favorited === b.favorited &&
    a.peerName === b.peerName &&
    a.peerAvatar === b.peerAvatar &&
    a.ownName === b.ownName &&
    a.ownAvatar === b.ownAvatar &&
    a.message === b.message
  );
}

export const MessageRow = memo(MessageRowView, sameRow);
