/**
 * Makes the speech library's Node.js build believe it runs in Node, inside a classic Web Worker
 * (or a `vm` context in tests): `process`, `module`, `__dirname` and a `require` that gives an
 * in-memory `fs`, a small posix `path` and `crypto.randomFillSync`. The library reads its model
 * files through that `fs`; we put their bytes there before a creation and take them out after.
 */

const S_IFREG = 0o100000;
/**
 * Like the constants around it, a file-type bit of a Unix mode. The stat functions OR one of them
 * with permission bits, so a file reports 0o100644 and a directory 0o040755.
 */
const S_IFDIR = 0o040000;
const S_IFCHR = 0o020000;

/** Linux's open flags, which the library maps its own flags onto. */
export const OPEN_FLAGS = {
  O_RDONLY: 0,
  O_WRONLY: 1,
  O_RDWR: 2,
  O_CREAT: 0o100,
  O_EXCL: 0o200,
  O_NOCTTY: 0o400,
  O_TRUNC: 0o1000,
  O_APPEND: 0o2000,
  O_SYNC: 0o4010000,
  O_NOFOLLOW: 0o400000,
};

/**
 * Keeps Node's error code as a field of its own, so a caller can tell ENOENT from EBADF without
 * parsing the message.
 */
class FsError extends Error {
  constructor(
    readonly code: string,
    syscall: string,
    path: string,
  ) {
    super(`${code}: ${syscall} '${path}'`);
  }
}

/**
 * An open descriptor points at the same Entry object as the file table, so bytes replaced through
 * one are seen through the other.
 */
type Entry = { bytes: Uint8Array; ino: number };
type OpenFile = { path: string; entry: Entry; position: number; append: boolean };

/**
 * Gives the one absolute spelling used as a map key: "/a/./b/../c" and "a/c" both become "/a/c". A
 * ".." at the root pops an empty list and changes nothing, so no path climbs above "/".
 */
