/**
 * "金币兑换中心": the signed-in user's coins (2680 signed out) and the fixed exchange content,
 * none of which exchanges anything yet.
 */
import { useAtomValue } from 'jotai';
import { userProfileProvider } from '../../providers/auth_provider';
import { useScreenHandle } from '../../router/screen_context';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { SIGNED_OUT_COINS, formatNumber } from './points_rules';
import './mall_extras.css';

/**
 * The text doubles as the React key of its line, so no two entries may share it.
 */
const EARN_LINES = [
  { emoji: '📺', text: '每看1集', highlight: '+5金币', color: '#FF8A3D' },
  { emoji: '👥', text: '组队看剧', highlight: '额外×1.5倍', color: '#FFB800' },
  { emoji: '💝', text: '邀请好友', highlight: '+50金币/人', color: '#FF8A3D' },
  { emoji: '📅', text: '连续签到', highlight: '最高+200金币/天', color: '#FF4D8D' },
];
/**
 * The page highlights whichever label stands first. The labels are plain spans without a tap
 * handler, so the highlight does not move.
 */
const CATEGORIES = ['全部', '追剧周边', '数码', '生活', '虚拟权益'];
/**
 * The prices are finished texts and do not pass through formatNumber: a gift shows 1200金币, while a
 * balance of 1200 would read 1,200 金币. The name is the React key and must stay unique.
 */
const GIFTS = [
  { name: '定制手机壳', coins: '500', tint: '#F3E8FF' },
  { name: '1天VIP体验', coins: '200', tint: '#FEF3C7' },
  { name: '蓝牙耳机', coins: '1200', tint: '#E0F7FA' },
  { name: '限量公仔', coins: '2000', tint: '#FCE4EC' },
];

/**
 * Only the balance depends on state; the earning lines, categories and gifts are drawn from the
 * constants above. A change of the profile redraws the page with the new count.
 */
export function MallPointsScreen() {
  const handle = useScreenHandle();
  const profile = useAtomValue(userProfileProvider);
  // The fallback applies only to null or undefined. A signed-in user with 0 coins sees 0, which a
  // fallback with || would turn into 2680.
  const coins = profile?.coins ?? SIGNED_OUT_COINS;
  // Both chips share this handler, which only shows the notice on this page's handle and changes
  // neither the coins nor the route.
  const comingSoon = () => CommonHelpers.showComingSoon(handle);

  return (
    <div className="points-page" data-testid="mall-points">
      <PageHeader title="金币兑换中心" />
      <div className="points-scroll">
        <section className="points-coins">
          <div className="points-coins__label">我的金币余额</div>
          <div className="points-coins__count" data-testid="points-coins">
            {formatNumber(coins)} 金币
          </div>
          <div className="points-coins__line">看剧每集赚金币，连续看加成更多</div>
          <div className="points-coins__chips">
            <button type="button" onClick={comingSoon}>
              📈 赚取记录
            </button>
            <button type="button" onClick={comingSoon}>
              👥 邀请好友
            </button>
          </div>
        </section>
        <section className="points-card">
          <h2 className="points-card__title">如何赚金币</h2>
          {EARN_LINES.map((line) => (
            <div key={line.text} className="points-earn">
              <span aria-hidden>{line.emoji}</span>
              <span>{line.text}</span>
              <strong style={{ color: line.color }}>{line.highlight}</strong>
            </div>
          ))}
        </section>
        <div className="points-categories">
          {CATEGORIES.map((label, i) => (
            <span key={label} className={`points-category${i === 0 ? ' points-category--on' : ''}`}>
              {label}
            </span>
          ))}
        </div>
        <div className="points-grid">
          {GIFTS.map((gift) => (
            <div key={gift.name} className="points-gift">
              <div className="points-gift__picture" style={{ background: gift.tint }} aria-hidden>
                🎁
              </div>
              <div className="points-gift__name">{gift.name}</div>
              <div className="points-gift__price">{gift.coins}金币</div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
