/// <reference types="vite/client" />
/**
 * Real-time factor of transcribing a 10 s stand-in WAV (offline model, as a downloaded model
 * would be used): in the app's speech worker in headless Chromium, and the same call with the
 * same WebAssembly build run directly in Node, the floor of what the worker can reach. The last
 * line is the ratio of the two.
 *
 *   npm run bench:speech
 */
import { freePort } from './free_port';
import { chromium } from '@playwright/test';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { findChromium } from '../e2e/chromium';
import { setFileBackend } from '../src/platform/files/files';
import { transcribeWav } from '../src/services/speech/wav_transcription';
import { speechRig } from '../test/fixtures/speech/speech_kit';
import { clipForText, synthesize, wavBytes } from '../test/fixtures/speech/tones';

const RUNS = 20;
const SECONDS = 10;
const TEXT = '你好世界'.repeat(5);

function tenSecondWav(): Uint8Array {
  const parts = clipForText(TEXT);
  const used = parts.reduce((s, p) => s + p.seconds, 0);
  parts.push({ hz: 0, seconds: SECONDS - used });
  return wavBytes(synthesize(parts, 16000), 16000);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

async function inNode(wav: Uint8Array): Promise<number[]> {
  const rig = speechRig({ offlineAssets: true });
  try {
    await rig.files.createDir('/tmp');
    await rig.files.write('/tmp/bench.wav', wav);
    const once = () => transcribeWav(rig.engine, '/tmp/bench.wav', async () => true);
    const warm = await once();
    if (warm !== TEXT) throw new Error(`Node gave "${warm}"`);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await once();
      times.push(performance.now() - t0);
    }
    return times;
  } finally {
    rig.library.dispose();
    setFileBackend(null);
  }
}

async function inBrowser(wav: Uint8Array): Promise<number[]> {
  const service = await startStandInService({ port: 0, quiet: true });
  process.env.VITE_API_BASE_URL = service.url;
  process.env.VITE_WEB_BASE_URL = service.url;
  const outDir = 'dist-bench-speech';
  await buildLocalApp(outDir);
  const port = await freePort();
  const app = await serveLocalApp(port, outDir);
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.__speech !== undefined);
    return await page.evaluate(
      async ({ bytes, runs, text }) => {
        const s = window.__speech;
        if (!s) throw new Error('no speech probe');
        if (!(await s.downloadModel())) throw new Error(`download failed: ${s.modelState()}`);
        await s.preload();
        const path = `${await s.tempDir()}/bench.wav`;
        await s.writeFile(path, bytes);
        const warm = await s.transcribeTimed(path);
        if (warm.text !== text) throw new Error(`the worker gave "${warm.text}"`);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) times.push((await s.transcribeTimed(path)).ms);
        return times;
      },
      { bytes: [...wav], runs: RUNS, text: TEXT },
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await service.close();
  }
}

const wav = tenSecondWav();
const node = median(await inNode(wav));
const worker = median(await inBrowser(wav));
const rtf = (ms: number) => (ms / 1000 / SECONDS).toFixed(4);
console.log(`clip: ${SECONDS} s stand-in WAV, median of ${RUNS} runs after one warm run`);
console.log(`node (direct):   ${node.toFixed(1)} ms  RTF ${rtf(node)}`);
console.log(`browser worker:  ${worker.toFixed(1)} ms  RTF ${rtf(worker)}`);
console.log(`worker/node RTF ratio: ${(worker / node).toFixed(2)}`);
process.exit(0);
