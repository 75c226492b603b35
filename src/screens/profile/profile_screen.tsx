/**
 * 我的, the profile tab: the hero (identity, level, this month's earnings, two counters, the bio
 * row) or the sign-in card, the officer's WeChat prompt, the growth card, four shortcuts and the
 * wall. Everything comes from app-wide providers, so a second visit draws at once; the page keeps
 * only the wall's place and the scroll to it, which ends with the page.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { isLoggedInProvider } from '../../providers/auth_provider';
import { inviteStatsProvider } from '../../providers/level_provider';
import {
  levelProgressLoadable,
  profileEarningsLoadable,
  profileHeroLoadable,
  refreshOwnProfile,
  watchedWallLoadable,
  type UserProfileData,
} from '../../providers/profile_provider';
import { isMounted } from '../../router/app_router';
import { routes, type Destination } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { loadable } from '../../utils/loadable';
import { CommonHelpers } from '../../widgets/toast_host';
import { copyTavixId } from './copy_tavix_id';
import { OfficerPromptCard } from './officer_prompt';
import { ProfileAvatar } from './profile_avatar';
import { counterText, earningsTexts, growthFill, levelName } from './profile_rules';
import { ProfileWall } from './profile_wall';
import { animateScrollTo } from './scroll_into_view';
import './profile.css';

/**
 * This wrapper and the one below are made once at module level, so renders share one atom each
 * instead of subscribing to a new one.
 */
const inviteStatsLoadable = loadable(inviteStatsProvider);
const recentWall = watchedWallLoadable(false);
const JUMP_MS = 300;
/**
 * The share of the view's height left free above the wall when the jump ends: 0.05 of an 800 px
 * view is 40 px.
 */
const JUMP_ALIGNMENT = 0.05;

/**
 * The returned function keeps its identity as long as the router does. It drops the promise of the
 * push, so a caller that must act after the return, like editProfile, uses the router itself.
 */
function usePush(): (to: Destination) => void {
  const router = useScreenHandle().router;
  return useCallback((to) => void router.push(to), [router]);
}

/**
 * The hero's state decides for the whole page: until it has data, neither the sign-in card nor the
 * sections below are drawn. All hooks run before the early returns, as React needs the same hooks
 * on each render. The sections read their own providers, so a slow level or officer status does
 * not hold up the rest.
 */
