// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRangeServer, type RangeServer } from '../../test/range_server';
import { setFileBackend } from '../platform/files/files';
import { MemoryFileBackend } from '../platform/files/memory_files';
import { downloadAttachment, isCached } from './attachment_download';

/**
 * The values run from 0 to 250 and start over, so byte 251 is 0 again. That period shares no
 * factor with a power-of-two chunk size, so a chunk lost, repeated or swapped would break the
 * comparison.
 */
const BYTES = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
const PATH = '/app_support/chat_files/7_report.pdf';

let server: RangeServer;
let disk: MemoryFileBackend;

beforeAll(async () => {
  server = await startRangeServer(new Map([['report.pdf', BYTES]]));
});
afterAll(() => server.close());
// The server is shared by the whole run, so its faults are cleared here; the disk is new for each
// test, so no file carries over.
beforeEach(async () => {
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/app_support/chat_files');
  server.setFaults({});
});

describe('a download into the attachment cache', () => {
  it('lands under its name with its progress, leaving no ".part"', async () => {
    const progress: [number, number][] = [];
    await downloadAttachment(`${server.url}/report.pdf`, PATH, (r, t) => progress.push([r, t]));
    expect(disk.files.get(PATH)).toEqual(BYTES);
    expect(disk.files.has(`${PATH}.part`)).toBe(false);
    // How the body splits into chunks is not fixed, so just the last report is compared.
    expect(progress.at(-1)).toEqual([3000, 3000]);
    expect(await isCached(PATH)).toBe(true);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // Without a "content-length" the declared length is NaN and the total becomes 0, which also
  // switches off the length comparison at the end.
  it('takes an answer without a length as it comes, reporting a total of 0', async () => {
    server.setFaults({ chunked: true });
    const totals = new Set<number>();
    await downloadAttachment(`${server.url}/report.pdf`, PATH, (_r, t) => totals.add(t));
    expect(disk.files.get(PATH)?.length).toBe(3000);
    expect([...totals]).toEqual([0]);
  });

  // The cut sends 1000 of 3000 bytes, so a ".part" may already exist when it fails. The missing
  // file fails on its status, before the sink is opened. Both end in the same clean-up and
  // rethrow.
  it.each([
    ['a transfer cut off', { cutAfter: 1000 }],
    ['a missing file', {}],
  ])('%s leaves neither the file nor its ".part"', async (_name, faults) => {
    server.setFaults(faults);
    const url = `${server.url}/${_name === 'a missing file' ? 'gone.pdf' : 'report.pdf'}`;
    await expect(downloadAttachment(url, PATH, () => undefined)).rejects.toThrow();
    expect(disk.files.has(PATH)).toBe(false);
    expect(disk.files.has(`${PATH}.part`)).toBe(false);
  });

  it('never takes a leftover ".part" as the cached file', async () => {
    await disk.write(`${PATH}.part`, BYTES.subarray(0, 10));
    expect(await isCached(PATH)).toBe(false);
  });
});
