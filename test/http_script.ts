/**
 * Answers the HTTP clients of a container (the app's and the private chat's) from a script
 * instead of a network: every request is recorded, the last responder that answers wins,
 * anything unanswered is a 404.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import type { Container } from '../src/container/container';
import { chatServiceProvider } from '../src/providers/chat_provider';
import { dioProvider } from '../src/services/http/dio_provider';

export type RecordedRequest = {
  method: string;
  url: string;
  params: unknown;
  data: unknown;
  /** Date.now() when it was sent (the fake clock). */
  at: number;
};
export type Answer =
  | { status: number; data?: unknown; delayMs?: number }
  /** The client's time-out, after `delayMs` when given. */
  | { timeout: true; delayMs?: number };
export type Responder = (request: RecordedRequest) => Answer | undefined;

function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function scriptHttp(
  store: Container,
  responders: Responder[] = [],
): { requests: RecordedRequest[]; respond(responder: Responder): void } {
  const requests: RecordedRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toLowerCase(),
      url: config.url ?? '',
      params: config.params ?? null,
      data: parseData(config.data),
      at: Date.now(),
    };
    requests.push(request);
    let answer: Answer | undefined;
    for (let i = responders.length - 1; i >= 0 && !answer; i--) answer = responders[i]?.(request);
    answer ??= { status: 404, data: { detail: 'Not Found' } };
    const wait = answer.delayMs;
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    if ('timeout' in answer) {
      throw new AxiosError('timeout exceeded', AxiosError.ETIMEDOUT, config, null);
    }
    const response: AxiosResponse = {
      data: answer.data ?? null,
      status: answer.status,
      statusText: String(answer.status),
      headers: {},
      config,
    };
    if (answer.status >= 400) {
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        AxiosError.ERR_BAD_REQUEST,
        config,
        null,
        response,
      );
    }
    return response;
  };
  store.get(dioProvider).defaults.adapter = adapter;
  store.get(chatServiceProvider).client.defaults.adapter = adapter;
  return { requests, respond: (responder) => void responders.push(responder) };
}
