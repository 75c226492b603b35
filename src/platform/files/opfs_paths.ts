/**
 * Walking the Origin Private File System by our absolute paths. Used by the file worker and by
 * the speech worker, which reads model files itself.
 */
import { FileNotFoundError, FileSystemUnavailableError, pathParts } from './file_backend';

export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new FileSystemUnavailableError('此环境不支持应用私有文件存储');
  }
  return storage.getDirectory();
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The directory at `path`; fails with `FileNotFoundError` unless `create` is set. */
export async function opfsDir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const name of pathParts(path)) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (isMissing(error) && !create) throw new FileNotFoundError(path);
      throw error;
    }
  }
  return dir;
}

/** The file at `path` and its directory; with `create`, the directory must exist already. */
export async function opfsFile(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string; file: FileSystemFileHandle }> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (!name) throw new FileNotFoundError(path);
  const dir = await opfsDir(`/${parts.join('/')}`);
  try {
    return { dir, name, file: await dir.getFileHandle(name, { create }) };
  } catch (error) {
    if (isMissing(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const { file } = await opfsFile(path);
  return new Uint8Array(await (await file.getFile()).arrayBuffer());
}
