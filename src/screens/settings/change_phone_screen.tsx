/**
 * "/settings/change-phone": moves the account to a new number confirmed by an SMS code. The
 * current number comes as the route's extra; a success pops the page with true, so settings
 * reloads its profile. The resend countdown is shared with the phone sign-in.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { userServiceProvider } from '../../providers/service_providers';
import { isMounted } from '../../router/app_router';
import { useScreenHandle } from '../../router/screen_context';
import { isHttpError } from '../../services/http/http_error';
import { PageHeader } from '../../widgets/page_header';
import { showTopToast, ToastType } from '../../widgets/toast_host';
import { useResendCountdown } from '../login/sms_code';
import { errMsg, maskedCurrent, validPhone } from './phone_rules';
import './settings.css';

/**
 * The inputs keep the text as typed; each action trims its own copy. Sending a code and submitting
 * have separate busy flags, so one does not block the other.
 */
export function ChangePhoneScreen(props: { currentPhone: string | null }) {
  const store = useStore();
  const handle = useScreenHandle();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The refs guard against a second tap, since a state change is visible only after the next
  // render and two quick taps would both see false. The matching states drive the drawing, so each
  // pair has to change together.
  const sendingRef = useRef(false);
  const submittingRef = useRef(false);
  const resend = useResendCountdown(handle.signal);
  const toast = (text: string, type: ToastType = ToastType.info) =>
    showTopToast(handle, text, { type });

  const _sendCode = async () => {
    // counting() is asked at the moment of the call, while the button's look comes from the last
    // render.
    if (sendingRef.current || resend.counting()) return;
    const number = phone.trim();
    if (!validPhone(number)) return toast('请输入正确的手机号');
    // The format check comes first, so a missing current number, compared as '', cannot equal the
    // new one here.
    if (number === (props.currentPhone ?? '')) return toast('新手机号与当前手机号相同');
    sendingRef.current = true;
    setSending(true);
    try {
      await store.get(userServiceProvider).sendChangePhoneCode(number);
    } catch (error) {
      // The page may have closed during the request; past this point only a mounted page has its
      // state set or a toast shown.
      if (!isMounted(handle)) return;
      sendingRef.current = false;
      setSending(false);
      // An HTTP error may carry the service's reason, which is preferred; anything else gets a
      // fixed text.
      toast(
        isHttpError(error) ? errMsg(error, '验证码发送失败') : '验证码发送失败，请稍后再试',
        ToastType.error,
      );
      return;
    }
    if (!isMounted(handle)) return;
    // The label tests sending before the countdown, so the flag must be cleared for "60s 后重发" to
    // appear.
    sendingRef.current = false;
    setSending(false);
    resend.start();
    toast('验证码已发送，请查收短信');
  };

  // Checks the number, then the code, so with both wrong the number is named first. The code is
  // tested only for being empty; "123" goes to the service, which decides.
  const _submit = async () => {
    if (submittingRef.current) return;
    const number = phone.trim();
    const smsCode = code.trim();
    if (!validPhone(number)) return toast('请输入正确的手机号');
    if (smsCode === '') return toast('请输入验证码');
    // Set only after the checks, so refused input does not lock the button.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await store.get(userServiceProvider).changePhone(smsCode, number);
    } catch (error) {
      if (!isMounted(handle)) return;
      submittingRef.current = false;
      setSubmitting(false);
      toast(
        isHttpError(error) ? errMsg(error, '更换失败，请稍后再试') : '更换失败，请稍后再试',
        ToastType.error,
      );
      return;
    }
    if (!isMounted(handle)) return;
    toast('手机号更换成功');
    // The submitting flags stay set after a success, so a further tap sends nothing while the page
    // goes. The page names its own route key, and true is the result its opener awaits.
    handle.router.leave(handle.route.key, true);
  };

  // The button uses aria-disabled, which keeps it focusable but does not block clicks, so the
  // handler itself is removed when this is false.
  const ready = resend.seconds === 0 && !sending;
  const sendLabel = sending
    ? '发送中…'
    : resend.seconds < 1
      ? '获取验证码'
      : `${resend.seconds}s 后重发`;

  // The submit button has a fixed aria-label because the spinner replaces its text, which would
  // leave it without a name while the request runs.
  return (
    <div className="settings-page" data-testid="change-phone">
      <PageHeader title="更换手机号" align="center" />
      <main className="change-phone__body">
        <p className="change-phone__note">
          更换后请使用新手机号登录，账号内的钱包、订单、好友数据不受影响
        </p>
        <div className="change-phone__row">
          <span>当前手机号</span>
          <span data-testid="current-phone">{maskedCurrent(props.currentPhone)}</span>
        </div>
        <label className="change-phone__label" htmlFor="new-phone">
          新手机号
        </label>
        <input
          id="new-phone"
          className="change-phone__input"
          type="tel"
          inputMode="tel"
          maxLength={11}
          autoComplete="off"
          placeholder="请输入新的手机号"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
        <label className="change-phone__label" htmlFor="sms-code">
          验证码
        </label>
        <div className="change-phone__code">
          <input
            id="sms-code"
            className="change-phone__input"
            inputMode="numeric"
            maxLength={6}
            autoComplete="one-time-code"
            placeholder="6 位验证码"
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <button
            type="button"
            className={ready ? 'change-phone__send' : 'change-phone__send change-phone__send--off'}
            aria-disabled={!ready}
            onClick={ready ? () => void _sendCode() : undefined}
          >
            {sendLabel}
          </button>
        </div>
        <button
          type="button"
          className="change-phone__submit"
          disabled={submitting}
          aria-label="确认更换"
          onClick={() => void _submit()}
        >
          {submitting ? (
            <span className="change-phone__spinner" data-testid="phone-submitting" />
          ) : (
            '确认更换'
          )}
        </button>
      </main>
    </div>
  );
}
