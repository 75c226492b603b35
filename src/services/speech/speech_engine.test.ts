// @vitest-environment node
/**
 * The engine and file transcription over the real speech library (run in Node) and the
 * stand-in models, with in-memory files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFileBackend } from '../../platform/files/files';
import { FileSystemError } from '../../platform/files/file_backend';
import {
  FakeModelSource,
  putFolder,
  speechRig,
  standInFolder,
  type SpeechRig,
} from '../../../test/fixtures/speech/speech_kit';
import {
  synthesize,
  clipForText,
  toneFor,
  toneWav,
  wavBytes,
  type ClipPart,
} from '../../../test/fixtures/speech/tones';
import { wavFile, type WavOptions } from '../../../test/fixtures/speech/wav_files';
import { NodeSherpaEngine } from './node_sherpa_engine';
import type { SherpaCommand } from './sherpa_command_runner';
import type { SherpaOnlineRecognizerConfig } from './sherpa_onnx';
import {
  setSpeechEngine,
  isSpeechAvailable,
  preloadSpeechModels,
  transcribeWavFile,
} from './speech_bridge';
import { MSG_INIT_FAILED, MSG_NO_SUPPORT_DIR, MSG_REINSTALL } from './speech_engine';

/**
 * Drives the bridge functions against an engine built per test from in-memory files, a downloader,
 * readable assets and a library that records its commands. A test builds a rig, which also becomes
 * the bridge's engine, writes a WAV into the rig's files, transcribes it, and checks both the text
 * and the commands sent, since the commands show which recogniser answered. Later tests damage or
 * withhold model files, or make file operations fail, and look at what is retried, kept or
 * discarded. The engine and the file backend are module-wide state, so the rigs are collected here
 * and undone after each test.
 */
const rigs: SpeechRig[] = [];

function rig(options: Parameters<typeof speechRig>[0] = {}): SpeechRig {
  const r = speechRig(options);
  rigs.push(r);
  setSpeechEngine(r.engine);
  return r;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Taking the entries out while looping leaves the list empty, so a library is disposed once and
  // not again after the next test.
  for (const r of rigs.splice(0)) r.library.dispose();
  setSpeechEngine(null);
  setFileBackend(null);
});

async function wav(r: SpeechRig, name: string, bytes: Uint8Array): Promise<string> {
  await r.files.createDir('/tmp');
  await r.files.write(`/tmp/${name}`, bytes);
  return `/tmp/${name}`;
}

/**
 * Filters the recorded commands of one kind, in the order they were sent; warm-up and failed
 * creations count too if they reached the library.
 */
const sent = (r: SpeechRig, op: SherpaCommand['op']) => r.library.sent.filter((c) => c.op === op);
/**
 * Lists the sample arrays of both recognisers together, so a fallback shows up as extra entries.
 * The filter narrows the operation at run time but not in the type, hence the cast.
 */
const accepted = (r: SpeechRig) =>
  sent(r, 'accept').map((c) => (c as Extract<SherpaCommand, { op: 'accept' }>).samples);

