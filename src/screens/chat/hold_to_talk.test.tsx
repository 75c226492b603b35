import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeRecorders,
  type FakeRecorder,
} from '../../../test/fixtures/audio/fake_recorder';
import {
  advance,
  screenSuite,
  snackText,
  startScreen,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { GOOD_ATTEMPT_KEY } from '../../config/persisted_keys';
import type { ChatMessage } from '../../models/chat_message';
import { setAudioRecorderFactory } from '../../platform/audio/audio_recorder';
import { files, setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { viewPage } from '../../router/page_stack';
import {
  SpeechModelDownloader,
  speechModelDownloaderProvider,
} from '../../services/speech/speech_model_downloader';
import { SpeechModelState } from '../../services/speech/speech_model_state';
import { VoiceRecorderService } from '../../services/voice_recorder_service';
import { ChatInputBar } from './chat_input_bar';

const speech = vi.hoisted(() => ({
  transcribe: (_path: string): Promise<string> => Promise.resolve(''),
  /** Lets a press outlast the 10 s start limit (for the watchdog). */
  noStartLimit: false,
  sheetFails: false,
}));

vi.mock('../../services/speech/speech_bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/speech/speech_bridge')>()),
  transcribeWavFile: (path: string) => speech.transcribe(path),
}));

vi.mock('../../utils/time_limit', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../utils/time_limit')>();
  return {
    ...actual,
    withTimeLimit: <T,>(work: Promise<T>, ms: number, text: string) =>
      speech.noStartLimit && ms === 10_000 ? work : actual.withTimeLimit(work, ms, text),
  };
});

vi.mock('./transcribe_sheet', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./transcribe_sheet')>();
  return {
    ...actual,
    showTranscribeConfirm: (...args: Parameters<typeof actual.showTranscribeConfirm>) =>
      speech.sheetFails
        ? Promise.reject(new Error('sheet'))
        : actual.showTranscribeConfirm(...args),
  };
});

screenSuite(async () => undefined);

type Sent = { voice: [number, string][]; texts: [string, ChatMessage | null | undefined][] };

let h: ScreenHarness;
let sent: Sent;
let fs: MemoryFileBackend;

const REPLY = { id: 'r1', senderName: '莉莉', content: '在吗' } as unknown as ChatMessage;

async function stageBar(
  options: { setup?: (r: FakeRecorder, i: number) => void; remembered?: number } = {},
) {
  cleanup();
  h = await startScreen('/nowhere');
  if (options.remembered !== undefined) {
    h.host.preferences.values.set(GOOD_ATTEMPT_KEY, String(options.remembered));
  }
  const recorders = installFakeRecorders(options.setup);
  sent = { voice: [], texts: [] };
  act(() => {
    void h.router.push(
      viewPage('bar', () => (
        <div>
          <ChatInputBar
            onSend={(text, reply) => sent.texts.push([text, reply])}
            onVoice={(seconds, path) => sent.voice.push([seconds, path])}
            onAttachment={() => undefined}
            replyTo={REPLY}
            replySnippet="在吗"
            onCancelReply={() => undefined}
          />
        </div>
      )),
    );
  });
  await advance(400);
  fireEvent.click(screen.getByTestId('voice-mode-button'));
  await advance(0);
  return recorders;
}

const bar = () => screen.getByTestId('hold-to-talk');
const hint = () => screen.queryByTestId('record-hint')?.textContent ?? null;
const activeActions = () =>
  screen
    .queryAllByTestId('record-action')
    .map((el) => (el as HTMLElement).style.background || 'idle');

async function down(pointerId = 1, x = 100, y = 700) {
  await act(async () => {
    fireEvent.pointerDown(bar(), { pointerId, clientX: x, clientY: y });
  });
}
const move = async (dx: number, dy: number, pointerId = 1, x = 100, y = 700) =>
  act(async () => {
    fireEvent.pointerMove(document.querySelector('.hold-bar') ?? document.body, {
      pointerId,
      clientX: x + dx,
      clientY: y + dy,
    });
  });
