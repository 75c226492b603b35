/**
 * Loads the package's Node.js build into a scope prepared by our shim: the worker does it with
 * importScripts and fetch, the shim test with Node's `vm`.
 */
import { SherpaCommandRunner, type StagedFiles } from '../sherpa_command_runner';
import { describeLibraryFailure, SherpaEngineError } from '../sherpa_engine';
import type { SherpaAsrApi, SherpaModule, SherpaModuleFactory } from '../sherpa_onnx';
import { installNodeShim, type MemoryFs, type ShimScope } from './node_shim';

export type LoaderIo = {
  /** Runs one of the package's scripts in the scope ("sherpa-onnx-asr.js"). */
  runScript(name: string): void;
  /** The bytes of "sherpa-onnx-wasm-nodejs.wasm". */
  wasmBytes(): Promise<ArrayBuffer>;
  /** Reads a model file by its file-layer path. */
  readFile(path: string): Promise<Uint8Array>;
  log(line: string): void;
};

export async function loadSherpa(
  scope: ShimScope,
  io: LoaderIo,
): Promise<{ runner: SherpaCommandRunner; fs: MemoryFs; api: SherpaAsrApi }> {
  const fs = installNodeShim(scope, io.log);
  const exports = () => (scope.module as { exports: unknown }).exports;
  io.runScript('sherpa-onnx-wasm-nodejs.js');
  const factory = exports() as SherpaModuleFactory;
  if (typeof factory !== 'function') throw new SherpaEngineError('语音库加载失败', true);
  const module: SherpaModule = {
    wasmBinary: await io.wasmBytes(),
    print: io.log,
    printErr: io.log,
  };
  try {
    // Compiles and instantiates synchronously; the promise it also gives is not needed.
    factory(module).catch(() => undefined);
  } catch (error) {
    // A renderer that cannot reserve the library's memory (a 32-bit one) ends up here.
    throw new SherpaEngineError(`语音库初始化失败：${describeLibraryFailure(error)}`, true);
  }
  io.runScript('sherpa-onnx-asr.js');
  const api = exports() as SherpaAsrApi;
  if (typeof api?.createOnlineRecognizer !== 'function') {
    throw new SherpaEngineError('语音库接口不完整', true);
  }
  const runner = new SherpaCommandRunner(api, module, {
    stage: (paths) => stageInMemory(fs, paths, io.readFile),
  });
  return { runner, fs, api };
}

/** Copies model files into the library's file system for one creation, and out again. */
async function stageInMemory(
  fs: MemoryFs,
  paths: string[],
  readFile: (path: string) => Promise<Uint8Array>,
): Promise<StagedFiles> {
  const placed: string[] = [];
  const clear = () => {
    for (const path of placed) fs.remove(path);
  };
  try {
    for (const path of paths) {
      fs.put(path, await readFile(path));
      placed.push(path);
    }
  } catch (error) {
    clear();
    throw error;
  }
  return { pathFor: (path) => path, release: clear };
}
