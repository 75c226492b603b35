/**
 * What a tap on a message opens, and how an attachment is opened: a file of the user's own from
 * this phone at once, anything else through the attachment cache ("chat_files" in the
 * application-support directory), downloaded once with its progress in the bubble and then
 * handed to another app through the host.
 */
import { MessageType, type ChatMessage } from '../../models/chat_message';
import { externalApps } from '../../platform/external_apps';
import { files, getApplicationSupportDirectory } from '../../platform/files/files';
import { routes } from '../../router/routes';
import { downloadAttachment, isCached } from '../../services/attachment_download';
import { openFileOnHost } from '../../services/file_open_channel';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { fnv1a32 } from '../../utils/string_hash';
import { CommonHelpers } from '../../widgets/toast_host';
import type { ChatDetailState } from './chat_detail_state';
import {
  fileNameOf,
  _isLocalSource,
  _mediaSourceOf,
  mimeOf,
  CHAT_FILES_DIR,
} from './message_rules';
import { mediaViewerPage } from './media_viewer';
import { clamp } from './scroll_rules';
import { safeFileName } from './send_rules';

const TAG = '[Chat]';

export function onMessageTap(s: ChatDetailState, message: ChatMessage, own: boolean): void {
  switch (message.type) {
    case MessageType.image:
    case MessageType.video:
      openMediaViewer(s, message, own);
      return;
    case MessageType.file:
      void openAttachmentFile(s, message, own);
      return;
    case MessageType.redPacket:
      openRedPacket(s);
      return;
    default:
      return;
  }
}

export function openMediaViewer(s: ChatDetailState, message: ChatMessage, own: boolean): void {
  const source = _mediaSourceOf(message, own);
  if (source === null) {
    s.toast('这条消息没有可查看的内容');
    return;
  }
  void s.screen?.router.push(mediaViewerPage(source, message.type === MessageType.video));
}

export function openRedPacket(s: ChatDetailState): void {
  CommonHelpers.showComingSoon(s.screen);
}

/** The card names no room: the together square is where watching together starts. */
export function openWatchTogether(s: ChatDetailState): void {
  s.screen?.router.go(routes.together.to());
}

/** Stable across runs, so a file downloaded once is found again after a restart. */
export async function fileCachePath(source: string, name: string): Promise<string> {
  await getApplicationSupportDirectory();
  await files.createDir(CHAT_FILES_DIR);
  return `${CHAT_FILES_DIR}/${fnv1a32(source)}_${safeFileName(name === '' ? 'file' : name)}`;
}

export function openLocalFile(path: string, mime: string | null): Promise<boolean> {
  return openFileOnHost(path, mime);
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function openAttachmentFile(
  s: ChatDetailState,
  message: ChatMessage,
  own: boolean,
): Promise<void> {
  const source = _mediaSourceOf(message, own);
  if (source === null) {
    s.toast('文件地址不可用');
    return;
  }
  const name = fileNameOf(message);
  const mime = mimeOf(name);
  if (_isLocalSource(source)) {
    await openLocalFile(source, mime);
    return;
  }
  const path = await fileCachePath(source, name);
  if (await isCached(path)) {
    debugLog(TAG, `打开已缓存文件: ${path}`);
    await openLocalFile(path, mime);
    return;
  }
  const progress = s.downloadProgress;
  if (progress.has(message.id)) return;
  progress.set(message.id, 0);
  try {
    await downloadAttachment(source, path, (received, total) => {
      if (total > 0 && s.mounted) progress.set(message.id, clamp(received / total, 0, 1));
    });
  } catch (error) {
    debugLog(TAG, `文件下载失败: ${errorText(error)}`);
    if (s.mounted) {
      progress.delete(message.id);
      s.toast('下载失败，稍后再试');
    }
    if (isWebAddress(source)) await externalApps.openUrl(source).catch(() => false);
    return;
  }
  if (!s.mounted) return;
  progress.delete(message.id);
  if (!(await openLocalFile(path, mime))) s.toast('没有应用能打开这个文件');
}
