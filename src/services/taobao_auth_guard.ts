/**
 * Holds a Taobao or Tmall purchase (or share) until the user has authorised the app's affiliate
 * account, then runs it once. One pending action per app instance (armed in memory for 180 s),
 * a copy of the offer in "tb_pending_intent_v1" so a purchase survives the process being killed
 * while the user is away in Taobao, the authorisation page and a 1.5 s poll.
 *
 * The action fires at most once whoever asks (the page's answer, a poll tick, a return to the
 * foreground, the root): the status is asked, then the armed action is cleared before it runs.
 *
 * An unreadable status (a failed request, a body or "data" that is no object) counts as not
 * authorised: going ahead would buy through a link that earns the user nothing.
 *
 * Services show nothing themselves: the root view installs the UI port (`installTaobaoAuthUi`)
 * with the toasts and the opener of the authorisation page. Without it the flow fails.
 */
import type { AxiosInstance } from 'axios';
import { TB_PENDING_INTENT_KEY } from '../config/persisted_keys';
import { container, perContainer, type Container } from '../container/container';
import { preferences } from '../platform/preferences';
import type { ScreenHandle } from '../router/app_router';
import type { TaokeItem } from '../models/taoke_item';
import { clock, type TimerHandle } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json';
import { dioProvider } from './http/dio_provider';

export { TaokeItem } from '../models/taoke_item';

const TAG = '[TaobaoAuthGuard]';
/** An armed action and a stored intent stay valid this long, bound included. */
export const PENDING_VALID_MS = 180_000;
export const POLL_INTERVAL_MS = 1_500;

export type AuthToastKind = 'success' | 'waiting' | 'error';

export type TaobaoAuthUi = {
  toast(handle: ScreenHandle | null, text: string, kind: AuthToastKind): void;
  /** The authorisation page: true confirmed, false left by its own controls, none by system back. */
  openAuthorityPage(
    handle: ScreenHandle,
    authUrl: string,
    store: Container,
  ): Promise<boolean | undefined>;
};

export interface TaobaoAuthGuardPort {
  /** A pending action armed in memory resumes by itself. */
  hasArmedPendingAction(): boolean;
  onResume(handle: ScreenHandle | null, store: Container): Promise<boolean>;
  loadPendingIntent(): Promise<JsonObject | null>;
  clearPendingIntent(): Promise<void>;
  isAuthorized(store: Container): Promise<boolean>;
  startAuth(
    handle: ScreenHandle,
    store: Container,
    action: string,
    item: TaokeItem,
    continuation: () => void,
  ): Promise<void>;
}

class GuardState {
  pendingAction: (() => void) | null = null;
  armedAtMs = 0;
  armed = false;
  pollTimer: TimerHandle | null = null;
  ui: TaobaoAuthUi | null = null;

  clear(): void {
    this.pendingAction = null;
    this.armedAtMs = 0;
    this.armed = false;
    this.stopPolling();
    void clearPendingIntent();
  }

