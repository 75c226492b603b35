/*
 * Checks the controller's promises about order and ending by writing each delivered event to a
 * text log and comparing the whole log. Events go in through `add`, `error` and `close`, and come
 * out through the handlers given to `stream.listen`. Delivery of early events waits for a
 * microtask, so the tests call `flush` between listening and looking.
 */
import { describe, expect, it } from 'vitest';
import { PcmStreamController } from './pcm_stream';

function listener(log: string[]) {
  return {
    onData: (c: Uint8Array) => log.push(`data ${c.length}`),
    onError: (e: unknown) => log.push(`error ${(e as Error).message}`),
    onDone: () => log.push('done'),
  };
}

/**
 * `listen` queues its hand-over first and this queues its resolve behind it, so the waiting events
 * are out by the time the await continues.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('PcmStreamController', () => {
  it('keeps what comes before the listener and hands it over in order, after listen returns', async () => {
    const c = new PcmStreamController(16000);
    const log: string[] = [];
    c.add(new Uint8Array(2));
    c.add(new Uint8Array(4));
    c.stream.listen(listener(log));
    c.add(new Uint8Array(6));
    expect(log).toEqual([]);
    await flush();
    // With nothing left waiting, this chunk is delivered inside `add`, so no second flush is
    // needed.
    c.add(new Uint8Array(8));
    c.close();
    expect(log).toEqual(['data 2', 'data 4', 'data 6', 'data 8', 'done']);
  });

  it.each([
    {
      end: 'an error',
      act: (c: PcmStreamController) => c.error(new Error('断了')),
      last: 'error 断了',
    },
    { end: 'the end', act: (c: PcmStreamController) => c.close(), last: 'done' },
  ])('delivers nothing after $end', async ({ act, last }) => {
    const c = new PcmStreamController(16000);
    const log: string[] = [];
    c.stream.listen(listener(log));
    await flush();
    c.add(new Uint8Array(2));
    act(c);
    c.add(new Uint8Array(2));
    c.error(new Error('再次'));
    c.close();
    expect(log).toEqual(['data 2', last]);
  });

  it('delivers nothing to a cancelled subscription, not even what was waiting', async () => {
    const c = new PcmStreamController(16000);
    const log: string[] = [];
    c.add(new Uint8Array(2));
    const sub = c.stream.listen(listener(log));
    // Cancelling before the microtask runs empties the waiting list, so the chunk added earlier is
    // dropped too.
    sub.cancel();
    c.add(new Uint8Array(2));
    c.close();
    await flush();
    expect(log).toEqual([]);
    expect(c.isCancelled).toBe(true);
    expect(() => c.stream.listen(listener(log))).toThrow();
  });
});
