/**
 * The conversation's voice bubble: a speaker, a small wave and the clip's seconds. A tap plays
 * the clip (the user's own file while this phone still has it, else its address), a second tap
 * stops it; starting one bubble stops the one that played before. Only the playing bubble moves
 * its wave, and a bubble makes its player's media element only once it plays.
 */
import { atom, useStore } from 'jotai';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import { ChatMeta, type ChatMessage } from '../../models/chat_message';
import {
  AudioPlayError,
  createAudioPlayer,
  type AudioPlayer,
  type AudioSource,
} from '../../platform/audio_player';
import { files } from '../../platform/files/files';
import { ModelHttpError } from '../../platform/streamed_http_client';
import type { Container } from '../../container/container';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { useScreenHandle } from '../../router/screen_context';
import { isHttpError } from '../../services/http/http_error';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { TimeLimitError } from '../../utils/time_limit';
import { CommonHelpers } from '../../widgets/toast_host';
import { SpeakerIcon, StopCircleIcon } from './conversation_icons';
import { isAllowedLocalFile, webAddressOf } from '../../widgets/chat/media_address';

const TAG = '[Voice]';

/** How voice messages are played: loud, as media, taking the audio focus. */
export const mediaAudioContext = {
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

export const DEFAULT_WAVE = [6, 11, 16, 9, 14, 7, 12] as const;
/** The sender writes the list: a long one would stall the conversation each time it is drawn. */
export const MAX_WAVE_BARS = 40;
export const WAVE_BOX = 16;
export const WAVE_HALF_MS = 620;
const FRAME_MS = 16;
const DEFAULT_SECONDS = 8;

// ---- what the message says ----

/** The bar heights: a list of numbers, at most the first 40; anything else the default bars. */
export function waveformOf(message: Pick<ChatMessage, 'metadata'>): readonly number[] {
  const value = message.metadata?.[ChatMeta.waveform];
  if (!Array.isArray(value) || value.length === 0) return DEFAULT_WAVE;
  const head = value.slice(0, MAX_WAVE_BARS);
  if (!head.every((v) => typeof v === 'number' && Number.isFinite(v))) return DEFAULT_WAVE;
  return head as number[];
}

/** The length in seconds as the message gives it; 8 when it gives no number. */
export function voiceSecondsOf(message: Pick<ChatMessage, 'metadata'>): number {
  const value = message.metadata?.[ChatMeta.duration];
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_SECONDS;
}

export function durationText(message: Pick<ChatMessage, 'metadata'>): string {
  return `${voiceSecondsOf(message)}\u2033`;
}

/** What a screen reader calls the bubble. */
export function voiceLabelOf(message: Pick<ChatMessage, 'metadata'>): string {
  return `语音 ${voiceSecondsOf(message)} 秒`;
}

/** Bar `i` of height `h` at animation time `t` (0 to 1), within 3 to 18 points. */
export function animatedHeight(h: number, i: number, t: number): number {
  const k = 0.62 + 0.38 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t + 0.9 * i));
  return Math.min(18, Math.max(3, h * k));
}

function textOrFail(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`元数据 ${key} 不是文本`);
  return value.trim();
}

/**
 * The clip to play. A path on this phone only for the user's own messages (a peer's metadata
 * names a file on the peer's phone, or whatever the peer wrote), and only where the app keeps
 * its own files; else the address under the rule every media address of a message follows.
 */
export async function resolveSource(
  message: Pick<ChatMessage, 'content' | 'metadata'>,
  isMe: boolean,
): Promise<AudioSource | null> {
  const meta = message.metadata ?? {};
  if (isMe) {
    const local = textOrFail(meta[ChatMeta.localPath], 'localPath');
    if (local !== '' && isAllowedLocalFile(local) && (await files.fileExists(local))) {
      return { kind: 'file', path: local };
    }
  }
  let address = textOrFail(meta[ChatMeta.url], 'url');
  if (address === '') address = message.content.trim();
  if (address === '') return null;
  const url = webAddressOf(address);
  return url === null ? null : { kind: 'url', url };
}

export function friendlyPlayError(error: unknown): string {
  const text = errorText(error);
  const kind = error instanceof AudioPlayError ? error.kind : undefined;
  const modelKind = error instanceof ModelHttpError ? error.kind : undefined;
  if (
    kind === 'connection' ||
    modelKind === 'connectionError' ||
    text.includes('Failed host lookup') ||
    text.includes('Connection')
  ) {
    return '网络不给力，语音没能拉下来';
  }
  if (
    kind === 'timeout' ||
    modelKind?.endsWith('Timeout') === true ||
    error instanceof TimeLimitError
  ) {
    return '语音加载超时，请重试';
  }
  if (kind === 'status' || isHttpError(error) || text.includes('404')) {
    return '这条语音在服务器上不存在或已过期';
  }
  return '语音暂时无法播放，请重试';
}

// ---- one bubble's player ----

/** The bubble that last started playing, one per app instance. */
const activeBubbleProvider = atom(() => ({ current: null as VoiceBubbleState | null }));

export class VoiceBubbleState {
  /** Made as the bubble starts; its media element comes with the first play. */
  private _player: AudioPlayer | null = null;
  playing = false;
  /** Where the wave is, 0 to 1, while it plays. */
  waveT = 0;
  message: ChatMessage;
  isMe: boolean;
  private waveTimer: TimerHandle | undefined;
  private waveStart = 0;
  private mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly waveListeners = new Set<() => void>();
  private subscriptions: (() => void)[] = [];