export function ProfileScreen() {
  const hero = useAtomValue(profileHeroLoadable);
  const signedIn = useAtomValue(isLoggedInProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const wall = useRef<HTMLElement>(null);
  // The stop function of the latest jump, null before the first one. It is a ref because a change
  // of it needs no new render.
  const stopJump = useRef<(() => void) | null>(null);
  // The ref is read when the page goes away and not when the effect is set up, so the cleanup
  // stops the latest jump; at mount there is none yet.
  useEffect(() => () => stopJump.current?.(), []);

  // Both refs are null while the spinner or the error is drawn, and the jump then does nothing.
  // The empty dependency list is enough, since only refs and constants are read.
  const jumpToWall = useCallback(() => {
    const view = scroller.current;
    const section = wall.current;
    if (!view || !section) return;
    // A second tap ends the running jump first; otherwise two animations would move the same
    // scroller at once.
    stopJump.current?.();
    stopJump.current = animateScrollTo(view, section, JUMP_MS, JUMP_ALIGNMENT);
  }, []);

  if (hero.state === 'loading')
    return (
      <div className="profile profile--centred" data-testid="profile-loading">
        <SpinLoading />
      </div>
    );
  if (hero.state === 'hasError')
    return (
      <div className="profile">
        <div className="profile__failed">加载失败</div>
      </div>
    );
  return (
    <div className="profile" ref={scroller} data-testid="profile-scroll">
      {signedIn ? <Hero profile={hero.data} onJumpToWall={jumpToWall} /> : <LoginGuideCard />}
      <OfficerPromptCard />
      <GrowthTaskCard />
      <Grid4 />
      <ProfileWall ref={wall} />
    </div>
  );
}

/**
 * Earnings, invitations and watched dramas load independently of the identity. The earnings block
 * stays out until it has data, while each counter is there from the start and shows "-" until its
 * figure arrives, so a slow or failed one does not hide the others.
 */
function Hero(props: { profile: UserProfileData; onJumpToWall: () => void }) {
  const { profile } = props;
  const handle = useScreenHandle();
  const store = useStore();
  const push = usePush();
  const earnings = useAtomValue(profileEarningsLoadable);
  const invites = useAtomValue(inviteStatsLoadable);
  const watched = useAtomValue(recentWall);

  // copyTavixId reports through the callback and words the message itself, for a copy that worked
  // as for a refused one; this side only shows it, for 800 ms.
  const copy = () =>
    void copyTavixId(profile.tavixId, (message) =>
      CommonHelpers.showSnackBar(handle, message, { durationMs: 800 }),
    );
  // The push is awaited because its promise settles when the editor is left. Refreshing earlier
  // would read the record before the user could have changed it.
  const editProfile = async () => {
    await handle.router.push(routes.editProfile.to());
    // The tab itself may be gone by the time the editor ends, and then nothing is refreshed.
    if (isMounted(handle)) refreshOwnProfile(store);
  };

  // The avatar's type scale is written as 29 / 76 so that, multiplied by the size of 76 and
  // rounded, the initial comes out at 29 px. A change of the size alone scales the letter with it.
  return (
    <div className="profile-hero" data-testid="profile-hero">
      <div className="profile-hero__upper">
        <div className="profile-hero__identity">
          <button
            type="button"
            className="profile-hero__avatar"
            aria-label="我的主页"
            onClick={() => push(routes.userDetail.to({ id: profile.id }))}
          >
            <ProfileAvatar
              avatar={profile.avatar}
              nickname={profile.nickname}
              size={76}
              initialScale={29 / 76}
            />
          </button>
          <div className="profile-hero__names">
            <div className="profile-hero__name-row">
              <span className="profile-hero__nickname">{profile.nickname}</span>
              <button
                type="button"
                className="profile-hero__level"
                onClick={() => push(routes.levelCenter.to())}
              >
                {levelName(profile.levelKey)}
              </button>
            </div>
            <button
              type="button"
              className="profile-hero__number"
              aria-label={`Tavix号：${profile.tavixId}，复制`}
              onClick={copy}
            >
              <span>Tavix号：{profile.tavixId}</span>
              <CopyIcon />
            </button>
          </div>
          <button
            type="button"
            className="profile-hero__upgrade"
            onClick={() => push(routes.upgradeGuide.to())}
          >
            去升级
          </button>
          <button
            type="button"
            className="profile-hero__gear"
            aria-label="设置"
            onClick={() => push(routes.settings.to())}
          >
            <GearIcon />
          </button>
        </div>
        {earnings.state === 'hasData' ? (
          <button
            type="button"
            className="profile-earnings"
            data-testid="profile-earnings"
            onClick={() => push(routes.wallet.to())}
          >
            <EarningsBlock {...earningsTexts(earnings.data)} />
          </button>
        ) : null}
      </div>
      <div className="profile-hero__lower">
        <div className="profile-hero__counters">
          <StatNum
            label="已邀请"
            value={counterText(
              invites.state === 'hasData' ? invites.data.totalRegistrations : undefined,
            )}
            onTap={() => push(routes.fansList.to())}
          />
          <StatNum
            label="看过的剧"
            value={counterText(watched.state === 'hasData' ? watched.data.total : undefined)}
            onTap={props.onJumpToWall}
          />
        </div>
        <button type="button" className="profile-hero__bio" onClick={() => void editProfile()}>
          <span className="profile-hero__bio-text">这个人很懒，什么都没写</span>
          <EditIcon />
        </button>
      </div>
    </div>
  );
}

/**
 * Takes finished texts. The "¥" of the month is added here, but the "+" of today's figure already
 * comes from earningsTexts, so "123.45" and "+0.05" are drawn as "¥123.45" and "今日 +0.05". Only
 * spans are used because the block sits inside a button, which may not hold block elements.
 */
function EarningsBlock(props: { monthly: string; today: string; pending: string }) {
  return (
    <>
      <span className="profile-earnings__figures">
        <span className="profile-earnings__caption">本月累计收益（元）</span>
        <span className="profile-earnings__month">¥{props.monthly}</span>
        <span className="profile-earnings__row">
          <span>今日 {props.today}</span>
          <span>预估收益 {props.pending}</span>
        </span>
      </span>
      <span className="profile-earnings__detail">
        <span aria-hidden>›</span>
        <span>明细</span>
      </span>
    </>
  );
}

/**
 * The label serves three ends: the visible caption, the start of the spoken name ("已邀请 2") and the
 * test id ("stat-已邀请"). Rewording it changes all three.
 */
function StatNum(props: { label: string; value: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="profile-stat"
      aria-label={`${props.label} ${props.value}`}
      onClick={props.onTap}
    >
      <span className="profile-stat__value" data-testid={`stat-${props.label}`}>
        {props.value}
      </span>
      <span className="profile-stat__label">{props.label}</span>
    </button>
  );
}

/**
 * Uses go and not push, so the login page replaces the stack and there is no way back to this card
 * beneath it.
 */
function LoginGuideCard() {
  const router = useScreenHandle().router;
  return (
    <div className="profile-login" data-testid="profile-login">
      <PersonIcon />
      <div className="profile-login__title">你还没有登录</div>
      <div className="profile-login__line">登录后可查看收益和订单</div>
      <button
        type="button"
        className="profile-login__button"
        onClick={() => router.go(routes.login.to())}
      >
        去登录
      </button>
    </div>
  );
}

/**
 * Drawn for signed-in and signed-out users alike, and the whole card is one button to the
 * check-in. While the level loads, a spinner without a button takes its place, so there is nothing
 * to tap yet.
 */
function GrowthTaskCard() {
  const level = useAtomValue(levelProgressLoadable);
  const push = usePush();
  if (level.state === 'loading')
    return (
      <div className="profile-growth profile-growth--loading">
        <SpinLoading />
      </div>
    );
  // A failed level falls back to "tayou", which growthFill does not list and so fills to its
  // default of 0.25, drawn as 25%. "jinta" gives 0.75 and 75%.
  const fill = growthFill(level.state === 'hasData' ? level.data : 'tayou');
  return (
    <button
      type="button"
      className="profile-growth"
      data-testid="growth-card"
      onClick={() => push(routes.checkIn.to())}
    >
      <span className="profile-growth__line">
        今日成长任务 · 攒积分，<b>升级享更多权益</b>
      </span>
      <span className="profile-growth__track">
        <span
          className="profile-growth__bar"
          data-testid="growth-bar"
          style={{ width: `${fill * 100}%` }}
        />
      </span>
      <span className="profile-growth__foot">
        <span>每天来打卡，升级更快</span>
        <span className="profile-growth__pill">去完成</span>
      </span>
    </button>
  );
}

/**
 * 商城 is a tab of its own, so it is reached with go; the other three are pushed on top of the
 * profile, and going back returns here.
 */
function Grid4() {
  const router = useScreenHandle().router;
  const push = usePush();
  return (
    <div className="profile-grid">
      <GridEntry label="商城" highlighted onTap={() => router.go(routes.mall.to())}>
        <ShopIcon />
      </GridEntry>
      <GridEntry label="订单" onTap={() => push(routes.mallOrders.to())}>
        <PackageIcon />
      </GridEntry>
      <GridEntry label="钱包" onTap={() => push(routes.wallet.to())}>
        <WalletIcon />
      </GridEntry>
      <GridEntry label="邀请赚钱" onTap={() => push(routes.invite.to())}>
        <GiftIcon />
      </GridEntry>
    </div>
  );
}

/**
 * The name comes from aria-label alone. The tile and the visible label are hidden from assistive
 * technology, so the text is not read twice and the "返" mark does not slip into the name. Without
 * `highlighted` both the extra class and the mark are left out.
 */
function GridEntry(props: {
  label: string;
  highlighted?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`profile-grid__entry${props.highlighted ? ' profile-grid__entry--hot' : ''}`}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <span className="profile-grid__tile" aria-hidden>
        {props.children}
        {props.highlighted ? <span className="profile-grid__mark">返</span> : null}
      </span>
      <span className="profile-grid__label" aria-hidden>
        {props.label}
      </span>
    </button>
  );
}