function normalize(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

/**
 * Times are fixed at the epoch; `blocks` counts 512-byte units rounded up, so 1000 bytes give 2.
 */
function stat(mode: number, size: number, ino: number) {
  const time = new Date(0);
  return {
    dev: 1,
    ino,
    mode,
    nlink: 1,
    uid: 0,
    gid: 0,
    rdev: 0,
    size,
    blksize: 4096,
    blocks: Math.ceil(size / 512),
    atime: time,
    mtime: time,
    ctime: time,
    atimeMs: 0,
    mtimeMs: 0,
    ctimeMs: 0,
    isFile: () => (mode & S_IFREG) === S_IFREG,
    isDirectory: () => (mode & S_IFDIR) === S_IFDIR,
    isSymbolicLink: () => false,
  };
}

/** The in-memory file system the library sees. */
export class MemoryFs {
  /**
   * Keys are normalized file paths. Directories are not stored; isDir infers them from these keys.
   */
  private readonly entries = new Map<string, Entry>();
  private readonly open = new Map<number, OpenFile>();
  /**
   * Descriptors 0 to 2 stand for the standard streams, so files start at 3. A number is not reused
   * after a close.
   */
  private nextFd = 3;
  /**
   * Starts above the fixed inode numbers given to directories (2) and the standard streams (1 to
   * 3).
   */
  private nextIno = 10;
  /**
   * The unfinished log line of fd 1 and of fd 2, in that order.
   */
  private pending = ['', ''];

  constructor(private readonly log: (line: string) => void) {}

  /** Puts a file where the library will open it. */
  put(path: string, bytes: Uint8Array): void {
    // The array is kept, not copied, so a write within its length changes the caller's bytes too.
    // Putting a path again makes a new entry, while descriptors already open keep the old one.
    this.entries.set(normalize(path), { bytes, ino: this.nextIno++ });
  }

  remove(path: string): void {
    // Descriptors opened earlier hold the entry themselves and can still read it after this.
    this.entries.delete(normalize(path));
  }

  get size(): number {
    return this.entries.size;
  }

  private isDir(path: string): boolean {
    if (path === '/') return true;
    // The trailing slash keeps "/models" from matching "/models2/x". Apart from the root, a
    // directory is gone once its last file is removed.
    const prefix = `${path}/`;
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  /**
   * An arrow property, like the others copied into the `fs` module: `this` stays bound when the
   * library calls it detached from this object.
   */
  statSync = (p: string) => {
    const path = normalize(p);
    const entry = this.entries.get(path);
    if (entry) return stat(S_IFREG | 0o644, entry.bytes.length, entry.ino);
    if (this.isDir(path)) return stat(S_IFDIR | 0o755, 4096, 2);
    throw new FsError('ENOENT', 'stat', p);
  };

  lstatSync = (p: string) => this.statSync(p);

  fstatSync = (fd: number) => {
    if (fd <= 2) return stat(S_IFCHR | 0o620, 0, fd + 1);
    const f = this.open.get(fd);
    if (!f) throw new FsError('EBADF', 'fstat', String(fd));
    return stat(S_IFREG | 0o644, f.entry.bytes.length, f.entry.ino);
  };

  existsSync = (p: string): boolean => {
    const path = normalize(p);
    return this.entries.has(path) || this.isDir(path);
  };

  openSync = (p: string, flags: number = 0) => {
    const path = normalize(p);
    let entry = this.entries.get(path);
    if (!entry) {
      if (this.isDir(path)) {
        // Directories open read-only, as the library only stats them.
        if ((flags & 3) !== 0) throw new FsError('EISDIR', 'open', p);
        // Not added to the table, so opening a directory does not turn its path into a file.
        entry = { bytes: new Uint8Array(0), ino: 2 };
      } else if (flags & OPEN_FLAGS.O_CREAT) {
        entry = { bytes: new Uint8Array(0), ino: this.nextIno++ };
        this.entries.set(path, entry);
      } else {
        throw new FsError('ENOENT', 'open', p);
      }
    }
    // Swaps the array on the shared entry: other descriptors of the file see it empty, while the
    // array handed to `put` keeps its bytes.
    if (flags & OPEN_FLAGS.O_TRUNC) entry.bytes = new Uint8Array(0);
    const fd = this.nextFd++;
    this.open.set(fd, {
      path,
      entry,
      position: 0,
      append: (flags & OPEN_FLAGS.O_APPEND) !== 0,
    });
    return fd;
  };

  closeSync = (fd: number) => {
    this.open.delete(fd);
  };

  readSync = (
    fd: number,
    buffer: ArrayBufferView,
    offset = 0,
    length = buffer.byteLength - offset,
    position?: number | null,
  ): number => {
    const f = this.open.get(fd);
    if (!f) throw new FsError('EBADF', 'read', String(fd));
    // An explicit position reads there and leaves the descriptor's own position alone; null or
    // undefined reads on from the last place.
    const at = position ?? f.position;
    const src = f.entry.bytes;
    // With 10 bytes and position 8, asking for 4 copies 2. At or past the end this is 0, which
    // tells the caller the file has ended.
    const n = Math.max(0, Math.min(length, src.length - at));
    new Uint8Array(buffer.buffer, buffer.byteOffset + offset, n).set(src.subarray(at, at + n));
    if (position == null) f.position += n;
    return n;
  };

  writeSync = (
    fd: number,
    buffer: ArrayBufferView | string,
    offset = 0,
    length?: number,
    position?: number | null,
  ): number => {
    const bytes =
      typeof buffer === 'string'
        ? new TextEncoder().encode(buffer)
        : new Uint8Array(
            buffer.buffer,
            buffer.byteOffset + offset,
            length ?? buffer.byteLength - offset,
          );
    // Comes before the descriptor lookup, because the standard streams have no entry in `open`.
    if (fd === 1 || fd === 2) {
      this.writeLog(fd, bytes);
      return bytes.length;
    }
    const f = this.open.get(fd);
    if (!f) throw new FsError('EBADF', 'write', String(fd));
    // Append mode writes at the current end, whatever position was asked for.
    const at = f.append ? f.entry.bytes.length : (position ?? f.position);
    const end = at + bytes.length;
    // A gap before the write is left as zeros: 2 bytes written at 6 into a 4-byte file make it 8
    // long, with bytes 4 and 5 zero.
    if (end > f.entry.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(f.entry.bytes);
      f.entry.bytes = grown;
    }
    f.entry.bytes.set(bytes, at);
    if (position == null) f.position = end;
    return bytes.length;
  };

  readFileSync = (p: string) => {
    const entry = this.entries.get(normalize(p));
    if (!entry) throw new FsError('ENOENT', 'open', p);
    return entry.bytes;
  };

  readdirSync = (p: string) => {
    const prefix = normalize(p) === '/' ? '/' : `${normalize(p)}/`;
    const names = new Set<string>();
    for (const key of this.entries.keys()) {
      // Only the first segment below the directory counts: "/models/a/x" and "/models/a/y" both
      // give "a" for "/models", and the set lists it once.
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0] as string);
    }
    return [...names];
  };

  private writeLog(fd: number, bytes: Uint8Array): void {
    const text = (this.pending[fd - 1] ?? '') + new TextDecoder().decode(bytes);
    const lines = text.split('\n');
    // What follows the last newline waits for the next write: "ab\ncd" logs "ab" and keeps "cd".
    this.pending[fd - 1] = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) this.log(line);
  }

  /** Everything else the library might ask of a file system is refused. */
  refuse(name: string) {
    // Throws when called, not when installed, so the library may hold these functions as long as
    // it does not use them.
    return (p: unknown) => {
      throw new FsError('EPERM', name, String(p));
    };
  }
}

