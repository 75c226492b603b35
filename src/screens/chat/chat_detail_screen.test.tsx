import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conversationItem,
  CONVERSATIONS,
  fakeChatService,
  messageItem as text,
  type FakeChatData,
  type MessageItem,
} from '../../../test/chat_harness';
import { renderFrame, type Frame } from '../../../test/frame_harness';
import { scriptHttp, type RecordedRequest } from '../../../test/http_script';
import { User } from '../../models/user';
import { setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { setAttachmentHttpClient } from '../../services/attachment_download';
import { ModelHttpClient } from '../../services/speech/model_http_client';
import { NotificationPermissionGuide } from '../../widgets/notification_permission_guide';
import { parseDestination, routes } from '../../router/routes';

/** Which bubbles were drawn how often, by text or message id. */
const drawn = vi.hoisted(() => ({
  text: new Map<string, number>(),
  file: new Map<string, number>(),
}));

vi.mock('./message_bubbles', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./message_bubbles')>();
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  return {
    ...actual,
    TextBubble: (props: Parameters<typeof actual.TextBubble>[0]) => {
      count(drawn.text, props.text);
      return actual.TextBubble(props);
    },
    FileBubble: (props: Parameters<typeof actual.FileBubble>[0]) => {
      count(drawn.file, props.message.id);
      return actual.FileBubble(props);
    },
  };
});

// Hold-to-talk as a button that reports a recording.
vi.mock('./hold_to_talk', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./hold_to_talk')>()),
  HoldToTalkArea: (props: { state: import('./hold_to_talk_state').HoldToTalkState }) => (
    <button
      type="button"
      data-testid="hold-to-talk"
      onClick={() => {
        props.state.recording = true;
        props.state.redraw();
      }}
    >
      按住 说话
    </button>
  ),
}));

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ONLINE = '/api/v1/friends/online';

type Stage = { frame: Frame; data: FakeChatData; requests: RecordedRequest[] };

beforeAll(async () => {
  // The route loads the screen lazily; loaded here, it shows within the fake clock's steps.
  await import('./chat_detail_screen');
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(NotificationPermissionGuide, 'maybeAsk').mockResolvedValue(undefined);
  setFileBackend(new MemoryFileBackend());
  drawn.text.clear();
  drawn.file.clear();
  // A phone-sized list of 60-point rows: jsdom lays nothing out by itself.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('chat-detail__list') ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('chat-detail__item') ? 60 : 0;
  });
});
afterEach(() => {
  setAttachmentHttpClient(null);
  vi.useRealTimers();
});

async function stageScreen(
  messages: MessageItem[],
  options: { listed?: boolean; location?: string; onlineDelayMs?: number } = {},
): Promise<Stage> {
  const frame = await renderFrame('/home', (ms) => advance(ms));
  const chat = fakeChatService();
  chat.data.conversations =
    options.listed === false
      ? []
      : [conversationItem(1, { target_user_id: 3, target_nickname: '莉莉' })];
  chat.data.messages.set('1', [...messages].reverse());
  const http = scriptHttp(frame.store, [
    (r) =>
      r.url === ONLINE
        ? {
            status: 200,
            data: [],
            ...(options.onlineDelayMs ? { delayMs: options.onlineDelayMs } : {}),
          }
        : undefined,
    (r) =>
      r.url === '/api/v1/friends' ? { status: 200, data: { total: 0, items: [] } } : undefined,
    chat.responder,
  ]);
  act(() =>
    frame.store.set(
      frame.store.get(authStateProvider.notifier).stateAtom,
      AuthState.signedIn(new User({ id: '1', nickname: '小塔' })),
    ),
  );
  await frame.settle(100);
  act(() =>
    frame.router.go(parseDestination(options.location ?? '/chat-detail?id=1&peerUserId=3')),
  );
  await frame.settle(300);
  return { frame, data: chat.data, requests: http.requests };
}

const rows = () => screen.queryAllByTestId('message-row');

