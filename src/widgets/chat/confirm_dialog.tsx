/** The chat's yes-or-no dialog: a title, a text, "取消" and a red action. */
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import './confirm_dialog.css';

export function ConfirmDialog(props: {
  title: string;
  message: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="chat-confirm" role="dialog" aria-modal="true" data-testid="confirm-dialog">
      <div className="chat-confirm__title">{props.title}</div>
      <div className="chat-confirm__message">{props.message}</div>
      <div className="chat-confirm__buttons">
        <button type="button" className="chat-confirm__cancel" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" className="chat-confirm__confirm" onClick={props.onConfirm}>
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks; `onConfirm` runs when the red action is chosen, before the dialog closes. Completes with
 * whether it was chosen (a tap outside or back is a no).
 */
export async function showConfirmDialog(
  handle: ScreenHandle | null | undefined,
  options: { title: string; message: string; confirmText?: string; onConfirm?: () => void },
): Promise<boolean> {
  const chosen = await showDialog<boolean>(handle, (close) => (
    <ConfirmDialog
      title={options.title}
      message={options.message}
      confirmText={options.confirmText ?? '删除'}
      onCancel={() => close(false)}
      onConfirm={() => {
        options.onConfirm?.();
        close(true);
      }}
    />
  ));
  return chosen === true;
}
