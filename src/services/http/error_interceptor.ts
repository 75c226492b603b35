/** Gives the common failures the fixed Chinese texts that screens show. */
import { AxiosError } from 'axios';
import { httpErrorKind, isHttpError } from './http_error';

export const TIMEOUT_TEXT = '网络连接超时，请检查网络后重试';
export const UNAUTHORIZED_TEXT = '登录已过期，请重新登录';
export const FORBIDDEN_TEXT = '没有权限执行此操作';
export const SERVER_ERROR_TEXT = '服务器内部错误，请稍后重试';
export const NO_CONNECTION_TEXT = '无法连接到服务器';

const STATUS_TEXTS: Record<number, string> = {
  401: UNAUTHORIZED_TEXT,
  403: FORBIDDEN_TEXT,
  500: SERVER_ERROR_TEXT,
};

function replaced(error: AxiosError, text: string, keepResponse: boolean): AxiosError {
  const next = new AxiosError(
    text,
    error.code,
    error.config,
    error.request,
    keepResponse ? error.response : undefined,
  );
  next.cause = error;
  return next;
}

/** The error as callers see it: the same one, or a copy with the fixed text as its message. */
export function friendlyHttpError(error: unknown): unknown {
  if (!isHttpError(error)) return error;
  switch (httpErrorKind(error)) {
    case 'timeout':
      return replaced(error, TIMEOUT_TEXT, false);
    case 'connectionError':
      return replaced(error, NO_CONNECTION_TEXT, false);
    case 'badResponse': {
      const text = STATUS_TEXTS[error.response?.status ?? 0];
      return text === undefined ? error : replaced(error, text, true);
    }
    default:
      return error;
  }
}

export class ErrorInterceptor {
  readonly onError = (error: unknown): Promise<never> => Promise.reject(friendlyHttpError(error));
}
