/**
 * An in-memory file store with the rules of the OPFS one (parents must exist, a file open for
 * writing is locked), for tests. `fail(op, path)` makes one operation fail.
 */
import {
  FileNotFoundError,
  FileSystemError,
  parentOf,
  pathParts,
  type FileBackend,
  type FileSink,
} from './file_backend';

/**
 * Sink writes can be made to fail too, though they are not a method of the store itself.
 */
export type FileOp = keyof FileBackend | 'sinkWrite';

const norm = (path: string) => `/${pathParts(path).join('/')}`;

export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start and `deleteDir` refuses it, so top-level entries have a
   * parent.
   */
  readonly dirs = new Set<string>(['/']);
  /** Every operation, as "op path". */
  readonly log: string[] = [];
  private readonly failures = new Map<string, Error>();
  /**
   * Normalized paths of the files with an open sink.
   */
  private readonly locked = new Set<string>();

  /** Makes `op` on `path` ("*" for any) fail with `error` until `heal`. */
  fail(
    op: FileOp,
    path = '*',
    error: Error = new FileSystemError(`注入的失败: ${op}`, path),
  ): this {
    // The key has the form that `enter` looks up, such as "read /tmp/a" or "read *". Setting the
    // same key again replaces the earlier error.
    this.failures.set(`${op} ${path === '*' ? '*' : norm(path)}`, error);
    return this;
  }

  heal(): void {
    this.failures.clear();
  }

  /**
   * The common first step of the operations: normalizes the path, logs it, then throws an injected
   * error if one matches. The log entry comes first, so failed operations show up there too. An
   * error set for the exact path wins over one set for "*".
   */
  private enter(op: FileOp, path: string): string {
    const p = norm(path);
    this.log.push(`${op} ${p}`);
    const error = this.failures.get(`${op} ${p}`) ?? this.failures.get(`${op} *`);
    if (error) throw error;
    return p;
  }

  /**
   * Expects a path already normalized by `enter` or `norm`, since `locked` holds only such paths.
   */
  private unlocked(path: string): void {
    if (this.locked.has(path)) throw new FileSystemError(`文件正在写入: ${path}`, path);
  }

  private needParent(path: string): void {
    if (!this.dirs.has(parentOf(path))) throw new FileNotFoundError(path);
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(this.enter('fileExists', path));
  }

  async dirExists(path: string): Promise<boolean> {
    return this.dirs.has(this.enter('dirExists', path));
  }

  async createDir(path: string): Promise<void> {
    const p = this.enter('createDir', path);
    const parts = pathParts(p);
    // Adds each level in turn: "/a/b" adds "/a", then "/a/b". A file in the way stops the walk,
    // and the levels added before it stay.
    for (let i = 1; i <= parts.length; i++) {
      const dir = `/${parts.slice(0, i).join('/')}`;
      if (this.files.has(dir)) throw new FileSystemError(`不是目录: ${dir}`, dir);
      this.dirs.add(dir);
    }
  }

  async length(path: string): Promise<number> {
    // No lock check: like the worker, this gives the current size of a file that is open for
    // writing.
    const bytes = this.files.get(this.enter('length', path));
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.length;
  }

  async read(path: string): Promise<Uint8Array> {
    const p = this.enter('read', path);
    this.unlocked(p);
    const bytes = this.files.get(p);
    if (!bytes) throw new FileNotFoundError(path);
    // A copy, so a caller that changes the result does not change the stored file. `write` copies
    // its input for the same reason.
    return bytes.slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const p = this.enter('readRange', path);
    this.unlocked(p);
    const bytes = this.files.get(p);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice(offset, offset + length);
  }

  async blob(path: string): Promise<Blob> {
    const p = this.enter('blob', path);
    this.unlocked(p);
    const bytes = this.files.get(p);
    if (!bytes) throw new FileNotFoundError(path);
    return new Blob([bytes.slice()]);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.enter('write', path);
    this.unlocked(p);
    this.needParent(p);
    this.files.set(p, bytes.slice());
  }

  async openWrite(path: string, options: { append: boolean }): Promise<FileSink> {
    const p = this.enter('openWrite', path);
    this.unlocked(p);
    this.needParent(p);
    // Appending keeps existing content; a missing file is created empty either way. It therefore
    // exists from the moment it is opened, before the first chunk.
    if (!options.append || !this.files.has(p)) this.files.set(p, new Uint8Array(0));
    this.locked.add(p);
    let closed = false;
    return {
      write: async (chunk) => {
        // Runs before the closed check, so a write on a closed sink is logged as well and an
        // injected error takes precedence.
        this.enter('sinkWrite', p);
        if (closed) throw new FileSystemError('文件已关闭', p);
        const old = this.files.get(p) ?? new Uint8Array(0);
        // Builds a new array and swaps it in: 3 stored bytes and a 2-byte chunk give 5, with the
        // chunk starting at index 3.
        const grown = new Uint8Array(old.length + chunk.length);
        grown.set(old);
        grown.set(chunk, old.length);
        this.files.set(p, grown);
      },
      close: async () => {
        closed = true;
        this.locked.delete(p);
      },
    };
  }

  async delete(path: string): Promise<void> {
    const p = this.enter('delete', path);
    this.unlocked(p);
    this.files.delete(p);
  }

  async deleteDir(path: string): Promise<void> {
    const p = this.enter('deleteDir', path);
    if (p === '/') throw new FileSystemError('不能删除根目录', p);
    // Matches the folder itself and what lies below it: for "/tmp/a" that is "/tmp/a" and
    // "/tmp/a/x", but not "/tmp/ab".
    const inside = (entry: string) => entry === p || entry.startsWith(`${p}/`);
    // Checked before the first deletion, so a refused call leaves the folder whole.
    const open = [...this.locked].find(inside);
    if (open) throw new FileSystemError(`文件正在写入: ${open}`, open);
    for (const file of [...this.files.keys()].filter(inside)) this.files.delete(file);
    for (const dir of [...this.dirs].filter(inside)) this.dirs.delete(dir);
  }

  async rename(from: string, to: string): Promise<void> {
    // Only `from` is logged and matched against injected failures. The checks that follow come
    // before any change, so a failed rename leaves both paths as they were.
    const f = this.enter('rename', from);
    const t = norm(to);
    this.unlocked(f);
    this.unlocked(t);
    const bytes = this.files.get(f);
    if (!bytes) throw new FileNotFoundError(from);
    this.needParent(t);
    // Deleting before setting matters when both paths are the same: the other way round would lose
    // the file.
    this.files.delete(f);
    this.files.set(t, bytes);
  }
}
