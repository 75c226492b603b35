/*
 * Drives the user detail page through the app's router with scripted HTTP answers, and checks what
 * is drawn, which requests went out and where the router ends up. A test opens a location with
 * `openUser`, which fills in default answers for user 2, then taps, advances the clock and reads
 * the result. Answers can be replaced midway with `h.answer`, which is how a test shows whether
 * the page asked the server again or kept what it had. Toasts and snack bars last for a while, so
 * tests that expect a second message first let the earlier one run out.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../test/http_script';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { User } from '../../models/user';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { routes } from '../../router/routes';

screenSuite(() => import('./user_detail_screen'));

/**
 * The answer keys are a method and a path, with user 2 written into them; the tests therefore open
 * that user unless they mean to send no profile request.
 */
const PROFILE = 'GET /api/v1/users/2';
const DRAMA = 'GET /api/v1/users/2/recent-drama';
const FRIENDS = 'GET /api/v1/friends';
const SEND = 'POST /api/v1/friends/requests';
const UNFRIEND = 'DELETE /api/v1/friends/2';
const REPORT = 'POST /api/v1/reports';
const CREATE_CHAT = 'POST /private-chat/conversations';

const ok = (data: unknown, delayMs = 0): Answer => ({ status: 200, data, delayMs });
/**
 * By default a stranger with 5 watched and 2 saved; `fields` comes last and overrides. With
 * `delayMs` the answer stays out, which lets a test look at the loading state.
 */
const profile = (fields: Record<string, unknown> = {}, delayMs = 0) =>
  ok(
    {
      id: 2,
      nickname: '阿明',
      influencer_level: 'jinta',
      tavix_id: 'TX2',
      is_friend: false,
      watched_count: 5,
      favorite_count: 2,
      ...fields,
    },
    delayMs,
  );
/**
 * Null gives an answer without a drama, while an empty object is truthy and gives the default one,
 * episode 3.
 */
const recent = (fields: Record<string, unknown> | null) =>
  ok({ data: fields && { title: '逆袭人生', drama_id: 9, episode_no: 3, ...fields } });
/**
 * The item is spread last, so a given remark replaces the null one.
 */
const friends = (...items: { id: number; remark?: string }[]) =>
  ok({
    items: items.map((f) => ({ nickname: `友${f.id}`, level: 1, remark: null, ...f })),
    total: items.length,
  });

/**
 * The test's answers are spread after the defaults and win. The short advance lets undelayed
 * answers arrive, so a page with a 500 ms profile is still loading when this returns.
 */
async function openUser(
  location: string,
  answers: Record<string, Answer> = {},
): Promise<ScreenHarness> {
  const h = await startScreen(location, {
    answers: { [PROFILE]: profile(), [DRAMA]: recent(null), [FRIENDS]: friends(), ...answers },
  });
  await advance(10);
  return h;
}

/**
 * Null means the element is absent, so comparing with null checks that nothing was drawn.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const page = () => screen.getByTestId('user-detail').textContent ?? '';
const centerToasts = () => screen.queryAllByTestId('center-toast').map((t) => t.textContent);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Matches the whole url, so a count for the profile path doesn't include the recent-drama request
 * beneath it. Methods are lower case here, unlike in the answer keys.
 */
const sent = (h: ScreenHarness, method: string, url: string) =>
  h.requests.filter((r) => r.method === method && r.url === url);

async function openMenu() {
  await tap(button('更多'));
}

/**
 * The final advance lets the closed sheet hand over its choice, after which the chosen action
 * opens its dialog or sheet.
 */
async function menuEntry(label: string) {
  await openMenu();
  await tap(within(screen.getByTestId('user-more-menu')).getByText(label));
  await advance(0);
}

