/**
 * Picking one file of any type over @capawesome/capacitor-file-picker (its bytes not loaded
 * into memory), and copying the picked file into a file of ours chunk by chunk. Tests and local
 * runs swap the backend.
 */
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { files } from './files/files';
import { readNativeFileInChunks } from './native_file_chunks';

export type PickedFile = {
  readonly name: string;
  /** Bytes, as the picker reports it. */
  readonly size: number;
  /** Where the file is on the phone; none when the picker gave no path. */
  readonly path: string | null;
};

export interface FilePickerBackend {
  /** The picked files, or none when the user cancelled. */
  pickFiles(): Promise<PickedFile[] | null>;
  /** Copies the picked file to `target` (one of our files); gives the bytes written. */
  copyTo(file: PickedFile, target: string): Promise<number>;
}

class PluginBackend implements FilePickerBackend {
  async pickFiles(): Promise<PickedFile[] | null> {
    try {
      const result = await FilePicker.pickFiles({ limit: 1, readData: false });
      return result.files.map((f) => ({ name: f.name, size: f.size, path: f.path ?? null }));
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
      throw error;
    }
  }

  async copyTo(file: PickedFile, target: string): Promise<number> {
    if (file.path === null) throw new Error('没有文件路径');
    const path = file.path;
    const sink = await files.openWrite(target, { append: false });
    let written = 0;
    try {
      await readNativeFileInChunks(path, async (bytes) => {
        await sink.write(bytes);
        written += bytes.length;
      });
    } finally {
      await sink.close();
    }
    return written;
  }
}

let backend: FilePickerBackend | undefined;

export function setFilePickerBackend(next: FilePickerBackend | null): void {
  backend = next ?? undefined;
}

function current(): FilePickerBackend {
  backend ??= new PluginBackend();
  return backend;
}

export const filePicker = {
  pickFiles: () => current().pickFiles(),
  copyTo: (file: PickedFile, target: string) => current().copyTo(file, target),
};
