/**
 * 活动专区: the countdown to the next shopping festival, the zone chips and the zone's offers in
 * a virtualised list with pull to refresh and paging near its end. "领券购买" opens the offer's
 * link outside the app through `openOfferLink`. The countdown keeps its own 1 s timer, so a tick
 * draws its boxes alone. The work is `ActivityController`.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ActivityOffer } from '../../models/activity_offer';
import { useScreenHandle } from '../../router/screen_context';
import { openOfferLink } from '../../services/mall_links';
import { clock } from '../../utils/clock';
import { PageHeader } from '../../widgets/page_header';
import { ActivityController, type ActivityState } from './activity_controller';
import { OfferCover, PullRefresh } from './mall_cards';
import {
  activityPriceText,
  colorFromHex,
  countdownBoxes,
  cssRgba,
  nextSale,
  showsListPrice,
} from './mall_rules';
import './mall.css';
import './activity.css';

/**
 * Height in pixels assumed for a row until it has been measured. It sets the first scroll length:
 * two unmeasured rows give 10 + 126 + 10 + 126 + 16 = 288 with the paddings and the gap.
 */
const CARD_ESTIMATE = 126;

/**
 * Takes no props, so with `memo` a redraw of the parent leaves it alone and only its own tick
 * draws it. Both the sale and the time left are worked out from the one reading in `now`, so they
 * cannot disagree within a draw. Each box is keyed by its last character, the unit such as 天 or 秒,
 * which stays the same while the digits change.
 */
export const Countdown = memo(function Countdown() {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // Each tick reads the clock again instead of adding 1000, so late or skipped ticks do not add
    // up to a wrong countdown.
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    // Without this the timer would go on ticking after the screen has closed.
    return () => clock.clearInterval(timer);
  }, []);
  // Asked for on each draw, so once a sale's moment has passed the next tick can move on to
  // another one. On 11 November at 10:00 it is 双12, 30 days and 14 hours ahead.
  const sale = nextSale(new Date(now));
  return (
    <div className="activity-countdown" data-testid="activity-countdown">
      <span className="activity-countdown__flame" aria-hidden>
        🔥
      </span>
      <div className="activity-countdown__name">
        <b data-testid="festival-name">{sale.name}</b>
        <span>距开抢还有</span>
      </div>
      <div className="activity-countdown__boxes">
        {countdownBoxes(sale.at.getTime() - now).map((box) => (
          <span key={box.slice(-1)} className="activity-countdown__box">
            {box}
          </span>
        ))}
      </div>
    </div>
  );
});

/**
 * `memo` compares the props shallowly. That works here because the controller keeps the same offer
 * objects when it appends a page, and the zone name and colour are a string and a number.
 * Scrolling and paging therefore redraw the list but not the cards already in it. The platform
 * tag, list price and commission each drop out when there is nothing to show.
 */
const ActivityCard = memo(function ActivityCard(props: {
  item: ActivityOffer;
  zoneName: string;
  color: number;
}) {
  const { item, color } = props;
  return (
    <div className="activity-card" data-testid="activity-card">
      <div className="activity-card__cover">
        <OfferCover url={item.coverUrl} title={item.title} />
      </div>
      <div className="activity-card__body">
        <div className="activity-card__tags">
          <span
            className="activity-card__zone"
            style={{
              background: `linear-gradient(90deg, ${cssRgba(color)}, ${cssRgba(color, 0.8)})`,
            }}
          >
            {props.zoneName}
          </span>
          {item.platform !== '' && <span className="activity-card__plat">{item.platform}</span>}
        </div>
        <div className="activity-card__title">{item.title}</div>
        <div className="activity-card__prices">
          <span className="activity-card__price">¥{activityPriceText(item.price)}</span>
          {showsListPrice(item.price, item.originalPrice) && (
            <s className="activity-card__list">¥{activityPriceText(item.originalPrice)}</s>
          )}
          {item.commissionAmount.isPositive() && (
            <span className="activity-card__earn">预估赚 ¥{item.commissionAmount.format2()}</span>
          )}
        </div>
        <button
          type="button"
          className="activity-card__buy"
          onClick={() => {
            // An offer without a link keeps its button, but a tap does nothing.
            if (item.clickUrl !== '') void openOfferLink(item.clickUrl);
          }}
        >
          领券购买
        </button>
      </div>
    </div>
  );
});

