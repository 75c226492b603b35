/*
 * Drives the officer card on the profile tab, and the WeChat id sheet it opens, through the screen
 * harness with scripted answers. Most checks count requests: a test notes how many reads were
 * sent, acts, advances the time past the reply, and compares, which shows both that a needed
 * refresh happened and that no extra one did. The card's presence follows the status answer, so
 * tests that expect it to go replace that answer before acting.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ME, profileAnswers } from '../../../test/fixtures/profile_answers';
import type { Answer } from '../../../test/http_script';
import { advance, screenSuite, snackText, startScreen, tap } from '../../../test/screen_harness';
import { AuthState, authStateProvider } from '../../providers/auth_provider';

screenSuite(() => import('./profile_screen'));

const STATUS = '/api/v1/users/me/officer-status';
const MUTE = '/api/v1/users/me/officer-prompt-muted';
const ASKING: Answer = { status: 200, data: { need_prompt: true, children_count: 2 } };

async function openTab(extra: Record<string, Answer> = {}) {
  const h = await startScreen('/profile', {
    answers: profileAnswers({ [STATUS]: ASKING, ...extra }),
  });
  await advance(100);
  return h;
}

type Harness = Awaited<ReturnType<typeof openTab>>;
/**
 * The recorded methods are lower case, unlike the "POST " and "PUT " prefixes of the answer keys.
 * Passing "PUT" here would match nothing, and a check for no requests would then pass without
 * proving anything.
 */
const sent = (h: Harness, method: string, url: string) =>
  h.requests.filter((r) => r.method === method && r.url === url);
const card = () => screen.queryByTestId('officer-card');
const field = () => screen.getByRole('textbox', { name: '微信号' });
const save = () => screen.getByRole('button', { name: '保存' });

async function openSheet(h: Harness) {
  void h;
  await tap(screen.getByRole('button', { name: '填写微信号' }));
  await advance(300);
}

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

describe('the officer card', () => {
  // Only the boolean true shows the card. The text "true" and the number 1 are truthy in
  // JavaScript but must not count, and a null body must not break the page.
  it.each<[string, unknown, boolean]>([
    ['the flag true', { need_prompt: true }, true],
    ['the text "true"', { need_prompt: 'true' }, false],
    ['the number 1', { need_prompt: 1 }, false],
    ['a null body', null, false],
  ])('%s', async (_, data, shown) => {
    await openTab({ [STATUS]: { status: 200, data } });
    expect(card() !== null).toBe(shown);
  });

  it('counts the invited friends, 0 without a count', async () => {
    await openTab();
    expect(card()?.textContent).toContain('2 位朋友通过你的邀请加入，填写后他们才能加到你');
    await startScreen('/profile', {
      answers: profileAnswers({ [STATUS]: { status: 200, data: { need_prompt: true } } }),
    });
    await advance(100);
    // The earlier screen is not closed before the second start, so more than one card may be
    // found; the last is the one just mounted.
    expect(screen.getAllByTestId('officer-card').at(-1)?.textContent).toContain('0 位朋友');
  });

  it.each<[string, Answer, string, boolean]>([
    ['muted', { status: 200, data: { muted: true } }, '已关闭提醒，可在设置里重新打开', true],
    ['refused', { status: 500 }, '操作失败，请稍后重试', false],
  ])('the close icon: %s', async (_, answer, message, reloaded) => {
    const h = await openTab({ [`POST ${MUTE}`]: answer });
    const before = sent(h, 'get', STATUS).length;
    // Set before the tap so that a reload would see it. In the muted case the status now says no
    // prompt, and one more read makes the card go; in the refused case it still says prompt, and
    // no further read is expected.
    h.answer(STATUS, { status: 200, data: { need_prompt: !reloaded } });
    await tap(screen.getByRole('button', { name: '关闭提醒' }));
    await advance(100);
    expect(sent(h, 'post', MUTE).map((r) => r.data)).toEqual([{ muted: true }]);
    expect(snackText()).toBe(message);
    expect(sent(h, 'get', STATUS).length).toBe(before + (reloaded ? 1 : 0));
    expect(card() === null).toBe(reloaded);
  });

  it('goes with a sign-out, without asking again', async () => {
    const h = await openTab();
    const before = sent(h, 'get', STATUS).length;
    const notifier = h.store.get(authStateProvider.notifier);
    // The state atom is set directly, so the test sees how the card reacts to the signed-out state
    // alone, without the requests a real sign-out might send.
    act(() => h.store.set(notifier.stateAtom, AuthState.signedOut));
    await advance(100);
    expect(card()).toBeNull();
    expect(sent(h, 'get', STATUS)).toHaveLength(before);
  });
});

