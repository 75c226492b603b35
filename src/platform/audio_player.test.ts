/*
 * Drives `ElementAudioPlayer` against stubbed media methods, an in-memory file and a scripted
 * fetch. `beforeEach` replaces the Blob URL functions so that `live` holds exactly the URLs still
 * owned, and the tests read its size after plays, stops and failures to catch a leak. The `play`
 * and `pause` stubs fire the matching media events, since the player learns its state from those
 * events. Requests pass through a real `ModelHttpClient`, so the failure kinds come from its own
 * errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { AudioPlayError, ElementAudioPlayer } from './audio_player';
import { files, setFileBackend } from './files/files';
import { MemoryFileBackend } from './files/memory_files';
import { ModelHttpClient } from './streamed_http_client';

/**
 * Built from the configured base so that its origin matches whatever the settings hold, which is
 * what makes the player fetch it.
 */
const API_CLIP = `${settings.apiBaseUrl}/static/chat/voice/1_voice.wav`;

/** Blob URLs made and not yet revoked. */
let live: Set<string>;
/**
 * Addresses that reached the fetch stub, in order; one handed straight to the element does not
 * appear here.
 */
let fetched: string[];
let answer: (url: string, init?: RequestInit) => Promise<Response>;

function player(): ElementAudioPlayer {
  const fetch = ((url: string, init?: RequestInit) => {
    fetched.push(url);
    // `answer` is looked up at request time, so a test may replace it before or after it makes the
    // player.
    return answer(url, init);
  }) as typeof globalThis.fetch;
  return new ElementAudioPlayer(
    new ModelHttpClient({ fetch, connectTimeoutMs: 20_000, receiveTimeoutMs: 20_000 }),
  );
}

beforeEach(async () => {
  live = new Set();
  fetched = [];
  answer = async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    // The counter makes each URL distinct; a repeated one would collapse in the set and hide a
    // leak.
    const url = `blob:test/${++n}`;
    live.add(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void live.delete(url));
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // Fired before the promise resolves, so the player has already reported "playing" when its own
    // `play` returns.
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  setFileBackend(new MemoryFileBackend());
  await files.createDir('/tmp');
  await files.write('/tmp/voice_1.wav', new Uint8Array(44));
});

afterEach(() => {
  setFileBackend(null);
  vi.useRealTimers();
});

describe('the element player', () => {
  it('has no media element until it plays, and reports playing, stopped and the end', async () => {
    const p = player();
    const seen: string[] = [];
    // The pause event and `halt` both report a stop, but the player passes on only changes, so one
    // "stopped" is expected per clip.
    p.onPlayingChanged((playing) => seen.push(playing ? 'playing' : 'stopped'));
    p.onComplete(() => seen.push('end'));
    expect(p.hasElement).toBe(false);
    await p.play({ kind: 'file', path: '/tmp/voice_1.wav' });
    expect(p.hasElement).toBe(true);
    await p.stop();
    await p.play({ kind: 'file', path: '/tmp/voice_1.wav' });
    // The end of a clip is faked on the private element; its handler revokes the URL, reports the
    // stop and then the completion.
    (p as unknown as { element: HTMLAudioElement }).element.dispatchEvent(new Event('ended'));
    expect(seen).toEqual(['playing', 'stopped', 'playing', 'stopped', 'end']);
    expect(live.size).toBe(0);
  });

  it('twenty clips played in turn, one bubble after another, leave no Blob URL behind', async () => {
    const players = Array.from({ length: 20 }, player);
    let before: ElementAudioPlayer | null = null;
    for (const p of players) {
      // Nothing to stop on the first pass; afterwards the previous player gives up its URL before
      // the next makes one, which keeps the count at 1.
      await before?.stop();
      await p.play({ kind: 'file', path: '/tmp/voice_1.wav' });
      expect(live.size).toBe(1);
      before = p;
    }
    await before?.stop();
    expect(live.size).toBe(0);
    const one = player();
    // No stop in between: each play halts the previous clip first, so 20 URLs are made, 19
    // revoked, and the last waits for `release`.
    for (let i = 0; i < 20; i++) await one.play({ kind: 'url', url: API_CLIP });
    expect(live.size).toBe(1);
    await one.release();
    expect(live.size).toBe(0);
  });

  it('fetches clips of the API host itself and gives other origins to the element', async () => {
    const p = player();
    await p.play({ kind: 'url', url: API_CLIP });
    await p.play({ kind: 'url', url: 'https://cdn.elsewhere.example/a.wav' });
    expect(fetched).toEqual([API_CLIP]);
    const element = (p as unknown as { element: HTMLAudioElement }).element;
    expect(element.src).toBe('https://cdn.elsewhere.example/a.wav');
    expect(live.size).toBe(0);
  });

  it.each([
    { name: 'a 404', answer: async () => new Response('nope', { status: 404 }), kind: 'status' },
    {
      name: 'no connection',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      kind: 'connection',
    },
    {
      name: 'no answer in 20 s',
      // Never answers by itself; it rejects only when the client aborts the signal.
      answer: (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
      kind: 'timeout',
    },
  ])('$name fails as "$kind"', async ({ answer: a, kind }) => {
    vi.useFakeTimers();
    answer = a;
    const p = player();
    const playing = p.play({ kind: 'url', url: API_CLIP });
    // The handler is attached before the clock moves, so the rejection is already caught when it
    // happens.
    const failure = playing.catch((e: unknown) => e);
    // Matches the client's 20,000 ms limits; the other two cases have failed without needing the
    // clock.
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await failure;
    expect(error).toBeInstanceOf(AudioPlayError);
    expect((error as AudioPlayError).kind).toBe(kind);
    expect(live.size).toBe(0);
  });

  it('records the audio settings it is given', async () => {
    const p = player();
    await p.setAudioContext({ android: { usage: 'media' } });
    expect(p.audioContext).toEqual({ android: { usage: 'media' } });
  });
});
