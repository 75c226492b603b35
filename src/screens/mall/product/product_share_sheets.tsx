/**
 * The product page's two share sheets. The share creator (the bar's share, after the gate): the
 * link, the Taobao share password and the copy, the poster, and three buttons (copy the password,
 * copy the text, share the poster with the text). The poster sheet (the hero's share icon): the
 * poster with the user's invite link, saved to the gallery as "tavix_share_<ms>.png".
 *
 * The creator's two loads (the share password, the invite code) start before it opens and are
 * taken once when it first draws; an answer after it closed changes nothing.
 */
import { useEffect, useState } from 'react';
import { ShareConfig } from '../../../config/share_config';
import type { Container } from '../../../container/container';
import type { Money } from '../../../models/money';
import { MallPlatform, type TaokeItem } from '../../../models/taoke_item';
import { clipboard } from '../../../platform/clipboard';
import { files, getTemporaryDirectory } from '../../../platform/files/files';
import { levelStatusLoadable } from '../../../providers/level_provider';
import { levelServiceProvider, mallServiceProvider } from '../../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../../router/app_router';
import { showModalBottomSheet } from '../../../router/dialogs';
import { readShareTpwd } from '../../../services/mall_service';
import { withScheme } from '../../../services/mall_links';
import { MallTracker } from '../../../services/mall_tracker';
import { PosterService } from '../../../services/poster_service';
import { createPosterKey, type PosterKey } from '../../../services/poster/poster_key';
import { clock } from '../../../utils/clock';
import { debugLog } from '../../../utils/debug_log';
import { errorText } from '../../../utils/error_text';
import { CommonHelpers } from '../../../widgets/toast_host';
import type { ProductBuying } from './product_buying';
import { ProductSharePoster } from './product_share_poster';
import { DEFAULT_LEVEL_RATE, buildShareCopy, isTaobaoLike, rebateOf } from './product_rules';

/**
 * What the sheets need from the product page. `freebie` switches the wording between zero-price
 * and rebate, and `toast` belongs to the page, so a message can still show once the sheet is
 * closed.
 */
export type SharePage = {
  readonly store: Container;
  readonly handle: ScreenHandle;
  readonly routeId: string;
  readonly freebie: boolean;
  readonly buying: ProductBuying;
  toast(text: string, success: boolean): void;
};

const COPY_FAILED = '复制失败，请重试';

/** The rebate at the level rate of this moment. */
function rebateNow(store: Container, item: TaokeItem): Money {
  // Reads the status as it stands and waits for nothing. Without data the rate is 12 %, so a
  // commission of 10 yuan gives a rebate of 1.20.
  const level = store.get(levelStatusLoadable);
  const rate = level.state === 'hasData' ? level.data.commissionRate : DEFAULT_LEVEL_RATE;
  return rebateOf(item.commissionAmount, rate);
}

/**
 * Asks for the share password and its link. A failure is logged and becomes null, so this promise
 * does not reject and `LoadsOnce` needs no rejection handler for it.
 */
