/*
 * Tests the watch-together panel, the dialog for a newly created hall, and the invite and share
 * actions. stagePanel signs a user in, scripts the HTTP answers and builds a controller on a fake
 * player port; openPanel then opens the sheet and waits until it is drawn. The panel tests click
 * through the sheet, while the invitation tests call controller.panel directly and need none.
 * Outcomes are read from the port's toasts and modal list, the clipboard and the recorded
 * requests.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { User } from '../../models/user';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { stageDialogs, type DialogStage } from '../../../test/dialog_harness';
import { scriptHttp, type Answer, type RecordedRequest } from '../../../test/http_script';
import { FakePlayerPort, progress } from '../../../test/together_harness';
import { TogetherController } from './together_controller';
import {
  friendInitial,
  friendName,
  inviteButtonLabel,
  panelSubtitle,
  shareTexts,
} from './together_panel_controller';

/**
 * The three friends cover a real name, an empty one and a null one. Empty and null are different
 * cases: both give the initial "?", but only null gets the substitute name.
 */
const FRIENDS = {
  total: 3,
  items: [
    { id: 2, nickname: '阿明', avatar: null, level: 1 },
    { id: 3, nickname: '', avatar: null, level: 1 },
    { id: 4, nickname: null, avatar: null, level: 1 },
  ],
};

type PanelStage = DialogStage & {
  port: FakePlayerPort;
  controller: TogetherController;
  requests: RecordedRequest[];
  answer(key: string, answer: Answer): void;
};

async function stagePanel(setup: (port: FakePlayerPort) => void = () => undefined) {
  const stage = await stageDialogs('/home');
  const notifier = stage.store.get(authStateProvider.notifier);
  // The signed-in state is written straight into the store, so no sign-in request appears among
  // the recorded ones.
  stage.store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '1', nickname: '小塔' })));
  const answers = new Map<string, Answer>([
    ['GET /api/v1/friends', { status: 200, data: FRIENDS }],
    ['GET /api/v1/invite/code', { status: 200, data: { invite_code: 'INV1' } }],
  ]);
  // The answer is looked up when the request arrives, so a test can add or replace one after
  // staging. Recorded methods are lower case while the keys are upper case, hence the conversion.
  const http = scriptHttp(stage.store, [(r) => answers.get(`${r.method.toUpperCase()} ${r.url}`)]);
  const port = new FakePlayerPort();
  port.screenHandle = stage.handle();
  port.title = '逆袭人生';
  // Runs before the controller is built, so the controller never sees the port without the test's
  // changes.
  setup(port);
  const controller = new TogetherController(port, stage.store);
  return {
    ...stage,
    port,
    controller,
    // The home tab under the panel reads the catalogue after its first paint; those are not ours.
    get requests() {
      // Filtered again on every read, so a test must read `requests` after the action it checks;
      // an array taken earlier would miss later requests.
      return http.requests.filter((r) => !r.url.startsWith('/api/v1/pangle/'));
    },
    answer: (key: string, answer: Answer) => void answers.set(key, answer),
  } satisfies PanelStage;
}

