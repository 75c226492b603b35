/** What the speech tests and the benchmark reach in the page (dev/fake_host/speech_probe.ts). */
import type { Page } from '@playwright/test';

/**
 * The Node side reaches these members through `page.evaluate`, so arguments and results must
 * survive serialization: file contents travel as plain number arrays and failures as strings or
 * result objects.
 */
export type SpeechProbe = {
  tempDir(): Promise<string>;
  supportDir(): Promise<string>;
  writeFile(path: string, bytes: number[]): Promise<void>;
  readFile(path: string): Promise<number[]>;
  readRange(path: string, offset: number, length: number): Promise<number[]>;
  fileLength(path: string): Promise<number>;
  fileExists(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /**
   * Resolves to the number that `sinkWrite` and `sinkClose` take as `id`, since an open file
   * object could not leave the page.
   */
  openSink(path: string, append: boolean): Promise<number>;
  sinkWrite(id: number, bytes: number[]): Promise<void>;
  sinkClose(id: number): Promise<void>;
  attempt(
    op: 'read' | 'readRange' | 'delete' | 'rename',
    path: string,
    to?: string,
  ): Promise<string>;
  isAvailable(): Promise<boolean>;
  preload(): Promise<void>;
  transcribe(path: string): Promise<string>;
  transcribeTimed(path: string): Promise<{ text: string; ms: number }>;
  ensureRecognizer(): Promise<{ ok: boolean; code?: string; message?: string }>;
  hasOfflineRecognizer(): Promise<boolean>;
  engineInstances(): number;
  lastEngineFailure(): string | null;
  setConnection(types: string[]): void;
  warmUpModel(): Promise<void>;
  downloadModel(): Promise<string | null>;
  modelState(): string;
};

declare global {
  interface Window {
    // Present once the local-run page has loaded (openSpeechPage waits for it).
    __speech: SpeechProbe;
  }
}

/**
 * Call this before any other use of the probe: `putWav` reads `window.__speech` unchecked and
 * would throw while it is still undefined.
 */
export async function openSpeechPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__speech !== undefined);
}

/** Writes a WAV into the page's temporary directory and gives its path. */
export async function putWav(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  // The callback runs in the browser and cannot close over Node variables, so `name` and `bytes`
  // go in as its argument. Spreading the Uint8Array gives the `number[]` that `writeFile` takes.
  return page.evaluate(
    async ({ name, bytes }) => {
      const dir = await window.__speech.tempDir();
      await window.__speech.writeFile(`${dir}/${name}`, bytes);
      return `${dir}/${name}`;
    },
    { name, bytes: [...bytes] },
  );
}
