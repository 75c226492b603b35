/*
 * Drives the album sheet on a staged dialog host whose fake photo library and app lifecycle the
 * tests control, and checks the view shown, the number of loads and the bytes the pick gives.
 * `open` arranges the library, opens the sheet and hands back the load count at that moment, which
 * later counts are compared with. Time moves only through `stage.advance`, so limits and retries
 * are checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stageDialogs, type DialogStage } from '../../test/dialog_harness';
import { snackText } from '../../test/screen_harness';
import { sampleJpeg } from '../../dev/fake_host/sample_jpeg';
import type { FakePhoto } from '../../dev/fake_host/fake_pickers';
import { AlbumPickerSheet } from './album_picker_sheet';

/**
 * `undefined` while the pick is still pending, `null` once the sheet closed without a choice, else
 * the chosen bytes.
 */
type Picked = { value: Uint8Array | null | undefined };

async function open(setUp: (s: DialogStage) => void = () => undefined) {
  const stage = await stageDialogs();
  // Has to come before the pick: the sheet asks for access as soon as it mounts, so a later change
  // would miss the first load.
  setUp(stage);
  const picked: Picked = { value: undefined };
  await act(async () => {
    void AlbumPickerSheet.pick(stage.handle()).then((v) => (picked.value = v));
  });
  await stage.advance(0);
  return { stage, picked, library: stage.host.photoLibrary, mounted: loads(stage) };
}

/** Loads started so far (a mount under StrictMode starts one more and drops it). */
const loads = (stage: DialogStage) => calls(stage, 'requestAccess');

/**
 * Ids count up from `from`: `photos(3, 'image', 60)` gives image60, image61 and image62, each with
 * bytes made from its own label.
 */
