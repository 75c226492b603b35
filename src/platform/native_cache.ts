/**
 * The phone's cache directory over @capacitor/filesystem, chunk by chunk both ways: `export`
 * copies bytes of ours there and gives the absolute path, so that the host can hand it to another
 * app; `take` reads a copy the host left there and deletes it. Tests and local runs swap the
 * backend.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';
import { readNativeFileInChunks } from './native_file_chunks';

export interface NativeCacheBackend {
  /** Writes the bytes as `name` in the cache directory; gives the file's absolute path. */
  export(name: string, bytes: Uint8Array): Promise<string>;
  /** The whole file at the absolute `path`, which is then deleted; none when there is no file. */
  take(path: string): Promise<Uint8Array | null>;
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
  async take(path) {
    try {
      await Filesystem.stat({ path });
    } catch {
      return null;
    }
    const chunks: Uint8Array[] = [];
    try {
      await readNativeFileInChunks(path, async (bytes) => void chunks.push(bytes));
    } finally {
      // The copy is ours to remove, read or not.
      await Filesystem.deleteFile({ path }).catch(() => undefined);
    }
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      whole.set(c, at);
      at += c.length;
    }
    return whole;
  },
};

let backend: NativeCacheBackend = pluginBackend;

export function setNativeCacheBackend(next: NativeCacheBackend | null): void {
  backend = next ?? pluginBackend;
}

export const nativeCache = {
  export: (name: string, bytes: Uint8Array) => backend.export(name, bytes),
  take: (path: string) => backend.take(path),
};
