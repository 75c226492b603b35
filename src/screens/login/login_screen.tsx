/**
 * "/login": carrier one-click sign-in, the phone screen and Douyin, each behind the agreement
 * tick. Shows the install invite code it found and sends it with the sign-in; after a success it
 * shows "登录成功" and 1.4 s later lands back in the host's player, on the remembered route, or
 * on "/feed". The carrier token and the Douyin code never appear in a log line.
 */
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { authStateProvider } from '../../providers/auth_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes, type Destination } from '../../router/routes';
import { showDialog } from '../../router/dialogs';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { DOUYIN_CODE_CANCELLED, DouyinAuthChannel } from '../../services/auth/douyin_auth_channel';
import { InstallInvite } from '../../services/install_invite';
import { JVerificationService } from '../../services/jverification_service';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { consumeLoginReturn } from '../../widgets/login_prompt';
import { PageHeader } from '../../widgets/page_header';
import { showTopToast, ToastType } from '../../widgets/toast_host';
import { AppLogo } from '../../widgets/app_logo';
import { DouyinIcon } from './login_assets';
import {
  AGREEMENT_TOAST,
  AgreementRow,
  agreePrivacy,
  landAfterSignIn,
  loadAutoInvite,
} from './login_common';
import './login.css';

const TAG = '[Login]';
/** Codes of a network that cannot give the number: the screen turns to phone codes for good. */
const NETWORK_CODES = new Set([2001, 2003, 2004, 2005, 2006, 2016, 2017]);
const HINT_MS = 2_000;
const CROSS_FADE_MS = 220;

function toast(handle: ScreenHandle, text: string, type: ToastType = ToastType.info): void {
  showTopToast(handle, text, { type });
}

/** "请先登录" for a sign-in asked for by a purchase. It closes its own entry after 2 s. */
function showLoginHint(handle: ScreenHandle): void {
  // Not dismissible, so a tap outside does not close it: it goes by the timer below or by a back
  // step.
  void showDialog(
    handle,
    () => (
      <div className="login-hint" data-testid="login-hint">
        <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden fill="#FF5A5F">
          <path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 5v7h2V7zm0 9v2h2v-2z" />
        </svg>
        <span className="login-hint__text">请先登录</span>
      </div>
    ),
    { dismissible: false },
  );
  // Relies on showDialog having put its entry on the root stack already, so that the top entry is
  // the hint. The timer keeps its key and therefore removes that entry and no other, even if
  // something lies above it by then. If the top is not a dialog, no timer is started.
  const top = handle.router.snapshot.root.at(-1);
  if (top?.kind !== 'dialog') return;
  const key = top.key;
  // Swipe-back may have closed it already; then this removes nothing.
  clock.setTimeout(() => {
    if (isMounted(handle)) handle.router.remove(key);
  }, HINT_MS);
}

/** Gives true when the user chose the phone screen. */
function showFallbackDialog(handle: ScreenHandle, reason: string): Promise<boolean | undefined> {
  // Confirm closes with true and cancel with false, while dismissing it from outside gives
  // undefined; callers therefore test for true.
  return showDialog<boolean>(handle, (close) => (
    <div className="fallback-dialog" role="alertdialog" data-testid="fallback-dialog">
      <h2 className="fallback-dialog__title">一键登录未成功</h2>
      <p className="fallback-dialog__body">
        本机号码未能通过运营商认证。
        <br />
        <br />
        你可以使用手机号验证码登录。
      </p>
      {reason !== '' && (
        <div className="fallback-dialog__reason" data-testid="fallback-reason">
          认证返回：{reason}
        </div>
      )}
      <div className="fallback-dialog__buttons">
        <button type="button" className="fallback-dialog__cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="fallback-dialog__confirm" onClick={() => close(true)}>
          验证码登录
        </button>
      </div>
    </div>
  ));
}

/** The old section fades out while the new one fades in. */
function CrossFade(props: { sectionKey: string; children: ReactNode }) {
  // Key and content as of the last commit, which is what has to fade out once the key changes.
  const last = useRef({ key: props.sectionKey, node: props.children });
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // Must stay before the effect below, since effects run in the order they are written. The other
  // way round, last would already hold the new key and no fade would start. Being a layout effect,
  // it brings the old section back before the browser paints, so there is no frame without it.
  useLayoutEffect(() => {
    const previous = last.current;
    if (previous.key === props.sectionKey) return;
    setLeaving(previous);
    const timer = clock.setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    // A second change within the 220 ms cancels the first timer, so the section that leaves later
    // gets its full time. Unmounting cancels it as well.
    return () => clock.clearTimeout(timer);
  }, [props.sectionKey]);
  // Runs after every commit, having no dependency list, so the stored content is the latest
  // rendering of the section, for example with its current busy state.
  useLayoutEffect(() => {
    last.current = { key: props.sectionKey, node: props.children };
  });
  // The section's key makes React mount a new element instead of turning the old one into the new.
  // The leaving copy is inert, so its buttons can be neither tapped nor focused.
  return (
    <div className="cross-fade">
      {leaving && (
        <div key={leaving.key} className="cross-fade__out" aria-hidden inert>
          {leaving.node}
        </div>
      )}
      <div key={props.sectionKey} className={leaving ? 'cross-fade__in' : undefined}>
        {props.children}
      </div>
    </div>
  );
}