const lift = async (pointerId = 1, cancel = false) =>
  act(async () => {
    const target = document.querySelector('.hold-bar') ?? document.body;
    if (cancel) fireEvent.pointerCancel(target, { pointerId });
    else fireEvent.pointerUp(target, { pointerId });
  });

/** Every voice file still on the phone. */
const clips = () => [...fs.files.keys()].filter((p) => p.startsWith('/tmp/voice_'));

beforeEach(() => {
  fs = new MemoryFileBackend();
  setFileBackend(fs);
  speech.transcribe = () => Promise.resolve('');
  speech.noStartLimit = false;
  speech.sheetFails = false;
});

afterEach(() => {
  setAudioRecorderFactory(null);
  setFileBackend(null);
});

describe('a press on 按住 说话', () => {
  type Case = {
    name: string;
    steps: (() => Promise<unknown>)[];
    voice?: number[];
    snack?: string | null;
    clipsLeft?: number;
  };
  const held = (ms: number) => [() => down(), () => advance(ms), () => lift()];
  const cases: Case[] = [
    {
      name: 'a 300 ms tap records nothing',
      steps: held(300),
      voice: [],
      snack: '录音没能开始，请再试一次',
      clipsLeft: 0,
    },
    { name: 'released 0.4 s after the start', steps: held(900), voice: [1], snack: null },
    { name: 'released 2.9 s after the start', steps: held(3400), voice: [2], snack: null },
    {
      name: 'slid to the cancel zone',
      steps: [() => down(), () => advance(1500), () => move(-40, -40), () => lift()],
      voice: [],
      snack: null,
      clipsLeft: 0,
    },
    {
      name: 'taken by the system (pointercancel)',
      steps: [() => down(), () => advance(1500), () => lift(1, true)],
      voice: [],
      snack: null,
      clipsLeft: 0,
    },
    {
      name: 'moved away before the delay',
      steps: [() => down(), () => advance(200), () => move(0, -30), () => advance(600)],
      voice: [],
      snack: '录音没能开始，请再试一次',
      clipsLeft: 0,
    },
  ];
  it.each(cases)('$name', async (c) => {
    await stageBar();
    for (const step of c.steps) await step();
    await advance(50);
    expect(sent.voice.map(([s]) => s)).toEqual(c.voice ?? []);
    if (c.snack !== undefined) expect(snackText()).toBe(c.snack);
    if (c.clipsLeft !== undefined) expect(clips()).toHaveLength(c.clipsLeft);
    expect(screen.queryByTestId('record-overlay')).toBeNull();
  });

  it('sliding chooses text, then cancel, then send again, and the clip is sent', async () => {
    await stageBar();
    await down();
    await advance(600);
    expect(hint()).toBe('松开 发送');
    await move(-10, -40);
    expect([hint(), ...activeActions()]).toEqual(['松开手指，转文字', 'idle', 'rgb(7, 193, 96)']);
    await move(-40, -40);
    expect([hint(), ...activeActions()]).toEqual([
      '松开手指，取消发送',
      'rgb(250, 81, 81)',
      'idle',
    ]);
    await move(-40, -20);
    expect([hint(), ...activeActions()]).toEqual(['松开 发送', 'idle', 'idle']);
    await advance(1000);
    await lift();
    expect(sent.voice).toHaveLength(1);
    expect(sent.voice[0]?.[1]).toMatch(/^\/tmp\/voice_\d+\.wav$/);
  });

  it('reads 准备中… until the recorder starts, and 松开 发送 at once where recording worked before', async () => {
    await stageBar({ setup: (r) => (r.startBehaviour = 'hang') });
    await down();
    await advance(500);
    expect(hint()).toBe('准备中…');
    await lift();
    await advance(2000);

    await stageBar({ remembered: 1, setup: (r) => (r.startBehaviour = 'hang') });
    await advance(0);
    expect(VoiceRecorderService.goodAttemptIndex).toBe(1);
    await down();
    await advance(500);
    expect(hint()).toBe('松开 发送');
  });

  it('a failed start with the permission granted starts again within the same press', async () => {
    const recorders = await stageBar({
      setup: (r, i) => {
        if (i < 3) r.startBehaviour = new Error('mic busy');
      },
    });
    await down();
    await advance(600);
    expect(recorders.made[3]?.ops).toEqual(['hasPermission', 'start']);
    expect(hint()).toBe('松开 发送');
    await advance(1500);
    await lift();
    expect(sent.voice.map(([s]) => s)).toEqual([1]);
    expect(snackText()).toBeNull();
  });

  it('a refused permission shows the dialog and no snack on release', async () => {
    await stageBar({
      setup: (r, i) => {
        if (i < 3) r.startBehaviour = new Error('denied');
        else r.permissionAnswers = [false, false];
      },
    });
    await down();
    await advance(1000);
    expect(screen.getByTestId('mic-permission-dialog').textContent).toContain('需要麦克风权限');
    await lift();
    await advance(2000);
    expect(snackText()).toBeNull();
    expect(sent.voice).toEqual([]);
    fireEvent.click(screen.getByText('知道了'));
    await advance(300);
    expect(screen.queryByTestId('mic-permission-dialog')).toBeNull();
  });

  it('no start within 12 s gives the snack; none while a rescue runs', async () => {
    speech.noStartLimit = true;
    const hang = vi.spyOn(VoiceRecorderService.prototype, 'start');
    hang.mockReturnValue(new Promise(() => undefined));
    await stageBar();
    await down();
    await advance(12_600);
    expect(snackText()).toBe('录音没能开始，请再试一次');
    expect(screen.queryByTestId('record-overlay')).toBeNull();
    await lift();

    speech.noStartLimit = false;
    await stageBar();
    vi.spyOn(VoiceRecorderService.prototype, 'requestPermission').mockReturnValue(
      new Promise(() => undefined),
    );
    await down();
    await advance(12_600);
    expect(snackText()).toBeNull();
    expect(screen.getByTestId('record-overlay')).toBeTruthy();
  });

  it('a start that completes after the release deletes its file', async () => {
    let finish: (path: string) => void = () => undefined;
    vi.spyOn(VoiceRecorderService.prototype, 'start').mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    await stageBar();
    await down();
    await advance(600);
    await lift();
    await advance(1600);
    expect(snackText()).toBe('录音没能开始，请再试一次');
    await files.createDir('/tmp');
    await files.write('/tmp/voice_1.wav', new Uint8Array(44));
    await act(async () => finish('/tmp/voice_1.wav'));
    await advance(10);
    expect(clips()).toEqual([]);
    expect(sent.voice).toEqual([]);
  });

  it('closing the screen mid-recording deletes the clip and sends nothing', async () => {
    await stageBar();
    await down();
    await advance(1500);
    expect(clips()).toHaveLength(1);
    act(() => h.router.pop());
    await advance(500);
    expect(clips()).toEqual([]);
    expect(sent.voice).toEqual([]);
  });

  it('a new press while recording discards the old clip first', async () => {
    await stageBar();
    await down(1);
    await advance(1500);
    const [first] = clips();
    await down(2, 150, 700);
    await advance(1600);
    await lift(2);
    expect(sent.voice).toHaveLength(1);
    expect(sent.voice[0]?.[1]).not.toBe(first);
    expect(clips()).toEqual([sent.voice[0]?.[1]]);
  });
});

