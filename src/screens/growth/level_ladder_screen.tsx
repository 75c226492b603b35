/**
 * "成长体系": the user's level and the one above it on a dark page. Without a loaded status (or
 * when it failed) the table shows from its first row with no row current.
 */
import { useAtomValue } from 'jotai';
import type { LevelMeta } from '../../models/level_meta';
import { levelStatusLoadable } from '../../providers/level_provider';
import { routes } from '../../router/routes';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { PageHeader, popOwnPage } from '../../widgets/page_header';
import { atOpacity, ladderRows, NO_LEVEL_KEY } from './growth_rules';
import './growth.css';

/**
 * Grey shared by the name, the benefit lines and their dots in a row that is not the user's own
 * level.
 */
const DIM = '#8C8CAC';

/**
 * Both figures come from the level table row, not from the user's status, so they read the same
 * whoever is looking.
 */
function ThresholdChip(props: { meta: LevelMeta }) {
  return (
    <span className="ladder-chip">
      塔值 {props.meta.threshold} · 分成 {props.meta.commissionRate}%
    </span>
  );
}

/**
 * One level of the ladder. The current flag decides the whole look: it brightens the text, adds
 * the "当前" tag and tints the box with the level's own colour. The level colour goes through
 * atOpacity even at full strength, so follow that for any new use of meta.color in a style.
 */
function LevelRow(props: { meta: LevelMeta; current: boolean }) {
  const { meta, current } = props;
  // The current row gets a 12% tint and a half-strength border in its level colour; other rows
  // share one fixed dark box whatever their level.
  const look = current
    ? {
        background: atOpacity(meta.color, 0.12),
        border: `1.5px solid ${atOpacity(meta.color, 0.5)}`,
      }
    : { background: '#1A1A2E', border: '1px solid #2A2A4A' };
  // The circle keeps a trace of the level colour in both cases, so levels stay distinguishable
  // when dimmed: the centre is at 0.9 for the current row and 0.3 otherwise, fading to 0.15 at the
  // edge.
  const circle = {
    background: `radial-gradient(circle, ${atOpacity(meta.color, current ? 0.9 : 0.3)}, ${atOpacity(meta.color, 0.15)})`,
    border: `1.5px solid ${current ? atOpacity(meta.color, 1) : '#2A2A4A'}`,
  };
  return (
    <section
      className="ladder-row"
      style={look}
      data-testid="ladder-row"
      data-current={current ? 'true' : 'false'}
    >
      <div className="ladder-row__emoji" style={circle} aria-hidden>
        {meta.emoji}
      </div>
      <div className="ladder-row__main">
        <div className="ladder-row__name" style={{ color: current ? '#fff' : DIM }}>
          {meta.name}
          {current ? (
            <span className="ladder-row__tag" style={{ background: atOpacity(meta.color, 1) }}>
              当前
            </span>
          ) : null}
        </div>
        <ThresholdChip meta={meta} />
        <ul className="ladder-row__benefits">
          {meta.benefits.map((line) => (
            <li key={line} style={{ color: current ? '#B0B0CC' : DIM }}>
              <span
                className="ladder-row__dot"
                style={{ background: current ? atOpacity(meta.color, 1) : DIM }}
              />
              {line}
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/**
 * Joins the shared status to ladderRows, which decides both the rows to show and which one is
 * current. When the status changes, the atom redraws the page with a new key.
 */
export function LevelLadderScreen() {
  const handle = useScreenHandle();
  // Needed only for the "返回等级中心" button, which closes this page through popOwnPage instead of
  // pushing another level center on top.
  const page = usePageInfo();
  const status = useAtomValue(levelStatusLoadable);
  // Loading and failure are treated alike here, so this page has no spinner and no retry; the rows
  // simply change once data arrives.
  const key = status.state === 'hasData' ? status.data.currentLevel : NO_LEVEL_KEY;
  return (
    <div className="ladder-page" data-testid="level-ladder">
      <PageHeader
        title="成长体系"
        align="center"
        className="ladder-bar"
        buttonClassName="ladder-back"
      />
      <div className="ladder-scroll">
        <section className="ladder-intro">
          <div className="ladder-intro__title">🏆 达人成长路线</div>
          <p>
            通过每日签到、邀请好友等活跃行为积累「塔值」，达到对应门槛即自动晋升，等级只升不降，越高等级，邀请分成与专属权益越丰厚。
          </p>
        </section>
        {ladderRows(key).map((row) => (
          <LevelRow key={row.meta.key} meta={row.meta} current={row.current} />
        ))}
        <div className="ladder-actions">
          <button
            type="button"
            className="ladder-action ladder-action--primary"
            onClick={() => void handle.router.push(routes.invite.to())}
          >
            🎁 去邀请赚积分
          </button>
          <button type="button" className="ladder-action" onClick={() => popOwnPage(page)}>
            返回等级中心
          </button>
        </div>
      </div>
    </div>
  );
}
