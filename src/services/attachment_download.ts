/**
 * Downloads a chat attachment into the attachment cache: over a client of its own (no base
 * address, no interceptors, so no token goes out), into "<path>.part", renamed into place only
 * when the transfer is complete and, when the answer announced a length, of that length. A
 * failed or cut transfer leaves no ".part" behind, so a truncated file is never opened later.
 */
import { files } from '../platform/files/files';
import { ModelHttpClient } from './speech/model_http_client';

export const PART_SUFFIX = '.part';

export type DownloadProgress = (received: number, total: number) => void;

let client = new ModelHttpClient();

/** Tests hand in a client over their own fetch. */
export function setAttachmentHttpClient(next: ModelHttpClient | null): void {
  client = next ?? new ModelHttpClient();
}

/** Whether a complete download of this path is in the cache. */
export async function isCached(path: string): Promise<boolean> {
  try {
    return (await files.fileExists(path)) && (await files.length(path)) > 0;
  } catch {
    return false;
  }
}

export async function downloadAttachment(
  url: string,
  path: string,
  onProgress: DownloadProgress,
): Promise<void> {
  const part = path + PART_SUFFIX;
  try {
    await files.delete(part);
    const response = await client.get(url);
    try {
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const declared = Number(response.headers.get('content-length') ?? NaN);
      const total = Number.isFinite(declared) && declared >= 0 ? declared : 0;
      let received = 0;
      const sink = await files.openWrite(part, { append: false });
      try {
        for await (const chunk of response.body ?? []) {
          await sink.write(chunk);
          received += chunk.length;
          onProgress(received, total);
        }
      } finally {
        await sink.close();
      }
      if (total > 0 && received !== total) throw new Error(`下载不完整（${received}/${total}）`);
      if (received === 0) throw new Error('下载内容为空');
    } finally {
      response.cancel();
    }
    await files.rename(part, path);
  } catch (error) {
    await files.delete(part).catch(() => undefined);
    throw error;
  }
}
