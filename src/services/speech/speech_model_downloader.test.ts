// @vitest-environment node
/// <reference types="node" />
/**
 * The model download against the stand-in service and against a misbehaving range server, with
 * in-memory files.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../../../dev/service/server';
import {
  startRangeServer,
  type RangeServer,
  type RangeServerFaults,
} from '../../../test/range_server';
import { standInFolder } from '../../../test/fixtures/speech/speech_kit';
import { overrideSettings, settings } from '../../config/settings';
import { createContainer } from '../../container/container';
import { setConnectionTypesSource } from '../../platform/connectivity';
import { setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { downloadModelFiles } from './model_download_core';
import { ModelHttpClient, ModelHttpError } from './model_http_client';
import { modelManifest, parseModelFiles } from './model_manifest';
import { friendlyError, SpeechModelDownloader } from './speech_model_downloader';

/**
 * Runs the downloader against two local HTTP servers and checks the resulting files, the reported
 * state and the requests that were sent. The first group uses one service for the whole file, with
 * its request log and failures reset before each test, and a new in-memory file backend that
 * already holds the model folder. Tests put complete or partial files there, start a download and
 * compare. The second group starts a range server per test and changes its faults between runs of
 * the same downloader, so that what one run leaves behind meets the next answer. The last groups
 * cover reading the file list, downloading by network type, the shared instance and the error
 * texts.
 */
const FOLDER = '/app_support/paraformer-zh-small';
const served = standInFolder('paraformer-zh-small');
const model = served.get('model.int8.onnx') as Uint8Array;
const tokens = served.get('tokens.txt') as Uint8Array;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Sizes and digests are taken from the very bytes the service hands out; with any others each
 * download would end in a size or SHA-256 failure.
 */
const manifest = modelManifest([
  { name: 'model.int8.onnx', size: model.length, sha256: sha256(model) },
  { name: 'tokens.txt', size: tokens.length, sha256: sha256(tokens) },
]);
/**
 * Progress counts both files together, so this is the second number in the state texts below.
 */
const total = model.length + tokens.length;

let service: StandInService;
let files: MemoryFileBackend;
/**
 * Read while the module loads, before the override in beforeAll, so that afterAll can put the
 * original setting back.
 */
const apiBaseUrl = settings.apiBaseUrl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the service runs.
  // The manifest was built before that, and its url function has to look the base address up when
  // called.
  service = await startStandInService({ port: 0, quiet: true });
  overrideSettings({ apiBaseUrl: service.url });
});

afterAll(async () => {
  overrideSettings({ apiBaseUrl });
  await service.close();
});

beforeEach(async () => {
  service.control.reset();
  files = new MemoryFileBackend();
  setFileBackend(files);
  // The folder exists before any downloader does, so a test can place a .part or a finished file
  // in it first.
  await files.createDir(FOLDER);
});

afterEach(() => {
  setFileBackend(null);
  setConnectionTypesSource(null);
});

/**
 * A new downloader for each use, so no state or running download carries over from another test.
 */
const downloader = () => new SpeechModelDownloader({ manifest });
const modelRequests = () =>
  service.control.requests().filter((r) => r.path.startsWith('/static/models/'));

