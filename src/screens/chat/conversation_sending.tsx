/**
 * Sending from the conversation screen: texts and stickers, voice clips, pictures and files it
 * picks itself (one pick at a time, late answers voided), the temporary files written for them,
 * a failed row sent again from its mark, and how a failure is told: a short toast, or the
 * not-friend notice after the last message with its friend request.
 */
import { MessageType, type ChatMessage } from '../../models/chat_message';
import { files, getTemporaryDirectory } from '../../platform/files/files';
import { filePicker, type PickedFile } from '../../platform/file_picker';
import { PlatformException } from '../../platform/host_channels';
import { ALREADY_ACTIVE, type PickedImage } from '../../platform/image_picker';
import { chatMessagesProvider } from '../../providers/chat_messages_provider';
import { invalidateFriends } from '../../providers/friends_provider';
import { userServiceProvider } from '../../providers/service_providers';
import { showModalBottomSheet } from '../../router/dialogs';
import { afterFrame } from '../../utils/after_frame';
import { clock, delay } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { withinOr } from '../../utils/time_limit';
import { CommonHelpers } from '../../widgets/toast_host';
import type { ChatDetailState } from './chat_detail_state';
import { quotePayload } from './message_rules';
import {
  extOf,
  friendlySendError,
  isNotFriendError,
  ALREADY_ACTIVE_RETRY_MS,
  FILE_PICK_LIMIT_MS,
  IMAGE_PICK_LIMIT_MS,
  MAX_FILE_BYTES,
  SEND_ERROR_TOAST_MS,
  STICKERS,
  tempFilePath,
} from './send_rules';

const TAG = '[Chat]';
const IMAGE_OPTIONS = { maxWidth: 1920, quality: 88 } as const;
/**
 * Null is already the answer for a cancelled pick, so a time-out needs a value of its own that no
 * picker can return.
 */
const TIMED_OUT = Symbol('timedOut');

function notifierOf(s: ChatDetailState) {
  return s.store.get(chatMessagesProvider(s.args.id).notifier);
}

/**
 * Takes the reply the message was sent with: without one there is nothing to clear and no redraw.
 */
function clearReply(s: ChatDetailState, reply: ChatMessage | null | undefined): void {
  if (reply && s.mounted) {
    s.replyTo = null;
    s.redraw();
  }
}

/**
 * The scroll waits for the frame so that the redrawn list can be measured first. The checks are
 * repeated inside because the screen may have closed in between.
 */
function scrollToEndAfterFrame(s: ChatDetailState): void {
  if (!s.list.element()) return;
  afterFrame(() => {
    if (s.mounted && s.list.element()) void s.scrollToEnd(300);
  });
}

/** Runs a send without waiting: its failure is told, the streak refreshed either way. */
function startSend(s: ChatDetailState, send: Promise<void>): void {
  // The promise is already running when it arrives here. Since this returns at once, callers clear
  // the reply and scroll while the send is still under way.
  send.catch((error: unknown) => showSendError(s, error)).finally(() => void s.refreshSpark());
}

/**
 * Blank text is dropped before anything else happens, so a chosen reply stays in place. Other text
 * goes out untrimmed: "  hi " keeps its spaces. The quote is built before clearReply resets the
 * reply bar.
 */
export function sendMessage(s: ChatDetailState, text: string, reply?: ChatMessage | null): void {
  if (text.trim() === '') return;
  startSend(s, notifierOf(s).sendTextMessage(text, reply ? quotePayload(reply) : null));
  clearReply(s, reply);
  scrollToEndAfterFrame(s);
}

export function sendVoice(
  s: ChatDetailState,
  seconds: number,
  path: string,
  reply: ChatMessage | null,
): void {
  startSend(s, notifierOf(s).sendVoiceMessage(seconds, path, reply ? quotePayload(reply) : null));
  clearReply(s, reply);
  scrollToEndAfterFrame(s);
}

/** A tap on a failed row's mark: the row is sent again in its place. */
export function resendMessage(s: ChatDetailState, message: ChatMessage): void {
  startSend(s, notifierOf(s).resend(message.id));
}

