// @vitest-environment node
/**
 * Live sessions over the real speech library (run in Node) and the stand-in models, fed by a fake
 * microphone on vitest's fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAudioRecorderFactory } from '../../platform/audio/audio_recorder';
import { setFileBackend } from '../../platform/files/files';
import { clock } from '../../utils/clock';
import {
  chunksOf,
  installFakeRecorders,
  pcm16,
  type FakeRecorder,
  type FakeRecorders,
} from '../../../test/fixtures/audio/fake_recorder';
import { speechRig, type SpeechRig } from '../../../test/fixtures/speech/speech_kit';
import { clipForText, synthesize } from '../../../test/fixtures/speech/tones';
import { nearestStandardRate } from './live_speech_session';
import { NodeSherpaEngine } from './node_sherpa_engine';
import type { SherpaCommand } from './sherpa_command_runner';
import type { RecognizerHandle } from './sherpa_engine';
import {
  setSpeechEngine,
  cancelSpeech,
  isSpeechActive,
  speechIsStarting,
  startSpeech,
  stopSpeech,
} from './speech_bridge';
import { OfflineSpeechEngine } from './speech_engine';
import type { SpeechEvents } from './speech_engine_types';
import { pcm16ToFloat32, toMono16k } from './audio_convert';

/** Every command with the fake time it was sent at. */
class TimedEngine extends NodeSherpaEngine {
  readonly timeline: { at: number; command: SherpaCommand }[] = [];

  /**
   * Records before passing the command on, so `at` is the time of sending, not of completion, and
   * a command that later fails is in the list too.
   */
  protected override send(command: SherpaCommand): Promise<unknown> {
    this.timeline.push({ at: clock.now(), command });
    return super.send(command);
  }
}

