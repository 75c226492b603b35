/** Messages between the app and the file worker. */
export type FileWorkerRequest = { id: number } & (
  | {
      /**
       * Operations that need nothing but a path share this variant; the worker's switch on `op`
       * narrows the others.
       */
      op:
        | 'fileExists'
        | 'dirExists'
        | 'createDir'
        | 'length'
        | 'read'
        | 'blob'
        | 'delete'
        | 'deleteDir';
      path: string;
    }
  | { op: 'readRange'; path: string; offset: number; length: number }
  | { op: 'write'; path: string; bytes: Uint8Array }
  | { op: 'openWrite'; path: string; append: boolean }
  | { op: 'sinkWrite'; sink: number; chunk: Uint8Array }
  | { op: 'sinkClose'; sink: number }
  | { op: 'rename'; from: string; to: string }
);

/**
 * `ok` tells the two shapes apart. An error travels as plain texts, and the receiver rebuilds its
 * class from `name`.
 */
export type FileWorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string; path: string };
