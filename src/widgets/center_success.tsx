import { isMounted, type ScreenHandle } from '../router/app_router';
import { showDialog } from '../router/dialogs';
import { CheckMark } from './line_icon';
import './center_success.css';

/**
 * "登录成功" in a card that a tap outside does not close. Returns at once; the caller ends it
 * by navigating away.
 */
export function showCenterSuccess(handle: ScreenHandle | null | undefined): void {
  if (!isMounted(handle)) return;
  void showDialog(
    handle,
    () => (
      <div className="center-success" data-testid="center-success">
        <div className="center-success__badge">
          <CheckMark size={36} color="#22C55E" strokeWidth={2.6} />
        </div>
        <div className="center-success__text">登录成功</div>
      </div>
    ),
    { dismissible: false },
  );
}