  stopPolling(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}

const guardStateProvider = perContainer(
  () => new GuardState(),
  (state) => state.stopPolling(),
);

function isMounted(handle: ScreenHandle | null): handle is ScreenHandle {
  return handle !== null && !handle.signal.aborted;
}

function stateOf(store: Container = container()): GuardState {
  return store.get(guardStateProvider);
}

/** The root view's toasts and page opener for this app instance; none removes them. */
export function installTaobaoAuthUi(store: Container, ui: TaobaoAuthUi | null): void {
  stateOf(store).ui = ui;
}

function dio(store: Container): AxiosInstance {
  return store.get(dioProvider);
}

/** "data"."authorized" is JSON true; a body or "data" that is no object is unreadable. */
export function readAuthorized(body: unknown): boolean {
  if (body === null || body === undefined || body === '') return false;
  if (!isJsonObject(body)) throw new Error('状态应答不是对象');
  const data = body.data;
  if (data === null || data === undefined) return false;
  if (!isJsonObject(data)) throw new Error('状态 data 不是对象');
  return data.authorized === true;
}

async function isAuthorized(store: Container): Promise<boolean> {
  try {
    return readAuthorized((await dio(store).get<unknown>('/api/v1/taoke/auth-status')).data);
  } catch (error) {
    debugLog(TAG, `查授权状态失败: ${errorText(error)}`);
    return false;
  }
}

async function savePendingIntent(actionType: string, item: TaokeItem): Promise<void> {
  const intent = { actionType, atMs: clock.now(), item: item.toJson() };
  await preferences.setString(TB_PENDING_INTENT_KEY, JSON.stringify(intent));
}

async function loadPendingIntent(): Promise<JsonObject | null> {
  try {
    const text = await preferences.getString(TB_PENDING_INTENT_KEY);
    if (text === null || text === '') return null;
    const intent: unknown = JSON.parse(text);
    if (!isJsonObject(intent)) throw new Error('意图不是对象');
    const at = intent.atMs;
    if (at !== undefined && at !== null && typeof at !== 'number') throw new Error('atMs 不是数字');
    const atMs = Math.trunc(at ?? 0);
    if (clock.now() - atMs <= PENDING_VALID_MS) return intent;
  } catch (error) {
    debugLog(TAG, `待继续意图无法读取: ${errorText(error)}`);
  }
  await clearPendingIntent();
  return null;
}

async function clearPendingIntent(): Promise<void> {
  try {
    await preferences.remove(TB_PENDING_INTENT_KEY);
  } catch (error) {
    debugLog(TAG, `清除待继续意图失败: ${errorText(error)}`);
  }
}

/** Runs the armed action when it is still valid and the user is authorised; true when it ran. */
async function firePending(store: Container): Promise<boolean> {
  const state = stateOf(store);
  if (!state.armed) return false;
  const action = state.pendingAction;
  if (!action) {
    state.clear();
    return false;
  }
  if (clock.now() - state.armedAtMs > PENDING_VALID_MS) {
    debugLog(TAG, '待继续意图超时（>3min），作废');
    state.clear();
    return false;
  }
  const authorised = await isAuthorized(store);
  // Another caller may have fired or replaced it while the status was asked.
  if (!authorised || !state.armed || state.pendingAction !== action) return false;
  state.clear();
  action();
  return true;
}

function toast(store: Container, handle: ScreenHandle | null, text: string, kind: AuthToastKind) {
  if (isMounted(handle)) stateOf(store).ui?.toast(handle, text, kind);
}

function authUrlOf(body: unknown): string {
  const data = isJsonObject(body) ? body.data : undefined;
  const url = isJsonObject(data) ? data.auth_url : undefined;
  if (url === undefined || url === null) return '';
  if (typeof url !== 'string') throw new Error('auth_url 不是文本');
  return url;
}

async function runFlow(handle: ScreenHandle, store: Container): Promise<void> {
  const state = stateOf(store);
  try {
    const url = authUrlOf((await dio(store).get<unknown>('/api/v1/taoke/auth-url')).data);
    if (url === '') {
      toast(store, handle, '授权服务暂时用不了，请稍后重试', 'error');
      state.clear();
      return;
    }
    if (!isMounted(handle)) return;
    const ui = state.ui;
    if (!ui) throw new Error('没有授权页');
    const answer = await ui.openAuthorityPage(handle, url, store);
    if (answer === true) {
      if (!(await firePending(store))) toast(store, handle, '正在确认授权，请稍等～', 'waiting');
    } else {
      debugLog(TAG, '用户取消授权');
      state.clear();
    }
  } catch (error) {
    debugLog(TAG, `授权异常: ${errorText(error)}`);
    toast(store, handle, '授权失败，请重试', 'error');
    state.clear();
  }
}

function startPolling(store: Container): void {
  const state = stateOf(store);
  state.stopPolling();
  let elapsed = 0;
  const timer = clock.setInterval(() => {
    elapsed += POLL_INTERVAL_MS;
    const stop = () => {
      if (state.pollTimer === timer) state.stopPolling();
    };
    if (!state.armed) {
      stop();
      return;
    }
    if (elapsed > PENDING_VALID_MS) {
      debugLog(TAG, '轮询超时，作废待继续意图');
      state.clear();
      return;
    }
    void firePending(store).then((fired) => {
      if (fired) stop();
    });
  }, POLL_INTERVAL_MS);
  state.pollTimer = timer;
}

export const TaobaoAuthGuard: TaobaoAuthGuardPort & {
  cancelPending(store?: Container): void;
  savePendingIntent(actionType: string, item: TaokeItem): Promise<void>;
} = {
  hasArmedPendingAction: () => {
    const state = stateOf();
    return state.armed && state.pendingAction !== null;
  },

  async onResume(handle, store) {
    const fired = await firePending(store);
    if (fired) toast(store, handle, '授权成功，继续为你跳转～', 'success');
    return fired;
  },

  loadPendingIntent,
  clearPendingIntent,
  savePendingIntent,
  isAuthorized,

  /** Drops the armed action, its poll and the stored intent (leaving the product page). */
  cancelPending(store) {
    stateOf(store).clear();
  },

  async startAuth(handle, store, actionType, item, action) {
    const state = stateOf(store);
    state.pendingAction = action;
    state.armedAtMs = clock.now();
    state.armed = true;
    await savePendingIntent(actionType, item);
    if (!isMounted(handle)) return;
    await runFlow(handle, store);
    startPolling(store);
  },
};
