/*
 * Takes the poster service from choosing a cover to sharing and saving, with the host, the file
 * store and the canvas replaced by fakes. The layout tests go through the `poster` helper, which
 * generates a poster and hands back the recorded drawing calls; paragraph layout, QR versions,
 * file names and share answers are also tested directly. The service reports failure as null or
 * false with a line on `console.debug`, so `lines` collects those for the assertions. The fakes
 * are installed before each test, and the poster platform and file backend are taken out again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import {
  fakePosterPlatform,
  measureFor,
  type FakePosterPlatform,
  type RecordingContext,
} from '../../test/fake_canvas';
import { files, getTemporaryDirectory, setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { settledShare } from '../platform/share_sheet';
import { PosterService, setPosterPlatform } from './poster_service';
import { coverSourceRect } from './poster/poster_cover';
import { qrMatrix } from './poster/poster_drawing';
import { createPosterKey } from './poster/poster_key';
import { layoutParagraph, lineLefts } from './poster/poster_text';
import { safeFileName } from './poster/safe_file_name';
import { ShareChannel, ShareResult, readShareAnswer } from './share_channel';

let host: FakeHost;
let canvas: FakePosterPlatform;
let lines: string[];

beforeEach(() => {
  host = installFakeHost();
  setFileBackend(new MemoryFileBackend());
  void getTemporaryDirectory();
  canvas = fakePosterPlatform();
  setPosterPlatform(canvas);
  lines = [];
  // The closure reads `lines` when it is called, so output lands in the array made for the current
  // test.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
});
// Both are set through module functions and would otherwise stay in place after the test.
afterEach(() => {
  setPosterPlatform(null);
  setFileBackend(null);
});

const COVER = 'https://cdn.example/c.png';

/**
 * Generates one poster and checks on each use that the file is named after the title and the
 * canvas was released. The context returned is that of the newest canvas, so a test can draw
 * several posters in turn.
 */
async function poster(
  coverUrl: string | null,
  tag = '热播',
  title = '逆袭人生',
): Promise<RecordingContext> {
  const path = await PosterService.generateLinkPoster(
    coverUrl,
    'https://t.example/s/1',
    tag,
    title,
  );
  expect(path).toBe(`/tmp/${safeFileName(title)}.png`);
  const drawn = canvas.canvases.at(-1);
  if (!drawn) throw new Error('nothing drawn');
  expect(drawn.released).toBe(true);
  return drawn.context;
}

/**
 * Leaves out the "poster ->" lines, so an empty list means that the service had nothing to
 * complain about.
 */
const posterLines = () =>
  lines.filter((l) => l.startsWith('[PosterService]') && !l.includes('poster ->'));

describe('the cover', () => {
  // Null means no cover and is silent, whereas an empty address is logged as skipped. The last
  // address is well formed but has no picture registered in the fake canvas, so loading it fails.
  it.each<[string, string | null, string[]]>([
    ['none', null, []],
    ['an empty address', '', ['[PosterService] 封面地址不是 http(s)，已跳过: ""']],
    ['another scheme', 'ftp://x', ['[PosterService] 封面地址不是 http(s)，已跳过: "ftp://x"']],
    [
      'a cover that fails to load (404, no CORS)',
      COVER,
      ['[PosterService] loadCover failed: image failed to load: https://cdn.example/c.png'],
    ],
  ])('%s draws layout B', async (_name, url, logged) => {
    const ctx = await poster(url);
    expect(ctx.calls.some((c) => c.op === 'drawImage')).toBe(false);
    // This text occurs in layout B alone, which makes it the sign of the layout chosen.
    expect(ctx.texts()).toContain('长按识别二维码 · 打开 App 看全集');
    expect(posterLines()).toEqual(logged);
  });

  // 1000 × 500 is wider than 3:2: the full height allows 500 × 1.5 = 750, leaving 125 on each
  // side. 600 × 900 is taller: the full width allows 400, leaving 250 above and below.
  it.each<[number, number, number[]]>([
    [1000, 500, [125, 0, 750, 500]],
    [600, 900, [0, 250, 600, 400]],
  ])('a %i × %i cover is drawn from its 3:2 middle', async (width, height, source) => {
    canvas.images.set(COVER, { width, height });
    const ctx = await poster(COVER);
    const draw = ctx.calls.find((c) => c.op === 'drawImage');
    // The first argument is the image itself and is left out. The last four are the target, the
    // layout's corners (60, 112) and (840, 632) turned into a size of 780 × 520.
    expect(draw?.args.slice(1)).toEqual([...source, 60, 112, 780, 520]);
    expect(coverSourceRect(width, height)).toEqual({
      sx: source[0],
      sy: source[1],
      sw: source[2],
      sh: source[3],
    });
  });
});

