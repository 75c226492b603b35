/**
 * Asks the user to allow notifications while they are switched off: at most three times, at
 * least three days apart. Never throws; any failure ends it silently.
 */
import { NOTIF_GUIDE_COUNT_KEY, NOTIF_GUIDE_LAST_TS_KEY } from '../config/persisted_keys';
import { localNotifications } from '../platform/local_notifications';
import { preferences } from '../platform/preferences';
import { isMounted, type ScreenHandle } from '../router/app_router';
import { showDialog } from '../router/dialogs';
import { clock } from '../utils/clock';
import './notification_permission_guide.css';

const MIN_GAP_MS = 259_200_000;
const MAX_SHOWINGS = 3;

/** The schedule: whether the guide may show after `count` showings, the last at `lastShownMs`. */
export function guideMayShow(count: number, lastShownMs: number, nowMs: number): boolean {
  if (count >= MAX_SHOWINGS) return false;
  if (lastShownMs < 1) return true;
  return nowMs - lastShownMs >= MIN_GAP_MS;
}

async function shouldAsk(): Promise<boolean> {
  try {
    const count = (await preferences.getInt(NOTIF_GUIDE_COUNT_KEY)) ?? 0;
    const last = (await preferences.getInt(NOTIF_GUIDE_LAST_TS_KEY)) ?? 0;
    return guideMayShow(count, last, clock.now());
  } catch {
    // A preference that cannot be read counts as a refusal to ask.
    return false;
  }
}

async function markAsked(): Promise<void> {
  try {
    const count = (await preferences.getInt(NOTIF_GUIDE_COUNT_KEY)) ?? 0;
    await preferences.setInt(NOTIF_GUIDE_COUNT_KEY, count + 1);
    await preferences.setInt(NOTIF_GUIDE_LAST_TS_KEY, clock.now());
  } catch {
    // The next call may ask once more; nothing else depends on it.
  }
}

export function NotificationGuideDialog(props: { onAnswer: (allow: boolean) => void }) {
  return (
    <div className="notif-guide" role="dialog" aria-modal="true" data-testid="notif-guide">
      <div className="notif-guide__bell" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="28" height="28" fill="currentColor">
          <path d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-1.7 1.7A1 1 0 0 0 4 19.4h16a1 1 0 0 0 .7-1.7Z" />
        </svg>
      </div>
      <div className="notif-guide__title">开启消息通知</div>
      <div className="notif-guide__text">
        好友给你发私信、邀请你一起看剧时，第一时间收到提醒，不错过任何一条消息。
      </div>
      <div className="notif-guide__buttons">
        <button type="button" className="notif-guide__later" onClick={() => props.onAnswer(false)}>
          暂不
        </button>
        <button type="button" className="notif-guide__allow" onClick={() => props.onAnswer(true)}>
          开启
        </button>
      </div>
    </div>
  );
}

export class NotificationPermissionGuide {
  /** Whether the system allows the app's notifications; undefined when that cannot be told. */
  static isEnabled(): Promise<boolean | undefined> {
    return localNotifications.isDisplayAllowed();
  }

  /** Shows the guide on the screen of `handle` when notifications are off and its turn has come. */
  static async maybeAsk(handle: ScreenHandle | null | undefined): Promise<void> {
    try {
      if ((await NotificationPermissionGuide.isEnabled()) !== false) return;
      if (!(await shouldAsk())) return;
      if (!isMounted(handle)) return;
      const allow = await showDialog<boolean>(
        handle,
        (close) => <NotificationGuideDialog onAnswer={close} />,
        { dismissible: false },
      );
      // Any way out, "暂不" and the back key too, counts as a showing.
      await markAsked();
      if (allow === true) await localNotifications.requestDisplayPermission();
    } catch {
      // Ends silently.
    }
  }
}
