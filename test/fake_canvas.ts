/**
 * A 2D context that records what is drawn, for poster tests in jsdom (which has no canvas): each
 * call with its arguments and the fill style at the time. Text measures as one font size per CJK
 * character and half of it per other character.
 */
import type { PosterCanvas, PosterPlatform } from '../src/services/poster_service';
import type { CoverImage } from '../src/services/poster/poster_drawing';

export type DrawCall = { op: string; args: unknown[]; fill: unknown; font: string };

export function measureFor(size: number): (text: string) => number {
  return (text) =>
    [...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size / 2), 0);
}

export class RecordingContext {
  readonly calls: DrawCall[] = [];
  fillStyle: unknown = '#000';
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, fill: this.fillStyle, font: this.font });
  }

  private size(): number {
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
  }

  measureText(text: string): { width: number } {
    return { width: measureFor(this.size())(text) };
  }

  createLinearGradient(...args: number[]) {
    const stops: [number, string][] = [];
    return {
      args,
      stops,
      addColorStop: (at: number, color: string) => void stops.push([at, color]),
    };
  }

  save = () => this.record('save', []);
  restore = () => this.record('restore', []);
  beginPath = () => this.record('beginPath', []);
  clip = () => this.record('clip', []);
  fill = () => this.record('fill', []);
  roundRect = (...args: unknown[]) => this.record('roundRect', args);
  rect = (...args: unknown[]) => this.record('rect', args);
  fillRect = (...args: unknown[]) => this.record('fillRect', args);
  fillText = (...args: unknown[]) => this.record('fillText', args);
  drawImage = (...args: unknown[]) => this.record('drawImage', args);

  /** The texts drawn, in order. */
  texts(): string[] {
    return this.calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0]));
  }

  /** The first rectangle path of the QR code (the top-left module): x, y and module size. */
  qrOrigin(): [number, number, number] | undefined {
    const first = this.calls.find((c) => c.op === 'rect');
    return first
      ? [first.args[0] as number, first.args[1] as number, first.args[2] as number]
      : undefined;
  }
}

export type FakePosterPlatform = PosterPlatform & {
  canvases: { context: RecordingContext; released: boolean }[];
  /** The images the loader hands out, by address; an address without one fails to load. */
  images: Map<string, { width: number; height: number }>;
  rendered: HTMLElement[];
  blobBytes: Uint8Array;
};

export function fakePosterPlatform(): FakePosterPlatform {
  const platform: FakePosterPlatform = {
    canvases: [],
    images: new Map(),
    rendered: [],
    blobBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    createCanvas(): PosterCanvas {
      const context = new RecordingContext();
      const entry = { context, released: false };
      platform.canvases.push(entry);
      return {
        context: context as unknown as PosterCanvas['context'],
        toBlob: async () => new Blob([platform.blobBytes.slice()], { type: 'image/png' }),
        toDataUrl: () => 'data:image/png;base64,AAAA',
        release: () => void (entry.released = true),
      };
    },
    async loadImage(url) {
      const image = platform.images.get(url);
      if (!image) throw new Error(`image failed to load: ${url}`);
      return image as unknown as CoverImage;
    },
    async renderElement(element) {
      platform.rendered.push(element);
      return new Blob([platform.blobBytes.slice()], { type: 'image/png' });
    },
  };
  return platform;
}
