import { isMounted, type ScreenHandle } from '../router/app_router';
import { showDialog } from '../router/dialogs';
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
          <svg
            viewBox="0 0 24 24"
            width="36"
            height="36"
            aria-hidden
            fill="none"
            stroke="#22C55E"
            strokeWidth="2.6"
          >
            <path d="M5 12.5l4.5 4.5L19 7.5" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </div>
        <div className="center-success__text">登录成功</div>
      </div>
    ),
    { dismissible: false },
  );
}
