/**
 * 短剧详情 ("/drama-detail?id="): the dark page of one drama with its hero, synopsis and episode
 * rows. A free episode opens the solo player; a locked one first plays a rewarded video and opens
 * the player only when the ad page reports it watched and this page is still there. The heart is
 * a local flag; favourite, comment and share are not available yet. The data never fails
 * (`dramaDetailProvider` shows a placeholder drama instead).
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import type { Drama, DramaDetailResult, Episode } from '../../models/drama';
import { dramaDetailProvider } from '../../providers/drama_detail_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { useScreenHandle } from '../../router/screen_context';
import { loadable } from '../../utils/loadable';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { LineIcon } from '../../widgets/line_icon';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { pushAdRewardPage } from '../ads/ad_reward_page';
import {
  coverAddress,
  episodePlayerDestination,
  episodeToggleLabel,
  hasSynopsisToggle,
  listedEpisodes,
  statusLine,
} from './drama_detail_rules';
import './drama_detail.css';

/** Opens the episode; a locked one only after a watched rewarded video. */
export async function openEpisode(
  handle: ScreenHandle,
  drama: Drama,
  episode: Episode,
): Promise<void> {
  // A free episode skips this block and goes straight to the push, with no wait in between.
  if (!episode.isFree) {
    const unlocked = await pushAdRewardPage(handle);
    // Checked after the wait, because the page can be removed while the ad plays; pushing then
    // would open a player over whatever the user has moved on to. A watched ad on a removed page
    // therefore ends here too.
    if (!unlocked || !isMounted(handle)) {
      CommonHelpers.showCenterToast(handle, '广告未完整观看，解锁失败');
      return;
    }
  }
  // Reached for a free episode, or for a locked one with its ad watched and the page still
  // mounted. For drama 70, episode 4 the address is /solo-player?id=70&ep=4&source=drama_detail.
  void handle.router.push(episodePlayerDestination(drama, episode));
}

/**
 * One path drawn inside `LineIcon`. `d` is taken out for the path, and the remaining props pass on
 * unchanged, so an omitted size or colour is left to `LineIcon`.
 */
function Icon(props: { d: string; size?: number; filled?: boolean; color?: string }) {
  const { d, ...rest } = props;
  return (
    <LineIcon {...rest}>
      <path d={d} />
    </LineIcon>
  );
}

/**
 * Path data for the `d` of `Icon`. The shapes are stroked or filled by the icon's own props, which
 * is how the same heart serves both liked and not liked.
 */
const HEART = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';
const SHARE = 'M4 12v7h16v-7M12 3v12M7.5 7.5L12 3l4.5 4.5';
const STAR = 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z';
const COMMENT = 'M4 5h16v11H9l-5 4z';
const CHEVRON_DOWN = 'M6 9l6 6 6-6';
const CHEVRON_UP = 'M6 15l6-6 6 6';

