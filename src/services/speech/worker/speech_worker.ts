/**
 * The speech worker, a classic worker: the library is loaded with importScripts (a bundler would
 * try to resolve its `require("fs")`). It loads the package's Node.js build behind our shim, then
 * runs engine commands one at a time, in the order they arrive.
 */
import { readOpfsFile } from '../../../platform/files/opfs_paths';
import type { SherpaCommandRunner } from '../sherpa_command_runner';
import { describeLibraryFailure, SherpaEngineError } from '../sherpa_engine';
import type { ShimScope } from './node_shim';
import { loadSherpa } from './sherpa_loader';
import type { SpeechWorkerReply, SpeechWorkerRequest } from './speech_worker_protocol';

type WorkerScope = ShimScope & {
  postMessage(message: SpeechWorkerReply): void;
  onmessage: ((event: MessageEvent<SpeechWorkerRequest>) => void) | null;
  importScripts(...urls: string[]): void;
};

const scope = globalThis as unknown as WorkerScope;
let runner: SherpaCommandRunner | undefined;
let queue: Promise<void> = Promise.resolve();

function log(line: string): void {
  scope.postMessage({ log: line });
}

async function load(libraryUrl: string): Promise<void> {
  if (runner) return;
  ({ runner } = await loadSherpa(scope, {
    runScript: (name) => scope.importScripts(`${libraryUrl}${name}`),
    // Handed over as bytes: a synchronous compile of this size is refused on the main thread.
    wasmBytes: async () => {
      const response = await fetch(`${libraryUrl}sherpa-onnx-wasm-nodejs.wasm`);
      if (!response.ok)
        throw new SherpaEngineError(`语音库下载失败：HTTP ${response.status}`, true);
      return response.arrayBuffer();
    },
    readFile: readOpfsFile,
    log,
  }));
}

async function handle(request: SpeechWorkerRequest): Promise<void> {
  try {
    let value: unknown = null;
    if (request.op === 'load') {
      await load(request.libraryUrl);
    } else {
      if (!runner) throw new SherpaEngineError('语音库未加载', true);
      value = await runner.run(request.command);
    }
    scope.postMessage({ id: request.id, ok: true, value });
  } catch (error) {
    scope.postMessage({
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : describeLibraryFailure(error),
      // Anything not ours came out of the library or its loader: this instance is done.
      fatal: error instanceof SherpaEngineError ? error.fatal : true,
      modelRejected: error instanceof SherpaEngineError && error.modelRejected,
    });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
