/**
 * One video over an `HTMLVideoElement`: a file of ours (a Blob URL of the stored file) or an
 * address; prepared, played, paused, its aspect ratio and playing state, and released (which
 * stops it and lets go of its Blob URL). The element is the view: the page places it.
 */
import { files } from './files/files';

export type VideoSource =
  { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export class VideoPlayer {
  readonly element: HTMLVideoElement;
  private objectUrl: string | null = null;
  private released = false;
  /** Ends a preparation still waiting when the player is released. */
  private abandon: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    for (const type of ['play', 'playing', 'pause', 'ended', 'loadedmetadata']) {
      element.addEventListener(type, () => this.notify());
    }
    this.element = element;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  /** Width over height; 0 while the size is unknown. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  /** Resolves once the video's size and length are known; fails when it cannot be read. */
  async prepare(source: VideoSource): Promise<void> {
    const blob = source.kind === 'file' ? await files.blob(source.path) : null;
    if (this.released) throw new Error('播放器已释放');
    const url = blob ? this.own(blob) : (source as { url: string }).url;
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.abandon = null;
        element.removeEventListener('loadedmetadata', ok);
        element.removeEventListener('error', failed);
      };
      this.abandon = () => {
        done();
        reject(new Error('播放器已释放'));
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`视频无法读取（${element.error?.code ?? '?'}）`));
      };
      element.addEventListener('loadedmetadata', ok);
      element.addEventListener('error', failed);
      element.src = url;
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  /** Told of every change of playing, pausing and size. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.abandon?.();
    const element = this.element;
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
    element.remove();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private own(blob: Blob): string {
    this.objectUrl = URL.createObjectURL(blob);
    return this.objectUrl;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
