/*
 * Drives a `ChatDetailState` without rendering any component: the tests call what a render or a
 * scroll would call and read the state's fields, the recorded requests and the stores. `stageChat`
 * supplies the store, the scripted backend and the clock, and `openScreen` builds a started state
 * on top of it. Time moves only through `stage.advance`, so timers, delayed answers and
 * after-frame work show their effect only after an advance long enough to reach them. The
 * scenarios cover scrolling, locating, loading, presence, leaving, picking, sending, the
 * attachment cache and transcription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONVERSATIONS,
  messageItem as peerMessage,
  stageChat,
  type ChatStage,
} from '../../../test/chat_harness';
import { ChatMessage, MessageStatus, MessageType } from '../../models/chat_message';
import * as speechBridge from '../../services/speech/speech_bridge';
import { transcribeMessage } from './bubble_actions';
import { setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import {
  setImagePickerBackend,
  type ImagePickerBackend,
  type PickedImage,
} from '../../platform/image_picker';
import { chatMessagesProvider } from '../../providers/chat_messages_provider';
import { activeChatIdProvider } from '../../providers/chat_provider';
import { createAppRouter, type ScreenHandle } from '../../router/app_router';
import { setAttachmentHttpClient } from '../../services/attachment_download';
import { ModelHttpClient } from '../../services/speech/model_http_client';
import { NotificationPermissionGuide } from '../../widgets/notification_permission_guide';
import { openAttachmentFile, fileCachePath } from './attachments';
import { ChatDetailState, type ListPort } from './chat_detail_state';
import {
  onPickerResume,
  pickFile,
  pickImage,
  sendFriendRequest,
  sendMessage,
} from './conversation_sending';
import { currentToasts } from '../../widgets/toast_host';

const ID = 'c1';
const ONLINE = '/api/v1/friends/online';
/**
 * The 3 in this path is the peer id that `openScreen` uses by default.
 */
const DRAMA = '/api/v1/users/3/recent-drama';

let stage: ChatStage;
let disk: MemoryFileBackend;

// Stage and disk are new for each test, so requests, toasts and files do not carry over.
// `maybeAsk` is stubbed because `start` calls it in the first frame of every opened screen.
beforeEach(async () => {
  stage = await stageChat();
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  vi.spyOn(NotificationPermissionGuide, 'maybeAsk').mockResolvedValue(undefined);
});
afterEach(() => {
  setAttachmentHttpClient(null);
  vi.useRealTimers();
});

type Screen = { state: ChatDetailState; handle: ScreenHandle; leave(): void };

/**
 * Follows the order of a real opening: the messages provider is read first, then `start` runs. The
 * 50 ms let the after-frame work happen, such as setting the active chat id, yet are shorter than
 * the 300 ms answers some tests script, so those are still pending on return.
 */
async function openScreen(peerUserId: number | null = 3): Promise<Screen> {
  const router = createAppRouter(stage.store, '/chat');
  const controller = new AbortController();
  const handle: ScreenHandle = {
    router,
    navigator: 'root',
    signal: controller.signal,
    route: { key: 1 },
  };
  const state = new ChatDetailState(stage.store, {
    id: ID,
    name: '莉莉',
    avatar: null,
    peerUserId,
  });
  stage.store.get(chatMessagesProvider(ID));
  state.start(handle, () => void onPickerResume(state));
  await stage.advance(50);
  return {
    state,
    handle,
    // `dispose` puts off clearing the active chat id to the next frame, so a caller must advance
    // the clock before reading it.
    leave: () => {
      state.dispose();
      controller.abort();
    },
  };
}

/** A list of fixed size whose scroll position the test reads. */
function fakeList(
  state: ChatDetailState,
  content: { height: number },
): { el: HTMLElement; port: ListPort; jumps: number } {
  // Holds just the fields the scroll code reads. With a viewport of 600 the end lies at height
  // minus 600, for example 1400 for a content of 2000.
  const el = { scrollTop: 0, clientHeight: 600 } as unknown as HTMLElement & {
    scrollHeight: number;
  };
  // A getter, so that assigning `content.height` later grows the list without touching the
  // element.
  Object.defineProperty(el, 'scrollHeight', { get: () => content.height });
  const made = {
    el: el as HTMLElement,
    jumps: 0,
    port: {
      element: () => el,
      jumpToEnd: () => {
        // The counter lives on the returned object; read it through that object, as a destructured
        // copy would stay at 0.
        made.jumps += 1;
        el.scrollTop = content.height - 600;
      },
    },
  };
  state.list = made.port;
  return made;
}

