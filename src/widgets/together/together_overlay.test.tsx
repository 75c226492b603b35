/*
 * Runs the whole overlay against a staged environment and checks what a user or the service would
 * notice: the DOM, request paths, calls to the host and socket frames. Each test gets a new stage
 * with hall 12 filled in; whatever must differ at the start, such as the hall's lists or the
 * token, is changed before `mount`. After that, tests act by taps, prop changes, socket events or
 * speech texts. Work started by these finishes when the stage's time is advanced, if only by 0, so
 * expectations come after that step.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  memberJson,
  messageJson,
  stageOverlay,
  type OverlayStage,
} from '../../../test/together_overlay_harness';
import { PageStack, viewPage } from '../../router/page_stack';
import { RouterView } from '../../router/router_view';
import { ToastHost } from '../toast_host';
import { TogetherOverlay, type TogetherOverlayProps } from './together_overlay';

let stage: OverlayStage;

beforeEach(() => {
  stage = stageOverlay();
  // One member for each case the sheet tells apart: host, online, offline and bot. They are not
  // given in display order, so the sheet test also proves the sorting.
  stage.halls.set(12, {
    members: [
      memberJson(1, '小塔', { online: true }),
      memberJson(2, '阿明', { role: 'host', online: true }),
      memberJson(3, '莉莉', { online: false }),
      memberJson(9, '放映助手', { online: true, bot: true }),
    ],
    messages: [messageJson(101, '开播了')],
  });
});
afterEach(() => stage.dispose());

/** The overlay as the overlay instance draws it: on the one view page of its own stack. */
async function mount(props: Partial<TogetherOverlayProps> = {}) {
  // Replaced with the real setter when `Player` renders. This lets `rerender` change props from
  // outside while the same overlay stays mounted with its state.
  let setProps: (changes: Partial<TogetherOverlayProps>) => void = () => undefined;
  function Player() {
    const [current, setCurrent] = useState<TogetherOverlayProps>({
      hallId: 12,
      isHost: false,
      hallName: '周末厅',
      hideChrome: false,
      screen: stage.handle,
      speech: stage.speech,
      ...props,
    });
    setProps = (changes) => setCurrent((p) => ({ ...p, ...changes }));
    return <TogetherOverlay {...current} />;
  }
  const pages = new PageStack(viewPage('Player', () => <Player />));
  const view = render(
    <StrictMode>
      <Provider store={stage.store}>
        <RouterView router={pages} />
        <ToastHost />
      </Provider>
    </StrictMode>,
  );
  // With a token the overlay connects to the hall, and the staged socket has to be opened for it.
  // Without one `connect` returns before it reaches the socket, so there is only pending work to
  // let finish.
  if (stage.host.secureStore.values.has('access_token')) await stage.openSocket();
  else await stage.advance(0);
  return {
    rerender: async (changes: Partial<TogetherOverlayProps>) => {
      await act(async () => setProps(changes));
      await stage.advance(0);
    },
    unmount: () => view.unmount(),
  };
}

const tap = async (el: Element) => {
  await act(async () => (el as HTMLElement).click());
  await stage.advance(0);
};
const flyItems = () => screen.queryAllByTestId('together-fly-item');
/**
 * Pings are left out, so the lists compared hold just the hall frames, whichever socket sent them.
 */
const frames = () => stage.sockets.flatMap((s) => s.sent).filter((t) => !t.includes('ping'));

describe('room bar and members sheet', () => {
  it('shows the host with "房主", the dot and the count, and opens the sheet', async () => {
    await mount();
    const bar = screen.getByTestId('together-room-bar');
    // `textContent` joins the parts without gaps: the label 房主, the name 阿明, the count 3.
    expect(bar.textContent).toBe('房主阿明3');
    expect(within(bar).getByTestId('pulsing-dot')).toBeTruthy();
    await tap(bar);
    const rows = screen.getAllByTestId('together-member');
    // Host first, then online, then offline. Each text starts with the avatar's letter, hence the
    // doubled first character; 小塔 and the bot have no add button.
    expect(rows.map((r) => r.textContent)).toEqual([
      '阿阿明房主+好友',
      '小小塔在看',
      '放放映助手官方在看',
      '莉莉莉离线+好友',
    ]);
    expect(screen.getByTestId('together-sheet').textContent).toContain('成员（3）');
    expect(stage.paths().filter((p) => p.endsWith('/friends/online'))).toHaveLength(2);
  });

  it('turns "+好友" into "已申请", opens a row’s page, and closes by the backdrop only', async () => {
    stage.answer('POST /api/v1/friends/requests', { status: 200, data: { status: 'pending' } });
    await mount();
    await tap(screen.getByTestId('together-room-bar'));
    // Looked up again on each call, since the row's content changes; index 3 because the offline
    // member is sorted last.
    const lily = () => screen.getAllByTestId('together-member')[3] as HTMLElement;
    await tap(within(lily()).getByText('+好友'));
    expect(lily().textContent).toBe('莉莉莉离线已申请');
    expect(screen.getByTestId('center-toast').textContent).toBe('好友申请已发送');
    // A pending answer is not an accepted one: `sendFriendRequest` stops after the toast and opens
    // no chat.
    expect(stage.router.topLocation).toBe('/together');
    await tap(lily());
    expect(stage.router.topLocation).toBe('/user-detail?id=3&name=%E8%8E%89%E8%8E%89&avatar=');
    // The dialog is the panel inside the backdrop, so a tap on it must leave the sheet open; the
    // next tap hits the backdrop itself.
    await tap(screen.getByRole('dialog'));
    expect(screen.queryByTestId('together-sheet')).not.toBeNull();
    await tap(screen.getByTestId('together-sheet'));
    expect(screen.queryByTestId('together-sheet')).toBeNull();
  });

  it('hides the bar and the input row with the player’s controls; flying and the sheet stay', async () => {
    const overlay = await mount();
    await tap(screen.getByTestId('together-room-bar'));
    await overlay.rerender({ hideChrome: true });
    expect(screen.queryByTestId('together-room-bar')).toBeNull();
    expect(screen.queryByTestId('together-input')).toBeNull();
    expect(screen.queryByTestId('together-sheet')).not.toBeNull();
    expect(flyItems()).toHaveLength(1);
  });
});

