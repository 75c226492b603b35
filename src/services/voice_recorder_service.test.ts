/*
 * These tests run the recording service against scripted recorders, an in-memory disk and a fake
 * host, with fake timers so that limits of up to 30 seconds pass at once. A test scripts the
 * recorders by creation index, begins a call, moves the clock by the expected wait and only then
 * awaits the result. What happened is read back from the operations each fake recorder logged,
 * from the disk log and from the stored preferences. The service keeps its remembered attempt in
 * the current container, so a test that needs a fresh process creates a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { GOOD_ATTEMPT_KEY } from '../config/persisted_keys';
import { createContainer } from '../container/container';
import { setAudioRecorderFactory } from '../platform/audio/audio_recorder';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import {
  installFakeRecorders,
  type FakeRecorder,
  type FakeRecorders,
} from '../../test/fixtures/audio/fake_recorder';
import { VoiceRecorderService } from './voice_recorder_service';

let host: FakeHost;
let disk: MemoryFileBackend;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed 13-digit millisecond time becomes 16 digits in microseconds, which is the length the
  // file name pattern below expects.
  vi.setSystemTime(1_700_000_000_000);
  host = installFakeHost();
  disk = new MemoryFileBackend();
  setFileBackend(disk);
});

afterEach(() => {
  vi.useRealTimers();
  setAudioRecorderFactory(null);
  setFileBackend(null);
});

/** A service whose recorders are scripted by creation index. */
function service(setup?: (r: FakeRecorder, index: number) => void): {
  voice: VoiceRecorderService;
  recorders: FakeRecorders;
} {
  // The fakes go in before the service is built, because its constructor already preloads and
  // creates recorder 0.
  const recorders = installFakeRecorders(setup);
  return { voice: new VoiceRecorderService(), recorders };
}

/** What each start attempt asked for, in order. */
function attempts(recorders: FakeRecorders) {
  // Creation order equals attempt order here, since a failed recorder is replaced before the next
  // attempt. A recorder that was never started adds nothing, and one started twice adds two
  // entries.
  return recorders.made
    .flatMap((r) => r.starts)
    .map(({ config }) => ({
      rate: config.sampleRate,
      effects: config.echoCancel && config.noiseSuppress,
    }));
}

/**
 * These three stand for attempt indexes 0, 1 and 2, so a remembered '2' puts the 44.1 kHz one
 * first and leaves 0 and 1 in their usual order.
 */
const AEC_16K = { rate: 16000, effects: true };
const PLAIN_16K = { rate: 16000, effects: false };
const PLAIN_44K = { rate: 44100, effects: false };

