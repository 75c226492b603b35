/// <reference types="node" />
/**
 * The speech library run directly in Node, unmodified, for unit tests and the benchmark: the
 * same WebAssembly build the app's worker loads. Model files come from the file layer and are
 * staged in a private temporary folder for the time of a creation.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InstanceSherpaEngine } from './instance_sherpa_engine';
import {
  SherpaCommandRunner,
  type ModelFileStager,
  type SherpaCommand,
  type StagedFiles,
} from './sherpa_command_runner';
import { describeLibraryFailure, SherpaEngineError } from './sherpa_engine';
import type { SherpaAsrApi, SherpaModule, SherpaModuleFactory } from './sherpa_onnx';

export type NodeSherpaEngineOptions = {
  /** Reads a file-layer path. */
  readFile(path: string): Promise<Uint8Array>;
  /** Library log lines (its stdout and stderr). */
  log?: (line: string) => void;
  /** Runs before each library instance loads; tests use it to inject failures. */
  beforeLoad?: (instance: number) => void;
};

const require = createRequire(import.meta.url);

export class NodeSherpaEngine extends InstanceSherpaEngine {
  private runner: SherpaCommandRunner | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly stageRoot = mkdtempSync(join(tmpdir(), 'tavix-speech-'));

  constructor(private readonly options: NodeSherpaEngineOptions) {
    super();
  }

  /** The commands sent so far, in order, for tests. */
  readonly sent: SherpaCommand[] = [];

  protected async startInstance(n: number): Promise<void> {
    this.options.beforeLoad?.(n);
    const factory = require('sherpa-onnx/sherpa-onnx-wasm-nodejs.js') as SherpaModuleFactory;
    const asr = require('sherpa-onnx/sherpa-onnx-asr.js') as SherpaAsrApi;
    const log = this.options.log ?? (() => undefined);
    const module: SherpaModule = { print: log, printErr: log };
    try {
      void factory(module);
    } catch (error) {
      throw new SherpaEngineError(describeLibraryFailure(error), true);
    }
    this.runner = new SherpaCommandRunner(asr, module, this.stager(n));
  }

  protected endInstance(): void {
    this.runner = undefined;
    // An exit inside the library marks the whole process as failed; it was only this instance.
    process.exitCode = undefined;
  }

  protected send(command: SherpaCommand): Promise<unknown> {
    this.sent.push(command);
    const runner = this.runner;
    const next = this.queue.then(() => {
      if (!runner) throw new SherpaEngineError('语音引擎未加载', true);
      return runner.run(command);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Removes the staging folder. */
  dispose(): void {
    rmSync(this.stageRoot, { recursive: true, force: true });
  }

  private stager(instance: number): ModelFileStager {
    let round = 0;
    return {
      stage: async (paths: string[]): Promise<StagedFiles> => {
        const dir = join(this.stageRoot, `${instance}-${++round}`);
        mkdirSync(dir, { recursive: true });
        const map = new Map<string, string>();
        for (const [i, path] of paths.entries()) {
          const bytes = await this.options.readFile(path);
          const local = join(dir, `${i}-${path.split('/').pop() ?? 'file'}`);
          writeFileSync(local, bytes);
          map.set(path, local);
        }
        return {
          pathFor: (path) => map.get(path) ?? path,
          release: () => rmSync(dir, { recursive: true, force: true }),
        };
      },
    };
  }
}
