/**
 * Pieces the mall's offer lists share: covers with their placeholder, the platform tag, the
 * rebate pill, the pull to refresh of the mall's lists, and the tap that hands an offer to the
 * product page.
 */
import { PullToRefresh } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useCallback, useState, type ReactNode } from 'react';
import type { TaokeItem } from '../../models/taoke_item';
import { selectedProductProvider } from '../../providers/mall_provider';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { Icon } from './mall_icons';
import { PLATFORM_TAGS, pictureUrl, placeholderColors } from './mall_rules';

/** The title's own gradient where a cover is missing or fails. */
export function CoverPlaceholder(props: { title: string }) {
  const [from, to] = placeholderColors(props.title);
  return (
    <div
      className="mall-cover mall-cover--empty"
      data-testid="cover-placeholder"
      style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}
    >
      <Icon name="picture" size={28} color="rgba(255,255,255,0.8)" />
    </div>
  );
}

/** A network picture, or the placeholder when there is none or it fails. */
export const OfferCover = memo(function OfferCover(props: {
  url: string | undefined;
  title: string;
}) {
  const [failed, setFailed] = useState(false);
  const url = pictureUrl(props.url);
  if (url === '' || failed) return <CoverPlaceholder title={props.title} />;
  return (
    <img
      className="mall-cover"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
});

export function PlatformTag(props: { item: TaokeItem }) {
  const tag = PLATFORM_TAGS[props.item.platform];
  if (!tag) return null;
  return (
    <span className="mall-platform-tag" style={{ background: tag.color }}>
      {tag.label}
    </span>
  );
}

export function EarnTag(props: { text: string }) {
  if (props.text === '') return null;
  return (
    <span className="mall-earn" data-testid="earn-tag">
      <span className="mall-earn__label">预估赚</span>
      <span className="mall-earn__value">{props.text}</span>
    </span>
  );
}

/** Hands the offer to the product page, then opens it. */
export function useOpenProduct(): (item: TaokeItem, freebie: boolean) => void {
  const store = useStore();
  const handle = useScreenHandle();
  return useCallback(
    (item: TaokeItem, freebie: boolean) => {
      store.set(selectedProductProvider, item);
      void handle.router.push(routes.mallProduct.to({ id: item.id, freebie }));
    },
    [store, handle],
  );
}

/** The mall's pull to refresh, in its words; `onRefresh` settles when the list has its answer. */
export function PullRefresh(props: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <PullToRefresh
      onRefresh={async () => void (await props.onRefresh())}
      completeDelay={0}
      pullingText="下拉刷新"
      canReleaseText="释放刷新"
      refreshingText="刷新中"
      completeText=""
    >
      {props.children}
    </PullToRefresh>
  );
}
