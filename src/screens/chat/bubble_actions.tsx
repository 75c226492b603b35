/**
 * The long-press bar of a message: 转文字 (voice) or 复制, 回复, 收藏, 删除, drawn over a dimmed
 * screen with an arrow pointing at the pressed spot, and the five actions behind it.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { MessageType, type ChatMessage } from '../../models/chat_message';
import { clipboard } from '../../platform/clipboard';
import { chatMessagesProvider } from '../../providers/chat_messages_provider';
import { showDialog } from '../../router/dialogs';
import { FavoriteItem, favoriteStoreProvider } from '../../services/favorite_store';
import { transcribeWavFile } from '../../services/speech/speech_bridge';
import { speechModelDownloaderProvider } from '../../services/speech/speech_model_downloader';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { showConfirmDialog } from '../../widgets/chat/confirm_dialog';
import { CommonHelpers } from '../../widgets/toast_host';
import type { ChatDetailState, Point } from './chat_detail_state';
import { BinIcon, StarIcon } from './chat_icons';
import { CopyIcon, ReplyIcon, StarOutlineIcon, TextFieldsIcon } from './conversation_icons';
import {
  ARROW_HEIGHT,
  ARROW_WIDTH,
  BAR_BUTTON_WIDTH,
  BAR_HEIGHT,
  placeBubbleMenu,
} from './menu_placement';
import {
  copyTextOf,
  favoriteKeyOf,
  snippetOf,
  isAllowedLocalFile,
  isOwnMessage,
  metaText,
} from './message_rules';

/**
 * Keeps one message menu at a time on the shared ChatDetailState: a long press stores the message
 * and the pressed point there and asks for a redraw, and BubbleMenu turns that entry into a bar
 * placed near the point. Choosing a button clears the entry first and then runs its action with
 * the message taken from it. The actions change the same state object, the favorites store, the
 * conversation's message provider or the clipboard, or open dialogs over the screen. Actions that
 * wait on storage or on speech recognition look at `mounted` afterwards, because the screen may
 * have closed in the meantime.
 */
const TAG = '[Chat]';
/**
 * How far, in CSS pixels, a pointer may wander before the press counts as a drag that closes the
 * menu.
 */
const DRAG_SLOP = 8;

type _BarAction = { icon: ReactNode; label: string; color: string; onTap: () => void };

/**
 * The width is the shared BAR_BUTTON_WIDTH from the placement module, so a button of another width
 * would no longer match the bar placement computed from the button count.
 */
function BarButton(props: { action: _BarAction; height: number }) {
  const { action } = props;
  return (
    <button
      type="button"
      className="chat-menu__button"
      style={{ width: BAR_BUTTON_WIDTH, height: props.height, color: action.color }}
      onClick={action.onTap}
    >
      {action.icon}
      <span className="chat-menu__label">{action.label}</span>
    </button>
  );
}

/** A filled white triangle over the whole box, pointing up or down. */
function ArrowPainter(props: { up: boolean; style: CSSProperties }) {
  const w = ARROW_WIDTH;
  const h = ARROW_HEIGHT;
  // Each string lists three corners: base, tip, base. Pointing up, the tip is at the middle of the
  // top edge (y = 0) and the base lies on y = h; pointing down swaps the two y values.
  const points = props.up ? `0,${h} ${w / 2},0 ${w},${h}` : `0,0 ${w / 2},${h} ${w},0`;
  return (
    <svg
      className="chat-menu__arrow"
      data-testid={props.up ? 'menu-arrow-up' : 'menu-arrow-down'}
      width={w}
      height={h}
      style={props.style}
      aria-hidden
    >
      <polygon points={points} fill="#fff" />
    </svg>
  );
}

/**
 * Holds no menu state of its own: what it shows comes from props, and each tap goes out through a
 * callback. Passing null for onTranscribe leaves that button out.
 */
