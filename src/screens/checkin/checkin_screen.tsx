/**
 * "每日签到": the month's check-ins and the user's 塔值, and the one action that plays a rewarded
 * video and then checks in. The screen's date is fixed when it opens; the body loads afresh
 * after a successful check-in.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Container } from '../../container/container';
import { authStateProvider, currentUserProvider } from '../../providers/auth_provider';
import { authServiceProvider, levelServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { clock } from '../../utils/clock';
import { rememberLoginReturn, showLoginRequiredDialog } from '../../widgets/login_prompt';
import { PageHeader } from '../../widgets/page_header';
import { CheckinAdService } from './checkin_ad_service';
import {
  checkinCacheProvider,
  CheckinFlow,
  type CheckinPort,
  type CheckinState,
} from './checkin_flow';
import { levelHint, monthCells, userKey, WEEKDAYS } from './checkin_rules';
import './checkin.css';

/**
 * `busy` and `doneToday` drive the buttons. The two counters have only their change as meaning: a
 * new `reload` remounts the body, which starts again from the spinner, while a new `refresh` loads
 * again with the old figures still on screen.
 */
type ScreenState = { busy: boolean; doneToday: boolean; reload: number; refresh: number };

/** The screen's flags, observed by the view; one owner, the page. */
class CheckinScreenModel {
  /**
   * Replaced as a whole and never changed in place, because the view detects a change by comparing
   * object identity.
   */
  state: ScreenState = { busy: false, doneToday: false, reload: 0, refresh: 0 };
  private readonly listeners = new Set<() => void>();
  readonly flow: CheckinFlow;

  constructor(
    store: Container,
    private readonly handle: ScreenHandle,
    readonly date: Date,
  ) {
    // The flow gets functions instead of values wherever the answer can change while the screen is
    // open, such as the sign-in status and the current user. Only the date is settled here.
    const auth = store.get(authStateProvider.notifier);
    const authService = store.get(authServiceProvider);
    this.flow = new CheckinFlow(
      {
        levels: store.get(levelServiceProvider),
        auth: {
          status: () => store.get(authStateProvider).status,
          isLoggedIn: () => authService.isLoggedIn(),
          fetchMe: () => authService.fetchMe(),
          currentUser: () => store.get(currentUserProvider),
          updateUser: (user) => auth.updateUser(user),
        },
        showRewardAd: () => CheckinAdService.showRewardAd(),
        cache: store.get(checkinCacheProvider),
        // Read at each call, so a change of user changes the key. With no user on 5 December 2026
        // it is "anon-2026-12"; the month comes from the screen's fixed date, as does `today`.
        key: () => userKey(store.get(currentUserProvider)?.id, date),
        today: date.getDate(),
      },
      this.port,
    );
  }

  /**
   * An arrow field, since React calls it without `this`. Its identity also stays the same across
   * renders, so React does not unsubscribe and subscribe again each time. The returned function is
   * the unsubscribe.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes; building a new one here would make
   * `useSyncExternalStore` render without end.
   */
  readonly snapshot = (): ScreenState => this.state;

