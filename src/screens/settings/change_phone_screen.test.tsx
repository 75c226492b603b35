/*
 * Drives the phone change page from outside: it is pushed over settings, the service's answers are
 * scripted and time is moved by hand. The tests type and tap, then look at the toast, the button's
 * label and the recorded requests. An answer must be scripted before the tap that asks for it, and
 * time must advance past its delay before the outcome is checked.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  screenSuite,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { routes } from '../../router/routes';
import { userServiceProvider } from '../../providers/service_providers';
import { currentToasts } from '../../widgets/toast_host';

screenSuite(() => import('./change_phone_screen'));

const SEND = '/api/v1/users/me/phone/send-code';
const CHANGE = '/api/v1/users/me/phone';

/**
 * The route's result stays pending until the page is popped, so it is handed back unawaited. It is
 * wrapped in an object because an async function that returned the bare promise would wait for it
 * and hang.
 */
async function open(
  current: string | null,
): Promise<{ h: ScreenHarness; result: Promise<unknown> }> {
  const h = await startScreen('/settings');
  const result = h.router.push(routes.changePhone.to({ currentPhone: current }));
  await advance(50);
  return { h, result };
}

/**
 * Gives the message and type of the first "top" toast as a pair, or null when there is none, so
 * one toEqual checks both.
 */
const topToast = () => {
  const top = currentToasts().find((t) => t.kind === 'top');
  return top && top.kind === 'top' ? [top.message, top.type] : null;
};
/**
 * The pattern covers all three labels (idle, counting down, sending), so the same query finds the
 * button in whichever state it is.
 */
const sendButton = () => screen.getByRole('button', { name: /验证码|重发|发送中/ });
/**
 * Setting the value through an event is not held to the input's maxLength, which is how numbers
 * longer than 11 characters get in.
 */
const typePhone = (text: string) =>
  fireEvent.change(screen.getByLabelText('新手机号'), { target: { value: text } });
const typeCode = (text: string) =>
  fireEvent.change(screen.getByLabelText('验证码'), { target: { value: text } });
/**
 * Compares whole addresses, because CHANGE is a prefix of SEND and a looser match would mix the
 * two.
 */
const sent = (h: ScreenHarness, url: string) =>
  h.requests.filter((r) => r.url === url).map((r) => r.data);

describe('the phone change', () => {
  it('refuses the same number only for the code, then counts 60 s down with the button inert', async () => {
    const { h } = await open('13800000001');
    expect(screen.getByTestId('current-phone').textContent).toBe('138****0001');
    typePhone(' 13800000001 ');
    await tap(sendButton());
    expect(topToast()).toEqual(['新手机号与当前手机号相同', 'info']);
    expect(sent(h, SEND)).toEqual([]);
    // The 100 ms delay keeps the request open long enough to see the sending label before the
    // answer arrives.
    h.answer(`POST ${SEND}`, { status: 200, data: {}, delayMs: 100 });
    typePhone(' 13800000099 ');
    await tap(sendButton());
    expect(sendButton().textContent).toBe('发送中…');
    await advance(100);
    expect(sent(h, SEND)).toEqual([{ phone: '13800000099' }]);
    expect(topToast()).toEqual(['验证码已发送，请查收短信', 'info']);
    expect(sendButton().textContent).toBe('60s 后重发');
    await advance(1000);
    expect(sendButton().textContent).toBe('59s 后重发');
    // A tap at 59 s must do nothing; the count of one request below proves it.
    await tap(sendButton());
    // One second has already gone, so 60 - 1 - 58 leaves 1 on the label, and the next second frees
    // the button.
    await advance(58_000);
    expect(sendButton().textContent).toBe('1s 后重发');
    expect(sent(h, SEND)).toHaveLength(1);
    await advance(1000);
    expect(sendButton().textContent).toBe('获取验证码');
    expect(sendButton().getAttribute('aria-disabled')).toBe('false');
    // A minute of one-second steps, each drawn: slow when the machine is busy.
  }, 20_000);

  // A country prefix, ten digits, and a space in the middle: trimming removes only outer spaces,
  // so the last one still fails.
  it.each([['+8613800000099'], ['1380000009'], ['138 00000099']])(
    'refuses %o with no request',
    async (number) => {
      const { h } = await open(null);
      typePhone(number);
      await tap(sendButton());
      expect(topToast()).toEqual(['请输入正确的手机号', 'info']);
      // With a code filled in, the number is the only thing left that can stop the submit.
      typeCode('123456');
      await tap(screen.getByRole('button', { name: '确认更换' }));
      expect(topToast()).toEqual(['请输入正确的手机号', 'info']);
      expect(h.paths('/users/me/phone')).toEqual([]);
    },
  );

  it('shows "未绑定" for no number, which never equals the new one', async () => {
    const { h } = await open('');
    expect(screen.getByTestId('current-phone').textContent).toBe('未绑定');
    h.answer(`POST ${SEND}`, { status: 200 });
    typePhone('13800000099');
    await tap(sendButton());
    await advance(10);
    expect(sent(h, SEND)).toHaveLength(1);
  });

  // The countdown starts only after a successful send, so a refusal leads straight back to the
  // idle label instead of 60 s.
  it.each([
    [
      'the reason of the service',
      { status: 400, data: { detail: '该手机号已被绑定' } },
      '该手机号已被绑定',
    ],
    ['the fallback without one', { status: 400, data: {} }, '验证码发送失败'],
  ])('a refused send shows %s and the button is ready again', async (_name, answer, text) => {
    const { h } = await open(null);
    h.answer(`POST ${SEND}`, answer);
    typePhone('13800000002');
    await tap(sendButton());
    await advance(10);
    expect(topToast()).toEqual([text, 'error']);
    expect(sendButton().textContent).toBe('获取验证码');
  });

  it('a failure that is no HTTP error has its own text', async () => {
    const { h } = await open(null);
    // The page takes the service from this same store when it submits, so replacing the method
    // here reaches it. A TypeError is no HTTP error and carries no reason from the service.
    vi.spyOn(h.store.get(userServiceProvider), 'changePhone').mockRejectedValue(
      new TypeError('bug'),
    );
    typePhone('13800000099');
    typeCode('123456');
    await tap(screen.getByRole('button', { name: '确认更换' }));
    await advance(10);
    expect(topToast()).toEqual(['更换失败，请稍后再试', 'error']);
  });

  // Typing the current number again shows that the submit gets past the number and stops at the
  // code, where two spaces trim to nothing. The second attempt sends the code without its outer
  // spaces, and the pending route result then settles with the value the page left with.
  it('an empty code makes no request; the change pops with true', async () => {
    const { h, result } = await open('13800000001');
    typePhone('13800000001');
    typeCode('  ');
    await tap(screen.getByRole('button', { name: '确认更换' }));
    expect(topToast()).toEqual(['请输入验证码', 'info']);
    expect(sent(h, CHANGE)).toEqual([]);
    h.answer(`PUT ${CHANGE}`, { status: 200, data: { phone: '13800000001' }, delayMs: 50 });
    typeCode(' 123456 ');
    await tap(screen.getByRole('button', { name: '确认更换' }));
    expect(screen.getByTestId('phone-submitting')).toBeTruthy();
    await advance(50);
    // The same number as now still goes to the service on submit.
    expect(sent(h, CHANGE)).toEqual([{ phone: '13800000001', code: '123456' }]);
    expect(topToast()).toEqual(['手机号更换成功', 'info']);
    await expect(result).resolves.toBe(true);
  });
});
