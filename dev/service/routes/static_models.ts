/**
 * Static recognition-model files under "/static/models/<folder>/<file>", with byte ranges as a
 * static file server answers them. The files are the stand-in models of test/fixtures/speech.
 * Tests that run the service in process can make the next answers misbehave through
 * `staticModelFaults(control.state)`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { corsHeaders, error, route, type RequestContext, type Reply } from '../http_kit';
import type { ServiceState } from '../state';

const MODELS_DIR = resolve(import.meta.dirname, '../../../test/fixtures/speech/models');
/** Only the downloadable model is published, as on the real service. */
const PUBLISHED = ['paraformer-zh-small'];

export type StaticModelFaults = {
  /** Answer every range request with the whole file (200). */
  ignoreRange?: boolean;
  /** Send this many body bytes, then drop the connection. */
  cutAfter?: number;
  /** Send this many body bytes, then send nothing more (until the service closes). */
  stallAfter?: number;
};

const faults = new WeakMap<ServiceState, StaticModelFaults>();

/** The faults of the current service state (a reset starts without any). */
export function staticModelFaults(state: ServiceState): StaticModelFaults {
  let f = faults.get(state);
  if (!f) {
    f = {};
    faults.set(state, f);
  }
  return f;
}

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

function serve(ctx: RequestContext): Reply {
  const file = published(ctx.params.folder ?? '', ctx.params.name ?? '');
  if (!file) return error(404, 'Not Found');
  const bytes = readFileSync(file);
  const f = staticModelFaults(ctx.state);
  const cors = corsHeaders(ctx.req.headers.origin);
  const range = f.ignoreRange ? undefined : parseRange(ctx.req.headers.range, bytes.length);
  if (range === 'invalid') {
    return {
      status: 416,
      headers: { ...cors, 'content-range': `bytes */${bytes.length}` },
      raw: '',
    };
  }
  const [start, end] = range ?? [0, bytes.length - 1];
  const body = bytes.subarray(start, end + 1);
  const res = ctx.res;
  res.writeHead(range ? 206 : 200, {
    ...cors,
    'content-type': 'application/octet-stream',
    'content-length': String(body.length),
    'accept-ranges': 'bytes',
    ...(range ? { 'content-range': `bytes ${start}-${end}/${bytes.length}` } : {}),
  });
  const limit = f.cutAfter ?? f.stallAfter;
  if (limit === undefined || limit >= body.length) {
    res.end(body);
  } else if (f.cutAfter !== undefined) {
    res.write(body.subarray(0, limit), () => res.socket?.destroy());
  } else {
    res.write(body.subarray(0, limit));
  }
  return undefined;
}

export const staticModelRoutes = [
  route('GET', '/static/models/:folder/:name', serve, { auth: false }),
];