const photos = (n: number, type: FakePhoto['type'] = 'image', from = 0): FakePhoto[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${type}${from + i}`,
    type,
    bytes: sampleJpeg(`${type} ${from + i}`),
  }));

const calls = (stage: DialogStage, method: string) =>
  stage.host.photoLibrary.calls.filter((c) => c.method === method).length;

const text = (t: string) => screen.queryByText(t);
/**
 * A cell is a button only once its thumbnail has arrived, so this count leaves the grey cells out.
 */
const cells = () => screen.queryAllByRole('button', { name: /^照片 / });
/**
 * Takes a zero-based index, while the label counts from 1: `cell(0)` finds "照片 1".
 */
const cell = (i: number) => screen.getByRole('button', { name: `照片 ${i + 1}` });

describe('album sheet loads', () => {
  it('limited with no photo: one reload after 500 ms, then the limited empty view', async () => {
    const { stage, mounted } = await open((s) => (s.host.photoLibrary.access = 'limited'));
    expect(text('正在加载相册…')).not.toBeNull();
    // The empty result keeps the sheet in its loading state until the retry timer fires at 500 ms,
    // so 499 ms must show no new load.
    await stage.advance(499);
    expect(loads(stage)).toBe(mounted);
    await stage.advance(1);
    expect(loads(stage)).toBe(mounted + 1);
    expect(text('当前没有可用的照片')).not.toBeNull();
    // The second empty result finds the one automatic reload used up, so no further timer is set
    // however long the sheet stays open.
    await stage.advance(5000);
    expect(loads(stage)).toBe(mounted + 1);
  });

  it('limited with photos: the bar over the grid; "选择照片" adds the picks and reloads', async () => {
    const { stage, library } = await open((s) => {
      s.host.photoLibrary.access = 'limited';
      s.host.photoLibrary.allowed.add('p1');
      s.host.photoLibrary.limitedPicks = ['p2', 'p4'];
    });
    expect(screen.getByTestId('album-limited-bar').textContent).toContain('当前仅显示已允许的照片');
    expect(cells()).toHaveLength(1);
    await stage.click(screen.getByRole('button', { name: '选择更多' }));
    await stage.advance(0);
    expect(library.calls.some((c) => c.method === 'presentLimited')).toBe(true);
    // One photo allowed at the start plus the two picked.
    expect(cells()).toHaveLength(3);
  });

  it('denied: "去设置", then granted in settings and back in the app: the grid', async () => {
    const { stage, library } = await open((s) => (s.host.photoLibrary.access = 'denied'));
    expect(text('需要相册权限才能选择图片')).not.toBeNull();
    library.grantOnSettings('full');
    await stage.click(screen.getByRole('button', { name: '去设置' }));
    // The return to the foreground reloads because the settings page was opened, and it clears
    // that mark.
    await act(async () => stage.host.appLifecycle.setActive(true));
    await stage.advance(0);
    expect(cells()).toHaveLength(6);
    const after = loads(stage);
    // The 1.5 s settings timer still fires here, but finds the mark cleared and leaves the load
    // count as it was.
    await stage.advance(1500);
    expect(loads(stage)).toBe(after);
  });

  it('with full access a return to the app does not reload', async () => {
    const { stage, mounted } = await open();
    await act(async () => {
      // Going inactive is ignored by the controller; becoming active reloads only when access is
      // limited or refused, or after a trip to the settings page.
      stage.host.appLifecycle.setActive(false);
      stage.host.appLifecycle.setActive(true);
    });
    await stage.advance(2000);
    expect(loads(stage)).toBe(mounted);
    expect(cells()).toHaveLength(6);
  });

  it('the newest 60 entries all videos: "相册里没有图片" though older images exist', async () => {
    const { stage } = await open((s) => {
      // The query takes 60 entries before the videos are filtered out, so the three images behind
      // them are never read.
      s.host.photoLibrary.photos = [...photos(60, 'video'), ...photos(3, 'image', 60)];
    });
    // The empty view appears only after the automatic reload at 500 ms has come back empty too.
    await stage.advance(500);
    expect(text('相册里没有图片')).not.toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).not.toBeNull();
  });

  it.each([
    ['requestAccess', 8000],
    ['albums', 12000],
    ['entries', 12000],
  ] as const)('%s hanging: the time-out text at %i ms', async (op, ms) => {
    const { stage } = await open((s) => s.host.photoLibrary.hang(op));
    // Each query has a limit of its own, counted from its own start; the queries before the
    // hanging one answer without clock time passing, so the full limit is still ahead.
    await stage.advance(ms - 1);
    expect(text('相册读取超时，请重试')).toBeNull();
    await stage.advance(1);
    expect(text('相册读取超时，请重试')).not.toBeNull();
  });

  it('a query failing shows its reason; "重试" loads again', async () => {
    const { stage, library } = await open((s) => s.host.photoLibrary.fail('entries', '媒体库出错'));
    expect(text('相册加载失败：媒体库出错')).not.toBeNull();
    library.photos = photos(2);
    library['failures'].clear();
    await stage.click(screen.getByRole('button', { name: '重试' }));
    await stage.advance(0);
    expect(cells()).toHaveLength(2);
  });

  it('only the newest load sets the sheet: a late refusal does not hide the granted grid', async () => {
    // Holds the resolvers of access requests left waiting, so that the test can answer them after
    // a newer load has finished.
    const late: ((access: string) => void)[] = [];
    let access = 'limited';
    let closePicker: () => void = () => undefined;
    const { stage, library } = await open((s) => {
      s.host.photoLibrary.access = 'limited';
      s.host.photoLibrary.allowed.add('p1');
      // Reads `access` at each request, so changing the variable decides how the next load is
      // answered.
      s.host.answer('photo_library', 'requestAccess', () =>
        access === 'hold' ? new Promise((resolve) => late.push(resolve)) : access,
      );
      s.host.answer(
        'photo_library',
        'presentLimited',
        () => new Promise((resolve) => (closePicker = () => resolve(null))),
      );
    });
    await stage.click(screen.getByRole('button', { name: '选择更多' }));
    // The system picker closing brings the app back: that load waits, the picker's own follows.
    access = 'hold';
    // Access is still limited, so the return to the app starts a load, and its request stays
    // pending in `late`.
    await act(async () => stage.host.appLifecycle.setActive(true));
    access = 'full';
    library.access = 'full';
    // Closing the picker lets `pickMore` start a newer load, which is answered with full access
    // and draws the six photos.
    await act(async () => closePicker());
    await stage.advance(0);
    expect(cells()).toHaveLength(6);
    // The older load now hears a refusal, but its number is no longer the newest, so it returns
    // before touching the state.
    await act(async () => late[0]?.('denied'));
    await stage.advance(0);
    // Exactly one request was held back, so the refusal above did reach the older load.
    expect(late).toHaveLength(1);
    expect(text('需要相册权限才能选择图片')).toBeNull();
    expect(cells()).toHaveLength(6);
  });
});

describe('album sheet cells and choice', () => {
  it('asks each thumbnail once; a cell without one is grey and takes no tap', async () => {
    const { stage } = await open((s) => s.host.photoLibrary.noThumbnail('p2'));
    // One request for each of the six photos, although StrictMode runs every cell's effect twice:
    // the controller keeps the promise per id.
    expect(calls(stage, 'thumbnail')).toBe(6);
    expect(cells()).toHaveLength(5);
    await stage.click(screen.getByTestId('album-cell-empty'));
    expect(stage.host.photoLibrary.calls.some((c) => c.method === 'originalFile')).toBe(false);
    expect(screen.getAllByTestId('album-cell-empty')).toHaveLength(1);
    await act(async () => stage.host.appLifecycle.setActive(true));
    await stage.advance(100);
    expect(calls(stage, 'thumbnail')).toBe(6);
  });

  it.each([
    ['readable', () => undefined, 'original'],
    [
      'without its original',
      (s: DialogStage) => s.host.photoLibrary.unreadableOriginal('p1'),
      'file',
    ],
    ['whose original hangs', (s: DialogStage) => s.host.photoLibrary.hang('originalFile'), 'file'],
  ])('a %s picture closes the sheet with its bytes', async (_, setUp, copy) => {
    const { stage, picked, library } = await open(setUp);
    await stage.click(cell(0));
    // Covers the slowest row: 10,000 ms until the hanging original is given up for the file, then
    // 400 ms for the sheet to leave.
    await stage.advance(10_400);
    expect(picked.value).toEqual(library.photos[0]?.bytes);
    // The file is asked for only when the original gave nothing, so this call tells which of the
    // two copies was used.
    expect(library.calls.some((c) => c.method === 'entryFile')).toBe(copy === 'file');
    expect(screen.queryByTestId('album-sheet')).toBeNull();
  });

  it('an unreadable picture: the message, and the sheet stays for another', async () => {
    const { stage, picked, library } = await open((s) => s.host.photoLibrary.unreadable('p1'));
    await stage.click(cell(0));
    await stage.advance(0);
    expect(snackText()).toBe('图片读取失败，请换一张或重试');
    expect(screen.queryByTestId('album-sheet')).not.toBeNull();
    // The failed read left nothing behind that blocks a second choice.
    await stage.click(cell(1));
    await stage.advance(0);
    expect(picked.value).toEqual(library.photos[1]?.bytes);
  });

  it('a swipe down on its top closes it without a picture', async () => {
    const { stage, picked } = await open();
    const top = screen.getByTestId('album-sheet-top');
    fireEvent.pointerDown(top, { clientY: 100 });
    // 190 − 100 = 90 px down, past the 60 px that close the sheet.
    fireEvent.pointerUp(top, { clientY: 190 });
    await stage.advance(400);
    expect(picked.value).toBeNull();
    // The unmount ran the controller's `stop()`, which cancels its lifecycle listener.
    expect(stage.host.appLifecycle.listenerCount).toBe(0);
  });
});
