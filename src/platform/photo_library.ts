/**
 * The phone's photo library over the host channel "photo_library" (no plugin lists pictures
 * inside the app on Android). Calls and answers:
 *   "requestAccess"                          → "full" | "limited" | anything else (no access)
 *   "albums"                                 → [{id, isAll}], entries newest first
 *   "entries" {albumId, start, end}          → [{id, type: "image"|"video"|"audio"|"other"}]
 *   "thumbnail" {id, width, height, quality} → a base64 JPEG, or null
 *   "originalFile" / "entryFile" {id}        → the path of a copy in the cache directory, or
 *                                              null; we read it and the copy is deleted
 *   "presentLimited"                         → once the system's picker of allowed photos closed
 *   "openSettings"                           → once the app's settings page is launched
 * Tests swap the backend; the fake host answers the channel itself.
 */
import { base64ToBytes } from './base64';
import { MethodChannel } from './host_channels';
import { nativeCache } from './native_cache';
import { asList, asObject, reqIdText, textForm } from '../utils/json';

export const photoLibraryChannel = new MethodChannel('photo_library');

export type PhotoAccess = 'full' | 'limited' | 'denied';
export type PhotoAlbum = { readonly id: string; readonly isAll: boolean };
export type PhotoEntryType = 'image' | 'video' | 'audio' | 'other';
export type PhotoEntry = { readonly id: string; readonly type: PhotoEntryType };

export const THUMBNAIL = { width: 200, height: 200, quality: 80 } as const;

export interface PhotoLibraryBackend {
  requestAccess(): Promise<PhotoAccess>;
  albums(): Promise<PhotoAlbum[]>;
  /** Entries `start` up to, not including, `end` (the end clamped to the album's size). */
  entries(albumId: string, start: number, end: number): Promise<PhotoEntry[]>;
  /** A 200×200 JPEG, or none when the host could not make one. */
  thumbnail(id: string): Promise<Uint8Array | null>;
  /** The full-resolution bytes, or none. */
  originalBytes(id: string): Promise<Uint8Array | null>;
  /** The bytes of the entry's default file (not always the full-resolution one), or none. */
  fileBytes(id: string): Promise<Uint8Array | null>;
  presentLimited(): Promise<void>;
  openSettings(): Promise<void>;
}

const ENTRY_TYPES = new Set<string>(['image', 'video', 'audio', 'other']);

export function readAccess(answer: unknown): PhotoAccess {
  return answer === 'full' || answer === 'limited' ? answer : 'denied';
}

export function readAlbums(answer: unknown): PhotoAlbum[] {
  return asList(answer, 'albums').map((a) => {
    const o = asObject(a, 'album');
    return { id: reqIdText(o, 'id', 'album'), isAll: o.isAll === true };
  });
}

export function readEntries(answer: unknown): PhotoEntry[] {
  return asList(answer, 'entries').map((e) => {
    const o = asObject(e, 'entry');
    const type = typeof o.type === 'string' && ENTRY_TYPES.has(o.type) ? o.type : 'other';
    return { id: reqIdText(o, 'id', 'entry'), type: type as PhotoEntryType };
  });
}

async function copiedFile(method: string, id: string): Promise<Uint8Array | null> {
  const path = await photoLibraryChannel.invokeMethod(method, { id });
  if (path === null || path === undefined) return null;
  if (typeof path !== 'string') throw new Error(`${method}: 不是路径 ${textForm(path)}`);
  return nativeCache.take(path);
}

const channelBackend: PhotoLibraryBackend = {
  async requestAccess() {
    return readAccess(await photoLibraryChannel.invokeMethod('requestAccess'));
  },
  async albums() {
    return readAlbums(await photoLibraryChannel.invokeMethod('albums'));
  },
  async entries(albumId, start, end) {
    return readEntries(await photoLibraryChannel.invokeMethod('entries', { albumId, start, end }));
  },
  async thumbnail(id) {
    const data = await photoLibraryChannel.invokeMethod('thumbnail', { id, ...THUMBNAIL });
    return typeof data === 'string' && data !== '' ? base64ToBytes(data) : null;
  },
  originalBytes: (id) => copiedFile('originalFile', id),
  fileBytes: (id) => copiedFile('entryFile', id),
  async presentLimited() {
    await photoLibraryChannel.invokeMethod('presentLimited');
  },
  async openSettings() {
    await photoLibraryChannel.invokeMethod('openSettings');
  },
};

let backend: PhotoLibraryBackend = channelBackend;

export function setPhotoLibraryBackend(next: PhotoLibraryBackend | null): void {
  backend = next ?? channelBackend;
}

export const photoLibrary: PhotoLibraryBackend = {
  requestAccess: () => backend.requestAccess(),
  albums: () => backend.albums(),
  entries: (albumId, start, end) => backend.entries(albumId, start, end),
  thumbnail: (id) => backend.thumbnail(id),
  originalBytes: (id) => backend.originalBytes(id),
  fileBytes: (id) => backend.fileBytes(id),
  presentLimited: () => backend.presentLimited(),
  openSettings: () => backend.openSettings(),
};
