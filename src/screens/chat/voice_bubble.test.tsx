/*
 * Checks the voice bubble on a pushed page: what it draws from metadata, which source a tap hands
 * to the player, and how icon, wave and player change together. stage mounts the bubbles over fake
 * players, tap drives one, and bars, icon and player read back the result. The fakes have to be
 * installed before the page is pushed, because a bubble creates its player when it mounts.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installFakePlayers,
  type FakeAudioPlayer,
  type FakeAudioPlayers,
} from '../../../test/fixtures/audio/fake_player';
import { advance, screenSuite, snackText, startScreen } from '../../../test/screen_harness';
import { settings } from '../../config/settings';
import { ChatMessage, MessageStatus, MessageType } from '../../models/chat_message';
import { AudioPlayError, setAudioPlayerFactory } from '../../platform/audio_player';
import { files, setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { ModelHttpError } from '../../platform/streamed_http_client';
import { viewPage } from '../../router/page_stack';
import { mediaAudioContext, VoiceBubble } from './voice_bubble';

screenSuite(async () => undefined);

const API = settings.apiBaseUrl;
const CLIP = `${API}/static/chat/voice/1_voice.wav`;

/**
 * Metadata goes in as given, wrong types included, and content falls back to CLIP when a table row
 * leaves it undefined.
 */
function voice(id: string, metadata: Record<string, unknown> | null, content = CLIP): ChatMessage {
  return new ChatMessage({
    id,
    chatId: '1',
    senderId: '3',
    senderName: '莉莉',
    content,
    type: MessageType.voice,
    timestamp: new Date('2026-06-01T00:00:00Z'),
    status: MessageStatus.sent,
    metadata,
  });
}

let players: FakeAudioPlayers;

async function stage(bubbles: { message: ChatMessage; isMe?: boolean }[]) {
  cleanup();
  const h = await startScreen('/nowhere');
  players = installFakePlayers();
  act(() => {
    void h.router.push(
      viewPage('bubbles', () => (
        <div>
          {bubbles.map((b) => (
            <div key={b.message.id} data-testid={`row-${b.message.id}`}>
              <VoiceBubble message={b.message} isMe={b.isMe ?? false} />
            </div>
          ))}
        </div>
      )),
    );
  });
  await advance(400);
  return h;
}

const bubble = (id: string) => within(screen.getByTestId(`row-${id}`)).getByTestId('voice-bubble');
/**
 * Heights come from the inline style, since a wave frame writes there directly without a new
 * render; parseFloat turns 16px into 16.
 */
const bars = (id: string) =>
  [...within(screen.getByTestId(`row-${id}`)).getByTestId('voice-wave').children].map((b) =>
    parseFloat((b as HTMLElement).style.height),
  );
const icon = (id: string) =>
  within(screen.getByTestId(`row-${id}`)).queryByTestId('voice-stop-icon') ? 'stop' : 'speaker';
const tap = async (id: string) => {
  // The click handler does not wait for toggle, which still has to resolve the source, set the
  // audio context and play. The async act and the zero advance let those awaited steps finish
  // before a test looks.
  await act(async () => {
    fireEvent.click(bubble(id));
  });
  await advance(0);
};
/** The live player of the nth bubble (StrictMode starts each bubble twice). */
const player = (n: number) =>
  players.made.filter((p) => !p.calls.includes('release'))[n] as FakeAudioPlayer;

let fs: MemoryFileBackend;
beforeEach(async () => {
  fs = new MemoryFileBackend();
  setFileBackend(fs);
  await files.createDir('/tmp');
});
afterEach(() => {
  setAudioPlayerFactory(null);
  setFileBackend(null);
});

describe('the look', () => {
  // An entry above the 16 point box is drawn at 16, so [4, 20] gives [4, 16]. One entry that is no
  // number discards the whole list, so [4, 'x'] gives the seven default bars, not a single bar of
  // 4. The text '3' is no number either and leaves the default 8 seconds.
  it.each([
    {
      name: 'no duration, no waveform',
      meta: null,
      seconds: '8″',
      heights: [6, 11, 16, 9, 14, 7, 12],
    },
    {
      name: 'duration 3',
      meta: { duration: 3 },
      seconds: '3″',
      heights: [6, 11, 16, 9, 14, 7, 12],
    },
    { name: 'an entry of 20', meta: { waveform: [4, 20] }, seconds: '8″', heights: [4, 16] },
    {
      name: 'a duration that is text',
      meta: { duration: '3' },
      seconds: '8″',
      heights: [6, 11, 16, 9, 14, 7, 12],
    },
    {
      name: 'a waveform with a text',
      meta: { waveform: [4, 'x'] },
      seconds: '8″',
      heights: [6, 11, 16, 9, 14, 7, 12],
    },
  ])('$name', async ({ meta, seconds, heights }) => {
    await stage([{ message: voice('a', meta) }]);
    expect(bubble('a').textContent).toBe(seconds);
    expect(bars('a')).toEqual(heights);
    expect(icon('a')).toBe('speaker');
  });

  it('draws at most 40 bars of a long waveform', async () => {
    await stage([{ message: voice('a', { waveform: Array.from({ length: 10_000 }, () => 5) }) }]);
    expect(bars('a')).toHaveLength(40);
  });
});

