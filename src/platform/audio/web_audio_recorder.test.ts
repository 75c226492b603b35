/**
 * The web view recorder over stand-ins for getUserMedia, AudioContext and the worklet node: what
 * reaches the file or the stream, and that the microphone is always given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractWavPcm } from '../../services/speech/wav_reader';
import { setFileBackend } from '../files/files';
import { MemoryFileBackend } from '../files/memory_files';
import type { RecordConfig } from './audio_recorder';
import { WebAudioRecorder } from './web_audio_recorder';

/**
 * Stands in for a microphone track. As in a browser, `stop` does not fire `ended`; only `end`
 * does, so a test can tell a release by the app from a loss of the device.
 */
class Track {
  stopped = false;
  private readonly ended: (() => void)[] = [];
  stop(): void {
    this.stopped = true;
  }
  addEventListener(_: 'ended', listener: () => void): void {
    this.ended.push(listener);
  }
  /** The system takes the microphone away. */
  end(): void {
    for (const l of this.ended) l();
  }
}

/**
 * Both getters return the same single track, so `tracks[0]` shows whether the capture released the
 * microphone.
 */
class Media {
  readonly tracks = [new Track()];
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
}

/**
 * Starts suspended, so a capture gets to `running` only by calling `resume`, and a closed context
 * stays closed. Each instance is kept in `made`, where tests find the contexts in order of
 * creation.
 */
class Context {
  static made: Context[] = [];
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  readonly sampleRate: number;
  readonly destination = {};
  readonly audioWorklet = { addModule: vi.fn(async (_url: string) => undefined) };
  constructor(options: { sampleRate: number }) {
    this.sampleRate = options.sampleRate;
    Context.made.push(this);
  }
  async resume(): Promise<void> {
    if (this.state !== 'closed') this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  createMediaStreamSource() {
    return { connect: () => undefined, disconnect: () => undefined };
  }
}

/**
 * Stands in for the worklet node. `posted` records what the capture sends to the processor, and
 * `connected` shows whether it is wired up. `made` is indexed by creation, counting only captures
 * that got as far as building a node.
 */
class Node {
  static made: Node[] = [];
  readonly port = {
    onmessage: null as ((e: { data: ArrayBuffer }) => void) | null,
    posted: [] as unknown[],
    postMessage(m: unknown) {
      this.posted.push(m);
    },
  };
  connected = false;
  constructor(
    readonly context: Context,
    readonly name: string,
  ) {
    Node.made.push(this);
  }
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.connected = false;
  }
  /** One chunk from the worklet. */
  chunk(values: number[]): void {
    // Runs the handler synchronously, with two bytes per sample: three values arrive as 6 bytes.
    // Once the capture has released the node the handler is null and the chunk goes nowhere.
    this.port.onmessage?.({ data: Int16Array.from(values).buffer });
  }
}

type Grant = { resolve(m: Media): void; reject(e: Error): void };

/**
 * Microphone requests not yet answered, oldest first; a test takes one off the front and resolves
 * or rejects it when it wants to.
 */
let grants: Grant[];
let permissionState: string | undefined;
let disk: MemoryFileBackend;

/**
 * The property has to be configurable, because each setup defines it again and the permission
 * tests replace it once more within a test.
 */
function mediaDevices(getUserMedia: () => Promise<Media>) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(getUserMedia) },
  });
}

beforeEach(async () => {
  Context.made = [];
  Node.made = [];
  grants = [];
  permissionState = undefined;
  vi.stubGlobal('AudioContext', Context);
  vi.stubGlobal('AudioWorkletNode', Node);
  // Leaves every request open, so a test can act between the request and the grant.
  mediaDevices(() => new Promise<Media>((resolve, reject) => grants.push({ resolve, reject })));
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: async () => {
        // With no state set the query rejects, as in a web view that does not know the permission
        // name, and `hasPermission` has to go on to its probe.
        if (!permissionState) throw new TypeError('unknown permission');
        return { state: permissionState };
      },
    },
  });
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/tmp');
});

