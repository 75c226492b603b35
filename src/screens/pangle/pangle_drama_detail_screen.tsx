/**
 * The catalogue drama's detail page ("/pangle/detail?id=", the backend id): a header that
 * collapses from 240 into a pinned 56-high bar with share, favourite and like, the title with its
 * level badge, the chips, 开始观看 and the episode tiles (a free one opens the native player at
 * its episode, a locked one the VIP notice), the introduction and the detail sections. The drama
 * loads again at every opening; a failed load offers only 返回.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { proxyCoverUrl, type PangleDrama } from '../../models/pangle_drama';
import { pangleDramaDetailProvider } from '../../providers/pangle_provider';
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { loadable } from '../../utils/loadable';
import { crossOriginCoverImage } from '../../widgets/cover_image';
import { LineIcon } from '../../widgets/line_icon';
import { PageHeader, popOwnPage } from '../../widgets/page_header';
import { PangleDetailController } from './pangle_detail_controller';
import {
  categoryText,
  chipsOf,
  detailRows,
  episodeCounts,
  episodeTiles,
  introText,
  levelColors,
  sourceRows,
  type ChipIcon,
  type Row,
} from './pangle_detail_rules';
import './pangle_detail.css';

/**
 * Together with the bar's height this sets where the bar becomes pinned: 240 − 56 = 184 pixels of
 * scrolling.
 */
const HEADER_HEIGHT = 240;
const BAR_HEIGHT = 56;

/**
 * The path data that Icon draws. The key type includes every ChipIcon, so a chip icon added to the
 * rules without a path here fails the type check.
 */
const PATHS: Record<ChipIcon | 'share' | 'thumb' | 'play' | 'lock' | 'error', string> = {
  film: 'M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4',
  unlock: 'M6 11h12v9H6zM9 11V8a3 3 0 0 1 5.8-1',
  done: 'M5 12.5l4.5 4.5L19 7.5',
  ongoing: 'M12 4a8 8 0 1 0 8 8M12 8v4l3 2',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  star: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z',
  share: 'M4 12v7h16v-7M12 3v12M7.5 7.5L12 3l4.5 4.5',
  thumb: 'M7 11v9H4v-9zM7 11l4-7a2 2 0 0 1 3 2l-1 4h6a2 2 0 0 1 2 2.3l-1.2 6A2 2 0 0 1 17.8 20H7',
  play: 'M8 5l11 7-11 7z',
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v6M12 16.5v.1',
};

/**
 * Draws an outline of size 18 unless told otherwise; a missing filled counts as false.
 */
function Icon(props: { name: keyof typeof PATHS; size?: number; filled?: boolean }) {
  return (
    <LineIcon size={props.size ?? 18} filled={props.filled === true}>
      <path d={PATHS[props.name]} />
    </LineIcon>
  );
}

/**
 * Shown for a locked tile in place of the player. Either button only closes the dialog, so the
 * detail page stays where it was on the stack. The result of the dialog is not waited for.
 */
function showVipLockedDialog(handle: ScreenHandle): void {
  void showDialog(handle, (close) => (
    <div className="pangle-vip" role="dialog" aria-label="VIP专享内容">
      <span className="pangle-vip__lock" aria-hidden="true">
        <Icon name="lock" size={28} />
      </span>
      <h2 className="pangle-vip__title">VIP专享内容</h2>
      <p className="pangle-vip__line">该剧集为VIP专享内容</p>
      <p className="pangle-vip__hint">开通VIP会员，解锁全部剧集</p>
      <div className="pangle-vip__buttons">
        <button type="button" className="pangle-vip__cancel" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="pangle-vip__open" onClick={() => close()}>
          开通VIP
        </button>
      </div>
    </div>
  ));
}