describe('the windowed list', () => {
  it('builds only the rows near the viewport of a 100-message conversation', async () => {
    await stageScreen(Array.from({ length: 100 }, (_, i) => text(i + 1, `第${i + 1}条`)));
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(30);
  });

  it('opens at the newest rows without building the oldest ones first', async () => {
    await stageScreen(Array.from({ length: 100 }, (_, i) => text(i + 1, `第${i + 1}条`)));
    expect(rows().at(-1)?.textContent).toContain('第100条');
    expect(drawn.text.has('第100条')).toBe(true);
    expect(drawn.text.has('第1条')).toBe(false);
  });

  it('a 5 s reload that changes nothing draws no row again', async () => {
    const s = await stageScreen([text(1, '早'), text(2, '午'), text(3, '晚')]);
    expect(rows()).toHaveLength(3);
    const before = new Map(drawn.text);
    const reads = s.requests.filter((r) => r.url === `${CONVERSATIONS}/1/messages`).length;
    await s.frame.settle(5000);
    expect(s.requests.filter((r) => r.url === `${CONVERSATIONS}/1/messages`).length).toBe(
      reads + 1,
    );
    expect(drawn.text).toEqual(before);
  });

  it('a reload with one changed message draws that row alone again', async () => {
    const s = await stageScreen([text(1, '早'), text(2, '午'), text(3, '晚')]);
    const before = new Map(drawn.text);
    s.data.messages.set(
      '1',
      [
        text(1, '早'),
        text(2, '午', { metadata: { quote: { name: '莉莉', snippet: '早' } } }),
        text(3, '晚'),
      ].reverse(),
    );
    await s.frame.settle(5000);
    expect(screen.getAllByTestId('quote-header')).toHaveLength(1);
    expect(drawn.text.get('午')).toBeGreaterThan(before.get('午') ?? 0);
    expect([drawn.text.get('早'), drawn.text.get('晚')]).toEqual([
      before.get('早'),
      before.get('晚'),
    ]);
  });

  it('covered by a page, the conversation polls nothing and catches up on its return', async () => {
    const s = await stageScreen([text(1, '早')]);
    const reads = () =>
      s.requests.filter((r) => r.url === `${CONVERSATIONS}/1/messages` && r.method === 'get')
        .length;
    const start = reads();
    act(() => void s.frame.router.push(routes.chatFavorites.to()));
    await s.frame.settle(12_000);
    expect(reads()).toBe(start);
    act(() => s.frame.router.pop());
    await s.frame.settle(50);
    expect(reads()).toBe(start + 1);
    await s.frame.settle(5000);
    expect(reads()).toBe(start + 2);
  });

  it('a download report draws only its file bubble again', async () => {
    const url = 'https://api.test.example/static/chat/file/9_a.pdf';
    const s = await stageScreen([
      text(1, '看文件'),
      text(2, url, { message_type: 'file', metadata: { url, fileName: 'a.pdf', fileSize: 10 } }),
    ]);
    let push: (chunk: Uint8Array | null) => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close());
      },
    });
    setAttachmentHttpClient(
      new ModelHttpClient({
        fetch: async () => new Response(body, { headers: { 'content-length': '10' } }),
      }),
    );
    s.frame.host.answer('file_open', 'openFile', true);
    fireEvent.click(screen.getByTestId('file-bubble'));
    await s.frame.settle(50);
    const texts = new Map(drawn.text);
    const files = drawn.file.get('2') ?? 0;
    push(new Uint8Array(4));
    await s.frame.settle(50);
    expect(screen.getByTestId('file-status').textContent).toBe('下载中 40%');
    push(new Uint8Array(6));
    push(null);
    await s.frame.settle(100);
    expect(drawn.file.get('2')).toBeGreaterThan(files);
    expect(drawn.text).toEqual(texts);
    expect(s.frame.host.callsTo('file_open', 'openFile')).toHaveLength(1);
  });
});

describe('a conversation that is not listed', () => {
  it('takes its name from the route, reads offline and polls no presence', async () => {
    const s = await stageScreen([text(1, '你好')], {
      listed: false,
      location: '/chat-detail?id=1',
    });
    expect(screen.getByTestId('chat-head-name').textContent).toBe('未知用户');
    expect(screen.getByTestId('chat-head-presence').textContent).toBe('离线');
    await s.frame.settle(41_000);
    expect(s.requests.filter((r) => r.url === ONLINE)).toHaveLength(0);
  });
});

