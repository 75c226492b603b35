// @vitest-environment node
/// <reference types="node" />
/**
 * Loads the speech library the way the worker does, behind our Node shim, in a bare `vm`
 * context: an upgrade of the package that the shim no longer satisfies fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { streamingRecognizerConfig, offlineRecognizerConfig } from '../recognizer_configs';
import { synthesize, clipForText } from '../../../../test/fixtures/speech/tones';
import { loadSherpa } from './sherpa_loader';

const packageDir = dirname(createRequire(import.meta.url).resolve('sherpa-onnx/package.json'));
const modelsDir = join(import.meta.dirname, '../../../../test/fixtures/speech/models');

async function loadInVm(logs: string[] = []) {
  // Only what a worker has: no process, no require, no Buffer.
  const scope = vm.createContext({
    TextDecoder,
    TextEncoder,
    URL,
    crypto: globalThis.crypto,
    console,
    setTimeout,
    clearTimeout,
    performance,
  }) as Record<string, unknown>;
  const read = (p: string) => new Uint8Array(readFileSync(p));
  return loadSherpa(scope, {
    runScript: (name) =>
      vm.runInContext(readFileSync(join(packageDir, name), 'utf8'), scope, { filename: name }),
    wasmBytes: async () =>
      read(join(packageDir, 'sherpa-onnx-wasm-nodejs.wasm')).buffer as ArrayBuffer,
    readFile: async (p) => read(join(modelsDir, p.replace(/^\/models\//, ''))),
    log: (line) => logs.push(line),
  });
}

describe('the speech library behind the Node shim', () => {
  it('loads in a bare context and decodes the stand-in models through the staged files', async () => {
    const logs: string[] = [];
    const { runner, fs } = await loadInVm(logs);
    const speech = synthesize(clipForText('你好世界'), 16000);

    const offline = (await runner.run({
      op: 'createOffline',
      config: offlineRecognizerConfig('/models/paraformer-zh-small'),
    })) as number;
    // The fetched model bytes leave the library's file system once the recogniser exists.
    expect(fs.size).toBe(0);
    const s = (await runner.run({ op: 'createStream', recognizer: offline })) as number;
    await runner.run({ op: 'accept', stream: s, samples: speech });
    await runner.run({ op: 'decode', stream: s });
    expect(await runner.run({ op: 'result', stream: s })).toBe('你好世界');
    await runner.run({ op: 'free', stream: s });

    const online = (await runner.run({
      op: 'createOnline',
      config: streamingRecognizerConfig('/models/sherpa-zh-14m', 'modified_beam_search'),
    })) as number;
    const o = (await runner.run({ op: 'createStream', recognizer: online })) as number;
    await runner.run({ op: 'accept', stream: o, samples: speech });
    await runner.run({ op: 'accept', stream: o, samples: new Float32Array(8000) });
    await runner.run({ op: 'inputFinished', stream: o });
    await runner.run({ op: 'decodeWhileReady', stream: o });
    expect(await runner.run({ op: 'result', stream: o })).toBe('你好世界');
    // Library lines reach our log through the shim's fd 1/2 (here: the single-thread notice).
    expect(logs.some((l) => /num_threads/.test(l))).toBe(true);
  });

  it('reports a missing model file without touching the library', async () => {
    const { runner } = await loadInVm();
    await expect(
      runner.run({ op: 'createOffline', config: offlineRecognizerConfig('/models/nowhere') }),
    ).rejects.toMatchObject({ fatal: false, message: expect.stringContaining('模型文件读取失败') });
    // The instance is still good.
    expect(runner.endedBy).toBeUndefined();
  });
});