describe('downloading the model files', () => {
  it('resumes a .part of 1000 bytes with a range against its validator, and appends the rest', async () => {
    // The validator has to be the service's current one, so it is taken from a real answer. The
    // reset below removes this request from the log.
    const etag = (await fetch(manifest.url('model.int8.onnx'))).headers.get('etag') ?? '';
    // If-Range needs a strong ETag; one with the weak prefix W/ would not match this pattern.
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    service.control.reset();
    await files.write(`${FOLDER}/model.int8.onnx.part`, model.subarray(0, 1000));
    await files.write(`${FOLDER}/model.int8.onnx.part.validator`, new TextEncoder().encode(etag));

    const d = downloader();
    expect(await d.downloadNow()).toBe(FOLDER);
    const [resumed] = modelRequests();
    expect(resumed?.path).toBe('/static/models/paraformer-zh-small/model.int8.onnx');
    // The stored bytes have offsets 0 to 999, so the first one wanted is 1000.
    expect(resumed?.headers.range).toBe('bytes=1000-');
    // With If-Range, a server whose file has changed sends the whole new file instead of a piece
    // that does not fit the stored start.
    expect(resumed?.headers['if-range']).toBe(etag);
    expect(await files.read(`${FOLDER}/model.int8.onnx`)).toEqual(model);
    expect(await files.fileExists(`${FOLDER}/model.int8.onnx.part`)).toBe(false);
    // The validator belongs to the .part and has to go with it; left behind, it could be matched
    // with a later .part of another version.
    expect(await files.fileExists(`${FOLDER}/model.int8.onnx.part.validator`)).toBe(false);
    expect(String(d.state.value)).toBe(`SpeechModelState(ready, ${total}/${total}, err=null)`);
    expect(d.isReady).toBe(true);
  });

  it('fetches a .part without a stored validator again from the start', async () => {
    // The wrong bytes would spoil the result if they were kept. Without a validator nothing tells
    // which version a .part came from, so it cannot be resumed.
    await files.write(`${FOLDER}/model.int8.onnx.part`, new Uint8Array(1000).fill(9));
    expect(await downloader().downloadNow()).toBe(FOLDER);
    expect(modelRequests()[0]?.headers.range).toBe('bytes=0-');
    expect(await files.read(`${FOLDER}/model.int8.onnx`)).toEqual(model);
  });

  it('deletes a .part longer than the file and fetches it again from the start', async () => {
    // One byte too many: no remainder could turn this into the right file.
    await files.write(`${FOLDER}/model.int8.onnx.part`, new Uint8Array(model.length + 1));
    expect(await downloader().downloadNow()).toBe(FOLDER);
    expect(modelRequests()[0]?.headers.range).toBe('bytes=0-');
    expect(await files.read(`${FOLDER}/model.int8.onnx`)).toEqual(model);
  });

  it('renames a .part of exactly the right size without a request', async () => {
    await files.write(`${FOLDER}/model.int8.onnx.part`, model);
    // Nothing is left to ask for, so this validator is never sent and its value does not matter.
    await files.write(`${FOLDER}/model.int8.onnx.part.validator`, new TextEncoder().encode('"v1"'));
    // The second file is complete as well; otherwise its download would show up in the request
    // count.
    await files.write(`${FOLDER}/tokens.txt`, tokens);
    expect(await downloader().downloadNow()).toBe(FOLDER);
    expect(modelRequests()).toHaveLength(0);
    expect(await files.read(`${FOLDER}/model.int8.onnx`)).toEqual(model);
  });

  it('fails on a 404 with the file name and status', async () => {
    service.control.fail({
      path: '/static/models/paraformer-zh-small/model.int8.onnx',
      status: 404,
    });
    const d = downloader();
    const seen: string[] = [];
    d.state.subscribe((s) => seen.push(s.status));
    // A failed download does not reject: callers get undefined, and the reason is found in the
    // state.
    expect(await d.downloadNow()).toBeUndefined();
    expect(String(d.state.value)).toBe(
      `SpeechModelState(failed, 0/${total}, err=下载失败：下载 model.int8.onnx 失败：HTTP 404)`,
    );
    expect(seen[0]).toBe('downloading');
    expect(d.isReady).toBe(false);
  });

  it('fetches only tokens.txt when the model is complete, with progress from 0 via the model size', async () => {
    await files.write(`${FOLDER}/model.int8.onnx`, model);
    const progress: [number, number][] = [];
    // Calls the core function directly, to see the exact pairs given to its progress callback.
    await downloadModelFiles(
      new ModelHttpClient(),
      FOLDER,
      () => undefined,
      (d, t) => progress.push([d, t]),
      manifest,
    );
    expect(modelRequests().map((r) => r.path)).toEqual([
      '/static/models/paraformer-zh-small/tokens.txt',
    ]);
    // The run begins at 0 and then counts the file already present as a whole, before any byte of
    // tokens.txt arrives.
    expect(progress.slice(0, 2)).toEqual([
      [0, total],
      [model.length, total],
    ]);
    const done = progress.map(([d]) => d);
    // Progress must never go backwards. The list is copied first because sort reorders the array
    // it is called on.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([total, total]);
  });

  it('reports (total, total) once and sends nothing when both files are complete', async () => {
    await files.write(`${FOLDER}/model.int8.onnx`, model);
    await files.write(`${FOLDER}/tokens.txt`, tokens);
    const progress: [number, number][] = [];
    await downloadModelFiles(
      new ModelHttpClient(),
      FOLDER,
      () => undefined,
      (d, t) => progress.push([d, t]),
      manifest,
    );
    // With nothing to fetch there is no start from 0, just the final pair.
    expect(progress).toEqual([[total, total]]);
    expect(modelRequests()).toHaveLength(0);
  });

  it('takes a discarded model for one not downloaded, and fetches it again', async () => {
    await files.write(`${FOLDER}/model.int8.onnx`, model);
    await files.write(`${FOLDER}/tokens.txt`, tokens);
    const d = downloader();
    expect(await d.ensureLocal()).toBe(FOLDER);
    // Discarding removes the files and puts the state back to waiting for consent; it starts no
    // download by itself.
    await d.discard(FOLDER);
    expect(await files.fileExists(`${FOLDER}/model.int8.onnx`)).toBe(false);
    expect(String(d.state.value)).toBe(`SpeechModelState(awaitingConsent, 0/${total}, err=null)`);
    expect(d.isReady).toBe(false);
    expect(await d.ensureLocal()).toBeUndefined();
    expect(await d.downloadNow()).toBe(FOLDER);
    // Two requests, one per file, so the discard took tokens.txt along with the model.
    expect(modelRequests()).toHaveLength(2);
    expect(await files.read(`${FOLDER}/model.int8.onnx`)).toEqual(model);
  });

  it('shares one download among callers', async () => {
    const d = downloader();
    const [a, b] = [d.downloadNow(), d.downloadNow()];
    // Compares the promises themselves, not their results. An async function would wrap its result
    // in a new promise at each call, so downloadNow has to hand out the stored one.
    expect(a).toBe(b);
    expect(await a).toBe(FOLDER);
    expect(modelRequests()).toHaveLength(2);
    // Once done, a new call is a new (here: request-free) run.
    const again = d.downloadNow();
    expect(again).not.toBe(a);
    // Waits for the run to end, as the file backend is taken away after the test.
    await again;
  });
});

