/*
 * Runs the remark dialog from opening to toast over scripted HTTP answers and checks the request
 * that goes out, the notice to the friends provider and the toast. Each flow opens the dialog on a
 * staged page, types or not, closes it by a button or the barrier, and then awaits the dialog's
 * promise, because the request and its toast come before that promise settles. The code point cut
 * is also checked on its own, as a plain function.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stageDialogs, type DialogStage } from '../../test/dialog_harness';
import { scriptHttp, type RecordedRequest } from '../../test/http_script';
import { myFriendsProvider } from '../providers/friends_provider';
import { limitCodePoints, showSetRemarkDialog } from './set_remark_dialog';
import { currentToasts } from './toast_host';

afterEach(() => {
  vi.useRealTimers();
});

describe('limitCodePoints', () => {
  // One emoji is two UTF-16 units, so 65 of them have length 130; a cut by `length` would keep 32
  // instead of 64.
  const emoji = '😀';
  it.each([
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), 'a'.repeat(64)],
    [emoji.repeat(64), emoji.repeat(64)],
    [emoji.repeat(65), emoji.repeat(64)],
    ['好'.repeat(70), '好'.repeat(64)],
  ])('%s', (text, kept) => {
    expect(limitCodePoints(text, 64)).toBe(kept);
  });
});

type Flow = { stage: DialogStage; requests: RecordedRequest[]; done: Promise<void> };

async function openRemark(current: string | null, status = 200): Promise<Flow> {
  const stage = await stageDialogs();
  const { requests } = scriptHttp(stage.store, [
    (r) => (r.url.endsWith('/remark') ? { status, data: { remark: null } } : undefined),
  ]);
  const handle = await stage.pageHandle('/user-detail?id=3');
  // Not awaited here, as it settles only after the dialog closes. It is returned inside an object,
  // since an async function returning the promise itself would wait for it.
  const done = showSetRemarkDialog(handle, stage.store, current, 3);
  await stage.advance(300);
  return { stage, requests, done };
}

const field = () => screen.getByTestId('remark-field') as HTMLInputElement;
/**
 * Only a centre toast yields its text; another kind yields its kind name and so fails the
 * comparison.
 */
const toasts = () => currentToasts().map((t) => (t.kind === 'center' ? t.message : t.kind));
const remarkCalls = (f: Flow) => f.requests.filter((r) => r.url.endsWith('/remark'));

async function type(text: string) {
  await act(async () => fireEvent.change(field(), { target: { value: text } }));
}

describe('showSetRemarkDialog', () => {
  // Trimming happens on save, so three spaces are sent as an empty remark, which picks the
  // "cleared" toast. The 70 emoji are already cut to 64 by the change handler.
  it.each([
    { typed: '  小莉  ', sent: '小莉', toast: '备注已保存' },
    { typed: '   ', sent: '', toast: '已清除备注' },
    { typed: '', sent: '', toast: '已清除备注' },
    { typed: '😀'.repeat(70), sent: '😀'.repeat(64), toast: '备注已保存' },
  ])('saving "$typed" sends "$sent" and shows "$toast"', async (c) => {
    const flow = await openRemark('莉莉同学');
    expect(field().value).toBe('莉莉同学');
    expect(field().placeholder).toBe('给好友起个好记的名字');
    await type(c.typed);
    const refreshed = vi.fn();
    const unsubscribe = flow.stage.store.sub(myFriendsProvider, refreshed);
    await flow.stage.click(screen.getByRole('button', { name: '保存' }));
    await flow.done;
    expect(remarkCalls(flow).map((r) => [r.method, r.url, r.data])).toEqual([
      ['put', '/api/v1/friends/3/remark', { remark: c.sent }],
    ]);
    expect(refreshed).toHaveBeenCalled();
    expect(toasts()).toEqual([c.toast]);
    unsubscribe();
  });

  it('saving the old remark unchanged still sends it', async () => {
    const flow = await openRemark('莉莉同学');
    await flow.stage.click(screen.getByRole('button', { name: '保存' }));
    await flow.done;
    expect(remarkCalls(flow).map((r) => r.data)).toEqual([{ remark: '莉莉同学' }]);
  });

  it('refuses input beyond 64 code points while typing', async () => {
    const flow = await openRemark(null);
    expect(field().value).toBe('');
    await type('a'.repeat(64));
    // The 65th letter is cut away, leaving the text already held, and the controlled input must
    // return to it.
    await type('a'.repeat(65));
    expect(Array.from(field().value)).toHaveLength(64);
    await flow.stage.click(screen.getByRole('button', { name: '保存' }));
    await flow.done;
    expect(remarkCalls(flow).map((r) => r.data)).toEqual([{ remark: 'a'.repeat(64) }]);
  });

  it.each(['取消', 'barrier'])('closing by %s sends nothing', async (how) => {
    const flow = await openRemark('莉莉同学');
    // Typed first, to show that a changed text is dropped when the dialog closes without a value.
    await type('新名字');
    const target =
      how === 'barrier'
        ? screen.getByTestId('modal-barrier')
        : screen.getByRole('button', { name: how });
    await flow.stage.click(target);
    await flow.done;
    expect(remarkCalls(flow)).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a failure while the screen is there shows "保存失败，请重试"', async () => {
    const flow = await openRemark('x', 500);
    await flow.stage.click(screen.getByRole('button', { name: '保存' }));
    await flow.done;
    expect(toasts()).toEqual(['保存失败，请重试']);
  });

  it('a failure after the screen has gone shows nothing', async () => {
    const stage = await stageDialogs();
    scriptHttp(stage.store, [
      (r) => (r.url.endsWith('/remark') ? { status: 500, delayMs: 1000 } : undefined),
    ]);
    const handle = await stage.pageHandle('/user-detail?id=3');
    const done = showSetRemarkDialog(handle, stage.store, 'x', 3);
    await stage.advance(300);
    await stage.click(screen.getByRole('button', { name: '保存' }));
    // The page goes while the 1000 ms answer is pending, so the failure finds its screen gone and
    // the toast is dropped, yet the promise still resolves.
    await act(async () => stage.router.pop());
    await stage.advance(1000);
    await done;
    expect(toasts()).toEqual([]);
  });
});