describe('automatic scrolling', () => {
  it('jumps to the end at the first build, then follows only a reader within 80 points of it', async () => {
    const { state } = await openScreen();
    const content = { height: 2000 };
    const list = fakeList(state, content);
    // An empty list returns before the first jump is marked as done, so the jump is still
    // available when rows arrive.
    state.autoScroll(0);
    expect(list.jumps).toBe(0);
    state.autoScroll(20);
    expect(list.jumps).toBe(1);
    expect(list.el.scrollTop).toBe(1400);

    // A new message of 72 points below a reader at the end: the list comes along.
    content.height = 2072;
    // The reader is judged by the distance remembered before the row came, which is 0, not by the
    // 72 points the row has just added. The animation takes 250 ms, hence the 300 ms advance, and
    // the end is 2072 - 600 = 1472.
    state.autoScroll(21);
    await stage.advance(300);
    expect(list.el.scrollTop).toBe(1472);

    // Scrolled up by 81 points: a new message leaves the list where it is.
    list.el.scrollTop = 1472 - 81;
    // Assigning `scrollTop` on the fake fires no scroll event, so the handler is called by hand.
    // It stores 2072 - 600 - 1391 = 81, one point beyond the limit.
    state.noteScroll();
    content.height = 2144;
    state.autoScroll(22);
    await stage.advance(300);
    expect(list.el.scrollTop).toBe(1391);

    // Within 80 points, it follows again.
    list.el.scrollTop = 2144 - 600 - 80;
    // Stores 2144 - 600 - 1464 = 80, which shows that the limit itself still counts as near. The
    // new end is 2400 - 600 = 1800.
    state.noteScroll();
    content.height = 2400;
    state.autoScroll(23);
    await stage.advance(300);
    expect(list.el.scrollTop).toBe(1800);
  });
});

describe('locating a message', () => {
  it('highlights for 3.2 s, a second locate starts the time again; an unloaded id only says so', async () => {
    stage.data.messages.set(ID, [peerMessage(2, '第二条'), peerMessage(1, '第一条')]);
    // No list is attached here, so the scrolling part keeps waiting for an element, and only the
    // highlight and the toast are observed.
    const { state } = await openScreen();
    await stage.advance(100);
    void state.locateMessage('1');
    await stage.advance(2000);
    expect(state.highlightId).toBe('1');
    // Comes 2000 ms into the first highlight and cancels its timer, which would have fired at
    // 3200. The check at 5000 therefore still finds the highlight, and the new timer ends it at
    // 5200, before the check at 5250.
    void state.locateMessage('1');
    await stage.advance(3000);
    expect(state.highlightId).toBe('1');
    await stage.advance(250);
    expect(state.highlightId).toBeNull();

    // This toast is given 2000 ms instead of the default 1400: it is still there at 1960 and gone
    // at 2060. The unknown id returns before the highlight is touched.
    void state.locateMessage('999');
    await stage.advance(10);
    expect(state.toastEntry?.text).toBe('这条消息不在当前加载的聊天里了');
    expect(state.highlightId).toBeNull();
    await stage.advance(1950);
    expect(state.toastEntry).not.toBeNull();
    await stage.advance(100);
    expect(state.toastEntry).toBeNull();
  });
});

describe('an opening', () => {
  it('reads the streak once the first load of the messages is in, and again when the list grows', async () => {
    const path = `${CONVERSATIONS}/${ID}/messages`;
    // The message load and the streak read share one path, so the page size tells them apart: 100
    // for the load, 1 for the streak.
    const size = (r: { params: unknown }) => (r.params as { page_size?: number } | null)?.page_size;
    let items = [peerMessage(1, '在吗')];
    stage.respond((r) =>
      r.url === path && size(r) === 100
        ? { status: 200, data: { items }, delayMs: 300 }
        : undefined,
    );
    const streakReads = () => stage.requestsTo(path).filter((r) => size(r) === 1).length;
    const { state } = await openScreen();
    // Only 50 of the load's 300 ms have passed. The streak waits for `firstLoad`, so nothing has
    // been asked yet.
    expect(streakReads()).toBe(0);
    await stage.advance(300);
    // The state subscribes to the list after the first load has ended, so the first rows do not
    // count as growth and cause no second read.
    expect([state.messages().length, streakReads()]).toEqual([1, 1]);
    items = [peerMessage(2, '还在吗'), ...items];
    // The reload takes the list from 1 to 2 messages; a reload of equal length would not read the
    // streak again.
    void stage.store.get(chatMessagesProvider(ID).notifier).reload();
    await stage.advance(300);
    expect([state.messages().length, streakReads()]).toEqual([2, 2]);
  });
});

