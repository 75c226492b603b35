/**
 * The file work of the model download: what is missing is fetched into ".part" files, each
 * checked for its exact size and its SHA-256 before it is renamed into place; a ".part" whose
 * digest differs from the list's is dropped and fetched once more from the start, and never
 * becomes the model.
 *
 * Every request asks for a range ("bytes=0-" for a whole file), so that a server answers with
 * the file itself (not a compressed copy), a strong validator and the file's size in
 * Content-Range. A ".part" is resumed only against the version of the file it came from: the
 * first answer's validator (its ETag, else its Last-Modified) is kept beside it and sent as
 * If-Range. A ".part" without one starts over. Sizes are compared on the bytes received (decoded),
 * never on a declared length, which for an encoded answer counts the encoding.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { files } from '../../platform/files/files';
import type { ModelHttpClient, StreamedResponse } from './model_http_client';
import { totalSize, type SpeechModelManifest } from './model_manifest';

/** Every model file exists in `folder` with exactly its size; any failure gives false. */
export async function isModelComplete(
  folder: string,
  manifest: SpeechModelManifest,
): Promise<boolean> {
  // A build without a list has no model of its own.
  if (manifest.files.length === 0) return false;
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

/** One file's download: where it goes and how progress is counted. */
type FileJob = {
  client: ModelHttpClient;
  url: string;
  name: string;
  size: number;
  sha256: string;
  part: string;
  /** Bytes of the files before this one. */
  finished: number;
  total: number;
  log: (text: string) => void;
  onProgress: (done: number, total: number) => void;
};

export async function downloadModelFiles(
  client: ModelHttpClient,
  folder: string,
  log: (text: string) => void,
  onProgress: (done: number, total: number) => void,
  manifest: SpeechModelManifest,
): Promise<true> {
  const total = totalSize(manifest);
  if (manifest.files.length === 0) throw new Error('没有增强模型的文件清单');
  if (await isModelComplete(folder, manifest)) {
    onProgress(total, total);
    return true;
  }
  onProgress(0, total);
  let finished = 0;
  for (const { name, size, sha256 } of manifest.files) {
    const target = `${folder}/${name}`;
    const part = `${target}.part`;
    if (!((await files.fileExists(target)) && (await files.length(target)) === size)) {
      const url = manifest.url(name);
      await fetchChecked({
        client,
        url,
        name,
        size,
        sha256,
        part,
        finished,
        total,
        log,
        onProgress,
      });
      await files.delete(target);
      await files.rename(part, target);
      await files.delete(validatorPath(part));
      log(`${name} 就位（${size} B）`);
    }
    finished += size;
    onProgress(finished, total);
  }
  return true;
}

/**
 * Brings the ".part" of one file to its full size and checks its digest; a ".part" of other
 * bytes (two versions stitched together, a file replaced on the server) is dropped and fetched
 * once more from the start.
 */
async function fetchChecked(job: FileJob): Promise<void> {
  const { name, size, part, log } = job;
  for (let attempt = 1; ; attempt++) {
    await fetchFile(job);
    const length = await files.length(part);
    if (length !== size) throw new Error(`下载 ${name} 大小不符：${length} ≠ ${size}`);
    if ((await sha256Of(part)) === job.sha256) return;
    await dropPart(part);
    if (attempt === 2) throw new Error(`下载 ${name} 校验失败：内容与清单的 SHA-256 不符`);
    log(`${name} 校验不符，丢弃重下`);
  }
}

/** Read in slices of this size to hash a file. */
const HASH_SLICE_BYTES = 1 << 20;

async function sha256Of(path: string): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; ; at += HASH_SLICE_BYTES) {
    const slice = await files.readRange(path, at, HASH_SLICE_BYTES);
    hash.update(slice);
    if (slice.length < HASH_SLICE_BYTES) return bytesToHex(hash.digest());
  }
}

/** Brings the ".part" of one file as far as the transfer goes. */
async function fetchFile(job: FileJob): Promise<void> {
  const { name, size, part, log } = job;
  let have = await lengthOrZero(part);
  if (have > size) {
    log(`${name} 残片异常（${have} > ${size}），丢弃重下`);
    await dropPart(part);
    have = 0;
  }
  const validator = have > 0 ? await readValidator(part) : undefined;
  if (have > 0 && validator === undefined) {
    log(`${name} 残片没有版本标记，丢弃重下`);
    await dropPart(part);
    have = 0;
  }
  // The app died between the last chunk and the rename: nothing left to fetch.
  if (have === size) return;
  if ((await fetchInto(job, have, validator)) === 'startOver') await fetchInto(job, 0, undefined);
}

