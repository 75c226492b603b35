/**
 * The app's files: the temporary directory and the application-support directory, over a
 * swappable store (OPFS in the app, memory in tests). Directory paths are opaque texts; callers
 * join names to them with "/".
 */
import { FileSystemError, type FileBackend, type FileSink } from './file_backend';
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

/**
 * Only absolute paths without ".." name our files. A relative text (a peer's "app_support/…")
 * would otherwise reach the same file once the empty first segment is dropped.
 */
function checked(path: string): string {
  if (!path.startsWith('/') || path.split('/').includes('..')) {
    throw new FileSystemError(`不是应用内的文件路径: ${path}`, path);
  }
  return path;
}

/** The store, once every path is one of ours; a refused path rejects like a failing operation. */
async function at(...paths: string[]): Promise<FileBackend> {
  for (const p of paths) checked(p);
  return current();
}

function isByteCount(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0;
}

export const files = {
  fileExists: async (path: string): Promise<boolean> => (await at(path)).fileExists(path),
  dirExists: async (path: string): Promise<boolean> => (await at(path)).dirExists(path),
  createDir: async (path: string): Promise<void> => (await at(path)).createDir(path),
  length: async (path: string): Promise<number> => (await at(path)).length(path),
  read: async (path: string): Promise<Uint8Array> => (await at(path)).read(path),
  readRange: async (path: string, offset: number, length: number): Promise<Uint8Array> => {
    // A negative offset would count from the end in a blob slice.
    if (!isByteCount(offset) || !isByteCount(length)) {
      throw new RangeError(`无效的读取范围: ${offset}+${length}`);
    }
    return (await at(path)).readRange(path, offset, length);
  },
  blob: async (path: string): Promise<Blob> => (await at(path)).blob(path),
  write: async (path: string, bytes: Uint8Array): Promise<void> =>
    (await at(path)).write(path, bytes),
  openWrite: async (path: string, options: { append: boolean }): Promise<FileSink> =>
    (await at(path)).openWrite(path, options),
  delete: async (path: string): Promise<void> => (await at(path)).delete(path),
  /** A folder and everything in it; a missing one is no error. */
  deleteDir: async (path: string): Promise<void> => (await at(path)).deleteDir(path),
  rename: async (from: string, to: string): Promise<void> => (await at(from, to)).rename(from, to),
};