describe('presence of the peer', () => {
  it('polls every 20 s and asks for the drama at the first answer and every second tick', async () => {
    stage.respond((r) => (r.url === ONLINE ? { status: 200, data: [{ id: 3 }] } : undefined));
    stage.respond((r) =>
      r.url === DRAMA
        ? { status: 200, data: { data: { title: '逆袭人生', pangle_id: 7, drama_id: 70 } } }
        : undefined,
    );
    const { state } = await openScreen();
    // Stands for a build of the screen. It also sets the user id that the interval polls; until
    // then the ticks ask nothing.
    state.maybeFetchOnline(3);
    await stage.advance(100);
    expect(state.peerOnline).toBe(true);
    expect(state.peerDrama?.title).toBe('逆袭人生');
    const counts = () => [stage.requestsTo(ONLINE).length, stage.requestsTo(DRAMA).length];
    expect(counts()).toEqual([1, 1]);
    // Each pair is online reads, then drama reads. The drama is asked again only when more than 30
    // s have passed since the last request: the first tick comes about 20 s after it and skips,
    // the second about 40 s after it and asks, and then the count starts over.
    for (const expected of [
      [2, 1],
      [3, 2],
      [4, 2],
      [5, 3],
    ]) {
      await stage.advance(20_000);
      expect(counts()).toEqual(expected);
    }
  });

  it('a build after a failed read asks again; builds before an answer ask nothing more', async () => {
    let fails = true;
    stage.respond((r) =>
      r.url === ONLINE
        ? fails
          ? { status: 500 }
          : { status: 200, data: [3], delayMs: 300 }
        : undefined,
    );
    const { state } = await openScreen();
    // The failed read leaves `peerOnline` null and clears the read under way, so the next build is
    // free to ask again.
    state.maybeFetchOnline(3);
    await stage.advance(100);
    expect([stage.requestsTo(ONLINE).length, state.peerOnline]).toEqual([1, null]);
    fails = false;
    state.maybeFetchOnline(3);
    await stage.advance(100);
    // 100 ms into a 300 ms answer `peerOnline` is still null, so it is the pending read alone that
    // holds this build back.
    state.maybeFetchOnline(3);
    expect(stage.requestsTo(ONLINE)).toHaveLength(2);
    await stage.advance(300);
    // Now the known answer holds the build back; later changes come from the interval.
    state.maybeFetchOnline(3);
    expect([stage.requestsTo(ONLINE).length, state.peerOnline]).toEqual([2, true]);
  });

  it('an offline answer takes the drama away', async () => {
    let online = true;
    stage.respond((r) => (r.url === ONLINE ? { status: 200, data: online ? [3] : [] } : undefined));
    stage.respond((r) =>
      r.url === DRAMA ? { status: 200, data: { data: { title: '剧', pangle_id: 7 } } } : undefined,
    );
    const { state } = await openScreen();
    state.maybeFetchOnline(3);
    await stage.advance(100);
    expect(state.peerDrama?.title).toBe('剧');
    online = false;
    // Reaches the next poll tick. The user is the same and already has an answer, so another build
    // would not have noticed the change.
    await stage.advance(20_000);
    expect([state.peerOnline, state.peerDrama]).toEqual([false, null]);
  });
});

describe('leaving', () => {
  it("keeps another conversation's id on screen", async () => {
    const screen = await openScreen();
    expect(stage.store.get(activeChatIdProvider)).toBe(ID);
    // Another conversation takes over before this one is left. The delayed clear compares ids and
    // resets only its own.
    stage.store.set(activeChatIdProvider, 'c2');
    screen.leave();
    await stage.advance(50);
    expect(stage.store.get(activeChatIdProvider)).toBe('c2');

    const again = await openScreen();
    again.leave();
    await stage.advance(50);
    expect(stage.store.get(activeChatIdProvider)).toBeNull();
  });
});

