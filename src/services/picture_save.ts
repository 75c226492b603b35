/**
 * Saving a picture of an outside address to the phone's gallery: the bytes are downloaded into a
 * file of ours over the streamed client (no base address, no interceptors, so no token goes
 * out), then the file is handed to the gallery. Anything but an http(s) address answered 2xx
 * with bytes fails, and a failed transfer leaves no file behind.
 */
import { files } from '../platform/files/files';
import { gallery } from '../platform/gallery';
import { ModelHttpClient } from '../platform/streamed_http_client';

/** A picture that stalls this long between chunks is given up. */
const IDLE_MS = 20_000;

/**
 * Downloads `address` into the file `path`. Only http(s) addresses are fetched: an empty or
 * relative one would fetch the app's own page.
 */
export async function downloadPicture(address: string, path: string): Promise<void> {
  if (!/^https?:\/\//i.test(address))
    throw new Error(`不是网络图片地址: "${address.slice(0, 80)}"`);
  const client = new ModelHttpClient({ connectTimeoutMs: IDLE_MS, receiveTimeoutMs: IDLE_MS });
  try {
    const response = await client.get(address);
    let received = 0;
    try {
      if (response.status < 200 || response.status >= 300) {
        throw new Error(`HTTP ${response.status}`);
      }
      const sink = await files.openWrite(path, { append: false });
      try {
        for await (const chunk of response.body ?? []) {
          await sink.write(chunk);
          received += chunk.length;
        }
      } finally {
        await sink.close();
      }
    } finally {
      response.cancel();
    }
    if (received === 0) throw new Error('图片内容为空');
  } catch (error) {
    await files.delete(path).catch(() => undefined);
    throw error;
  }
}

/** Downloads `address` into `path` and puts that file into the gallery; rejects on any failure. */
export async function savePictureToGallery(address: string, path: string): Promise<void> {
  await downloadPicture(address, path);
  await gallery.saveImage(path);
}