/**
 * Makes a component from one path. It must be called at module level, as below: called during a
 * render it would give a new component type each time, and React would remount the icon. The
 * stroke takes the colour of the surrounding text, and the drawing is hidden from assistive
 * technology, so a button holding only an icon needs its own aria-label.
 */
const icon = (d: string) =>
  function Icon() {
    return (
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="none" stroke="currentColor">
        <path d={d} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    );
  };

/**
 * Paths are drawn on a 24 by 24 grid and shown at 20 px, so the stroke of 1.8 comes out 1.5 px
 * wide. Here a square runs from 9,9 to 19,19, with the open corner of a second sheet behind it.
 */
const CopyIcon = icon('M9 9h10v10H9zM5 15V5h10');
const GearIcon = icon(
  'M12 9a3 3 0 100 6 3 3 0 000-6zM19 12l2-1-1-3-2 .5-1.5-1.5.5-2-3-1-1 2h-2l-1-2-3 1 .5 2L6 7.5 4 7l-1 3 2 1v2l-2 1 1 3 2-.5L7.5 18 7 20l3 1 1-2h2l1 2 3-1-.5-2 1.5-1.5 2 .5 1-3-2-1z',
);
const EditIcon = icon('M4 20h4L19 9l-4-4L4 16zM14 6l4 4');
/**
 * Two half arcs of radius 4 run from 12,12 up to 12,4 and back, closing the head; the open curve
 * below forms the shoulders. Nothing is filled, so an open path stays a plain line.
 */
const PersonIcon = icon('M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6s8 2 8 6');
const ShopIcon = icon('M4 9l2-5h12l2 5M4 9h16v11H4zM9 20v-6h6v6');
const PackageIcon = icon('M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10');
const WalletIcon = icon('M3 7h18v12H3zM3 7l3-3h12M16 13h2');
/**
 * The lid, the box, the ribbon and the two loops of the bow are subpaths of one string, each begun
 * by its own M, since icon takes a single path.
 */
const GiftIcon = icon(
  'M3 10h18v4H3zM5 14v7h14v-7M12 10v11M12 10c-2-4-6-4-6-1s6 1 6 1 6 2 6-1-4-3-6 1',
);
