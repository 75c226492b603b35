/**
 * Static recognition-model files under "/static/models/<folder>/<file>", with byte ranges,
 * validators (ETag, Last-Modified) and If-Range as a static file server answers them. The files
 * are the stand-in models of test/fixtures/speech. `answerRange` is also the answer of the
 * misbehaving test server (test/range_server.ts).
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { error, route, type RequestContext, type Reply } from '../http_kit';

const MODELS_DIR = resolve(import.meta.dirname, '../../../test/fixtures/speech/models');
/** Only the downloadable model is published, as on the real service. */
const PUBLISHED = ['paraformer-zh-small'];

/** The version of a file that a client resumes against. */
export type FileVersion = { etag: string; lastModified: string };

export type RangeAnswer = {
  status: 200 | 206 | 416;
  headers: Record<string, string>;
  body: Uint8Array;
};

function published(folder: string, name: string): string | undefined {
  if (!PUBLISHED.includes(folder)) return undefined;
  const dir = join(MODELS_DIR, folder);
  // Only names that are in the folder: nothing else of the disk is reachable.
  return readdirSync(dir).includes(name) ? join(dir, name) : undefined;
}

/** The start and end (inclusive) of "bytes=a-" or "bytes=a-b"; undefined for anything else. */
function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'invalid' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || end < start) return 'invalid';
  return [start, end];
}

/** If-Range holds for this version: the same strong ETag, or exactly its Last-Modified. */
function ifRangeHolds(ifRange: string | string[] | undefined, version: FileVersion): boolean {
  if (ifRange === undefined) return true;
  const value = String(ifRange).trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === version.etag;
  return value === version.lastModified;
}

/** The answer to a GET of `bytes` with these request headers. */
export function answerRange(
  bytes: Uint8Array,
  request: IncomingHttpHeaders,
  version: FileVersion,
): RangeAnswer {
  const head = {
    'content-type': 'application/octet-stream',
    'accept-ranges': 'bytes',
    etag: version.etag,
    'last-modified': version.lastModified,
  };
  const range = ifRangeHolds(request['if-range'], version)
    ? parseRange(request.range, bytes.length)
    : undefined;
  if (range === 'invalid') {
    return {
      status: 416,
      headers: { 'content-range': `bytes */${bytes.length}` },
      body: new Uint8Array(0),
    };
  }
  if (!range) {
    return {
      status: 200,
      headers: { ...head, 'content-length': String(bytes.length) },
      body: bytes,
    };
  }
  const [start, end] = range;
  return {
    status: 206,
    headers: {
      ...head,
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/${bytes.length}`,
    },
    body: bytes.subarray(start, end + 1),
  };
}

function versionOf(file: string, bytes: Uint8Array): FileVersion {
  const hash = createHash('sha1').update(bytes).digest('hex').slice(0, 16);
  return { etag: `"${hash}"`, lastModified: statSync(file).mtime.toUTCString() };
}

function serve(ctx: RequestContext): Reply {
  const file = published(ctx.params.folder ?? '', ctx.params.name ?? '');
  if (!file) return error(404, 'Not Found');
  const bytes = readFileSync(file);
  const answer = answerRange(bytes, ctx.req.headers, versionOf(file, bytes));
  return {
    status: answer.status,
    headers: answer.headers,
    raw: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
  };
}

export const staticModelRoutes = [
  route('GET', '/static/models/:folder/:name', serve, { auth: false }),
];