/** A gate a test opens when it wants the work behind it to go on. */
function gate() {
  // The placeholder only satisfies the compiler: a Promise runs its executor at once, so `open` is
  // already the real resolver when the object is returned.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** An engine whose recogniser creation and offline pass can be held back. */
class GatedEngine extends OfflineSpeechEngine {
  /**
   * An unset gate holds nothing back, because awaiting undefined just goes on. A test sets a gate
   * after `setUp`, which itself waits for the recogniser and would otherwise hang.
   */
  recognizerGate: Promise<void> | undefined;
  offlineGate: Promise<void> | undefined;

  override async ensureRecognizer(): Promise<RecognizerHandle> {
    await this.recognizerGate;
    return super.ensureRecognizer();
  }

  override async recognizeOfflineSamples(samples: Float32Array): Promise<string> {
    await this.offlineGate;
    return super.recognizeOfflineSamples(samples);
  }
}

type Setup = {
  rig: SpeechRig;
  library: TimedEngine;
  engine: GatedEngine;
  recorders: FakeRecorders;
  events: string[];
};

/**
 * Kept outside the tests so that `afterEach` can dispose the library even when a test fails
 * halfway.
 */
let current: Setup | undefined;

/** An engine with both recognisers ready, fake recorders, then the fake clock. */
async function setUp(
  script?: (r: FakeRecorder, index: number) => void,
  listener: (sink: SpeechEvents) => SpeechEvents = (sink) => sink,
): Promise<Setup> {
  const rig = speechRig({
    library: (files) => new TimedEngine({ readFile: (p) => files.read(p) }),
  });
  const library = rig.library as TimedEngine;
  const engine = new GatedEngine({
    library,
    downloader: rig.downloader,
    events: listener(rig.events.sink),
    readAsset: rig.assets,
  });
  setSpeechEngine(engine);
  // Both recognisers are made on the real clock, before the fake timers go in, so loading the
  // models uses up none of the time the tests measure.
  await engine.ensureRecognizer();
  await engine.ensureOfflineRecognizer();
  const recorders = installFakeRecorders(script);
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // Drops the commands that created the recognisers. Tests that compare the whole list of
  // commands, or take the first accept as the live one, rely on this empty start.
  library.timeline.length = 0;
  current = { rig, library, engine, recorders, events: rig.events.events };
  return current;
}

afterEach(() => {
  vi.useRealTimers();
  current?.rig.library.dispose();
  current = undefined;
  setSpeechEngine(null);
  setAudioRecorderFactory(null);
  setFileBackend(null);
});

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 no time passes, but work
 * that is already due gets its turn.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Plays samples at `rate` into the open microphone in chunks of `chunkMs`, in real time. */
async function play(s: Setup, samples: Float32Array, rate: number, chunkMs = 10): Promise<void> {
  // Samples per chunk, doubled below for 16-bit bytes: 10 ms at 44100 Hz is 441 samples or 882
  // bytes, at 16000 Hz 160 samples or 320 bytes.
  const per = Math.round((rate * chunkMs) / 1000);
  for (const chunk of chunksOf(pcm16(samples), per * 2)) {
    s.recorders.microphone.push(chunk);
    await tick(chunkMs);
  }
}

const silence = (seconds: number, rate = 16000) => new Float32Array(Math.round(seconds * rate));

/** A started session whose 400 ms warm-up has passed (its chunks were dropped). */
async function begin(s: Setup, rate = 16000): Promise<void> {
  // The start is not awaited straight away: it may need the fake clock to move, which only `tick`
  // does. On return the next chunk played is the first one the session keeps, so tests take their
  // zero time here.
  const started = startSpeech();
  await tick();
  expect(await started).toBe(true);
  await play(s, silence(0.4, rate), rate);
}

/** The live stream's accepted sample counts, with the time each was sent. */
function accepts(s: Setup, stream?: number) {
  return s.library.timeline.flatMap(({ at, command }) =>
    command.op === 'accept' && (stream === undefined || command.stream === stream)
      ? [{ at, samples: command.samples }]
      : [],
  );
}

function liveStream(s: Setup): number {
  // The live stream is fed before the offline pass begins, so the first accept names it. A test
  // must have played sound past the warm-up, or there is no accept to read.
  const first = s.library.timeline.find((t) => t.command.op === 'accept');
  return (first?.command as { stream: number }).stream;
}

/**
 * Matches `decode` alone. The live stream is decoded with `decodeWhileReady`, so an empty list
 * means that no offline pass ran.
 */
const offlineDecodes = (s: Setup) => s.library.timeline.filter((t) => t.command.op === 'decode');

function partials(events: string[]): string[] {
  return events.filter((e) => e.startsWith('partial:')).map((e) => e.slice('partial:'.length));
}

describe('a live session', () => {
  it.each([16000, 44100, 8000])(
    'at %i Hz gives growing partial texts, then end, the streaming result and the offline result',
    async (rate) => {
      const s = await setUp();
      await begin(s, rate);
      await play(s, synthesize(clipForText('你好世界'), rate), rate);
      await stopSpeech();
      await tick();

      const texts = partials(s.events);
      expect(texts.length).toBeGreaterThanOrEqual(2);
      // Each text must be a beginning of the sentence and strictly longer than the one before, so
      // a repeated or shortened partial fails.
      texts.forEach((t, i) => {
        expect('你好世界'.startsWith(t)).toBe(true);
        if (i > 0) expect(t.length).toBeGreaterThan((texts[i - 1] as string).length);
      });
      // Skipping as many events as there are partials also proves the order: a partial after the
      // end event would shift the slice and break the comparison.
      expect(s.events.slice(texts.length)).toEqual(['end', 'result:你好世界', 'result:你好世界']);
      expect(isSpeechActive()).toBe(false);
      // The microphone was stopped; the session asked for 16 kHz mono without effects.
      const mic = s.recorders.made[1] as FakeRecorder;
      expect(mic.ops).toEqual(['startStream', 'stop']);
      expect(mic.config).toMatchObject({
        encoder: 'pcm16bits',
        sampleRate: 16000,
        numChannels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      });
      // The finish fed 0.5 s of silence and ended the stream's input before freeing it.
      const ops = s.library.timeline.map((t) => t.command.op);
      // The search runs from the back, and the slice starts one command earlier to take in the
      // accept that carries the closing silence.
      const flush = ops.lastIndexOf('inputFinished');
      expect(ops.slice(flush - 1, flush + 4)).toEqual([
        'accept',
        'inputFinished',
        'decodeWhileReady',
        'result',
        'free',
      ]);
    },
  );

  it('holds chunks until the rate is measured after 300 ms, then feeds the backlog resampled, in order', async () => {
    const s = await setUp();
    await begin(s, 44100);
    const t0 = clock.now();
    const clip = synthesize(clipForText('你好'), 44100);
    await play(s, clip, 44100);
    await stopSpeech();

    const chunks = chunksOf(pcm16(clip), 441 * 2);
    // Leaves out the 4000-sample paddings, which the session adds by itself, so that what remains
    // is the clip's chunks and the closing 8000 zeros.
    const fed = accepts(s, liveStream(s)).filter((a) => a.samples.length !== 4000);
    // Nothing until 300 ms after the first chunk; then the 31 chunks so far, at once.
    expect(fed[0]?.at).toBe(t0 + 300);
    // Chunks arrive at 0, 10, ... 300 ms, which makes 31, counting both ends.
    expect(fed.filter((a) => a.at === t0 + 300)).toHaveLength(31);
    // Every chunk of the clip (then the flush), each converted from 44.1 kHz on its own.
    const expected = chunks.map((c) => toMono16k(pcm16ToFloat32(c), 44100, 1));
    expect(fed.slice(0, -1).map((a) => a.samples)).toEqual(expected);
    // 441 samples at 44.1 kHz come to 441 / 2.75625 = 160 samples at 16 kHz.
    expect(fed.slice(0, 31).every((a) => a.samples.length === 160)).toBe(true);
    expect(fed[fed.length - 1]?.samples).toEqual(new Float32Array(8000));
  });

  it.each([
    // 12 176 bytes in 320 ms: exactly halfway between 16 000 and 22 050, so 16 000.
    { raw: 19025, lastChunk: 2432, rate: 16000 },
    { raw: 19028, lastChunk: 2434, rate: 22050 },
  ])('takes a raw rate of $raw Hz as $rate Hz', async ({ lastChunk, rate }) => {
    const s = await setUp();
    await begin(s);
    // Sizes in bytes, sent 80 ms apart, so the fifth chunk at 320 ms is the first past the 300 ms
    // mark. The first row totals 12176 bytes, or 6088 samples, and 6088 / 0.32 s = 19025 Hz. Two
    // bytes more give 6089 samples and about 19028 Hz, just over the midpoint.
    const sizes = [2436, 2436, 2436, 2436, lastChunk];
    const chunks = sizes.map((n) =>
      pcm16(synthesize([{ hz: 700, seconds: n / 2 / 16000 }], 16000)),
    );
    for (const chunk of chunks) {
      s.recorders.microphone.push(chunk);
      await tick(80);
    }
    await cancelSpeech();
    const fed = accepts(s, liveStream(s)).map((a) => a.samples);
    expect(fed.slice(0, 5)).toEqual(
      chunks.map((c) => {
        // Every chunk is converted separately, so fractions are dropped per chunk: at 22050 Hz,
        // 1218 samples give floor(1218 / 1.378125) = 883.
        const samples = pcm16ToFloat32(c);
        return rate === 16000 ? samples : toMono16k(samples, rate, 1);
      }),
    );
  });

  it.each([
    { name: 'silence alone', clip: () => silence(1.85), endpoint: false },
    {
      name: 'a word, then silence up to an endpoint',
      // The tail of 3 s leaves room for the endpoint and for a padding measured from its reset,
      // not just from the first chunk.
      clip: () => synthesize(clipForText('你', { tail: 3 }), 16000),
      endpoint: true,
    },
  ])(
    'feeds 4000 zeros with the first chunk 900 ms after the first chunk, an endpoint or the last padding ($name)',
    async ({ clip, endpoint }) => {
      const s = await setUp();
      await begin(s);
      const t0 = clock.now();
      await play(s, clip(), 16000);
      await stopSpeech();

      const stream = liveStream(s);
      const onLive = s.library.timeline.filter(
        (t) => 'stream' in t.command && t.command.stream === stream,
      );
      // The length is enough to tell paddings apart here: a 10 ms chunk has 160 samples and the
      // closing silence 8000.
      const paddings = onLive.filter(
        (t) => t.command.op === 'accept' && t.command.samples.length === 4000,
      );
      expect(paddings.length).toBeGreaterThanOrEqual(2);
      expect(
        paddings.every((p) =>
          (p.command as { samples: Float32Array }).samples.every((v) => v === 0),
        ),
      ).toBe(true);
      // Marks: the first chunk, every endpoint reset and every padding.
      const marks = [
        t0,
        ...onLive.filter((t) => t.command.op === 'reset' || paddings.includes(t)).map((t) => t.at),
      ];
      for (const p of paddings) {
        // Takes the latest mark strictly before the padding, so a padding is not measured against
        // itself. The upper limit of 910 follows from the chunk spacing: the padding goes out with
        // a chunk, and those come every 10 ms.
        const before = Math.max(...marks.filter((m) => m < p.at));
        expect(p.at - before).toBeGreaterThanOrEqual(900);
        expect(p.at - before).toBeLessThan(910);
      }
      const resets = onLive.filter((t) => t.command.op === 'reset');
      if (endpoint) expect(resets.length).toBeGreaterThan(0);
      else {
        expect(resets).toEqual([]);
        // 1.85 s of silence is just long enough for the second padding at 1800 ms, and too short
        // for a third at 2700 ms.
        expect(paddings.map((p) => p.at - t0)).toEqual([900, 1800]);
      }
    },
  );

  it('gives the endpoint-committed text with what follows it', async () => {
    const s = await setUp();
    await begin(s);
    // 你 and 好, then enough silence for an endpoint, then 世界.
    const first = synthesize(clipForText('你好', { tail: 2.6 }), 16000);
    await play(s, first, 16000);
    // Makes sure that the endpoint really came before the second half is played. Without a reset
    // in between, the test would pass on one unbroken stream and show nothing about joining the
    // texts.
    expect(s.library.timeline.some((t) => t.command.op === 'reset')).toBe(true);
    await play(s, synthesize(clipForText('世界'), 16000), 16000);
    await stopSpeech();
    await tick();
    expect(partials(s.events).at(-1)).toBe('你好世界');
    expect(s.events.filter((e) => e.startsWith('result:'))).toEqual([
      'result:你好世界',
      'result:你好世界',
    ]);
  });
});

describe('ending a live session', () => {
  it('gives the end event alone for a release within the 400 ms warm-up', async () => {
    const s = await setUp();
    const started = startSpeech();
    await tick();
    expect(await started).toBe(true);
    // 3200 samples are 200 ms, half the warm-up, so every chunk is dropped and there is speech in
    // the sound but none in the session.
    await play(s, synthesize(clipForText('你'), 16000).subarray(0, 3200), 16000);
    await stopSpeech();
    await tick(1000);
    expect(s.events).toEqual(['end']);
    expect(offlineDecodes(s)).toEqual([]);
  });

  it.each([
    { how: 'stop', end: stopSpeech },
    { how: 'cancel', end: cancelSpeech },
  ])(
    'carries out a $how during the start once the start completes: end, no results',
    async ({ end }) => {
      const s = await setUp();
      const held = gate();
      // With the gate closed the start hangs in its wait for the recogniser, which gives the stop
      // or cancel a moment to land in.
      s.engine.recognizerGate = held.opened;
      const started = startSpeech();
      await tick();
      expect(speechIsStarting()).toBe(true);
      // Another start meanwhile is taken as running.
      expect(await startSpeech()).toBe(true);
      // Returns while the start is still held, and no event has been sent yet: the request is only
      // noted and takes effect after the gate opens.
      await end();
      expect(s.events).toEqual([]);
      held.open();
      await tick();
      expect(await started).toBe(true);
      // Gives a late result a full second to show up before the list of events is compared.
      await tick(1000);
      expect(s.events).toEqual(['end']);
      expect(speechIsStarting()).toBe(false);
      expect(isSpeechActive()).toBe(false);
      expect(offlineDecodes(s)).toEqual([]);
      // One probe for the permission and one microphone, stopped again.
      expect(s.recorders.made.map((r) => r.ops)).toEqual([
        ['hasPermission', 'dispose'],
        ['startStream', 'stop'],
      ]);
    },
  );

  it('releases the microphone and delivers the results when a listener throws on the end event', async () => {
    const s = await setUp(undefined, (sink) => ({
      ...sink,
      end: () => {
        // The event is recorded before the throw, so the list still shows it and the test can
        // check what follows.
        sink.end();
        throw new Error('listener bug');
      },
    }));
    await begin(s);
    await play(s, synthesize(clipForText('你好'), 16000), 16000);
    await stopSpeech();
    await tick();
    expect(s.events.slice(s.events.indexOf('end'))).toEqual(['end', 'result:你好', 'result:你好']);
    expect(s.recorders.made[1]?.ops).toEqual(['startStream', 'stop']);
    expect(isSpeechActive()).toBe(false);
  });

  it('lets a cancel during a running finish suppress its results', async () => {
    const s = await setUp();
    await begin(s);
    await play(s, synthesize(clipForText('你好'), 16000), 16000);
    // Deliberately not awaited: the cancel on the next line has to arrive while the finish is
    // under way.
    const stopping = stopSpeech();
    await cancelSpeech();
    await stopping;
    await tick();
    expect(s.events.slice(s.events.indexOf('end'))).toEqual(['end']);
  });

  it('drops the old offline result once a new session has started; the new start waits for the finish', async () => {
    const s = await setUp();
    const offline = gate();
    // Holds the offline pass back until the second session is running. `stopSpeech` resolves with
    // this gate still closed, so stopping does not wait for the offline result.
    s.engine.offlineGate = offline.opened;
    await begin(s);
    await play(s, synthesize(clipForText('你好'), 16000), 16000);
    const stopping = stopSpeech();
    const restarted = startSpeech();
    await tick(50);
    await stopping;
    expect(await restarted).toBe(true);
    // The second microphone was opened after the first was stopped.
    const [, first, second] = s.recorders.made as [FakeRecorder, FakeRecorder, FakeRecorder];
    expect(first.ops).toEqual(['startStream', 'stop']);
    expect(second.ops).toEqual(['startStream']);
    offline.open();
    await tick();
    // Only the streaming result follows the end event. The offline one became ready after the
    // restart and was dropped.
    expect(s.events.slice(s.events.indexOf('end'))).toEqual(['end', 'result:你好']);

    // Plays out the second session's warm-up by hand, since `begin` would call `startSpeech`
    // again.
    await play(s, silence(0.4), 16000);
    await play(s, synthesize(clipForText('世界'), 16000), 16000);
    await stopSpeech();
    await tick();
    expect(s.events.slice(s.events.lastIndexOf('end'))).toEqual([
      'end',
      'result:世界',
      'result:世界',
    ]);
  });

  it.each([
    {
      how: 'breaks',
      act: (r: FakeRecorder) => r.fail(new Error('设备被拔出')),
      events: ['error:record_failed:录音中断，请重试', 'end'],
    },
    { how: 'closes on its own', act: (r: FakeRecorder) => r.end(), events: ['end'] },
  ])('ends without results when the microphone stream $how', async ({ act, events }) => {
    const s = await setUp();
    await begin(s);
    await play(s, synthesize(clipForText('你好'), 16000), 16000);
    act(s.recorders.microphone);
    await tick(1000);
    // The error, where there is one, comes before the end event, and neither case gives a result
    // although words had been recognised.
    expect(s.events.slice(partials(s.events).length)).toEqual(events);
    expect(offlineDecodes(s)).toEqual([]);
    expect(isSpeechActive()).toBe(false);
    // Nothing is left running: a new session starts normally.
    await begin(s);
    expect(isSpeechActive()).toBe(true);
  });
});

describe('starting a live session', () => {
  it.each([
    { fault: 'fails', behaviour: new Error('麦克风被占用'), times: [0, 250, 500] },
    { fault: 'hangs', behaviour: 'hang' as const, times: [0, 8250, 16500] },
  ])(
    'tries the microphone three times with fresh recorders 250 ms apart when it $fault, then gives start_failed',
    async ({ behaviour, times }) => {
      const s = await setUp((r, i) => {
        // Recorder 0 is the permission probe, so only the microphones misbehave.
        if (i > 0) r.streamBehaviour = behaviour;
      });
      const t0 = clock.now();
      const started = startSpeech();
      await tick(30_000);
      expect(await started).toBe(false);
      expect(s.events).toEqual(['error:start_failed:语音识别启动失败，请重试', 'end']);
      const mics = s.recorders.made.slice(1);
      // Each entry in `calls` has the form name@time. The first call of each recorder is the
      // opening, so its time is when the attempt began.
      expect(mics.map((r) => Number(r.calls[0]?.split('@')[1]) - t0)).toEqual(times);
      for (const r of mics) expect(r.ops[0]).toBe('startStream');
      expect(mics.slice(0, 2).every((r) => r.ops.includes('stop'))).toBe(true);
      expect(speechIsStarting()).toBe(false);
      // The recognition stream was released.
      expect(s.library.timeline.map((t) => t.command.op)).toEqual(['createStream', 'free']);
    },
  );

  it('opens the microphone at the third attempt', async () => {
    const s = await setUp((r, i) => {
      // Recorders 1 and 2 are the first two attempts and recorder 3 works. The failed attempts
      // must leave no event behind, as the start succeeds in the end.
      if (i === 1 || i === 2) r.streamBehaviour = new Error('暂时不可用');
    });
    const started = startSpeech();
    await tick(1000);
    expect(await started).toBe(true);
    expect(isSpeechActive()).toBe(true);
    expect(s.events).toEqual([]);
  });

  it('gives "语音模型加载超时，请重试" when the recogniser is not ready within 30 s', async () => {
    const s = await setUp();
    // Nobody keeps the function that opens this gate, so the recogniser never becomes ready and
    // only the time limit can end the start.
    s.engine.recognizerGate = gate().opened;
    const started = startSpeech();
    // Stops one millisecond short of the limit, then takes the last one, which pins the limit at
    // exactly 30000 ms.
    await tick(29_999);
    expect(s.events).toEqual([]);
    await tick(1);
    expect(await started).toBe(false);
    expect(s.events).toEqual(['error:init_failed:语音模型加载超时，请重试', 'end']);
    expect(speechIsStarting()).toBe(false);
    // The session's recorder never opened the microphone and was stopped again.
    expect(s.recorders.made.slice(1).map((r) => r.ops)).toEqual([['stop']]);
  });

  it('goes on after a permission "no" and asks no more once a session has started', async () => {
    const s = await setUp((r, i) => {
      // Both answers are used by the same probe, which asks twice before the start goes on without
      // permission.
      if (i === 0) r.permissionAnswers = [false, false];
    });
    const started = startSpeech();
    await tick(400);
    expect(await started).toBe(true);
    expect(s.recorders.made[0]?.ops).toEqual(['hasPermission', 'hasPermission', 'dispose']);
    await stopSpeech();
    await begin(s);
    // Counts over both sessions: the single recorder that asked belongs to the first start.
    expect(s.recorders.made.filter((r) => r.ops.includes('hasPermission'))).toHaveLength(1);
  });
});

it('gives init_failed with the engine text when the streaming model cannot be prepared', async () => {
  const rig = speechRig({
    missingAssets: ['assets/models/sherpa-zh-14m/joiner-epoch-99-avg-1.int8.onnx'],
  });
  setSpeechEngine(rig.engine);
  installFakeRecorders();
  try {
    expect(await startSpeech()).toBe(false);
    expect(rig.events.events).toEqual([
      'error:init_failed:语音模型加载失败，请重新安装应用后重试',
      'end',
    ]);
  } finally {
    // This test does not go through `setUp`, so `current` is unset and `afterEach` would not
    // dispose this library.
    rig.library.dispose();
  }
});

// Ties go to the lower rate: 19025 is midway between 16000 and 22050, and 46050 between 44100 and
// 48000. Two rows are what 31 chunks over 300 ms measure: 31 x 441 / 0.3 = 45570 and 31 x 160 /
// 0.3 = 16533. Values beyond either end take the lowest or highest rate.
it.each([
  [19025, 16000],
  [19025.5, 22050],
  [45570, 44100],
  [46050, 44100],
  [16533, 16000],
  [1, 8000],
  [96000, 48000],
])('snaps a raw rate of %d Hz to %d Hz', (raw, rate) => {
  expect(nearestStandardRate(raw)).toBe(rate);
});
