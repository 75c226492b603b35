/**
 * "/login/phone": a mainland number, an SMS code and an optional invite code. A number without an
 * account gets one. After a success: "登录成功", then 1.4 s later back into the host's player or
 * "/feed" (a remembered return route is left for later).
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode, type Ref } from 'react';
import { authStateProvider } from '../../providers/auth_provider';
import { isMounted } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { InstallInvite } from '../../services/install_invite';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { showTopToast, ToastType } from '../../widgets/toast_host';
import { PageHeader } from '../../widgets/page_header';
import {
  AGREEMENT_TOAST,
  AgreementRow,
  agreePrivacy,
  landAfterSignIn,
  loadAutoInvite,
} from './login_common';
import { maskPhone, useResendCountdown } from './sms_code';
import './login.css';

const TAG = '[PhoneLogin]';
/**
 * A 1, then 3 to 9, then nine digits, 11 in all with nothing around them: 13812345678 passes,
 * 12812345678 fails on its second digit. Callers trim the text first, because a space would fail
 * the match.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
/**
 * Applied only when the invite editor is confirmed. A code that is typed but not confirmed goes to
 * the sign-in without this test.
 */
const INVITE_RE = /^[A-Za-z0-9]{4,16}$/;

/**
 * A controlled input without state of its own: the parent holds the text and gets it back already
 * filtered and cut. The ref is handed on to the input element so that the screen can move the
 * focus there.
 */
function Field({
  ref,
  ...props
}: {
  testId: string;
  value: string;
  placeholder: string;
  maxLength: number;
  inputMode: 'tel' | 'numeric' | 'text';
  digitsOnly?: boolean;
  prefix?: string;
  ref?: Ref<HTMLInputElement>;
  onChange: (value: string) => void;
}) {
  // Strips before it cuts, so removed characters do not use up the limit: with digitsOnly and a
  // limit of 6, "12-34-567" becomes "1234567" and then "123456".
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.target.value;
    props.onChange((props.digitsOnly ? raw.replace(/\D+/g, '') : raw).slice(0, props.maxLength));
  };
  return (
    <label className="phone-field">
      {props.prefix !== undefined && <span className="phone-field__prefix">{props.prefix}</span>}
      <input
        ref={ref}
        className="phone-field__input"
        data-testid={props.testId}
        value={props.value}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        inputMode={props.inputMode}
        type={props.inputMode === 'tel' ? 'tel' : 'text'}
        autoComplete="off"
        onChange={change}
      />
    </label>
  );
}

function Label(props: { children: ReactNode }) {
  return <div className="phone-label">{props.children}</div>;
}

/**
 * Holds all state of the page. Sending a code and signing in are separate flows that share the
 * phone text: each checks its input, raises its busy flag, calls the auth notifier and then reads
 * any error text from the auth state. The page can be left during a request, so isMounted is asked
 * again after an await before anything is shown, set or navigated.
 */
