/**
 * The conversation's voice bubble. Playback comes with voice messages; until then it shows the
 * clip's seconds in the bubble of its side.
 */
import { ChatMeta, type ChatMessage } from '../../models/chat_message';
import { metaInt } from './message_rules';

/** How voice messages are played: loud, as media, taking the audio focus. */
export const _mediaAudioContext = {
  android: {
    speakerphone: true,
    audioMode: 'normal',
    stayAwake: false,
    contentType: 'music',
    usage: 'media',
    audioFocus: 'gain',
  },
  ios: { category: 'playAndRecord', options: ['defaultToSpeaker'] },
} as const;

export function VoiceBubble(props: { message: ChatMessage; isMe: boolean }) {
  const seconds = metaInt(props.message.metadata, ChatMeta.duration) ?? 0;
  return (
    <span
      className={props.isMe ? 'chat-voice chat-voice--me' : 'chat-voice'}
      data-testid="voice-bubble"
    >
      <span className="chat-voice__waves" aria-hidden>
        )))
      </span>
      <span>{`${seconds}"`}</span>
    </span>
  );
}
