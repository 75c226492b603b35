/*
 * Checks how reads of one key are shared while in flight and forgotten once settled, for success,
 * failure and a dropped key. Promises settled by hand keep a read open as long as a test needs,
 * and call counters tell a shared read from a new one.
 */
import { describe, expect, it } from 'vitest';
import { SharedReads } from './shared_reads';

/**
 * The executor runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SharedReads', () => {
  it('gives a second reader the read in flight, and asks afresh once it settled', async () => {
    const reads = new SharedReads();
    const [one, two] = [deferred<number>(), deferred<number>()];
    let calls = 0;
    const load = () => (++calls === 1 ? one : two).promise;
    const first = reads.run('k', load);
    const second = reads.run('k', load);
    expect(calls).toBe(1);
    one.resolve(1);
    expect([await first, await second]).toEqual([1, 1]);
    const third = reads.run('k', load);
    expect(calls).toBe(2);
    two.resolve(2);
    expect(await third).toBe(2);
  });

  it('shares a failure, then forgets it', async () => {
    const reads = new SharedReads();
    let calls = 0;
    const failing = () => {
      calls++;
      return Promise.reject(new Error('down'));
    };
    // Both reads start before either is awaited; after the first failure a second would load
    // again.
    const both = [reads.run('k', failing), reads.run('k', failing)];
    for (const read of both) await expect(read).rejects.toThrow('down');
    expect(calls).toBe(1);
    await expect(reads.run('k', failing)).rejects.toThrow('down');
    expect(calls).toBe(2);
  });

  it('keeps keys apart, and a dropped key asks afresh while the old read is under way', async () => {
    const reads = new SharedReads();
    const old = deferred<string>();
    const next = deferred<string>();
    let calls = 0;
    void reads.run('a', () => old.promise);
    void reads.run('b', () => Promise.resolve('b'));
    reads.drop('a');
    const fresh = reads.run('a', () => {
      calls++;
      return next.promise;
    });
    old.resolve('old');
    // The clean-up inside `run` was attached to this promise earlier, so it has already run when
    // the test goes on.
    await old.promise;
    // The old read settling does not forget the fresh one.
    expect(reads.run('a', () => Promise.resolve('third'))).toBe(fresh);
    next.resolve('new');
    expect(await fresh).toBe('new');
    expect(calls).toBe(1);
  });
});