function Hero(props: { drama: Drama; episodes: readonly Episode[] }) {
  const handle = useScreenHandle();
  // Kept only in this component: it is sent nowhere and starts as false again when the page is
  // next opened.
  const [liked, setLiked] = useState(false);
  const { drama } = props;
  // Used for both the backdrop and the poster. It is null for an address that is neither http(s)
  // nor a service path, and each image brings its own fallback for that case.
  const cover = coverAddress(drama.coverUrl);
  const masks = (
    <div className="drama-detail__hero-mask" aria-hidden="true">
      🎭
    </div>
  );
  return (
    <div className="drama-detail__hero">
      <ImageOrFallback url={cover} className="drama-detail__hero-image" fallback={masks} />
      <div className="drama-detail__hero-shade" />
      <PageHeader className="drama-detail__bar" buttonClassName="drama-detail__round">
        <span className="drama-detail__spacer" />
        <button
          type="button"
          className="drama-detail__round"
          aria-label="分享"
          onClick={() => CommonHelpers.showComingSoon(handle)}
        >
          <Icon d={SHARE} size={20} />
        </button>
        <button
          type="button"
          className="drama-detail__round"
          aria-label={liked ? '取消喜欢' : '喜欢'}
          aria-pressed={liked}
          data-testid="drama-detail-heart"
          onClick={() => setLiked((v) => !v)}
        >
          <Icon d={HEART} size={20} filled={liked} color={liked ? '#FF2E4D' : '#fff'} />
        </button>
      </PageHeader>
      <div className="drama-detail__hero-info">
        <div className="drama-detail__poster">
          <ImageOrFallback
            url={cover}
            className="drama-detail__poster-image"
            fallback={<span aria-hidden="true">🎭</span>}
          />
        </div>
        <div className="drama-detail__hero-text">
          <h1 className="drama-detail__title">{drama.title}</h1>
          <div className="drama-detail__status" data-testid="drama-detail-status">
            {statusLine(drama, props.episodes)}
          </div>
          {drama.tags.length > 0 ? (
            <div className="drama-detail__tags">
              {drama.tags.slice(0, 3).map((tag) => (
                <span key={tag} className="drama-detail__tag">
                  {tag}
                </span>
              ))}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the description with a toggle when it has more than 80 characters, counted by code point,
 * so an emoji made of a surrogate pair counts once. `expanded` starts as false, so a long text
 * opens shortened.
 */
function Synopsis(props: { description: string }) {
  const [expanded, setExpanded] = useState(false);
  // Stands after the hook, since React needs the hook to run on every render. The heading goes
  // away together with the text.
  if (props.description === '') return null;
  const toggle = hasSynopsisToggle(props.description);
  // Depends on `expanded` alone, so a short text without a toggle carries the clamped class too.
  const clamped = !expanded;
  return (
    <section className="drama-detail__section">
      <h2 className="drama-detail__heading">剧情简介</h2>
      <p
        className={`drama-detail__synopsis${clamped ? ' drama-detail__synopsis--clamped' : ''}`}
        data-testid="drama-detail-synopsis"
      >
        {props.description}
      </p>
      {toggle ? (
        <button
          type="button"
          className="drama-detail__text-button"
          onClick={() => setExpanded((v) => !v)}
        >
          {expanded ? '收起' : '展开全部'}
          <Icon d={expanded ? CHEVRON_UP : CHEVRON_DOWN} size={16} />
        </button>
      ) : null}
    </section>
  );
}

/**
 * One `expanded` flag feeds both the toggle's label and the rows, so they cannot disagree.
 * Collapsed with 60 episodes it shows 5 rows and 查看全部60集; expanded, 60 rows and 收起.
 */
function EpisodeList(props: { drama: Drama; episodes: readonly Episode[] }) {
  const handle = useScreenHandle();
  const [expanded, setExpanded] = useState(false);
  // Null for five episodes or fewer, where expanding would change nothing, and then no button is
  // drawn.
  const toggle = episodeToggleLabel(props.episodes, expanded);
  return (
    <section className="drama-detail__section">
      <div className="drama-detail__heading-row">
        <h2 className="drama-detail__heading">剧集列表</h2>
        {toggle === null ? null : (
          <button
            type="button"
            className="drama-detail__text-button"
            onClick={() => setExpanded((v) => !v)}
          >
            {toggle}
          </button>
        )}
      </div>
      <ul className="drama-detail__episodes">
        {listedEpisodes(props.episodes, expanded).map((episode) => (
          <li key={episode.id}>
            <button
              type="button"
              className="drama-detail__episode"
              data-testid="drama-detail-episode"
              onClick={() => void openEpisode(handle, props.drama, episode)}
            >
              <span className="drama-detail__episode-tile">{episode.episodeNumber}</span>
              <span className="drama-detail__episode-title">第{episode.episodeNumber}集</span>
              {episode.isFree ? <span className="drama-detail__free">免费</span> : null}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function BottomBar() {
  const handle = useScreenHandle();
  // One handler for all three buttons of the bar, so their label and icon are all that differs.
  // `as const` below keeps each pair a tuple, which gives `label` and `d` their exact types.
  const soon = () => CommonHelpers.showComingSoon(handle);
  return (
    <div className="drama-detail__bottom">
      {(
        [
          ['收藏', STAR],
          ['评论', COMMENT],
          ['分享', SHARE],
        ] as const
      ).map(([label, d]) => (
        <button key={label} type="button" className="drama-detail__bottom-button" onClick={soon}>
          <Icon d={d} size={20} />
          <span>{label}</span>
        </button>
      ))}
      <span className="drama-detail__watch">立即观看</span>
    </div>
  );
}

/**
 * Mounted only once the data is there, so its parts never deal with a loading state. Header and
 * list get the same `episodes` array, which keeps the count in the status line equal to the rows
 * of the expanded list.
 */
function DetailPage(props: { detail: DramaDetailResult }) {
  const { drama, episodes } = props.detail;
  return (
    <>
      <div className="drama-detail__scroll">
        <Hero drama={drama} episodes={episodes} />
        <Synopsis description={drama.description ?? ''} />
        <EpisodeList drama={drama} episodes={episodes} />
        <div className="drama-detail__end" />
      </div>
      <BottomBar />
    </>
  );
}

/**
 * Chooses between the spinner and the page. Every state other than `hasData` gives the spinner, so
 * there is no error view here; that relies on the provider supplying a placeholder drama when the
 * catalogue fails.
 */
export function DramaDetailScreen(props: { id: string }) {
  // The memo keeps the same atom from render to render while the id stays the same. Jotai
  // identifies an atom by reference, so a fresh wrapper on each render would be subscribed to as a
  // new atom every time. A new id gives a new atom and its own load.
  const detail = useAtomValue(useMemo(() => loadable(dramaDetailProvider(props.id)), [props.id]));
  return (
    <div className="drama-detail" data-testid="drama-detail-screen">
      {detail.state === 'hasData' ? (
        <DetailPage detail={detail.data} />
      ) : (
        <div className="drama-detail__center">
          <SpinLoading color="#FF2E4D" />
        </div>
      )}
    </div>
  );
}
