/*
 * Checks three ways into a private chat against a scripted service: a known conversation id, a
 * user id that needs a conversation created, and the outcome of a friend request. The tests start
 * on "/profile/me" with a handle to that page, make their call, and then compare the conversation
 * rows, the top page with its arguments, or the toasts. Where nothing may open, the top page and
 * the toasts show it.
 */
import { act } from '@testing-library/react';
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatSession, setChatSessions } from '../../../test/chat_harness';
import { stageDialogs, type DialogStage } from '../../../test/dialog_harness';
import { scriptHttp, type Answer } from '../../../test/http_script';
import { FriendActionResult } from '../../models/user_service_records';
import { chatServiceProvider, chatSessionsProvider } from '../../providers/chat_provider';
import type { ScreenHandle } from '../../router/app_router';
import { currentToasts } from '../toast_host';
import { afterAddFriend, openConversation, openDirectChat } from './direct_chat';

let stage: DialogStage;
let handle: ScreenHandle;
/**
 * Read by the scripted handler when a request arrives, not copied at set-up, so a test may replace
 * it after `beforeEach`.
 */
let createAnswer: Answer;

beforeEach(async () => {
  stage = await stageDialogs('/chat');
  createAnswer = { status: 200, data: { id: 42 } };
  scriptHttp(stage.store, [
    (r) =>
      r.url === '/private-chat/conversations' && r.method === 'post' ? createAnswer : undefined,
  ]);
  // The list follows the sign-in state: let the start-up check settle first.
  stage.store.sub(chatSessionsProvider, () => undefined);
  handle = await stage.pageHandle('/profile/me');
});
afterEach(() => {
  vi.useRealTimers();
});

const rows = () => stage.store.get(chatSessionsProvider);
const top = () => stage.router.topPage();
/**
 * A toast with a text reads "snack:…" or "center:…", so the assertions check its kind along with
 * its words.
 */
const toastTexts = () =>
  currentToasts().map((t) => ('message' in t ? `${t.kind}:${t.message}` : t.kind));

async function run(action: () => Promise<void> | void): Promise<void> {
  await act(async () => {
    await action();
  });
  await stage.advance(300);
}

describe('openConversation', () => {
  it('adds a row in front and opens the conversation with every value query-encoded', async () => {
    setChatSessions(stage.store, [chatSession('7')]);
    // The avatar's own `?`, `=` and `&` and the name's `&` and `?` would break up the query if
    // left raw; the arguments below must come back whole, with the peer id as a number.
    await run(() =>
      openConversation(handle, stage.store, 'https://a/x.png?s=1&t=2', 42, '小 & 明?', 3),
    );
    expect(rows().map((s) => [s.id, s.name, s.peerUserId, s.unreadCount])).toEqual([
      ['42', '小 & 明?', 3, 0],
      ['7', '朋友7', 8, 0],
    ]);
    expect(top()?.match.path).toBe('/chat-detail');
    expect(top()?.args).toEqual({
      id: '42',
      name: '小 & 明?',
      avatar: 'https://a/x.png?s=1&t=2',
      peerUserId: 3,
    });
  });

  it('an empty name is "用户" in the row and the route; no avatar is an empty value', async () => {
    await run(() => openConversation(handle, stage.store, null, 42, '', 3));
    expect(rows()[0]?.name).toBe('用户');
    expect(top()?.args).toMatchObject({ name: '用户', avatar: '' });
    // The empty avatar stays in the address as `avatar=`, and 用户 appears as its percent-encoded
    // UTF-8 bytes.
    expect(stage.router.topLocation).toBe(
      '/chat-detail?id=42&name=%E7%94%A8%E6%88%B7&avatar=&peerUserId=3',
    );
  });

  it('a listed row keeps its peer id; one without gains it', async () => {
    // Row 42 already has peer 9, so opening it with peer 3 and a new name must change nothing; row
    // 43 has null there and takes 5, but keeps its name.
    const listed = chatSession('42', { peerUserId: 9, name: '老名字' });
    setChatSessions(stage.store, [listed, chatSession('43', { peerUserId: null })]);
    await run(() => openConversation(handle, stage.store, null, 42, '新名字', 3));
    await run(() => openConversation(handle, stage.store, null, 43, '新名字', 5));
    expect(rows()[0]).toEqual(listed);
    expect(rows().map((s) => [s.id, s.name, s.peerUserId])).toEqual([
      ['42', '老名字', 9],
      ['43', '朋友43', 5],
    ]);
  });
});