  /**
   * Stores the new object before it tells the listeners, because they call `snapshot` at once to
   * compare.
   */
  private set(patch: Partial<ScreenState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /**
   * What the flow may do to the screen. As a field it is initialised before the constructor's body
   * runs, so it exists when the flow is built there; its functions read `this.handle` only when
   * called.
   */
  private readonly port: CheckinPort = {
    shown: () => isMounted(this.handle),
    setBusy: (busy) => this.set({ busy }),
    setDoneToday: (doneToday) => {
      // Skips the update when the flag is unchanged, so a load that confirms what is already shown
      // causes no extra render.
      if (doneToday !== this.state.doneToday) this.set({ doneToday });
    },
    // The counter is the body's React key, so each step discards the body's loaded state along
    // with the body.
    reload: () => this.set({ reload: this.state.reload + 1 }),
    showFail: (title, detail, look) => void showFailDialog(this.handle, title, detail, look),
    // The refresh waits until the dialog's promise settles, so the figures behind it are not
    // loaded again while it is open. The page may be gone by then, hence the check.
    showSuccess: (points) =>
      void showSuccessDialog(this.handle, points).then(() => {
        if (isMounted(this.handle)) this.set({ refresh: this.state.refresh + 1 });
      }),
    // The callback stores the place to return to before it opens the login page, and checks again
    // after that wait, because a page left in the meantime must not push a route.
    promptLogin: (message) =>
      showLoginRequiredDialog(this.handle, message, () => {
        const handle = this.handle;
        void rememberLoginReturn(handle).then(() => {
          if (isMounted(handle)) void handle.router.push(routes.login.to());
        });
      }),
  };
}

/**
 * Shows one message with one button. `look` picks the icon, "✓" or "!", and defaults to the error
 * one; a missing or empty detail leaves out its line. Callers do not wait for the returned
 * promise.
 */
function showFailDialog(
  handle: ScreenHandle,
  title: string,
  detail: string | undefined,
  look: 'done' | 'error' = 'error',
): Promise<unknown> {
  return showDialog(handle, (close) => (
    <div className="checkin-dialog" role="dialog" aria-label={title} data-testid="checkin-fail">
      <div className={`checkin-dialog__icon checkin-dialog__icon--${look}`} aria-hidden>
        {look === 'done' ? '✓' : '!'}
      </div>
      <div className="checkin-dialog__title">{title}</div>
      {detail ? <div className="checkin-dialog__detail">{detail}</div> : null}
      <button type="button" className="checkin-dialog__button" onClick={() => close()}>
        知道了
      </button>
    </div>
  ));
}

/**
 * `points` is the total supplied by the flow, whereas the +10 is fixed text. It is opened as not
 * dismissible, and its button closes it; the model hangs its refresh on that closing.
 */
function showSuccessDialog(handle: ScreenHandle, points: number): Promise<unknown> {
  return showDialog(
    handle,
    (close) => (
      <div
        className="checkin-dialog"
        role="dialog"
        aria-label="签到成功"
        data-testid="checkin-success"
      >
        <div className="checkin-dialog__party" aria-hidden>
          🎉
        </div>
        <div className="checkin-dialog__title">签到成功</div>
        <div className="checkin-dialog__detail">获得今日塔值</div>
        <div className="checkin-dialog__reward">+10 塔值</div>
        <div className="checkin-dialog__detail">当前塔值 {points}</div>
        <button type="button" className="checkin-dialog__button" onClick={() => close()}>
          好的
        </button>
      </div>
    ),
    { dismissible: false },
  );
}

/** The body's load: the newest wins, the last state stays while a reload runs. */
function useCheckinState(flow: CheckinFlow, refresh: number): CheckinState | undefined {
  // Undefined until the first load ends, which the body shows as a spinner. It is not cleared when
  // `refresh` changes, so the earlier figures stay visible.
  const [state, setState] = useState<CheckinState>();
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when `refresh` changes or the
    // body unmounts, so a slow older load that ends after a newer one is dropped instead of
    // overwriting it.
    let live = true;
    void flow.loadState().then((s) => {
      if (live) setState(s);
    });
    return () => {
      live = false;
    };
  }, [flow, refresh]);
  return state;
}

/**
 * Draws the month of the screen's fixed date. The cells come Monday first: 1 December 2026 is a
 * Tuesday, so one empty cell precedes the 1st.
 */