describe('the input row', () => {
  it('asks a signed-out user to sign in, with touch routing off while the prompt shows', async () => {
    // Must come before `mount`, which looks at the token to decide whether a socket will open.
    stage.host.secureStore.values.delete('access_token');
    // Without the player's screen the prompt shows on the overlay's own page.
    await mount({ screen: null });
    const field = screen.getByTestId('together-input');
    fireEvent.change(field, { target: { value: '你好' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await stage.advance(0);
    // Enter alone must not send: had it done so, the sign-in prompt would already be here.
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    await tap(screen.getByTestId('together-send'));
    expect(screen.getByTestId('login-dialog').textContent).toContain('登录后就能发弹幕');
    await tap(screen.getByText('去登录'));
    await stage.advance(500);
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    // The order matters as well: routing goes off when the prompt opens, and comes back only after
    // `goLogin` when it closes.
    expect(
      stage.host.calls
        .filter((c) => c.method === 'setTouchRouting' || c.method === 'goLogin')
        .map((c) => `${c.method} ${JSON.stringify(c.args)}`),
    ).toEqual([
      'setTouchRouting {"enabled":false}',
      'goLogin null',
      'setTouchRouting {"enabled":true}',
    ]);
    // The sign-in branch returns before a row is added or the field is cleared, so the text
    // survives and nothing is posted.
    expect((field as HTMLTextAreaElement).value).toBe('你好');
    expect(stage.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
  });

  it('sends routing off on focus and on again on blur, with a 36 px field', async () => {
    await mount();
    const field = screen.getByTestId('together-input') as HTMLTextAreaElement;
    expect(field.style.height).toBe('36px');
    expect(field.placeholder).toBe('说点什么…');
    fireEvent.focus(field);
    fireEvent.blur(field);
    expect(stage.host.callsTo('player_overlay', 'setTouchRouting').map((c) => c.args)).toEqual([
      { enabled: false },
      { enabled: true },
    ]);
  });

  it('gives the touches back when a focused field goes with the controls or the overlay', async () => {
    const overlay = await mount();
    const routing = () =>
      stage.host.callsTo('player_overlay', 'setTouchRouting').map((c) => c.args);
    fireEvent.focus(screen.getByTestId('together-input'));
    // No blur event is fired here. The field just disappears while focused, so the second routing
    // call has to come from the overlay's own cleanup.
    await overlay.rerender({ hideChrome: true });
    expect(routing()).toEqual([{ enabled: false }, { enabled: true }]);
    await overlay.rerender({ hideChrome: false });
    fireEvent.focus(screen.getByTestId('together-input'));
    overlay.unmount();
    await stage.advance(0);
    expect(routing()).toEqual([
      { enabled: false },
      { enabled: true },
      { enabled: false },
      { enabled: true },
    ]);
  });

  it('turns the mic green with the hint while listening, and fills the field', async () => {
    await mount();
    await tap(screen.getByTestId('together-mic'));
    expect(screen.getByTestId('together-mic').className).toContain('together-mic--on');
    expect(screen.getByTestId('together-speech-hint').textContent).toBe('正在识别… 再点一下结束');
    await act(async () => stage.speech.partial('你好世界'));
    await stage.advance(20);
    const field = screen.getByTestId('together-input') as HTMLTextAreaElement;
    expect(field.value).toBe('你好世界');
    expect(field.placeholder).toBe('');
    // The caret stands after the fourth character, at the end of the text.
    expect(field.selectionStart).toBe(4);
    // The same button ends the session: `toggleMic` finds speech active and calls `end`, which
    // resets the view at once.
    await tap(screen.getByTestId('together-mic'));
    expect(screen.queryByTestId('together-speech-hint')).toBeNull();
  });
});

describe('the flying layer', () => {
  it('holds four items of ten, newest on top; a newcomer leaves the others in their lanes and nodes', async () => {
    // Ids run from 0 to 9 with the newest last. Four lanes take 9, 8, 7 and 6, from the top down.
    stage.halls.set(12, {
      members: [],
      messages: Array.from({ length: 10 }, (_, i) => messageJson(i, `第${i}条`)),
    });
    await mount();
    expect(flyItems().map((e) => [e.dataset.lane, e.textContent])).toEqual([
      ['0', '阿阿明：第9条'],
      ['1', '阿阿明：第8条'],
      ['2', '阿阿明：第7条'],
      ['3', '阿阿明：第6条'],
    ]);
    const nine = flyItems()[0] as HTMLElement;
    expect(nine.style.animationDuration).toBe('14000ms');
    // Lane 3 takes 2.1 s longer than lane 0, so items do not cross in step.
    expect((flyItems()[3] as HTMLElement).style.animationDuration).toBe('16100ms');
    await act(async () =>
      stage.sockets[0]?.receive({ type: 'user_joined', data: { nickname: '阿强' } }),
    );
    // Gives the entry timer time to let the join line in, should the lanes make it wait.
    await stage.advance(1_000);
    expect(flyItems()).toHaveLength(4);
    // `toBe` compares the node itself. A recreated node with the same text would start its CSS
    // animation again and visibly jump back.
    expect(flyItems()[0]).toBe(nine);
    expect(nine.style.top).toBe('0px');
    expect(nine.style.animationDuration).toBe('14000ms');
    // The newcomer takes over lane 3 from 第6条, the oldest of the four shown, and the count stays
    // at four.
    expect(flyItems()[3]?.textContent).toBe('阿强 加入了房间');
    expect((flyItems()[3] as HTMLElement).style.top).toBe('144px');
  });

  it('draws a bot line as name, "官方", content; a voice as a pill; a join line alone without the toggle', async () => {
    stage.halls.set(12, { members: [], messages: [] });
    await mount();
    // Without a nickname the line falls back to 有人. With no room message in the list there is
    // nothing to switch off, so the toggle is missing.
    await act(async () => stage.sockets[0]?.receive({ type: 'user_joined', data: {} }));
    await stage.advance(0);
    expect(flyItems().map((e) => e.textContent)).toEqual(['有人 加入了房间']);
    expect(screen.queryByTestId('together-fly-toggle')).toBeNull();

    stage.halls.set(12, {
      messages: [
        messageJson(1, '欢迎', { bot: true, nickname: '' }),
        messageJson(2, '', { type: 'voice', nickname: '莉莉', userId: 3 }),
      ],
    });
    // The frame carries no data, so `onRoomMessage` cannot read a message from it and loads the
    // page again; that is how the two lines set above arrive.
    await act(async () => stage.sockets[0]?.receive({ type: 'message' }));
    await stage.advance(0);
    // The join line keeps the first place and is skipped; below it the newer voice message comes
    // before the bot's.
    const [, voice, bot] = flyItems();
    expect(voice?.textContent).toBe('莉莉莉 · 语音');
    // An empty nickname is replaced by a default bot name. The 官方 after the colon is the tag,
    // followed by the content.
    expect(bot?.querySelector('.together-line__bubble')?.textContent).toBe('Tavix官方：官方欢迎');
    expect(screen.getByTestId('together-fly-toggle').title).toBe('弹幕已开启');
  });

  it('fades out 16.7 s after a flash and builds nothing while switched off', async () => {
    await mount();
    const layer = () => screen.queryByTestId('together-fly');
    expect(layer()?.style.opacity).toBe('1');
    // Exactly `FLY_HIDE_MS`, counted from the flash that the first loaded message caused.
    await stage.advance(16_700);
    expect(layer()?.style.opacity).toBe('0');
    // Fading changes the opacity only, so the item is still in the DOM; switching off, by
    // contrast, removes the whole layer.
    expect(flyItems()).toHaveLength(1);
    await tap(screen.getByTestId('together-fly-toggle'));
    expect(layer()).toBeNull();
    expect(screen.getByTestId('together-fly-toggle').title).toBe('弹幕已关闭');
    await tap(screen.getByTestId('together-fly-toggle'));
    expect(layer()?.style.opacity).toBe('1');
  });
});

it('joins once under StrictMode and leaves the hall when it goes', async () => {
  const overlay = await mount();
  // StrictMode runs effects, cleans them up and runs them again, yet just one join and no leave
  // may reach the socket.
  expect(frames()).toEqual(['{"type":"join_hall","hall_id":12}']);
  overlay.unmount();
  await stage.advance(0);
  expect(frames()).toEqual([
    '{"type":"join_hall","hall_id":12}',
    '{"type":"leave_hall","hall_id":12}',
  ]);
  // Empty only if the cleanup removed the listener of each StrictMode run, not just the last one.
  expect(stage.speech.listeners).toEqual([]);
});
