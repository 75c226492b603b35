/*
 * Checks the profile editor in two layers. The first tables call the pure helpers for the PUT
 * body, the upload answer and the picker's start date directly; the later tests drive the whole
 * screen over scripted answers. There `open` pushes the page on top of "/home" with a signed-in
 * user, so a test can follow the requests, the page stack and that user together. Time moves only
 * through `advance`, which is how the dialog's duration and slow answers are pinned down.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { settings } from '../../config/settings';
import { authStateProvider, currentUserProvider } from '../../providers/auth_provider';
import { routes } from '../../router/routes';
import {
  extractAvatarUrl,
  formatBirthday,
  pickerStart,
  saveBody,
  type SaveFields,
} from './edit_profile_screen';

screenSuite(() => import('./edit_profile_screen'));

/**
 * The padded nickname and WeChat id show the trimming in each expected body. Every row of the
 * table changes only the fields it names.
 */
const FIELDS: SaveFields = {
  nickname: ' 小塔 ',
  gender: '女生',
  birthday: '1990-03-05',
  wechat: ' wx_1 ',
  profileLoaded: true,
  uploadedAvatar: null,
};

describe('the save body', () => {
  it.each<[string, Partial<SaveFields>, Record<string, unknown>]>([
    [
      'untouched after the read',
      {},
      { nickname: '小塔', gender: 2, birthday: '1990-03-05', wechat_id: 'wx_1' },
    ],
    [
      'a cleared WeChat field',
      { wechat: '  ' },
      { nickname: '小塔', gender: 2, birthday: '1990-03-05', wechat_id: '' },
    ],
    [
      'no gender, no birthday',
      { gender: '', birthday: '' },
      { nickname: '小塔', wechat_id: 'wx_1' },
    ],
    [
      'the profile unreadable',
      { profileLoaded: false, gender: '男生' },
      { nickname: '小塔', gender: 1, birthday: '1990-03-05' },
    ],
    [
      'an uploaded avatar, relative',
      { uploadedAvatar: '/static/uploads/1_avatar.jpg' },
      {
        nickname: '小塔',
        gender: 2,
        birthday: '1990-03-05',
        wechat_id: 'wx_1',
        avatar: '/static/uploads/1_avatar.jpg',
      },
    ],
    [
      'an empty uploaded avatar',
      { uploadedAvatar: '' },
      { nickname: '小塔', gender: 2, birthday: '1990-03-05', wechat_id: 'wx_1' },
    ],
  ])('%s', (_, patch, expected) => {
    const body = saveBody({ ...FIELDS, ...patch });
    expect(body).toEqual(expected);
    // `toEqual` does not look at the order of keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});

describe('the upload answer', () => {
  // Keys with an empty or non-text value are passed over: a `url` of 3 gives way to `path`. A key
  // on the outer object wins over one inside "data", even when the inner one is `url`, and nesting
  // is followed more than one level down.
  it.each([
    [{ data: { avatar_url: '/static/uploads/1.jpg' } }, '/static/uploads/1.jpg'],
    [{ url: '', avatar: 'https://cdn/a.png' }, 'https://cdn/a.png'],
    [{ url: 3, path: '/p.png' }, '/p.png'],
    [{ data: { data: { avatarUrl: '/deep.png' } } }, '/deep.png'],
    [{ avatar: '/top.png', data: { url: '/inner.png' } }, '/top.png'],
    [{ data: 'x' }, null],
    [{}, null],
    ['/plain', null],
  ])('%j gives %j', (body, expected) => {
    expect(extractAvatarUrl(body)).toBe(expected);
  });
});

describe('the birthday picker start', () => {
  // Months count from 0, so this is 27 December 2026 at 10:00 local time, the upper bound for the
  // last row.
  const now = new Date(2026, 11, 27, 10);
  // Unreadable text and impossible days such as "1990-02-30" fall back to 2000-01-01. Real dates
  // outside the range move to the nearer end: 1931 to 1950-01-01, and 2030 to the day of `now`.
  it.each([
    ['1990-03-05', '1990-03-05'],
    ['', '2000-01-01'],
    ['05/03/1990', '2000-01-01'],
    ['1990-02-30', '2000-01-01'],
    ['1931-06-01', '1950-01-01'],
    ['2030-01-01', '2026-12-27'],
  ])('%j opens at %s', (birthday, expected) => {
    expect(formatBirthday(pickerStart(birthday, now))).toBe(expected);
  });
});

const ME = { id: 1, nickname: '小塔', gender: 2, birthday: '1990-03-05', wechat_id: 'wx_1' };

async function open(me: Answer = { status: 200, data: ME }) {
  const h = await startScreen('/home', { answers: { 'GET /api/v1/users/me': me } });
  // A null avatar in the save answer leaves the signed-in user's avatar as it was.
  h.answer('PUT /api/v1/users/me', { status: 200, data: { avatar: null } });
  h.answer('POST /api/v1/users/me/avatar', {
    status: 200,
    data: { data: { avatar_url: '/static/uploads/1_avatar.jpg' } },
  });
  await act(async () => void h.router.push(routes.editProfile.to()));
  await advance(400);
  return h;
}

const puts = (h: ScreenHarness) => h.requests.filter((r) => r.method === 'put');
const user = (h: ScreenHarness) => h.store.get(currentUserProvider);
const saveButton = () => screen.getByRole('button', { name: '保存' });

/**
 * Ends without letting time pass, so an upload answer with a delay is still outstanding when this
 * returns.
 */
async function pickFromAlbum() {
  await tap(screen.getByRole('button', { name: '更换头像' }));
  await advance(400);
  await tap(screen.getByRole('button', { name: /从相册选择/ }));
  await advance(400);
  await tap(screen.getByRole('button', { name: '照片 1' }));
  await advance(0);
}

describe('edit profile', () => {
  it('fills the fields from the profile; a user without gender has no pill chosen', async () => {
    // Gender 0 stands for neither pill, and a null birthday is shown as "未设置".
    await open({ status: 200, data: { ...ME, gender: 0, birthday: null } });
    expect(screen.getByRole('radio', { name: '女生' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('radio', { name: '男生' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: '生日' }).textContent).toContain('未设置');
    expect((screen.getByPlaceholderText('选填，仅自己可见') as HTMLInputElement).value).toBe(
      'wx_1',
    );
  });

  it('a save shows "保存中…", then "保存成功" for 900 ms, and the page closes', async () => {
    const h = await open();
    h.answer('PUT /api/v1/users/me', { status: 200, data: { avatar: null }, delayMs: 300 });
    fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value: ' 新名字 ' } });
    await tap(screen.getByRole('radio', { name: '男生' }));
    await tap(saveButton());
    expect(screen.getByText('保存中…')).not.toBeNull();
    await advance(300);
    expect(puts(h).map((r) => r.data)).toEqual([
      { nickname: '新名字', gender: 1, birthday: '1990-03-05', wechat_id: 'wx_1' },
    ]);
    expect(screen.queryByText('保存中…')).toBeNull();
    expect(screen.getByText('保存成功')).not.toBeNull();
    // At 899 ms the success dialog still holds the page. One more millisecond fires its timer, and
    // the further 800 leave room for the dialog and the page to go.
    await advance(899);
    expect(stackPaths(h.router)).toContain('/edit-profile');
    await advance(1 + 800);
    expect(stackPaths(h.router)).not.toContain('/edit-profile');
    expect(user(h)?.nickname).toBe('新名字');
  });

  it('a double "保存" sends one PUT', async () => {
    const h = await open();
    h.answer('PUT /api/v1/users/me', { status: 200, data: {}, delayMs: 500 });
    // Both clicks fall into one `act`, with no answer in between. The second is stopped by a flag
    // that `save` sets before its first wait, not by a disabled button.
    await act(async () => {
      saveButton().click();
      saveButton().click();
    });
    await advance(2000);
    expect(puts(h)).toHaveLength(1);
  });

  it('an empty nickname is refused before anything is sent', async () => {
    const h = await open();
    fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value: '  ' } });
    await tap(saveButton());
    expect(snackText()).toBe('昵称不能为空');
    expect(puts(h)).toHaveLength(0);
  });

  it('the profile unreadable: the save leaves out "wechat_id"', async () => {
    // The nickname comes from the signed-in user and not from the read, so it is there to send.
    // Gender and birthday stayed empty and are left out as well.
    const h = await open({ status: 500, data: { detail: 'x' } });
    await tap(saveButton());
    await advance(0);
    expect(puts(h).map((r) => r.data)).toEqual([{ nickname: '小塔' }]);
  });

  // An absent "avatar" keeps the old address, a relative one is made absolute with the API base,
  // and an empty one clears it.
  it.each<[string, unknown, string | null]>([
    ['without "avatar"', {}, 'https://cdn.test/old.png'],
    [
      'with "avatar"',
      { avatar: '/static/avatars/9.png' },
      `${settings.apiBaseUrl}/static/avatars/9.png`,
    ],
    ['with an empty "avatar"', { avatar: '' }, null],
  ])('a save answer %s sets the signed-in avatar', async (_, answer, expected) => {
    const h = await open();
    const notifier = h.store.get(authStateProvider.notifier);
    const current = user(h);
    // The old address is put in place first, so that keeping it and clearing it give different
    // results.
    if (current) notifier.updateUser(current.copyWith({ avatarUrl: 'https://cdn.test/old.png' }));
    h.answer('PUT /api/v1/users/me', { status: 200, data: answer });
    await tap(saveButton());
    await advance(0);
    expect(user(h)?.avatarUrl).toBe(expected);
  });

  it('a save failing keeps the page with its edits', async () => {
    const h = await open();
    h.answer('PUT /api/v1/users/me', { status: 400, data: { detail: '昵称重复' } });
    fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value: '新名字' } });
    await tap(saveButton());
    await advance(400);
    // The service's reason "昵称重复" is not shown here; a failed save has one fixed message, unlike a
    // failed upload.
    expect(snackText()).toBe('保存失败，请检查网络后重试');
    expect(stackPaths(h.router)).toContain('/edit-profile');
    expect((screen.getByPlaceholderText('请输入昵称') as HTMLInputElement).value).toBe('新名字');
  });

  it('a picked photo goes up as picked and its relative address goes with the next save', async () => {
    const h = await open();
    await pickFromAlbum();
    const upload = h.requests.find((r) => r.url === '/api/v1/users/me/avatar');
    const file = (upload?.data as FormData).get('file') as File;
    expect(file.name).toBe('avatar.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(h.host.photoLibrary.photos[0]?.bytes);
    expect(snackText()).toBe('头像已更新');
    // The signed-in user gets the absolute address, while the PUT checked below carries the
    // relative one just as the upload returned it.
    expect(user(h)?.avatarUrl).toBe(`${settings.apiBaseUrl}/static/uploads/1_avatar.jpg`);
    expect(screen.getByTestId('avatar-preview')).not.toBeNull();
    await tap(saveButton());
    await advance(0);
    expect(puts(h)[0]?.data).toMatchObject({ avatar: '/static/uploads/1_avatar.jpg' });
  });

  it('taps on the avatar under the veil do nothing', async () => {
    const h = await open();
    h.answer('POST /api/v1/users/me/avatar', {
      status: 200,
      data: { url: '/static/uploads/1_avatar.jpg' },
      delayMs: 1000,
    });
    // The upload takes 1000 ms, so the veil is up for the tap that follows and no source sheet may
    // open.
    await pickFromAlbum();
    expect(screen.getByTestId('avatar-veil')).not.toBeNull();
    await tap(screen.getByRole('button', { name: '更换头像' }));
    await advance(400);
    expect(screen.queryByRole('button', { name: /从相册选择/ })).toBeNull();
    await advance(1000);
    expect(screen.queryByTestId('avatar-veil')).toBeNull();
  });

  // The message takes the service's "detail" when there is one, else the text of the error. An
  // answer of status 200 without an address counts as a failure too.
  it.each<[string, Answer, string]>([
    [
      'refused with a reason',
      { status: 413, data: { detail: '图片不能超过5MB' } },
      '头像上传失败：图片不能超过5MB',
    ],
    [
      'without an address',
      { status: 200, data: { data: {} } },
      '头像上传失败：upload returned no url',
    ],
  ])('an upload %s: the message and the old avatar back', async (_, answer, message) => {
    const h = await open();
    h.answer('POST /api/v1/users/me/avatar', answer);
    await pickFromAlbum();
    expect(snackText()).toBe(message);
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    // This user has no avatar, so going back to the old one means showing the first character of
    // the nickname.
    expect(screen.getByTestId('avatar-initial').textContent).toBe('小');
    expect(user(h)?.avatarUrl).toBeNull();
  });
});