describe('against a misbehaving server', () => {
  const NAME = 'model.bin';
  const SIZE = 64 * 1024;
  /** Bytes that do not compress, so a gzip copy is larger than the file. */
  const version = (seed: number) => {
    // A small linear congruential generator, so a seed gives the same bytes each time. Math.imul
    // and >>> 0 keep the state an unsigned 32-bit number, and its top byte is the output. Seed 7
    // gives state 3429651764 and a first byte of 204.
    let x = seed;
    return Uint8Array.from({ length: SIZE }, () => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return x >>> 24;
    });
  };
  const original = version(7);
  // The same length as the original but other bytes, so a size check cannot tell the two apart.
  const changed = version(11);
  const part = `${FOLDER}/${NAME}.part`;
  let server: RangeServer;

  beforeEach(async () => {
    // A server per test, so faults, published versions and the request log start fresh.
    server = await startRangeServer(new Map([[NAME, original]]));
  });

  afterEach(async () => {
    await server.close();
  });

  /** One download; faults set for its answers, and the file's new version published before. */
  type Run = {
    faults?: RangeServerFaults;
    publish?: Uint8Array;
    /** The new bytes keep the old version's ETag and Last-Modified. */
    sameVersion?: boolean;
    /** The error text of a failed run; none for a run that ends ready. */
    error?: string;
    /** After a failed run: what stays of the .part (5000 bytes when kept). */
    part?: 'kept' | 'dropped';
  };
  type Case = {
    mode: string;
    runs: Run[];
    /** The model file at the end; none when nothing became the model. */
    ends?: Uint8Array;
    /** The bytes whose digest the list holds; those of `ends` unless given. */
    listed?: Uint8Array;
    /**
     * Covers all runs of the case in order: the Range of each request, followed by "if" and the
     * If-Range value where one was sent. A request too many or too few fails the case.
     */
    requests: string[];
  };
  // The connection breaks after 5000 bytes. As a first run this leaves a .part and its validator
  // for the next run to resume.
  const CUT: Run = { faults: { cutAfter: 5000 }, error: '连不上服务器，请检查网络', part: 'kept' };
  // The original with 1000 zero bytes after it, 66536 in all, so the beginning matches and only
  // the size gives it away.
  const bigger = Uint8Array.from([...original, ...new Uint8Array(1000)]);

  // Two requests within one run mean that the first result was thrown away and the file fetched
  // once more from the start. In the case with the unchanged validator, 5000 old bytes and 60536
  // new ones make exactly 65536, so the size check passes and only the digest shows the mixture.
  // Where the second copy fails its digest too, the run gives up and does not loop.
  it.each<Case>([
    {
      mode: 'closes mid-body: the next run resumes with If-Range',
      runs: [CUT, {}],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'stalls: a time-out, then a resume',
      runs: [
        { faults: { stallAfter: 5000 }, error: '网络超时，请检查网络后重试', part: 'kept' },
        {},
      ],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'ignores Range: the whole file again from the start',
      runs: [CUT, { faults: { ignoreRange: true } }],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'answers another piece than asked for: refused, the .part kept for later',
      runs: [
        CUT,
        {
          faults: { contentRangeFrom: 0 },
          error: `下载失败：下载 ${NAME} 失败：续传位置不符（0 ≠ 5000）`,
          part: 'kept',
        },
        {},
      ],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'answers 416: the .part dropped and the file fetched from the start once',
      runs: [CUT, { faults: { refuseRange: true } }],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"', 'bytes=0-'],
    },
    {
      mode: 'answers 200 with an HTML page: refused, and the .part before it dropped',
      runs: [
        CUT,
        {
          faults: { htmlPage: true },
          error: `下载失败：下载 ${NAME} 失败：服务器返回的是网页，不是模型文件`,
          part: 'dropped',
        },
        {},
      ],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"', 'bytes=0-'],
    },
    {
      mode: 'sends a declared body longer than the list says: cut at the size and refused',
      runs: [
        {
          faults: { extraBytes: 20 * SIZE },
          error: `下载失败：下载 ${NAME} 失败：内容超出预期大小（${SIZE} B）`,
          part: 'dropped',
        },
        {},
      ],
      ends: original,
      requests: ['bytes=0-', 'bytes=0-'],
    },
    {
      mode: 'sends an undeclared body longer than the list says: cut at the size and refused',
      runs: [
        {
          faults: { extraBytes: 20 * SIZE, chunked: true },
          error: `下载失败：下载 ${NAME} 失败：内容超出预期大小（${SIZE} B）`,
          part: 'dropped',
        },
        {},
      ],
      ends: original,
      requests: ['bytes=0-', 'bytes=0-'],
    },
    {
      mode: 'changes the file between two runs: If-Range gives the new version whole',
      runs: [CUT, { publish: changed }],
      ends: changed,
      requests: ['bytes=0-', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'changes the file and ignores If-Range: the new version is noticed and fetched whole',
      runs: [CUT, { publish: changed, faults: { ignoreIfRange: true } }],
      ends: changed,
      requests: ['bytes=0-', 'bytes=5000- if "v1"', 'bytes=0-'],
    },
    {
      mode: 'replaces the file by other bytes of the same size and validator: the stitched file fails its digest and is fetched whole',
      runs: [CUT, { publish: changed, sameVersion: true }],
      ends: changed,
      requests: ['bytes=0-', 'bytes=5000- if "v1"', 'bytes=0-'],
    },
    {
      mode: 'serves other bytes than the list names: fetched twice, refused, nothing kept',
      runs: [
        {
          publish: changed,
          error: `下载失败：下载 ${NAME} 校验失败：内容与清单的 SHA-256 不符`,
          part: 'dropped',
        },
      ],
      listed: original,
      requests: ['bytes=0-', 'bytes=0-'],
    },
    {
      mode: 'holds a file of another size (206): ends at its Content-Range, before the body',
      runs: [
        {
          publish: bigger,
          error: `下载失败：下载 ${NAME} 大小不符：${SIZE + 1000} ≠ ${SIZE}`,
          part: 'dropped',
        },
      ],
      listed: original,
      requests: ['bytes=0-'],
    },
    {
      mode: 'holds a shorter file than the .part (416): ends at its Content-Range',
      runs: [
        CUT,
        {
          publish: original.subarray(0, 3000),
          faults: { ignoreIfRange: true },
          error: `下载失败：下载 ${NAME} 大小不符：3000 ≠ ${SIZE}`,
          part: 'dropped',
        },
      ],
      listed: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'keeps a larger pre-compressed copy (gzip_static): asked for a range, the file comes as it is and resumes',
      runs: [
        { ...CUT, faults: { gzipStatic: true, cutAfter: 5000 } },
        { faults: { gzipStatic: true } },
      ],
      ends: original,
      requests: ['bytes=0-', 'bytes=5000- if "v1"'],
    },
    {
      mode: 'compresses the whole file on the fly, declaring the larger compressed length: the decoded bytes count',
      runs: [{ faults: { gzip: true, ignoreRange: true } }],
      ends: original,
      requests: ['bytes=0-'],
    },
  ])('$mode', async ({ runs, ends, listed, requests }) => {
    // One downloader serves all runs of a case, so a failed run must leave it able to start again.
    // The receive time-out of 300 ms keeps the stalling case short.
    const d = new SpeechModelDownloader({
      manifest: {
        folder: 'paraformer-zh-small',
        files: [{ name: NAME, size: SIZE, sha256: sha256(listed ?? ends ?? original) }],
        url: (n) => `${server.url}/${n}`,
      },
      client: new ModelHttpClient({ receiveTimeoutMs: 300 }),
    });
    // Collects the byte counts reported over all runs, including those whose data was later
    // dropped.
    const seen: number[] = [];
    d.state.subscribe((s) => seen.push(s.done));
    for (const run of runs) {
      // An empty set of faults clears those of the run before.
      server.setFaults(run.faults ?? {});
      // A published version stays in place for later runs. With sameVersion the server keeps
      // presenting the old validators, so If-Range cannot notice the change.
      if (run.publish) server.publish(NAME, run.publish, { sameVersion: run.sameVersion ?? false });
      const folder = await d.downloadNow();
      if (run.error === undefined) {
        expect(folder).toBe(FOLDER);
        // A successful run is checked by its folder here; the file itself is compared after the
        // last run.
        continue;
      }
      expect(folder).toBeUndefined();
      expect(d.state.value.error).toBe(run.error);
      const kept = await files.fileExists(part);
      // A failing run has to say what becomes of its .part, since leaving that out would match
      // neither word.
      expect(kept ? 'kept' : 'dropped').toBe(run.part);
      if (kept) expect(await files.length(part)).toBe(5000);
    }
    if (ends) {
      expect(await files.read(`${FOLDER}/${NAME}`)).toEqual(ends);
      // The count reaches the listed size and never passes it, also when a file is fetched twice
      // or its answer is compressed.
      expect(Math.max(...seen)).toBe(SIZE);
    } else {
      expect(await files.fileExists(`${FOLDER}/${NAME}`)).toBe(false);
    }
    // Holds for every case: whether the file was completed or refused, no partial data remains
    // after the last run.
    expect(await files.fileExists(part)).toBe(false);
    expect(
      server.requests.map((r) =>
        r.headers['if-range'] ? `${r.headers.range} if ${r.headers['if-range']}` : r.headers.range,
      ),
    ).toEqual(requests);
  });
});