function PillButton(props: {
  icon: ReactNode;
  label: string;
  busy?: boolean;
  shimmer?: boolean;
  testId: string;
  onClick: () => void;
}) {
  // While busy, the spinner takes the place of icon and label and the click handler is dropped.
  // The button is not disabled, so it keeps the focus and reports its state through aria-busy.
  return (
    <button
      type="button"
      className="pill-button"
      data-testid={props.testId}
      aria-busy={props.busy === true}
      onClick={props.busy ? undefined : props.onClick}
    >
      {props.shimmer && <span className="pill-button__sheen" aria-hidden />}
      {props.busy ? (
        <span className="pill-button__spinner" data-testid="spinner" />
      ) : (
        <>
          {props.icon}
          <span>{props.label}</span>
        </>
      )}
    </button>
  );
}

const LockIcon = (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="#fff">
    <path d="M7 10V8a5 5 0 0 1 10 0v2h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V8a3 3 0 0 0-6 0z" />
  </svg>
);
const PhoneIcon = (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="#fff">
    <path d="M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h10V5zm4 14.5a1 1 0 1 0 2 0 1 1 0 0 0-2 0z" />
  </svg>
);

/**
 * Starts optimistic, with both one-click and Douyin on offer, and takes away what the probes or a
 * failed attempt rule out. A sign-in passes the agreement gate, asks the SDK for a token or code,
 * hands it to the auth notifier through completeSignIn and then lands. The screen can go during
 * any wait, so state and router are touched only after an isMounted check.
 */
