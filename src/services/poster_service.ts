/**
 * Share images: link posters drawn on an off-screen 900 × 1200 canvas, PNG captures of poster
 * views, sharing into one app through the host or through the system share sheet, and saving to
 * the gallery. Nothing here throws: every failure is one "[PosterService]" line and a none or
 * false result, except `shareText`, whose failures reach the caller.
 *
 * Covers are read as CORS images (`crossOrigin = "anonymous"`) so the canvas stays encodable: a
 * cover whose server sends no CORS header fails to load and the poster is drawn without it.
 * Pictures inside a capture are data addresses made once by `pictureData`, so a capture fetches
 * nothing.
 */
import { domToBlob } from 'modern-screenshot';
import { container, perContainer } from '../container/container';
import { files, getTemporaryDirectory } from '../platform/files/files';
import { gallery } from '../platform/gallery';
import { shareSheet } from '../platform/share_sheet';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { coverAddressOf } from './poster/poster_cover';
import { drawPoster, type CoverImage, type PosterContext } from './poster/poster_drawing';
import type { PosterKey } from './poster/poster_key';
import { POSTER_HEIGHT, POSTER_WIDTH, layoutA, layoutB } from './poster/poster_layout';
import { safeFileName } from './poster/safe_file_name';
import { ShareChannel, exportForHost } from './share_channel';

const TAG = '[PosterService]';

/** One canvas per poster or picture; released (size 0) once encoded. */
export type PosterCanvas = {
  context: PosterContext;
  toBlob(): Promise<Blob | null>;
  toDataUrl(): string;
  release(): void;
};

export type PosterPlatform = {
  createCanvas(width: number, height: number): PosterCanvas;
  loadImage(url: string): Promise<CoverImage>;
  /** Renders an element to PNG at `scale` times its size. */
  renderElement(element: HTMLElement, scale: number): Promise<Blob | null>;
};

const browserPlatform: PosterPlatform = {
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    return {
      context,
      toBlob: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')),
      toDataUrl: () => canvas.toDataURL('image/png'),
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
  async loadImage(url) {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = url;
    await image.decode();
    return image;
  },
  renderElement: (element, scale) => domToBlob(element, { scale, type: 'image/png' }),
};

let platform: PosterPlatform = browserPlatform;

/** Tests draw onto a recording context and load stub images. */
export function setPosterPlatform(next: PosterPlatform | null): void {
  platform = next ?? browserPlatform;
}

async function loadCover(coverUrl: string | null): Promise<CoverImage | null> {
  const address = coverAddressOf(coverUrl);
  if (address.kind === 'none') return null;
  if (address.kind === 'skip') {
    debugLog(TAG, `封面地址不是 http(s)，已跳过: "${address.address}"`);
    return null;
  }
  try {
    return await platform.loadImage(address.url);
  } catch (error) {
    debugLog(TAG, `loadCover failed: ${errorText(error)}`);
    return null;
  }
}

async function encode(canvas: PosterCanvas): Promise<Uint8Array | null> {
  try {
    const blob = await canvas.toBlob();
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    canvas.release();
  }
}

async function writeTemporary(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${await getTemporaryDirectory()}/${name}`;
  await files.write(path, bytes);
  return path;
}

function isSameOrigin(url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  try {
    return new URL(url).origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

/** Data addresses of pictures shown in poster views, one per address and app instance. */
const pictureDataProvider = perContainer(() => new Map<string, Promise<string | null>>());

async function readPicture(url: string): Promise<string | null> {
  try {
    const image = await platform.loadImage(url);
    const canvas = platform.createCanvas(image.width, image.height);
    try {
      canvas.context.drawImage(image, 0, 0);
      return canvas.toDataUrl();
    } finally {
      canvas.release();
    }
  } catch (error) {
    debugLog(TAG, `picture failed: ${errorText(error)}`);
    return null;
  }
}

export const PosterService = {
  async generateLinkPoster(
    coverUrl: string | null,
    link: string,
    tag: string,
    title: string,
  ): Promise<string | null> {
    try {
      const cover = await loadCover(coverUrl);
      const canvas = platform.createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
      let bytes: Uint8Array | null;
      try {
        const rows = cover ? layoutA(tag, title, link) : layoutB(tag, title, link);
        drawPoster(canvas.context, rows, link, cover);
      } catch (error) {
        canvas.release();
        throw error;
      }
      bytes = await encode(canvas);
      if (!bytes || bytes.length === 0) return null;
      const path = await writeTemporary(`${safeFileName(title)}.png`, bytes);
      bytes = null;
      debugLog(TAG, `poster -> ${path} (cover=${cover !== null})`);
      return path;
    } catch (error) {
      debugLog(TAG, `generateLinkPoster failed: ${errorText(error)}`);
      return null;
    }
  },

  async capture(key: PosterKey): Promise<string | null> {
    const element = key.element;
    if (!element || !element.isConnected) return null;
    try {
      const blob = await platform.renderElement(element, 3);
      if (!blob || blob.size === 0) return null;
      return await writeTemporary(
        `poster_${clock.now()}.png`,
        new Uint8Array(await blob.arrayBuffer()),
      );
    } catch (error) {
      debugLog(TAG, `capture failed: ${errorText(error)}`);
      return null;
    }
  },

  /** A picture for a poster view: a data address (same-origin assets as they are), none when unreadable. */
  pictureData(url: string): Promise<string | null> {
    if (isSameOrigin(url)) return Promise.resolve(url);
    const cache = container().get(pictureDataProvider);
    let made = cache.get(url);
    if (!made) {
      made = readPicture(url);
      cache.set(url, made);
      void made.then((data) => {
        if (data === null) cache.delete(url);
      });
    }
    return made;
  },

  async saveToAlbum(path: string): Promise<boolean> {
    try {
      await gallery.saveImage(path);
      return true;
    } catch (error) {
      debugLog(TAG, `saveToAlbum failed: ${errorText(error)}`);
      return false;
    }
  },

  /** True once handed over: the host's answer for a package, else the sheet having returned. */
  async shareImage(
    path: string,
    options: { package?: string; text?: string } = {},
  ): Promise<boolean> {
    try {
      if (options.package) {
        return (await ShareChannel.shareSystemImage(path, options.text, options.package)).ok;
      }
      const exported = await exportForHost(path);
      await shareSheet.share({
        ...(options.text !== undefined ? { title: options.text, text: options.text } : {}),
        files: [`file://${encodeURI(exported)}`],
      });
      return true;
    } catch (error) {
      debugLog(TAG, `shareImage failed: ${errorText(error)}`);
      return false;
    }
  },

  async shareText(text: string): Promise<void> {
    await shareSheet.share({ text });
  },
};
