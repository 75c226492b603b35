/**
 * The one dialog that sets or clears a friend's remark: at most 64 characters (code points),
 * trimmed when saved; an empty remark clears it on the server.
 */
import { useRef, useState } from 'react';
import type { Container } from '../container/container';
import { myFriendsProvider } from '../providers/friends_provider';
import { userServiceProvider } from '../providers/service_providers';
import type { ScreenHandle } from '../router/app_router';
import { showDialog } from '../router/dialogs';
import { CommonHelpers } from './toast_host';
import './set_remark_dialog.css';

export const REMARK_MAX_CODE_POINTS = 64;

/** The text cut to its first `max` code points (a surrogate pair is one). */
export function limitCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

function RemarkDialog(props: {
  initial: string;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState(props.initial);
  // While an input method composes, the text is not final: cut it once composing ends.
  const composing = useRef(false);
  return (
    <div className="remark-dialog" role="dialog" aria-modal="true" data-testid="remark-dialog">
      <div className="remark-dialog__title">设置备注</div>
      <input
        className="remark-dialog__field"
        data-testid="remark-field"
        type="text"
        autoFocus
        value={text}
        placeholder="给好友起个好记的名字"
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          setText(limitCodePoints(e.currentTarget.value, REMARK_MAX_CODE_POINTS));
        }}
        onChange={(e) => {
          const value = e.currentTarget.value;
          setText(composing.current ? value : limitCodePoints(value, REMARK_MAX_CODE_POINTS));
        }}
      />
      <div className="remark-dialog__buttons">
        <button type="button" className="remark-dialog__button" onClick={props.onCancel}>
          取消
        </button>
        <button
          type="button"
          className="remark-dialog__button remark-dialog__button--save"
          onClick={() => props.onSave(text.trim())}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for the remark and saves it. `handle` is the calling screen's: its toasts show only while
 * it is still there. A tap outside or "取消" changes nothing.
 */
export async function showSetRemarkDialog(
  handle: ScreenHandle | null | undefined,
  store: Container,
  currentRemark: string | null | undefined,
  friendUserId: number,
): Promise<void> {
  const remark = await showDialog<string>(handle, (close) => (
    <RemarkDialog
      initial={currentRemark ?? ''}
      onCancel={() => close()}
      onSave={(text) => close(text)}
    />
  ));
  if (remark === undefined) return;
  try {
    await store.get(userServiceProvider).setFriendRemark(friendUserId, remark);
  } catch {
    CommonHelpers.showCenterToast(handle, '保存失败，请重试');
    return;
  }
  store.set(myFriendsProvider);
  CommonHelpers.showCenterToast(handle, remark !== '' ? '备注已保存' : '已清除备注');
}