export function LoginScreen(props: { from?: string | null }) {
  const handle = useScreenHandle();
  const store = useStore();
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Null until one-click is ruled out, then false. Nothing sets it back, so a turn to phone codes
  // lasts as long as this screen.
  const [oneClickAvailable, setOneClickAvailable] = useState<boolean | null>(null);
  const [douyinAvailable, setDouyinAvailable] = useState(true);
  const [autoInviteCode, setAutoInviteCode] = useState('');
  // Handlers read these refs rather than the state: a ref changes at once, the state only with the
  // next render. Two quick taps could otherwise both see busy as false.
  const agreedRef = useRef(false);
  const busyRef = useRef(false);
  // Keeps the start-up to one run per screen, although the effect runs again when the "from" value
  // changes or under React's StrictMode.
  const started = useRef(false);

  // Built in the state initialiser, so every render shares one service; a plain call here would
  // create a new one each time.
  const [service] = useState(() => new JVerificationService());

  // Changes ref and state together. Setting only one would let the guard and the spinner disagree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Set-up comes first, then the debug mode and the custom view, and only then the pre-login.
    // Nothing here is awaited, so a slow SDK does not hold up the screen.
    service.init();
    service.setDebugMode();
    service.setupCustomUI();
    void service.preLogin();

    // The probes and the invite look-up run side by side, each with its own error handling, so one
    // that fails or hangs does not stop the others.
    void (async () => {
      let enabled: boolean;
      try {
        enabled = await service.checkVerifyEnable();
      } catch (error) {
        debugLog(TAG, `checkVerifyEnable 探测异常，保持乐观显示：${errorText(error)}`);
        return;
      }
      if (!isMounted(handle)) return;
      debugLog(TAG, `checkVerifyEnable = ${enabled}`);
      // A true answer is not stored, so a late one cannot undo a turn to phone codes that a
      // sign-in attempt has made meanwhile.
      if (!enabled) setOneClickAvailable(false);
    })();

    void (async () => {
      let douyin: boolean;
      try {
        douyin = await DouyinAuthChannel.isDouyinInstalled();
        await DouyinAuthChannel.isWechatInstalled();
      } catch (error) {
        debugLog(TAG, `探测社交 App 安装失败，保持乐观显示：${errorText(error)}`);
        return;
      }
      if (!isMounted(handle)) return;
      // Applied only when the probing went through; after an error the entry stays visible, and
      // the tap asks again anyway.
      setDouyinAvailable(douyin);
    })();

    void loadAutoInvite(handle, TAG, (code) =>
      setAutoInviteCode((old) => (old === code ? old : code)),
    );

    if (props.from === 'buy') showLoginHint(handle);
  }, [handle, service, props.from]);

  // The gate in front of each way to sign in. With the tick set it records the consent again at
  // every tap; without it the user gets the toast and the caller must stop.
  const ensureAgreed = (): boolean => {
    if (agreedRef.current) {
      agreePrivacy(TAG);
      return true;
    }
    toast(handle, AGREEMENT_TOAST, ToastType.error);
    return false;
  };

  const toggleAgree = () => {
    // Worked out from the ref, so two taps before a render flip the tick twice. Taking it off only
    // closes the gate and calls nothing.
    const next = !agreedRef.current;
    agreedRef.current = next;
    setAgreed(next);
    if (next) agreePrivacy(TAG);
  };

  // Pushes instead of going, so the login page stays beneath and can be returned to.
  const openLegal = (to: Destination) => void handle.router.push(to);

  const phoneLogin = () => {
    if (ensureAgreed()) void handle.router.push(routes.phoneLogin.to());
  };

  const fallback = async (reason: string) => {
    const choice = await showFallbackDialog(handle, reason);
    if (choice === true && isMounted(handle)) void handle.router.push(routes.phoneLogin.to());
  };

  /** Runs a sign-in call; lands after a success, else gives the error text to show. */
  const completeSignIn = async (signIn: Promise<boolean>, failText: string) => {
    // Null means that the caller has nothing left to do: either the landing has run or the screen
    // went meanwhile. A text means that the sign-in was refused and must be shown.
    const ok = await signIn;
    if (!isMounted(handle)) return null;
    setBusy(false);
    // Read after the call has finished, so that it is this attempt's error. The fixed text steps
    // in for null or undefined only, not for an empty string.
    if (!ok) return store.get(authStateProvider).error ?? failText;
    await land();
    return null;
  };

  // Tries the landings in a fixed order: the host's player, the remembered route, the feed. The
  // first call also gives true when the screen has gone, which ends the landing too. The
  // remembered route is consumed only when the player did not take over.
  const land = async () => {
    if (await landAfterSignIn(handle, TAG)) return;
    debugLog(TAG, '无回播放页标记，跳 feed');
    if (await consumeLoginReturn(handle)) {
      debugLog(TAG, '已回跳到原页面');
    } else if (isMounted(handle)) {
      handle.router.go(routes.feed.to());
    }
  };

  const oneClickLogin = async () => {
    // Busy is checked first, so a tap during a running sign-in neither shows the toast nor records
    // the consent again.
    if (busyRef.current || !ensureAgreed()) return;
    // Set before the first await, so a second tap during the invite look-up is already turned
    // away.
    setBusy(true);
    try {
      // Looked up again instead of taking the badge's code: the start-up look-up may have found
      // nothing, and it was not allowed to read the clipboard.
      const inviteCode = await InstallInvite.resolve();
      const result = await service.loginAuth();
      // Log logText and not the result itself: it gives the token only as a length.
      debugLog(TAG, `loginAuth 返回：${result.logText}`);
      if (!result.isSuccess) {
        if (!isMounted(handle)) return;
        setBusy(false);
        // These codes lie in the network, so another try would not help and the one-click section
        // goes away. Any other code keeps it and offers the dialog: 6002 with "用户取消" shows "[6002]
        // 用户取消".
        if (NETWORK_CODES.has(result.code)) {
          setOneClickAvailable(false);
          toast(handle, '当前网络不支持一键登录取号，已切换为手机号验证码登录');
          return;
        }
        await fallback(result.debugLabel);
        return;
      }
      const notifier = store.get(authStateProvider.notifier);
      const text = await completeSignIn(
        notifier.oneClickLogin(result.token ?? '', inviteCode),
        '登录失败',
      );
      if (text === null) return;
      debugLog(TAG, `取号成功但后端登录失败：${text}`);
      // The user gets both: the toast carries the server's reason, the dialog a fixed one and the
      // way to phone codes.
      toast(handle, text, ToastType.error);
      await fallback('取号成功，但服务端登录失败，请用验证码登录');
    } catch (error) {
      // Catches errors of the invite look-up, the SDK and the server call alike. Busy may still be
      // set at this point, and without clearing it the button would keep its spinner and ignore
      // taps.
      if (!isMounted(handle)) return;
      setBusy(false);
      debugLog(TAG, `一键登录异常：${errorText(error)}`);
      await fallback('登录异常，请用验证码登录');
    }
  };

  const douyinLogin = async () => {
    if (!ensureAgreed() || busyRef.current) return;
    try {
      // Asked at every tap, whatever the probe said.
      const installed = await DouyinAuthChannel.isDouyinInstalled();
      if (!isMounted(handle)) return;
      if (!installed) {
        debugLog(TAG, '抖音登录：未检测到抖音客户端');
        toast(handle, '未检测到抖音客户端，请先安装抖音', ToastType.error);
        return;
      }
      // Set only once Douyin is found, so the path for a missing client has no busy state to
      // clear.
      setBusy(true);
      // Waits for Douyin's event, not just for the answer to the request. A time-out after 180 s
      // comes back as a failed result with its own message.
      const result = await DouyinAuthChannel.authorizeAndWait();
      debugLog(TAG, `抖音授权返回：${String(result)}`);
      if (!isMounted(handle)) return;
      if (!result.ok) {
        setBusy(false);
        // Checked before the message, so a cancel stays silent even if it carries one.
        if (result.code === DOUYIN_CODE_CANCELLED) {
          debugLog(TAG, '抖音授权被用户取消');
          return;
        }
        // A message that is not empty wins over the fixed texts: 20003 with "请升级" shows "请升级",
        // 20001 without a message shows the version text, and 7 shows the general one.
        const text =
          result.message !== undefined && result.message !== ''
            ? result.message
            : result.code === 20001 || result.code === 20003
              ? '当前抖音版本不支持授权登录'
              : '抖音授权失败，请重试';
        debugLog(TAG, `抖音授权失败：code=${result.code} msg=${text}`);
        toast(handle, text, ToastType.error);
        return;
      }
      const inviteCode = await InstallInvite.resolve();
      const notifier = store.get(authStateProvider.notifier);
      const text = await completeSignIn(
        notifier.socialLogin(result.authCode ?? '', inviteCode),
        '抖音登录失败',
      );
      if (text === null) return;
      debugLog(TAG, `抖音授权成功但后端登录失败：${text}`);
      toast(handle, text, ToastType.error);
    } catch (error) {
      if (!isMounted(handle)) return;
      setBusy(false);
      debugLog(TAG, `抖音登录异常：${errorText(error)}`);
      toast(handle, '抖音登录异常，请重试', ToastType.error);
    }
  };

  const page = usePageInfo();
  // Pops the page, or lands on the theatre tab when nothing is beneath.
  const close = () => {
    // Leaves by this page's own key, so it closes the login page itself rather than whatever is on
    // top. Without page info the tap does nothing.
    if (page) handle.router.leave(page.key);
  };

  // Null counts as available, so the one-click section shows while the probe is still running.
  const oneClickSection = oneClickAvailable !== false;
  // Both sections hold a button with the test id "phone-button", so the id is found twice while
  // they cross-fade.
  const primary = oneClickSection ? (
    <section className="login-primary" data-testid="login-one-click">
      <h2 className="login-primary__heading">本机号码一键登录</h2>
      <PillButton
        testId="one-click-button"
        icon={LockIcon}
        label="手机号一键登录"
        busy={busy}
        shimmer
        onClick={() => void oneClickLogin()}
      />
      <PillButton
        testId="phone-button"
        icon={PhoneIcon}
        label="使用手机号登录"
        onClick={phoneLogin}
      />
    </section>
  ) : (
    <section className="login-primary" data-testid="login-phone-only">
      <h2 className="login-primary__heading">手机号验证码登录</h2>
      <PillButton
        testId="phone-button"
        icon={PhoneIcon}
        label="手机号验证码登录"
        onClick={phoneLogin}
      />
      <p className="login-primary__note">
        当前网络暂不支持一键登录取号（需开启移动数据），可直接用验证码登录
      </p>
    </section>
  );

  // The key given to CrossFade and the section inside it both follow from oneClickSection, so a
  // fade starts exactly when the section changes. A change of busy updates the section in place.
  return (
    <div className="login-page" data-testid="login-screen">
      <PageHeader
        icon="close"
        onBack={close}
        className="login-page__top"
        buttonClassName="login-page__close"
        backTestId="login-close"
      />
      <main className="login-page__scroll">
        <div className="login-brand">
          <AppLogo size={108} />
          <h1 className="login-brand__title">Tavix浏览器</h1>
          <span className="login-brand__pill">🎬 追剧 · 省 · 赚 一机畅享</span>
        </div>
        <CrossFade sectionKey={oneClickSection ? 'login-one-click' : 'login-phone-only'}>
          {primary}
        </CrossFade>
        {autoInviteCode !== '' && (
          <div className="invite-badge" data-testid="invite-badge">
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden fill="#16A34A">
              <path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.2 13.6l6.3-6.4-1.4-1.4-4.9 5-2.3-2.3-1.4 1.4z" />
            </svg>
            已关联邀请码 {autoInviteCode}
          </div>
        )}
        <AgreementRow agreed={agreed} onToggle={toggleAgree} onOpen={openLegal} />
        {douyinAvailable && (
          <div className="login-social">
            <div className="login-social__caption">其他登录方式</div>
            <button
              type="button"
              className="login-social__icon"
              aria-label="抖音登录"
              data-testid="douyin-button"
              onClick={() => void douyinLogin()}
            >
              <DouyinIcon size={22} />
            </button>
          </div>
        )}
      </main>
    </div>
  );
}
