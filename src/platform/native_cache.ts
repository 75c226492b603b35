/**
 * Copies one of our files (which live in the web view's private storage) into the phone's cache
 * directory over @capacitor/filesystem, chunk by chunk, and gives its absolute path, so that the
 * host can hand it to another app. Tests and local runs swap the backend.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';

export interface NativeCacheBackend {
  /** Writes the bytes as `name` in the cache directory; gives the file's absolute path. */
  export(name: string, bytes: Uint8Array): Promise<string>;
}

const CHUNK_BYTES = 512 * 1024;

const pluginBackend: NativeCacheBackend = {
  async export(name, bytes) {
    const path = `shared/${name}`;
    const first = bytes.subarray(0, CHUNK_BYTES);
    await Filesystem.writeFile({
      path,
      data: bytesToBase64(first),
      directory: Directory.Cache,
      recursive: true,
    });
    for (let at = CHUNK_BYTES; at < bytes.length; at += CHUNK_BYTES) {
      await Filesystem.appendFile({
        path,
        data: bytesToBase64(bytes.subarray(at, at + CHUNK_BYTES)),
        directory: Directory.Cache,
      });
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    return decodeURI(uri.replace(/^file:\/\//, ''));
  },
};

let backend: NativeCacheBackend = pluginBackend;

export function setNativeCacheBackend(next: NativeCacheBackend | null): void {
  backend = next ?? pluginBackend;
}

export const nativeCache = {
  export: (name: string, bytes: Uint8Array) => backend.export(name, bytes),
};
