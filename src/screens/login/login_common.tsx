/**
 * What the two sign-in screens share: the agreement row, the privacy consent, the install invite
 * look-up at start, and the landing after a sign-in (back into the host's player when it asked
 * for the sign-in from there).
 */
import {
  PENDING_BACK_DRAMA_KEY,
  PENDING_BACK_EP_KEY,
  PENDING_BACK_PLAYER_KEY,
} from '../../config/persisted_keys';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes, type Destination } from '../../router/routes';
import { preferences } from '../../platform/preferences';
import { PrivacyConsent } from '../../services/privacy_consent';
import { InstallInvite } from '../../services/install_invite';
import { showDramaDetail } from '../../services/drama_feed_channel';
import { delay } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { showCenterSuccess } from '../../widgets/center_success';
import './login.css';

export const AGREEMENT_TOAST = '请先同意《用户协议》和《隐私政策》';
export const LANDING_DELAY_MS = 1_400;
const INVITE_RETRY_MS = 800;
const INVITE_ATTEMPTS = 3;

/** Records the consent and starts the push SDK; nobody waits for it. */
export function agreePrivacy(tag: string): void {
  PrivacyConsent.agree().catch((error: unknown) =>
    debugLog(tag, `隐私同意记录失败：${errorText(error)}`),
  );
}

/**
 * The install invite code for the badge: up to three look-ups 800 ms apart while none is found,
 * never reading the clipboard.
 */
export async function loadAutoInvite(
  handle: ScreenHandle,
  tag: string,
  onCode: (code: string) => void,
): Promise<void> {
  for (let attempt = 0; attempt < INVITE_ATTEMPTS; attempt++) {
    let code: string;
    try {
      code = await InstallInvite.resolve({ allowClipboard: false });
    } catch (error) {
      debugLog(tag, `邀请码查询失败：${errorText(error)}`);
      return;
    }
    if (!isMounted(handle)) return;
    if (code !== '') {
      onCode(code);
      return;
    }
    if (attempt === INVITE_ATTEMPTS - 1) return;
    await delay(INVITE_RETRY_MS);
    if (!isMounted(handle)) return;
  }
}

/**
 * After a sign-in: clears the used invite code, shows "登录成功" and 1.4 s later goes back into
 * the host's player when it asked for the sign-in. True when nothing is left to do (the screen
 * went or the player took over); false leaves the landing to the caller.
 */
export async function landAfterSignIn(handle: ScreenHandle, tag: string): Promise<boolean> {
  await clearInviteAfterSignIn(tag);
  if (!isMounted(handle)) return true;
  showCenterSuccess(handle);
  if (!(await waitForLanding(handle))) return true;
  return returnIntoPlayer(handle, tag);
}

/** The code is used up once signed in; a failing store must not spoil the landing. */
async function clearInviteAfterSignIn(tag: string): Promise<void> {
  try {
    await InstallInvite.clearAfterRegister();
  } catch (error) {
    debugLog(tag, `邀请码清理失败：${errorText(error)}`);
  }
}

/**
 * Back into the host's player when its three keys say so: removes them and opens the drama.
 * Gives whether it went there.
 */
async function returnIntoPlayer(handle: ScreenHandle, tag: string): Promise<boolean> {
  try {
    // Our preference layer reads the store itself on every call: nothing cached to reload.
    const flag = await preferences.getString(PENDING_BACK_PLAYER_KEY);
    debugLog(tag, `登录成功，pending_back_player=${String(flag)}`);
    if (flag !== '1') return false;
    const drama = (await preferences.getInt(PENDING_BACK_DRAMA_KEY)) ?? 0;
    const episode = (await preferences.getInt(PENDING_BACK_EP_KEY)) ?? 1;
    await preferences.remove(PENDING_BACK_PLAYER_KEY);
    await preferences.remove(PENDING_BACK_DRAMA_KEY);
    await preferences.remove(PENDING_BACK_EP_KEY);
    debugLog(tag, `回播放页 dramaId=${drama} ep=${episode}`);
    if (drama <= 0) return false;
    if (isMounted(handle)) handle.router.go(routes.home.to());
    await showDramaDetail(drama, { episode });
    return true;
  } catch (error) {
    debugLog(tag, `回播放页检查失败: ${errorText(error)}`);
    return false;
  }
}

/** Waits out the success dialog's 1.4 s; false when the screen went meanwhile. */
async function waitForLanding(handle: ScreenHandle): Promise<boolean> {
  await delay(LANDING_DELAY_MS);
  return isMounted(handle);
}

function Tick({ on }: { on: boolean }) {
  return (
    <span
      className={on ? 'agree-tick agree-tick--on' : 'agree-tick'}
      aria-hidden
      data-testid="agree-tick"
    >
      {on && (
        <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="#fff" strokeWidth="2.2">
          <path d="M3.5 8.5l3 3 6-6.5" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
}

/**
 * "登录即同意 《用户协议》 和 《隐私政策》": the two names open their pages, a tap anywhere else
 * on the row flips the tick.
 */
export function AgreementRow(props: {
  agreed: boolean;
  onToggle: () => void;
  onOpen: (to: Destination) => void;
}) {
  const open = (to: Destination) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    props.onOpen(to);
  };
  return (
    <div
      className="agree-row"
      role="checkbox"
      aria-checked={props.agreed}
      tabIndex={0}
      data-testid="agree-row"
      onClick={props.onToggle}
    >
      <Tick on={props.agreed} />
      <span className="agree-row__text">
        登录即同意{' '}
        <a className="agree-row__link" role="link" onClick={open(routes.agreement.to())}>
          《用户协议》
        </a>{' '}
        和{' '}
        <a className="agree-row__link" role="link" onClick={open(routes.privacy.to())}>
          《隐私政策》
        </a>
      </span>
    </div>
  );
}
