/**
 * Reads a file on the phone (outside the web view's storage) chunk by chunk over
 * @capacitor/filesystem, so a large file never crosses the bridge as one string.
 */
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';

const CHUNK_BYTES = 512 * 1024;

/** Hands each chunk to `sink` in order, waiting for it; settles once the last one is through. */
export function readNativeFileInChunks(
  path: string,
  sink: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let chain = Promise.resolve();
    void Filesystem.readFileInChunks({ path, chunkSize: CHUNK_BYTES }, (chunk, error) => {
      if (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (chunk === null) {
        chain.then(resolve, reject);
        return;
      }
      const data = chunk.data;
      chain = chain.then(async () =>
        sink(
          typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer()),
        ),
      );
    }).catch(reject);
  });
}
