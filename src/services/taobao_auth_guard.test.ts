/*
 * Drives the authorisation flow on fake timers, with a fake host holding the preferences, scripted
 * HTTP answers and a UI port that only records. A test of the pending action sets what the status,
 * the address or the page answers, starts a purchase, moves the clock and checks whether the
 * action ran and what is still armed or stored. The shared variables and the container are rebuilt
 * before each test, and since the guard keeps its state per container, nothing armed carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer } from '../../test/http_script';
import { TB_PENDING_INTENT_KEY } from '../config/persisted_keys';
import { createContainer, type Container } from '../container/container';
import { TaokeItem } from '../models/taoke_item';
import type { ScreenHandle } from '../router/app_router';
import {
  installTaobaoAuthUi,
  TaobaoAuthGuard,
  type AuthToastKind,
  type TaobaoAuthUi,
} from './taobao_auth_guard';

let host: FakeHost;
let store: Container;
/**
 * A function, so the answer can differ from poll to poll; the route calls it at request time, so
 * reassigning it in mid-test takes effect.
 */
let status: () => Answer;
let authUrl: Answer;
let toasts: [string, AuthToastKind][];
let pageAnswer: () => Promise<boolean | undefined>;
let pagesOpened: string[];

const offer = TaokeItem.fromJson({ id: 'tb1', title: '抽纸', platform: 'taobao', price: '9.9' });
/**
 * The outer "data" is the HTTP body, the inner one the field that readAuthorized looks into.
 */
const authorised = (value: unknown): Answer => ({
  status: 200,
  data: { data: { authorized: value } },
});

/**
 * The guard itself looks only at signal.aborted, and this signal is never aborted, so the handle
 * counts as mounted and toasts get through.
 */
function handle(): ScreenHandle {
  return { signal: new AbortController().signal } as unknown as ScreenHandle;
}

function statusCalls(): number {
  return http.requests.filter((r) => r.url === '/api/v1/taoke/auth-status').length;
}

let http: ReturnType<typeof scriptHttp>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = installFakeHost();
  store = createContainer();
  status = () => authorised(false);
  authUrl = { status: 200, data: { data: { auth_url: 'https://auth.example/start?state=1' } } };
  toasts = [];
  pagesOpened = [];
  pageAnswer = async () => true;
  http = scriptHttp(store, [
    (r) => (r.url === '/api/v1/taoke/auth-status' ? status() : undefined),
    (r) => (r.url === '/api/v1/taoke/auth-url' ? authUrl : undefined),
  ]);
  const ui: TaobaoAuthUi = {
    toast: (_h, text, kind) => void toasts.push([text, kind]),
    openAuthorityPage: async (_h, url) => {
      pagesOpened.push(url);
      return pageAnswer();
    },
  };
  installTaobaoAuthUi(store, ui);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Resolves once the page has answered and the poll is set. By default the page confirms while the
 * status is false, so the action stays armed; a status already true would fire it here, before any
 * poll.
 */
async function startWith(action: () => void): Promise<void> {
  await TaobaoAuthGuard.startAuth(handle(), store, 'buy', offer, action);
}

describe('isAuthorized', () => {
  // Failed requests and a list in place of an object throw inside and are caught as false; an
  // absent "data" and the text "true" give false without an error.
  it.each([
    ['a time-out', { timeout: true } as Answer, false],
    ['a 500', { status: 500 } as Answer, false],
    ['no "data"', { status: 200, data: { code: 0 } } as Answer, false],
    ['"data" a list', { status: 200, data: { data: [] } } as Answer, false],
    ['a body that is a list', { status: 200, data: [{ authorized: true }] } as Answer, false],
    ['the text "true"', authorised('true'), false],
    ['JSON true', authorised(true), true],
  ])('%s answers %s', async (_what, answer, expected) => {
    status = () => answer;
    expect(await TaobaoAuthGuard.isAuthorized(store)).toBe(expected);
  });
});