/**
 * Kinds other than these three are ignored.
 */
export function handleAttachmentSelection(s: ChatDetailState, kind: MessageType): void {
  if (kind === MessageType.image) void pickImage(s);
  else if (kind === MessageType.sticker) void pickSticker(s);
  else if (kind === MessageType.file) void pickFile(s);
}

// ---- pictures ----

export async function pickImage(s: ChatDetailState): Promise<void> {
  // pickFile uses the same flag, so an open file pick blocks this one too. It is tested and set
  // with no await between, so two quick taps cannot both pass.
  if (s.pickerBusy) {
    debugLog(TAG, '选图去重：上一次仍在进行，忽略本次');
    return;
  }
  s.pickerBusy = true;
  // The number identifies this pick. If it takes 5 and onPickerResume raises the counter to 6
  // while the picker is open, the answer that comes later finds 6 and is dropped.
  const generation = ++s.pickerGeneration;
  let picked: PickedImage | null;
  try {
    // The limit covers the whole of _pickImageOnce, including its pause and second try. A time-out
    // is then handled like a cancelled pick.
    const answer = await withinOr<PickedImage | null | typeof TIMED_OUT>(
      _pickImageOnce(s),
      IMAGE_PICK_LIMIT_MS,
      TIMED_OUT,
    );
    if (answer === TIMED_OUT) debugLog(TAG, '选图 90s 超时无返回（resumed 兜底应已接管）');
    picked = answer === TIMED_OUT ? null : answer;
  } catch (error) {
    debugLog(TAG, `选图失败: ${errorText(error)}`);
    if (s.pickerGeneration === generation && s.mounted) s.toast('选择图片失败，请重试');
    s.pickerBusy = false;
    return;
  }
  // The busy flag is left alone here: onPickerResume has already cleared it, and a newer pick may
  // have set it again.
  if (s.pickerGeneration !== generation) {
    debugLog(TAG, '选图迟到结果已作废（回前台路径已处理）');
    return;
  }
  // Released before the picture is read and sent, so a slow upload does not hold up the next pick.
  s.pickerBusy = false;
  await _consumePickedImage(s, picked);
}

/**
 * Only the already-active error earns a second try, after a short pause; other errors, and a
 * failure of the second try, go to pickImage's catch.
 */
async function _pickImageOnce(s: ChatDetailState): Promise<PickedImage | null> {
  try {
    return await s.imagePicker.pickImage(IMAGE_OPTIONS);
  } catch (error) {
    if (!(error instanceof PlatformException) || error.code !== ALREADY_ACTIVE) throw error;
    debugLog(TAG, '选图 already_active，300ms 后重试一次');
    await delay(ALREADY_ACTIVE_RETRY_MS);
    return s.imagePicker.pickImage(IMAGE_OPTIONS);
  }
}

async function _consumePickedImage(s: ChatDetailState, picked: PickedImage | null): Promise<void> {
  debugLog(TAG, `pickImage 返回: ${picked ? picked.name : 'null(取消)'}`);
  // Null stands for a cancel or a time-out, and neither is told to the user.
  if (!picked) return;
  try {
    const bytes = await picked.readBytes();
    debugLog(TAG, `图片字节数: ${bytes.length}`);
    if (bytes.length === 0) {
      s.toast('图片读取失败，换一张试试');
      return;
    }
    // Only the extension of this name is used: the temporary file is called "photo" plus that
    // extension.
    const name = picked.name === '' ? 'photo.jpg' : picked.name;
    const path = await writeTempBytes(bytes, `photo${extOf(name)}`);
    if (path === null) {
      s.toast('图片读取失败，请重试');
      return;
    }
    // The reply is read now, after the pick, so the quote is whichever one is set at this moment.
    await _sendAttachment(s, MessageType.image, path, s.replyTo);
  } catch (error) {
    debugLog(TAG, `处理图片失败: ${errorText(error)}`);
    s.toast('选择图片失败，请重试');
  }
}

