/**
 * The rules of the phone change. The number rule is wider than the sign-in's: any 11 digits after
 * a 1, the service decides the rest.
 */
import { serverDetail } from '../../services/http/http_error';
import { maskPhone } from '../login/sms_code';

const PHONE = /^1\d{10}$/;

export function validPhone(text: string): boolean {
  return PHONE.test(text);
}

/** The settings row's subtitle: none is empty, 11 characters are masked, others unchanged. */
export function maskedPhone(phone: string | null | undefined): string {
  return maskPhone(phone ?? '');
}

/** The current number as the change page shows it; none or empty is "未绑定". */
export function maskedCurrent(phone: string | null | undefined): string {
  const text = phone ?? '';
  return text === '' ? '未绑定' : maskPhone(text);
}

/** The service's own reason, else the fallback. */
export function errMsg(error: unknown, fallback: string): string {
  return serverDetail(error) ?? fallback;
}
