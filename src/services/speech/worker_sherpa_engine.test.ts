/*
 * Drives the worker-backed engine against a fake worker, so that start order, buffer transfer and
 * recovery are checked without the speech library. Each test gives `engineWith` a function that
 * turns a request into a reply or into 'hold'. The fake records the request and its transfer list,
 * then delivers the reply in a microtask, so that it arrives asynchronously as from a real worker.
 * The tests read these records from the `workers` array, whose length shows how many workers the
 * engine has created.
 */
import { describe, expect, it } from 'vitest';
import { offlineRecognizerConfig } from './recognizer_configs';
import type { SpeechWorkerReply, SpeechWorkerRequest } from './worker/speech_worker_protocol';
import { WorkerSherpaEngine } from './worker_sherpa_engine';

/**
 * Returning 'hold' leaves the request unanswered, so its promise is still open when a failure
 * arrives.
 */
type Answer = (request: SpeechWorkerRequest) => SpeechWorkerReply | 'hold';

/** A worker that answers each message with `answer` (or keeps it waiting). */
class FakeWorker {
  /**
   * Kept in sending order, the load request included; the same index finds the message's transfer
   * list.
   */
  readonly received: SpeechWorkerRequest[] = [];
  /** The transfer list of each message. */
  readonly transferred: Transferable[][] = [];
  readonly held: SpeechWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<SpeechWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor(private readonly answer: Answer) {}

  postMessage(request: SpeechWorkerRequest, transfer: Transferable[] = []): void {
    this.received.push(request);
    this.transferred.push(transfer);
    // Runs inside the engine's own postMessage call, so counters kept by an answer function
    // advance in sending order. Only the delivery is put off.
    const reply = this.answer(request);
    if (reply === 'hold') this.held.push(request);
    else queueMicrotask(() => this.reply(reply));
  }

