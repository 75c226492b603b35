/*
 * Runs the contact page against scripted service answers and checks what it sends, what its snack
 * bar says and whether it closes. `open` brings the page up, `type` and `pickQr` change its two
 * values, `save` presses the button, and `writes` lists the requests other than reads in the order
 * they went out. The tests lean on that order, because the id goes before the picture and a
 * repeated save must skip what already went through.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { rootScreenHandle } from '../../router/app_router';
import { ContactSettingsSheet, idChanged } from './contact_settings_sheet';

screenSuite(() => import('./contact_settings_sheet'));

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Starts the app with `me` as the answer to the profile read and with writes that succeed. A test
 * that needs another write answer sets it again after this returns, before it saves.
 */
async function open(
  me: Answer = { status: 200, data: { wechat_id: 'wx_old', wechat_qrcode: null } },
) {
  const h = await startScreen('/settings', { answers: { 'GET /api/v1/users/me': me } });
  h.answer('PUT /api/v1/users/me', { status: 200, data: {} });
  h.answer('POST /api/v1/users/me/qrcode', {
    status: 200,
    data: { url: '/static/uploads/1_qrcode.png' },
  });
  h.host.photoLibrary.photos = [{ id: 'qr', type: 'image', bytes: PNG }];
  const closed = { value: false };
  // The promise of `show` settles only when the page closes, so awaiting it here would hang. The
  // outcome lands in an object, which lets a test see it change after `open` has returned.
  await act(async () => {
    const handle = rootScreenHandle(h.store);
    void ContactSettingsSheet.show(handle).then(() => (closed.value = true));
  });
  await advance(400);
  return { h, closed };
}

const field = () => screen.getByLabelText('微信号') as HTMLInputElement;
const type = (text: string) =>
  act(() => void fireEvent.change(field(), { target: { value: text } }));
/**
 * The zero advance lets answers without a delay settle, so the snack bar and the requests can be
 * checked right after.
 */
const save = async () => {
  await tap(screen.getByRole('button', { name: '保存' }));
  await advance(0);
};
/**
 * Reads are dropped, so an empty list means that nothing was changed on the service.
 */
const writes = (h: ScreenHarness) =>
  h.requests.filter((r) => r.method !== 'get').map((r) => `${r.method.toUpperCase()} ${r.url}`);

async function pickQr() {
  await tap(screen.getByRole('button', { name: '微信二维码' }));
  await advance(400);
  await tap(screen.getByRole('button', { name: '照片 1' }));
  await advance(400);
}

describe('contact id rule', () => {
  // The field is trimmed before it is compared: "  wx  " against "wx" is no change. An empty field
  // is a change against "wx", since it clears the id, but not against null, where the stored id is
  // unknown.
  it.each([
    ['wx', 'wx', false],
    ['  wx  ', 'wx', false],
    ['wx2', 'wx', true],
    ['', 'wx', true],
    ['', '', false],
    ['', null, false],
    ['   ', null, false],
    ['wx', null, true],
  ])('field %j against stored %j changed: %s', (f, stored, changed) => {
    expect(idChanged(f, stored)).toBe(changed);
  });
});

