/**
 * "邀请好友": the user's invite code and the download link to copy, how many friends they invited
 * and how many count for the next level, the rules, the friends invited directly, and the way to
 * the posters. A view over the invite providers and the level status; pulling down reloads the
 * invite providers (not the status) and every section keeps what it showed until the new answer.
 */
import { PullToRefresh } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { ShareConfig } from '../../config/share_config';
import type { InviteRelationshipItem } from '../../models/invite';
import {
  inviteCodeLoadable,
  inviteRelationshipsLoadable,
  inviteStatsLoadable,
  levelStatusLoadable,
  refreshInvites,
} from '../../providers/level_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { ShareService } from '../../services/share_service';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import {
  badgeOf,
  dayText,
  directInvitees,
  INVITE_RULES,
  nameOf,
  pendingFans,
  ruleParts,
} from './invite_rules';
import './invite.css';

/**
 * Applies to the success message only; the failure message passes no duration of its own.
 */
const COPIED_MS = 1000;

/** A failed write says so instead of "已复制". */
async function copy(handle: ScreenHandle, text: string, label: string): Promise<void> {
  try {
    // Awaited so that a refused write jumps to the catch before the success message is reached.
    await ShareService.copy(text);
    CommonHelpers.showSnackBar(handle, `已复制${label}`, { durationMs: COPIED_MS });
  } catch (error) {
    debugLog('[Invite]', `copy failed: ${errorText(error)}`);
    // The write ends some time after the tap, and the page may have been left by then; the message
    // is shown only while the page is still there.
    if (isMounted(handle)) CommonHelpers.showSnackBar(handle, '复制失败，请重试');
  }
}

/**
 * Rendered only once the code has loaded, so `code` is always a real answer here. Both buttons
 * show the same word 复制, and their `aria-label`s tell them apart for screen readers and for the
 * tests. `copy` catches its own failures, which is why its promise can be dropped with `void`.
 */
function InviteHero(props: { code: string; handle: ScreenHandle }) {
  // The link comes from the configuration as it is; the invite code is not part of it, so a friend
  // needs both.
  const link = ShareConfig.packageDownloadUrl;
  return (
    <section className="invite-hero" data-testid="invite-hero">
      <div className="invite-hero__title">🎁 邀好友赚积分</div>
      <div className="invite-hero__subtitle">好友注册并下单，你得积分和奖励</div>
      <div className="invite-hero__code-row">
        <span className="invite-hero__label">邀请码</span>
        <span className="invite-hero__code" data-testid="invite-code">
          {props.code}
        </span>
        <button
          type="button"
          className="invite-hero__copy"
          aria-label="复制邀请码"
          onClick={() => void copy(props.handle, props.code, '邀请码')}
        >
          复制
        </button>
      </div>
      <button
        type="button"
        className="invite-hero__link-row"
        aria-label="复制下载地址"
        onClick={() => void copy(props.handle, link, '下载地址')}
      >
        <span aria-hidden>🔗</span>
        <span className="invite-hero__link">{link}</span>
        <span className="invite-hero__link-copy">复制</span>
      </button>
    </section>
  );
}

/**
 * Takes the hero's place when the code load has ended without data. The choice is made from the
 * load's state alone, not from a sign-in flag.
 */
function LockedCard() {
  return (
    <section className="invite-card invite-locked" data-testid="invite-locked">
      <div className="invite-locked__emoji" aria-hidden>
        🎁
      </div>
      <div className="invite-locked__title">登录后查看我的邀请码</div>
      <div className="invite-muted">游客模式下邀请功能不可用</div>
    </section>
  );
}

/**
 * An empty box whose look comes from the stylesheet. The code and the friends list each use one,
 * so two can be on the page during the first load.
 */
function ShimmerCard() {
  return <section className="invite-card invite-shimmer" data-testid="invite-shimmer" />;
}

/**
 * The colour applies to the figure only; label and note keep their class styles. The tests read
 * the cells through the figure's class, in page order.
 */
function FanCell(props: { figure: number; label: string; note: string; color: string }) {
  return (
    <div className="invite-fan">
      <div className="invite-fan__figure" style={{ color: props.color }}>
        {props.figure}
      </div>
      <div className="invite-fan__label">{props.label}</div>
      <div className="invite-muted">{props.note}</div>
    </div>
  );
}

/**
 * `total` and `effective` come from two separate requests and can disagree. `pendingFans` keeps
 * the second cell from going below zero: 3 registered and 0 effective show 3, while 5 registered
 * and 7 effective show 0.
 */
function InviteStatsCard(props: { total: number; effective: number }) {
  return (
    <section className="invite-card" data-testid="invite-stats">
      <div className="invite-stats__row">
        <span aria-hidden>🤝</span>
        <div className="invite-stats__text">
          <div className="invite-stats__label">已邀请好友</div>
          <div className="invite-muted">好友完成首单后计入有效</div>
        </div>
        <span className="invite-stats__total">
          <span className="invite-stats__figure">{props.total}</span> 人
        </span>
      </div>
      <div className="invite-divider" />
      <div className="invite-stats__cells">
        <FanCell figure={props.effective} label="有效好友" note="计入升级" color="#FF2E4D" />
        <div className="invite-stats__split" />
        <FanCell
          figure={pendingFans(props.total, props.effective)}
          label="未下单好友"
          note="不加塔值"
          color="#6B6B6B"
        />
      </div>
    </section>
  );
}

