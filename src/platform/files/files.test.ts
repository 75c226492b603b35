/*
 * Checks that the `files` layer refuses paths that are not absolute or contain "..", before they
 * reach the store. Each test starts with a fresh in-memory store holding one file, installed
 * behind `files`. The tests act through `files` and look at the store directly to see that the
 * file survived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from './file_backend';
import { files, setFileBackend } from './files';
import { MemoryFileBackend } from './memory_files';

let disk: MemoryFileBackend;

beforeEach(async () => {
  disk = new MemoryFileBackend();
  setFileBackend(disk);
  await disk.createDir('/app_support/chat_files');
  await disk.write('/app_support/chat_files/123_secret.pdf', new Uint8Array([1]));
});
// Drops the in-memory store, so no state carries over to other users of `files`.
afterEach(() => setFileBackend(null));

describe('paths the file layer takes', () => {
  it.each([
    'app_support/chat_files/123_secret.pdf',
    './app_support/chat_files/123_secret.pdf',
    '/tmp/../app_support/chat_files/123_secret.pdf',
    '',
    'file:///app_support/chat_files/123_secret.pdf',
  ])('refuses %j for reading, listing, writing and deleting its folder', async (path) => {
    await expect(files.read(path)).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.blob(path)).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.fileExists(path)).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.write(path, new Uint8Array([2]))).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.rename('/app_support/chat_files/123_secret.pdf', path)).rejects.toThrow();
    // Cuts the last segment to get the folder: "app_support/chat_files/123_secret.pdf" becomes
    // "app_support/chat_files", still relative and so refused.
    await expect(files.deleteDir(path.replace(/\/[^/]*$/, ''))).rejects.toThrow();
    expect(await disk.read('/app_support/chat_files/123_secret.pdf')).toEqual(new Uint8Array([1]));
  });

  it('takes an absolute path', async () => {
    expect(await files.read('/app_support/chat_files/123_secret.pdf')).toEqual(new Uint8Array([1]));
  });
});
