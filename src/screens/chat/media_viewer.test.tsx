/*
 * Drives the media viewer inside a real screen: each page test opens it through the router, clicks
 * its controls and reads the outcome from the snack text, the host's recorded gallery saves or the
 * video elements. Files live in memory and `fetch` is replaced, so a test decides what a download
 * returns by setting `answer`. The shared variables are refilled before each test, and `open`
 * replaces the harness `h`, so anything set on the host has to follow `open`. The two table tests
 * at the top call the address helpers directly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  startScreen,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { files, setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { isLocalMedia, saveExtension, mediaViewerPage } from './media_viewer';

screenSuite(async () => undefined);

const PICTURE = 'https://api.test.example/static/chat/image/2_photo.png';

let h: ScreenHarness;
let fs: MemoryFileBackend;
let fetched: string[];
let answer: () => Promise<Response>;

/**
 * Cleans up first, so one test can open the viewer twice. The viewer is pushed on top of a start
 * page, which gives a later `pop` somewhere to return to.
 */
async function open(source: string, isVideo = false) {
  cleanup();
  h = await startScreen('/nowhere');
  act(() => void h.router.push(mediaViewerPage(source, isVideo)));
  await advance(400);
}

beforeEach(async () => {
  fs = new MemoryFileBackend();
  setFileBackend(fs);
  await files.createDir('/tmp');
  fetched = [];
  // Read at the moment `fetch` is called, so a test may swap it after this setup has run. The four
  // bytes here are the `size: 4` expected in the gallery.
  answer = async () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200 });
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return answer();
  });
  // The count restarts with each test, which is why the first object URL made in a test is
  // `blob:test/1`.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setFileBackend(null);
});

describe('where the viewer reads from and what it saves as', () => {
  it.each([
    ['https://a.example/x.png', false],
    ['http://a.example/x.png', false],
    ['httpish', false],
    ['/tmp/x.png', true],
    ['ftp://a.example/x.png', true],
    ['content://media/1', true],
  ])('%s is a file: %s', (source, local) => {
    expect(isLocalMedia(source)).toBe(local);
  });

  // The query is dropped and the case lowered, so `Photo.JPEG?x=1` gives `.jpeg`. A dot in a
  // folder name (`p.d/file`), a six-letter ending or one with an escaped slash yields no
  // extension, and the default for the kind is used.
  it.each([
    ['https://a.example/p/Photo.JPEG?x=1', false, '.jpeg'],
    ['https://a.example/p/clip', true, '.mp4'],
    ['https://a.example/p/photo', false, '.jpg'],
    ['https://a.example/p/file.abcdef', false, '.jpg'],
    ['https://a.example/p.d/file', true, '.mp4'],
    ['https://a.example/p/x.w%2Fp', false, '.jpg'],
  ])('%s (video: %s) is saved as "%s"', (address, isVideo, ext) => {
    expect(saveExtension(address, isVideo)).toBe(ext);
  });
});