describe('the layouts', () => {
  // The top-left corners of the rounded rectangles, the cover's clip among them; (80, 566) is the
  // tag's pill.
  const boxes = (ctx: RecordingContext) =>
    ctx.calls.filter((c) => c.op === 'roundRect').map((c) => c.args.slice(0, 2));

  it('draws the pill and the line under the headline only for a tag', async () => {
    canvas.images.set(COVER, { width: 900, height: 600 });
    expect(boxes(await poster(COVER, ''))).not.toContainEqual([80, 566]);
    expect(boxes(await poster(COVER, '热播'))).toContainEqual([80, 566]);
    const withoutTag = await poster(null, '');
    // The complete list of texts, so it also shows that an empty tag leaves no blank text behind.
    expect(withoutTag.texts()).toEqual([
      'Tavix浏览器',
      '逆袭人生',
      '长按识别二维码 · 打开 App 看全集',
      'https://t.example/s/1',
    ]);
  });

  it("puts B's tag 22 below the title's bottom", async () => {
    const ctx = await poster(null, '限时免费', '逆袭人生');
    const tag = ctx.calls.find((c) => c.op === 'fillText' && c.args[0] === '限时免费');
    // One title line of 54 × 1.3 from 190, then 22, then half the tag's line box.
    expect(tag?.args[2]).toBeCloseTo(190 + 54 * 1.3 + 22 + (26 * 1.3) / 2);
  });

  it('cuts a long headline at 2 lines in A and 3 in B', async () => {
    canvas.images.set(COVER, { width: 900, height: 600 });
    // Long enough for both limits: with characters as wide as the font size, a width of 760 takes
    // 16 of size 46 or 14 of size 54, so 60 would need four or five lines.
    const title = '一'.repeat(60);
    const titleLines = (ctx: RecordingContext) => ctx.texts().filter((t) => t.startsWith('一'));
    const a = titleLines(await poster(COVER, '', title));
    const b = titleLines(await poster(null, '', title));
    expect([a.length, b.length]).toEqual([2, 3]);
    expect(a.at(-1)?.endsWith('…')).toBe(true);
    expect(b.at(-1)?.endsWith('…')).toBe(true);
  });

  it('fills the QR square at (90, 852) 170 wide in A and (310, 682) 280 wide in B', async () => {
    canvas.images.set(COVER, { width: 900, height: 600 });
    const modules = qrMatrix('https://t.example/s/1').size;
    // The third value is the side of one module. The 21-byte link needs version 2, which has 25
    // modules a side: 170 / 25 is 6.8 and 280 / 25 is 11.2. The top-left module belongs to a
    // finder pattern and is dark, so the first square marks the origin.
    expect((await poster(COVER)).qrOrigin()).toEqual([90, 852, 170 / modules]);
    expect((await poster(null)).qrOrigin()).toEqual([310, 682, 280 / modules]);
  });
});