/** One zone's list, drawn afresh for each zone so it opens at its top. */
function ZoneList(props: { controller: ActivityController; state: ActivityState }) {
  const { controller, state } = props;
  // Shared by the virtualizer, which follows this element's scrolling, and by the scroll handler.
  // It is null until the first draw is in the page.
  const scroller = useRef<HTMLDivElement>(null);
  // Undefined when the service names no zones. The feed is then the default zone's, and the cards
  // get an empty zone name.
  const zone = state.zones[state.currentZone];
  const color = colorFromHex(zone?.color);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    count: state.items.length + (state.hasMore ? 1 : 0),
    // Read through a function because the element does not exist yet on the first render. The
    // count above has one row more than the offers while `hasMore` holds: 10 offers make 11 rows.
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    overscan: 4,
    gap: 10,
    paddingStart: 10,
    paddingEnd: 16,
  });
  return (
    <div
      className="activity-scroll"
      ref={scroller}
      data-testid="activity-list"
      data-count={state.items.length}
      onScroll={() => {
        // The second argument is the largest possible `scrollTop`. With 2000 px of content in a
        // 700 px view it is 1300, and the controller starts paging from 1100 on.
        const el = scroller.current;
        if (el) controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      <PullRefresh onRefresh={() => controller.refresh()}>
        <div className="activity-rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            // Missing for the extra last row, whose index equals the number of offers; that row
            // shows the spinner instead of a card.
            const item = state.items[row.index];
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="activity-row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {item ? (
                  <ActivityCard item={item} zoneName={zone?.name ?? ''} color={color} />
                ) : (
                  <div className="activity-more" data-testid="activity-more">
                    <SpinLoading style={{ '--size': '18px' }} />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </PullRefresh>
    </div>
  );
}

function Feed(props: { controller: ActivityController }) {
  const { controller } = props;
  // Both members are handed over unbound, so they have to work without `this`. React also needs
  // the snapshot to stay the same object until the state changes, or it would render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // Covers the first load and a zone switch, which empties the offers and sets `loading`. A pull
  // to refresh empties them too but leaves `loading` false, so the list and its pull indicator
  // stay mounted.
  if (state.loading && state.items.length === 0) {
    return (
      <div className="activity-center" data-testid="activity-loading">
        <SpinLoading style={{ '--size': '28px' }} />
      </div>
    );
  }
  return <ZoneList key={state.currentZone} controller={controller} state={state} />;
}

/**
 * The controller stores the zones before it asks for the feed, so the chips can show while the
 * offers are still loading. Until then the row is empty. The index is part of each chip's key, so
 * two zones with the same `key` do not collide.
 */
function ZoneRow(props: { controller: ActivityController }) {
  const { controller } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return (
    <div className="activity-zones" role="tablist" aria-label="活动分区">
      {state.zones.map((zone, index) => {
        // Selection goes by position, not by the zone's key, matching what `selectZone` takes. A
        // tap on the chip already on is ignored by the controller.
        const on = index === state.currentZone;
        const color = colorFromHex(zone.color);
        return (
          <button
            key={`${zone.key}-${index}`}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? 'activity-zone activity-zone--on' : 'activity-zone'}
            style={
              on
                ? {
                    background: `linear-gradient(90deg, ${cssRgba(color)}, ${cssRgba(color, 0.75)})`,
                  }
                : undefined
            }
            onClick={() => controller.selectZone(index)}
          >
            {zone.emoji !== '' && <span aria-hidden>{zone.emoji}</span>}
            {zone.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Does not subscribe to the controller itself: a state change redraws the chips and the feed, not
 * the header or this component.
 */
export function ActivityScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // The initialiser runs on the first render only, so the same controller, with its request
  // counter and flags, serves the screen for as long as it is mounted.
  const [controller] = useState(() => new ActivityController(store, handle));
  // Loading begins after the first draw, not during render. `start` ignores repeated calls, so a
  // second run of the effect sends no second request.
  useEffect(() => controller.start(), [controller]);
  return (
    <div className="activity-page" data-testid="activity">
      <PageHeader title="活动专区" align="center" />
      <Countdown />
      <ZoneRow controller={controller} />
      <Feed controller={controller} />
    </div>
  );
}