/** 2 s after the app is back while a pick is open: the picker may have lost its answer. */
export async function onPickerResume(s: ChatDetailState): Promise<void> {
  if (!s.pickerBusy) return;
  const generation = s.pickerGeneration;
  let lost: PickedImage | null = null;
  try {
    lost = await s.imagePicker.retrieveLostData();
    debugLog(TAG, `回前台 retrieveLostData: file=${lost ? lost.name : 'null'}`);
  } catch (error) {
    // A failed lookup leaves the result null and goes on, so the pick is still released below.
    debugLog(TAG, `回前台 retrieveLostData 异常: ${errorText(error)}`);
  }
  // Compared before the counter is raised, since the next line changes it in any case.
  const unchanged = s.pickerGeneration === generation;
  s.pickerGeneration += 1;
  s.pickerBusy = false;
  if (!unchanged) return;
  if (lost) await _consumePickedImage(s, lost);
  else if (s.mounted) s.toast('没选到，再试一次');
}

// ---- files ----

export async function pickFile(s: ChatDetailState): Promise<void> {
  if (s.pickerBusy) {
    debugLog(TAG, '选文件去重：上一次仍在进行，忽略本次');
    return;
  }
  s.pickerBusy = true;
  const generation = ++s.pickerGeneration;
  debugLog(TAG, '>>> _pickFile 进入');
  try {
    const answer = await withinOr<PickedFile[] | null | typeof TIMED_OUT>(
      filePicker.pickFiles(),
      FILE_PICK_LIMIT_MS,
      TIMED_OUT,
    );
    if (answer === TIMED_OUT) debugLog(TAG, 'FilePicker 超时（60s）无返回');
    const picked = answer === TIMED_OUT ? null : answer;
    if (s.pickerGeneration !== generation) {
      debugLog(TAG, '选文件迟到结果已作废（回前台路径已处理）');
      return;
    }
    debugLog(TAG, `<<< pickFiles 返回: ${picked ? picked.length : 'null'}`);
    // Only the first file is used; null and an empty list both end as no file.
    const file = picked?.[0] ?? null;
    debugLog(TAG, `pickFile: name=${file?.name} size=${file?.size} path=${file?.path}`);
    if (!file) {
      debugLog(TAG, '没有选中文件（用户取消 / 选择器没返回结果）');
      return;
    }
    // Checked on the reported size before copying, so an oversized file is never written to the
    // temporary directory. A file of exactly the limit passes.
    if (file.size > MAX_FILE_BYTES) {
      s.toast('文件不能超过 50MB');
      return;
    }
    const target = tempFilePath(await getTemporaryDirectory(), clock.now(), file.name);
    if (file.path === null || file.path === '') {
      s.toast('这个文件读不出来，换一个试试');
      return;
    }
    // The length that counts is that of the copy, not the size the picker reported; below 1
    // nothing is sent.
    const length = await filePicker.copyTo(file, target);
    debugLog(TAG, `文件落盘完成: size=${length} path=${target}`);
    if (length < 1) {
      s.toast('文件内容为空，换一个试试');
      return;
    }
    // Awaited inside the try, so the busy flag stays set until the send has ended, unless
    // onPickerResume clears it first. pickImage releases it earlier.
    await _sendAttachment(s, MessageType.file, target, s.replyTo);
  } catch (error) {
    debugLog(TAG, `选文件失败: ${errorText(error)}`);
    s.toast('读取文件失败，换个文件试试');
  } finally {
    s.pickerBusy = false;
  }
}

// ---- stickers ----

function StickerSheet(props: { onPick: (sticker: string) => void }) {
  // Each sticker is its own React key, so the entries of STICKERS must be distinct.
  return (
    <div className="chat-sticker-sheet" data-testid="sticker-sheet">
      <div className="chat-sticker-sheet__title">选择一个表情发送</div>
      <div className="chat-sticker-sheet__divider" />
      <div className="chat-sticker-sheet__grid">
        {STICKERS.map((sticker) => (
          <button
            key={sticker}
            type="button"
            className="chat-sticker-sheet__cell"
            onClick={() => props.onPick(sticker)}
          >
            {sticker}
          </button>
        ))}
      </div>
    </div>
  );
}

