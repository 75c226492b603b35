/**
 * "成长中心": the signed-in user's level at a glance, all from the one level status and the level
 * table. It sends nothing itself; "重试" reloads the status.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { metaFor, nextLevelMeta } from '../../models/level_meta';
import type { LevelStatus } from '../../models/level_status';
import { levelStatusLoadable, levelStatusProvider } from '../../providers/level_provider';
import type { ScreenHandle } from '../../router/app_router';
import { routes, type Destination } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { errorText } from '../../utils/error_text';
import { PageHeader } from '../../widgets/page_header';
import { wholeYuan } from './growth_rules';
import './growth.css';

/**
 * Builds the questions that Body lists at the foot of the page. Only the earnings answer follows
 * the argument: a rate of 12 gives "订单返利的 12%". The 30% for 金塔, the +10 and +50 points and the ¥3
 * minimum are fixed text, so a change to those rules has to be made here by hand. Body uses the
 * question as the React key, so the questions must stay distinct.
 */
export function faqEntries(commissionRate: number): { question: string; answer: string }[] {
  return [
    {
      question: '如何升级？',
      answer:
        '累计塔值达到对应等级门槛即可自动升级。塔值通过每日签到（+10）、邀请好友（+50）等活跃行为获得，不强制拉人。',
    },
    {
      question: '金塔有什么权益？',
      answer:
        '金塔享 30% 直推佣金；本人当月推广GMV 达标还能获得 +3%~+10% 的阶梯奖励（仅认本人直推订单，不涉及下级层级）。',
    },
    {
      question: '收益如何计算？',
      answer: `好友（直推）下单后，您可获得订单返利的 ${commissionRate}% 作为邀请奖励，确认收货后发放。`,
    },
    { question: '何时能提现？', answer: '收益累计满¥3即可提现，提现到账时间1-3个工作日。' },
  ];
}

/**
 * One question that opens and closes on its own. The state belongs to each instance, so several
 * answers can be open at once and all start closed. A closed answer is left out of the page rather
 * than hidden, and aria-expanded tells assistive technology which state the row is in.
 */
function Faq(props: { question: string; answer: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="growth-faq">
      <button
        type="button"
        className="growth-faq__row"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className={`growth-faq__arrow${expanded ? ' growth-faq__arrow--open' : ''}`}>›</span>
        <span>{props.question}</span>
      </button>
      {expanded ? <p className="growth-faq__answer">{props.answer}</p> : null}
    </div>
  );
}

/**
 * Shows a figure exactly as given: the caller adds the ¥ or 天 and does any rounding. The colour
 * applies to the figure alone, not to the caption.
 */
function DataChip(props: { value: string; caption: string; color: string }) {
  return (
    <div className="growth-chip" data-testid="data-chip">
      <div className="growth-chip__value" style={{ color: props.color }}>
        {props.value}
      </div>
      <div className="growth-chip__caption">{props.caption}</div>
    </div>
  );
}

/**
 * Draws the page for a loaded status; LevelCenterScreen mounts it in no other state, so loading
 * and errors are not handled here. The name and benefits come from the level table, the counts and
 * money from the status. The GMV chip tests the raw status.currentLevel rather than current.key,
 * so an unknown key gets the base level's benefits and three chips, while 'jinta' gets four.
 */
