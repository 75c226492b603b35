/**
 * Writes a 16-bit PCM WAV file as the audio arrives: a header first, the samples appended in
 * batches through a file sink, and the header's sizes filled in when the recording ends. A file
 * left behind by a killed app declares a data size of 0, which readers take as "to the end".
 */
import { files } from '../files/files';
import type { FileSink } from '../files/file_backend';

export const WAV_HEADER_BYTES = 44;
/** About half a second at 16 kHz: few writes, little lost if the app dies. */
const BATCH_BYTES = 16 * 1024;

/** The 44-byte header of a 16-bit PCM WAV with `dataBytes` of samples. */
export function wavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) header[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class WavFileWriter {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown;
  private closed = false;
  /** Sample bytes handed to the writer so far. */
  dataBytes = 0;

  private constructor(
    readonly path: string,
    private readonly sink: FileSink,
  ) {}

  /** Creates (or empties) the file and writes its header. */
  static async create(path: string, sampleRate: number, channels: number): Promise<WavFileWriter> {
    const sink = await files.openWrite(path, { append: false });
    try {
      await sink.write(wavHeader(sampleRate, channels, 0));
    } catch (error) {
      await sink.close().catch(() => undefined);
      throw error;
    }
    return new WavFileWriter(path, sink);
  }

  append(chunk: Uint8Array): void {
    if (this.closed || this.failure !== undefined || chunk.length === 0) return;
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    this.dataBytes += chunk.length;
    if (this.batchBytes >= BATCH_BYTES) this.writeBatch();
  }

  private writeBatch(): void {
    if (this.batchBytes === 0) return;
    const bytes = joined(this.batch, this.batchBytes);
    this.batch = [];
    this.batchBytes = 0;
    this.writing = this.writing
      .then(() => (this.failure === undefined ? this.sink.write(bytes) : undefined))
      .catch((error: unknown) => {
        this.failure ??= error;
      });
  }

  /** Writes what is left, closes the file and fills in the header. Fails if a write failed. */
  async finish(sampleRate: number, channels: number): Promise<void> {
    if (this.closed) return;
    this.writeBatch();
    this.closed = true;
    await this.writing;
    await this.sink.close();
    if (this.failure !== undefined) throw this.failure;
    const bytes = await files.read(this.path);
    bytes.set(wavHeader(sampleRate, channels, bytes.length - WAV_HEADER_BYTES), 0);
    await files.write(this.path, bytes);
  }

  /** Closes and deletes the file (a start that did not happen). */
  async abandon(): Promise<void> {
    this.closed = true;
    this.batch = [];
    await this.writing;
    await this.sink.close().catch(() => undefined);
    await files.delete(this.path).catch(() => undefined);
  }
}