export function BubbleActionBar(props: {
  message: ChatMessage;
  anchor: Point;
  isFavorite: boolean;
  onCopy: () => void;
  onReply: () => void;
  onFavorite: () => void;
  onDelete: () => void;
  onDismiss: () => void;
  onTranscribe: (() => void) | null;
}) {
  // A ref rather than state, so recording where the pointer went down does not draw the bar again.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const dark = '#1A1A24';
  const items: _BarAction[] = [];
  if (props.onTranscribe) {
    items.push({
      icon: <TextFieldsIcon size={17} />,
      label: '转文字',
      color: dark,
      onTap: props.onTranscribe,
    });
  }
  // Voice messages have no copy button. As BubbleMenu passes onTranscribe for voice alone, either
  // kind ends up with four buttons: one of transcribe or copy, then reply, favorite and delete.
  if (props.message.type !== MessageType.voice) {
    items.push({ icon: <CopyIcon size={17} />, label: '复制', color: dark, onTap: props.onCopy });
  }
  items.push({ icon: <ReplyIcon size={17} />, label: '回复', color: dark, onTap: props.onReply });
  items.push(
    props.isFavorite
      ? { icon: <StarIcon size={17} />, label: '已收藏', color: '#F5A623', onTap: props.onFavorite }
      : {
          icon: <StarOutlineIcon size={17} />,
          label: '收藏',
          color: dark,
          onTap: props.onFavorite,
        },
  );
  items.push({
    icon: <BinIcon size={17} />,
    label: '删除',
    color: '#FA5151',
    onTap: props.onDelete,
  });

  // Must come after the list is complete, since the placement depends on the number of buttons.
  const place = placeBubbleMenu({
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    topInset: topSafeInset(),
    x: props.anchor.x,
    y: props.anchor.y,
    buttons: items.length,
  });
  // With the bar below the pressed point the arrow points up and is drawn before the bar;
  // otherwise it points down and is drawn after it. Both cases use the same element, so only its
  // place in the markup differs.
  const arrow = <ArrowPainter up={place.below} style={{ marginLeft: place.arrowLeft }} />;
  return (
    <div
      className="chat-menu__barrier"
      data-testid="bubble-menu-barrier"
      onClick={props.onDismiss}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        // Only a drag that starts on the dimmed area: the finger that opened the menu is still down.
        const start = drag.current;
        // Straight-line distance from the start, compared strictly: 6 across and 6 down is about
        // 8.5 and closes the menu, while exactly 8 does not. With no recorded start, moves are
        // ignored.
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > DRAG_SLOP) {
          props.onDismiss();
        }
      }}
    >
      <div
        className="chat-menu"
        data-testid="bubble-menu"
        style={{ left: place.left, top: place.top, width: place.width }}
        onClick={(e) => e.stopPropagation()}
      >
        {place.below && arrow}
        <div className="chat-menu__bar" style={{ height: BAR_HEIGHT }}>
          {items.map((item) => (
            <BarButton key={item.label} action={item} height={BAR_HEIGHT} />
          ))}
        </div>
        {!place.below && arrow}
      </div>
    </div>
  );
}

/** The status bar's height: what `env(safe-area-inset-top)` comes to. */
function topSafeInset(): number {
  // Script cannot read `env()` directly, so a hidden element takes the inset as padding and the
  // browser resolves it to pixels. It has to be in the document for its computed style to be
  // filled in, and it is removed again at once.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  // A computed "24px" parses to 24; text that is not a number gives NaN, which becomes 0 so the
  // placement arithmetic stays finite.
  return Number.isFinite(inset) ? inset : 0;
}

// ---- opening and closing ----

export function onMessageLongPress(s: ChatDetailState, message: ChatMessage, point: Point): void {
  showBubbleMenu(s, message, point);
}

/**
 * Clears an open menu before setting the new one, so two never overlap. If the redraw throws, the
 * half-opened state is cleared again.
 */
export function showBubbleMenu(s: ChatDetailState, message: ChatMessage, anchor: Point): void {
  dismissBubbleMenu(s);
  s.menuMessage = message;
  s.menuAnchor = anchor;
  try {
    s.bubbleMenuEntry = { message, anchor };
    s.redraw();
  } catch (error) {
    debugLog(TAG, `长按菜单弹出失败: ${errorText(error)}`);
    dismissBubbleMenu(s);
  }
}

/**
 * Can be called when nothing is open: it redraws only if an entry, message or anchor was actually
 * set.
 */
