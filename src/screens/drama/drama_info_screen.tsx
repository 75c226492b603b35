/**
 * The information page of the drama the home feed shows ("/drama-info"): its picture, title,
 * counts, introduction and the first episodes, with 追剧 (a favourite on the service), 继续播放
 * (back to the native player) and sharing. The cast, range chips and 猜你喜欢 tiles are fixed
 * showcase content with no data behind them.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DramaInfoArgs } from '../../router/routes';
import { usePageInfo, useScreenHandle } from '../../router/screen_context';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { LineIcon } from '../../widgets/line_icon';
import { PageHeader } from '../../widgets/page_header';
import { DramaInfoController } from './drama_info_controller';
import {
  episodeCount,
  formatNum,
  gridEpisodes,
  heatValue,
  infoCover,
  infoDescription,
  parseTags,
} from './drama_info_rules';
import './drama_info.css';

/**
 * Letter and name pairs; the letter stands in the avatar circle and is also the React key, so it
 * must stay unique.
 */
const CAST = [
  ['A', '林晚'],
  ['B', '陈默'],
  ['C', '苏瑶'],
] as const;

function Header(props: { cover: string | null; onShare: () => void }) {
  return (
    <>
      <div className="drama-info__picture" aria-hidden="true">
        {props.cover === null ? (
          <div className="drama-info__picture-empty" />
        ) : (
          <>
            <ImageOrFallback
              url={props.cover}
              className="drama-info__picture-image"
              fallback={<div className="drama-info__picture-failed" />}
            />
            <div className="drama-info__picture-shade" />
          </>
        )}
      </div>
      <PageHeader className="drama-info__bar" buttonClassName="drama-info__bar-button">
        <span className="drama-info__spacer" />
        <button
          type="button"
          className="drama-info__bar-button"
          aria-label="更多"
          onClick={props.onShare}
        >
          <LineIcon size={22} filled>
            <circle cx="5" cy="12" r="1.8" />
            <circle cx="12" cy="12" r="1.8" />
            <circle cx="19" cy="12" r="1.8" />
          </LineIcon>
        </button>
      </PageHeader>
    </>
  );
}

/**
 * Builds one controller per mounted page and draws whatever its store holds. The route's arguments
 * supply the title, the marked episode and the header picture, the loaded drama supplies the
 * counts, and the description may come from either. Taps go to the controller, whose changes come
 * back through the subscription and redraw the page. After a failed load the same layout appears
 * with fallback figures.
 */
export function DramaInfoScreen(props: DramaInfoArgs) {
  const store = useStore();
  const handle = useScreenHandle();
  const page = usePageInfo();
  // The state initialiser keeps one controller across renders; a new one on each render would lose
  // the loaded drama and the follow flag. It holds the arguments of the first render, so later
  // props would reach the drawing below but not the controller.
  const [controller] = useState(
    () =>
      new DramaInfoController(store, handle, props, () => {
        // Removal goes by this page's own key rather than by taking the top page, so it hits the
        // right one whatever lies above. A page that was not pushed stays, as nothing lies beneath
        // it to return to.
        if (page?.pushed === true) handle.router.remove(page.key);
      }),
  );
  // Loading starts in an effect because it changes the store, which must not happen during a
  // render. A second run of the effect does no harm, since start() returns early once it has run.
  useEffect(() => controller.start(), [controller]);
  // Both functions are handed over unbound, so they must work without their object. The snapshot
  // must also stay the same object until the state changes, or React would see a change at every
  // check and render without end.
  const { drama, followed, loading } = useSyncExternalStore(
    controller.view.subscribe,
    controller.view.snapshot,
  );

  // The load clears this flag on success, on failure and for an unusable id, so the spinner does
  // not depend on a drama being found. The drama is stored before the flag is cleared, so a loaded
  // page does not flash the fallback figures first.
  if (loading) {
    return (
      <div className="drama-info drama-info--loading" data-testid="drama-info-screen">
        <SpinLoading color="#FF2E4D" />
      </div>
    );
  }
  // Feeds the count line, the status and the grid, so they agree: 80 episodes show as 80 but give
  // cells 1 to 10, and with no drama the fallback 55 also gives ten.
  const count = episodeCount(drama);
  // The tags are read from the same text that is displayed. If the route brings its own
  // introduction, the loaded drama's text adds no tags.
  const description = infoDescription(props.desc, drama);
  const tags = parseTags(description);
  return (
    <div className="drama-info" data-testid="drama-info-screen">
      <Header cover={infoCover(props.cover)} onShare={() => void controller.share()} />
      <div className="drama-info__scroll">
        <h1 className="drama-info__title">{props.title}</h1>
        <div className="drama-info__meta" data-testid="drama-info-meta">
          全{count}集 · 累计热度值 {formatNum(heatValue(drama))}
        </div>
        <div className="drama-info__cast">
          {CAST.map(([letter, name]) => (
            <div key={letter} className="drama-info__person">
              <span className="drama-info__avatar">{letter}</span>
              <span>{name}</span>
            </div>
          ))}
        </div>
        <div className="drama-info__heading-row">
          <h2 className="drama-info__heading">简介</h2>
          {tags.length > 0 ? (
            <div className="drama-info__tags" data-testid="drama-info-tags">
              {tags.map((tag) => (
                <span key={tag} className="drama-info__tag">
                  {tag}
                </span>
              ))}
            </div>
          ) : null}
        </div>
        {description === '' ? null : (
          <>
            <p className="drama-info__desc">{description}</p>
            <div className="drama-info__more">
              <button type="button" className="drama-info__text-button">
                展开
              </button>
            </div>
          </>
        )}
        <div className="drama-info__heading-row">
          <h2 className="drama-info__heading">剧集</h2>
          {drama === null ? null : (
            <span className="drama-info__status">已完结 共{count}集 &gt;</span>
          )}
        </div>
        <div className="drama-info__ranges">
          <span className="drama-info__range">1-30</span>
          <span className="drama-info__range drama-info__range--marked">31-55</span>
          <span className="drama-info__range-end">1</span>
        </div>
        <div className="drama-info__grid">
          {gridEpisodes(count).map((n) => (
            <span
              key={n}
              className={`drama-info__cell${n === props.ep ? ' drama-info__cell--current' : ''}`}
              data-testid="drama-info-cell"
              aria-current={n === props.ep ? 'true' : undefined}
            >
              {n}
            </span>
          ))}
        </div>
        <h2 className="drama-info__heading">猜你喜欢</h2>
        <div className="drama-info__tiles">
          {[1, 2, 3].map((n) => (
            <div key={n} className="drama-info__tile" aria-hidden="true">
              <LineIcon size={28}>
                <rect x="3" y="5" width="18" height="14" rx="2" />
                <path d="M7 5v14M17 5v14M3 12h4M17 12h4" />
              </LineIcon>
            </div>
          ))}
        </div>
      </div>
      <div className="drama-info__bottom">
        <button
          type="button"
          className={`drama-info__follow${followed ? ' drama-info__follow--on' : ''}`}
          aria-pressed={followed}
          onClick={() => void controller.toggleFollow()}
        >
          <LineIcon size={20} filled={followed}>
            <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" />
          </LineIcon>
          {followed ? '已追剧' : '追剧'}
        </button>
        <button type="button" className="drama-info__play" onClick={controller.openPlayer}>
          <LineIcon size={20} filled>
            <path d="M8 5l11 7-11 7z" />
          </LineIcon>
          继续播放
        </button>
      </div>
    </div>
  );
}