const posixPath = {
  sep: '/',
  isAbsolute: (p: string) => p.startsWith('/'),
  // Relative paths stay relative, unlike in the function above: "a/../b" gives "b", and "a/.."
  // gives ".".
  normalize: (p: string) => {
    const n = normalize(p);
    return p.startsWith('/') ? n : n.slice(1) || '.';
  },
  dirname: (p: string) => {
    const n = normalize(p);
    const i = n.lastIndexOf('/');
    return i <= 0 ? '/' : n.slice(0, i);
  },
  basename: (p: string, ext?: string) => {
    const base = normalize(p).split('/').pop() ?? '';
    return ext && base.endsWith(ext) ? base.slice(0, -ext.length) : base;
  },
  join: (...parts: string[]) => posixPath.normalize(parts.filter((p) => p !== '').join('/')),
  resolve: (...parts: string[]) => {
    let out = '';
    // An absolute part discards what came before it: "a", "/b", "c" resolve to "/b/c".
    for (const p of parts) out = p.startsWith('/') ? p : `${out}/${p}`;
    return normalize(out || '/');
  },
  relative: (from: string, to: string) => {
    const a = normalize(from).split('/').filter(Boolean);
    const b = normalize(to).split('/').filter(Boolean);
    let i = 0;
    // Counts the shared leading segments. From "/a/b" to "/a/c/d" that is one, which leaves one
    // ".." and then "c/d".
    while (i < a.length && i < b.length && a[i] === b[i]) i++;
    return [...a.slice(i).map(() => '..'), ...b.slice(i)].join('/');
  },
  posix: undefined as unknown,
};
posixPath.posix = posixPath;

/** Fills random bytes in pieces, as getRandomValues takes at most 64 KiB at a time. */
function randomFillSync(view: ArrayBufferView): ArrayBufferView {
  const bytes = new Uint8Array(view.buffer as ArrayBuffer, view.byteOffset, view.byteLength);
  // 150000 bytes take three calls, of 65536, 65536 and 18928; `subarray` clamps the last one.
  for (let at = 0; at < bytes.length; at += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, at + 65536));
  }
  return view;
}

export type ShimScope = Record<string, unknown>;

/**
 * Installs the Node look-alike into `scope` (the worker's global object). After the library's
 * scripts run, `scope.module.exports` holds what the last one exported.
 */
export function installNodeShim(scope: ShimScope, log: (line: string) => void): MemoryFs {
  // The library gets these functions through `require`, the caller gets the object itself. Both
  // work on the same tables, so a file put by the caller is there for the library at once.
  const fs = new MemoryFs(log);
  const fsModule = {
    statSync: fs.statSync,
    lstatSync: fs.lstatSync,
    fstatSync: fs.fstatSync,
    existsSync: fs.existsSync,
    openSync: fs.openSync,
    closeSync: fs.closeSync,
    readSync: fs.readSync,
    writeSync: fs.writeSync,
    readFileSync: fs.readFileSync,
    readdirSync: fs.readdirSync,
    ...Object.fromEntries(
      [
        'mkdirSync',
        'rmdirSync',
        'unlinkSync',
        'renameSync',
        'symlinkSync',
        'readlinkSync',
        'writeFileSync',
        'truncateSync',
        'ftruncateSync',
        'chmodSync',
        'fchmodSync',
        'chownSync',
        'fchownSync',
        'utimesSync',
        'futimesSync',
        'statfsSync',
      ].map((name) => [name, fs.refuse(name)]),
    ),
  };
  const modules: Record<string, unknown> = {
    fs: fsModule,
    path: posixPath,
    crypto: { randomFillSync },
  };
  const module = { exports: {} as unknown };
  scope.process = {
    versions: { node: '20.0.0' },
    version: 'v20.0.0',
    platform: 'linux',
    argv: ['node', 'speech-worker'],
    env: {},
    exitCode: undefined,
    stdin: { fd: 0 },
    // Agrees with `normalize`, which reads a relative path as starting at the root.
    cwd: () => '/',
    chdir: () => undefined,
    binding: (name: string) => {
      if (name === 'constants') return { fs: OPEN_FLAGS };
      throw new Error(`no binding ${name}`);
    },
  };
  scope.module = module;
  // The loader checks for both before it sets module.exports.
  Object.defineProperty(scope, 'exports', {
    configurable: true,
    // Reads through to the module object, so a script that assigns `module.exports` also changes
    // what bare `exports` gives.
    get: () => module.exports,
    set: (v: unknown) => {
      module.exports = v;
    },
  });
  scope.__dirname = '/';
  scope.require = (name: string) => {
    const found = modules[name.replace(/^node:/, '')];
    if (!found) throw new Error(`Cannot find module '${name}'`);
    return found;
  };
  return fs;
}
