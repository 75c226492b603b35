/**
 * The one place that tells what kind of failure an HTTP client error is. The client runs with
 * `transitional.clarifyTimeoutError`, so a time-out always arrives as "ETIMEDOUT" and
 * "ECONNABORTED" only ever means an aborted request.
 */
import { AxiosError, isAxiosError, isCancel } from 'axios';
import { isJsonObject } from '../../utils/json';

export type HttpErrorKind =
  /** Connect, send or receive time-out (the client has one time-out for all three). */
  | 'timeout'
  /** The server answered with a status outside 2xx. */
  | 'badResponse'
  /** No answer: refused, reset, closed, no network. */
  | 'connectionError'
  | 'badCertificate'
  /** Cancelled by the caller ("ERR_CANCELED"). */
  | 'cancel'
  /** Anything else: an aborted request, bad options, an unknown failure. */
  | 'unknown';

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Failures of the request itself, not of the connection. */
const NOT_CONNECTION_CODES = new Set([
  AxiosError.ECONNABORTED,
  AxiosError.ERR_BAD_OPTION,
  AxiosError.ERR_BAD_OPTION_VALUE,
  AxiosError.ERR_NOT_SUPPORT,
  AxiosError.ERR_INVALID_URL,
  AxiosError.ERR_DEPRECATED,
  AxiosError.ERR_FR_TOO_MANY_REDIRECTS,
]);

/** True for an error of the HTTP client (whatever its kind). */
export function isHttpError(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/** The kind of an HTTP client error; `undefined` when `error` is not one. */
export function httpErrorKind(error: unknown): HttpErrorKind | undefined {
  if (!isAxiosError(error)) return undefined;
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.code === AxiosError.ETIMEDOUT) return 'timeout';
  if (error.code !== undefined && CERTIFICATE_CODES.has(error.code)) return 'badCertificate';
  if (error.response) return 'badResponse';
  if (error.code !== undefined && NOT_CONNECTION_CODES.has(error.code)) return 'unknown';
  return 'connectionError';
}

/** The status of the server's answer, when there was one. */
export function httpStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The server's "detail" text from an error answer's JSON body, when it carries one. */
export function serverDetail(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return undefined;
  return typeof body.detail === 'string' ? body.detail : undefined;
}
