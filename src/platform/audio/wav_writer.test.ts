/*
 * Checks the WAV header field by field, then the writer over an in-memory disk. Chunks go in
 * through `append` and reach the file in batches of at least 16384 bytes, so the chunk counts are
 * chosen to cross that limit, except in the abandoned start. Results are read back from the disk,
 * mostly through `extractWavPcm`, to show that a reader accepts the file. The file backend is
 * shared module state, so it is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractWavPcm } from '../../services/speech/wav_reader';
import { setFileBackend } from '../files/files';
import { MemoryFileBackend } from '../files/memory_files';
import { WAV_HEADER_BYTES, WavFileWriter, wavHeader } from './wav_writer';

let disk: MemoryFileBackend;

beforeEach(async () => {
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/tmp');
});

afterEach(() => setFileBackend(null));

/**
 * Appending returns before its write is done; a timer turn lets the promise callbacks queued so
 * far run first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The start value shifts the pattern, so neighbouring chunks differ and a swapped or lost chunk
 * shows up in the comparison.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

describe('wavHeader', () => {
  it.each([
    { rate: 16000, channels: 1, data: 320, byteRate: 32000, align: 2 },
    { rate: 44100, channels: 2, data: 0, byteRate: 176400, align: 4 },
  ])(
    'describes $data bytes at $rate Hz × $channels',
    ({ rate, channels, data, byteRate, align }) => {
      const header = wavHeader(rate, channels, data);
      const view = new DataView(header.buffer);
      const tag = (at: number) => String.fromCharCode(...header.subarray(at, at + 4));
      expect(header.length).toBe(WAV_HEADER_BYTES);
      expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
      // The RIFF size leaves out its own 8 leading bytes: 44 - 8 = 36, plus the samples.
      expect(view.getUint32(4, true)).toBe(36 + data);
      expect(view.getUint16(20, true)).toBe(1);
      expect(view.getUint16(22, true)).toBe(channels);
      expect(view.getUint32(24, true)).toBe(rate);
      expect(view.getUint32(28, true)).toBe(byteRate);
      expect(view.getUint16(32, true)).toBe(align);
      expect(view.getUint16(34, true)).toBe(16);
      expect(view.getUint32(40, true)).toBe(data);
    },
  );
});

describe('WavFileWriter', () => {
  it('writes the chunks in order as they come and fills in the sizes at the end', async () => {
    const writer = await WavFileWriter.create('/tmp/a.wav', 16000, 1);
    const chunks = Array.from({ length: 120 }, (_, i) => bytes(320, i));
    // The batch limit is passed at chunk 52 (52 × 320 = 16640 bytes); the other 8 chunks stay in
    // memory for the next batch.
    for (const c of chunks.slice(0, 60)) writer.append(c);
    await settled();
    // Mid-recording the file already holds whole batches behind a "to the end" header.
    const midway = await disk.length('/tmp/a.wav');
    expect(midway).toBeGreaterThan(WAV_HEADER_BYTES);
    for (const c of chunks.slice(60)) writer.append(c);
    await writer.finish(16000, 1);

    const file = await disk.read('/tmp/a.wav');
    const pcm = extractWavPcm(file);
    expect(pcm.sampleRate).toBe(16000);
    expect(pcm.channels).toBe(1);
    expect(pcm.bytes).toEqual(Uint8Array.from(chunks.flatMap((c) => [...c])));
    expect(new DataView(file.buffer).getUint32(40, true)).toBe(120 * 320);
    expect(writer.dataBytes).toBe(120 * 320);
  });

  it('leaves a readable file when the app dies mid-recording', async () => {
    const writer = await WavFileWriter.create('/tmp/b.wav', 44100, 1);
    // 19 chunks of 882 bytes make a batch of 16758, so five batches are written and the last 5
    // chunks are still in memory.
    for (let i = 0; i < 100; i++) writer.append(bytes(882, i));
    await settled();
    // Never finished: what reached the disk reads as audio to the end of the file.
    const file = disk.files.get('/tmp/b.wav') as Uint8Array;
    const pcm = extractWavPcm(file);
    expect(pcm.sampleRate).toBe(44100);
    expect(pcm.bytes.length).toBe(file.length - WAV_HEADER_BYTES);
    expect(pcm.bytes.length).toBeGreaterThan(0);
  });

  it('fails its finish after a failed write and leaves the file closed', async () => {
    const writer = await WavFileWriter.create('/tmp/c.wav', 16000, 1);
    // Set after `create`, so the header is written and the first batch is what fails.
    disk.fail('sinkWrite', '/tmp/c.wav');
    for (let i = 0; i < 60; i++) writer.append(bytes(320));
    // `append` cannot report the failure, so the writer keeps it and `finish` throws it after
    // closing the sink.
    await expect(writer.finish(16000, 1)).rejects.toThrow(/sinkWrite/);
    disk.heal();
    await disk.delete('/tmp/c.wav');
    expect(await disk.fileExists('/tmp/c.wav')).toBe(false);
  });

  it('deletes the file of an abandoned start', async () => {
    const writer = await WavFileWriter.create('/tmp/d.wav', 16000, 1);
    // 320 bytes are far below a batch, so they are dropped from memory without being written.
    writer.append(bytes(320));
    await writer.abandon();
    expect(await disk.fileExists('/tmp/d.wav')).toBe(false);
  });
});
