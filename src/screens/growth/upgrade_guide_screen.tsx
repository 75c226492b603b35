/**
 * "升级引导": how far the user is from the next level and how to earn 塔值, or this month's
 * GMV at the top level. It reads the status itself once per opening and shows a fixed starting
 * state when that fails, never an error.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { levelDisplayName } from '../../models/level_meta';
import { levelServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes, type Destination } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import type { LevelService } from '../../services/level_service';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { PageHeader } from '../../widgets/page_header';
import {
  barFraction,
  FALLBACK_USTATE,
  nextName,
  uStateOf,
  wholeYuan,
  type UState,
} from './growth_rules';
import './growth.css';

/** The status as view data; any failure gives the starting state. */
export async function loadUState(levels: LevelService): Promise<UState> {
  // The await sits inside the try, so a rejected request and an exception thrown by uStateOf both
  // end in the catch. Callers can therefore chain on the result without a rejection handler, as
  // useUState does.
  try {
    return uStateOf(await levels.getLevelStatus());
  } catch (error) {
    // The page looks the same for a failed read as for a real starting state, so this log line is
    // the only sign that the read failed.
    debugLog('[Level]', `升级引导读取失败: ${errorText(error)}`);
    return FALLBACK_USTATE;
  }
}

// One load per opening of the page, however often its view mounts.
const loads = new WeakMap<ScreenHandle, Promise<UState>>();

/**
 * Gives undefined until the load for this handle settles, then its view data. The promise is kept
 * in loads, outside the component, so a view that unmounts and mounts again joins the same load.
 * That also holds for a failure: its fallback stays for the rest of this opening and no second
 * request is sent.
 */
function useUState(handle: ScreenHandle, levels: LevelService): UState | undefined {
  const [state, setState] = useState<UState>();
  useEffect(() => {
    // Looking up and storing happen in one go with no await between them, so a second mount finds
    // the promise even while the request is still running. The map is weak, so an entry does not
    // keep a closed page's handle alive.
    let load = loads.get(handle);
    if (!load) {
      load = loadUState(levels);
      loads.set(handle, load);
    }
    // Two separate guards: live turns false when this effect is cleaned up, and isMounted asks
    // whether the page itself is still there. A result that arrives after either has ended is
    // dropped, but the load stays stored for the next mount.
    let live = true;
    void load.then((s) => {
      if (live && isMounted(handle)) setState(s);
    });
    return () => {
      live = false;
    };
  }, [handle, levels]);
  return state;
}

/**
 * The top level has no next threshold to count towards, so the figure switches from points over
 * the required total to this month's GMV.
 */
function Hero(props: { s: UState }) {
  const { s } = props;
  return (
    <section className="guide-hero">
      <span className="guide-hero__pill">🌱{levelDisplayName(s.currentLevel)}</span>
      <div className="guide-hero__caption">{s.isTop ? '已是最高等级' : '当前等级'}</div>
      {s.isTop ? (
        <div>
          <div className="guide-hero__figure">¥{wholeYuan(s.promotionGmv)}</div>
          <div className="guide-hero__caption">本月推广GMV</div>
        </div>
      ) : (
        <div className="guide-hero__points">
          <span className="guide-hero__figure" data-testid="guide-total">
            {s.totalTavalue}
          </span>
          <span className="guide-hero__need">/ {s.nextRequiredTavalue} 塔值</span>
        </div>
      )}
    </section>
  );
}

/**
 * Rendered only below the top level, because it needs a next level and its required points.
 */
function PathCard(props: { s: UState }) {
  const { s } = props;
  // A share of the whole, used twice: the bar takes it unrounded, while aria-valuenow gets a whole
  // number. A fraction of 0.125 draws a 12.5% wide bar and announces 13.
  const fraction = barFraction(s.totalTavalue, s.nextRequiredTavalue);
  return (
    <section className="growth-card">
      <div className="growth-card__title">📈 升级进度</div>
      <div className="guide-path">
        <span>
          {levelDisplayName(s.currentLevel)} -&gt; {levelDisplayName(s.nextLevel)}
        </span>
        <span>{s.nextRequiredTavalue}塔值</span>
      </div>
      <div
        className="guide-bar"
        role="progressbar"
        aria-label="升级进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div className="guide-bar__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className="growth-muted">
        {s.totalTavalue}/{s.nextRequiredTavalue}
      </div>
    </section>
  );
}

/**
 * The mark adds both the highlighted style and a dot; the dot is hidden from assistive technology
 * as mere decoration.
 */