async function openPanel(stage: PanelStage) {
  await act(async () => stage.controller.showWatchTogetherPanel());
  // Waits for modules loaded by dynamic import, which moving the fake clock alone would not
  // settle; the 400 ms after it let the sheet come in.
  await act(() => vi.dynamicImportSettled());
  await stage.advance(400);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the watch-together panel', () => {
  it('signed out: no sheet and no modal', async () => {
    const stage = await stagePanel((port) => (port.signedIn = false));
    await openPanel(stage);
    expect(screen.queryByTestId('together-panel')).toBeNull();
    // An empty list shows that the player was not told of a modal either, so there is no "push"
    // left without its "pop".
    expect(stage.port.modal).toEqual([]);
  });

  it('shows the room, the friends ("?" and "Tavix用户" only for none), and invites the chosen', async () => {
    const stage = await stagePanel();
    // The hall is set by hand and isHost is left alone, so the player counts as a member. That is
    // why the invitation below goes out without a progress write before it.
    stage.controller.sync.inTogether = true;
    stage.controller.sync.roomCode = '5868';
    stage.controller.sync.hallId = 5;
    stage.answer('POST /api/v1/rooms/5868/invite', { status: 200, data: { invited: 1 } });
    await openPanel(stage);
    const panel = screen.getByTestId('together-panel');
    expect(within(panel).getByText('一起看《逆袭人生》')).toBeTruthy();
    expect(within(panel).getByText('房间号 5868')).toBeTruthy();
    const rows = within(panel).getAllByTestId('together-friend');
    // Each row reads as initial plus name: "阿" and "阿明", "?" and an empty name, "?" and the
    // substitute name.
    expect(rows.map((r) => r.textContent)).toEqual(['阿阿明', '?', '?Tavix用户']);
    // The button is found by its label for no choice and then kept as an element, because the
    // label changes with the first chosen friend.
    const invite = within(panel).getByText('先选好友，再一起看') as HTMLButtonElement;
    expect(invite.disabled).toBe(true);
    await stage.click(rows[0] as HTMLElement);
    expect(invite.textContent).toBe('邀请 1 位好友一起看');
    await stage.click(invite);
    await stage.advance(400);
    expect(screen.queryByTestId('together-panel')).toBeNull();
    // Push and pop must pair up, or the player would go on believing that a modal covers it.
    expect(stage.port.modal).toEqual(['push', 'pop']);
    // A member writes no progress: the hall is the host's.
    expect(stage.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'get /api/v1/friends',
      'post /api/v1/rooms/5868/invite',
    ]);
    expect(stage.requests[1]?.data).toEqual({ friend_ids: [2] });
    expect(stage.port.toasts).toEqual(['已邀请 1 位好友一起看']);
  });

  it('"复制链接" closes the panel and copies the link with the invite code', async () => {
    const stage = await stagePanel();
    // Outside a hall the own room's code goes into the link; INV1 comes from the scripted invite
    // code answer.
    stage.controller.rooms.myRoomCode = '4321';
    await openPanel(stage);
    await stage.click(screen.getByText('复制链接'));
    await stage.advance(400);
    expect(screen.queryByTestId('together-panel')).toBeNull();
    expect(stage.host.clipboard.text).toBe(`${settings.webBaseUrl}/share/room/4321?invite=INV1`);
    expect(stage.port.toasts).toEqual(['链接已复制']);
  });

  it('a failed friend list shows "好友列表加载失败"; sharing still works', async () => {
    const stage = await stagePanel();
    // Must be replaced before the panel opens, since the friends are requested on opening.
    stage.answer('GET /api/v1/friends', { status: 500, data: {} });
    await openPanel(stage);
    expect(screen.getByText('好友列表加载失败')).toBeTruthy();
    expect(screen.getByText('复制链接')).toBeTruthy();
  });
});

describe('a hall created from a pending action', () => {
  it('shows its code 300 ms later; "稍后" closes it', async () => {
    const stage = await stagePanel();
    stage.answer('POST /api/v1/halls', {
      status: 200,
      data: { id: 77, name: '小塔的房间', room_code: '6001' },
    });
    stage.answer('PUT /api/v1/halls/77/progress', progress(77, { ep: 1, sec: 0 }));
    await act(() => stage.controller.rooms.createHall('couple'));
    // 299 ms and then 1 ms pin the delay to exactly 300 ms: the dialog is absent just before and
    // present on time.
    await stage.advance(299);
    expect(screen.queryByTestId('hall-created-dialog')).toBeNull();
    await stage.advance(1);
    const dialog = screen.getByTestId('hall-created-dialog');
    expect(dialog.textContent).toContain('房间号 6001');
    await stage.click(within(dialog).getByText('稍后'));
    await stage.advance(400);
    expect(screen.queryByTestId('hall-created-dialog')).toBeNull();
  });
});