describe('the WeChat sheet', () => {
  it('blanks ask for an id and send nothing', async () => {
    const h = await openTab();
    await openSheet(h);
    expect(document.activeElement).toBe(field());
    type('   ');
    await tap(save());
    expect(screen.getByRole('alert').textContent).toBe('请输入微信号');
    expect(sent(h, 'put', '/api/v1/users/me')).toEqual([]);
    // A single typed character is enough to clear the error; no second save is needed.
    type('w');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves the id trimmed once, however often 保存 is tapped, and refreshes what shows it', async () => {
    // The reply is held back 500 ms so that the second tap falls while the first save is still
    // pending. The 800 ms advance further down covers the reply and leaves 300 ms for the sheet to
    // close.
    const h = await openTab({ 'PUT /api/v1/users/me': { status: 200, data: ME, delayMs: 500 } });
    await openSheet(h);
    // Counted after the sheet is open, so the reads of the first load are left out and the saving
    // must add exactly one of each.
    const statusReads = sent(h, 'get', STATUS).length;
    const meReads = sent(h, 'get', '/api/v1/users/me').length;
    type(' wx ');
    await tap(save());
    await tap(save());
    await advance(800);
    expect(sent(h, 'put', '/api/v1/users/me').map((r) => r.data)).toEqual([{ wechat_id: 'wx' }]);
    expect(screen.queryByTestId('officer-sheet')).toBeNull();
    expect(snackText()).toBe('已保存，朋友现在可以加你了');
    expect(sent(h, 'get', STATUS).length).toBe(statusReads + 1);
    expect(sent(h, 'get', '/api/v1/users/me').length).toBe(meReads + 1);
    // The profile is read again behind the content: the hero stays in place and the loading view
    // must not come back.
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByTestId('profile-hero')).toBeTruthy();
  });

  it('a sheet closed while saving refreshes nothing and says nothing', async () => {
    const h = await openTab({ 'PUT /api/v1/users/me': { status: 200, data: ME, delayMs: 500 } });
    await openSheet(h);
    const before = h.requests.length;
    type('wx');
    await tap(save());
    // Leaves the sheet while the save is pending; the 600 ms below then outlast the 500 ms reply.
    // The request itself is not withdrawn, so the PUT is the one entry after the mark, with no
    // status or profile read following it.
    act(() => h.router.back());
    await advance(600);
    expect(h.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
      'put /api/v1/users/me',
    ]);
    expect(snackText()).toBeNull();
  });

  it('a failed save keeps the text and says so', async () => {
    const h = await openTab({ 'PUT /api/v1/users/me': { status: 500 } });
    await openSheet(h);
    type('wx');
    await tap(save());
    await advance(100);
    expect(screen.getByRole('alert').textContent).toBe('保存失败，请稍后重试');
    expect((field() as HTMLInputElement).value).toBe('wx');
    // A second tap must send a second PUT, which shows that the block on repeated taps is lifted
    // once a save has failed.
    await tap(save());
    await advance(100);
    expect(sent(h, 'put', '/api/v1/users/me')).toHaveLength(2);
  });
});
