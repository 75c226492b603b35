/*
 * Pins the phone rules with tables: which numbers pass, how the settings row and the change page
 * show a number, and which text an error yields.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { errMsg, maskedCurrent, maskedPhone, validPhone } from './phone_rules';

describe('validPhone', () => {
  it.each([
    ['10012345678', true],
    ['11012345678', true],
    ['12012345678', true],
    ['13800000099', true],
    ['+8613800000099', false],
    ['1380000009', false],
    ['138000000990', false],
    ['138 0000009', false],
    ['23800000099', false],
    ['1380000009a', false],
  ])('%o is %o', (text, valid) => {
    expect(validPhone(text)).toBe(valid);
  });
});

describe('the masked phones', () => {
  // Only 11 characters are masked: 10 and 12 come back whole. The two views differ just for null
  // and empty.
  it.each([
    [null, '', '未绑定'],
    ['', '', '未绑定'],
    ['1380000001', '1380000001', '1380000001'],
    ['13800000001', '138****0001', '138****0001'],
    ['138000000012', '138000000012', '138000000012'],
  ])('%o: settings %o, change page %o', (phone, row, current) => {
    expect(maskedPhone(phone)).toBe(row);
    expect(maskedCurrent(phone)).toBe(current);
  });
});

describe('errMsg', () => {
  // Builds an error with a response that has only the status and body, hence the cast.
  const answered = (data: unknown) =>
    new AxiosError('x', 'ERR_BAD_REQUEST', undefined, null, {
      status: 400,
      data,
    } as AxiosResponse) as AxiosError<unknown, InternalAxiosRequestConfig>;
  // The last row has no response at all, so the fallback must hold without a body to look into.
  it.each([
    ['a "detail"', answered({ detail: '该手机号已被绑定' }), '该手机号已被绑定'],
    ['no "detail"', answered({ message: 'x' }), '兜底'],
    ['a body that is no object', answered('oops'), '兜底'],
    ['no answer', new AxiosError('down', 'ERR_NETWORK'), '兜底'],
  ])('%s', (_name, error, shown) => {
    expect(errMsg(error, '兜底')).toBe(shown);
  });
});