export async function pickSticker(s: ChatDetailState): Promise<void> {
  const sticker = await showModalBottomSheet<string>(s.screen, (close) => (
    <StickerSheet onPick={(picked) => close(picked)} />
  ));
  // Undefined means the sheet closed without a choice. A sticker travels as ordinary text, so
  // sendMessage handles its quote, reply bar and scroll.
  if (sticker !== undefined && s.mounted) sendMessage(s, sticker, s.replyTo);
}

// ---- attachments ----

async function _sendAttachment(
  s: ChatDetailState,
  kind: MessageType,
  path: string,
  reply: ChatMessage | null,
): Promise<void> {
  // A failed send is caught here, so it does not reach the callers' catch blocks, which would
  // report it as a failed pick. Unlike sendMessage, the reply is cleared only once the send has
  // settled, whether it succeeded or not.
  try {
    await notifierOf(s).sendAttachmentMessage(kind, path, reply ? quotePayload(reply) : null);
  } catch (error) {
    if (s.mounted) showSendError(s, error);
  }
  clearReply(s, reply);
  void s.refreshSpark();
}

/** Writes the bytes to a new temporary file; gives its path, or none. */
export async function writeTempBytes(bytes: Uint8Array, name: string): Promise<string | null> {
  // A failure comes back as null instead of an exception, so the caller has to test the path
  // before sending.
  try {
    const path = tempFilePath(await getTemporaryDirectory(), clock.now(), name);
    await files.write(path, bytes);
    return path;
  } catch (error) {
    debugLog(TAG, `写临时文件失败: ${errorText(error)}`);
    return null;
  }
}

// ---- failures and the not-friend notice ----

export function showSendError(s: ChatDetailState, error: unknown): void {
  if (!s.mounted) return;
  const text = friendlySendError(error);
  // The check takes both the raw error and its friendly text, so the text is worked out first.
  if (isNotFriendError(error, text)) {
    // Further failures while the notice is already up cause no redraw and no toast.
    if (!s.showNotFriendNotice) {
      s.showNotFriendNotice = true;
      s.redraw();
    }
    return;
  }
  s.toast(text, SEND_ERROR_TOAST_MS);
}

export async function sendFriendRequest(s: ChatDetailState, peerId: number): Promise<void> {
  // Needs a positive id, and does nothing once a request is known to be waiting.
  if (peerId <= 0 || s.friendRequestSent) return;
  const handle = s.screen;
  try {
    const result = await s.store.get(userServiceProvider).sendFriendRequest(peerId);
    if (!s.mounted) return;
    if (result.accepted) {
      // An accepted request removes the notice and resets both flags, so if the notice returns
      // later it offers the button again.
      s.showNotFriendNotice = false;
      s.friendRequestSent = false;
      s.redraw();
      invalidateFriends(s.store);
      CommonHelpers.showCenterToast(handle, '你们已是好友，可以聊天了');
    } else {
      // The notice stays up, with the waiting line in place of its button.
      s.friendRequestSent = true;
      s.redraw();
      CommonHelpers.showCenterToast(handle, '好友申请已发送');
    }
  } catch {
    // The sent flag is still false here, so the button remains and the user can try again.
    if (s.mounted) CommonHelpers.showCenterToast(handle, '发送失败，请重试');
  }
}

/**
 * The state object is changed in place, so what is drawn depends on requestSent being passed in at
 * each redraw; the state itself serves only the button's action.
 */
export function NotFriendNotice(props: {
  state: ChatDetailState;
  peerId: number;
  requestSent: boolean;
}) {
  const { state, peerId } = props;
  return (
    <div className="chat-notice" data-testid="not-friend-notice">
      <div className="chat-notice__box">
        {'你还不是对方的好友\n发送好友申请，对方通过后即可私信'}
      </div>
      {props.requestSent ? (
        <div className="chat-notice__sent">好友申请已发送，等待对方通过</div>
      ) : (
        <button
          type="button"
          className="chat-notice__button"
          onClick={() => {
            if (peerId >= 1) void sendFriendRequest(state, peerId);
          }}
        >
          重新添加好友
        </button>
      )}
    </div>
  );
}
