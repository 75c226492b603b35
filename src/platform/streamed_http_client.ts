/**
 * Our streamed HTTP client over fetch (the model download, voice clips, media to save): no base
 * URL, no interceptors, any status accepted, the body as a stream. The connect time-out covers
 * the wait for the response head; the receive time-out is the longest pause between two chunks.
 */
import { clock } from '../utils/clock';

export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'unknown';

/** A failure of the HTTP client itself (not an answer with a bad status). */
export class ModelHttpError extends Error {
  override readonly name = 'ModelHttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export type StreamedResponse = {
  /** 0 when the answer had none. */
  status: number;
  headers: Headers;
  /** The body, chunk by chunk; none when the answer has no body. */
  body: AsyncIterable<Uint8Array> | null;
  /** Ends the transfer of a body that is not (or no longer) wanted. */
  cancel(): void;
};

export type ModelHttpClientOptions = {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
};

export class ModelHttpClient {
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: ModelHttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    // Requests without a body: the send time-out never comes into play.
    this.sendTimeoutMs = options.sendTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 300_000;
    this.fetchImpl = options.fetch;
  }

  async get(
    url: string,
    options: { headers?: Record<string, string>; receiveTimeoutMs?: number } = {},
  ): Promise<StreamedResponse> {
    const abort = new AbortController();
    let timedOut: HttpErrorKind | undefined;
    const connectTimer = clock.setTimeout(() => {
      timedOut = 'connectionTimeout';
      abort.abort();
    }, this.connectTimeoutMs);
    let response: Response;
    try {
      response = await (this.fetchImpl ?? globalThis.fetch)(url, {
        headers: options.headers ?? {},
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch (error) {
      if (timedOut) throw new ModelHttpError(timedOut, `连接超时（${this.connectTimeoutMs}ms）`);
      throw new ModelHttpError('connectionError', `连接失败：${String(error)}`);
    } finally {
      clock.clearTimeout(connectTimer);
    }
    const idleMs = options.receiveTimeoutMs ?? this.receiveTimeoutMs;
    return {
      status: response.status,
      headers: response.headers,
      body: response.body ? chunks(response.body, idleMs, abort) : null,
      cancel: () => abort.abort(),
    };
  }
}

async function* chunks(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  abort: AbortController,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      let timer: ReturnType<typeof clock.setTimeout> | undefined;
      let stalled: ModelHttpError | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => {
          stalled = new ModelHttpError('receiveTimeout', `接收超时（${idleMs}ms 无数据）`);
          reject(stalled);
          abort.abort();
        }, idleMs);
      });
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await Promise.race([reader.read(), idle]);
      } catch (error) {
        // The abort errors the pending read too; that rejection may reach the race first.
        if (stalled) throw stalled;
        if (error instanceof ModelHttpError) throw error;
        throw new ModelHttpError('connectionError', `连接中断：${String(error)}`);
      } finally {
        clock.clearTimeout(timer);
      }
      if (next.done) return;
      if (next.value.length > 0) yield next.value;
    }
  } finally {
    // Stops the transfer when the reader gives up early.
    reader.cancel().catch(() => undefined);
  }
}
