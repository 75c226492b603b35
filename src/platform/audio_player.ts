/**
 * Playing one clip at a time over an `HTMLAudioElement`: a file of ours (a Blob URL of the stored
 * file, nothing read into memory) or an address. A clip on the API origin is fetched here with
 * the streamed client, so that no connection, a time-out and a status stay apart for the caller;
 * other origins go to the element itself (the page may not fetch them), and their failures are
 * plain playback failures. Blob URLs are revoked when the clip stops or the player is released.
 *
 * The audio settings are the Android player's (speaker, usage, focus). A web view already plays
 * media on the loudspeaker through the media stream, so they are taken and recorded, not applied.
 */
import { settings } from '../config/settings';
import { files } from './files/files';
import { ModelHttpClient, ModelHttpError } from './streamed_http_client';

export type AudioSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export type AudioSettings = Readonly<Record<string, unknown>>;

/** Why a clip did not play: no connection, a time-out, an answer with a bad status, or other. */
export type PlayFailureKind = 'connection' | 'timeout' | 'status' | 'other';

export class AudioPlayError extends Error {
  override readonly name = 'AudioPlayError';

  constructor(
    readonly kind: PlayFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface AudioPlayer {
  /** Taken before each play. */
  setAudioContext(settings: AudioSettings): Promise<void>;
  /** Resolves once the clip plays; fails with `AudioPlayError`. A new play replaces the old. */
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  /** Stops and lets go of everything; the player is not used again. */
  release(): Promise<void>;
  /** Each change of playing (true) or not; gives the function that ends the subscription. */
  onPlayingChanged(listener: (playing: boolean) => void): () => void;
  /** The clip played to its end. */
  onComplete(listener: () => void): () => void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export const CLIP_TIMEOUT_MS = 20_000;

/** The API origin, whose clips the page fetches itself. */
function isApiAddress(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings.apiBaseUrl).origin;
  } catch {
    return false;
  }
}

function failureOf(error: unknown): AudioPlayError {
  if (error instanceof AudioPlayError) return error;
  if (error instanceof ModelHttpError) {
    if (error.kind === 'connectionError') return new AudioPlayError('connection', error.message);
    if (error.kind.endsWith('Timeout')) return new AudioPlayError('timeout', error.message);
  }
  const name = (error as { name?: unknown } | null)?.name;
  return new AudioPlayError(
    'other',
    `${typeof name === 'string' ? name : 'Error'}: ${String((error as { message?: unknown } | null)?.message ?? error)}`,
  );
}

/** The whole answer of the API host for a clip, as a blob. */
async function fetchClip(client: ModelHttpClient, url: string): Promise<Blob> {
  const response = await client.get(url);
  if (response.status < 200 || response.status >= 300) {
    response.cancel();
    throw new AudioPlayError('status', `语音文件请求失败（${response.status}）`, response.status);
  }
  const parts: Uint8Array[] = [];
  if (response.body) for await (const chunk of response.body) parts.push(chunk);
  const type = response.headers.get('content-type') ?? 'audio/wav';
  return new Blob(parts as BlobPart[], { type });
}

export class ElementAudioPlayer implements AudioPlayer {
  /** Made with the first play, so players that never play hold no media element. */
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private playing = false;
  /** Counts plays and stops: a play overtaken by either gives up. */
  private generation = 0;
  private released = false;
  private lastSettings: AudioSettings | null = null;
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  private readonly completeListeners = new Set<() => void>();
  private readonly client: ModelHttpClient;

  constructor(client?: ModelHttpClient) {
    this.client =
      client ??
      new ModelHttpClient({ connectTimeoutMs: CLIP_TIMEOUT_MS, receiveTimeoutMs: CLIP_TIMEOUT_MS });
  }

  /** The settings last taken (for the record). */
  get audioContext(): AudioSettings | null {
    return this.lastSettings;
  }

  get hasElement(): boolean {
    return this.element !== null;
  }

  async setAudioContext(next: AudioSettings): Promise<void> {
    this.lastSettings = next;
  }

  async play(source: AudioSource): Promise<void> {
    if (this.released) throw new AudioPlayError('other', '播放器已释放');
    this.halt();
    const generation = this.generation;
    try {
      const url = await this.urlOf(source);
      if (generation !== this.generation) {
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
        return;
      }
      const element = this.ensureElement();
      element.src = url;
      await element.play();
    } catch (error) {
      if (generation === this.generation) this.halt();
      throw failureOf(error);
    }
  }

  async stop(): Promise<void> {
    this.halt();
  }

  async release(): Promise<void> {
    this.halt();
    this.released = true;
    this.element = null;
    this.playingListeners.clear();
    this.completeListeners.clear();
  }

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  private async urlOf(source: AudioSource): Promise<string> {
    if (source.kind === 'file') return this.own(await files.blob(source.path));
    if (isApiAddress(source.url)) return this.own(await fetchClip(this.client, source.url));
    return source.url;
  }

  private own(blob: Blob): string {
    this.revoke();
    this.objectUrl = URL.createObjectURL(blob);
    return this.objectUrl;
  }

  private revoke(): void {
    if (this.objectUrl === null) return;
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  /** Ends what plays or loads and lets go of its Blob URL. */
  private halt(): void {
    this.generation += 1;
    const element = this.element;
    if (element) {
      element.pause();
      if (element.hasAttribute('src')) {
        element.removeAttribute('src');
        element.load();
      }
    }
    this.revoke();
    this.setPlaying(false);
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('playing', () => this.setPlaying(true));
    element.addEventListener('pause', () => this.setPlaying(false));
    element.addEventListener('ended', () => {
      this.revoke();
      this.setPlaying(false);
      for (const l of [...this.completeListeners]) l();
    });
    this.element = element;
    return element;
  }

  private setPlaying(next: boolean): void {
    if (next === this.playing) return;
    this.playing = next;
    for (const l of [...this.playingListeners]) l(next);
  }
}

const elementFactory: AudioPlayerFactory = { create: () => new ElementAudioPlayer() };
let factory: AudioPlayerFactory = elementFactory;

/** Tests and local runs put their own players in place; none restores the element player. */
export function setAudioPlayerFactory(next: AudioPlayerFactory | null): void {
  factory = next ?? elementFactory;
}

/** The players of the web view itself (what a fake host wraps). */
export const defaultAudioPlayerFactory: AudioPlayerFactory = elementFactory;

export function createAudioPlayer(): AudioPlayer {
  return factory.create();
}