/** Drawn once per drama: a flag's flip leaves every tile as it was. */
const EpisodeGrid = memo(function EpisodeGrid(props: {
  /**
   * The two counts are passed as numbers instead of the whole drama, so memo compares them by
   * value.
   */
  total: number;
  free: number;
  /**
   * Must keep its identity between draws: a new function each time would make memo draw every tile
   * again.
   */
  onTile: (episode: number, locked: boolean) => void;
}) {
  // A total of 0 gives an empty container. The lock is part of each button's accessible name, so a
  // locked tile is told apart by more than its look.
  return (
    <div className="pangle-detail__tiles">
      {episodeTiles(props.total, props.free).map(({ episode, locked }) => (
        <button
          key={episode}
          type="button"
          className={`pangle-detail__tile${locked ? ' pangle-detail__tile--locked' : ''}`}
          aria-label={locked ? `第${episode}集（VIP）` : `第${episode}集`}
          data-testid="pangle-episode"
          data-locked={locked}
          onClick={() => props.onTile(episode, locked)}
        >
          {episode}
          {locked ? <span className="pangle-detail__tile-star" aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
});

/**
 * The label is the React key, so it must be unique within one list. A row with an empty value is
 * still drawn; leaving rows out is up to the rules that build them.
 */
function Rows(props: { rows: readonly Row[] }) {
  return (
    <div className="pangle-detail__box">
      {props.rows.map((row) => (
        <div key={row.label} className="pangle-detail__row">
          <span className="pangle-detail__row-label">{row.label}</span>
          <span className="pangle-detail__row-value">{row.value}</span>
        </div>
      ))}
    </div>
  );
}

function ActionButton(props: {
  label: string;
  icon: keyof typeof PATHS;
  /**
   * Left out for a plain action such as 分享; given, even as false, it makes the button a toggle.
   */
  active?: boolean;
  onTap: () => void;
}) {
  // Folds a missing flag into false for the look only. The aria-pressed attribute below still
  // tests for undefined, so a plain action is not announced as an unpressed toggle.
  const active = props.active === true;
  return (
    <button
      type="button"
      className={`pangle-detail__action${active ? ' pangle-detail__action--on' : ''}`}
      aria-pressed={props.active === undefined ? undefined : active}
      onClick={props.onTap}
    >
      <Icon name={props.icon} filled={active} />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * Drawn only once the drama has loaded. It subscribes to the flags here, so a like or favourite
 * redraws this page's header and texts while the memoized episode grid is skipped.
 */
function DetailPage(props: { drama: PangleDrama; controller: PangleDetailController }) {
  const { drama, controller } = props;
  const handle = useScreenHandle();
  // React receives both functions bare, so they must work without their object. The snapshot must
  // also return the same object until a flag changes, or React would see a change at every draw.
  const flags = useSyncExternalStore(controller.flags.subscribe, controller.flags.snapshot);
  // Gives the scroll handler the bar's element, so that pinning needs no React state. The bar's
  // className stays constant in the markup; if it varied between draws, React would overwrite the
  // class set by hand.
  const bar = useRef<HTMLDivElement>(null);
  // Keeps one function for the same drama, controller and handle, which is what lets the episode
  // grid skip a redraw when a flag flips.
  const onTile = useMemo(
    () => (episode: number, locked: boolean) => {
      // The lock decided by episodeTiles is the only gate here: with 5 free episodes, tile 5
      // reaches the player with its number and tile 6 gets the notice.
      if (locked) showVipLockedDialog(handle);
      else controller.watch(drama, episode);
    },
    [controller, drama, handle],
  );
  // There are two kinds of blank cover. A null coverImage shows the placeholder with the film icon
  // and the title; an empty address here leaves out only the image and keeps the fade.
  const cover = proxyCoverUrl(drama.coverImage);
  // Null hides the badge, while an unknown label still gets one in the fallback colours. The
  // border appends 4D to the six-digit colour as its alpha, about 30 %: #EF4444 becomes #EF44444D.
  // The level colours must therefore stay in that six-digit form.
  const level = drama.levelLabel;
  // Null, not an empty list, means there is nothing to show, and the whole section goes with its
  // heading.
  const sources = sourceRows(drama);
  return (
    <div
      className="pangle-detail__scroll"
      onScroll={(event) => {
        // Only the class at the threshold changes: nothing draws again per scroll event.
        const pinned = event.currentTarget.scrollTop >= HEADER_HEIGHT - BAR_HEIGHT;
        // The second argument sets the class outright instead of flipping it, so repeated scroll
        // events on one side of the threshold change nothing. At 183 the bar is not pinned, at 184
        // it is.
        bar.current?.classList.toggle('pangle-detail__bar--pinned', pinned);
      }}
    >
      <div className="pangle-detail__header">
        {drama.coverImage === null ? (
          <div className="pangle-detail__placeholder" aria-hidden="true">
            <Icon name="film" size={40} />
            <span>{drama.title}</span>
          </div>
        ) : (
          <div className="pangle-detail__cover" aria-hidden="true">
            {cover === '' ? null : crossOriginCoverImage(cover)}
            <div className="pangle-detail__cover-fade" />
          </div>
        )}
      </div>
      <div className="pangle-detail__bar" ref={bar} data-testid="pangle-detail-bar">
        <PageHeader className="pangle-detail__bar-inner" buttonClassName="pangle-detail__round">
          <span className="pangle-detail__spacer" />
          <ActionButton label="分享" icon="share" onTap={() => void controller.share(drama)} />
          <ActionButton
            label="收藏"
            icon="heart"
            active={flags.favored}
            onTap={() => void controller.toggleFavorite()}
          />
          <ActionButton
            label="点赞"
            icon="thumb"
            active={flags.liked}
            onTap={() => void controller.toggleLike()}
          />
        </PageHeader>
      </div>
      <div className="pangle-detail__body">
        <div className="pangle-detail__title-row">
          <div className="pangle-detail__titles">
            <h1 className="pangle-detail__title">{drama.title}</h1>
            <div className="pangle-detail__category">{categoryText(drama)}</div>
          </div>
          {level === null ? null : (
            <span
              className="pangle-detail__badge"
              data-testid="pangle-level"
              style={{
                color: levelColors(level).color,
                borderColor: `${levelColors(level).color}4D`,
                background: levelColors(level).fill,
              }}
            >
              {level}级
            </span>
          )}
        </div>
        <div className="pangle-detail__chips" data-testid="pangle-chips">
          {chipsOf(drama).map((chip) => (
            <span key={chip.icon} className="pangle-detail__chip">
              <Icon name={chip.icon} size={14} />
              {chip.text}
            </span>
          ))}
        </div>
        <button
          type="button"
          className="pangle-detail__watch"
          onClick={() => controller.watch(drama)}
        >
          <Icon name="play" size={18} filled />
          开始观看
        </button>
        <div className="pangle-detail__heading-row">
          <h2 className="pangle-detail__heading">剧集列表</h2>
          <span className="pangle-detail__counts">{episodeCounts(drama)}</span>
        </div>
        <EpisodeGrid total={drama.totalEpisodes} free={drama.freeEpisodes} onTile={onTile} />
        <h2 className="pangle-detail__heading">简介</h2>
        <p className="pangle-detail__intro" data-testid="pangle-intro">
          {introText(drama)}
        </p>
        <h2 className="pangle-detail__heading">详细信息</h2>
        <Rows rows={detailRows(drama)} />
        {sources === null ? null : (
          <section data-testid="pangle-source">
            <h2 className="pangle-detail__heading">来源</h2>
            <Rows rows={sources} />
          </section>
        )}
        {drama.icpNumber === null ? null : (
          <section data-testid="pangle-icp">
            <h2 className="pangle-detail__heading">备案信息</h2>
            <Rows rows={[{ label: '备案号', value: drama.icpNumber }]} />
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Takes the place of the whole detail page, header and actions included, so its button has to
 * offer the way back itself.
 */
function LoadFailed() {
  const page = usePageInfo();
  return (
    <div className="pangle-detail__center">
      <span className="pangle-detail__error-icon" aria-hidden="true">
        <Icon name="error" size={48} />
      </span>
      <div className="pangle-detail__error-title">加载失败</div>
      <div className="pangle-detail__error-text">加载失败，请检查网络后重试</div>
      <button type="button" className="pangle-detail__back" onClick={() => popOwnPage(page)}>
        返回
      </button>
    </div>
  );
}

/**
 * Starts two independent reads, the drama and the user's flags. The flags live in the controller,
 * above DetailPage, so an answer that comes before the drama is kept and shown when the page is
 * drawn. A route without an id arrives here as 0 and ends in the error view if that drama cannot
 * be loaded.
 */
export function PangleDramaDetailScreen(props: { id: number }) {
  const store = useStore();
  const handle = useScreenHandle();
  // The initializer function runs only for the first draw, so one controller keeps its flags,
  // tapped marks and requests in flight across redraws. Building it directly in the body would
  // lose them each time.
  const [controller] = useState(() => new PangleDetailController(store, handle, props.id));
  // Runs after the first draw, not during it, since it sends a request. Should the effect run
  // again, the controller's own started mark prevents a second read.
  useEffect(() => controller.start(), [controller]);
  // Turns loading and failure into plain states that the markup below can choose from. The memo
  // keeps one atom per id; a new one at each draw would make the hook subscribe anew every time.
  const detail = useAtomValue(
    useMemo(() => loadable(pangleDramaDetailProvider(props.id)), [props.id]),
  );
  // Pulled out so that the effect depends on the error itself: a failure is logged once, not at
  // each redraw.
  const failure = detail.state === 'hasError' ? detail.error : null;
  useEffect(() => {
    if (failure !== null) debugLog('[PangleDetail]', `load failed: ${errorText(failure)}`);
  }, [failure]);
  // Whatever is neither data nor an error counts as loading and shows the spinner.
  return (
    <div className="pangle-detail" data-testid="pangle-detail-screen">
      {detail.state === 'hasData' ? (
        <DetailPage drama={detail.data} controller={controller} />
      ) : detail.state === 'hasError' ? (
        <LoadFailed />
      ) : (
        <div className="pangle-detail__center">
          <SpinLoading color="#FF2E4D" />
        </div>
      )}
    </div>
  );
}
