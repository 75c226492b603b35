/**
 * The file work of the model download: what is missing is fetched into ".part" files (resumed
 * with an HTTP range), each checked for its exact size and renamed into place.
 */
import { files } from '../../platform/files/files';
import type { ModelHttpClient } from './model_http_client';
import { totalSize, type SpeechModelManifest } from './model_manifest';

/** Every model file exists in `folder` with exactly its size; any failure gives false. */
export async function isModelComplete(
  folder: string,
  manifest: SpeechModelManifest,
): Promise<boolean> {
  try {
    for (const f of manifest.files) {
      const path = `${folder}/${f.name}`;
      if (!(await files.fileExists(path)) || (await files.length(path)) !== f.size) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function lengthOrZero(path: string): Promise<number> {
  return (await files.fileExists(path)) ? files.length(path) : 0;
}

/** The start of a "content-range: bytes a-b/c" header, or undefined when absent or unreadable. */
function rangeStart(header: string | null): number | undefined {
  const m = /^bytes\s+(\d+)-/i.exec(header ?? '');
  return m ? Number(m[1]) : undefined;
}

export async function downloadModelFiles(
  client: ModelHttpClient,
  folder: string,
  log: (text: string) => void,
  onProgress: (done: number, total: number) => void,
  manifest: SpeechModelManifest,
): Promise<true> {
  const total = totalSize(manifest);
  if (await isModelComplete(folder, manifest)) {
    onProgress(total, total);
    return true;
  }
  onProgress(0, total);
  let finished = 0;
  for (const { name, size } of manifest.files) {
    const target = `${folder}/${name}`;
    const part = `${target}.part`;
    if (!((await files.fileExists(target)) && (await files.length(target)) === size)) {
      let have = await lengthOrZero(part);
      if (have > size) {
        log(`${name} 残片异常（${have} > ${size}），丢弃重下`);
        await files.delete(part);
        have = 0;
      }
      // The app died between the last chunk and the rename: nothing left to fetch.
      if (have < size)
        await fetchInto(
          client,
          manifest.url(name),
          name,
          part,
          have,
          finished,
          total,
          log,
          onProgress,
        );
      const length = await files.length(part);
      if (length !== size) throw new Error(`下载 ${name} 大小不符：${length} ≠ ${size}`);
      await files.delete(target);
      await files.rename(part, target);
      log(`${name} 就位（${length} B）`);
    }
    finished += size;
    onProgress(finished, total);
  }
  return true;
}

async function fetchInto(
  client: ModelHttpClient,
  url: string,
  name: string,
  part: string,
  start: number,
  finished: number,
  total: number,
  log: (text: string) => void,
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  let have = start;
  const response = await client.get(url, {
    headers: have >= 1 ? { range: `bytes=${have}-` } : {},
    receiveTimeoutMs: 300_000,
  });
  const status = response.status || 0;
  if (status !== 200 && status !== 206) throw new Error(`下载 ${name} 失败：HTTP ${status}`);
  if (status === 200 && have > 0) {
    log(`服务器未按 Range 返回（${name}），改为从头下载`);
    have = 0;
  }
  if (status === 206) {
    const from = rangeStart(response.headers.get('content-range'));
    // Appending a piece from elsewhere in the file would corrupt it silently.
    if (from !== undefined && from !== have) {
      throw new Error(`下载 ${name} 失败：续传位置不符（${from} ≠ ${have}）`);
    }
  }
  if (!response.body) throw new Error(`下载 ${name} 失败：响应体为空`);
  const sink = await files.openWrite(part, { append: have > 0 });
  try {
    for await (const chunk of response.body) {
      await sink.write(chunk);
      have += chunk.length;
      onProgress(finished + have, total);
    }
  } finally {
    await sink.close();
  }
}
