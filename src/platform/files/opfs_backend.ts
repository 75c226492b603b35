/**
 * The app's file store: the Origin Private File System, through the file worker (created on
 * first use). Errors come back as our own error classes.
 */
import {
  FileNotFoundError,
  FileSystemError,
  FileSystemUnavailableError,
  type FileBackend,
  type FileSink,
} from './file_backend';
import type { FileWorkerReply, FileWorkerRequest } from './file_worker_protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
/**
 * Distributes over the union, dropping `id` from each variant separately. A plain `Omit` on the
 * whole union would keep only the fields common to all variants and lose `path`, `sink` and the
 * rest.
 */
type Request = FileWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export class OpfsFileBackend implements FileBackend {
  private worker: Worker | undefined;
  /**
   * Calls waiting for a reply, by request id. An entry is removed when its reply arrives or the
   * worker fails.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /**
   * Returns the running worker or starts one. Support is tested before the worker is created, so
   * an unsuitable environment gives a clear `FileSystemUnavailableError`.
   */
  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined' || !globalThis.navigator?.storage?.getDirectory) {
      throw new FileSystemUnavailableError('此环境不支持应用私有文件存储');
    }
    const worker = new Worker(new URL('./file_worker.ts', import.meta.url), {
      type: 'module',
      name: 'files',
    });
    worker.onmessage = (event: MessageEvent<FileWorkerReply>) => this.onReply(event.data);
    // An uncaught worker error belongs to no single request, so all waiting calls are rejected;
    // otherwise they would hang. Clearing `worker` makes the next call start a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.worker = undefined;
      const all = [...this.pending.values()];
      this.pending.clear();
      for (const p of all) p.reject(new FileSystemError(`文件服务异常：${event.message}`, ''));
    };
    this.worker = worker;
    return worker;
  }

  /**
   * Sends one request under a fresh id and gives a promise that `onReply` settles. A failure to
   * start becomes a rejection. Without a `transfer` list the message is cloned, so callers keep
   * the use of the byte arrays they pass.
   */
  private call(request: Request, transfer: Transferable[] = []): Promise<unknown> {
    let worker: Worker;
    try {
      worker = this.start();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  /**
   * Error classes do not survive the message channel, so they are rebuilt from the name. Names
   * other than the two known ones become a `FileSystemError` with the original name kept in front
   * of the message.
   */
  private onReply(reply: FileWorkerReply): void {
    const pending = this.pending.get(reply.id);
    // Nobody waits for this id any more, for instance after a worker error has rejected the call.
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.value);
    } else if (reply.name === 'FileNotFoundError') {
      pending.reject(new FileNotFoundError(reply.path));
    } else if (reply.name === 'FileSystemUnavailableError') {
      pending.reject(new FileSystemUnavailableError(reply.message));
    } else {
      pending.reject(new FileSystemError(`${reply.name}: ${reply.message}`, reply.path));
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'fileExists', path })) === true;
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this.call({ op: 'dirExists', path })) === true;
  }

  async createDir(path: string): Promise<void> {
    await this.call({ op: 'createDir', path });
  }

  async length(path: string): Promise<number> {
    return (await this.call({ op: 'length', path })) as number;
  }

  async read(path: string): Promise<Uint8Array> {
    return (await this.call({ op: 'read', path })) as Uint8Array;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.call({ op: 'readRange', path, offset, length })) as Uint8Array;
  }

  async blob(path: string): Promise<Blob> {
    return (await this.call({ op: 'blob', path })) as Blob;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'write', path, bytes });
  }

  async openWrite(path: string, options: { append: boolean }): Promise<FileSink> {
    // The worker holds the open file; this side has only its number. The file stays locked there
    // until `close` is called.
    const sink = (await this.call({ op: 'openWrite', path, append: options.append })) as number;
    let closed = false;
    return {
      write: async (chunk) => {
        // No check for `closed` here: the worker has dropped the number by then and answers with
        // an error.
        await this.call({ op: 'sinkWrite', sink, chunk });
      },
      close: async () => {
        if (closed) return;
        // Set before the await, so a second `close` sends nothing even while the first is still on
        // its way.
        closed = true;
        await this.call({ op: 'sinkClose', sink });
      },
    };
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async deleteDir(path: string): Promise<void> {
    await this.call({ op: 'deleteDir', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }
}