describe('the pending action', () => {
  it('fires once when the status turns true at the 10th poll, and polling stops', async () => {
    const action = vi.fn();
    await startWith(action);
    expect(toasts).toEqual([['正在确认授权，请稍等～', 'waiting']]);
    // The page's confirmation has already asked the status once, so polls are counted from here.
    const before = statusCalls();
    let polls = 0;
    status = () => authorised(++polls >= 10);
    await vi.advanceTimersByTimeAsync(1_500 * 10);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_500 * 5);
    expect(statusCalls() - before).toBe(10);
    expect(action).toHaveBeenCalledTimes(1);
    expect(TaobaoAuthGuard.hasArmedPendingAction()).toBe(false);
  });

  it('is dropped at the first attempt past 180,000 ms, the stored intent with it', async () => {
    const action = vi.fn();
    await startWith(action);
    expect(host.preferences.values.has(TB_PENDING_INTENT_KEY)).toBe(true);
    // The bound is included: the 120th tick falls at 180,000 ms and still asks. The 121st, at
    // 181,500 ms, is the first past it and clears everything.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(TaobaoAuthGuard.hasArmedPendingAction()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(TaobaoAuthGuard.hasArmedPendingAction()).toBe(false);
    status = () => authorised(true);
    expect(await TaobaoAuthGuard.onResume(handle(), store)).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(host.preferences.values.has(TB_PENDING_INTENT_KEY)).toBe(false);
  });

  it('fires once when two returns to the foreground and a poll tick race', async () => {
    const action = vi.fn();
    await startWith(action);
    // Both resumes ask at 1,200 ms and the tick asks at 1,500, so the answers come at 1,600, 1,600
    // and 1,900. The first one back clears the armed action before running it; the others then
    // find nothing armed and return false.
    status = () => ({ ...authorised(true), delayMs: 400 });
    await vi.advanceTimersByTimeAsync(1_200);
    const resumes = [
      TaobaoAuthGuard.onResume(handle(), store),
      TaobaoAuthGuard.onResume(handle(), store),
    ];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await Promise.all(resumes)).toEqual([true, false]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(toasts.filter(([t]) => t === '授权成功，继续为你跳转～')).toHaveLength(1);
  });

  it('with the page confirming and the status still false, waits, then the poll fires', async () => {
    const action = vi.fn();
    await startWith(action);
    expect(pagesOpened).toEqual(['https://auth.example/start?state=1']);
    expect(toasts).toEqual([['正在确认授权，请稍等～', 'waiting']]);
    expect(action).not.toHaveBeenCalled();
    status = () => authorised(true);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // An empty address has its own toast; a number in its place and a 502 both throw and end in the
  // general one. All three clear what startAuth armed and stored before it asked for the address.
  it.each([
    [
      'no address',
      { status: 200, data: { data: { auth_url: '' } } },
      '授权服务暂时用不了，请稍后重试',
    ],
    [
      'an address that is no text',
      { status: 200, data: { data: { auth_url: 7 } } },
      '授权失败，请重试',
    ],
    ['a failed request', { status: 502 }, '授权失败，请重试'],
  ] as [string, Answer, string][])(
    '%s: its toast, no page, nothing armed',
    async (_w, answer, text) => {
      authUrl = answer;
      await startWith(vi.fn());
      expect(toasts).toEqual([[text, 'error']]);
      expect(pagesOpened).toEqual([]);
      expect(TaobaoAuthGuard.hasArmedPendingAction()).toBe(false);
      expect(host.preferences.values.has(TB_PENDING_INTENT_KEY)).toBe(false);
    },
  );

  it.each([false, undefined])('a page left with %s drops the action silently', async (answer) => {
    pageAnswer = async () => answer;
    const action = vi.fn();
    await startWith(action);
    status = () => authorised(true);
    // startAuth sets the poll even after the action was dropped. Its first tick, at 1,500 ms,
    // finds nothing armed and removes the timer, which the count of 0 below depends on.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(action).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the product page while polling removes the timer and the stored intent', async () => {
    const action = vi.fn();
    await startWith(action);
    expect(vi.getTimerCount()).toBe(1);
    TaobaoAuthGuard.cancelPending(store);
    // cancelPending does not wait for the preference to be removed; this lets that promise finish
    // without reaching a poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(host.preferences.values.has(TB_PENDING_INTENT_KEY)).toBe(false);
    status = () => authorised(true);
    expect(await TaobaoAuthGuard.onResume(handle(), store)).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('the stored intent', () => {
  // Time stands still under the fake timers, so the bound can be met exactly. A missing "atMs"
  // counts as 0, far older than 180 s, and text that is no JSON object throws; either way the
  // stored entry is removed, not just ignored.
  it.each([
    [
      'saved 180,000 ms ago',
      (now: number) => JSON.stringify({ atMs: now - 180_000, item: {} }),
      true,
    ],
    [
      'saved 180,001 ms ago',
      (now: number) => JSON.stringify({ atMs: now - 180_001, item: {} }),
      false,
    ],
    ['the text null', () => 'null', false],
    ['a list', () => '[1]', false],
    ['without "atMs"', () => JSON.stringify({ actionType: 'buy', item: {} }), false],
    ['not JSON', () => '{', false],
  ])('%s: kept %s', async (_w, text, kept) => {
    host.preferences.values.set(TB_PENDING_INTENT_KEY, text(Date.now()));
    const intent = await TaobaoAuthGuard.loadPendingIntent();
    expect(intent !== null).toBe(kept);
    expect(host.preferences.values.has(TB_PENDING_INTENT_KEY)).toBe(kept);
  });

  it('holds the action type, the time and the offer as written', async () => {
    await TaobaoAuthGuard.savePendingIntent('share', offer);
    const intent = await TaobaoAuthGuard.loadPendingIntent();
    expect(intent).toMatchObject({ actionType: 'share', atMs: Date.now() });
    expect(TaokeItem.fromJson(intent?.item as Record<string, unknown>).idText).toBe('tb1');
  });
});
