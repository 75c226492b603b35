/*
 * Checks the invitation's two text helpers directly, then the dialog itself on a staged router
 * whose time the tests advance by hand. The dialog cases open it through one helper, act by
 * button, back or elapsed time, and then read whether the promise from show has completed. Several
 * also check the router's top location or the touch-pass state, because closing must neither pop a
 * foreign page nor leave the pass-through paused.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stageDialogs, type DialogStage } from '../../../test/dialog_harness';
import { setTouchRedirect, touchPassState } from '../../services/drama_feed_channel';
import { episodeLine, InviteDialog, inviterInitial, type InviteDialogArgs } from './invite_dialog';
import { parseDestination } from '../../router/routes';

// Fake timers are global to the test file, so real ones are put back even when a case fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  // A category of only spaces counts as none, and a total of 0 or -1 leaves the count out.
  it.each([
    [3, '', 0, '第 3 集'],
    [3, '  ', -1, '第 3 集'],
    [3, null, 80, '第 3 集 · 共 80 集'],
    [3, ' 都市 ', 80, '第 3 集 · 都市 · 共 80 集'],
    [1, '古装', 0, '第 1 集 · 古装'],
  ])('episode %d, category %o, %d episodes', (episode, category, total, line) => {
    expect(episodeLine(episode, category, total)).toBe(line);
  });

  // The emoji is two UTF-16 units, so taking the name's first unit would yield half a character;
  // splitting by code point keeps it whole.
  it.each([
    ['阿明', '阿'],
    ['  Bob ', 'B'],
    ['   ', '?'],
    ['', '?'],
    ['😀笑', '😀'],
  ])('the initial of "%s" is "%s"', (name, initial) => {
    expect(inviterInitial(name)).toBe(initial);
  });
});

/**
 * The extra fields are spread last, so a case overrides just what it is about.
 */
function args(onAccept: () => void, extra: Partial<InviteDialogArgs> = {}): InviteDialogArgs {
  return {
    inviterName: '阿明',
    inviterAvatar: null,
    dramaTitle: '逆袭人生',
    episode: 3,
    categoryName: '都市',
    totalEpisodes: 80,
    coverUrl: null,
    onAccept,
    ...extra,
  };
}

async function open(stage: DialogStage, onAccept = vi.fn(), extra: Partial<InviteDialogArgs> = {}) {
  let closed = false;
  // The promise settles only when the dialog closes, so awaiting it here would hang; its
  // completion flips a flag instead. The flag is handed out through a function, since returning
  // its value would freeze it at false.
  void InviteDialog.show(stage.handle(), args(onAccept, extra)).then(() => (closed = true));
  await stage.advance(0);
  return { onAccept, isClosed: () => closed };
}

const countdown = () => screen.getByTestId('invite-countdown').textContent;

describe('InviteDialog', () => {
  it('counts down from 25 and closes itself on the 25th second without accepting', async () => {
    const stage = await stageDialogs();
    const shown = await open(stage);
    expect(countdown()).toBe('25 秒后自动消失');
    await stage.advance(1000);
    expect(countdown()).toBe('24 秒后自动消失');
    await stage.advance(23_000);
    // After 1 + 23 ticks one second is left; the 25th tick brings the count to 0 and closes.
    expect(countdown()).toBe('1 秒后自动消失');
    expect(shown.isClosed()).toBe(false);
    await stage.advance(1000);
    expect(shown.isClosed()).toBe(true);
    expect(shown.onAccept).not.toHaveBeenCalled();
    expect(stage.router.topLocation).toBe('/settings');
  });

  it('accepting at 1 s left runs the acceptance once and closes once, leaving its page', async () => {
    const stage = await stageDialogs();
    // The acceptance pushes a page while the dialog is still open, so the dialog then closes from
    // beneath it; popping the top entry instead would remove the new page.
    const onAccept = vi.fn(() => void stage.router.push(parseDestination('/solo-player?join=R1')));
    const shown = await open(stage, onAccept);
    await stage.advance(24_000);
    await stage.click(screen.getByRole('button', { name: '接受，一起看' }));
    // Runs past the 25th second, where a countdown still alive would try to close a second time.
    await stage.advance(5000);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(shown.isClosed()).toBe(true);
    expect(stage.router.topLocation).toBe('/solo-player?join=R1');
    // Signed out, the player asks for a sign-in with a dialog of its own.
    expect(stage.router.snapshot.root.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    expect(screen.queryByRole('button', { name: '接受，一起看' })).toBeNull();
  });

  it('"拒绝" closes it without accepting; a tap outside does not close it', async () => {
    const stage = await stageDialogs();
    const shown = await open(stage);
    // The dialog is shown as not dismissible, so the barrier tap has no effect.
    await stage.click(screen.getByTestId('modal-barrier'));
    await stage.advance(300);
    expect(shown.isClosed()).toBe(false);
    await stage.click(screen.getByRole('button', { name: '拒绝' }));
    await stage.advance(0);
    expect(shown.isClosed()).toBe(true);
    expect(shown.onAccept).not.toHaveBeenCalled();
  });

  it('a dialog closed by back stops counting and pops nothing later', async () => {
    const stage = await stageDialogs();
    // An extra page lies under the dialog, so a stray later pop would show as a changed top
    // location.
    await stage.pageHandle('/profile/me');
    const shown = await open(stage);
    await act(async () => stage.router.back());
    // 30 s is beyond the whole countdown; unmounting has cleared the interval, so no tick is left
    // to close anything.
    await stage.advance(30_000);
    expect(shown.isClosed()).toBe(true);
    expect(stage.router.topLocation).toBe('/profile/me');
  });

  it('pauses the touch pass-through while open and restores it once closed', async () => {
    const stage = await stageDialogs();
    setTouchRedirect(true, { bottomPanelDp: 300 });
    expect(touchPassState().pauseCount).toBe(0);
    const shown = await open(stage);
    // The pause spans the whole life of the promise from show, so the count is 1 while open and
    // drops back to 0 on closing.
    expect(touchPassState()).toMatchObject({ pauseCount: 1, sent: false });
    await stage.click(screen.getByRole('button', { name: '拒绝' }));
    await stage.advance(0);
    expect(shown.isClosed()).toBe(true);
    expect(touchPassState()).toMatchObject({ pauseCount: 0, sent: true });
  });

  it('shows the initial without an avatar and the drawn cover without a cover', async () => {
    const stage = await stageDialogs();
    // The name of two spaces trims to nothing, giving "?", and an empty cover address is treated
    // like a missing one.
    await open(stage, vi.fn(), { inviterName: '  ', coverUrl: '' });
    expect(screen.getByTestId('invite-initial').textContent).toBe('?');
    expect(screen.getByTestId('invite-cover').tagName).toBe('DIV');
  });

  it('a cover that fails to load falls back to the drawn one', async () => {
    const stage = await stageDialogs();
    await open(stage, vi.fn(), {
      coverUrl: 'https://cdn.example/c.jpg',
      inviterAvatar: 'https://cdn.example/a.jpg',
    });
    const cover = screen.getByTestId('invite-cover');
    expect(cover.tagName).toBe('IMG');
    await act(async () => cover.dispatchEvent(new Event('error')));
    // The cover is looked up again because the drawn one is a new element under the same test id;
    // the earlier variable still holds the image.
    expect(screen.getByTestId('invite-cover').tagName).toBe('DIV');
    // The avatar has an address, so the initial is not drawn; a failed avatar would merely be
    // hidden, not replaced by the letter.
    expect(screen.queryByTestId('invite-initial')).toBeNull();
  });
});
