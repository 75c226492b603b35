/**
 * The speech engine in the browser: the library in its worker behind the Node shim, the
 * stand-in models (the streaming one carried as app assets, the offline one downloaded from the
 * stand-in service), and transcription of WAV files in OPFS.
 */
import { readFileSync } from 'node:fs';
import { toneWav, wavBytes } from '../test/fixtures/speech/tones';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { openSpeechPage as openApp, putWav } from './speech_helpers';

/**
 * A path in the app's own file tree, not on the machine that runs the tests. The streaming model
 * lies in a folder of its own beside it.
 */
const MODEL_DIR = '/app_support/paraformer-zh-small';
const MODEL_PATH = '/static/models/paraformer-zh-small/model.int8.onnx';

test.describe('speech engine in the browser', () => {
  test('downloads the offline model, creates both recognisers and transcribes in the page', async ({
    page,
    service,
  }) => {
    // One limit has to cover the download, the start of both recognisers and three transcriptions.
    test.setTimeout(90_000);
    const errors: string[] = [];
    // Listeners go on before the page opens, so that errors during loading count too. A blocked
    // resource raises no uncaught exception, so the console is searched for policy messages as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/.test(m.text())) errors.push(m.text());
    });
    await openApp(page);

    expect(await page.evaluate(() => window.__speech.isAvailable())).toBe(true);
    expect(await page.evaluate(() => window.__speech.downloadModel())).toBe(
      '/app_support/paraformer-zh-small',
    );
    // Only the state's name is pinned; the figures after the comma are left open.
    expect(await page.evaluate(() => window.__speech.modelState())).toMatch(
      /^SpeechModelState\(ready, /,
    );
    const paths = (await service.requests())
      .map((r) => r.path)
      .filter((p) => p.startsWith('/static/models/'));
    // The exact list checks three things at once: the model comes before its tokens, each is
    // fetched once, and nothing else is fetched from the models folder.
    expect(paths).toEqual([
      '/static/models/paraformer-zh-small/model.int8.onnx',
      '/static/models/paraformer-zh-small/tokens.txt',
    ]);

    await page.evaluate(() => window.__speech.preload());
    expect(await page.evaluate(() => window.__speech.hasOfflineRecognizer())).toBe(true);

    const clip = await putWav(page, 'voice_1.wav', toneWav('你好世界'));
    expect(await page.evaluate((p) => window.__speech.transcribe(p), clip)).toBe('你好世界');
    // A two-channel file at 44100 Hz must give its plain text as well, so callers need not convert
    // a recording first.
    const stereo = await putWav(page, 'voice_2.wav', toneWav('世界', 44100, 2));
    expect(await page.evaluate((p) => window.__speech.transcribe(p), stereo)).toBe('世界');
    // 16000 zero samples at 16000 Hz are one second of silence. That has to give an empty text,
    // not an error.
    const quiet = await putWav(page, 'voice_3.wav', wavBytes(new Float32Array(16000), 16000));
    expect(await page.evaluate((p) => window.__speech.transcribe(p), quiet)).toBe('');

    // One worker did all of it.
    expect(await page.evaluate(() => window.__speech.engineInstances())).toBe(1);
    expect(errors).toEqual([]);
  });

  test('the streaming model answers alone before the offline model is downloaded', async ({
    page,
  }) => {
    // Off Wi-Fi the start-up warm-up waits for consent instead of fetching the model.
    await page.addInitScript(() => localStorage.setItem('fake_host.network', '["cellular"]'));
    await openApp(page);
    const clip = await putWav(page, 'voice_1.wav', toneWav('你好'));
    expect(await page.evaluate((p) => window.__speech.transcribe(p), clip)).toBe('你好');
    // Without this check the text above could have come from the offline model; `false` shows that
    // the streaming one answered alone.
    expect(await page.evaluate(() => window.__speech.hasOfflineRecognizer())).toBe(false);
    expect(await page.evaluate(() => window.__speech.engineInstances())).toBe(1);
  });

  test('a rejected model file restarts the worker and gives init_failed', async ({ page }) => {
    await openApp(page);
    const encoder = '/app_support/sherpa-zh-14m/encoder-epoch-99-avg-1.int8.onnx';
    const length = await page.evaluate(async (path) => {
      const s = window.__speech;
      // Has to come first: it puts the carried model in place, so there is a file to measure and
      // overwrite.
      await s.ensureRecognizer();
      // The carried file, damaged in place with its length kept: the asset copy keeps it.
      const n = await s.fileLength(path);
      await s.writeFile(path, new Array<number>(n).fill(7));
      return n;
    }, encoder);
    // With a length of 0 the overwrite would have damaged nothing, and the rest of the test would
    // prove nothing.
    expect(length).toBeGreaterThan(0);
    // Read before the page is opened again, because the count starts anew with each load: 1 here,
    // then 2 for the two failed attempts on the fresh page.
    const before = await page.evaluate(() => window.__speech.engineInstances());

    // A fresh page: the recogniser of the first load would still be alive.
    await openApp(page);
    expect(await page.evaluate(() => window.__speech.ensureRecognizer())).toEqual({
      ok: false,
      code: 'init_failed',
      message: '语音识别初始化失败，请重试',
    });
    // Both decoding methods ended a worker.
    expect(await page.evaluate(() => window.__speech.engineInstances())).toBe(2);
    expect(before).toBe(1);

    // Once the file is right again, the next worker recognises.
    await page.evaluate(async (path) => {
      // With the damaged file deleted, the next start has to copy the carried one in again. That
      // start is the third worker of this page.
      await window.__speech.attempt('delete', path);
    }, encoder);
    const clip = await putWav(page, 'voice_1.wav', toneWav('好'));
    expect(await page.evaluate((p) => window.__speech.transcribe(p), clip)).toBe('好');
    expect(await page.evaluate(() => window.__speech.engineInstances())).toBe(3);
  });

  test('resumes a .part from the page with a range and If-Range against its stored ETag', async ({
    page,
    request,
    service,
  }) => {
    // On a mobile network the start-up warm-up does not fetch the model, so it cannot get in the
    // way of the partial file prepared below.
    await page.addInitScript(() => localStorage.setItem('fake_host.network', '["cellular"]'));
    const model = readFileSync('test/fixtures/speech/models/paraformer-zh-small/model.int8.onnx');
    const etag = (await request.get(`${E2E_SERVICE_URL}${MODEL_PATH}`)).headers().etag ?? '';
    // An empty tag would make the later comparison with `if-range` worthless.
    expect(etag).not.toBe('');
    await openApp(page);
    // Stages an interrupted download: the first 1000 bytes in the `.part` and, next to it, the
    // bytes of the tag they were served under. The bytes go over as plain number arrays, which
    // `evaluate` can serialise.
    await page.evaluate(
      async ({ dir, head, etag }) => {
        const s = window.__speech;
        await s.createDir(dir);
        await s.writeFile(`${dir}/model.int8.onnx.part`, head);
        await s.writeFile(`${dir}/model.int8.onnx.part.validator`, [
          ...new TextEncoder().encode(etag),
        ]);
      },
      { dir: MODEL_DIR, head: [...model.subarray(0, 1000)], etag },
    );
    // Clears the record of the request that fetched the tag, so that the first entry for this path
    // is the app's own.
    await service.reset();

    expect(await page.evaluate(() => window.__speech.downloadModel())).toBe(MODEL_DIR);
    const [resumed] = await service.requests(MODEL_PATH);
    // The 1000 bytes on disk have offsets 0 to 999, so the next one wanted is 1000. `If-Range`
    // asks for the rest only if the tag still matches, and for the whole file otherwise.
    expect(resumed?.headers.range).toBe('bytes=1000-');
    expect(resumed?.headers['if-range']).toBe(etag);
    const bytes = await page.evaluate(
      (p) => window.__speech.readFile(p),
      `${MODEL_DIR}/model.int8.onnx`,
    );
    // Compares every byte, since a wrong seam between the kept head and the fetched rest could
    // leave the length right.
    expect(Buffer.from(bytes).equals(model)).toBe(true);
  });

  test('a downloaded model the library cannot load is removed and downloaded again', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.addInitScript(() => localStorage.setItem('fake_host.network', '["cellular"]'));
    await openApp(page);
    const path = `${MODEL_DIR}/model.int8.onnx`;
    expect(await page.evaluate(() => window.__speech.downloadModel())).toBe(MODEL_DIR);
    await page.evaluate(async (path) => {
      const s = window.__speech;
      // Damaged with its length kept: the size check cannot see it.
      await s.writeFile(path, new Array<number>(await s.fileLength(path)).fill(7));
    }, path);

    // A new page forces the model to be read from disk again; a recogniser already loaded would
    // not notice the damage.
    await openApp(page);
    await page.evaluate(() => window.__speech.warmUpModel());
    // Still `ready`, because the warm-up does not load the file and its size is right. The damage
    // only comes to light when the library opens it.
    expect(await page.evaluate(() => window.__speech.modelState())).toMatch(
      /^SpeechModelState\(ready, /,
    );
    const clip = await putWav(page, 'voice_1.wav', toneWav('你好'));
    // The streaming model answers; the offline one is gone for the downloader.
    expect(await page.evaluate((p) => window.__speech.transcribe(p), clip)).toBe('你好');
    // On the mobile network the state goes to waiting for consent, and the 0 shows that no byte of
    // the damaged file is counted as progress.
    expect(await page.evaluate(() => window.__speech.modelState())).toMatch(
      /^SpeechModelState\(awaitingConsent, 0\//,
    );
    expect(await page.evaluate((p) => window.__speech.fileExists(p), path)).toBe(false);
    // The second transcription must not start another worker: once the bad file is gone, it is not
    // tried again with every clip.
    const instances = await page.evaluate(() => window.__speech.engineInstances());
    expect(await page.evaluate((p) => window.__speech.transcribe(p), clip)).toBe('你好');
    expect(await page.evaluate(() => window.__speech.engineInstances())).toBe(instances);

    expect(await page.evaluate(() => window.__speech.downloadModel())).toBe(MODEL_DIR);
    // The fresh download is taken up without reloading the page.
    expect(await page.evaluate(() => window.__speech.hasOfflineRecognizer())).toBe(true);
    expect(await page.evaluate((p) => window.__speech.transcribe(p), clip)).toBe('你好');
  });
});