export function dismissBubbleMenu(s: ChatDetailState): void {
  // Read before the next line clears the entry, or the condition below could not tell that a menu
  // had been showing.
  const hadEntry = s.bubbleMenuEntry !== null;
  s.bubbleMenuEntry = null;
  if (s.menuMessage !== null || s.menuAnchor !== null || hadEntry) {
    s.menuMessage = null;
    s.menuAnchor = null;
    s.redraw();
  }
}

/** The open menu as the screen draws it; each action closes it first. */
export function BubbleMenu(props: { state: ChatDetailState }) {
  const s = props.state;
  const entry = s.bubbleMenuEntry;
  if (!entry) return null;
  const { message } = entry;
  // Wraps an action so the menu closes before it runs. The message was taken out of the entry
  // above, so it is still at hand after dismissing sets the entry to null.
  const then = (action: (m: ChatMessage) => void) => () => {
    dismissBubbleMenu(s);
    action(message);
  };
  return (
    <BubbleActionBar
      message={message}
      anchor={entry.anchor}
      isFavorite={s.favoritedIds.has(favoriteKeyOf(message))}
      onCopy={then((m) => void copyMessageText(s, m))}
      onReply={then((m) => replyToMessage(s, m))}
      onFavorite={then((m) => void saveToFavorites(s, m))}
      onDelete={then((m) => void deleteMessage(s, m))}
      onDismiss={() => dismissBubbleMenu(s)}
      onTranscribe={
        message.type === MessageType.voice ? then((m) => void transcribeMessage(s, m)) : null
      }
    />
  );
}

// ---- the actions ----

export async function deleteMessage(s: ChatDetailState, message: ChatMessage): Promise<void> {
  await showConfirmDialog(s.screen, {
    title: '删除消息',
    message: '确定要删除这条消息吗？此操作不可恢复。',
    // The deletion starts only from the dialog's confirm callback and is not awaited, so
    // deleteMessage finishing does not mean the message is gone.
    onConfirm: () =>
      void s.store.get(chatMessagesProvider(s.args.id).notifier).deleteMessage(message.id),
  });
}

/**
 * Works as a toggle: a key already in the store is removed, any other is added. The store is
 * changed first and the screen's copy after it, so a failed add leaves favoritedIds as it was.
 */
export async function saveToFavorites(s: ChatDetailState, message: ChatMessage): Promise<void> {
  const key = favoriteKeyOf(message);
  const store = s.store.get(favoriteStoreProvider);
  try {
    if (await store.has(key)) {
      await store.remove(key);
      if (!s.mounted) return;
      const left = await store.list();
      // Builds a new set without this key: from {a, b}, removing b leaves {a}. hasFavorites comes
      // from what the store still lists, not from this set.
      s.favoritedIds = new Set([...s.favoritedIds].filter((id) => id !== key));
      s.hasFavorites = left.length > 0;
      s.redraw();
      s.toast('已取消收藏');
      return;
    }
    await store.add(
      new FavoriteItem(
        key,
        message.type,
        message.content,
        snippetOf(message),
        message.senderName,
        clock.now(),
      ),
    );
    // The favorite is stored even if the screen has closed by now; only the redraw, the star pulse
    // and the toast are skipped.
    if (s.mounted) {
      s.favoritedIds = new Set([...s.favoritedIds, key]);
      s.hasFavorites = true;
      s.redraw();
      pulseFavoriteStar(s);
      s.toast('已收藏，去消息页「聊天收藏」查看');
    }
    debugLog(TAG, `收藏完成: key=${key} hasAny=${s.hasFavorites}`);
  } catch (error) {
    debugLog(TAG, `收藏失败: ${errorText(error)}`);
    if (s.mounted) s.toast(`收藏失败：${errorText(error)}`, 3000);
  }
}

/**
 * Enlarges the star to 1.45 and returns it to 1 after 220 ms. `mounted` is checked again in the
 * timer because the screen can close within that time.
 */
export function pulseFavoriteStar(s: ChatDetailState): void {
  if (!s.mounted) return;
  s.favStarScale = 1.45;
  s.redraw();
  clock.setTimeout(() => {
    if (!s.mounted) return;
    s.favStarScale = 1;
    s.redraw();
  }, 220);
}