function BenRow(props: { label: string; text: string; marked: boolean }) {
  return (
    <div className={`guide-ben${props.marked ? ' guide-ben--marked' : ''}`}>
      <span className="guide-ben__label">{props.label}</span>
      <span className="guide-ben__text">{props.text}</span>
      {props.marked ? <span className="guide-ben__dot" aria-hidden /> : null}
    </div>
  );
}

/**
 * Shared by both branches of BenefitCard, so the 金塔 wording cannot differ between them. The
 * percentages are plain text and do not follow the level table.
 */
const JINTA_LINE = '直推佣金 30% · 本人推广GMV阶梯奖励 (+3%~+10%)';

/**
 * At 'tayou' the card compares two levels and marks the user's own. Any other key, the top level
 * included, gets the single 金塔 line, marked.
 */
function BenefitCard(props: { s: UState }) {
  const { s } = props;
  return (
    <section className="growth-card">
      <div className="growth-card__title">🎁 {s.isTop ? '金塔权益' : `升级到${nextName(s)}后`}</div>
      {s.currentLevel === 'tayou' ? (
        <>
          <BenRow label="塔友" text="直推佣金 12%" marked />
          <BenRow label="金塔" text={JINTA_LINE} marked={false} />
        </>
      ) : (
        <BenRow label="金塔" text={JINTA_LINE} marked />
      )}
    </section>
  );
}

/**
 * Takes navigation as a callback, so the card needs no handle of its own. The +10 and +50 are
 * display text that must agree with the tip line in UpgradeGuideScreen.
 */
function EarnCard(props: { go: (to: Destination) => void }) {
  const rows = [
    { emoji: '📅', text: '每日签到', figure: '+10', button: '去签到', to: routes.checkIn.to() },
    { emoji: '👥', text: '邀请1位好友', figure: '+50', button: '去邀请', to: routes.invite.to() },
  ];
  return (
    <section className="growth-card">
      <div className="growth-card__title">💡 获取更多塔值</div>
      {rows.map((r) => (
        <div className="guide-earn" key={r.text}>
          <span aria-hidden>{r.emoji}</span>
          <span className="guide-earn__text">{r.text}</span>
          <span className="guide-earn__figure">{r.figure}</span>
          <button type="button" className="guide-earn__button" onClick={() => props.go(r.to)}>
            {r.button}
          </button>
        </div>
      ))}
    </section>
  );
}

/**
 * The look value becomes the end of a class name, such as guide-btn--red, so a new look needs a
 * matching style rule. The last button leads to the level center, which in turn links to the
 * ladder.
 */
function Buttons(props: { go: (to: Destination) => void }) {
  const buttons = [
    { label: '👥 去邀请好友', look: 'filled', to: routes.invite.to() },
    { label: '📅 去打卡签到', look: 'red', to: routes.checkIn.to() },
    { label: '🏅 了解塔友体系', look: 'blue', to: routes.levelCenter.to() },
  ];
  return (
    <div className="guide-buttons">
      {buttons.map((b) => (
        <button
          type="button"
          key={b.label}
          className={`guide-btn guide-btn--${b.look}`}
          onClick={() => props.go(b.to)}
        >
          {b.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows a spinner while the view data is undefined. At the top level the progress card is left out
 * and the GMV line takes the place of the buttons; the benefit and earning cards appear either
 * way.
 */
export function UpgradeGuideScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // The service is read from the store without subscribing. It is a dependency of the effect in
  // useUState, but a different instance would still find the load already stored for this handle.
  const s = useUState(handle, store.get(levelServiceProvider));
  const go = (to: Destination) => void handle.router.push(to);
  return (
    <div className="growth-page" data-testid="upgrade-guide">
      <PageHeader title="升级引导" />
      <div className="growth-scroll">
        {s === undefined ? (
          <div className="growth-center" data-testid="growth-loading">
            <SpinLoading color="#FF2E4D" />
          </div>
        ) : (
          <div className="growth-body">
            <Hero s={s} />
            {s.isTop ? null : <PathCard s={s} />}
            <p className="guide-tip">💡 邀请1位好友=50塔值，签到1天=10塔值</p>
            <BenefitCard s={s} />
            <EarnCard go={go} />
            {s.isTop ? (
              <section className="guide-jinta">🏆 本月推广GMV ¥{wholeYuan(s.promotionGmv)}</section>
            ) : (
              <Buttons go={go} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