describe('transcribeWavFile', () => {
  // At 16 kHz mono no resampling is needed, so this length is also the number of samples the
  // recogniser must get.
  const tones = synthesize(clipForText('你好世界'), 16000);

  it.each([
    { file: '16 kHz mono', bytes: toneWav('你好世界'), samples: tones.length },
    // 2 s at 44.1 kHz: 88200 frames after mixing, floor(88200 / 2.75625) at 16 kHz.
    { file: '44.1 kHz stereo, 2 s', bytes: toneWav('你好世界', 44100, 2), samples: 32000 },
    // r = 0.5: every sample twice over, the last output reusing the last sample.
    {
      file: '8 kHz mono',
      bytes: toneWav('你好世界', 8000),
      samples: 2 * synthesize(clipForText('你好世界'), 8000).length,
    },
  ])('turns a $file tone clip into 你好世界 with the offline model', async ({ bytes, samples }) => {
    const r = rig();
    const path = await wav(r, 'clip.wav', bytes);
    expect(await transcribeWavFile(path)).toBe('你好世界');
    // A single entry means one segment and no streaming pass, which would have added the samples
    // again and then its silence.
    expect(accepted(r).map((s) => s.length)).toEqual([samples]);
    expect(sent(r, 'createOffline')).toHaveLength(1);
  });

  it('falls back to the streaming recogniser with 0.5 s of trailing silence when offline gives ""', async () => {
    const r = rig();
    const silence = wavBytes(new Float32Array(16000), 16000);
    expect(await transcribeWavFile(await wav(r, 'quiet.wav', silence))).toBe('');
    // The offline pass sends the 1 s clip once (16000 samples). Its empty answer starts the
    // streaming pass, which sends the clip again and then 8000 zeros, 0.5 s at 16 kHz.
    const [offline, streamed, tail] = accepted(r);
    expect(offline?.length).toBe(16000);
    expect(streamed?.length).toBe(16000);
    expect(tail).toEqual(new Float32Array(8000));
    // The streaming pass starts its four calls together in one Promise.all, so the order checked
    // below is the order of that array. The result is read after them, and the stream is freed in
    // a finally block.
    const ops = r.library.sent.map((c) => c.op);
    // After the offline pass: the streaming stream gets samples, silence, end of input, decode.
    expect(ops.slice(ops.lastIndexOf('createStream'))).toEqual([
      'createStream',
      'accept',
      'accept',
      'inputFinished',
      'decodeWhileReady',
      'result',
      'free',
    ]);
  });

  it('answers from the streaming model when there is no offline model, and retries offline next time', async () => {
    const r = rig({ offlineAssets: false });
    const path = await wav(r, 'clip.wav', toneWav('你好世界'));
    expect(await transcribeWavFile(path)).toBe('你好世界');
    expect(await transcribeWavFile(path)).toBe('你好世界');
    // Nothing kept for the offline recogniser: each call asks the downloader and the assets again.
    expect(r.downloader.calls).toBe(2);
    // An attempt that ends at the missing asset leaves no offline recogniser behind, so two
    // transcriptions make two reads.
    expect(r.assets.reads.filter((p) => p.includes('paraformer-zh-small/model'))).toHaveLength(2);
    expect(sent(r, 'createOffline')).toHaveLength(0);
    // The streaming recogniser is kept while its library instance lives, so the second call reuses
    // it.
    expect(sent(r, 'createOnline')).toHaveLength(1);
  });

  it('uses a complete download without touching the offline assets', async () => {
    const folder = '/app_support/paraformer-zh-small';
    const r = rig({ downloader: new FakeModelSource(folder) });
    await putFolder(r.files, folder, standInFolder('paraformer-zh-small'));
    expect(await transcribeWavFile(await wav(r, 'clip.wav', toneWav('你好世界')))).toBe('你好世界');
    // This rig does carry the offline assets, as the option is left at its default. No read of
    // them therefore means that the engine returned the downloader's folder before it came to
    // copying.
    expect(r.assets.reads.some((p) => p.includes('paraformer'))).toBe(false);
  });

  it('gives "" for an empty file without touching a recogniser', async () => {
    const r = rig();
    const empty = wavBytes(new Float32Array(0), 16000);
    // 44 bytes are a plain WAV header with no samples: 12 for RIFF, 24 for the format chunk and 8
    // for the data chunk's header.
    expect(empty.length).toBe(44);
    expect(await transcribeWavFile(await wav(r, 'empty.wav', empty))).toBe('');
    // A file that does not exist gives the same empty answer and does not reject.
    expect(await transcribeWavFile('/tmp/missing.wav')).toBe('');
    expect(sent(r, 'createStream')).toHaveLength(0);
  });

  // Crossed with 1, 2 and 6 channels this makes 24 cases of 16-bit files, with rates on both sides
  // of the 16 kHz that the recogniser gets.
  const rates = [8000, 11025, 22050, 32000, 44100, 48000, 96000, 192000];
  it.each<{ file: string; options: WavOptions }>([
    ...rates.flatMap((rate) =>
      [1, 2, 6].map((channels) => ({
        file: `16-bit ${rate} Hz × ${channels}`,
        options: { rate, channels },
      })),
    ),
    ...(['pcm8', 'pcm24', 'pcm32', 'float32'] as const).map((encoding) => ({
      file: `${encoding} 48000 Hz × 2`,
      options: { rate: 48000, channels: 2, encoding },
    })),
    {
      file: 'extensible 24 bits in 32, 96000 Hz × 2',
      options: { rate: 96000, channels: 2, encoding: 'pcm32', extensible: true, validBits: 24 },
    },
  ])('transcribes a $file clip', async ({ options }) => {
    const r = rig();
    // The tones are synthesised at the file's own rate, so they still have the right pitch once
    // the clip has been brought to 16 kHz.
    const clip = wavFile(synthesize(clipForText('你好'), options.rate), options);
    expect(await transcribeWavFile(await wav(r, 'clip.wav', clip))).toBe('你好');
  });

  // The repeated text alone is 14 × 9 = 126 bytes, more than a bare 44-byte header, so the page
  // cannot be turned down just for being short.
  const page = new TextEncoder().encode(
    `<!DOCTYPE html><html><body>${'404 Not Found '.repeat(9)}</body></html>`,
  );
  it.each([
    {
      file: 'an A-law file',
      bytes: wavFile(tones, { rate: 16000, encoding: 'alaw' }),
      line: '不支持的 WAV 编码（格式 0x0006，8 位）',
    },
    { file: 'an HTML page saved as .wav', bytes: page, line: `不是 WAV 文件（${page.length}B）` },
  ])('gives "" for $file without touching a recogniser, and says why', async ({ bytes, line }) => {
    const r = rig();
    // The spy must be in place before the transcription: the bridge turns the failure into "", so
    // this line is where the reason can be seen.
    const debug = vi.spyOn(console, 'debug');
    expect(await transcribeWavFile(await wav(r, 'clip.wav', bytes))).toBe('');
    expect(debug).toHaveBeenCalledWith(`[Speech] 转文字失败：${line}`);
    expect(sent(r, 'createStream')).toHaveLength(0);
  });
});