  reply(reply: SpeechWorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<SpeechWorkerReply>);
  }

  crash(message: string): void {
    // The engine calls preventDefault on the event, so the fake one has to supply it.
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const ok = (r: SpeechWorkerRequest, value: unknown = null): SpeechWorkerReply => ({
  id: r.id,
  ok: true,
  value,
});
/**
 * Flattens both kinds of request to one name each, so a whole session compares as a plain list.
 */
const ops = (w: FakeWorker) => w.received.map((r) => (r.op === 'load' ? 'load' : r.command.op));

function engineWith(answer: Answer) {
  const workers: FakeWorker[] = [];
  const engine = new WorkerSherpaEngine({
    libraryUrl: 'https://app.test/sherpa/',
    // Called once per instance the engine starts; a restart therefore shows up as a second element
    // in `workers`.
    createWorker: () => {
      const w = new FakeWorker(answer);
      workers.push(w);
      return w as unknown as Worker;
    },
  });
  return { engine, workers };
}

describe('WorkerSherpaEngine', () => {
  it('starts its worker on the first command, loads first, then sends commands in call order', async () => {
    // Gives each created object its own handle: the recogniser gets 1, the stream 2.
    let next = 1;
    const { engine, workers } = engineWith((r) =>
      ok(r, r.op === 'run' && r.command.op.startsWith('create') ? next++ : null),
    );
    // Constructing the engine must not start a worker yet.
    expect(workers).toHaveLength(0);
    const r = await engine.createOfflineRecognizer(
      offlineRecognizerConfig('/app_support/paraformer-zh-small'),
    );
    const s = await engine.createStream(r);
    // Issued together, with none waiting for another, so the order checked below is the engine's
    // doing and not the test's.
    await Promise.all([
      engine.acceptWaveform(s, new Float32Array(4)),
      engine.decode(s),
      engine.result(s),
      engine.free(s),
    ]);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received[0]).toMatchObject({
      op: 'load',
      libraryUrl: 'https://app.test/sherpa/',
    });
    expect(ops(workers[0] as FakeWorker)).toEqual([
      'load',
      'createOffline',
      'createStream',
      'accept',
      'decode',
      'result',
      'free',
    ]);
  });

  it('moves samples that are a whole buffer to the worker, and copies a view into a larger one', async () => {
    const { engine, workers } = engineWith((r) =>
      ok(r, r.op === 'run' && r.command.op.startsWith('create') ? 1 : null),
    );
    const r = await engine.createOfflineRecognizer(
      offlineRecognizerConfig('/app_support/paraformer-zh-small'),
    );
    const s = await engine.createStream(r);
    const whole = new Float32Array(480_000);
    const buffer = new Float32Array(10);
    // Elements 2 to 5 of ten, or 16 of the buffer's 40 bytes. Transferring that buffer would
    // detach all 40 from the caller.
    const view = buffer.subarray(2, 6);
    await engine.acceptWaveform(s, whole);
    await engine.acceptWaveform(s, view);
    const w = workers[0] as FakeWorker;
    const accepts = w.received.flatMap((m, i) =>
      m.op === 'run' && m.command.op === 'accept'
        ? [{ samples: m.command.samples, transfer: w.transferred[i] }]
        : [],
    );
    const [first, second] = accepts;
    // Handed over as it is: no copy of 1.9 MB on its way.
    expect(first?.samples).toBe(whole);
    // A transfer list compares by buffer here; the fake detaches nothing, so `whole` can still be
    // inspected.
    expect(first?.transfer).toEqual([whole.buffer]);
    // The view's own four samples, the rest of its buffer left alone.
    expect(second?.samples).not.toBe(view);
    expect([...(second?.samples ?? [])]).toEqual([...view]);
    expect(second?.transfer).not.toContain(buffer.buffer);
  });

  it('ends the worker on a fatal failure, fails what waits, and starts a fresh one on the next command', async () => {
    // Accept falls through to 'hold' and decode fails fatally, so one command is still waiting
    // when the instance ends.
    const { engine, workers } = engineWith((r) => {
      if (r.op === 'load') return ok(r);
      if (r.command.op === 'createOffline') return ok(r, 1);
      if (r.command.op === 'createStream') return ok(r, 2);
      if (r.command.op === 'decode')
        return { id: r.id, ok: false, message: 'Aborted(OOM)', fatal: true };
      return 'hold';
    });
    const config = offlineRecognizerConfig('/app_support/paraformer-zh-small');
    const r = await engine.createOfflineRecognizer(config);
    const s = await engine.createStream(r);
    const accept = engine.acceptWaveform(s, new Float32Array(4));
    const decode = engine.decode(s);
    await expect(decode).rejects.toMatchObject({ fatal: true, message: 'Aborted(OOM)' });
    // The accept sent before it waits no more: its instance is gone.
    await expect(accept).rejects.toMatchObject({ fatal: true });
    expect(workers[0]?.terminated).toBe(true);
    expect(engine.isAlive(r)).toBe(false);
    // The handle belongs to the ended instance. The error is not fatal, as a stale handle does not
    // cost the engine another instance.
    await expect(engine.createStream(r)).rejects.toMatchObject({ fatal: false });
    // Freeing a stream of the old instance is a no-op.
    await engine.free(s);

    const again = await engine.createOfflineRecognizer(config);
    expect(workers).toHaveLength(2);
    expect(ops(workers[1] as FakeWorker)).toEqual(['load', 'createOffline']);
    expect(engine.isAlive(again)).toBe(true);
    expect(engine.instancesStarted).toBe(2);
  });

  it('treats a crashed worker like a fatal failure', async () => {
    const { engine, workers } = engineWith((r) => (r.op === 'load' ? ok(r) : 'hold'));
    await engine.load();
    // Left unawaited, because the fake holds its command and only the crash can settle it.
    const waiting = engine.drain();
    workers[0]?.crash('RangeError: Maximum call stack size exceeded');
    await expect(waiting).rejects.toMatchObject({ fatal: true });
    expect(workers[0]?.terminated).toBe(true);
    await engine.load();
    expect(workers).toHaveLength(2);
  });

  it('tries a new worker on the next use after the library failed to load', async () => {
    let loads = 0;
    // The `&&` makes the counter advance on load requests only: the first one fails, the second
    // gets a normal reply.
    const { engine, workers } = engineWith((r) =>
      r.op === 'load' && ++loads === 1
        ? {
            id: r.id,
            ok: false,
            message: '语音库初始化失败：could not allocate memory',
            fatal: true,
          }
        : ok(r),
    );
    await expect(engine.load()).rejects.toMatchObject({
      message: expect.stringContaining('could not allocate memory'),
    });
    expect(workers[0]?.terminated).toBe(true);
    // The failed load is not remembered: the same engine object recovers without being rebuilt.
    await expect(engine.load()).resolves.toBeUndefined();
    expect(workers).toHaveLength(2);
  });
});