describe('inviting and sharing', () => {
  // Columns are name, response body, status and expected toast. The string "1" is not an integer,
  // so the two ids passed in are counted instead, giving 2; an integer 0 is believed and gets its
  // own text. On the 403 the server's detail is not shown.
  it.each([
    ['no integer "invited": the ids are counted', { invited: '1' }, 200, '已邀请 2 位好友一起看'],
    ['none invited', { invited: 0 }, 200, '暂无可邀请的好友'],
    ['a refusal', { detail: '不在房间' }, 403, '邀请失败，请重试'],
  ])('%s', async (_name, body, status, toast) => {
    const stage = await stagePanel();
    stage.controller.rooms.myRoomCode = '4321';
    stage.answer('POST /api/v1/rooms/4321/invite', { status, data: body });
    await stage.controller.panel.inviteFriends([2, 3]);
    expect(stage.port.toasts).toEqual([toast]);
  });

  // The order matters: the room must already hold the current episode and position when the
  // invited friends arrive. Episode 3 at 12 s is therefore written to hall 40 before the
  // invitation goes to room 4321.
  it('outside a hall the own room gets the progress first, then the invitation', async () => {
    const stage = await stagePanel((port) => {
      port.ep = 3;
      port.lastProgress = { position: 12 };
    });
    stage.controller.rooms.myRoomCode = '4321';
    stage.controller.rooms.myRoomHallId = 40;
    stage.answer('PUT /api/v1/halls/40/progress', progress(40, { ep: 3, sec: 12 }));
    stage.answer('POST /api/v1/rooms/4321/invite', { status: 200, data: { invited: 1 } });
    await stage.controller.panel.inviteFriends([2]);
    expect(stage.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/v1/halls/40/progress', { current_ep: 3, progress_sec: 12, pangle_id: 7 }],
      ['/api/v1/rooms/4321/invite', { friend_ids: [2] }],
    ]);
  });

  it('without a room code even after asking: "房间号获取失败，请重试" for invite and share', async () => {
    const stage = await stagePanel();
    stage.answer('GET /api/v1/rooms/me', { status: 500, data: {} });
    await stage.controller.panel.inviteFriends([2]);
    await stage.controller.panel.shareExternalTo('wechat');
    expect(stage.port.toasts).toEqual(['房间号获取失败，请重试', '房间号获取失败，请重试']);
    // Each action asks for the room once and stops there: no invitation is posted and no invite
    // code fetched. The second request shows that a failed attempt is not remembered.
    expect(stage.requests.map((r) => r.url)).toEqual(['/api/v1/rooms/me', '/api/v1/rooms/me']);
  });

  it('texts', () => {
    // Titles are trimmed first, so " 剧 " loses its spaces and a blank title counts as none.
    expect([panelSubtitle(''), panelSubtitle(null), panelSubtitle(' 剧 ')]).toEqual([
      '邀请好友 / 分享房间一起追剧',
      '邀请好友 / 分享房间一起追剧',
      '一起看《剧》',
    ]);
    expect(shareTexts(' ')).toEqual({
      title: '来和我一起看剧',
      line: '我在Tavix看短剧，快来一起看',
    });
    expect(shareTexts('剧')).toEqual({
      title: '一起看《剧》',
      line: '我在Tavix看《剧》，快来一起看',
    });
    expect([inviteButtonLabel(0), inviteButtonLabel(2)]).toEqual([
      '先选好友，再一起看',
      '邀请 2 位好友一起看',
    ]);
    // The emoji is one character but two UTF-16 units, so the initial has to be cut by code point;
    // taking index 0 would leave half of it.
    expect([friendInitial(''), friendInitial(null), friendInitial('😀小明')]).toEqual([
      '?',
      '?',
      '😀',
    ]);
    // Only null falls back to the substitute; an empty nickname stays empty, as in the second
    // friend row.
    expect([friendName(''), friendName(null)]).toEqual(['', 'Tavix用户']);
  });
});