describe('VoiceRecorderService.start', () => {
  it.each([
    { remembered: undefined, order: [AEC_16K, PLAIN_16K, PLAIN_44K] },
    { remembered: '0', order: [AEC_16K, PLAIN_16K, PLAIN_44K] },
    { remembered: '1', order: [PLAIN_16K, AEC_16K, PLAIN_44K] },
    { remembered: '2', order: [PLAIN_44K, AEC_16K, PLAIN_16K] },
    // Not an attempt index: as if none were remembered.
    { remembered: '7', order: [AEC_16K, PLAIN_16K, PLAIN_44K] },
  ])(
    'with remembered $remembered tries $order.length configurations in order, then gives the last reason',
    async ({ remembered, order }) => {
      // The value is stored before `start`, which reads it once and then keeps the answer in
      // memory.
      if (remembered !== undefined) host.preferences.values.set(GOOD_ATTEMPT_KEY, remembered);
      const { voice, recorders } = service((r, i) => {
        // The text carries the creation index, not the configuration index, so the final reason
        // names recorder 2 in whichever order the configurations were tried.
        r.startBehaviour = new Error(`第 ${i} 个录音器坏了`);
      });
      expect(await voice.start()).toBeUndefined();
      expect(attempts(recorders)).toEqual(order);
      for (const { config } of recorders.made.flatMap((r) => r.starts)) {
        expect(config).toMatchObject({ encoder: 'wav', numChannels: 1, autoGain: false });
      }
      expect(voice.lastError).toBe('录音启动失败：第 2 个录音器坏了');
      // Every failed recorder was replaced and released in the background.
      await vi.advanceTimersByTimeAsync(0);
      // One recorder comes from the constructor and one replaces each of three failures. The
      // fourth is created after the last failure and is never started.
      expect(recorders.made).toHaveLength(4);
      for (const r of recorders.made.slice(0, 3))
        expect(r.ops).toEqual(['start', 'stop', 'dispose']);
      // A fresh file per attempt, even within one millisecond.
      const paths = recorders.made.slice(0, 3).map((r) => r.path);
      expect(new Set(paths).size).toBe(3);
      for (const p of paths) expect(p).toMatch(/^\/tmp\/voice_\d{16}\.wav$/);
    },
  );

  // The stalled case adds up to 1200 + 800 + 800 = 2800 ms. After a time-out the release is
  // awaited, unlike after an ordinary failure, so its waits delay the next attempt.
  it.each([
    { stall: 'nothing', stop: 'ok', dispose: 'ok', nextAt: 1200 },
    // Stop and release get 800 ms each, then the next attempt goes ahead regardless.
    { stall: 'stop and release', stop: 'hang', dispose: 'hang', nextAt: 2800 },
  ] as const)(
    'stops and releases a hanging attempt 0 after 1200 ms (stalling $stall), then attempt 1 starts with a new file',
    async ({ stop, dispose, nextAt }) => {
      const { voice, recorders } = service((r, i) => {
        if (i === 0) {
          r.startBehaviour = 'hang';
          r.stopBehaviour = stop;
          r.disposeBehaviour = dispose;
        }
      });
      const t0 = Date.now();
      // The promise is not awaited yet: it settles only once the fake clock passes the limits, so
      // awaiting it here would hang.
      const started = voice.start();
      await vi.advanceTimersByTimeAsync(nextAt);
      const path = await started;

      const [hung, next] = recorders.made as [FakeRecorder, FakeRecorder];
      // Turns the absolute time of each logged call into an offset from the start, so
      // 'stop@1700000001200' reads 'stop+1200'.
      const at = (r: FakeRecorder) =>
        r.calls.map((c) => c.replace(/@(\d+)/, (_, ms) => `+${Number(ms) - t0}`));
      expect(at(hung)).toEqual([
        'start+0',
        'stop+1200',
        `dispose+${stop === 'hang' ? 2000 : 1200}`,
      ]);
      expect(at(next)).toEqual([`start+${nextAt}`]);
      expect(next.config?.echoCancel).toBe(false);
      expect(path).toBe(next.path);
      expect(next.path).not.toBe(hung.path);
      expect(voice.lastError).toBeUndefined();
      // Attempt 1 is remembered for the next process.
      await vi.advanceTimersByTimeAsync(0);
      // `start` does not wait for this write, hence the flush of pending promises before it is
      // checked.
      expect(host.preferences.values.get(GOOD_ATTEMPT_KEY)).toBe('1');
      // A new container drops the index held in memory, so the next service has to read '1' back
      // from the preferences.
      createContainer();
      const later = service();
      await later.voice.start();
      expect(attempts(later.recorders)).toEqual([PLAIN_16K]);
    },
  );

  it('reports a time-out of every attempt with its limit', async () => {
    const { voice } = service((r) => {
      r.startBehaviour = 'hang';
    });
    const started = voice.start();
    // The releases finish at once here, so the three start limits alone make up the 7200 ms. Each
    // failure overwrites the reason, which leaves the last limit, 3000 ms, in the message.
    await vi.advanceTimersByTimeAsync(1200 + 3000 + 3000);
    expect(await started).toBeUndefined();
    expect(voice.lastError).toMatch(/^录音启动失败：开录超时（3000ms）: /);
  });

  it('reads the remembered attempt once per process and survives store failures', async () => {
    // Had this '2' been read, the first attempt would be the 44.1 kHz one. Seeing attempt 0 both
    // times shows that it was not, even after the store works again.
    host.preferences.values.set(GOOD_ATTEMPT_KEY, '2');
    host.preferences.fail('get');
    host.preferences.fail('set');
    const { voice, recorders } = service();
    // Start without waiting for the input bar's own load: both share the one read.
    void VoiceRecorderService.loadGoodAttempt();
    expect(await voice.start()).toBeDefined();
    host.preferences.restore();
    expect(await voice.start()).toBeDefined();
    // The failed read is not tried again; the failed write did not stop the recording.
    expect(attempts(recorders)).toEqual([AEC_16K, AEC_16K]);
  });

  it('gives the error text when there is no temporary directory', async () => {
    // This fails before the loop over the configurations, so the error text comes without the
    // start-failure prefix and no recorder is started.
    disk.fail('createDir', '/tmp', new Error('存储不可用'));
    const { voice, recorders } = service();
    expect(await voice.start()).toBeUndefined();
    expect(voice.lastError).toBe('存储不可用');
    expect(attempts(recorders)).toEqual([]);
  });

  it('loads what a first recording needs when it is created', () => {
    const { recorders } = service();
    expect(recorders.preloads).toBe(1);
    expect(recorders.made).toHaveLength(1);
  });
});