describe('picking', () => {
  it('drops a picture that answers after the rescue on return to the foreground', async () => {
    // Receives the promise's `resolve` once the picker is called, which lets the test choose the
    // moment of the answer.
    let answer: (picked: PickedImage | null) => void = () => undefined;
    const picker: ImagePickerBackend = {
      pickImage: () => new Promise((resolve) => (answer = resolve)),
      retrieveLostData: async () => null,
    };
    setImagePickerBackend(picker);
    const { state } = await openScreen();
    // Not awaited, because the pick stays open until `answer` is called further down.
    void pickImage(state);
    await stage.advance(10);
    expect(state.pickerBusy).toBe(true);
    // The lifecycle listener acts on a return only while `pickerBusy` is set, so the pick has to
    // be open first. The rescue runs 2000 ms after the return, within the 2100 advanced.
    stage.host.appLifecycle.setActive(false);
    stage.host.appLifecycle.setActive(true);
    await stage.advance(2100);
    expect(state.pickerBusy).toBe(false);
    expect(state.toastEntry?.text).toBe('没选到，再试一次');
    answer({ name: 'late.jpg', readBytes: async () => new Uint8Array([1, 2, 3]) });
    await stage.advance(500);
    // The late picture must leave no trace: no upload, and no temporary copy on the disk.
    expect(stage.requestsTo('/private-chat/upload')).toHaveLength(0);
    expect([...disk.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
  });

  // 50 × 1024 × 1024 = 52,428,800, so the limit is inclusive and a single byte more is refused.
  it.each([
    [52_428_800, true],
    [52_428_801, false],
  ])('a file of %i bytes is sent: %s', async (size, sent) => {
    stage.respond((r) =>
      r.url === '/private-chat/upload'
        ? { status: 200, data: { url: '/static/f.pdf' } }
        : undefined,
    );
    // The stated size is independent of the three bytes of content, so the limit can be tested
    // without a large file.
    stage.host.filePicker.answer({ name: 'big.pdf', bytes: [1, 2, 3], size });
    const { state } = await openScreen();
    await pickFile(state);
    await stage.advance(100);
    // A file that is too big is refused before it is copied, not merely before the upload.
    expect(stage.host.filePicker.copies.length).toBe(sent ? 1 : 0);
    expect(stage.requestsTo('/private-chat/upload').length).toBe(sent ? 1 : 0);
    expect(state.toastEntry?.text ?? null).toBe(sent ? null : '文件不能超过 50MB');
    expect(state.pickerBusy).toBe(false);
  });
});

describe('a refused send', () => {
  it('shows the not-friend notice once and no toast, also for a second 403', async () => {
    stage.data.overrides.set(`POST /private-chat/conversations/${ID}/messages`, {
      status: 403,
      data: { detail: '对方不是你的好友' },
    });
    const { state } = await openScreen();
    const redraw = vi.spyOn(state, 'redraw');
    sendMessage(state, '在吗');
    await stage.advance(100);
    expect(state.showNotFriendNotice).toBe(true);
    // The spy's count is cumulative, so an equal number at the end means the second refusal did
    // not call `redraw` on the state at all.
    const drawn = redraw.mock.calls.length;
    sendMessage(state, '还在吗');
    await stage.advance(100);
    expect(state.showNotFriendNotice).toBe(true);
    expect(state.toastEntry).toBeNull();
    // Only the optimistic row and its failed mark redraw; the notice adds nothing.
    expect(redraw.mock.calls.length).toBe(drawn);
  });
});

describe('sending with a reply target', () => {
  it('blank text sends nothing and keeps the target; a text carries the quote and clears it', async () => {
    stage.data.messages.set(ID, [peerMessage(1, '在吗')]);
    const { state } = await openScreen();
    await stage.advance(100);
    const target = state.messages()[0] ?? null;
    state.replyTo = target;
    sendMessage(state, '   ', target);
    await stage.advance(100);
    expect(stage.requestsTo(`/private-chat/conversations/${ID}/messages`, 'post')).toHaveLength(0);
    expect(state.replyTo).toBe(target);
    sendMessage(state, '在的', target);
    // Checked before the clock moves: the target is cleared in the send call itself, not when the
    // server answers.
    expect(state.replyTo).toBeNull();
    await stage.advance(100);
    const [sent] = stage.requestsTo(`/private-chat/conversations/${ID}/messages`, 'post');
    expect((sent?.data as { metadata: unknown }).metadata).toEqual({
      quote: { id: '1', name: '莉莉', type: 'text', snippet: '在吗' },
    });
  });
});

describe('the friend request from the notice', () => {
  // The columns are the answered status, whether the notice stays, whether the request counts as
  // sent, and the toast.
  it.each([
    ['accepted', false, false, '你们已是好友，可以聊天了'],
    ['pending', true, true, '好友申请已发送'],
  ])('answered %s', async (status, notice, sent, toast) => {
    stage.respond((r) =>
      r.url === '/api/v1/friends/requests' ? { status: 200, data: { id: 9, status } } : undefined,
    );
    const { state } = await openScreen();
    state.showNotFriendNotice = true;
    await sendFriendRequest(state, 3);
    expect([state.showNotFriendNotice, state.friendRequestSent]).toEqual([notice, sent]);
    // Read before the second call, which could add a toast of its own. These toasts come from the
    // shared host, not from `state.toastEntry`.
    expect(currentToasts().map((t) => ('message' in t ? t.message : ''))).toEqual([toast]);
    // A pending request blocks a second one, so the total stays 1. An accepted one leaves
    // `friendRequestSent` false, so the second call goes out and the total is 2.
    await sendFriendRequest(state, 3);
    expect(stage.requestsTo('/api/v1/friends/requests')).toHaveLength(sent ? 1 : 2);
  });
});

describe('the attachment cache', () => {
  const URL_OF = 'https://api.test.example/static/chat/file/9_Report.pdf';
  // Looks the message up when called, because the list is loaded only after the screen has opened.
  const message = () =>
    stage.store
      .get(chatMessagesProvider(ID))
      .find((m) => m.type === MessageType.file) as ChatMessage;

  it('never opens or counts a leftover ".part" as the cached file', async () => {
    stage.data.messages.set(ID, [
      peerMessage(5, URL_OF, {
        message_type: 'file',
        metadata: { url: URL_OF, fileName: 'Report.pdf' },
      }),
    ]);
    // Counts the download attempts. Taking the leftover for the finished file would leave this at
    // 0.
    let fetches = 0;
    setAttachmentHttpClient(
      new ModelHttpClient({
        fetch: async () => {
          fetches += 1;
          throw new TypeError('Failed to fetch');
        },
      }),
    );
    // The opener would succeed if asked, so the absence of calls below shows that no file was
    // handed to it.
    stage.host.answer('file_open', 'openFile', true);
    const { state } = await openScreen();
    await stage.advance(100);
    const path = await fileCachePath(URL_OF, 'Report.pdf');
    // Only the partial name exists; nothing is stored under the final path.
    await disk.write(`${path}.part`, new Uint8Array([1, 2, 3]));
    await openAttachmentFile(state, message(), false);
    // The whole failure path: one download attempt, nothing opened locally, the leftover removed,
    // a toast, and the original address passed to an external app instead.
    expect(fetches).toBe(1);
    expect(stage.host.callsTo('file_open', 'openFile')).toEqual([]);
    expect(disk.files.has(`${path}.part`)).toBe(false);
    expect(state.toastEntry?.text).toBe('下载失败，稍后再试');
    expect(stage.host.externalApps.opened).toEqual([URL_OF]);
  });
});

describe('turning a voice message into text', () => {
  // The content is empty, so the local path in the metadata is the only pointer to the audio.
  const voiceFrom = (senderId: string, localPath: string) =>
    new ChatMessage({
      id: 'v1',
      chatId: ID,
      senderId,
      senderName: '',
      content: '',
      type: MessageType.voice,
      timestamp: new Date('2026-06-01T00:00:00Z'),
      status: MessageStatus.sent,
      metadata: { localPath },
    });

  // The first and last rows name the same existing file and differ only in the sender, so
  // ownership decides between them. The middle row keeps the own sender and changes the folder.
  it.each([
    ['a peer naming a file that exists', '3', '/tmp/voice.wav', false],
    ['an own recording outside the app folders', '1', '/data/other.wav', false],
    ['an own recording in the temporary folder', '1', '/tmp/voice.wav', true],
  ])('%s', async (_, sender, path, transcribed) => {
    // The recogniser is replaced, so the bytes written below need not be real audio, and its
    // recorded calls show whether a path got through.
    const transcribe = vi.spyOn(speechBridge, 'transcribeWavFile').mockResolvedValue('你好');
    await disk.createDir('/tmp');
    await disk.write('/tmp/voice.wav', new Uint8Array(44));
    const { state } = await openScreen();
    void transcribeMessage(state, voiceFrom(sender, path));
    await stage.advance(0);
    expect(transcribe.mock.calls).toEqual(transcribed ? [[path]] : []);
    const toasts = currentToasts().map((t) => ('message' in t ? t.message : ''));
    // The toast and the transcription exclude each other: a refused message shows the toast, an
    // accepted one does not.
    expect(toasts.includes('这条语音没有可识别的音频文件')).toBe(!transcribed);
  });
});
