// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelHttpClient, ModelHttpError } from './model_http_client';

/**
 * A fetch whose body yields one chunk per `gapsMs` entry, each after that pause. Like the real
 * one, an abort of the request errors the body at once.
 */
function slowFetch(gapsMs: number[]): typeof fetch {
  return async (_url, init) => {
    let i = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        // The flag is set before the stream is errored, because a timer from `pull` may still be
        // pending and enqueueing on an errored stream throws.
        init?.signal?.addEventListener('abort', () => {
          cancelled = true;
          controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        });
      },
      // The stream does not pull again until this promise resolves, so the pauses run one after
      // another and never overlap.
      pull: (controller) =>
        new Promise<void>((resolve) => {
          if (i >= gapsMs.length) {
            controller.close();
            resolve();
            return;
          }
          setTimeout(() => {
            // The reader may have given up meanwhile.
            if (!cancelled) controller.enqueue(new Uint8Array([i++]));
            resolve();
          }, gapsMs[i]);
        }),
      cancel: () => {
        cancelled = true;
      },
    });
    return new Response(body, { status: 200 });
  };
}

/**
 * Counts bytes; since `slowFetch` sends one-byte chunks, the result is also the number of chunks
 * received.
 */
async function readAll(client: ModelHttpClient): Promise<number> {
  const response = await client.get('https://models.test/x');
  let n = 0;
  for await (const chunk of response.body ?? []) n += chunk.length;
  return n;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ModelHttpClient time-outs', () => {
  it('allows a long download whose pauses stay under the receive time-out', async () => {
    const client = new ModelHttpClient({ fetch: slowFetch([200_000, 299_000, 250_000, 299_000]) });
    const read = readAll(client);
    // The pauses add up to 1,048 s, so this step covers the whole body, although each single pause
    // is below 300 s.
    await vi.advanceTimersByTimeAsync(1_100_000);
    await expect(read).resolves.toBe(4);
  });

  it('gives up after 300 s without data', async () => {
    // The first chunk comes at 1 s and the next is due at 302 s, so a 300 s limit counted from the
    // last data runs out at 301 s.
    const client = new ModelHttpClient({ fetch: slowFetch([1_000, 301_000]) });
    const read = readAll(client);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const failed = expect(read).rejects.toMatchObject({ kind: 'receiveTimeout' });
    await vi.advanceTimersByTimeAsync(302_000);
    await failed;
  });

  it('gives up after 15 s without an answer', async () => {
    // This promise settles only through the abort signal, so an answer never arrives by itself.
    const never: typeof fetch = (_url, init) =>
      new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const call = new ModelHttpClient({ fetch: never }).get('https://models.test/x');
    const failed = expect(call).rejects.toMatchObject({ kind: 'connectionTimeout' });
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
  });

  it('reports a server it cannot reach as a connection error', async () => {
    const refused: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    // Catching turns the rejection into a value, so both its class and its `kind` can be checked;
    // a resolved response would fail the class check.
    const error = await new ModelHttpClient({ fetch: refused })
      .get('https://models.test/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ModelHttpError);
    expect(error).toMatchObject({ kind: 'connectionError' });
  });
});