describe('transcribeWavFile over long recordings', () => {
  /** Silence with each character's tone starting at its second. */
  function spoken(seconds: number, words: [number, string][]): Float32Array {
    // Words must be in ascending order and at least 0.25 s apart, or a gap becomes negative. For 你
    // at 2 and 好 at 6 in 10 s the parts are 2 s of silence, 0.25 s of tone, 3.75 s of silence,
    // 0.25 s of tone and 3.75 s of silence.
    const parts: ClipPart[] = [];
    let at = 0;
    for (const [start, char] of words) {
      parts.push({ hz: 0, seconds: start - at }, { hz: toneFor(char), seconds: 0.25 });
      at = start + 0.25;
    }
    parts.push({ hz: 0, seconds: seconds - at });
    return synthesize(parts, 16000);
  }

  it.each([
    {
      seconds: 10,
      words: [
        [2, '你'],
        [6, '好'],
      ],
      text: '你好',
      segments: 1,
    },
    // "世" runs across the 30 s mark: a cut there would split it.
    {
      seconds: 75,
      words: [
        [5, '你'],
        [20, '好'],
        [29.875, '世'],
        [45, '界'],
        [70, '你'],
        [70.5, '好'],
      ],
      text: '你好世界你好',
      segments: 3,
    },
  ] as { seconds: number; words: [number, string][]; text: string; segments: number }[])(
    'recognises $seconds s in $segments segment(s) of at most 30 s, joined in order',
    async ({ seconds, words, text, segments }) => {
      const r = rig();
      const path = await wav(r, 'long.wav', wavBytes(spoken(seconds, words), 16000));
      expect(await transcribeWavFile(path)).toBe(text);
      const sizes = accepted(r).map((s) => s.length);
      // A segment that fell back to the streaming model would add two more entries, so this also
      // shows that the offline model answered for each one.
      expect(sizes).toHaveLength(segments);
      expect(sent(r, 'decode')).toHaveLength(segments);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(30 * 16000);
      // Together the segments hold exactly the recording, for 75 s 1200000 samples: nothing is
      // lost or sent twice at a cut.
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(seconds * 16000);
    },
  );
});

