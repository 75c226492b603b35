/// <reference types="vite/client" />
/**
 * Real-time factor of transcribing a 60 s stand-in WAV (offline model, as a downloaded model
 * would be used): in the app's speech worker in headless Chromium, and the same call with the
 * same WebAssembly build run directly in Node, the floor of what the worker can reach. A clip this
 * long makes the ratio of the two a measure of decoding, not of the messages around it.
 *
 * Then the memory a ten-minute 48 kHz stereo WAV takes to read into 16 kHz mono samples: the
 * peak resident size above what the process held before, measured in a process of its own.
 *
 *   npm run bench:speech
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port';
import { chromium } from '@playwright/test';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { findChromium } from '../e2e/chromium';
import { setFileBackend } from '../src/platform/files/files';
import { extractWavPcm, wavTo16kMono } from '../src/services/speech/wav_reader';
import { transcribeWav } from '../src/services/speech/wav_transcription';
import { speechRig } from '../test/fixtures/speech/speech_kit';
import { clipForText, synthesize, wavBytes } from '../test/fixtures/speech/tones';
import { wavFile, wavHeader } from '../test/fixtures/speech/wav_files';

const RUNS = 20;
const SECONDS = 60;
const TEXT = '你好世界'.repeat(30);
const LONG_MINUTES = 10;

function clipWav(): Uint8Array {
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

/** Writes a ten-minute 48 kHz stereo 16-bit WAV to disk a second at a time; gives its path. */
function writeLongWav(dir: string): string {
  const options = { rate: 48000, channels: 2 };
  const second = wavFile(synthesize([{ hz: 300, seconds: 1 }], options.rate), options);
  const block = second.subarray(second.length - options.rate * options.channels * 2);
  const seconds = LONG_MINUTES * 60;
  const path = join(dir, 'long.wav');
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, wavHeader(options, block.length * seconds));
    for (let i = 0; i < seconds; i++) writeSync(fd, block);
  } finally {
    closeSync(fd);
  }
  return path;
}

type PeakReport = { fileBytes: number; samples: number; peakBytes: number };

/** In a process of its own (`--wav-peak <file>`): reads and converts the file, reports the peak. */
function measureWavPeak(path: string): PeakReport {
  const gc = (globalThis as { gc?: () => void }).gc;
  // The conversion's code compiled first, so that only its data counts.
  wavTo16kMono(extractWavPcm(wavBytes(synthesize([{ hz: 300, seconds: 2 }], 48000), 48000, 2)));
  gc?.();
  const before = process.memoryUsage().rss;
  // The whole file in memory, as the file layer reads it.
  const file = readFileSync(path);
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.length);
  const samples = wavTo16kMono(extractWavPcm(bytes));
  const peak = process.resourceUsage().maxRSS * 1024;
  return { fileBytes: bytes.length, samples: samples.length, peakBytes: peak - before };
}

function longWavPeak(): PeakReport {
  const dir = mkdtempSync(join(tmpdir(), 'bench-speech-'));
  try {
    const path = writeLongWav(dir);
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), '--wav-peak', path],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`peak measurement failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '') as PeakReport;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--wav-peak') {
  console.log(JSON.stringify(measureWavPeak(process.argv[3] ?? '')));
  process.exit(0);
}

// The engine's debug lines would bury the figures.
console.debug = () => undefined;
const wav = clipWav();
const node = median(await inNode(wav));
const worker = median(await inBrowser(wav));
const rtf = (ms: number) => (ms / 1000 / SECONDS).toFixed(4);
console.log(`clip: ${SECONDS} s stand-in WAV, median of ${RUNS} runs after one warm run`);
console.log(`node (direct):   ${node.toFixed(1)} ms  RTF ${rtf(node)}`);
console.log(`browser worker:  ${worker.toFixed(1)} ms  RTF ${rtf(worker)}`);
console.log(`worker/node RTF ratio: ${(worker / node).toFixed(2)}`);

const peak = longWavPeak();
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
const monoBytes = peak.samples * 4;
console.log(
  `${LONG_MINUTES} min 48 kHz stereo WAV: file ${mb(peak.fileBytes)}, 16 kHz mono ${mb(monoBytes)}`,
);
console.log(
  `  peak while reading it: ${mb(peak.peakBytes)} (${(peak.peakBytes / monoBytes).toFixed(1)} x the 16 kHz mono size)`,
);
process.exit(0);