describe('VoiceRecorderService.stop and discard', () => {
  // Each case falls back to, or agrees with, the path `start` returned. A failure still gives the
  // file, with the reason in `lastError`.
  it.each([
    { recorder: 'gives its path', givesPath: true, stop: 'ok', lastError: undefined },
    { recorder: 'gives no path', givesPath: false, stop: 'ok', lastError: undefined },
    { recorder: 'fails', givesPath: true, stop: new Error('录音器异常'), lastError: '录音器异常' },
    { recorder: 'hangs for 3 s', givesPath: true, stop: 'hang', lastError: '停止录音超时' },
  ] as const)('gives the file of start when the recorder $recorder', async (c) => {
    const { voice, recorders } = service((r) => {
      r.stopGivesPath = c.givesPath;
      r.stopBehaviour = c.stop;
    });
    const path = await voice.start();
    const stopped = voice.stop();
    // Only the hanging case needs the full 3000 ms; the others have settled by then.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await stopped).toBe(path);
    expect(path).toBe(recorders.made[0]?.path);
    expect(voice.lastError).toBe(c.lastError);
  });

  it('deletes the current clip once; a second discard does nothing', async () => {
    const { voice } = service();
    const path = (await voice.start()) as string;
    await voice.stop();
    expect(await disk.fileExists(path)).toBe(true);
    await voice.discard();
    await voice.discard();
    expect(await disk.fileExists(path)).toBe(false);
    // The first call forgets the current path before deleting, so the second returns without
    // touching the disk.
    expect(disk.log.filter((l) => l.startsWith('delete'))).toEqual([`delete ${path}`]);
  });

  it('deletes a given clip and swallows a failing delete', async () => {
    const { voice } = service();
    await disk.createDir('/tmp');
    await disk.write('/tmp/voice_1.wav', new Uint8Array(44));
    // The failed delete leaves the file in place, so the same call succeeds once the disk is
    // healed.
    disk.fail('delete', '/tmp/voice_1.wav');
    await expect(voice.discard('/tmp/voice_1.wav')).resolves.toBeUndefined();
    disk.heal();
    await voice.discard('/tmp/voice_1.wav');
    expect(await disk.fileExists('/tmp/voice_1.wav')).toBe(false);
  });

  it('swallows a failing release', async () => {
    const { voice, recorders } = service((r) => {
      r.disposeBehaviour = new Error('释放失败');
    });
    await expect(voice.dispose()).resolves.toBeUndefined();
    // No 'stop' comes first: `dispose` on the service only disposes the recorder.
    expect(recorders.made[0]?.ops).toEqual(['dispose']);
  });
});

describe('VoiceRecorderService.requestPermission', () => {
  // Waits add up from the 30 s first limit, the 400 ms gap and the 5 s second limit: 400 + 5000 =
  // 5400 and 30000 + 400 = 30400. A time-out of the first question is noted in `lastError` and
  // still leads to a second, while one of the second just counts as refused. Another error ends
  // the request after one question.
  it.each([
    { answers: [true], waitMs: 0, granted: true, asks: 1, lastError: undefined },
    // The grant arrives within the 400 ms before the second question.
    { answers: [false, true], waitMs: 400, granted: true, asks: 2, lastError: undefined },
    { answers: [false, false], waitMs: 400, granted: false, asks: 2, lastError: undefined },
    { answers: [false, 'hang'], waitMs: 5400, granted: false, asks: 2, lastError: undefined },
    {
      answers: ['hang', false],
      waitMs: 30_400,
      granted: false,
      asks: 2,
      lastError: '权限申请超时',
    },
    {
      answers: [new Error('系统拒绝')],
      waitMs: 0,
      granted: false,
      asks: 1,
      lastError: '权限申请失败: 系统拒绝',
    },
  ] as const)(
    'answers $answers give $granted',
    async ({ answers, waitMs, granted, asks, lastError }) => {
      const { voice, recorders } = service((r) => {
        r.permissionAnswers = [...answers];
      });
      const asked = voice.requestPermission();
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(await asked).toBe(granted);
      // Both questions go to the same recorder, because a permission time-out does not replace it.
      expect(recorders.made[0]?.ops.filter((o) => o === 'hasPermission')).toHaveLength(asks);
      expect(voice.lastError).toBe(lastError);
    },
  );
});