describe('the picture', () => {
  it('shows a network picture, and 图片加载失败 when it cannot be loaded', async () => {
    await open(PICTURE);
    const picture = screen.getByTestId('media-viewer').querySelector('img') as HTMLImageElement;
    expect(picture.src).toBe(PICTURE);
    expect(screen.getByTestId('media-ring')).toBeTruthy();
    fireEvent.error(picture);
    expect(screen.getByTestId('media-viewer').textContent).toContain('图片加载失败');
  });

  it('saves a downloaded copy with the address extension into the gallery', async () => {
    await open(PICTURE);
    const save = screen.getByTestId('media-save');
    // Two clicks in one `act`, like a double tap; the single fetched address and single gallery
    // entry below show that the second starts no further save.
    act(() => {
      save.click();
      save.click();
    });
    expect(screen.queryByTestId('media-save')).toBeNull();
    await advance(100);
    expect(fetched).toEqual([PICTURE]);
    expect(h.host.gallery.saved).toEqual([
      { kind: 'image', name: expect.stringMatching(/^save_\d+\.png$/), size: 4 },
    ]);
    expect(snackText()).toBe('已保存到相册');
  });

  it('saves a local picture as it is, without a download', async () => {
    await files.write('/tmp/pick_1.jpg', new Uint8Array([1, 2, 3]));
    await open('/tmp/pick_1.jpg');
    expect(screen.getByTestId('media-viewer').querySelector('img')?.src).toBe('blob:test/1');
    fireEvent.click(screen.getByTestId('media-save'));
    await advance(100);
    expect(fetched).toEqual([]);
    expect(h.host.gallery.saved).toEqual([{ kind: 'image', name: 'pick_1.jpg', size: 3 }]);
  });

  it.each([
    { name: 'an empty body', answer: async () => new Response(new Uint8Array(0)), refuse: false },
    { name: 'a 404', answer: async () => new Response('nope', { status: 404 }), refuse: false },
    {
      name: 'no connection',
      // Built inside a function so that the rejection arises only when `fetch` is called; a
      // promise rejected while the table is set up would count as unhandled.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      refuse: false,
    },
    { name: 'a refusing gallery', answer: undefined, refuse: true },
  ])('$name gives 保存失败，稍后再试', async ({ answer: a, refuse }) => {
    // The refusing gallery row has no answer of its own and keeps the successful download, so it
    // fails only after a complete copy exists.
    if (a) answer = a;
    await open(PICTURE);
    if (refuse) h.host.gallery.refuse();
    fireEvent.click(screen.getByTestId('media-save'));
    await advance(100);
    expect(snackText()).toBe('保存失败，稍后再试');
    expect(h.host.gallery.saved).toEqual([]);
    expect(screen.getByTestId('media-save')).toBeTruthy();
    // Nothing half-written stays behind unless the gallery refused a complete copy.
    expect([...fs.files.keys()].filter((p) => p.startsWith('/tmp/save_'))).toHaveLength(
      refuse ? 1 : 0,
    );
  });
});

describe('the video', () => {
  let made: HTMLVideoElement[];
  beforeEach(() => {
    made = [];
    // Holds the playback state for the faked elements: `play` and `pause` change it and fire their
    // events at once, and `paused` is derived from it, so a new element starts out paused.
    const playing = new WeakSet<HTMLMediaElement>();
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      return !playing.has(this);
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      playing.add(this);
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      playing.delete(this);
      this.dispatchEvent(new Event('pause'));
    });
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // Bound before the spy is installed; calling `document.createElement` inside the mock would
    // call the mock again without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag);
      if (tag === 'video') made.push(element as HTMLVideoElement);
      return element;
    });
  });
  // Metadata arrives only when a test calls this, which lets it act while the video is still being
  // prepared. Elements outside the document get the event too.
  const ready = async () => {
    for (const v of made) v.dispatchEvent(new Event('loadedmetadata'));
    await advance(10);
  };

  it('plays at once; a tap pauses it and shows the play icon, another resumes', async () => {
    await open('https://api.test.example/static/chat/video/3_clip.webm', true);
    expect(screen.getByTestId('media-ring')).toBeTruthy();
    await ready();
    expect(screen.queryByTestId('video-play-icon')).toBeNull();
    fireEvent.click(screen.getByTestId('video-tap'));
    expect(screen.getByTestId('video-play-icon')).toBeTruthy();
    fireEvent.click(screen.getByTestId('video-tap'));
    await advance(0);
    expect(screen.queryByTestId('video-play-icon')).toBeNull();
  });

  it('a video that cannot be read says so', async () => {
    await open('https://api.test.example/static/chat/video/x.webm', true);
    for (const v of made) v.dispatchEvent(new Event('error'));
    await advance(10);
    expect(screen.getByTestId('media-viewer').textContent).toContain('视频加载失败');
  });

  it('is released when the page closes, also while it is still being prepared', async () => {
    // The page is popped before the metadata arrives, so the late event must not set the video
    // playing.
    await open('https://api.test.example/static/chat/video/3_clip.webm', true);
    act(() => h.router.pop());
    await advance(400);
    await ready();
    expect(made.every((v) => !v.hasAttribute('src') && v.paused)).toBe(true);

    await open('https://api.test.example/static/chat/video/3_clip.webm', true);
    await ready();
    // `made` still holds the elements of the first opening; the connected one belongs to the
    // second.
    const shown = made.filter((v) => v.isConnected);
    expect(shown).toHaveLength(1);
    act(() => h.router.pop());
    await advance(400);
    expect(made.every((v) => !v.hasAttribute('src') && !v.isConnected)).toBe(true);
  });
});