function Body(props: { status: LevelStatus; handle: ScreenHandle }) {
  const { status, handle } = props;
  // The result is used below without a check, so metaFor has to return a row for keys the table
  // lacks too. The next level, by contrast, may be absent: then the divider and the upgrade line
  // are both left out.
  const current = metaFor(status.currentLevel);
  // The row above the one shown, so an unknown key (drawn as the base level) still shows the
  // way up.
  const next = nextLevelMeta(current.key);
  // The promise from push is dropped on purpose with void: nothing here waits for the opened page
  // to close or uses what it returns.
  const push = (to: Destination) => void handle.router.push(to);
  return (
    <div className="growth-body">
      <section className="growth-card growth-checkin">
        <span className="growth-icon" aria-hidden>
          📅
        </span>
        <div className="growth-checkin__text">
          <div className="growth-card__title">每日打卡</div>
          <div className="growth-muted">本月已打卡 {status.dailyCheckinCount} 天</div>
        </div>
        <button
          type="button"
          className="growth-pill-button"
          onClick={() => push(routes.checkIn.to())}
        >
          去打卡
        </button>
      </section>

      <section className="growth-card">
        <div className="growth-card__head">
          <span className="growth-icon" aria-hidden>
            🏆
          </span>
          <span className="growth-card__title">我的权益 — {current.name}</span>
          <button
            type="button"
            className="growth-link"
            onClick={() => push(routes.levelLadder.to())}
          >
            了解塔友体系 ›
          </button>
        </div>
        <ul className="growth-benefits">
          {current.benefits.map((line) => (
            <li key={line}>
              <span className="growth-check" aria-hidden>
                ✓
              </span>
              {line}
            </li>
          ))}
        </ul>
        {next ? (
          <>
            <hr className="growth-divider" />
            <p className="growth-upgrade" data-testid="upgrade-line">
              升级条件：累计塔值达到 {next.threshold}（当前 {status.totalTavalue}）
            </p>
          </>
        ) : null}
      </section>

      <section className="growth-card">
        <div className="growth-card__title">本月数据</div>
        <div className="growth-chips">
          {status.currentLevel === 'jinta' ? (
            <DataChip
              value={`¥${wholeYuan(status.promotionGmv)}`}
              caption="本月推广GMV"
              color="#FF9500"
            />
          ) : null}
          <DataChip value={String(status.effectiveFanCount)} caption="有效好友" color="#FF2E4D" />
          <DataChip value={`${status.dailyCheckinCount}天`} caption="打卡天数" color="#2F80ED" />
          <DataChip
            value={`¥${wholeYuan(status.monthlyCommission)}`}
            caption="本月收益"
            color="#27AE60"
          />
        </div>
      </section>

      <button
        type="button"
        className="growth-card growth-invite"
        onClick={() => push(routes.invite.to())}
      >
        <span className="growth-icon" aria-hidden>
          👤
        </span>
        <span className="growth-invite__text">
          <span className="growth-card__title">邀请好友</span>
          <span className="growth-muted">分享链接给朋友，下单即享收益</span>
        </span>
        <span className="growth-chevron" aria-hidden>
          ›
        </span>
      </button>

      <section className="growth-card">
        <div className="growth-card__title">常见问题</div>
        {faqEntries(status.commissionRate).map((faq) => (
          <Faq key={faq.question} {...faq} />
        ))}
      </section>
    </div>
  );
}

/**
 * Chooses one of three contents from the shared loadable and puts it under the same header, so the
 * title and the way back stay in place while the status loads or after it fails.
 */
export function LevelCenterScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  const status = useAtomValue(levelStatusLoadable);
  let content;
  if (status.state === 'loading') {
    content = (
      <div className="growth-center" data-testid="growth-loading">
        <SpinLoading color="#FF2E4D" />
      </div>
    );
  } else if (status.state === 'hasError') {
    // Being signed out is recognised only by the text "未登录" in the error message. If that wording
    // changes where the error is raised, this turns false and the user sees "加载失败" with a retry
    // instead of the way to the login page.
    const signedOut = errorText(status.error).includes('未登录');
    // One button serves both failures. Signed out, it opens the login page, since loading again
    // without a session would not help; otherwise it writes to levelStatusProvider with no value,
    // which starts a new load that this screen follows through the loadable.
    content = (
      <div className="growth-center">
        <p className="growth-muted">{signedOut ? '请先登录后查看' : '加载失败'}</p>
        <button
          type="button"
          className="growth-text-button"
          onClick={() =>
            signedOut ? void handle.router.push(routes.login.to()) : store.set(levelStatusProvider)
          }
        >
          {signedOut ? '去登录' : '重试'}
        </button>
      </div>
    );
  } else {
    // With loading and failure ruled out above, the type narrows to the state that carries data,
    // so Body can take it without a check.
    content = <Body status={status.data} handle={handle} />;
  }
  return (
    <div className="growth-page" data-testid="level-center">
      <PageHeader title="成长中心" />
      <div className="growth-scroll">{content}</div>
    </div>
  );
}