export function PhoneLoginScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [invite, setInvite] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The code shown as linked in the entry line, found at start or confirmed in the editor. It is
  // display only: the sign-in uses the editor's text or asks InstallInvite.
  const [inviteCode, setInviteCode] = useState('');
  const [editingInvite, setEditingInvite] = useState(false);
  const codeFocus = useRef<HTMLInputElement>(null);
  // The refs mirror the states of the same name. A handler sees the state of the draw it was made
  // in, so two taps before the next draw would both read the old value; the refs change at once.
  const agreedRef = useRef(false);
  const sendingRef = useRef(false);
  const submittingRef = useRef(false);
  // Keeps the lookup to one run per mounted page, even when the effect runs again, for instance
  // because the handle changed.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadAutoInvite(handle, TAG, (found) =>
      setInviteCode((old) => (old === found ? old : found)),
    );
  }, [handle]);

  const toast = (text: string, type: ToastType) => showTopToast(handle, text, { type });

  const resend = useResendCountdown(handle.signal);
  const countdown = resend.seconds;

  // Needs no agreement tick. An invalid number returns before the busy flag is raised, so the
  // button stays ready.
  const sendCode = async () => {
    // The first flag covers the running request and counting() the 60 s after it. Both are needed
    // because the button still receives clicks while it is aria-disabled.
    if (sendingRef.current || resend.counting()) return;
    const number = phone.trim();
    if (!PHONE_RE.test(number)) {
      toast('请输入正确的 11 位手机号', ToastType.error);
      return;
    }
    // Set before the await, so a second tap during the request is refused even if the button has
    // not been redrawn.
    sendingRef.current = true;
    setSending(true);
    try {
      const result = await store.get(authStateProvider.notifier).sendCode(number);
      if (!isMounted(handle)) return;
      // Compared with null and not tested for truth, since an empty string is a success too.
      if (result !== null) {
        // A code the server may send back is neither shown nor filled in.
        toast(`验证码已发送至 ${maskPhone(number)}`, ToastType.success);
        // Started before the finally block clears sendingRef, so there is no moment in which
        // neither guard holds.
        resend.start();
        codeFocus.current?.focus();
      } else {
        toast(store.get(authStateProvider).error ?? '发送失败，请稍后再试', ToastType.error);
      }
    } finally {
      // Reached on success, refusal and a thrown error alike, so a failed request does not leave
      // the button stuck on "发送中…".
      if (isMounted(handle)) {
        sendingRef.current = false;
        setSending(false);
      }
    }
  };

  const toggleAgree = () => {
    // Taken from the ref, so two quick taps flip the tick twice and end where they began.
    const next = !agreedRef.current;
    agreedRef.current = next;
    setAgreed(next);
    if (next) agreePrivacy(TAG);
  };

  /** The invite code to send: a typed one (stored only when valid), else the install's own. */
  const inviteForSignIn = async (): Promise<string> => {
    const typed = invite.trim();
    try {
      if (typed !== '') {
        // Awaited inside the try, so a failure to store is caught here and the typed code is still
        // sent.
        await InstallInvite.setManual(typed);
        return typed;
      }
      // The await matters: a bare return would let a rejection pass the catch below and end the
      // sign-in before login is called.
      return await InstallInvite.resolve();
    } catch (error) {
      // The sign-in goes ahead without the store.
      debugLog(TAG, `邀请码处理失败：${errorText(error)}`);
      // The typed code if storing it failed, or an empty string if the install's own code could
      // not be resolved.
      return typed;
    }
  };

  // Checks the tick, the number and the code in that order and stops at the first failure, so one
  // tap gives one toast. Only then are the invite code settled, the login called and the landing
  // chosen.
  const doLogin = async () => {
    if (submittingRef.current) return;
    if (!agreedRef.current) {
      toast(AGREEMENT_TOAST, ToastType.error);
      return;
    }
    // Runs on each attempt that has the tick, before the number is looked at, so a bad number does
    // not prevent it.
    agreePrivacy(TAG);
    const number = phone.trim();
    if (!PHONE_RE.test(number)) {
      toast('请输入正确的 11 位手机号', ToastType.error);
      return;
    }
    const smsCode = code.trim();
    // Only a lower bound: "1234" goes through although the placeholder speaks of 6 digits. Whether
    // the code is right is left to login.
    if (smsCode.length < 4) {
      toast('请输入验证码', ToastType.error);
      return;
    }
    // Raised before the invite code is fetched, so the spinner and the guard cover that wait as
    // well as the login itself.
    submittingRef.current = true;
    setSubmitting(true);
    let ok = false;
    try {
      const inviteToSend = await inviteForSignIn();
      ok = await store.get(authStateProvider.notifier).login(number, smsCode, inviteToSend);
    } finally {
      if (isMounted(handle)) {
        submittingRef.current = false;
        setSubmitting(false);
      }
    }
    if (!isMounted(handle)) return;
    if (!ok) {
      toast(store.get(authStateProvider).error ?? '登录失败，请重试', ToastType.error);
      return;
    }
    // True means the landing has been dealt with. Otherwise the feed is the destination, provided
    // the page is still there after this second await.
    if (await landAfterSignIn(handle, TAG)) return;
    if (isMounted(handle)) handle.router.go(routes.feed.to());
  };

  // Empty text closes the editor and leaves the linked code as it was. A code of the wrong form,
  // such as "ab1", keeps the editor open so that it can be corrected.
  const confirmInvite = () => {
    const typed = invite.trim();
    if (typed === '') {
      setEditingInvite(false);
      return;
    }
    if (!INVITE_RE.test(typed)) {
      toast('邀请码格式不正确', ToastType.error);
      return;
    }
    // Not awaited: the editor closes and the code shows as linked at once, and a failure to save
    // is only logged. The text stays in the invite state, so the sign-in tries to store it again.
    InstallInvite.setManual(typed).catch((error: unknown) =>
      debugLog(TAG, `邀请码保存失败：${errorText(error)}`),
    );
    setInviteCode(typed);
    setEditingInvite(false);
  };

  // The countdown takes precedence over the running request, and the plain label appears only when
  // neither applies.
  const sendLabel = countdown > 0 ? `${countdown}s 后重发` : sending ? '发送中…' : '发送验证码';

  // The editor and the entry line replace each other, but the typed invite text lives in this
  // component and survives closing the editor. The submit button drops its handler while
  // submitting; until that draw, submittingRef refuses a second tap.
  return (
    <div className="phone-page" data-testid="phone-login-screen">
      <PageHeader title="手机号登录" align="center" />
      <main className="phone-page__body">
        <h2 className="phone-page__welcome">欢迎回来</h2>
        <p className="phone-page__sub">未注册的手机号将自动创建Tavix账号</p>

        <Label>手机号</Label>
        <Field
          testId="phone-input"
          value={phone}
          placeholder="请输入 11 位手机号"
          maxLength={11}
          inputMode="tel"
          prefix="+86 "
          onChange={setPhone}
        />

        <Label>验证码</Label>
        <div className="phone-code-row">
          <Field
            testId="code-input"
            value={code}
            placeholder="6 位短信验证码"
            maxLength={6}
            inputMode="numeric"
            digitsOnly
            ref={codeFocus}
            onChange={setCode}
          />
          <button
            type="button"
            className={countdown > 0 ? 'send-button send-button--counting' : 'send-button'}
            data-testid="send-code"
            aria-disabled={sending || countdown > 0}
            onClick={() => void sendCode()}
          >
            {sendLabel}
          </button>
        </div>

        <button
          type="button"
          className="pill-button phone-page__submit"
          data-testid="login-submit"
          aria-busy={submitting}
          onClick={submitting ? undefined : () => void doLogin()}
        >
          {submitting ? (
            <span className="pill-button__spinner" data-testid="spinner" />
          ) : (
            '登录 / 注册'
          )}
        </button>

        {editingInvite ? (
          <div className="invite-editor">
            <Label>
              邀请码 <span className="invite-editor__optional">选填</span>
            </Label>
            <div className="phone-code-row">
              <Field
                testId="invite-input"
                value={invite}
                placeholder="填写后可关联邀请人"
                maxLength={16}
                inputMode="text"
                onChange={setInvite}
              />
              <button
                type="button"
                className="send-button"
                data-testid="invite-confirm"
                onClick={confirmInvite}
              >
                确定
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            className="invite-entry"
            data-testid="invite-entry"
            onClick={() => setEditingInvite(true)}
          >
            {inviteCode !== '' ? (
              <span className="invite-entry__linked">
                <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden fill="#16A34A">
                  <path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.2 13.6l6.3-6.4-1.4-1.4-4.9 5-2.3-2.3-1.4 1.4z" />
                </svg>
                已关联邀请码 {inviteCode}
              </span>
            ) : (
              <span className="invite-entry__ask">
                <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden fill="#9A9AA6">
                  <path d="M3 3h8l10 10-8 8L3 11zm4 2.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z" />
                </svg>
                <u>有邀请码？</u>
              </span>
            )}
          </button>
        )}

        <AgreementRow
          agreed={agreed}
          onToggle={toggleAgree}
          onOpen={(to) => void handle.router.push(to)}
        />
      </main>
    </div>
  );
}
