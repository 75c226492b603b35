/// <reference types="node" />
/**
 * A small static file server on loopback with byte ranges, validators and If-Range (answered as
 * the stand-in service answers them), whose answers can be made to misbehave the ways proxies,
 * portals and CDNs do, or to behave as a common web server's compression does. For download
 * tests.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { answerRange, type RangeAnswer } from '../dev/service/routes/static_models';

export type RangeServerFaults = {
  /** Answers every range request with the whole file (200). */
  ignoreRange?: boolean;
  /** Honours a range even when If-Range names another version of the file. */
  ignoreIfRange?: boolean;
  /** Answers a range request with the piece from this offset instead of the one asked for. */
  contentRangeFrom?: number;
  /** Answers every request for a range past the start with 416. */
  refuseRange?: boolean;
  /** Sends this many body bytes, then nothing more (until the server closes). */
  stallAfter?: number;
  /** Sends this many body bytes, then drops the connection. */
  cutAfter?: number;
  /** Answers 200 with an HTML page, as a captive portal or a proxy's error page does. */
  htmlPage?: boolean;
  /** Sends this many bytes more than the file has; declared in Content-Length unless `chunked`. */
  extraBytes?: number;
  /** Sends the body without a Content-Length. */
  chunked?: boolean;
  /**
   * Compresses whole-file answers (200) on the fly: Content-Encoding gzip, the compressed length
   * declared.
   */
  gzip?: boolean;
  /**
   * Keeps a pre-compressed copy beside the file: a request without a range that accepts gzip
   * gets the copy (200, Content-Encoding gzip, the copy's length and its own ETag); ranges are
   * answered from the file.
   */
  gzipStatic?: boolean;
};

export type RangeServer = {
  url: string;
  /** The faults of the next answers (none at first). */
  setFaults(faults: RangeServerFaults): void;
  requests: { path: string; headers: IncomingHttpHeaders }[];
  /**
   * Publishes a file, or a new version of it: a new ETag and Last-Modified, or with
   * `sameVersion` the old ones (a file replaced by bytes of the same size and time, whose
   * "mtime-size" ETag stays).
   */
  publish(name: string, bytes: Uint8Array, options?: { sameVersion?: boolean }): void;
  close(): Promise<void>;
};

const PORTAL_PAGE = new TextEncoder().encode(
  '<!DOCTYPE html><html><head><title>登录</title></head><body>请先登录 Wi-Fi</body></html>',
);

/** The answer's body gzip-compressed, with the compressed length declared. */
function gzipped(answer: RangeAnswer, etag?: string): RangeAnswer {
  const body = gzipSync(answer.body);
  return {
    ...answer,
    headers: {
      ...answer.headers,
      'content-encoding': 'gzip',
      'content-length': String(body.length),
      ...(etag ? { etag } : {}),
    },
    body,
  };
}

function faulty(answer: RangeAnswer, faults: RangeServerFaults, bytes: Uint8Array): RangeAnswer {
  if (faults.htmlPage) {
    return {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-length': String(PORTAL_PAGE.length),
      },
      body: PORTAL_PAGE,
    };
  }
  if (faults.contentRangeFrom !== undefined && answer.status === 206) {
    const from = faults.contentRangeFrom;
    return {
      ...answer,
      headers: {
        ...answer.headers,
        'content-length': String(bytes.length - from),
        'content-range': `bytes ${from}-${bytes.length - 1}/${bytes.length}`,
      },
      body: bytes.subarray(from),
    };
  }
  if (faults.gzip && answer.status === 200) return gzipped(answer);
  if (faults.extraBytes) {
    const body = new Uint8Array(answer.body.length + faults.extraBytes).fill(0x55);
    body.set(answer.body);
    return {
      ...answer,
      headers: { ...answer.headers, 'content-length': String(body.length) },
      body,
    };
  }
  return answer;
}

export async function startRangeServer(initial: Map<string, Uint8Array>): Promise<RangeServer> {
  const files = new Map<string, { bytes: Uint8Array; version: number }>();
  let versions = 0;
  const publish = (name: string, bytes: Uint8Array, options: { sameVersion?: boolean } = {}) => {
    const kept = options.sameVersion ? files.get(name)?.version : undefined;
    files.set(name, { bytes: bytes.slice(), version: kept ?? ++versions });
  };
  for (const [name, bytes] of initial) publish(name, bytes);
  let faults: RangeServerFaults = {};
  const requests: RangeServer['requests'] = [];

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://range').pathname;
    requests.push({ path, headers: req.headers });
    const file = files.get(decodeURIComponent(path.slice(1)));
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    const version = {
      etag: `"v${file.version}"`,
      lastModified: new Date(Date.UTC(2024, 0, 1, 0, 0, file.version)).toUTCString(),
    };
    const { range, 'if-range': ifRange, ...rest } = req.headers;
    const request = {
      ...rest,
      ...(faults.ignoreRange ? {} : { range }),
      ...(faults.ignoreIfRange ? {} : { 'if-range': ifRange }),
    };
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const answer =
      faults.refuseRange && range && !/^bytes=0-/.test(range)
        ? answerRange(file.bytes, { range: `bytes=${file.bytes.length}-` }, version)
        : faults.gzipStatic && !range && accepts
          ? gzipped(answerRange(file.bytes, {}, version), `"gz${file.version}"`)
          : faulty(answerRange(file.bytes, request, version), faults, file.bytes);
    const headers = { ...answer.headers };
    if (faults.chunked) delete headers['content-length'];
    res.writeHead(answer.status, headers);
    const limit = faults.cutAfter ?? faults.stallAfter;
    if (limit === undefined || limit >= answer.body.length) {
      res.end(answer.body);
    } else if (faults.cutAfter !== undefined) {
      res.write(answer.body.subarray(0, limit), () => res.socket?.destroy());
    } else {
      res.write(answer.body.subarray(0, limit));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setFaults: (next) => {
      faults = { ...next };
    },
    requests,
    publish,
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled answers hold their connections open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
