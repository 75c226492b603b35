/**
 * Opening a file in another app through the host ("file_open", "openFile" {path, mime}). The host
 * sees the phone's file system, not the web view's private storage, so the file is first copied
 * into the phone's cache directory and that absolute path goes to the host.
 */
import { files } from '../platform/files/files';
import { MethodChannel } from '../platform/host_channels';
import { nativeCache } from '../platform/native_cache';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { fnv1a32 } from '../utils/string_hash';

export const fileOpenChannel = new MethodChannel('file_open');

function exportName(path: string): string {
  const parts = path.split('/');
  return `${fnv1a32(path)}_${parts[parts.length - 1] ?? 'file'}`;
}

/** True only when the host found an app and handed the file to it; never fails. */
export async function openFileOnHost(path: string, mime: string | null): Promise<boolean> {
  try {
    const exported = await nativeCache.export(exportName(path), await files.read(path));
    const answer = await fileOpenChannel.invokeMethod('openFile', { path: exported, mime });
    return answer === true;
  } catch (error) {
    debugLog('[Chat]', `打开本地文件失败: ${errorText(error)}`);
    return false;
  }
}