describe('text', () => {
  const measure = measureFor(20);

  // The five characters are 100 wide together: centred on 450 they start at 400, from the left at
  // 500, and ending at 400 they start at 300.
  it.each<[string, 'center' | 'left' | 'right', number[]]>([
    ['center', 'center', [400]],
    ['left', 'left', [500]],
    ['right', 'right', [300]],
  ])('places a paragraph by %s', (_name, align, lefts) => {
    const paragraph = layoutParagraph('好剧五个字', {
      size: 20,
      maxLines: 1,
      maxWidth: 760,
      measure,
    });
    expect(
      lineLefts(paragraph, align === 'center' ? 450 : align === 'left' ? 500 : 400, align, measure),
    ).toEqual(lefts);
  });

  it('breaks CJK between characters and Latin at its last space, centring the shorter line', () => {
    const cjk = layoutParagraph('一二三四五六七', {
      size: 20,
      maxLines: 3,
      maxWidth: 100,
      measure,
    });
    expect(cjk.lines).toEqual(['一二三四五', '六七']);
    expect(cjk.height).toBeCloseTo(2 * 1.3 * 20);
    // The lines are 100 and 40 wide. Even with "left" the shorter one is centred within the
    // paragraph, (100 - 40) / 2 = 30 in, because `align` places the paragraph as a whole.
    expect(lineLefts(cjk, 0, 'left', measure)).toEqual([0, 30]);
    const latin = layoutParagraph('watch it free now', {
      size: 20,
      maxLines: 3,
      maxWidth: 100,
      measure,
    });
    // The space at the break is counted to the first line and then trimmed, so the next line
    // starts with "free" and not with a blank.
    expect(latin.lines).toEqual(['watch it', 'free now']);
  });
});

describe('file names', () => {
  // A title made of removed characters alone falls back to the default name. The cut starts at 25
  // units, so 24 pass whole. In the last case trimming after the removal takes off the outer
  // spaces.
  it.each<[string, string]>([
    ['\\/:*?"<>|\r\n\t', 'Tavix浏览器'],
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), 'a'.repeat(24)],
    ['a'.repeat(30), 'a'.repeat(24)],
    [' 逆袭:人生?\n ', '逆袭人生'],
  ])('%j → %s', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });
});

describe('QR codes', () => {
  // At level L version 1 holds 17 bytes and version 40 holds 2,953. The Chinese character takes
  // three bytes in UTF-8, so five of them still fit version 1 and six do not.
  it.each<[string, string, number]>([
    ['17 bytes', 'a'.repeat(17), 1],
    ['18 bytes', 'a'.repeat(18), 2],
    ['5 Chinese characters (15 bytes)', '汉'.repeat(5), 1],
    ['6 Chinese characters (18 bytes)', '汉'.repeat(6), 2],
    ['2,953 bytes', 'a'.repeat(2953), 40],
  ])('a link of %s: version %i', (_name, link, version) => {
    expect(qrMatrix(link).version).toBe(version);
  });

  // One byte more than version 40 holds makes `qrMatrix` throw. The service turns that into null
  // and a logged line, and any canvas already made must be released on this path too.
  it('fails the whole poster for a link past version 40', async () => {
    expect(await PosterService.generateLinkPoster(null, 'a'.repeat(2954), '', 't')).toBeNull();
    expect(posterLines()[0]).toMatch(/^\[PosterService\] generateLinkPoster failed: /);
    expect(canvas.canvases.every((c) => c.released)).toBe(true);
  });
});