function Calendar(props: { date: Date; days: ReadonlySet<number> }) {
  const { date, days } = props;
  const year = date.getFullYear();
  // `getMonth` counts from 0 while `monthCells` expects 1 to 12.
  const month = date.getMonth() + 1;
  // The present time, read at each render, unlike `date`. If the month has turned while the screen
  // was open, `thisMonth` is false and no cell is marked as today.
  const now = new Date(clock.now());
  const thisMonth = now.getFullYear() === year && now.getMonth() + 1 === month;
  return (
    <section className="checkin-card">
      <div className="checkin-card__title">
        {year}年{month}月
      </div>
      <div className="checkin-grid" data-testid="checkin-calendar">
        {WEEKDAYS.map((d) => (
          <div key={d} className="checkin-grid__head">
            {d}
          </div>
        ))}
        {monthCells(year, month).map((day, i) => {
          // Empty cells have no day to serve as key, so they use their index with an "e", which
          // cannot collide with a day number.
          if (day === null) return <div key={`e${i}`} className="checkin-day checkin-day--empty" />;
          const done = days.has(day);
          // Done wins over today: with day 5 in the set on the 5th, the cell is "done" and no cell
          // is "today".
          const today = thisMonth && day === date.getDate() && !done;
          return (
            <div
              key={day}
              className={`checkin-day${done ? ' checkin-day--done' : ''}${today ? ' checkin-day--today' : ''}`}
              data-testid="checkin-day"
              data-state={done ? 'done' : today ? 'today' : 'plain'}
            >
              {day}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Takes its figures from the flow's load and its flags from the model, so a check-in can turn the
 * buttons off before the figures have been loaded again.
 */
function Body(props: { model: CheckinScreenModel; ui: ScreenState; handle: ScreenHandle }) {
  const { model, ui, handle } = props;
  // The hook stands above the early return, because React needs the same hooks in the same order
  // on every render.
  const s = useCheckinState(model.flow, ui.refresh);
  if (!s) {
    return (
      <div className="checkin-center" data-testid="checkin-loading">
        <SpinLoading color="#FF2E4D" />
      </div>
    );
  }
  const done = ui.doneToday;
  // Shared by the main button and the video task row. Both are disabled by `done` but not by
  // `busy`, so a tap during the video still reaches `doCheckin`; keeping it to one video and one
  // request is left to the flow.
  const act = () => void model.flow.doCheckin();
  return (
    <div className="checkin-body">
      <section className="checkin-card checkin-stats">
        <div className="checkin-card__title">📅 每日签到</div>
        <div className="checkin-muted">{levelHint(s.level)}</div>
        <div className="checkin-stats__row">
          <div className="checkin-stat">
            <div className="checkin-stat__value">{s.monthCount} 天</div>
            <div className="checkin-stat__label">本月签到</div>
          </div>
          <div className="checkin-stat">
            <div className="checkin-stat__value" data-testid="checkin-points">
              {s.points}
            </div>
            <div className="checkin-stat__label">我的塔值</div>
          </div>
        </div>
        <button
          type="button"
          className={`checkin-button${done ? ' checkin-button--done' : ''}`}
          disabled={done}
          aria-busy={ui.busy}
          data-testid="checkin-button"
          aria-label={done ? '今日已签到' : '观看视频签到'}
          onClick={act}
        >
          {ui.busy ? (
            <SpinLoading color="#fff" style={{ '--size': '18px' }} />
          ) : done ? (
            '✓ 今日已签到'
          ) : (
            '▶ 观看视频签到'
          )}
        </button>
        <div className="checkin-muted checkin-center-text">
          {done ? '明天再来观看视频签到' : '看完一段视频，即可完成签到'}
        </div>
      </section>
      {done ? (
        <section className="checkin-card checkin-done" data-testid="checkin-done">
          <span aria-hidden>✅</span>
          <div className="checkin-done__text">
            <div>今日已签到</div>
            <div className="checkin-muted">明天再来</div>
          </div>
          <span className="checkin-done__count">第 {s.monthCount} 天</span>
        </section>
      ) : null}
      <Calendar date={model.date} days={s.days} />
      <section className="checkin-card checkin-rules">
        {[
          '每日看完一段视频即可完成签到',
          '每日签到获得奖励，每天仅限 1 次',
          '邀请好友可获得更多，加速升级',
        ].map((line) => (
          <div key={line}>· {line}</div>
        ))}
      </section>
      <section className="checkin-card">
        <div className="checkin-card__title">💡 更多获得奖励</div>
        <button
          type="button"
          className={`checkin-task${done ? ' checkin-task--done' : ''}`}
          disabled={done}
          onClick={act}
        >
          <span className="checkin-task__icon" aria-hidden>
            📺
          </span>
          <span className="checkin-task__text">
            <span>观看视频</span>
            <span className="checkin-muted">
              {done ? '今日已签到，明天再来' : '看完一段视频，完成今日签到'}
            </span>
          </span>
          <span className="checkin-task__go">{done ? '已完成' : '去观看 ›'}</span>
        </button>
        <button
          type="button"
          className="checkin-task"
          onClick={() => void handle.router.push(routes.invitePoster.to())}
        >
          <span className="checkin-task__icon" aria-hidden>
            👥
          </span>
          <span className="checkin-task__text">
            <span>邀请好友</span>
            <span className="checkin-muted">分享链接给好友，好友下单即可获得收益</span>
          </span>
          <span className="checkin-task__go">立即分享 ›</span>
        </button>
      </section>
    </div>
  );
}

export function CheckInScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // The initialiser form keeps one model, and with it one flow and one date, for as long as the
  // screen is mounted. Building it in the render itself would lose the flags and the listeners
  // each time.
  const [model] = useState(() => new CheckinScreenModel(store, handle, new Date(clock.now())));
  // Any change to the model renders from here down; the new `ui` object reaches the body as a
  // prop.
  const ui = useSyncExternalStore(model.subscribe, model.snapshot);
  return (
    <div className="checkin-page" data-testid="check-in">
      <PageHeader title="每日签到" />
      <div className="checkin-scroll">
        <Body key={ui.reload} model={model} ui={ui} handle={handle} />
      </div>
    </div>
  );
}