  constructor(
    private readonly store: Container,
    message: ChatMessage,
    isMe: boolean,
  ) {
    this.message = message;
    this.isMe = isMe;
  }

  /** The message as the row draws it now (a reload brings a new record of it). */
  show(message: ChatMessage, isMe: boolean): void {
    this.message = message;
    this.isMe = isMe;
  }

  start(): void {
    this.mounted = true;
    const player = createAudioPlayer();
    this._player = player;
    this.subscriptions = [
      player.onComplete(() => {
        if (this.mounted) this.setPlaying(false);
      }),
      player.onPlayingChanged((playing) => {
        if (this.mounted && playing !== this.playing) this.setPlaying(playing);
      }),
    ];
  }

  private get active() {
    return this.store.get(activeBubbleProvider);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Told of every wave frame (the bars are written directly, not drawn again). */
  onWave(listener: () => void): () => void {
    this.waveListeners.add(listener);
    return () => this.waveListeners.delete(listener);
  }

  get animating(): boolean {
    return this.waveTimer !== undefined;
  }

  async toggle(handle: ScreenHandle | null): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      if (this.playing) {
        await player.stop();
        if (this.mounted) this.setPlaying(false);
        return;
      }
      const source = await resolveSource(this.message, this.isMe);
      if (source === null) {
        if (isMounted(handle)) {
          CommonHelpers.showSnackBar(handle, '这条语音没有可播放的音频文件', { durationMs: 2000 });
        }
        return;
      }
      const before = this.active.current;
      if (before && before !== this) await before._player?.stop().catch(() => undefined);
      this.active.current = this;
      try {
        await player.setAudioContext(mediaAudioContext);
      } catch (error) {
        debugLog(TAG, `setAudioContext 失败（忽略，继续播放）: ${errorText(error)}`);
      }
      await player.play(source);
      // Another bubble that started meanwhile stopped this one before it could play.
      if (this.mounted && this.active.current === this) this.setPlaying(true);
    } catch (error) {
      debugLog(TAG, `播放失败: ${errorText(error)}`);
      if (this.mounted) this.setPlaying(false);
      if (isMounted(handle)) {
        CommonHelpers.showSnackBar(handle, friendlyPlayError(error), { durationMs: 3000 });
      }
    }
  }

  /** The row goes: nothing of this bubble plays or runs on. */
  dispose(): void {
    this.mounted = false;
    if (this.active.current === this) this.active.current = null;
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.stopWave();
    this.playing = false;
    void this._player?.release();
    this._player = null;
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    if (playing) this.startWave();
    else this.stopWave();
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Forwards and back, 620 ms each way, for as long as it plays. */
  private startWave(): void {
    if (this.waveTimer !== undefined) return;
    this.waveStart = clock.monotonic();
    const frame = () => {
      const phase = ((clock.monotonic() - this.waveStart) / WAVE_HALF_MS) % 2;
      this.waveT = phase <= 1 ? phase : 2 - phase;
      for (const l of [...this.waveListeners]) l();
      this.waveTimer = clock.setTimeout(frame, FRAME_MS);
    };
    this.waveTimer = clock.setTimeout(frame, FRAME_MS);
  }

  private stopWave(): void {
    clock.clearTimeout(this.waveTimer);
    this.waveTimer = undefined;
    this.waveT = 0;
    for (const l of [...this.waveListeners]) l();
  }
}

function VoiceWave(props: { state: VoiceBubbleState; heights: readonly number[] }) {
  const { state, heights } = props;
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const write = () => {
      const bars = box.current?.children;
      if (!bars) return;
      heights.forEach((h, i) => {
        const bar = bars[i] as HTMLElement | undefined;
        if (!bar) return;
        const height = state.animating ? animatedHeight(h, i, state.waveT) : h;
        bar.style.height = `${Math.min(WAVE_BOX, Math.max(0, height))}px`;
      });
    };
    write();
    return state.onWave(write);
  }, [state, heights]);
  return (
    <span ref={box} className="voice-wave" data-testid="voice-wave" aria-hidden>
      {heights.map((h, i) => (
        <span
          key={i}
          className="voice-wave__bar"
          style={{ height: Math.min(WAVE_BOX, Math.max(0, h)) }}
        />
      ))}
    </span>
  );
}

export function VoiceBubble(props: { message: ChatMessage; isMe: boolean }) {
  const store = useStore();
  const handle = useScreenHandle();
  const { message, isMe } = props;
  const [state] = useState(() => new VoiceBubbleState(store, message, isMe));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useLayoutEffect(() => state.show(message, isMe));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const heights = useMemo(() => waveformOf({ metadata: message.metadata }), [message.metadata]);
  const playing = state.playing;
  const tap = (e: MouseEvent) => {
    e.stopPropagation();
    void state.toggle(handle);
  };
  return (
    <span
      className={isMe ? 'chat-voice chat-voice--me' : 'chat-voice'}
      data-testid="voice-bubble"
      data-playing={playing ? 'true' : 'false'}
      role="button"
      aria-label={voiceLabelOf(message)}
      onClick={tap}
    >
      <span
        className="chat-voice__icon"
        data-testid={playing ? 'voice-stop-icon' : 'voice-speaker-icon'}
      >
        {playing ? <StopCircleIcon size={15} /> : <SpeakerIcon size={15} />}
      </span>
      <VoiceWave state={state} heights={heights} />
      <span className="chat-voice__seconds">{durationText(message)}</span>
    </span>
  );
}
