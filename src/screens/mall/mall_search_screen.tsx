/**
 * 商城搜索: the bar with its focused field, the discovery view before a search, and the ranked
 * results in a virtualised grid that pages near its end. A result opens the product page with
 * the offer as the route's extra. The work is `MallSearchController`.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MALL_LINK_DOMAINS } from '../../config/mall_config';
import type { Rate } from '../../models/money';
import { PlatformConfig, type TaokeItem } from '../../models/taoke_item';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { PageHeader } from '../../widgets/page_header';
import { EarnTag, OfferCover } from './mall_cards';
import { Icon } from './mall_icons';
import { OfferGrid } from './mall_grid';
import { formatCommission, searchPriceText, searchSalesText } from './mall_rules';
import { MallSearchController, type MallSearchState } from './mall_search_controller';
import './mall.css';

const CARD_RATIO = 0.58;
const SUGGESTIONS = ['防晒衣', '洗脸巾', '防晒霜', '蓝牙耳机', '空气炸锅', '洗衣液'];
/**
 * A label's position here is the controller's selectedTab, so the first one is what clear() goes
 * back to.
 */
const TABS = ['热搜榜', '9.9好货', '高佣爆款'];

/** The empty view's title and hint. */
export function emptyTexts(keyword: string, note: string): { title: string; hint: string } {
  // Up to 24 UTF-16 units the keyword is quoted; from 25 on it is left out, so a long pasted text
  // does not fill the title.
  const title = keyword.length < 25 ? `没有找到「${keyword}」相关商品` : '没有找到相关商品';
  // A note from the sources wins over both hints, even when the keyword is a link.
  if (note !== '') return { title, hint: note };
  const lower = keyword.toLowerCase();
  const link =
    lower.includes('http://') ||
    lower.includes('https://') ||
    MALL_LINK_DOMAINS.some((d) => lower.includes(d));
  return {
    title,
    hint: link
      ? '该链接暂未识别，请确认复制的是商品链接，或改用商品标题搜索'
      : '换个关键词，或粘贴商品链接/标题试试',
  };
}

/**
 * Memoised so that appending a page does not redraw the cards already shown: their item objects
 * are carried over, and the rate and onOpen stay the same between pages.
 */
const ResultCard = memo(function ResultCard(props: {
  item: TaokeItem;
  rate: Rate;
  onOpen: (item: TaokeItem) => void;
}) {
  const { item } = props;
  const sales = searchSalesText(item.sales);
  return (
    <button
      type="button"
      className="mall-card"
      data-testid="result-card"
      aria-label={item.title === '' ? '商品' : item.title}
      onClick={() => props.onOpen(item)}
    >
      <div className="mall-card__cover mall-card__cover--search">
        <OfferCover url={item.coverUrl} title={item.title} />
        <span className="mall-search__plat">{PlatformConfig.from(item.platform).name}</span>
      </div>
      <div className="mall-card__title">{item.title}</div>
      <div className="mall-card__bottom">
        <span className="mall-card__price">¥{searchPriceText(item)}</span>
        {sales !== '' && <span className="mall-card__sales">{sales}</span>}
      </div>
      <div className="mall-search__earn">
        <EarnTag text={formatCommission(item, props.rate)} />
      </div>
    </button>
  );
});

function Discovery(props: { state: MallSearchState; controller: MallSearchController }) {
  return (
    <div className="mall-search__discovery" data-testid="search-discovery">
      <div className="mall-search__heading">搜索发现</div>
      {/* Scrolls sideways: reachable by keyboard as a whole. */}
      <div className="mall-search__chips" role="region" aria-label="搜索发现" tabIndex={0}>
        {SUGGESTIONS.map((s) => (
          <span key={s} className="mall-search__chip">
            {s}
          </span>
        ))}
      </div>
      <div className="mall-search__tabs" role="tablist">
        {TABS.map((tab, i) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={i === props.state.selectedTab}
            className={i === props.state.selectedTab ? 'mall-cat mall-cat--on' : 'mall-cat'}
            onClick={() => props.controller.selectTab(i)}
          >
            {tab}
          </button>
        ))}
      </div>
      {/* The lists of this version are empty. */}
      <div className="mall-search__none">暂无内容</div>
    </div>
  );
}

/**
 * Picks one of four views in a fixed order: first-page spinner, failure, no goods, grid. A later
 * page that fails leaves the grid in place, because results are not empty; its page number is
 * kept, so the next scroll near the end asks for the same page again.
 */