describe('the transcription sheet', () => {
  async function toSheet(seconds = 2) {
    await down();
    await advance(500 + seconds * 1000 + 100);
    await move(-10, -40);
    await lift();
    await advance(300);
  }
  const field = () => screen.getByTestId('transcribe-field') as HTMLTextAreaElement;

  it('the check mark while recognising asks for content; typed text is replaced by the trimmed result', async () => {
    let recognised: (text: string) => void = () => undefined;
    speech.transcribe = () => new Promise((resolve) => (recognised = resolve));
    await stageBar();
    await toSheet();
    expect(screen.getByTestId('transcribing-bar').textContent).toBe('转文字中…');
    expect(screen.getByTestId('transcribe-hint').textContent).toBe('正在识别…');
    fireEvent.click(screen.getByTestId('transcribe-send'));
    expect(snackText()).toBe('内容是空的，写点什么或者直接发语音吧');
    fireEvent.change(field(), { target: { value: '我打的' } });
    await act(async () => recognised('  你好世界 '));
    expect(field().value).toBe('你好世界');
    fireEvent.change(field(), { target: { value: '  改过的字  ' } });
    fireEvent.click(screen.getByTestId('transcribe-send'));
    await advance(300);
    expect(sent.texts).toEqual([['改过的字', null]]);
    expect(sent.voice).toEqual([]);
    expect(clips()).toEqual([]);
    // The reply target is the screen's: the bar still shows it.
    expect(screen.getByTestId('reply-bar')).toBeTruthy();
    expect(screen.getByTestId('hold-to-talk')).toBeTruthy();
  });

  it('back deletes the clip and sends nothing; 发送原语音 sends the voice with its seconds', async () => {
    await stageBar();
    await toSheet();
    act(() => h.router.back());
    await advance(300);
    expect(screen.queryByTestId('transcribe-sheet')).toBeNull();
    expect([sent.voice, sent.texts, clips()]).toEqual([[], [], []]);

    await toSheet(3);
    fireEvent.click(screen.getByTestId('transcribe-voice'));
    await advance(300);
    expect(sent.voice.map(([s]) => s)).toEqual([3]);
    expect(clips()).toEqual([sent.voice[0]?.[1]]);
  });

  it('presses while the sheet is open start nothing', async () => {
    const recorders = await stageBar();
    await toSheet();
    const starts = recorders.made.flatMap((r) => r.starts).length;
    const transcribing = screen.getByTestId('transcribing-bar');
    fireEvent.pointerDown(transcribing, { pointerId: 5 });
    await advance(800);
    fireEvent.pointerUp(transcribing, { pointerId: 5 });
    await advance(100);
    expect(recorders.made.flatMap((r) => r.starts)).toHaveLength(starts);
    expect(snackText()).toBeNull();
  });

  it('a failing sheet sends the voice', async () => {
    speech.sheetFails = true;
    await stageBar();
    await toSheet(2);
    expect(sent.voice.map(([s]) => s)).toEqual([2]);
  });

  it('follows the enhanced model: per cent while downloading, one download for two taps', async () => {
    await stageBar();
    const downloader = h.store.get(speechModelDownloaderProvider);
    const download = vi
      .spyOn(
        SpeechModelDownloader.prototype as unknown as { _download(): Promise<undefined> },
        '_download',
      )
      .mockReturnValue(new Promise(() => undefined));
    await toSheet();
    const line = () => screen.getByTestId('transcribe-hint').textContent;
    expect(line()).toBe('快速模式 · 点此下载语音增强包，识别更准');
    fireEvent.click(screen.getByText('快速模式 · 点此下载语音增强包，识别更准'));
    fireEvent.click(screen.getByText('快速模式 · 点此下载语音增强包，识别更准'));
    expect(download).toHaveBeenCalledTimes(1);
    act(() => {
      downloader.state.value = new SpeechModelState('downloading', 456, 1000);
    });
    expect(line()).toBe('语音增强包下载中 46% · 装好后识别更准');
    act(() => {
      downloader.state.value = new SpeechModelState('ready', 1000, 1000);
    });
    expect(line()).toBe('轻触气泡可以修改文字');
  });
});
