/*
 * Plays both ends of the "player_overlay" channel against a fake host: first what the app's
 * functions send and how they turn answers, failures and absent methods into values, then what a
 * call from the host does inside the app. A new fake host is installed before each test; the tests
 * set its behaviours and read back its record of calls. In the host-to-app tests
 * `installOverlayCallHandler` has to run before `callApp`, since it registers the answers and
 * starts listening. The banner test goes full circle: a host call shows a banner, and a click on
 * it may send `requestOpenChat` back.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { container } from '../container/container';
import { InAppBannerHost, showPrivateMessageBanner } from '../widgets/in_app_banner';
import {
  finish,
  forwardMotion,
  getHostToken,
  getParams,
  getPendingTogether,
  goLogin,
  installOverlayCallHandler,
  setPrivateMessageBannerPresenter,
  requestOpenChat,
  setOverlayPlayerMute,
  setPendingTogether,
  setRoomMemberMode,
  setTouchRouting,
  switchDrama,
} from './player_overlay_channel';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

describe('app to host', () => {
  it('sends every fire-and-forget call with its arguments and never throws', async () => {
    setTouchRouting(false);
    goLogin();
    finish();
    forwardMotion(2, 10.5, 20.25, 100, 116.4);
    requestOpenChat('c1');
    // Not awaited, yet recorded ahead of `setRoomMemberMode`: an async function runs up to its
    // first await at once.
    void setOverlayPlayerMute(true);
    await setRoomMemberMode(true);
    await setPendingTogether('join:R1');
    // No answer is set up for these methods, but `switchDrama` alone has no catch, so its caller
    // sees the failure; the others absorb theirs.
    await expect(switchDrama(12.9, 3)).rejects.toThrow();
    // Compared in call order, the rejected `switchDrama` included. 12.9 arriving as 12 shows
    // truncation instead of rounding, while x and y keep their fractions.
    expect(host.callsTo('player_overlay').map((c) => [c.method, c.args])).toEqual([
      ['setTouchRouting', { enabled: false }],
      ['goLogin', null],
      ['finish', null],
      ['forwardMotion', { action: 2, x: 10.5, y: 20.25, downTime: 100, eventTime: 116 }],
      ['requestOpenChat', { convId: 'c1' }],
      ['setPlayerMute', { mute: true }],
      ['setRoomMemberMode', { member: true }],
      ['setPendingTogether', { pending: 'join:R1' }],
      ['switchDrama', { dramaId: 12, episode: 3 }],
    ]);
  });

  it('waits for the host to answer "setPlayerMute" and never fails', async () => {
    let answered = false;
    host.answer('player_overlay', 'setPlayerMute', async () => {
      // Delays the answer by a microtask, so that `answered` shows the app waited for the host's
      // reply and did not merely send the call.
      await Promise.resolve();
      answered = true;
      return true;
    });
    await setOverlayPlayerMute(true);
    expect(answered).toBe(true);
    for (const behaviour of [{ fail: 'E' }, { missing: true }] as const) {
      host.on('player_overlay', 'setPlayerMute', behaviour);
      await expect(setOverlayPlayerMute(false)).resolves.toBeUndefined();
    }
  });

  // The last three columns are what `getParams`, `getHostToken` and `getPendingTogether` give for
  // the same behaviour. A map counts for the first alone, a non-empty text for the other two; the
  // rest becomes null.
  it.each<[string, Parameters<FakeHost['on']>[2], unknown, unknown, unknown]>([
    ['a map', { answer: { dramaId: 1 } }, { dramaId: 1 }, null, null],
    ['texts', { answer: 'x' }, null, 'x', 'x'],
    ['empty texts', { answer: '' }, null, null, null],
    ['a failure', { fail: 'E' }, null, null, null],
    ['no method', { missing: true }, null, null, null],
  ])('answers read from %s', async (_name, behaviour, params, token, pending) => {
    for (const m of ['getParams', 'getToken', 'getPendingTogether']) {
      host.on('player_overlay', m, behaviour);
    }
    await expect(getParams()).resolves.toEqual(params);
    await expect(getHostToken()).resolves.toEqual(token);
    await expect(getPendingTogether()).resolves.toEqual(pending);
  });
});

describe('host to app', () => {
  it('hands player events to the installed listener, and ignores what is not a map', async () => {
    const listener = vi.fn();
    installOverlayCallHandler(listener);
    // A list is dropped before the listener runs, while a map without `action` is passed on with
    // "" as its action, so these three calls leave two entries.
    await host.callApp('player_overlay', 'onDramaAction', ['videoPlay']);
    await host.callApp('player_overlay', 'onDramaAction', { episode: 2 });
    await host.callApp('player_overlay', 'onDramaAction', { action: 'videoPlay', dramaId: 5 });
    await expect(host.callApp('player_overlay', 'somethingNew', {})).resolves.toEqual({
      result: null,
    });
    expect(listener.mock.calls).toEqual([
      ['', { episode: 2 }],
      ['videoPlay', { action: 'videoPlay', dramaId: 5 }],
    ]);
  });

  it('answers through its table: the latest listener, none once it is let go, a failure logged and answered', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const first = vi.fn();
    const second = vi.fn(() => {
      throw new Error('坏了');
    });
    installOverlayCallHandler(first);
    // Installing again withdraws the first listener's registration before adding the second, so
    // `first` hears nothing.
    installOverlayCallHandler(second);
    await expect(
      host.callApp('player_overlay', 'onDramaAction', { action: 'videoPlay' }),
    ).resolves.toHaveProperty('error');
    // Null leaves no "player" registration, so the next call is answered with null and logged as
    // not implemented.
    installOverlayCallHandler(null);
    await expect(
      host.callApp('player_overlay', 'onDramaAction', { action: 'videoPause' }),
    ).resolves.toEqual({ result: null });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '[PlayerOverlay] player_overlay 调用 "onDramaAction" 处理失败(player): 坏了',
      '[PlayerOverlay] player_overlay 未实现的调用 "onDramaAction"，忽略',
    ]);
  });

  // The last column says whether a click opens a chat. That hangs on `convId`: absent and empty
  // both read as "", and nothing is sent.
  it.each([
    [{ body: '在吗' }, '新消息', false],
    [{ title: '小红', body: '来看剧', avatar: '', convId: '' }, '小红', false],
    [{ title: '小红', body: '来看剧', avatar: 'https://x/a.png', convId: 'c2' }, '小红', true],
  ])('the message banner for %j', async (args, title, tappable) => {
    // Null still registers the banner call. The presenter may be set afterwards because it is
    // looked up when a call arrives.
    installOverlayCallHandler(null);
    setPrivateMessageBannerPresenter(showPrivateMessageBanner);
    render(
      <Provider store={container()}>
        <InAppBannerHost />
      </Provider>,
    );
    await act(() => host.callApp('player_overlay', 'showPrivateMessageBanner', args));
    expect(screen.getByText(title)).toBeTruthy();
    act(() => screen.getByText(args.body).click());
    expect(host.callsTo('player_overlay', 'requestOpenChat')).toHaveLength(tappable ? 1 : 0);
  });
});
