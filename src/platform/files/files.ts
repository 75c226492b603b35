/**
 * The app's files: the temporary directory and the application-support directory, over a
 * swappable store (OPFS in the app, memory in tests). Directory paths are opaque texts; callers
 * join names to them with "/".
 */
import type { FileBackend, FileSink } from './file_backend';
import { OpfsFileBackend } from './opfs_backend';

/** Stands for the platform's temporary directory (may be emptied between runs). */
export const TEMPORARY_DIR = '/tmp';
/** Stands for the application-support directory (kept until the app is removed). */
export const APPLICATION_SUPPORT_DIR = '/app_support';

let backend: FileBackend | undefined;

export function setFileBackend(next: FileBackend | null): void {
  backend = next ?? undefined;
}

function current(): FileBackend {
  backend ??= new OpfsFileBackend();
  return backend;
}

export async function getTemporaryDirectory(): Promise<string> {
  await current().createDir(TEMPORARY_DIR);
  return TEMPORARY_DIR;
}

export async function getApplicationSupportDirectory(): Promise<string> {
  await current().createDir(APPLICATION_SUPPORT_DIR);
  return APPLICATION_SUPPORT_DIR;
}

export const files = {
  fileExists: (path: string): Promise<boolean> => current().fileExists(path),
  dirExists: (path: string): Promise<boolean> => current().dirExists(path),
  createDir: (path: string): Promise<void> => current().createDir(path),
  length: (path: string): Promise<number> => current().length(path),
  read: (path: string): Promise<Uint8Array> => current().read(path),
  blob: (path: string): Promise<Blob> => current().blob(path),
  write: (path: string, bytes: Uint8Array): Promise<void> => current().write(path, bytes),
  openWrite: (path: string, options: { append: boolean }): Promise<FileSink> =>
    current().openWrite(path, options),
  delete: (path: string): Promise<void> => current().delete(path),
  rename: (from: string, to: string): Promise<void> => current().rename(from, to),
};
