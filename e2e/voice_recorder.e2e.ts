/**
 * Hold-to-talk recording in the browser over Chromium's fake microphone: a real 16-bit WAV in the
 * temporary directory that the speech engine turns back into the spoken text.
 */
import { expect, test } from './fixtures';
import { openSpeechPage } from './speech_helpers';
import type { VoiceProbe } from './voice_helpers';
import { FAKE_MIC_SPEECH_END, FAKE_MIC_TEXT } from './voice_mic';

// Records through the page's voice object and examines the file left behind. The first test waits
// for enough audio, stops, checks the header byte by byte and transcribes the file, which needs
// the model downloaded first. The second makes a very short recording and follows it from
// permission to deletion. Both also check which configuration was remembered.
test.describe('hold-to-talk recording', () => {
  test('writes a valid 16-bit WAV that transcription turns back into the spoken text', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openSpeechPage(page);
    await page.evaluate(() => window.__speech.downloadModel());
    // Noise suppression damps steady tones: the configuration without effects.
    await page.evaluate(() => (window.__speech as VoiceProbe).voice.remember(1));

    const path = await page.evaluate(() => (window.__speech as VoiceProbe).voice.start());
    expect(path).toMatch(/^\/tmp\/voice_\d{16}\.wav$/);
    // A null path has already failed the match above, so the cast holds.
    const file = path as string;
    // The file grows while recording; wait until the last tone is in it.
    const wanted = 44 + 2 * 16000 * (FAKE_MIC_SPEECH_END + 0.6);
    // The tones end at 1.0 + 4 × 0.3 + 3 × 0.25 = 2.95 s. With 0.6 s of margin that is 3.55 s at
    // 32000 bytes a second, plus the 44-byte header: 113644 bytes.
    await expect
      .poll(() => page.evaluate((p) => window.__speech.fileLength(p), file), { timeout: 20_000 })
      .toBeGreaterThan(wanted);
    expect(await page.evaluate(() => (window.__speech as VoiceProbe).voice.stop())).toBe(file);

    // The copy has a buffer of its own starting at 0, so DataView offsets equal file offsets.
    const bytes = Uint8Array.from(await page.evaluate((p) => window.__speech.readFile(p), file));
    const view = new DataView(bytes.buffer);
    const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // WAV numbers are little-endian, hence the true arguments. Both sizes are compared with the
    // real file length: 113644 bytes need 113636 in the RIFF field and 113600 in the data field,
    // so sizes not updated after recording would fail.
    expect({
      riff: view.getUint32(4, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      bits: view.getUint16(34, true),
      data: view.getUint32(40, true),
    }).toEqual({
      riff: bytes.length - 8,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      bits: 16,
      data: bytes.length - 44,
    });
    expect(await page.evaluate((p) => window.__speech.transcribe(p), file)).toBe(FAKE_MIC_TEXT);
    expect(await page.evaluate(() => (window.__speech as VoiceProbe).voice.remembered())).toBe('1');
  });

  test('a first recording starts with echo cancellation and noise suppression and is remembered; discard deletes it', async ({
    page,
  }) => {
    await openSpeechPage(page);
    const result = await page.evaluate(async () => {
      const voice = (window.__speech as VoiceProbe).voice;
      const granted = await voice.requestPermission();
      const path = await voice.start();
      const stopped = await voice.stop();
      // Without a path both existed and gone become false, so a failed start cannot pass as a
      // deleted file.
      const existed = path ? await window.__speech.fileExists(path) : false;
      await voice.discard();
      const gone = path ? !(await window.__speech.fileExists(path)) : false;
      return {
        granted,
        path,
        stopped,
        existed,
        gone,
        lastError: voice.lastError(),
        remembered: await voice.remembered(),
      };
    });
    // The path differs between runs, so it is left out here and compared with the stopped one
    // below.
    expect(result).toMatchObject({
      granted: true,
      existed: true,
      gone: true,
      lastError: null,
      remembered: '0',
    });
    // Two nulls would be equal too, but existed being true has already ruled that out.
    expect(result.stopped).toBe(result.path);
  });
});