describe('recogniser creation', () => {
  it('creates each recogniser once for a preload and a transcription at the same moment', async () => {
    const r = rig();
    const path = await wav(r, 'clip.wav', toneWav('你好'));
    // Both calls are under way before either has finished. The warm-up asks for the streaming
    // recogniser and then the offline one, while the transcription asks for the offline one at
    // once, so the second to ask must get the pending creation or the kept handle.
    const [, text] = await Promise.all([preloadSpeechModels(), transcribeWavFile(path)]);
    expect(text).toBe('你好');
    expect(sent(r, 'createOnline')).toHaveLength(1);
    expect(sent(r, 'createOffline')).toHaveLength(1);
    // The warm-up ran 0.1 s of silence through both.
    expect(accepted(r).filter((s) => s.length === 1600)).toHaveLength(2);
  });

  it('falls back to greedy_search when modified_beam_search fails', async () => {
    // Refuses the first decoding method before the call reaches the real engine, so the refused
    // attempt is not recorded and the list checked below holds greedy_search alone.
    class NoBeamSearch extends NodeSherpaEngine {
      override createOnlineRecognizer(config: SherpaOnlineRecognizerConfig) {
        if (config.decodingMethod === 'modified_beam_search') {
          return Promise.reject(new Error('modified_beam_search unavailable'));
        }
        return super.createOnlineRecognizer(config);
      }
    }
    const r = rig({
      offlineAssets: false,
      // The library reads model files through the rig's own backend, where the engine has copied
      // them.
      library: (files) => new NoBeamSearch({ readFile: (p) => files.read(p) }),
    });
    const path = await wav(r, 'clip.wav', toneWav('世界'));
    expect(await transcribeWavFile(path)).toBe('世界');
    const created = sent(r, 'createOnline') as Extract<SherpaCommand, { op: 'createOnline' }>[];
    expect(created.map((c) => c.config.decodingMethod)).toEqual(['greedy_search']);
  });

  it('starts a fresh library instance after a rejected model file and reports init_failed', async () => {
    const r = rig({ offlineAssets: false });
    const encoder = '/app_support/sherpa-zh-14m/encoder-epoch-99-avg-1.int8.onnx';
    // Only the length of the good file is used, to make a damaged one that the engine's length
    // comparison takes for complete.
    const good = standInFolder('sherpa-zh-14m').get(
      'encoder-epoch-99-avg-1.int8.onnx',
    ) as Uint8Array;
    // Damaged in place with its length kept, so the asset copy leaves it alone.
    await r.files.createDir('/app_support/sherpa-zh-14m');
    await r.files.write(encoder, new Uint8Array(good.length).fill(7));

    await expect(r.engine.ensureRecognizer()).rejects.toMatchObject({
      code: 'init_failed',
      message: MSG_INIT_FAILED,
    });
    // Each of the two decoding methods ended an instance of the library.
    expect(r.library.instancesStarted).toBe(2);

    // With the file missing, the next preparation copies it from the assets again. The third
    // library instance then also serves the offline attempt, which stops at its missing files
    // before the library is asked to load any.
    await r.files.delete(encoder);
    const path = await wav(r, 'clip.wav', toneWav('好'));
    expect(await transcribeWavFile(path)).toBe('好');
    expect(r.library.instancesStarted).toBe(3);
  });

  // The engine discards a model only if it came from the downloader and the library reports its
  // bytes as rejected. The offline attempt then yields no recogniser, and the transcription goes
  // on with the streaming one.
  it('gives a downloaded model that the library cannot load back to the downloader, once', async () => {
    const folder = '/app_support/paraformer-zh-small';
    const downloader = new FakeModelSource(folder);
    const r = rig({ offlineAssets: false, downloader });
    const model = standInFolder('paraformer-zh-small');
    await putFolder(r.files, folder, model);
    // Damaged with its length kept: the size check of the download cannot see it.
    const size = (model.get('model.int8.onnx') as Uint8Array).length;
    await r.files.write(`${folder}/model.int8.onnx`, new Uint8Array(size).fill(7));
    const path = await wav(r, 'clip.wav', toneWav('你好'));

    // The streaming model still answers.
    expect(await transcribeWavFile(path)).toBe('你好');
    expect(downloader.discarded).toEqual([folder]);
    // Taken after the first transcription, so the comparison below covers the second one alone.
    const instances = r.library.instancesStarted;
    expect(await transcribeWavFile(path)).toBe('你好');
    // Gone for the downloader: the next transcription neither loads it nor ends an instance.
    expect(sent(r, 'createOffline')).toHaveLength(1);
    expect(r.library.instancesStarted).toBe(instances);
  });

  it('keeps a downloaded model when only reading its files fails', async () => {
    const folder = '/app_support/paraformer-zh-small';
    const downloader = new FakeModelSource(folder);
    const r = rig({ offlineAssets: false, downloader });
    await putFolder(r.files, folder, standInFolder('paraformer-zh-small'));
    // The fault is bound to this one path, so the streaming model can still be read. A failed read
    // does not mark the model as rejected, and a disk fault must not cost the user a new download.
    r.files.fail('read', `${folder}/model.int8.onnx`, new FileSystemError('磁盘故障', folder));
    const path = await wav(r, 'clip.wav', toneWav('你好'));
    expect(await transcribeWavFile(path)).toBe('你好');
    expect(downloader.discarded).toEqual([]);
  });

  // The step that fails decides the text: finding the application-support directory gives one
  // message, copying the assets into it another.
  it.each([
    {
      fault: 'no application-support directory',
      op: 'createDir',
      path: '/app_support',
      text: MSG_NO_SUPPORT_DIR,
    },
    { fault: 'a model file that cannot be written', op: 'write', path: '*', text: MSG_REINSTALL },
  ] as const)('fails with the set-up text for $fault', async ({ op, path, text }) => {
    const r = rig();
    r.files.fail(op, path, new FileSystemError('磁盘故障', path));
    await expect(r.engine.ensureRecognizer()).rejects.toMatchObject({
      code: 'init_failed',
      message: text,
    });
    // Nothing is kept: the next request starts over.
    r.files.heal();
    await expect(r.engine.ensureRecognizer()).resolves.toMatchObject({ kind: 'online' });
  });

  it.each([
    { target: 'missing', existing: undefined, rewritten: true },
    { target: 'of another length', existing: new Uint8Array(3), rewritten: true },
    { target: 'of the same length', existing: 'same', rewritten: false },
  ] as const)(
    'copies a model file $target from the assets: $rewritten',
    async ({ existing, rewritten }) => {
      const r = rig();
      const tokens = '/app_support/sherpa-zh-14m/tokens.txt';
      const asset = standInFolder('sherpa-zh-14m').get('tokens.txt') as Uint8Array;
      await r.files.createDir('/app_support/sherpa-zh-14m');
      // The marker 'same' puts the asset's own bytes in place, and undefined leaves the file out.
      if (existing) await r.files.write(tokens, existing === 'same' ? asset : existing);
      // Empties the log, so that the write made just above is not taken for one by the engine.
      r.files.log.length = 0;
      await r.engine.ensureModelFiles();
      expect(r.files.log.includes(`write ${tokens}`)).toBe(rewritten);
      expect(await r.files.read(tokens)).toEqual(asset);
    },
  );
});

describe('isSpeechAvailable', () => {
  it('is true with the library and the streaming tokens asset', async () => {
    rig();
    expect(await isSpeechAvailable()).toBe(true);
  });

  it('is false when the library cannot start here', async () => {
    // The error is thrown while the library loads, which makes the engine's check reject; the
    // bridge has to answer false instead of passing that on.
    rig({
      library: (files) =>
        new NodeSherpaEngine({
          readFile: (p) => files.read(p),
          beforeLoad: () => {
            throw new RangeError('WebAssembly.Memory(): could not allocate memory');
          },
        }),
    });
    expect(await isSpeechAvailable()).toBe(false);
  });

  it('is false without the streaming tokens asset', async () => {
    // The library itself starts here. The path must be the one the engine probes, or the check
    // would still succeed.
    rig({ missingAssets: ['assets/models/sherpa-zh-14m/tokens.txt'] });
    expect(await isSpeechAvailable()).toBe(false);
  });
});