/**
 * There is a single replyTo, so replying to another message replaces the earlier choice.
 */
export function replyToMessage(s: ChatDetailState, message: ChatMessage): void {
  s.replyTo = message;
  s.redraw();
}

export async function copyMessageText(s: ChatDetailState, message: ChatMessage): Promise<void> {
  // An empty result means the message has nothing to copy, so the clipboard is left untouched and
  // a toast says so.
  const text = copyTextOf(message);
  if (text === '') {
    s.toast('这条消息没有可复制的内容');
    return;
  }
  try {
    await clipboard.writeText(text);
  } catch (error) {
    debugLog(TAG, `复制失败: ${errorText(error)}`);
  }
  s.toast('已复制');
}

function Spinner() {
  return (
    <div className="chat-progress" data-testid="transcribe-progress">
      <span className="chat-spinner chat-spinner--large" />
    </div>
  );
}

/**
 * Empty text is shown as a "not recognized" line instead of a blank box. The hint and the download
 * button appear only while the speech model is not ready.
 */
function TranscriptDialog(props: {
  text: string;
  modelReady: boolean;
  onDownload: () => void;
  onClose: () => void;
}) {
  return (
    <div className="chat-dialog" role="dialog" aria-modal="true" data-testid="transcript-dialog">
      <div className="chat-dialog__title">语音转文字</div>
      <div className="chat-dialog__text">
        {props.text === '' ? '没听清，未能识别出文字' : props.text}
      </div>
      {!props.modelReady && (
        <div className="chat-dialog__hint">本次为快速模式（未安装语音增强包，准确率较低）</div>
      )}
      <div className="chat-dialog__buttons">
        {!props.modelReady && (
          <button type="button" className="chat-dialog__button" onClick={props.onDownload}>
            下载增强包
          </button>
        )}
        <button
          type="button"
          className="chat-dialog__button chat-dialog__button--main"
          onClick={props.onClose}
        >
          知道了
        </button>
      </div>
    </div>
  );
}

/**
 * Runs in order: choose a permitted file, show the spinner, transcribe, take the spinner away,
 * show the result, and start the model download if asked.
 */
export async function transcribeMessage(s: ChatDetailState, message: ChatMessage): Promise<void> {
  // Only the user's own recordings lie on this phone; a peer's "localPath" names a file of theirs,
  // or any file they choose.
  const own = isOwnMessage(message.senderId, s.conversation().peerUserId, s.signedInUserId());
  const local = metaText(message.metadata, 'localPath');
  // Both conditions must hold; failing either gives an empty path, which ends in the snack bar
  // below before any file is read.
  const path = own && isAllowedLocalFile(local) ? local : '';
  const handle = s.screen;
  if (path === '') {
    CommonHelpers.showSnackBar(handle, '这条语音没有可识别的音频文件', { durationMs: 4000 });
    return;
  }
  // Not awaited, because the spinner has no button to close it and recognition has to run while it
  // is showing.
  void showDialog(handle, () => <Spinner />, { dismissible: false });
  // Must be read right after the spinner opens, while its entry is the last on the root stack.
  // Removing by this key later takes away that entry even if another one has since opened above
  // it.
  const progressKey = handle?.router.snapshot.root.at(-1)?.key;
  const text = await transcribeWavFile(path);
  if (!s.mounted) return;
  if (progressKey !== undefined) handle?.router.remove(progressKey);
  const downloader = s.store.get(speechModelDownloaderProvider);
  // Read after recognition, so the dialog reflects the model's state at the moment the result
  // appears.
  const modelReady = downloader.isReady;
  const wantsModel = await showDialog<boolean>(handle, (close) => (
    <TranscriptDialog
      text={text}
      modelReady={modelReady}
      onDownload={() => close(true)}
      onClose={() => close(false)}
    />
  ));
  // Only the download button closes the dialog with true. The download then runs on its own while
  // the toast is shown.
  if (wantsModel === true) {
    void downloader.downloadNow();
    CommonHelpers.showCenterToast(
      handle,
      '正在下载语音增强包（约 80MB），装好后语音转文字会明显更准',
    );
  }
}