/**
 * Depends on no loaded data, so it also works signed out or while requests fail.
 */
function PosterEntryButton(props: { handle: ScreenHandle }) {
  return (
    <button
      type="button"
      className="invite-poster-entry"
      onClick={() => void props.handle.router.push(routes.invitePoster.to())}
    >
      <span aria-hidden>🖼️</span>
      <span className="invite-poster-entry__text">海报推广 · 分享给好友</span>
      <span aria-hidden>›</span>
    </button>
  );
}

/**
 * Built from constants alone, so it is there in every state of the page. The rule text serves as
 * the React key, so no two rules may have the same text.
 */
function RulesCard() {
  return (
    <section className="invite-card" data-testid="invite-rules">
      <div className="invite-card__title">📋 邀请规则</div>
      {INVITE_RULES.map(([rule, reward]) => {
        // The emoji is split off so that it can be hidden from screen readers while the text is
        // still read out.
        const { emoji, text } = ruleParts(rule);
        return (
          <div className="invite-rule" key={rule}>
            <span aria-hidden>{emoji}</span>
            <span className="invite-rule__text">{text}</span>
            <span className="invite-rule__reward">{reward}</span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * The nickname may be null or empty, and the helpers treat the two differently: null gives badge 友
 * and name 神秘好友, an empty one gives badge 友 and no name. The day drops the time, so
 * 2026-03-12T12:15:00 shows as 2026-03-12.
 */
function RelationItem(props: { item: InviteRelationshipItem }) {
  const { inviteeNickname: nickname, registeredAt } = props.item;
  return (
    <div className="invite-relation" data-testid="invite-relation">
      <span className="invite-relation__badge" aria-hidden>
        {badgeOf(nickname)}
      </span>
      <div className="invite-relation__text">
        <div className="invite-relation__name">{nameOf(nickname)}</div>
        <div className="invite-muted">{dayText(registeredAt)}</div>
      </div>
      <span className="invite-relation__tag">已邀请</span>
    </div>
  );
}

function RelationshipsCard(props: { items: readonly InviteRelationshipItem[] }) {
  // The count and the empty text follow the filtered list, not the answer: a single level 2 friend
  // gives 共 0 人 and the empty text. The row key adds the index to the invitee id, so repeated ids
  // still get distinct keys.
  const kept = directInvitees(props.items);
  return (
    <section className="invite-card" data-testid="invite-relationships">
      <div className="invite-relations__head">
        <span className="invite-card__title">👥 我邀请的好友</span>
        <span className="invite-muted" data-testid="invite-relation-count">
          共 {kept.length} 人
        </span>
      </div>
      {kept.length === 0 ? (
        <div className="invite-relations__empty">还没有邀请记录，快去邀请好友吧～</div>
      ) : (
        kept.map((item, i) => <RelationItem key={`${item.inviteeId}-${i}`} item={item} />)
      )}
    </section>
  );
}

/**
 * Each section is chosen from the state of its own load, so a failure in one leaves the others
 * standing. The code shows a placeholder, then the hero or the locked card. The friends list shows
 * a placeholder, then the card, or nothing after a failure. The statistics have no placeholder and
 * appear only when both of their loads have data.
 */
export function InviteScreen() {
  // The refresh runs in a callback, where hooks cannot be used, so the store is taken here and
  // handed to `refreshInvites`. It is the same store the hooks below read from.
  const store = useStore();
  const handle = useScreenHandle();
  // These report loading and failure through `state` instead of suspending or throwing, so the
  // page itself always renders. `data` may be read only after checking for `hasData`.
  const code = useAtomValue(inviteCodeLoadable);
  const stats = useAtomValue(inviteStatsLoadable);
  // Pulling down does not reload this one, so after a refresh the new registration total is
  // combined with the effective count already held.
  const status = useAtomValue(levelStatusLoadable);
  const relationships = useAtomValue(inviteRelationshipsLoadable);
  // With no delay and an empty completion text, the pull indicator closes as soon as `onRefresh`
  // is done, without a closing message.
  return (
    <div className="invite-page" data-testid="invite-screen">
      <PageHeader title="邀请好友" align="center" />
      <div className="invite-scroll">
        <PullToRefresh
          onRefresh={async () => refreshInvites(store)}
          completeDelay={0}
          pullingText="下拉刷新"
          canReleaseText="释放刷新"
          refreshingText="刷新中"
          completeText=""
        >
          <div className="invite-body">
            {code.state === 'hasData' ? (
              <InviteHero code={code.data.inviteCode} handle={handle} />
            ) : code.state === 'loading' ? (
              <ShimmerCard />
            ) : (
              <LockedCard />
            )}
            {stats.state === 'hasData' && status.state === 'hasData' ? (
              <InviteStatsCard
                total={stats.data.totalRegistrations}
                effective={status.data.effectiveFanCount}
              />
            ) : null}
            <PosterEntryButton handle={handle} />
            <RulesCard />
            {relationships.state === 'hasData' ? (
              <RelationshipsCard items={relationships.data.items} />
            ) : relationships.state === 'loading' ? (
              <ShimmerCard />
            ) : null}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
