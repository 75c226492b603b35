/**
 * The product poster of the share sheets: a 320-wide card (a PNG 960 wide at the capture's
 * ratio 3) with the cover, the title, the price after coupon and the list price, the zero-price
 * pill or the coupon and rebate chips, and the QR code of the share link. The cover is read once
 * into a data address, so a capture fetches nothing; a cover that fails shows the grey square.
 */
import { useEffect, useState } from 'react';
import type { Money } from '../../../models/money';
import type { TaokeItem } from '../../../models/taoke_item';
import { PosterService } from '../../../services/poster_service';
import type { PosterKey } from '../../../services/poster/poster_key';
import { qrMatrix } from '../../../services/poster/poster_drawing';
import { PosterBoundary } from '../../../widgets/poster_boundary';
import { yuanText } from './product_rules';

function QrCode(props: { link: string }) {
  let path = '';
  let size = 21;
  try {
    const matrix = qrMatrix(props.link);
    size = matrix.size;
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) if (matrix.dark(r, c)) path += `M${c} ${r}h1v1h-1z`;
    }
  } catch {
    path = '';
  }
  return (
    <svg
      className="product-poster__qr"
      viewBox={`-1 -1 ${size + 2} ${size + 2}`}
      role="img"
      aria-label="分享二维码"
      shapeRendering="crispEdges"
    >
      <rect x={-1} y={-1} width={size + 2} height={size + 2} fill="#fff" />
      <path d={path} fill="#1a1a1f" />
    </svg>
  );
}

export function ProductSharePoster(props: {
  item: TaokeItem;
  shareUrl: string;
  posterKey: PosterKey;
  freebie: boolean;
  rebate: Money;
}) {
  const { item, freebie } = props;
  const [cover, setCover] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const url = item.coverUrl ?? '';
    if (url !== '') void PosterService.pictureData(url).then((data) => live && setCover(data));
    return () => {
      live = false;
    };
  }, [item]);
  return (
    <PosterBoundary posterKey={props.posterKey} className="product-poster">
      {cover ? (
        <img className="product-poster__cover" src={cover} alt="" />
      ) : (
        <div className="product-poster__cover product-poster__cover--none" aria-hidden>
          🖼
        </div>
      )}
      <div className="product-poster__title">{item.title}</div>
      <div className="product-poster__price">
        <span className="product-poster__after">券后 </span>
        <span className="product-poster__now">¥{yuanText(item.price)}</span>
        <s className="product-poster__was">¥{item.originalPrice.formatWhole()}</s>
      </div>
      {freebie ? (
        <div className="product-poster__pill">💰 平台补贴 ¥{item.price.format2()} · 到手 0 元</div>
      ) : (
        <div className="product-poster__chips">
          {item.couponAmount.isPositive() && (
            <span className="product-poster__chip">领券 ¥{item.couponAmount.formatWhole()} 元</span>
          )}
          <span className="product-poster__chip product-poster__chip--rebate">
            用Tavix再省 ¥{props.rebate.format2()}
          </span>
        </div>
      )}
      <div className="product-poster__divider" />
      <div className="product-poster__qr-row">
        <div className="product-poster__qr-box">
          <QrCode link={props.shareUrl} />
        </div>
        <div className="product-poster__qr-text">
          <b>扫码下载Tavix浏览器</b>
          <span>{freebie ? '平台补贴 到手0元' : '领券下单更省钱'}</span>
          <em>{freebie ? '好友扫码下载，你得奖励' : '好友通过海报下单，你得奖励'}</em>
        </div>
      </div>
    </PosterBoundary>
  );
}
