/**
 * The file layer over OPFS in the browser: writes through the file worker's sync access handles,
 * the lock of a file open for writing, renames onto an existing file, and what survives a page
 * that goes away mid-write.
 */
import { expect, test } from './fixtures';
import { openSpeechPage } from './speech_helpers';

/**
 * All bytes of a chunk are equal, so the border between two chunks shows as a change of value.
 */
const chunk = (n: number, value: number) => new Array<number>(n).fill(value);

test.describe('app files over OPFS', () => {
  test('keeps every written chunk of a .part when the page goes away, and appends after', async ({
    page,
  }) => {
    await openSpeechPage(page);
    const dir = await page.evaluate(() => window.__speech.supportDir());
    expect(dir).toBe('/app_support');
    const part = `${dir}/paraformer-zh-small/model.int8.onnx.part`;
    // The folder is made before the file is opened. The second argument of `openSink` is `false`
    // for a new file and `true`, further down, to append.
    await page.evaluate(
      async ({ part, a, b }) => {
        const s = window.__speech;
        await s.createDir('/app_support/paraformer-zh-small');
        const sink = await s.openSink(part, false);
        await s.sinkWrite(sink, a);
        await s.sinkWrite(sink, b);
        // Never closed: the reload stands for the app being killed.
      },
      { part, a: chunk(3000, 1), b: chunk(2000, 2) },
    );

    await page.reload();
    // The reload can finish before the app has set up its test handle, so wait for it before the
    // next call.
    await page.waitForFunction(() => window.__speech !== undefined);
    // 3000 and 2000 bytes: each awaited write had reached the file, although the sink was never
    // closed.
    expect(await page.evaluate((p) => window.__speech.fileLength(p), part)).toBe(5000);

    const bytes = await page.evaluate(async (part) => {
      const s = window.__speech;
      // That this opens at all shows the lock went away with the old page; a lock left behind
      // would block resuming for good.
      const sink = await s.openSink(part, true);
      await s.sinkWrite(sink, [3, 3]);
      await s.sinkClose(sink);
      return s.readFile(part);
    }, part);
    expect(bytes).toHaveLength(5002);
    // Looks at both sides of each seam: 2999 and 3000 between the two chunks, 4999 and 5000
    // between the old content and the two appended bytes.
    expect([bytes[0], bytes[2999], bytes[3000], bytes[4999], bytes[5000]]).toEqual([1, 1, 2, 2, 3]);
  });

  test('refuses other access to a file open for writing, and renames onto an existing file', async ({
    page,
  }) => {
    await openSpeechPage(page);
    const outcome = await page.evaluate(async () => {
      const s = window.__speech;
      const dir = await s.tempDir();
      await s.writeFile(`${dir}/final.bin`, [9, 9, 9, 9]);
      const sink = await s.openSink(`${dir}/final.bin.part`, false);
      await s.sinkWrite(sink, [1, 2]);
      // `attempt` turns the outcome into text, 'ok' or the error's name and message, so one
      // refusal does not end the whole `evaluate`. The length may be asked for while the file is
      // open; reading and renaming may not.
      const whileOpen = {
        length: await s.fileLength(`${dir}/final.bin.part`),
        read: await s.attempt('read', `${dir}/final.bin.part`),
        readRange: await s.attempt('readRange', `${dir}/final.bin.part`),
        rename: await s.attempt('rename', `${dir}/final.bin.part`, `${dir}/final.bin`),
      };
      // Closing releases the file. The same rename that was refused a moment ago must now go
      // through.
      await s.sinkClose(sink);
      const renamed = await s.attempt('rename', `${dir}/final.bin.part`, `${dir}/final.bin`);
      return {
        whileOpen,
        renamed,
        final: await s.readFile(`${dir}/final.bin`),
        partLeft: await s.fileExists(`${dir}/final.bin.part`),
        missing: await s.attempt('read', `${dir}/none.bin`),
      };
    });
    expect(outcome.whileOpen.length).toBe(2);
    expect(outcome.whileOpen.read).toMatch(/^FileSystemError: .*正在写入/);
    expect(outcome.whileOpen.readRange).toMatch(/^FileSystemError: .*正在写入/);
    expect(outcome.whileOpen.rename).toMatch(/^FileSystemError: .*正在写入/);
    expect(outcome.renamed).toBe('ok');
    // The four old bytes are replaced as a whole: a mere overwrite from the start would have left
    // 1, 2, 9, 9.
    expect(outcome.final).toEqual([1, 2]);
    expect(outcome.partLeft).toBe(false);
    expect(outcome.missing).toBe('FileNotFoundError: 文件不存在: /tmp/none.bin');
  });

  test('reads a slice of a stored file: within it, across its end, past it', async ({ page }) => {
    await openSpeechPage(page);
    const slices = await page.evaluate(async () => {
      const s = window.__speech;
      const path = `${await s.tempDir()}/slices.bin`;
      await s.writeFile(path, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      // The arguments are offset and length. From 8, a length of 100 gives just the two bytes
      // left, and an offset of 20 in a file of 10 gives an empty list. Only a missing file is an
      // error.
      return {
        within: await s.readRange(path, 2, 3),
        acrossEnd: await s.readRange(path, 8, 100),
        pastEnd: await s.readRange(path, 20, 5),
        missing: await s.attempt('readRange', `${await s.tempDir()}/none.bin`),
      };
    });
    expect(slices).toEqual({
      within: [2, 3, 4],
      acrossEnd: [8, 9],
      pastEnd: [],
      missing: 'FileNotFoundError: 文件不存在: /tmp/none.bin',
    });
  });
});