describe('what a tap plays', () => {
  // Only an own message may use localPath, and only if the file exists at the moment of the tap;
  // otherwise url is used, and an empty url gives way to content. The third row has the file in
  // place yet plays CLIP because isMe is false.
  it.each([
    {
      name: 'an own file that is there',
      isMe: true,
      file: true,
      meta: { localPath: '/tmp/voice_1.wav', url: CLIP },
      plays: 'file:/tmp/voice_1.wav',
    },
    {
      name: 'an own file that is gone',
      isMe: true,
      file: false,
      meta: { localPath: '/tmp/voice_1.wav', url: CLIP },
      plays: CLIP,
    },
    {
      name: "a peer's localPath naming a file of ours",
      isMe: false,
      file: true,
      meta: { localPath: '/tmp/voice_1.wav', url: CLIP },
      plays: CLIP,
    },
    {
      name: 'an empty url and a path as content',
      isMe: false,
      file: false,
      meta: { url: '' },
      content: '/c.wav',
      plays: `${API}/c.wav`,
    },
  ])('$name', async ({ isMe, file, meta, content, plays }) => {
    if (file) await files.write('/tmp/voice_1.wav', new Uint8Array(44));
    await stage([{ message: voice('a', meta, content), isMe }]);
    await tap('a');
    expect(player(0).plays).toEqual([plays]);
    expect(icon('a')).toBe('stop');
  });

  it('says so when there is nothing to play; a localPath that is no text fails', async () => {
    await stage([
      { message: voice('a', null, '  ') },
      { message: voice('b', { localPath: 7 }), isMe: true },
    ]);
    // Content of two blanks trims to nothing, so resolveSource returns null and the notice stays
    // 2000 ms; the 2100 ms below clear it before b is tapped.
    await tap('a');
    expect(snackText()).toBe('这条语音没有可播放的音频文件');
    await advance(2100);
    // The number 7 makes textOrFail throw inside toggle, which ends in the general failure text
    // although the content holds a playable address.
    await tap('b');
    expect(snackText()).toBe('语音暂时无法播放，请重试');
    expect(players.plays).toEqual([]);
  });

  it('applies the audio settings before each play; failing settings still play', async () => {
    await stage([{ message: voice('a', null) }]);
    // toggle logs a failing setAudioContext and goes on to play. The three taps are play, stop,
    // play, so the stop in the middle brings no setAudioContext.
    player(0).contextFailure = new Error('no focus');
    await tap('a');
    await tap('a');
    player(0).contextFailure = null;
    await tap('a');
    expect(player(0).calls).toEqual([
      'setAudioContext',
      `play ${CLIP}`,
      'stop',
      'setAudioContext',
      `play ${CLIP}`,
    ]);
    expect(player(0).settings).toBe(mediaAudioContext);
  });

  // The rows reach friendlyPlayError's answers by message text, by AudioPlayError kind, by a
  // ModelHttpError kind ending in Timeout, and by the fallback.
  it.each([
    {
      error: new Error("SocketException: Failed host lookup: 'api'"),
      text: '网络不给力，语音没能拉下来',
    },
    { error: new AudioPlayError('connection', '连接失败'), text: '网络不给力，语音没能拉下来' },
    { error: new ModelHttpError('connectionTimeout', '连接超时'), text: '语音加载超时，请重试' },
    {
      error: new AudioPlayError('status', '请求失败', 404),
      text: '这条语音在服务器上不存在或已过期',
    },
    { error: new Error('NotSupportedError: no source'), text: '语音暂时无法播放，请重试' },
  ])('a failure "$error.message" shows "$text" for 3 s', async ({ error, text }) => {
    await stage([{ message: voice('a', null) }]);
    player(0).playFailures = [error];
    await tap('a');
    expect([snackText(), icon('a')]).toEqual([text, 'speaker']);
    // 2900 ms is just inside the 3000 ms the notice lasts; the further 400 ms reach 3300, past its
    // end.
    await advance(2900);
    expect(snackText()).toBe(text);
    await advance(400);
    expect(snackText()).toBeNull();
  });
});

describe('playing', () => {
  it('B stops A; only the playing bubble moves its wave; the end shows the speaker', async () => {
    await stage([{ message: voice('a', null) }, { message: voice('b', null) }]);
    await tap('a');
    await advance(200);
    const still = bars('b');
    const moving = bars('a');
    await advance(150);
    expect(bars('a')).not.toEqual(moving);
    // animatedHeight scales a bar by 0.62 to 1, so the smallest default bar, 6, goes down to 3.72
    // and the tallest, 16, stays within the box.
    expect(bars('a').every((h) => h >= 3 && h <= 16)).toBe(true);
    expect(bars('b')).toEqual(still);

    // B merely stops A's player; A's own subscription to that player then sets its icon and bars
    // back.
    await tap('b');
    expect([icon('a'), icon('b')]).toEqual(['speaker', 'stop']);
    expect(player(0).calls.at(-1)).toBe('stop');
    expect(bars('a')).toEqual([6, 11, 16, 9, 14, 7, 12]);

    act(() => player(1).complete());
    expect(icon('b')).toBe('speaker');
    await advance(100);
    expect(bars('b')).toEqual([6, 11, 16, 9, 14, 7, 12]);
  });

  it('a second tap stops and resets the wave; the row going releases its player', async () => {
    const h = await stage([{ message: voice('a', null) }]);
    await tap('a');
    await advance(300);
    expect(bars('a')).not.toEqual([6, 11, 16, 9, 14, 7, 12]);
    await tap('a');
    expect([icon('a'), bars('a')]).toEqual(['speaker', [6, 11, 16, 9, 14, 7, 12]]);
    await tap('a');
    // Taken before the pop, because player() skips released players and would no longer find this
    // one.
    const live = player(0);
    act(() => h.router.pop());
    await advance(400);
    expect(live.calls.at(-1)).toBe('release');
  });
});
