/**
 * The file store behind the app's directories. Paths are absolute ("/app_support/x/y"); a
 * directory must exist before a file is written into it. The app uses the OPFS store; tests use
 * the in-memory one.
 */
export interface FileBackend {
  fileExists(path: string): Promise<boolean>;
  dirExists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; nothing when it exists. */
  createDir(path: string): Promise<void>;
  /** Fails with `FileNotFoundError` when there is no such file. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /**
   * A slice of the file: `length` bytes from `offset` on, fewer at its end, none past it. Only
   * the slice is read into memory.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file as a blob that reads from storage when read (nothing is copied into memory). */
  blob(path: string): Promise<Blob>;
  /** Replaces the file's content and flushes it to disk. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for writing: emptied, or kept for appending. */
  openWrite(path: string, options: { append: boolean }): Promise<FileSink>;
  /** Deletes a file; a missing one is no error. */
  delete(path: string): Promise<void>;
  /**
   * Deletes a directory with everything in it; a missing one is no error. Refused while a file
   * in it is open for writing (nothing is deleted then).
   */
  deleteDir(path: string): Promise<void>;
  /** Moves a file, replacing what is at `to`. */
  rename(from: string, to: string): Promise<void>;
}

/** A file open for writing. Each write is flushed before its promise settles. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and releases the file; safe to call twice. */
  close(): Promise<void>;
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';

  constructor(readonly path: string) {
    super(`文件不存在: ${path}`);
  }
}

/** The file store cannot be used here (no OPFS, for instance). */
export class FileSystemUnavailableError extends Error {
  override readonly name = 'FileSystemUnavailableError';
}

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

export function pathParts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

export function parentOf(path: string): string {
  const parts = pathParts(path);
  return `/${parts.slice(0, -1).join('/')}`;
}
