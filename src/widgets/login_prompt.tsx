/**
 * The one sign-in prompt, and the place to return to after signing in. The router has no guard:
 * screens that need an account ask with this prompt, and may remember where the user was.
 */
import { PENDING_LOGIN_RETURN_KEY } from '../config/persisted_keys';
import { isMounted, type ScreenHandle } from '../router/app_router';
import { showDialog } from '../router/dialogs';
import { pathOf } from '../router/location';
import { parseDestination } from '../router/routes';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';
import './login_prompt.css';

export function LoginRequiredDialog(props: {
  title: string;
  message: string;
  onLogin: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="login-dialog" role="dialog" aria-modal="true" data-testid="login-dialog">
      <div className="login-dialog__title">{props.title}</div>
      <div className="login-dialog__message">{props.message}</div>
      <div className="login-dialog__buttons">
        <button type="button" className="login-dialog__cancel" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" className="login-dialog__login" onClick={props.onLogin}>
          去登录
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the prompt; completes once it is gone and `onClose` has run. `onLogin` runs after the
 * dialog has closed (so it may navigate), before `onClose`.
 */
export async function showLoginRequiredDialog(
  handle: ScreenHandle | null | undefined,
  message: string,
  onLogin: () => void,
  options: { title?: string; onOpen?: () => void; onClose?: () => void } = {},
): Promise<void> {
  if (!isMounted(handle)) return;
  options.onOpen?.();
  try {
    await showDialog<undefined>(handle, (close) => (
      <LoginRequiredDialog
        title={options.title ?? '请先登录'}
        message={message}
        onCancel={() => close()}
        onLogin={() => {
          close();
          onLogin();
        }}
      />
    ));
  } finally {
    options.onClose?.();
  }
}

/** Remembers the current location (the last `go`, not a page pushed over it) for after login. */
export async function rememberLoginReturn(handle: ScreenHandle | null | undefined): Promise<void> {
  try {
    if (!handle) return;
    const location = handle.router.currentLocation;
    if (location.includes('/login')) return;
    await preferences.setString(PENDING_LOGIN_RETURN_KEY, location);
  } catch {
    debugLog('[Login]', '登录返回位置保存失败');
  }
}

/** Goes back to the remembered location; false when none was remembered or on any failure. */
export async function consumeLoginReturn(
  handle: ScreenHandle | null | undefined,
): Promise<boolean> {
  try {
    const location = await preferences.getString(PENDING_LOGIN_RETURN_KEY);
    if (location === null || location === '') return false;
    await preferences.remove(PENDING_LOGIN_RETURN_KEY);
    if (isMounted(handle) && pathOf(location).startsWith('/')) {
      handle.router.go(parseDestination(location));
    }
    return true;
  } catch {
    return false;
  }
}
