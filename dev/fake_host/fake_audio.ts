/**
 * The fake host's loudspeaker: the web view's own players, with each play recorded (what and
 * with which settings) and the next play able to fail with a given kind.
 */
import {
  AudioPlayError,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioSettings,
  type AudioSource,
  type PlayFailureKind,
} from '../../src/platform/audio_player';

export type RecordedPlay = { source: string; settings: AudioSettings | null };

const FAILURE_TEXTS: Record<PlayFailureKind, string> = {
  connection: '连接失败（注入）',
  timeout: '连接超时（注入）',
  status: '语音文件请求失败（404）',
  other: '无法播放（注入）',
};

export class FakeAudioOutput {
  readonly plays: RecordedPlay[] = [];
  private failures: PlayFailureKind[] = [];

  /** The next play fails with `kind`. */
  failNext(kind: PlayFailureKind): void {
    this.failures.push(kind);
  }

  /** Players of `inner` whose plays are recorded here. */
  over(inner: AudioPlayerFactory): AudioPlayerFactory {
    return { create: () => this.wrap(inner.create()) };
  }

  private wrap(player: AudioPlayer): AudioPlayer {
    let settings: AudioSettings | null = null;
    return {
      setAudioContext: async (next) => {
        settings = next;
        await player.setAudioContext(next);
      },
      play: async (source: AudioSource) => {
        this.plays.push({ source: source.kind === 'file' ? source.path : source.url, settings });
        const kind = this.failures.shift();
        if (kind !== undefined) {
          throw new AudioPlayError(kind, FAILURE_TEXTS[kind], kind === 'status' ? 404 : undefined);
        }
        await player.play(source);
      },
      stop: () => player.stop(),
      release: () => player.release(),
      onPlayingChanged: (l) => player.onPlayingChanged(l),
      onComplete: (l) => player.onComplete(l),
    };
  }
}
