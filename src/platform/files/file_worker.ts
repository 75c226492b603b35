/**
 * The file worker: every write to OPFS goes through a synchronous access handle here, one
 * request at a time. Such a handle locks its file, so a file open for writing is refused to
 * every other request until its sink is closed.
 */
import { FileNotFoundError, FileSystemError, parentOf, pathParts } from './file_backend';
import type { FileWorkerReply, FileWorkerRequest } from './file_worker_protocol';
import { opfsDir, opfsFile } from './opfs_paths';

/**
 * Only the part of the browser's synchronous access handle that this worker calls. Reads and
 * writes take an explicit `at`, so callers here pass the position themselves and don't depend on a
 * file cursor.
 */
type SyncHandle = {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
};

/**
 * `move` is optional because not every browser's file handle has it; the rename case tests for it
 * before calling.
 */
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type WorkerScope = {
  postMessage(message: FileWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FileWorkerRequest>) => void) | null;
};

const scope = globalThis as unknown as WorkerScope;
/**
 * Files open for writing, by sink number. `path` is stored normalized so that it can be compared
 * with other normalized paths, and `at` is the offset where the next chunk goes. An entry lives
 * from openWrite to sinkClose.
 */
const sinks = new Map<number, { path: string; handle: SyncHandle; at: number }>();
let nextSink = 1;
/**
 * Tail of the request chain; each new request is appended behind it.
 */
let queue: Promise<void> = Promise.resolve();

/**
 * One spelling per file: "/tmp//a" and "/tmp/./a" both become "/tmp/a". A ".." segment is kept as
 * it is, not resolved.
 */
function normal(path: string): string {
  return `/${pathParts(path).join('/')}`;
}

/**
 * Looks for an open sink on the same normalized path and fails with a `FileSystemError` naming it.
 * Cases call this before touching storage, so a refused request has changed nothing.
 */
function refuseWhileOpen(path: string): void {
  const p = normal(path);
  for (const s of sinks.values()) {
    if (s.path === p) throw new FileSystemError(`文件正在写入: ${path}`, path);
  }
}

/**
 * With `create`, a missing file is made, but its directory must already exist. The caller owns the
 * handle and has to close it, or the file stays locked.
 */
async function syncHandle(path: string, create: boolean): Promise<SyncHandle> {
  const { file } = await opfsFile(path, create);
  return (file as SyncFileHandle).createSyncAccessHandle();
}

/**
 * Only `FileNotFoundError` means "no"; other failures are passed on, so broken storage is not
 * reported as a missing file. An entry of the wrong kind also counts as missing: asking
 * `fileExists` for a directory gives false.
 */
async function exists(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    if (error instanceof FileNotFoundError) return false;
    throw error;
  }
}