describe('UserDetailScreen', () => {
  // The rows walk down the fallback order, each taking away the source above it: the remark beats
  // the nickname 阿明, the nickname beats the route's 路人, a failed profile leaves the route's name,
  // and an empty nickname with no route name ends at "用户". Without a picture the avatar shows the
  // first character of that name.
  it.each<[string, string, Record<string, Answer>, string, string]>([
    ['the remark', '', { [FRIENDS]: friends({ id: 2, remark: '明哥' }) }, '明哥', '明'],
    ['the nickname', '&name=路人', {}, '阿明', '阿'],
    ['the name the opener knew', '&name=路人', { [PROFILE]: { status: 500 } }, '路人', '路'],
    ['"用户"', '', { [PROFILE]: profile({ nickname: '' }) }, '用户', '用'],
  ])('the name shown is %s', async (_, query, answers, name, initial) => {
    await openUser(`/user-detail?id=2${query}`, answers);
    expect(text('user-name')).toBe(name);
    expect(text('user-avatar')).toBe(initial);
  });

  it('a friend with a remark: the removal question and the report title use it', async () => {
    await openUser('/user-detail?id=2', {
      [PROFILE]: profile({ is_friend: true }),
      [FRIENDS]: friends({ id: 2, remark: '明哥' }),
    });
    await menuEntry('删除好友');
    expect(screen.getByTestId('confirm-dialog').textContent).toContain(
      '确定删除「明哥」吗？删除后可重新添加。',
    );
    // Cancelling sends no removal and keeps the page, so the same menu can be opened again for the
    // report.
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('取消'));
    await menuEntry('举报');
    expect(screen.getByTestId('user-report-sheet').textContent).toContain('举报「明哥」');
  });

  it('an id that is no number: no request, only "举报", and every action refused', async () => {
    const h = await openUser('/user-detail?id=abc&name=路人');
    // "abc" becomes id 0, for which the providers must not ask the server, though the id line
    // still shows the route's text.
    expect(h.paths('/users')).toEqual([]);
    expect(text('user-id-line')).toBe('ID abc');
    await openMenu();
    const menu = screen.getByTestId('user-more-menu');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['举报']);
    await tap(within(menu).getByText('举报'));
    await advance(0);
    expect(centerToasts()).toEqual(['无法举报该用户']);
    expect(screen.queryByTestId('user-report-sheet')).toBeNull();
    for (const name of ['加好友', '私信']) {
      // Longer than the snack bar's 4000 ms, so the message found after the tap is a new one and
      // not the previous button's.
      await advance(5000);
      await tap(button(name));
      expect(snackText()).toBe('无法识别该用户');
    }
    // Brackets the 4000 ms duration: still there after 3900, gone at 4100.
    await advance(3900);
    expect(snackText()).toBe('无法识别该用户');
    await advance(200);
    expect(snackText()).toBeNull();
    // None of the refused actions wrote anything to the server.
    expect(h.requests.filter((r) => r.method !== 'get')).toEqual([]);
  });

  // The ids are compared as text: "007" and "7" are the same number, but only the exact text of
  // the signed-in user's id leads to the own profile.
  it.each([
    ['"007" for user "7": this page', '007', true],
    ['"7" for user "7": the own profile page', '7', false],
  ])('%s', async (_, id, detail) => {
    const h = await openUser('/together');
    const notifier = h.store.get(authStateProvider.notifier);
    // Puts the signed-in user straight into the auth state, so no login has to be scripted.
    act(() =>
      h.store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '7', nickname: '七号' }))),
    );
    act(() => h.router.go(routes.userDetail.to({ id })));
    await advance(10);
    expect(screen.queryByTestId('user-detail') !== null).toBe(detail);
    expect(screen.queryByTestId('my-profile') !== null).toBe(!detail);
  });

  it('a loaded profile: the level pill, the stats and the public number', async () => {
    await openUser('/user-detail?id=2', { [PROFILE]: profile({}), [DRAMA]: recent(null) });
    expect(text('user-id-line')).toBe('ID 2');
    expect(text('user-level')).toBe('金塔');
    // The text of a stat runs its figure and label together, hence "5看过的剧".
    expect([text('stat-看过的剧'), text('stat-追剧收藏')]).toEqual(['5看过的剧', '2追剧收藏']);
    expect(text('user-tavix')).toBe('Tavix号TX2');
  });

  it('while the profile loads: "加载中…", "—", no level; a failure keeps the route name', async () => {
    // The failure comes only after 500 ms; `openUser` advances 10, so the first checks see the
    // page with its profile pending.
    await openUser('/user-detail?id=2&name=路人', { [PROFILE]: { status: 500, delayMs: 500 } });
    expect(text('user-id-line')).toBe('ID 2 · 加载中…');
    expect([text('stat-看过的剧'), text('stat-追剧收藏')]).toEqual(['—看过的剧', '—追剧收藏']);
    expect(text('user-level')).toBeNull();
    await advance(500);
    expect(text('user-id-line')).toBe('ID 2');
    // A failed profile stays null, so the stats keep their dash rather than showing 0.
    expect([text('user-name'), text('stat-看过的剧'), text('user-tavix')]).toEqual([
      '路人',
      '—看过的剧',
      null,
    ]);
    // The line needs a loaded profile with zero counts; an unknown history must not be presented
    // as an empty one.
    expect(page()).not.toContain('TA 还没有观看记录');
  });

  // The empty line needs both counts at 0 and no recent drama, so the second row's drama alone
  // suppresses it. In the third row the counts are the default 5 and 2, and episode 0 drops the
  // episode part, leaving the bare title.
  it.each<
    [string, Record<string, unknown>, Record<string, unknown> | null, string | null, boolean]
  >([
    ['nothing watched', { watched_count: 0, favorite_count: 0 }, null, null, true],
    [
      'a recent drama alone',
      { watched_count: 0, favorite_count: 0 },
      {},
      '逆袭人生 · 第 3 集',
      false,
    ],
    ['episode 0', {}, { episode_no: 0 }, '逆袭人生', false],
  ])('recent drama: %s', async (_, counts, drama, line, empty) => {
    await openUser('/user-detail?id=2', { [PROFILE]: profile(counts), [DRAMA]: recent(drama) });
    // The card's text is its label followed directly by the line; a null line means no card at
    // all.
    expect(screen.queryByTestId('recent-card')?.textContent ?? null).toBe(
      line === null ? null : `最近在看${line}`,
    );
    expect(page().includes('TA 还没有观看记录')).toBe(empty);
  });

  // The cover rule is narrower than the avatar's: a path of the service is not turned into an
  // address but gets the tile.
  it.each([
    ['/static/covers/9.jpg', false],
    ['https://cdn.example.com/9.jpg', true],
  ])('a cover at %s is a picture: %s', async (cover, picture) => {
    await openUser('/user-detail?id=2', { [DRAMA]: recent({ cover }) });
    expect(screen.queryByTestId('recent-cover') !== null).toBe(picture);
    expect(screen.queryByTestId('recent-cover-tile') !== null).toBe(!picture);
  });

  // The two sources disagree on purpose. The list arrives at once and names user 2, so the page
  // first treats them as a friend; after 500 ms the profile says otherwise and overrules it.
  it('until the profile loads the friends list decides the action bar; then the profile', async () => {
    await openUser('/user-detail?id=2', {
      [PROFILE]: profile({ is_friend: false }, 500),
      [FRIENDS]: friends({ id: 2 }),
    });
    expect(button('发消息')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '私信' })).toBeNull();
    await advance(500);
    expect(screen.queryByRole('button', { name: '发消息' })).toBeNull();
    expect([button('加好友').textContent, button('私信').textContent]).toEqual(['加好友', '私信']);
  });

  // The last column holds the create requests expected: none when the answer brings conversation
  // 77, one when it doesn't, and then the conversation is the created 78.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['with a conversation id', { status: 'accepted', conversation_id: 77 }, []],
    ['without one', { status: 'accepted' }, [CREATE_CHAT]],
  ])('a request accepted at once %s opens the conversation', async (_, answer, creates) => {
    const h = await openUser('/user-detail?id=2&avatar=https://a.example.com/2.png', {
      [SEND]: ok(answer),
      [CREATE_CHAT]: ok({ id: 78 }),
    });
    // Set after the page has loaded as a stranger, so only a second profile request can bring the
    // friend state.
    h.answer(PROFILE, profile({ is_friend: true }));
    await tap(button('加好友'));
    await advance(10);
    expect(sent(h, 'post', '/api/v1/friends/requests').map((r) => r.data)).toEqual([
      { to_user_id: 2, source: 'search' },
    ]);
    expect(sent(h, 'post', '/private-chat/conversations').length).toBe(creates.length);
    const top = stackPaths(h.router).at(-1) ?? '';
    expect(top).toContain(`/chat-detail?id=${creates.length ? 78 : 77}`);
    // The percent-encoded form of 阿明, the shown name passed on to the conversation.
    expect(top).toContain('name=%E9%98%BF%E6%98%8E');
    // Beneath the conversation the page shows the friend now.
    expect(sent(h, 'get', '/api/v1/users/2').length).toBe(2);
    // `hidden` is needed because the page lies beneath the conversation, and role queries
    // otherwise skip elements hidden from accessibility.
    expect(screen.getByRole('button', { name: '发消息', hidden: true })).toBeTruthy();
  });

  it('a pending request: the centred toast; a failure: the snack bar with its text', async () => {
    const h = await openUser('/user-detail?id=2', { [SEND]: ok({ status: 'pending' }) });
    await tap(button('加好友'));
    await advance(10);
    expect(centerToasts()).toEqual(['好友申请已发送，等待对方通过']);
    h.answer(SEND, { status: 400, data: { detail: '对方已拒绝添加' } });
    await tap(button('加好友'));
    await advance(10);
    expect(snackText()).toMatch(/^发送失败：/);
    // Neither outcome made a friend, so the profile loaded at the start is kept and not asked for
    // again.
    expect(sent(h, 'get', '/api/v1/users/2').length).toBe(1);
  });

  // The answer takes 300 ms, so the second tap falls while the first request runs and is dropped.
  // Once it settles the id is released, and the third tap brings the count to 2.
  it('a double tap on "加好友" sends one request; a tap after it settled sends again', async () => {
    const h = await openUser('/user-detail?id=2', { [SEND]: ok({ status: 'pending' }, 300) });
    await tap(button('加好友'));
    await tap(button('加好友'));
    await advance(300);
    expect(sent(h, 'post', '/api/v1/friends/requests').length).toBe(1);
    await tap(button('加好友'));
    await advance(300);
    expect(sent(h, 'post', '/api/v1/friends/requests').length).toBe(2);
  });

  it('"私信" opens the conversation under the shown name', async () => {
    const h = await openUser('/user-detail?id=2', { [CREATE_CHAT]: ok({ id: 90 }) });
    await tap(button('私信'));
    await advance(10);
    expect(sent(h, 'post', '/private-chat/conversations').map((r) => r.data)).toEqual([
      { target_user_id: 2 },
    ]);
    expect(stackPaths(h.router).at(-1)).toContain('/chat-detail?id=90');
  });

  it('"设置备注" starts from the current remark and saves it', async () => {
    const h = await openUser('/user-detail?id=2', {
      [PROFILE]: profile({ is_friend: true }),
      [FRIENDS]: friends({ id: 2, remark: '明哥' }),
      'PUT /api/v1/friends/2/remark': ok({}),
    });
    await menuEntry('设置备注');
    // The dialog gets the remark from the friends list, not from the shown name, though both read
    // 明哥 here.
    expect((screen.getByTestId('remark-field') as HTMLInputElement).value).toBe('明哥');
    await tap(screen.getByText('保存'));
    await advance(10);
    expect(sent(h, 'put', '/api/v1/friends/2/remark').map((r) => r.data)).toEqual([
      { remark: '明哥' },
    ]);
    expect(centerToasts()).toContain('备注已保存');
  });

  it('removal on a page that cannot pop: the toast, the page stays and shows "加好友"', async () => {
    const h = await openUser('/user-detail?id=2', {
      [PROFILE]: profile({ is_friend: true }),
      [FRIENDS]: friends({ id: 2 }),
      [UNFRIEND]: ok({}),
    });
    // Changed before the removal, so the requests that follow it find a stranger and an empty
    // friends list; a page still using its old data would go on showing "发消息".
    h.answer(PROFILE, profile({ is_friend: false }));
    h.answer(FRIENDS, friends());
    await menuEntry('删除好友');
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('删除'));
    await advance(10);
    expect(sent(h, 'delete', '/api/v1/friends/2').length).toBe(1);
    expect(centerToasts()).toEqual(['已删除好友']);
    // With nothing beneath the page the attempt to leave has no effect, and the same location
    // remains.
    expect(stackPaths(h.router)).toEqual(['/user-detail?id=2']);
    expect(button('加好友')).toBeTruthy();
  });

  it('removal on a pushed page leaves it; a failure stays with "删除失败"', async () => {
    const h = await openUser('/together', { [UNFRIEND]: { status: 500 } });
    h.answer(PROFILE, profile({ is_friend: true }));
    // Pushed over the together tab, so this time there is a page to go back to.
    act(() => void h.router.push(routes.userDetail.to({ id: 2 })));
    await advance(10);
    await menuEntry('删除好友');
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('删除'));
    await advance(10);
    expect(centerToasts()).toEqual(['删除失败']);
    // A failed removal returns before the step that leaves the page.
    expect(stackPaths(h.router).at(-1)).toBe('/user-detail?id=2');
    h.answer(UNFRIEND, ok({}));
    // Lets the failure toast run out, so the exact list checked at the end holds only the success
    // one.
    await advance(3000);
    await menuEntry('删除好友');
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('删除'));
    await advance(10);
    expect(centerToasts()).toEqual(['已删除好友']);
    expect(stackPaths(h.router).at(-1)).not.toContain('/user-detail');
  });

  it('a report sends the reason as listed; a failure says so and opens no second sheet', async () => {
    const h = await openUser('/user-detail?id=2', { [REPORT]: ok({}) });
    await menuEntry('举报');
    const reasons = within(screen.getByTestId('user-report-sheet')).getAllByRole('button');
    // Written out rather than taken from the rules, so a change to the wording or order, which is
    // also what the server receives, fails here.
    expect(reasons.map((r) => r.textContent)).toEqual([
      '色情低俗',
      '骚扰辱骂',
      '诈骗',
      '广告垃圾',
      '其他',
    ]);
    await tap(screen.getByText('诈骗'));
    await advance(10);
    expect(sent(h, 'post', '/api/v1/reports').map((r) => r.data)).toEqual([
      { target_type: 'user', target_id: 2, reason: '诈骗' },
    ]);
    expect(centerToasts()).toEqual(['举报已提交，我们会尽快处理']);
    h.answer(REPORT, { status: 500 });
    await advance(3000);
    await menuEntry('举报');
    await tap(screen.getByText('其他'));
    await advance(10);
    expect(centerToasts()).toEqual(['提交失败，请稍后重试']);
    // Gives the closing sheet time to go, and shows that the failure didn't bring up another one
    // to retry.
    await advance(500);
    expect(screen.queryByTestId('user-report-sheet')).toBeNull();
  });

  // The opened page is the only one on the stack, so back can't pop and has to go to a tab
  // instead.
  it('back from a lone page goes to the together tab', async () => {
    const h = await openUser('/user-detail?id=2');
    await tap(button('返回'));
    await advance(10);
    expect(stackPaths(h.router)).toEqual(['shell']);
    expect(h.router.currentLocation).toBe('/together');
  });

  // The friend flag depends on who is looking, so a cached profile may serve only the viewer it
  // was loaded for. Two visits share one request; after the viewer changes, the third makes a
  // second request and sees the new answer.
  it('the cache: kept for the same viewer, asked again for another', async () => {
    const h = await openUser('/together');
    h.answer(PROFILE, profile({ is_friend: true }));
    const visit = async () => {
      act(() => void h.router.push(routes.userDetail.to({ id: 2 })));
      await advance(10);
      // Read before the pop, while the page is still on the stack.
      const shown = screen.queryByRole('button', { name: '发消息' }) ? '发消息' : '加好友';
      act(() => h.router.pop());
      await advance(10);
      return shown;
    };
    expect(await visit()).toBe('发消息');
    expect(await visit()).toBe('发消息');
    expect(sent(h, 'get', '/api/v1/users/2').length).toBe(1);
    h.answer(PROFILE, profile({ is_friend: false }));
    const notifier = h.store.get(authStateProvider.notifier);
    act(() =>
      h.store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '3', nickname: '莉莉' }))),
    );
    expect(await visit()).toBe('加好友');
    expect(sent(h, 'get', '/api/v1/users/2').length).toBe(2);
  });

  // The removal happens on another screen, yet the page beneath must not keep its friend state.
  // The answers are switched once the conversation is open, so "加好友" at the end proves that the
  // profile was loaded anew.
  it('a removal from the conversation drops the profile: back on the page "加好友" shows', async () => {
    const h = await openUser('/user-detail?id=2', {
      [PROFILE]: profile({ is_friend: true }),
      [FRIENDS]: friends({ id: 2 }),
      [CREATE_CHAT]: ok({ id: 90 }),
      [UNFRIEND]: ok({}),
    });
    await tap(button('发消息'));
    await advance(10);
    expect(stackPaths(h.router).at(-1)).toContain('/chat-detail?id=90');
    h.answer(PROFILE, profile({ is_friend: false }));
    h.answer(FRIENDS, friends());
    await tap(within(screen.getByTestId('chat-head')).getByRole('button', { name: '更多' }));
    await tap(within(screen.getByTestId('more-menu')).getByText('删除好友'));
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('删除'));
    await advance(10);
    // The removal closed the conversation too, leaving the user page on its own.
    expect(stackPaths(h.router)).toEqual(['/user-detail?id=2']);
    expect(button('加好友')).toBeTruthy();
  });
});