describe('the model list', () => {
  // 64 hexadecimal digits, the length of a SHA-256 in text. The cases below show that capitals and
  // a digest of 63 digits are refused, and that one bad entry refuses the whole list.
  const digest = 'ab'.repeat(32);
  it.each([
    {
      text: `model.int8.onnx:81828675:${digest},tokens.txt:75352:${digest}`,
      list: [
        { name: 'model.int8.onnx', size: 81828675, sha256: digest },
        { name: 'tokens.txt', size: 75352, sha256: digest },
      ],
    },
    // Without its digest a file could not be checked: the whole list is refused.
    { text: `model.int8.onnx:81828675,tokens.txt:75352:${digest}`, list: undefined },
    { text: `tokens.txt:75352:${'AB'.repeat(32)}`, list: undefined },
    { text: `tokens.txt:75352:${digest.slice(1)}`, list: undefined },
    { text: '', list: undefined },
  ])('reads "$text"', ({ text, list }) => {
    expect(parseModelFiles(text)).toEqual(list);
  });

  it('without a list, downloads nothing and finds no model', async () => {
    const d = new SpeechModelDownloader({ manifest: modelManifest([]) });
    // With an empty list, "all listed files are present" would hold for any folder, so the
    // downloader must treat this as having no model.
    expect(await d.ensureLocal()).toBeUndefined();
    expect(await d.downloadNow()).toBeUndefined();
    expect(d.state.value.error).toBe('下载失败：没有增强模型的文件清单');
    expect(modelRequests()).toHaveLength(0);
  });
});