describe('openDirectChat', () => {
  it('creates the conversation on the service, then opens it', async () => {
    await run(() => openDirectChat(handle, stage.store, '阿明', 2, { avatar: null }));
    expect(top()?.args).toEqual({ id: '42', name: '阿明', avatar: '', peerUserId: 2 });
  });

  // The 400 is recognised by 互关 in its body, so the response text is searched as well as the
  // status; the 500 matches none of the words and gets the general text.
  it.each<[string, Answer, string]>([
    ['a 403', { status: 403, data: { detail: '对方不是你的好友' } }, '请先加为好友后再私信'],
    ['a 400 saying 好友', { status: 400, data: { detail: '请先互关' } }, '请先加为好友后再私信'],
    ['a 500', { status: 500, data: { detail: '出错了' } }, '打开聊天失败，请稍后重试'],
  ])('%s shows its snack bar for 4 s and opens nothing', async (_name, answer, text) => {
    createAnswer = answer;
    await run(() => openDirectChat(handle, stage.store, '阿明', 2));
    expect(toastTexts()).toEqual([`snack:${text}`]);
    expect(top()?.match.path).toBe('/profile/me');
    expect(rows()).toEqual([]);
    // With the 300 ms spent in `run` this makes 3900, still inside the 4000 ms; 200 more make 4100
    // and the snack bar is gone.
    await stage.advance(3600);
    expect(toastTexts()).toHaveLength(1);
    await stage.advance(200);
    expect(toastTexts()).toEqual([]);
  });

  it('a time-out shows "打开聊天失败，请稍后重试"', async () => {
    // Replaces the scripted transport with one that fails without a response, so there is no
    // status or body to match.
    stage.store.get(chatServiceProvider).client.defaults.adapter = async (config) => {
      throw new AxiosError('timeout of 10000ms exceeded', AxiosError.ETIMEDOUT, config);
    };
    await run(() => openDirectChat(handle, stage.store, '阿明', 2));
    expect(toastTexts()).toEqual(['snack:打开聊天失败，请稍后重试']);
  });

  it.each([
    ['succeeds', { status: 200, data: { id: 42 } }],
    ['fails', { status: 403, data: {} }],
  ])(
    'a screen closed while the creation %s neither navigates nor shows a message',
    async (_n, answer) => {
      // The answer comes at 500 ms, after the page is popped and before the 600 ms are over, so
      // the mounted check after the creation is what stops the call.
      createAnswer = { ...answer, delayMs: 500 };
      const opening = openDirectChat(handle, stage.store, '阿明', 2);
      act(() => stage.router.pop());
      await stage.advance(600);
      await opening;
      expect(top()?.match.path).not.toBe('/chat-detail');
      expect(toastTexts()).toEqual([]);
    },
  );
});

describe('afterAddFriend', () => {
  it('accepted with a conversation id opens it without asking the service', async () => {
    // Had the service been asked, this 500 would give a snack bar instead of conversation 8.
    createAnswer = { status: 500 };
    await run(() =>
      afterAddFriend(
        handle,
        stage.store,
        null,
        '莉莉',
        3,
        new FriendActionResult(1, 'accepted', 8),
      ),
    );
    expect(top()?.args).toMatchObject({ id: '8', peerUserId: 3 });
  });

  // Ids below 1 count as none: null becomes 0, and both cases go on to `openDirectChat`, where the
  // scripted answer supplies 42.
  it.each([0, null])('accepted with conversation id %s creates the conversation', async (id) => {
    await run(() =>
      afterAddFriend(
        handle,
        stage.store,
        null,
        '莉莉',
        3,
        new FriendActionResult(1, 'accepted', id),
      ),
    );
    expect(top()?.args).toMatchObject({ id: '42', peerUserId: 3 });
  });

  it('a pending request only says so', async () => {
    await run(() =>
      afterAddFriend(
        handle,
        stage.store,
        null,
        '莉莉',
        3,
        new FriendActionResult(1, 'pending', null),
      ),
    );
    expect(toastTexts()).toEqual(['center:好友申请已发送，等待对方通过']);
    expect(top()?.match.path).toBe('/profile/me');
  });
});