/** 'startOver' when the ".part" was dropped and the file is to be fetched from the start. */
async function fetchInto(
  job: FileJob,
  start: number,
  validator: string | undefined,
): Promise<'done' | 'startOver'> {
  const range = `bytes=${start}-`;
  const response = await job.client.get(job.url, {
    headers: validator && start > 0 ? { range, 'if-range': validator } : { range },
  });
  try {
    return await takeAnswer(job, response, start, validator);
  } finally {
    // A refused answer may still be sending the rest of the file.
    response.cancel();
  }
}

async function takeAnswer(
  job: FileJob,
  response: StreamedResponse,
  start: number,
  validator: string | undefined,
): Promise<'done' | 'startOver'> {
  const { name, size, part, log } = job;
  let have = start;
  const status = response.status || 0;
  const range = status === 206 || status === 416 ? contentRange(response) : undefined;
  // The server holds a file of another size than the list's: no use reading any of it.
  if (range?.size !== undefined && range.size !== size) {
    await dropPart(part);
    throw new Error(`下载 ${name} 大小不符：${range.size} ≠ ${size}`);
  }
  if (status === 416 && have > 0) {
    log(`${name} 续传被拒（HTTP 416），丢弃残片重下`);
    await dropPart(part);
    return 'startOver';
  }
  if (status !== 200 && status !== 206) throw new Error(`下载 ${name} 失败：HTTP ${status}`);
  if (status === 206) {
    // Appending a piece from elsewhere in the file would corrupt it silently.
    if (range && range.start !== have) {
      throw new Error(`下载 ${name} 失败：续传位置不符（${range.start} ≠ ${have}）`);
    }
    // A server that honours the range but not If-Range would stitch two versions together.
    if (!sameVersion(validator, response.headers)) {
      log(`${name} 服务器上的文件已更新，丢弃残片重下`);
      await dropPart(part);
      return 'startOver';
    }
  }
  // A portal's or a proxy's page: the ".part" before it may be one of those too.
  if (/^\s*text\/html\b/i.test(response.headers.get('content-type') ?? '')) {
    await dropPart(part);
    throw new Error(`下载 ${name} 失败：服务器返回的是网页，不是模型文件`);
  }
  if (status === 200 && have > 0) {
    log(`服务器未按 Range 返回（${name}），改为从头下载`);
    have = 0;
  }
  if (!response.body) throw new Error(`下载 ${name} 失败：响应体为空`);
  const sink = await files.openWrite(part, { append: have > 0 });
  let overflow = false;
  try {
    // Only after the truncation: a validator must never stand beside bytes of another version.
    if (have === 0) await keepValidator(job, response.headers);
    for await (const chunk of response.body) {
      if (have + chunk.length > size) {
        overflow = true;
        break;
      }
      await sink.write(chunk);
      have += chunk.length;
      job.onProgress(job.finished + have, job.total);
    }
  } finally {
    await sink.close();
  }
  if (overflow) {
    await dropPart(part);
    throw new Error(`下载 ${name} 失败：内容超出预期大小（${size} B）`);
  }
  return 'done';
}

/**
 * Content-Range "bytes a-b/c" (of a 206) or "bytes *" + "/c" (of a 416): the start a (none for
 * the 416) and the full size c.
 */
function contentRange(
  response: StreamedResponse,
): { start: number | undefined; size: number | undefined } | undefined {
  const header = (response.headers.get('content-range') ?? '').trim();
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(header);
  if (!m) return undefined;
  return {
    start: m[1] === undefined ? undefined : Number(m[1]),
    size: m[2] === '*' ? undefined : Number(m[2]),
  };
}

/** The validator to resume against: a strong ETag, else Last-Modified. */
function validatorOf(headers: Headers): string | undefined {
  const etag = headers.get('etag')?.trim();
  if (etag?.startsWith('"')) return etag;
  return headers.get('last-modified')?.trim() || undefined;
}

/** The answer is of the version the ".part" came from, as far as its headers tell. */
function sameVersion(validator: string | undefined, headers: Headers): boolean {
  if (validator === undefined) return true;
  const current = validator.startsWith('"') ? headers.get('etag') : headers.get('last-modified');
  return current === null || current.trim() === validator;
}

const validatorPath = (part: string) => `${part}.validator`;

async function keepValidator(job: FileJob, headers: Headers): Promise<void> {
  const validator = validatorOf(headers);
  if (validator === undefined) {
    job.log(`${job.name} 服务器没有给出版本标记，中断后只能从头下载`);
    await files.delete(validatorPath(job.part));
    return;
  }
  await files.write(validatorPath(job.part), new TextEncoder().encode(validator));
}

async function readValidator(part: string): Promise<string | undefined> {
  const path = validatorPath(part);
  if (!(await files.fileExists(path))) return undefined;
  return new TextDecoder().decode(await files.read(path)).trim() || undefined;
}

async function dropPart(part: string): Promise<void> {
  await files.delete(part);
  await files.delete(validatorPath(part));
}

async function lengthOrZero(path: string): Promise<number> {
  return (await files.fileExists(path)) ? files.length(path) : 0;
}
