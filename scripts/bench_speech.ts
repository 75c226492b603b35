/// <reference types="vite/client" />
/**
 * Real-time factor of transcribing a 60 s stand-in WAV (offline model, as a downloaded model
 * would be used): in the app's speech worker in headless Chromium, and the same call with the
 * same WebAssembly build run directly in Node, the floor of what the worker can reach. A clip this
 * long makes the ratio of the two a measure of decoding, not of the messages around it.
 *
 * Then the memory a ten-minute WAV takes to transcribe (16 kHz mono and 48 kHz stereo, read from
 * disk through the file layer, the offline model run in Node): the peak resident size above what
 * a process that has just transcribed a short file of the same format held, one process a file.
 * Node runs the same library build and the same engine code as the worker, without the message
 * hop, so what a transfer saves over a copy shows here too.
 *
 *   npm run bench:speech
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port';
import { chromium } from '@playwright/test';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { findChromium } from '../e2e/chromium';
import { setFileBackend } from '../src/platform/files/files';
import { MemoryFileBackend } from '../src/platform/files/memory_files';
import { NodeSherpaEngine } from '../src/services/speech/node_sherpa_engine';
import { transcribeWav } from '../src/services/speech/wav_transcription';
import { speechRig } from '../test/fixtures/speech/speech_kit';
import { clipForText, synthesize, toneWav, wavBytes } from '../test/fixtures/speech/tones';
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

type LongFile = { label: string; rate: number; channels: number };

const LONG_FILES: LongFile[] = [
  { label: '16 kHz mono', rate: 16000, channels: 1 },
  { label: '48 kHz stereo', rate: 48000, channels: 2 },
];
/** Every block of the long files says this, then falls silent. */
const BLOCK_TEXT = '你好世界';
const BLOCK_SECONDS = 3;

/** Writes a ten-minute 16-bit WAV to disk a block at a time; gives its path. */
function writeLongWav(dir: string, { rate, channels }: LongFile): string {
  const parts = clipForText(BLOCK_TEXT);
  parts.push({ hz: 0, seconds: BLOCK_SECONDS - parts.reduce((s, p) => s + p.seconds, 0) });
  const options = { rate, channels };
  const one = wavFile(synthesize(parts, rate), options);
  const block = one.subarray(wavHeader(options, 0).length);
  const blocks = (LONG_MINUTES * 60) / BLOCK_SECONDS;
  const path = join(dir, `long-${rate}-${channels}.wav`);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, wavHeader(options, block.length * blocks));
    for (let i = 0; i < blocks; i++) writeSync(fd, block);
  } finally {
    closeSync(fd);
  }
  return path;
}

/** The in-memory store, except that one path is read in slices from a file on disk. */
class DiskBackedFiles extends MemoryFileBackend {
  constructor(
    private readonly path: string,
    private readonly disk: string,
  ) {
    super();
  }

  override async fileExists(path: string): Promise<boolean> {
    return path === this.path || super.fileExists(path);
  }

  override async length(path: string): Promise<number> {
    return path === this.path ? statSync(this.disk).size : super.length(path);
  }

  override async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (path !== this.path) return super.readRange(path, offset, length);
    const out = new Uint8Array(length);
    const fd = openSync(this.disk, 'r');
    try {
      return out.subarray(0, readSync(fd, out, 0, length, offset));
    } finally {
      closeSync(fd);
    }
  }
}

type PeakReport = { fileBytes: number; text: string; peakBytes: number };

const WAV_PATH = '/tmp/long.wav';

/**
 * In a process of its own (`--transcribe-peak <file> <rate> <channels>`): transcribes a short
 * file of the same format, then the long one; reports the peak resident size above the first.
 */
async function measureTranscriptionPeak(disk: string, rate: number, channels: number) {
  const gc = (globalThis as { gc?: () => void }).gc;
  const store = new DiskBackedFiles(WAV_PATH, disk);
  const rig = speechRig({
    offlineAssets: true,
    library: () => new NodeSherpaEngine({ readFile: (p) => store.read(p) }),
  });
  setFileBackend(store);
  await store.createDir('/tmp');
  const transcribe = (path: string) => transcribeWav(rig.engine, path, async () => true);
  // Code compiled and recognisers made, so that only the long file's data counts.
  await store.write('/tmp/short.wav', toneWav(BLOCK_TEXT, rate, channels));
  const short = await transcribe('/tmp/short.wav');
  if (short !== BLOCK_TEXT) throw new Error(`the short file gave "${short}"`);
  gc?.();
  const before = process.resourceUsage().maxRSS * 1024;
  const text = await transcribe(WAV_PATH);
  const peak = process.resourceUsage().maxRSS * 1024;
  return { fileBytes: statSync(disk).size, text, peakBytes: peak - before } satisfies PeakReport;
}

function longWavPeak(file: LongFile): PeakReport {
  const dir = mkdtempSync(join(tmpdir(), 'bench-speech-'));
  try {
    const path = writeLongWav(dir, file);
    const child = spawnSync(
      process.execPath,
      [
        ...process.execArgv,
        '--expose-gc',
        fileURLToPath(import.meta.url),
        '--transcribe-peak',
        path,
        String(file.rate),
        String(file.channels),
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    if (child.status !== 0) throw new Error(`peak measurement failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '') as PeakReport;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--transcribe-peak') {
  console.debug = () => undefined;
  const [disk = '', rate = '', channels = ''] = process.argv.slice(3);
  console.log(JSON.stringify(await measureTranscriptionPeak(disk, Number(rate), Number(channels))));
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

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
const expected = BLOCK_TEXT.repeat((LONG_MINUTES * 60) / BLOCK_SECONDS);
for (const file of LONG_FILES) {
  const peak = longWavPeak(file);
  const heard = peak.text === expected ? 'text right' : `text wrong (${peak.text.length} chars)`;
  console.log(
    `${LONG_MINUTES} min ${file.label} WAV (${mb(peak.fileBytes)}): extra peak ${mb(peak.peakBytes)} transcribing it, ${heard}`,
  );
}
process.exit(0);