describe('sharing', () => {
  // The code decides, not `success`: false without a code still reads as ok with code 0, as does
  // no answer at all. A fractional code is truncated, 2.7 to 2.
  it.each<[string, unknown, boolean, number]>([
    ['success false with a code', { success: false, code: 3 }, false, 3],
    ['success false without one', { success: false }, true, 0],
    ['code 0', { code: 0 }, true, 0],
    ['no answer', null, true, 0],
    ['a real code', { code: 2.7 }, false, 2],
  ])('reads %s', (_name, answer, ok, code) => {
    const result = readShareAnswer(answer);
    expect([result.ok, result.code]).toEqual([ok, code]);
  });

  it('reads the host errors and refuses odd answers', async () => {
    await files.write('/tmp/p.png', new Uint8Array([1, 2, 3]));
    // A host error whose code is a numeric text becomes that number; any other text, like a method
    // the host lacks, gives -1.
    host.on('share', 'shareSystemImage', { fail: '12', message: '没装' });
    expect(await ShareChannel.shareSystemImage('/tmp/p.png', 't', 'com.x')).toEqual(
      new ShareResult(false, '没装', 12),
    );
    host.on('share', 'shareSystemImage', { fail: 'x', message: '?' });
    expect((await ShareChannel.shareSystemImage('/tmp/p.png', 't', 'com.x')).code).toBe(-1);
    host.on('share', 'shareSystemImage', { missing: true });
    expect(await ShareChannel.shareSystemImage('/tmp/p.png', 't', 'com.x')).toEqual(
      new ShareResult(false, '原生分享通道未实现', -1),
    );
    // A code sent as text inside an answer is not read as 3: the share ends as false with a logged
    // failure.
    host.answer('share', 'shareSystemImage', { code: '3' });
    expect(await PosterService.shareImage('/tmp/p.png', { package: 'com.x', text: 't' })).toBe(
      false,
    );
    expect(posterLines().at(-1)).toMatch(/^\[PosterService\] shareImage failed: /);
    const sent = host.calls.filter((c) => c.method === 'shareSystemImage').at(-1)?.args as Record<
      string,
      unknown
    >;
    // The app's own path /tmp/p.png reaches the host as an absolute path in the shared cache
    // folder, while the text and package pass unchanged.
    expect(sent).toEqual({
      imagePath: '/data/user/0/com.brantel.browser/cache/shared/p.png',
      text: 't',
      package: 'com.x',
    });
  });

  it('goes to the host with a package and to the sheet without one', async () => {
    await files.write('/tmp/p.png', new Uint8Array([1, 2, 3]));
    // A null answer from the host counts as a successful share, so the call below gives true.
    host.answer('share', 'shareSystemImage', null);
    expect(
      await PosterService.shareImage('/tmp/p.png', { package: 'com.tencent.mm', text: 'l' }),
    ).toBe(true);
    expect(host.shareSheet.shared).toEqual([]);
    host.shareSheet.cancelNext();
    // An empty package means the same as none and opens the sheet. A cancelled sheet still gives
    // true; the failure set up further down gives false.
    expect(await PosterService.shareImage('/tmp/p.png', { package: '', text: 'l' })).toBe(true);
    expect(host.shareSheet.shared).toEqual([
      { title: 'l', text: 'l', files: [{ name: 'p.png', size: 3 }] },
    ]);
    host.shareSheet.fail('no sheet');
    expect(await PosterService.shareImage('/tmp/p.png', { text: 'l' })).toBe(false);
  });

  it('counts a dismissed plugin sheet as returned and lets other failures through', async () => {
    // Told apart by the error: the plugin's "Share canceled" resolves, while another error is
    // passed on to the caller.
    await expect(
      settledShare(() => Promise.reject(new Error('Share canceled'))),
    ).resolves.toBeUndefined();
    await expect(settledShare(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});

describe('captures and the album', () => {
  // A key with no element registered is an ordinary case here, so null comes back with nothing
  // logged.
  it('gives none for a key without a mounted view, without a line', async () => {
    expect(await PosterService.capture(createPosterKey())).toBeNull();
    expect(posterLines()).toEqual([]);
  });

  it('writes a mounted view at three times its size', async () => {
    // The file name contains the current time, so the clock is fixed to make the path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    const key = createPosterKey();
    const element = document.createElement('div');
    document.body.append(element);
    key.attach(element);
    expect(await PosterService.capture(key)).toBe('/tmp/poster_1767000000000.png');
    expect(canvas.rendered).toEqual([element]);
    element.remove();
  });

  it('gives false when the gallery is refused', async () => {
    await files.write('/tmp/p.png', new Uint8Array([1]));
    // The same file is accepted first, so the later false comes from the refusing gallery and not
    // from the file.
    expect(await PosterService.saveToAlbum('/tmp/p.png')).toBe(true);
    host.gallery.refuse();
    expect(await PosterService.saveToAlbum('/tmp/p.png')).toBe(false);
    expect(posterLines().at(-1)).toMatch(/^\[PosterService\] saveToAlbum failed: /);
  });
});