afterEach(() => {
  vi.unstubAllGlobals();
  setFileBackend(null);
});

const CONFIG: RecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: true,
  noiseSuppress: true,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The capture's worklet node once the capture has made it. */
async function node(index: number): Promise<Node> {
  // The capture imports the worklet module before it makes the node, which can take longer than
  // one timer turn, so this retries until the node is there.
  return vi.waitFor(() => {
    const made = Node.made[index];
    if (!made) throw new Error(`no worklet node ${index} yet`);
    return made;
  });
}

/** Grants the pending microphone request and lets the capture deliver its first chunk. */
async function grantAndSpeak(index: number, first: number[]): Promise<Media> {
  await settle();
  const media = new Media();
  grants.shift()?.resolve(media);
  // The capture sets the port's handler in the same synchronous run that makes the node, so a node
  // found here is ready for its chunk.
  (await node(index)).chunk(first);
  await settle();
  return media;
}

describe('WebAudioRecorder', () => {
  it('records a WAV file at the context rate once the first chunk arrived, and gives the microphone back', async () => {
    const recorder = new WebAudioRecorder();
    let started = false;
    const starting = recorder.start({ ...CONFIG, sampleRate: 44100 }, '/tmp/v.wav').then(() => {
      started = true;
    });
    const md = navigator.mediaDevices as unknown as { getUserMedia: ReturnType<typeof vi.fn> };
    // Checked without awaiting anything: the request must go out in the same turn as `start`,
    // while the user's touch still counts.
    expect(md.getUserMedia).toHaveBeenCalledWith({
      audio: {
        channelCount: 1,
        sampleRate: 44100,
        autoGainControl: false,
        echoCancellation: true,
        noiseSuppression: true,
      },
    });
    await settle();
    grants.shift()?.resolve(new Media());
    const worklet = await node(0);
    await settle();
    // The microphone is granted and the node connected, but without a first chunk the start must
    // stay pending.
    expect(started).toBe(false);
    expect(worklet.connected).toBe(true);
    worklet.chunk([1, -2, 3]);
    await starting;
    expect(Context.made[0]?.state).toBe('running');
    worklet.chunk([32767, -32768]);
    expect(await recorder.stop()).toBe('/tmp/v.wav');

    const pcm = extractWavPcm(await disk.read('/tmp/v.wav'));
    expect(pcm.sampleRate).toBe(44100);
    expect(pcm.channels).toBe(1);
    // `slice` copies the samples into a buffer of their own; the view's buffer could be the whole
    // file, header included.
    expect([...new Int16Array(pcm.bytes.slice().buffer)]).toEqual([1, -2, 3, 32767, -32768]);
    expect(Context.made[0]?.state).toBe('closed');
    // Exactly one "stop" shows that the capture was released once.
    expect(worklet.port.posted).toEqual(['stop']);
    // Chunks after the stop go nowhere.
    worklet.chunk([9]);
    // The first stop cleared the recorder's state, so a second one finds nothing to finish.
    expect(await recorder.stop()).toBeUndefined();
  });

  it('gives the microphone back when a grant comes after the start was abandoned', async () => {
    const recorder = new WebAudioRecorder();
    const starting = recorder.start(CONFIG, '/tmp/late.wav');
    // The start rejects before the assertion below looks at it; this handler keeps that from being
    // reported as unhandled.
    starting.catch(() => undefined);
    await settle();
    // While starting there is no file to return; stop only aborts the opening, and the pending
    // `start` does its own clean-up.
    expect(await recorder.stop()).toBeUndefined();
    await expect(starting).rejects.toThrow();
    const media = new Media();
    // Nobody waits for this grant any more, so only the capture's own late-grant handler can stop
    // the track.
    grants.shift()?.resolve(media);
    await settle();
    expect(media.tracks[0]?.stopped).toBe(true);
    expect(Context.made[0]?.state).toBe('closed');
    expect(await disk.fileExists('/tmp/late.wav')).toBe(false);
    // The recorder can record again.
    const again = recorder.start(CONFIG, '/tmp/again.wav');
    // Index 0, although this is the second start: the first was abandoned while waiting for the
    // grant and never made a node.
    await grantAndSpeak(0, [5]);
    await again;
    expect(await recorder.stop()).toBe('/tmp/again.wav');
  });

  it('streams chunks, ends the stream on stop and reports a microphone taken away', async () => {
    const recorder = new WebAudioRecorder();
    const log: string[] = [];
    const opening = recorder.startStream({ ...CONFIG, encoder: 'pcm16bits' });
    const media = await grantAndSpeak(0, [1, 2]);
    const stream = await opening;
    stream.listen({
      onData: (c) => log.push(`data ${c.length}`),
      onError: (e) => log.push(`error ${(e as Error).message}`),
      onDone: () => log.push('done'),
    });
    await settle();
    (await node(0)).chunk([3, 4, 5]);
    media.tracks[0]?.end();
    // The first chunk (2 samples, 4 bytes) came before the listener and was kept; the second (3
    // samples, 6 bytes) went straight through. The error ends the stream, so no "done" follows.
    expect(log).toEqual(['data 4', 'data 6', 'error 麦克风已断开']);
    expect(media.tracks[0]?.stopped).toBe(true);

    const second = new WebAudioRecorder();
    const log2: string[] = [];
    const opening2 = second.startStream(CONFIG);
    // Index 1, because the first recorder's node is still in the list.
    await grantAndSpeak(1, [1]);
    (await opening2).listen({
      onData: () => log2.push('data'),
      onError: () => log2.push('error'),
      onDone: () => log2.push('done'),
    });
    await settle();
    expect(await second.stop()).toBeUndefined();
    expect(log2).toEqual(['data', 'done']);
  });

  it.each([
    { case: 'a refusal', error: 'NotAllowedError', message: '没有麦克风权限' },
    { case: 'no microphone', error: 'NotFoundError', message: '未找到可用的麦克风' },
    { case: 'a busy microphone', error: 'NotReadableError', message: '麦克风被占用或无法打开' },
  ])('fails a start on $case with a readable reason and releases the context', async (c) => {
    const recorder = new WebAudioRecorder();
    const starting = recorder.start(CONFIG, '/tmp/x.wav');
    await settle();
    // The reason is chosen by the error's name, so the message "x" must not appear in it.
    grants.shift()?.reject(Object.assign(new Error('x'), { name: c.error }));
    await expect(starting).rejects.toThrow(c.message);
    expect(Context.made[0]?.state).toBe('closed');
    // The file is created while the microphone request is still open, so a failed start has to
    // delete it.
    expect(await disk.fileExists('/tmp/x.wav')).toBe(false);
  });

  // A text in `answer` means the question must reject with that message; a boolean is the expected
  // result. `probes` counts the microphone requests: none when the permission is already known to
  // be granted.
  it.each([
    { case: 'granted before', state: 'granted', probe: undefined, answer: true, probes: 0 },
    { case: 'granted by the probe', state: 'prompt', probe: 'ok', answer: true, probes: 1 },
    { case: 'refused', state: undefined, probe: 'NotAllowedError', answer: false, probes: 1 },
    {
      case: 'no microphone',
      state: undefined,
      probe: 'NotFoundError',
      answer: '未找到可用的麦克风',
      probes: 1,
    },
  ])('asks for the permission: $case', async ({ state, probe, answer, probes }) => {
    permissionState = state;
    const media = new Media();
    mediaDevices(async () => {
      if (probe === 'ok') return media;
      throw Object.assign(new Error('x'), { name: probe });
    });
    const asked = new WebAudioRecorder().hasPermission();
    if (typeof answer === 'string') await expect(asked).rejects.toThrow(answer);
    else expect(await asked).toBe(answer);
    const md = navigator.mediaDevices as unknown as { getUserMedia: ReturnType<typeof vi.fn> };
    expect(md.getUserMedia).toHaveBeenCalledTimes(probes);
    // The probe's microphone is given back at once.
    if (probe === 'ok') expect(media.tracks[0]?.stopped).toBe(true);
  });
});