describe('warmUp', () => {
  // Only Wi-Fi and Ethernet allow a download without asking. An unknown type, or a lookup that
  // fails, is treated like a mobile connection and waits for consent.
  it.each([
    { network: 'cellular', types: async () => ['cellular'], downloads: false },
    { network: 'unknown', types: async () => ['unknown'], downloads: false },
    {
      network: 'undetectable',
      types: async () => Promise.reject(new Error('no plugin')),
      downloads: false,
    },
    { network: 'Wi-Fi', types: async () => ['wifi'], downloads: true },
    { network: 'Ethernet', types: async () => ['ethernet'], downloads: true },
  ])('on $network: downloads by itself = $downloads', async ({ types, downloads }) => {
    setConnectionTypesSource(types);
    const d = downloader();
    await d.warmUp();
    if (downloads) {
      // If the run begun by warmUp is still going, this call joins it; if it is over, the call
      // finds the complete files. In both cases the state is final afterwards.
      expect(await d.downloadNow()).toBe(FOLDER);
      expect(d.state.value.status).toBe('ready');
    } else {
      expect(String(d.state.value)).toBe(`SpeechModelState(awaitingConsent, 0/${total}, err=null)`);
      expect(modelRequests()).toHaveLength(0);
      // The user agrees.
      expect(await d.downloadNow()).toBe(FOLDER);
    }
  });

  it('finds a complete local model without a request', async () => {
    // On Wi-Fi a download would be allowed, so the absence of requests below comes from the files
    // found and not from the network rule.
    setConnectionTypesSource(async () => ['wifi']);
    await files.write(`${FOLDER}/model.int8.onnx`, model);
    await files.write(`${FOLDER}/tokens.txt`, tokens);
    const d = downloader();
    await d.warmUp();
    expect(d.state.value.status).toBe('ready');
    expect(await d.ensureLocal()).toBe(FOLDER);
    expect(modelRequests()).toHaveLength(0);
  });

  it('fails without an application-support directory', async () => {
    // The fault covers every path, so the application-support directory cannot be prepared and the
    // run ends before any request. Its text is a fixed one, without the usual download prefix.
    files.fail('createDir', '*');
    const d = downloader();
    expect(await d.downloadNow()).toBeUndefined();
    expect(String(d.state.value)).toBe(
      `SpeechModelState(failed, 0/${total}, err=应用私有目录不可用)`,
    );
  });
});