async function run(
  request: FileWorkerRequest,
): Promise<{ value: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'fileExists':
      return { value: await exists(() => opfsFile(request.path)) };
    case 'dirExists':
      return { value: await exists(() => opfsDir(request.path)) };
    case 'createDir':
      await opfsDir(request.path, true);
      return { value: null };
    case 'length': {
      // An open file is not refused here: its own handle gives the size, including the chunks
      // written so far.
      const open = [...sinks.values()].find((s) => s.path === normal(request.path));
      if (open) return { value: open.handle.getSize() };
      const { file } = await opfsFile(request.path);
      return { value: (await file.getFile()).size };
    }
    case 'read': {
      refuseWhileOpen(request.path);
      const { file } = await opfsFile(request.path);
      const buffer = await (await file.getFile()).arrayBuffer();
      // The buffer is transferred, not copied, so it must not be used in the worker after the
      // reply is posted.
      return { value: new Uint8Array(buffer), transfer: [buffer] };
    }
    case 'readRange': {
      refuseWhileOpen(request.path);
      const { file } = await opfsFile(request.path);
      const { offset, length } = request;
      // Only the slice is read from storage.
      const buffer = await (await file.getFile()).slice(offset, offset + length).arrayBuffer();
      return { value: new Uint8Array(buffer), transfer: [buffer] };
    }
    case 'blob': {
      // The file object refers to the stored file: nothing is read into memory here.
      refuseWhileOpen(request.path);
      const { file } = await opfsFile(request.path);
      return { value: await file.getFile() };
    }
    case 'write': {
      refuseWhileOpen(request.path);
      const handle = await syncHandle(request.path, true);
      try {
        // Without the truncation, writing 3 bytes over a 10-byte file would leave the last 7 old
        // bytes behind them.
        handle.truncate(0);
        handle.write(request.bytes, { at: 0 });
        handle.flush();
      } finally {
        handle.close();
      }
      return { value: null };
    }
    case 'openWrite': {
      refuseWhileOpen(request.path);
      const handle = await syncHandle(request.path, true);
      if (!request.append) handle.truncate(0);
      const id = nextSink++;
      // The size is read after the optional truncation, so writing starts at 0 for an emptied file
      // and at the old end for an appended one. The handle stays open here, and with it the lock.
      sinks.set(id, { path: normal(request.path), handle, at: handle.getSize() });
      return { value: id };
    }
    case 'sinkWrite': {
      const sink = sinks.get(request.sink);
      if (!sink) throw new FileSystemError('文件已关闭', '');
      let done = 0;
      // A handle may accept fewer bytes than given. With `at` 100 and a 10-byte chunk, a first
      // write of 6 leads to a second one of the last 4 at 106, and `at` ends at 110. If a write
      // throws, `at` has not moved.
      while (done < request.chunk.length) {
        done += sink.handle.write(request.chunk.subarray(done), { at: sink.at + done });
      }
      sink.at += done;
      // Flushed per chunk: an app killed mid-download loses at most the chunk in flight.
      sink.handle.flush();
      return { value: null };
    }
    case 'sinkClose': {
      const sink = sinks.get(request.sink);
      if (sink) {
        // The entry goes first, so the path is no longer refused even if the flush fails. A second
        // close finds no entry and does nothing.
        sinks.delete(request.sink);
        try {
          sink.handle.flush();
        } finally {
          sink.handle.close();
        }
      }
      return { value: null };
    }
    case 'delete': {
      refuseWhileOpen(request.path);
      try {
        const { dir, name } = await opfsFile(request.path);
        await dir.removeEntry(name);
      } catch (error) {
        if (!(error instanceof FileNotFoundError)) throw error;
      }
      return { value: null };
    }
    case 'deleteDir': {
      const dir = normal(request.path);
      if (dir === '/') throw new FileSystemError('不能删除根目录', request.path);
      // The whole folder or nothing: a file being written inside stops it before anything goes.
      for (const s of sinks.values()) {
        // The trailing slash keeps siblings apart: deleting "/tmp/a" is stopped by an open
        // "/tmp/a/x" but not by "/tmp/ab/x".
        if (s.path.startsWith(`${dir}/`))
          throw new FileSystemError(`文件正在写入: ${s.path}`, s.path);
      }
      try {
        const parent = await opfsDir(parentOf(dir));
        await parent.removeEntry(pathParts(dir).pop() ?? '', { recursive: true });
      } catch (error) {
        // A missing parent arrives as `FileNotFoundError` from `opfsDir`, a missing folder as the
        // browser's NotFoundError from `removeEntry`. Both mean there is nothing to delete.
        const name = (error as { name?: string }).name;
        if (!(error instanceof FileNotFoundError) && name !== 'NotFoundError') throw error;
      }
      return { value: null };
    }
    case 'rename': {
      refuseWhileOpen(request.from);
      refuseWhileOpen(request.to);
      // The source and the target's directory are looked up before anything is removed, so a
      // missing one fails while the old target is still in place.
      const from = await opfsFile(request.from);
      const toDir = await opfsDir(parentOf(request.to));
      const toName = pathParts(request.to).pop() ?? '';
      // A move onto an existing file is not reliable everywhere: clear the way first.
      try {
        await toDir.removeEntry(toName);
      } catch (error) {
        if ((error as { name?: string }).name !== 'NotFoundError') throw error;
      }
      const handle = from.file as SyncFileHandle;
      if (typeof handle.move === 'function') {
        await handle.move(toDir, toName);
      } else {
        await copyThenRemove(from.file, from.dir, from.name, toDir, toName);
      }
      return { value: null };
    }
  }
}

/**
 * Stands in for `move` where the browser lacks it. The whole file passes through memory, and the
 * source is removed only after the copy has been flushed and closed, so a failed copy leaves the
 * source.
 */
async function copyThenRemove(
  file: FileSystemFileHandle,
  fromDir: FileSystemDirectoryHandle,
  fromName: string,
  toDir: FileSystemDirectoryHandle,
  toName: string,
): Promise<void> {
  const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
  const target = (await toDir.getFileHandle(toName, { create: true })) as SyncFileHandle;
  const handle = await target.createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
  await fromDir.removeEntry(fromName);
}

/**
 * Turns the outcome of `run` into one reply with the request's id. Failures are caught here, which
 * also keeps the queue going: a rejected link would skip the requests behind it.
 */
async function handle(request: FileWorkerRequest): Promise<void> {
  try {
    const { value, transfer } = await run(request);
    scope.postMessage({ id: request.id, ok: true, value }, transfer ?? []);
  } catch (error) {
    const e = error as { name?: string; message?: string; path?: string };
    scope.postMessage({
      id: request.id,
      ok: false,
      name: e?.name ?? 'Error',
      message: e?.message ?? String(error),
      path: e?.path ?? ('path' in request ? request.path : ''),
    });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  // Cases await between their lock check and their work. Chaining them keeps another request from
  // opening or removing the file in that gap.
  queue = queue.then(() => handle(request));
};
