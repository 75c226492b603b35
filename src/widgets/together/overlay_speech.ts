/**
 * The hall overlay's live speech: the mic toggle starts and ends an on-device session whose
 * partial and final texts go straight into the message field, with the drama muted on both
 * players while the microphone listens (and unmuted whatever ends the session).
 */
import { muteInlinePlayer } from '../../services/drama_feed_channel';
import { setOverlayPlayerMute } from '../../services/player_overlay_channel';
import {
  addSpeechEventListener,
  cancelSpeech,
  isSpeechActive,
  isSpeechAvailable,
  preloadSpeechModels,
  removeSpeechEventListener,
  speechIsStarting,
  startSpeech,
  stopSpeech,
  type SpeechError,
  type SpeechEventListener,
} from '../../services/speech/speech_bridge';
import { SpeechModelDownloader } from '../../services/speech/speech_model_downloader';
import { debugLog } from '../../utils/debug_log';
import type { OverlayCore } from './overlay_core';

/** What the overlay uses of live speech: the bridge, or a fake in tests. */
export type OverlaySpeech = {
  addListener(listener: SpeechEventListener): void;
  removeListener(listener: SpeechEventListener): void;
  preload(): Promise<void>;
  isAvailable(): Promise<boolean>;
  start(): Promise<boolean>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  isActive(): boolean;
  isStarting(): boolean;
  /** The larger model's warm-up. */
  warmUpModels(): Promise<void>;
};

export const bridgeSpeech: OverlaySpeech = {
  addListener: addSpeechEventListener,
  removeListener: removeSpeechEventListener,
  preload: preloadSpeechModels,
  isAvailable: isSpeechAvailable,
  start: startSpeech,
  stop: stopSpeech,
  cancel: cancelSpeech,
  isActive: isSpeechActive,
  isStarting: speechIsStarting,
  warmUpModels: () => SpeechModelDownloader.instance.warmUp(),
};

export class OverlaySpeechInput {
  /** The overlay muted the drama for speech and has not unmuted it since. */
  private videoMuted = false;

  readonly listener: SpeechEventListener = {
    onPartial: (text) => this.onPartial(text),
    onResult: (text) => this.onResult(text),
    onError: (error) => this.onError(error),
    onEnd: () => this.onEnd(),
  };

  constructor(
    private readonly core: OverlayCore,
    private readonly speech: OverlaySpeech,
    /** Puts a text into the message field, showing its end. */
    private readonly putText: (text: string) => void,
  ) {}

  /** Registers the listener and preloads the models. */
  start(): void {
    this.speech.addListener(this.listener);
    void this.speech.preload().catch(() => undefined);
  }

  /** The last step of the overlay's start. */
  warmUp(): void {
    void this.speech.warmUpModels().catch(() => undefined);
  }

  /** An open session ends without results; a drama this overlay muted does not stay silent. */
  dispose(speechRequested: boolean, listening: boolean): void {
    this.speech.removeListener(this.listener);
    if (speechRequested || listening) void this.speech.cancel().catch(() => undefined);
    if (speechRequested || listening || this.videoMuted) void this.setVideoMute(false);
  }

  toggleMic(): Promise<void> {
    if (this.speech.isActive() || this.speech.isStarting()) return this.end();
    return this.begin();
  }

  private async begin(): Promise<void> {
    const core = this.core;
    if (!core.mounted) return;
    if (core.view.speechRequested && (this.speech.isActive() || this.speech.isStarting())) return;
    core.setView({ speechRequested: true, listening: true });
    const available = await this.speech.isAvailable().catch(() => false);
    if (!core.mounted) return;
    if (!available) {
      core.setView({ speechRequested: false, listening: false });
      core.tip('当前设备暂不支持语音输入，请手动输入');
      return;
    }
    await this.setVideoMute(true);
    if (!core.mounted) {
      // Disposal came while muting: its unmute may have run before this mute landed.
      await this.setVideoMute(false);
      return;
    }
    const started = await this.speech.start().catch(() => false);
    if (!core.mounted) {
      if (started) await this.speech.cancel().catch(() => undefined);
      await this.setVideoMute(false);
      return;
    }
    if (!started) {
      core.setView({ speechRequested: false, listening: false });
      await this.setVideoMute(false);
    }
  }

  /** Ends a requested or running session; a send waits for it, so the text is in the field. */
  async end(): Promise<void> {
    const core = this.core;
    if (!core.mounted) return;
    if (!core.view.speechRequested && !this.speech.isActive()) return;
    core.setView({ speechRequested: false, listening: false });
    await this.setVideoMute(false);
    await this.speech.stop().catch(() => undefined);
  }

  /** The feed's inline player, then the host's own player; both always, failures ignored. */
  async setVideoMute(mute: boolean): Promise<void> {
    this.videoMuted = mute;
    debugLog('[Mute]', `speech mute=${mute} → hall.muteInlinePlayer + player.setPlayerMute`);
    // Neither call rejects: a failed one leaves the other to run.
    await muteInlinePlayer(mute);
    await setOverlayPlayerMute(mute);
  }

  private onPartial(text: string): void {
    if (this.core.mounted && text !== '') this.putText(text);
  }

  private onResult(text: string): void {
    const core = this.core;
    if (!core.mounted) return;
    if (core.view.listening || core.view.speechRequested) {
      core.setView({ speechRequested: false, listening: false });
    }
    if (text !== '') this.putText(text);
    else core.tip('没听清，请重试或手动输入');
  }

  private onError(error: SpeechError): void {
    const core = this.core;
    if (!core.mounted) return;
    if (core.view.listening || core.view.speechRequested) {
      core.setView({ speechRequested: false, listening: false });
      void this.setVideoMute(false);
    }
    core.tip(error.message);
  }

  /** A session that ends on its own (a lost microphone) leaves no drama muted behind it. */
  private onEnd(): void {
    const core = this.core;
    if (!core.mounted) return;
    if (core.view.speechRequested || core.view.listening) {
      core.setView({ speechRequested: false, listening: false });
    }
    if (this.videoMuted) void this.setVideoMute(false);
  }
}
