/**
 * The set-up the mall's page controllers share in their tests: fake timers, a fresh fake host and
 * container per test, the HTTP client answered from a script, and a page whose end is the rig's
 * `ended` (aborted after every test, as a page's signal is when it goes away).
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import type { ScreenHandle } from '../src/router/app_router';
import { scriptHttp, type Answer, type RecordedRequest, type Responder } from './http_script';

export type ControllerRig = {
  host: FakeHost;
  store: Container;
  requests: RecordedRequest[];
  /** Adds a responder; the latest one that answers wins. */
  respond(responder: Responder): void;
  ended: AbortController;
  /** The page a controller belongs to: only its signal. */
  handle(): ScreenHandle;
};

/** Installs the per-test set-up in the calling file; the rig's fields are the running test's. */
export function controllerRig(): ControllerRig {
  const rig = {
    handle: () => ({ signal: rig.ended.signal }) as unknown as ScreenHandle,
  } as ControllerRig;
  beforeEach(() => {
    vi.useFakeTimers();
    rig.host = installFakeHost();
    rig.store = createContainer();
    rig.ended = new AbortController();
    const http = scriptHttp(rig.store);
    rig.requests = http.requests;
    rig.respond = http.respond;
  });
  afterEach(() => {
    rig.ended.abort();
    vi.useRealTimers();
  });
  return rig;
}

/** A query parameter of a recorded request. */
export function param(r: RecordedRequest, key: string): unknown {
  return (r.params as Record<string, unknown> | null)?.[key];
}

/** The mall's list answer: {"code": 0, "data": {"items": …}}. */
export function offerList(items: unknown[], delayMs = 0): Answer {
  return { status: 200, data: { code: 0, data: { items } }, delayMs };
}