async function shareTpwdOf(store: Container, link: string, title: string) {
  try {
    const read = readShareTpwd(await store.get(mallServiceProvider).shareTpwd(link, title));
    return { tpwd: read.tpwd, url: read.clickUrl };
  } catch (error) {
    debugLog('[MallProduct]', `share-tpwd failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * Unlike the password request this one passes its failure on; each caller falls back to the
 * package download address.
 */
async function inviteShareUrl(store: Container): Promise<string> {
  return (await store.get(levelServiceProvider).getInviteCode()).shareUrl;
}

/**
 * Turns a clipboard failure into false, so the buttons can choose their toast without a try of
 * their own.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog('[MallProduct]', `copy failed: ${errorText(error)}`);
    return false;
  }
}

type Loads = {
  /**
   * The outer null means no password was requested; a promise that yields null means the request
   * failed.
   */
  tpwd: Promise<{ tpwd: string; url: string } | null> | null;
  invite: Promise<string>;
};

/** The creator's loads, taken once at its first draw; an answer after it closed is dropped. */
class LoadsOnce {
  /**
   * `taken` stays true once the promises have been subscribed to, while `live` follows the effect
   * and can go back to true. If React runs the effect, its cleanup and the effect again, as Strict
   * Mode does in development, the first subscription still delivers and no second one is added.
   */
  private taken = false;
  private live = false;

  constructor(private readonly loads: Loads) {}

  /**
   * Returns the cleanup for the effect. Only the callbacks of the first call are kept, so they
   * must stay valid across later calls; the creator passes ones built on state setters, which
   * React keeps stable.
   */
  attach(
    onTpwd: (r: { tpwd: string; url: string }) => void,
    onInvite: (url: string) => void,
  ): () => void {
    this.live = true;
    if (!this.taken) {
      this.taken = true;
      // An empty password is ignored, so one that came with the item is not wiped out.
      void this.loads.tpwd?.then((r) => {
        if (this.live && r && r.tpwd !== '') onTpwd(r);
      });
      void this.loads.invite.then(
        (url) => {
          // An empty address leaves the download address in the QR code.
          if (this.live && url !== '') onInvite(url);
        },
        () => undefined,
      );
    }
    return () => {
      this.live = false;
    };
  }
}

function ShareCreator(props: {
  page: SharePage;
  item: TaokeItem;
  link: string;
  rebate: Money;
  loads: Loads;
  close: () => void;
}) {
  const { page, item } = props;
  // The function is passed, not called, so React creates the key on the first draw and keeps it;
  // the poster and the capture must share the same key.
  const [posterKey] = useState(createPosterKey);
  // The sheet is usable at once with the link, password and address known at opening; the loads
  // replace them when they answer.
  const [link, setLink] = useState(props.link);
  const [tpwd, setTpwd] = useState(item.tpwd ?? '');
  const [shareUrl, setShareUrl] = useState(ShareConfig.packageDownloadUrl);
  const [attach] = useState(() => new LoadsOnce(props.loads));
  // `attach` never changes for this sheet, so redraws caused by the answers do not run the effect
  // again.
  useEffect(
    () =>
      attach.attach((r) => {
        setTpwd(r.tpwd);
        // The new link is taken together with its password, but an empty one keeps the link the
        // sheet opened with.
        if (r.url !== '') setLink(r.url);
      }, setShareUrl),
    [attach],
  );
  // Rebuilt on every draw, so the copy and share buttons use the newest password and link.
  const copy = buildShareCopy({ item, link, tpwd, freebie: page.freebie, rebate: props.rebate });
  const track = [page.routeId, item.platform, item.title] as const;
  // Closes the sheet before the toast is shown; a null text closes without one.
  const done = (text: string | null, success: boolean) => {
    props.close();
    if (text !== null) page.toast(text, success);
  };
  // Copies the password, or the link when there is none, and the success toast names whichever was
  // copied. Tracking comes before the copy, so a failed copy is counted too.
  const copyPassword = async () => {
    MallTracker.instance.trackCopy(...track);
    const password = tpwd !== '';
    const ok = await copyText(password ? tpwd : link);
    if (!ok) done(COPY_FAILED, false);
    else done(password ? '口令已复制，去微信粘贴给好友' : '链接已复制，去微信粘贴给好友', true);
  };
  const copyCopy = async () => {
    const ok = await copyText(copy);
    done(ok ? '文案已复制，去微信粘贴给好友' : COPY_FAILED, ok);
  };
  const sharePoster = async () => {
    MallTracker.instance.trackShare(...track);
    const path = await PosterService.capture(posterKey);
    // A null path skips the image share; that and a refused image share both lead to sharing the
    // text alone.
    const shared = path !== null && (await PosterService.shareImage(path, { text: copy }));
    if (!shared) {
      // The last attempt: its failure is only logged, so the sheet still closes below.
      await PosterService.shareText(copy).catch((error: unknown) =>
        debugLog('[MallProduct]', `shareText failed: ${errorText(error)}`),
      );
    }
    done(null, true);
  };
  return (
    <div className="product-sheet" data-testid="share-creator">
      <span className="product-sheet__handle" aria-hidden />
      <div className="product-sheet__head">
        <span className="product-disc">¥</span>
        {page.freebie
          ? '好友通过你的分享下单 · 到手 0 元'
          : `返利预估 ¥${props.rebate.format2()}元`}
      </div>
      <ProductSharePoster
        item={item}
        shareUrl={shareUrl}
        posterKey={posterKey}
        freebie={page.freebie}
        rebate={props.rebate}
      />
      <div className="product-sheet__buttons">
        <button type="button" className="product-sheet__btn" onClick={() => void copyPassword()}>
          仅复制口令
        </button>
        <button type="button" className="product-sheet__btn" onClick={() => void copyCopy()}>
          复制文案
        </button>
        <button
          type="button"
          className="product-sheet__btn product-sheet__btn--filled"
          onClick={() => void sharePoster()}
        >
          分享选中素材
        </button>
      </div>
    </div>
  );
}

/** The bar's share after the gate, and a resumed share. */
export async function showShareCreator(page: SharePage, item: TaokeItem): Promise<void> {
  const { handle, store } = page;
  let link: string;
  const click = item.clickUrl ?? '';
  // A Pinduoduo address that does not start with "http" is exchanged for a promotion link first,
  // with a toast to cover the wait.
  if (item.platform === MallPlatform.pdd && click !== '' && !click.startsWith('http')) {
    CommonHelpers.showCenterToast(handle, '正在生成分享链接…');
    const r = await page.buying.fetchPddPromotionUrl(click);
    // `||` rather than `??`, because an empty `url` must also give way to the fallback.
    link = r.url || r.fallback || '';
    if (link === '') {
      // The user may have left the page during the request, and then no message is due.
      if (isMounted(handle)) page.toast(r.error ?? '拼多多暂未返回可用链接', false);
      return;
    }
  } else {
    // A Pinduoduo value that gets here is empty or already starts with "http", so it is used
    // unchanged.
    link = item.platform === MallPlatform.pdd ? click : withScheme(click);
  }
  // Both requests start here, before the sheet is drawn. The password is asked for only with a
  // Taobao or Tmall offer that has a link.
  const loads: Loads = {
    tpwd: isTaobaoLike(item.platform) && link !== '' ? shareTpwdOf(store, link, item.title) : null,
    invite: inviteShareUrl(store),
  };
  // Marks a rejection as handled even if it comes before the sheet subscribes, or if the sheet
  // never opens. The promise in `loads` is unchanged, so `LoadsOnce` still sees the real outcome.
  loads.invite.catch(() => undefined);
  const rebate = rebateNow(store, item);
  if (!isMounted(handle)) return;
  await showModalBottomSheet(handle, (close) => (
    <ShareCreator page={page} item={item} link={link} rebate={rebate} loads={loads} close={close} />
  ));
}

/**
 * The plain poster sheet. Its invite address is settled before opening, so it has no loads and
 * needs no `LoadsOnce`.
 */
function PosterSheet(props: {
  page: SharePage;
  item: TaokeItem;
  shareUrl: string;
  close: () => void;
}) {
  const [posterKey] = useState(createPosterKey);
  const rebate = rebateNow(props.page.store, props.item);
  return (
    <div className="product-sheet" data-testid="poster-sheet">
      <span className="product-sheet__handle" aria-hidden />
      <div className="product-sheet__head">分享商品海报，好友扫码下载领券下单</div>
      <ProductSharePoster
        item={props.item}
        shareUrl={props.shareUrl}
        posterKey={posterKey}
        freebie={props.page.freebie}
        rebate={rebate}
      />
      <button
        type="button"
        className="product-sheet__save"
        onClick={() => void savePoster(props.page, posterKey, props.close)}
      >
        保存图片到相册
      </button>
    </div>
  );
}

/**
 * Captures the poster, renames the picture and hands it to the album. Without a drawn element or a
 * capture it returns early and the sheet stays open; after that point, success and failure both
 * close it and show a toast.
 */
async function savePoster(page: SharePage, key: PosterKey, close: () => void): Promise<void> {
  if (!key.element) return;
  const captured = await PosterService.capture(key);
  if (captured === null) return;
  try {
    const path = `${await getTemporaryDirectory()}/tavix_share_${clock.now()}.png`;
    // Renamed before the album gets it, so the saved picture comes from the file with the time in
    // its name.
    await files.rename(captured, path);
    // A refusal comes back as false; throwing sends it through the same path as a failed rename.
    if (!(await PosterService.saveToAlbum(path))) throw new Error('相册拒绝保存');
    close();
    page.toast('海报已保存到相册', true);
  } catch (error) {
    debugLog('[SharePoster]', `save error: ${errorText(error)}`);
    close();
    page.toast('保存失败，请重试', false);
  }
}

/** The hero's share icon: no sign-in, no gate; opens once the invite link is known. */
export async function showSharePoster(page: SharePage, item: TaokeItem): Promise<void> {
  // A failed request and an empty answer are both brought to the empty string, so one check below
  // picks the download address for either.
  let shareUrl = '';
  try {
    shareUrl = await inviteShareUrl(page.store);
  } catch {
    shareUrl = '';
  }
  if (shareUrl === '') shareUrl = ShareConfig.packageDownloadUrl;
  // The page may have gone while the invite link was awaited.
  if (!isMounted(page.handle)) return;
  await showModalBottomSheet(page.handle, (close) => (
    <PosterSheet page={page} item={item} shareUrl={shareUrl} close={close} />
  ));
}