describe('contact settings', () => {
  it('shows the stored id; untouched or respaced, "保存" has nothing to save', async () => {
    const { h, closed } = await open();
    expect(field().value).toBe('wx_old');
    await save();
    expect(snackText()).toBe('没有需要保存的修改');
    await type('  wx_old ');
    await save();
    expect(snackText()).toBe('没有需要保存的修改');
    expect(writes(h)).toEqual([]);
    expect(closed.value).toBe(false);
  });

  it('a picked picture and a new id: one PUT, then the upload of the bytes as "qrcode.jpg"', async () => {
    const { h, closed } = await open();
    await pickQr();
    expect(screen.getByTestId('contact-qr-picked')).not.toBeNull();
    await type(' wx_new ');
    await save();
    expect(writes(h)).toEqual(['PUT /api/v1/users/me', 'POST /api/v1/users/me/qrcode']);
    expect(h.requests.find((r) => r.method === 'put')?.data).toEqual({ wechat_id: 'wx_new' });
    const file = (h.requests.find((r) => r.method === 'post')?.data as FormData).get(
      'file',
    ) as File;
    expect(file.name).toBe('qrcode.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(snackText()).toBe('已保存');
    await advance(400);
    expect(closed.value).toBe(true);
  });

  it.each([
    ['a picked picture', { wechat_id: 'wx_old', wechat_qrcode: null }, true],
    [
      'the stored picture',
      { wechat_id: 'wx_old', wechat_qrcode: '/static/uploads/9_qrcode.jpg' },
      false,
    ],
  ])('removing %s saves nothing', async (_, me, pick) => {
    // Removing only empties the page's own picture state. With "wx_old" untouched and nothing
    // picked, `save` finds no work in either case.
    const { h } = await open({ status: 200, data: me });
    if (pick) await pickQr();
    await tap(screen.getByRole('button', { name: '移除二维码' }));
    expect(screen.queryByRole('button', { name: '移除二维码' })).toBeNull();
    expect(screen.getByText('点击上传二维码')).not.toBeNull();
    await save();
    expect(snackText()).toBe('没有需要保存的修改');
    expect(writes(h)).toEqual([]);
  });

  it('an emptied field clears the stored id', async () => {
    const { h } = await open();
    await type('');
    await save();
    expect(h.requests.find((r) => r.method === 'put')?.data).toEqual({ wechat_id: '' });
  });

  it('the id saved and the upload failing: the next "保存" repeats only the upload', async () => {
    const { h, closed } = await open();
    h.answer('POST /api/v1/users/me/qrcode', { status: 500, data: { detail: 'x' } });
    await pickQr();
    await type('wx_new');
    await save();
    expect(snackText()).toBe('保存失败，请稍后重试');
    h.answer('POST /api/v1/users/me/qrcode', {
      status: 200,
      data: { url: '/static/uploads/2.png' },
    });
    // The first PUT made "wx_new" the stored id, so the field no longer counts as changed. The
    // picked bytes are dropped only after a successful upload, so they are still there to send
    // again.
    await save();
    expect(writes(h)).toEqual([
      'PUT /api/v1/users/me',
      'POST /api/v1/users/me/qrcode',
      'POST /api/v1/users/me/qrcode',
    ]);
    await advance(400);
    expect(closed.value).toBe(true);
  });

  it('an upload answer without a text "url" is a failure and the page stays', async () => {
    const { h, closed } = await open();
    h.answer('POST /api/v1/users/me/qrcode', { status: 200, data: { url: 42 } });
    await pickQr();
    await save();
    expect(snackText()).toBe('保存失败，请稍后重试');
    await advance(400);
    expect(closed.value).toBe(false);
    expect(screen.getByTestId('contact-qr-picked')).not.toBeNull();
  });

  it('after a failed read an untouched field sends no PUT, a typed one does', async () => {
    // With the read failed the stored id stays null: the empty field is no change, while
    // "wx_typed" is one.
    const { h } = await open({ status: 500, data: { detail: 'x' } });
    expect(field().value).toBe('');
    await save();
    expect(snackText()).toBe('没有需要保存的修改');
    await type('wx_typed');
    await save();
    expect(writes(h)).toEqual(['PUT /api/v1/users/me']);
  });

  it('a double "保存" sends one request', async () => {
    const { h } = await open();
    h.answer('PUT /api/v1/users/me', { status: 200, data: {}, delayMs: 500 });
    await type('wx_new');
    // The second click finds the button by its class, because its text gives way to a spinner
    // while saving. The delay of 500 ms keeps the first PUT open during both clicks.
    await act(async () => {
      screen.getByRole('button', { name: '保存' }).click();
      (document.querySelector('.contact-settings__save') as HTMLElement).click();
    });
    await advance(600);
    expect(writes(h)).toEqual(['PUT /api/v1/users/me']);
  });
});
