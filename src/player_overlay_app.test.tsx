/*
 * Runs the overlay app against the fake host, from the "getParams" answer to the player or the
 * empty page. Each test sets the host's behaviour first and then calls `start`, because the app
 * asks for its parameters as it mounts. Later steps push calls in with `callApp` and read what the
 * app sent back with `callsTo`. The last test covers the overlay's own page stack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { container } from './container/container';
import { overlayPlayerArgs, PlayerOverlayApp } from './player_overlay_app';
import { rootNavigatorKeyProvider, rootScreenHandle } from './router/app_router';
import { showModalBottomSheet } from './router/dialogs';
import { useScreenHandle } from './router/screen_context';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

async function start() {
  render(
    <StrictMode>
      <Provider store={container()}>
        <PlayerOverlayApp />
      </Provider>
    </StrictMode>,
  );
  // One zero-delay timer turn inside `act` lets the host's answer arrive and React render it
  // before the test looks at the screen.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

describe('the overlay instance', () => {
  it('builds the player from "getParams", asked once, and the player hears the host', async () => {
    host.answer('player_overlay', 'getParams', { dramaId: 12.7, episode: 2 });
    await start();
    const player = screen.getByTestId('solo-player');
    expect(player.dataset.mode).toBe('overlay');
    expect(player.dataset.episode).toBe('2');
    // StrictMode repeats mount effects in development, so a plain request in an effect would be
    // counted twice here.
    expect(host.callsTo('player_overlay', 'getParams')).toHaveLength(1);
    // The player's own call handler took over from the default one.
    await act(() =>
      host.callApp('player_overlay', 'onDramaAction', { action: 'videoPlay', episode: 5 }),
    );
    expect(player.dataset.episode).toBe('5');
  });

  it.each<[string, Parameters<FakeHost['on']>[2]]>([
    ['no answer', { never: true }],
    ['none', { answer: null }],
    ['a failure', { fail: 'E' }],
    ['a list', { answer: [1] }],
  ])('%s leaves the transparent page', async (_name, behaviour) => {
    host.on('player_overlay', 'getParams', behaviour);
    await start();
    expect(screen.queryByTestId('solo-player')).toBeNull();
    expect(screen.getByTestId('player-overlay-empty')).toBeTruthy();
  });

  // `toMatchObject` compares only the fields a row names. No drama id gives 'pangle_0' and no
  // episode gives 1; an empty join code counts as none, while the number 88 becomes the text '88'.
  it.each([
    [{}, { id: 'pangle_0', pangleId: '0', ep: 1, join: null }],
    [{ dramaId: 123 }, { id: 'pangle_123', ep: 1, join: null }],
    [
      { dramaId: 5, episode: 3, joinCode: '' },
      { ep: 3, join: null },
    ],
    [{ dramaId: 5, joinCode: 88 }, { join: '88' }],
    [{ dramaId: 5, joinCode: 'R1' }, { join: 'R1' }],
  ])('parameters %j', (params, expected) => {
    expect(overlayPlayerArgs(params)).toMatchObject(expected);
  });

  it('its default call handler shows the message banner and drops player events', async () => {
    // With the parameters never answered no player mounts, so the default call handler stays in
    // charge.
    host.on('player_overlay', 'getParams', { never: true });
    await start();
    // A dropped event is still answered, with a null result, so the host's call does not fail.
    await expect(
      host.callApp('player_overlay', 'onDramaAction', { action: 'videoPlay' }),
    ).resolves.toEqual({ result: null });
    await act(() =>
      host.callApp('player_overlay', 'showPrivateMessageBanner', { body: '在吗', convId: 'c9' }),
    );
    expect(screen.getByText('新消息')).toBeTruthy();
    fireEvent.click(screen.getByText('在吗'));
    // The `convId` given with the banner must come back unchanged when it is tapped.
    expect(host.callsTo('player_overlay', 'requestOpenChat').map((c) => c.args)).toEqual([
      { convId: 'c9' },
    ]);
  });

  it('has a page stack of its own: sheets show over the player, the address never changes', async () => {
    host.answer('player_overlay', 'getParams', { dramaId: 3 });
    const address = window.location.href;
    const length = window.history.length;
    await start();
    // Signed out, the player asks for a sign-in before its own room; that prompt goes first.
    fireEvent.click(await screen.findByText('取消'));
    // The prompt has to be gone before the sheet opens, since the `canPop` check at the end
    // expects nothing left on the stack.
    await waitFor(() => expect(screen.queryByText('登录后即可发起一起看')).toBeNull());
    // A starting value no sheet returns, so 'x2' below can only come from the settled promise.
    let picked: unknown = 'pending';
    function Choice() {
      const handle = useScreenHandle();
      // Removes the sheet by its own route key; the second argument becomes the result of
      // `showModalBottomSheet`.
      return (
        <button type="button" onClick={() => handle.router.remove(handle.route.key, 'x2')}>
          2.0x
        </button>
      );
    }
    await act(async () => {
      // Not awaited: the promise settles when the sheet closes, and the click that closes it comes
      // later.
      void showModalBottomSheet(rootScreenHandle(container()), () => <Choice />).then(
        (v) => (picked = v),
      );
    });
    expect(screen.getByTestId('solo-player')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('2.0x')));
    expect(picked).toBe('x2');
    expect(container().get(rootNavigatorKeyProvider).currentState?.canPop()).toBe(false);
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(window.location.href).toBe(address);
    expect(window.history.length).toBe(length);
  });
});