describe('what a screen reader finds', () => {
  it('names the picture, the voice and the peer avatar as buttons, and keeps the long press', async () => {
    const s = await stageScreen([
      text(1, 'https://api.test.example/static/chat/image/a.png', {
        message_type: 'image',
        metadata: { url: 'https://api.test.example/static/chat/image/a.png' },
      }),
      text(2, 'https://api.test.example/static/chat/voice/b.wav', {
        message_type: 'voice',
        metadata: { duration: 3 },
      }),
    ]);
    const pictures = screen.getAllByRole('button', { name: '图片' });
    expect(pictures.map((p) => p.dataset.testid ?? p.className)).toContain('image-bubble');
    expect(screen.getByRole('img', { name: '图片' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '语音 3 秒' }).length).toBeGreaterThan(0);
    const avatars = screen.getAllByRole('button', { name: '莉莉' });
    expect(avatars[0]?.dataset.testid).toBe('gradient-avatar');

    const block = pictures.find((p) => p.className === 'chat-msg__block') as HTMLElement;
    fireEvent.pointerDown(block, { clientX: 50, clientY: 50 });
    await s.frame.settle(600);
    fireEvent.pointerUp(block);
    expect(screen.getByTestId('bubble-menu')).toBeTruthy();
  });
});

describe('leaving', () => {
  it('a conversation being left asks for no presence while it slides out', async () => {
    const s = await stageScreen([text(1, '你好')], { onlineDelayMs: 10_000 });
    const asked = () => s.requests.filter((r) => r.url === ONLINE).length;
    act(() => s.frame.router.go(routes.chat.to()));
    act(() => void s.frame.router.push(routes.chatDetail.to({ id: '1', peerUserId: 3 })));
    await s.frame.settle(400);
    const before = asked();
    expect(before).toBeGreaterThan(0);
    act(() => s.frame.router.back());
    await s.frame.settle(400);
    expect(asked()).toBe(before);
  });
});

describe('the input bar', () => {
  const field = () => screen.getByTestId('chat-text-field') as HTMLInputElement;

  it('sends trimmed text only, appends emoji at the end and keeps one panel open', async () => {
    const s = await stageScreen([text(1, '你好')]);
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.queryByTestId('send-button')).toBeNull();
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: 'ab' } });
    fireEvent.click(screen.getByTestId('emoji-button'));
    fireEvent.click(within(screen.getByTestId('emoji-panel')).getByText('🔥'));
    expect(field().value).toBe('ab🔥');
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('send-button'));
    await s.frame.settle(100);
    const sent = s.requests.filter((r) => r.method === 'post' && r.url.endsWith('/messages'));
    expect(sent.map((r) => (r.data as { content: string }).content)).toEqual(['ab🔥']);

    fireEvent.click(screen.getByTestId('attach-button'));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('emoji-button'));
    expect(screen.queryByTestId('attach-panel')).toBeNull();
  });

  it('a refused text shows "发送失败" on its row; a tap on the mark sends it once, in place', async () => {
    const s = await stageScreen([text(1, '你好')]);
    s.data.overrides.set(`POST ${CONVERSATIONS}/1/messages`, { status: 500 });
    fireEvent.change(field(), { target: { value: '在吗' } });
    fireEvent.click(screen.getByTestId('send-button'));
    await s.frame.settle(100);
    await s.frame.settle(5000);
    const mark = screen.getByRole('button', { name: '发送失败，点按重新发送' });
    expect(rows().at(-1)?.textContent).toContain('发送失败');
    s.data.overrides.clear();
    fireEvent.click(mark);
    await s.frame.settle(100);
    const posts = s.requests.filter((r) => r.method === 'post' && r.url.endsWith('/messages'));
    expect(posts).toHaveLength(2);
    expect(screen.queryByTestId('failed-mark')).toBeNull();
    expect(rows().map((r) => r.textContent)).toEqual(['莉你好', '在吗塔']);
  });

  it('voice mode hides the field and keeps what was typed for the way back', async () => {
    await stageScreen([text(1, '你好')]);
    fireEvent.change(field(), { target: { value: 'a' } });
    fireEvent.click(screen.getByTestId('voice-mode-button'));
    expect(screen.getByTestId('hold-to-talk').textContent).toBe('按住 说话');
    expect(screen.queryByTestId('send-button')).toBeNull();
    expect(screen.getByTestId('attach-button')).toBeTruthy();
    const mode = screen.getByTestId('voice-mode-button');
    fireEvent.click(screen.getByTestId('hold-to-talk'));
    expect(mode.className).toContain('chat-input__mode--recording');
    fireEvent.click(mode);
    expect(mode.className).not.toContain('chat-input__mode--recording');
    expect(field().value).toBe('a');
    expect(screen.getByTestId('send-button')).toBeTruthy();
  });
});
