/**
 * Files in the app's private files directory ("/data/data/com.brantel.browser/files" on the
 * phone) over @capacitor/filesystem. Tests and local runs swap the backend.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface PrivateFilesBackend {
  /** May throw. */
  exists(name: string): Promise<boolean>;
  /** May throw. */
  delete(name: string): Promise<void>;
}

const pluginBackend: PrivateFilesBackend = {
  async exists(name) {
    try {
      await Filesystem.stat({ path: name, directory: Directory.Data });
      return true;
    } catch {
      // The plugin reports a missing file as an error.
      return false;
    }
  },
  async delete(name) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  },
};

let backend: PrivateFilesBackend = pluginBackend;

export function setPrivateFilesBackend(next: PrivateFilesBackend | null): void {
  backend = next ?? pluginBackend;
}

export const privateFiles = {
  /** Whether the file is there; a failure to tell counts as no file. */
  async exists(name: string): Promise<boolean> {
    try {
      return await backend.exists(name);
    } catch {
      return false;
    }
  },
  delete(name: string): Promise<void> {
    return backend.delete(name);
  },
};
