/*
 * Checks how picked files are named and how a failed send is worded. The error cases feed real
 * `AxiosError` objects through both error functions, so the text and the not-friend verdict are
 * tested together, as the second depends on the first.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { extOf, friendlySendError, isNotFriendError, safeFileName } from './send_rules';

const config = { headers: {} } as InternalAxiosRequestConfig;

/**
 * An error that carries a response, which is where the status and the `detail` are read from. The
 * time-out and no-connection cases are built without one.
 */
function answered(status: number, data: unknown): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_REQUEST',
    config,
    null,
    response,
  );
}

describe('temporary file names', () => {
  // Both kinds of slash separate parts, and trimming comes before replacement, so outer spaces
  // vanish instead of becoming "_". An empty last part, "." or ".." falls back to "attachment".
  it.each([
    ['dir/sub\\报告.pdf', '报告.pdf'],
    ['  a<b>c:d"e|f?g*h.txt ', 'a_b_c_d_e_f_g_h.txt'],
    ['tab\there\u0001.doc', 'tab_here_.doc'],
    ['folder/', 'attachment'],
    ['.', 'attachment'],
    ['x/..', 'attachment'],
  ])('%j is kept as %j', (name, safe) => expect(safeFileName(name)).toBe(safe));

  // "heicxx" has six letters, one over the limit, and "jp g" contains a space, so both fall back
  // to ".jpg".
  it.each([
    ['IMG_1.PNG', '.png'],
    ['photo', '.jpg'],
    ['photo.', '.jpg'],
    ['clip.heicxx', '.jpg'],
    ['a.b.webp', '.webp'],
    ['x.jp g', '.jpg'],
  ])('%s takes the extension %s', (name, ext) => expect(extOf(name)).toBe(ext));
});

describe('a failed send', () => {
  it.each<[string, unknown, string, boolean]>([
    ['403 without a detail', answered(403, {}), '发送失败，请重试', true],
    ['403 with a detail', answered(403, { detail: '对方不是你的好友' }), '对方不是你的好友', true],
    ['"请先关注" in a detail', answered(400, { detail: ' 请先关注对方 ' }), '请先关注对方', true],
    ['another detail', answered(400, { detail: '消息过长' }), '消息过长', false],
    ['a detail that is no text', answered(422, { detail: [{ msg: 'x' }] }), '[{"msg":"x"}]', false],
    [
      'a time-out',
      new AxiosError('timeout', AxiosError.ETIMEDOUT, config),
      '网络不给力，发送超时',
      false,
    ],
    [
      'no connection',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      '网络不给力，消息没发出去',
      false,
    ],
    ['500 without a body', answered(500, null), '发送失败，请重试', false],
    ['a plain error', new Error('附件上传失败，请检查网络后重试'), '发送失败，请重试', false],
  ])('%s reads %j (not-friend: %s)', (_name, error, text, notFriend) => {
    expect(friendlySendError(error)).toBe(text);
    // The verdict takes the friendly text because the phrases are searched there. A 403 counts
    // whatever the text says, as the first case shows with the general message.
    expect(isNotFriendError(error, friendlySendError(error))).toBe(notFriend);
  });
});