function Results(props: {
  state: MallSearchState;
  controller: MallSearchController;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const { state, controller } = props;
  const handle = useScreenHandle();
  const anchor = useRef<HTMLDivElement>(null);
  const open = useCallback(
    (item: TaokeItem) => void handle.router.push(routes.mallProduct.to({ id: item.id, item })),
    [handle],
  );
  // Depends on the rate, so when the user's rate arrives after the results, the cells are drawn
  // again with the new commission.
  const renderCell = useCallback(
    (item: TaokeItem) => <ResultCard item={item} rate={state.rateFactor} onOpen={open} />,
    [state.rateFactor, open],
  );
  // True only while a first page is on its way. Later pages set loadingMore instead, which keeps
  // the grid and its scroll position.
  if (state.loading) {
    return (
      <div className="mall-loading">
        <SpinLoading style={{ '--size': '24px' }} />
      </div>
    );
  }
  if (state.results.length === 0) {
    // Has to come before the empty texts, or a failed search would be reported as one without
    // matching goods.
    if (state.failed) {
      return (
        <div className="mall-empty" data-testid="search-failed">
          <Icon name="cloudOff" size={48} color="#C9CDD4" />
          <div className="mall-empty__text">加载失败，请检查网络后重试</div>
          <button type="button" className="mall-empty__retry" onClick={() => controller.retry()}>
            点击重试
          </button>
        </div>
      );
    }
    const texts = emptyTexts(state.keyword, state.note);
    return (
      <div className="mall-empty" data-testid="search-empty">
        <Icon name="search" size={48} color="#C9CDD4" />
        <div className="mall-empty__text">{texts.title}</div>
        <div className="mall-search__hint">{texts.hint}</div>
      </div>
    );
  }
  // The trailing spinner follows hasMore, not loadingMore, so it already stands at the end of the
  // grid before the next page is asked for.
  return (
    <div ref={anchor}>
      {state.note !== '' && (
        <div className="mall-search__note" data-testid="search-note">
          ⓘ {state.note}
        </div>
      )}
      <OfferGrid
        items={state.results}
        scroller={props.scroller}
        anchor={anchor}
        ratio={CARD_RATIO}
        renderCell={renderCell}
        trailing={state.hasMore ? <SpinLoading style={{ '--size': '18px' }} /> : undefined}
        testId="search-grid"
      />
    </div>
  );
}

/**
 * Ties the field, the controller and the scrolling body together. Typing only stores the text; a
 * submit or the search button starts the search, and the controller's state then decides which
 * view is shown.
 */
export function MallSearchScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // The initialiser keeps one controller for as long as the screen is mounted; building it in the
  // render body would lose the results and the search generation on each render.
  const [controller] = useState(() => new MallSearchController(store, handle));
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // also stay the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const [text, setText] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  // The rate is asked for one frame after mounting, and leaving before that frame cancels the
  // request. Until a rate arrives, or if none does, cards use the starting rate.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.loadUserRate());
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  // The text is kept twice: here for the input, and in the controller, which saves it as the last
  // search intent when the page closes.
  const change = (value: string) => {
    setText(value);
    controller.setFieldText(value);
  };
  const onScroll = () => {
    const el = scroller.current;
    // The starting state already has hasMore set, so without this check scrolling the discovery
    // view could fetch a page for an empty keyword.
    if (el && state.view === 'results') {
      // The second value is the largest possible scrollTop: content of 2000 in a box of 600 gives
      // 1400, so paging starts at 1300.
      controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    }
  };
  return (
    <div className="mall-search">
      <PageHeader className="mall-search__bar">
        <form
          className="mall-search__form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void controller.doSearch(text);
          }}
        >
          <Icon name="search" size={16} color="#9aa0a6" />
          <input
            className="mall-search__field"
            aria-label="搜索商品"
            autoFocus
            enterKeyHint="search"
            placeholder="粘贴淘宝/拼多多商品链接，或商品标题"
            value={text}
            onChange={(e) => change(e.target.value)}
          />
          {text !== '' && (
            <button
              type="button"
              className="mall-search__clear"
              aria-label="清除"
              onClick={() => {
                // Empties both copies of the text. clear() then returns to discovery and raises
                // the generation, so a reply still on its way is dropped. Deleting the text by
                // hand does not do this and leaves the results showing.
                change('');
                controller.clear();
              }}
            >
              ×
            </button>
          )}
        </form>
        <button
          type="button"
          className="mall-search__go"
          onClick={() => void controller.doSearch(text)}
        >
          搜索
        </button>
      </PageHeader>
      <div className="mall-search__body" ref={scroller} onScroll={onScroll}>
        {state.view === 'discovery' ? (
          <Discovery state={state} controller={controller} />
        ) : (
          <Results state={state} controller={controller} scroller={scroller} />
        )}
      </div>
    </div>
  );
}