describe('SpeechModelDownloader.instance', () => {
  it('is one downloader per provider container', () => {
    createContainer();
    const first = SpeechModelDownloader.instance;
    expect(SpeechModelDownloader.instance).toBe(first);
    // A new container replaces the current one, and the instance has to be looked up through it at
    // each access; a plain static field would still return the first downloader.
    createContainer();
    expect(SpeechModelDownloader.instance).not.toBe(first);
  });
});

describe('friendlyError', () => {
  // The three time-outs share one text and a failed connection has its own, both leaving out the
  // error's message. Other HTTP errors are named in brackets, while ordinary errors and thrown
  // values that are not errors follow the prefix as text.
  it.each([
    { error: new ModelHttpError('connectionTimeout', 'x'), text: '网络超时，请检查网络后重试' },
    { error: new ModelHttpError('sendTimeout', 'x'), text: '网络超时，请检查网络后重试' },
    { error: new ModelHttpError('receiveTimeout', 'x'), text: '网络超时，请检查网络后重试' },
    { error: new ModelHttpError('connectionError', 'x'), text: '连不上服务器，请检查网络' },
    { error: new ModelHttpError('cancel', '请求已取消'), text: '下载失败（请求已取消）' },
    { error: new ModelHttpError('unknown', ''), text: '下载失败（unknown）' },
    {
      error: new Error('下载 tokens.txt 大小不符：3 ≠ 4'),
      text: '下载失败：下载 tokens.txt 大小不符：3 ≠ 4',
    },
    { error: 'disk full', text: '下载失败：disk full' },
  ])('$text', ({ error, text }) => {
    expect(friendlyError(error)).toBe(text);
  });
});
