/**
 * Buying from the product page: the gate both bottom buttons pass (sign-in, the zero-price check
 * and record, the Taobao authorisation), the order intent, the user's own link per platform, and
 * opening the shop (the Taobao app, the PDD authority page, or the link in another app).
 *
 * Zero-price: a read or record that got no answer (no connection, a time-out) says "网络异常，请稍后
 * 重试" and keeps the gate closed; only a body saying used, or a refusal, says the offer is spent.
 * Links leave the app only through `openOfferLink` (http(s) only); a shop's own scheme is refused
 * there and its web fallback is tried.
 */
import type { AxiosInstance } from 'axios';
import type { Container } from '../../../container/container';
import { MallPlatform, type TaokeItem } from '../../../models/taoke_item';
import { isLoggedInProvider } from '../../../providers/auth_provider';
import { isMounted, type ScreenHandle } from '../../../router/app_router';
import { routes } from '../../../router/routes';
import { BaichuanAuthService } from '../../../services/baichuan_auth_service';
import { dioProvider } from '../../../services/http/dio_provider';
import { httpErrorKind, httpStatus, isHttpError } from '../../../services/http/http_error';
import { openOfferLink, withScheme } from '../../../services/mall_links';
import { MallTracker } from '../../../services/mall_tracker';
import { TaobaoAuthGuard } from '../../../services/taobao_auth_guard';
import { clock } from '../../../utils/clock';
import { debugLog } from '../../../utils/debug_log';
import { errorText } from '../../../utils/error_text';
import { rememberLoginReturn } from '../../../widgets/login_prompt';
import { openPddAuthorityPage } from '../pdd_authority_page';
import {
  FREEBIE_SPENT_TEXT,
  NETWORK_TEXT,
  SPENT_ELIGIBILITY,
  firstNonEmpty,
  freebieRefusal,
  idTextOf,
  isTaobaoLike,
  orderFen,
  readFreebieStatus,
  readPddAuthorityUrl,
  readPddBound,
  readPddPromotion,
  readPersonalLink,
  type FreebieEligibility,
  type PddPromotion,
} from './product_rules';

const TAG = '[MallProduct]';
export const NOT_BUYABLE_TEXT = '这个商品暂时不能购买，换个商品试试';

export type ActionType = 'buy' | 'share';

/** What buying needs of its page. */
export type BuyingPage = {
  readonly store: Container;
  readonly handle: ScreenHandle;
  /** The route's "id", for analytics. */
  readonly routeId: string;
  /**
   * When true, the gate checks eligibility and records a zero-price order, and recordIntent stays
   * silent. When false, the gate skips both and the intent is posted at the buy.
   */
  readonly freebie: boolean;
  toast(text: string, success: boolean): void;
};

/**
 * Tells a time-out or a failed connection from every other error kind. Callers word the two
 * differently: no answer becomes "unreachable", anything else counts as spent or refused.
 */
function noAnswer(error: unknown): boolean {
  const kind = httpErrorKind(error);
  return kind === 'timeout' || kind === 'connectionError';
}

/**
 * Shortens links for the debug log only; the full link is what gets opened. A link of 80
 * characters stays whole, one of 81 becomes its first 80 and an ellipsis.
 */
function cut(link: string): string {
  return link.length > 80 ? `${link.slice(0, 80)}…` : link;
}

/**
 * Keeps no state between calls: everything is read from the page it was given. Most steps wait on
 * the network or another app, so the page may be gone when they continue, hence the repeated
 * mounted checks.
 */
export class ProductBuying {
  constructor(private readonly page: BuyingPage) {}

  private get dio(): AxiosInstance {
    return this.page.store.get(dioProvider);
  }

  private get mounted(): boolean {
    return isMounted(this.page.handle);
  }

  /**
   * A message that arrives after the page has closed is dropped. Success defaults to false because
   * the messages raised in this class report failures.
   */
  private toast(text: string, success = false): void {
    if (this.mounted) this.page.toast(text, success);
  }

  /** The gate of both bottom buttons. */
  async onShareOrBuy(item: TaokeItem, action: () => void, actionType: ActionType): Promise<void> {
    const { store, handle } = this.page;
    if (!store.get(isLoggedInProvider)) {
      // Neither call is awaited and the action is not passed along, so this press ends here
      // without running it.
      void rememberLoginReturn(handle);
      void handle.router.push(routes.login.to({ from: 'buy' }));
      return;
    }
    if (this.page.freebie) {
      const eligibility = await this.checkFreebieEligibility();
      // Without this check a user who left during the request would still have a zero-price order
      // recorded for them.
      if (!this.mounted) return;
      const refusal = freebieRefusal(eligibility, item);
      if (refusal !== undefined) {
        this.toast(refusal);
        return;
      }
      // The record comes before the action and before the Taobao authorisation, for share as well
      // as buy. Only "ok" lets the press go further.
      const recorded = await this.recordOrder(item);
      if (recorded !== 'ok') {
        this.toast(recorded === 'unreachable' ? NETWORK_TEXT : FREEBIE_SPENT_TEXT);
        return;
      }
    }
    // Platforms that are not Taobao-like act at once. PDD has an authority step of its own, taken
    // later in openBuyLink, when its promotion link turns out not to be attributed to the user.
    if (!isTaobaoLike(item.platform)) {
      action();
      return;
    }
    const authorised = await TaobaoAuthGuard.isAuthorized(store);
    if (!this.mounted) return;
    // startAuth gets the action type and the item besides the closure, and those two are what
    // resume needs to carry on from a newly opened page.
    if (authorised) action();
    else await TaobaoAuthGuard.startAuth(handle, store, actionType, item, action);
  }

  async checkFreebieEligibility(): Promise<FreebieEligibility> {
    try {
      return readFreebieStatus(
        (await this.dio.get<unknown>('/api/v1/users/me/freebie-status')).data,
      );
    } catch (error) {
      debugLog('[Freebie]', `check eligibility error: ${errorText(error)}`);
      // Both outcomes keep the gate closed, so a failed read never grants the offer; they differ
      // only in what the user is told.
      return noAnswer(error) ? { kind: 'unreachable' } : SPENT_ELIGIBILITY;
    }
  }

  /**
   * The order number differs by kind. For product 123 a zero-price order is freebie_123 each time,
   * so a repeat sends the same number, while an intent ends in the current clock value, so presses
   * at different times send different numbers.
   */
  private orderBody(item: TaokeItem, freebie: boolean) {
    const id = idTextOf(item);
    return {
      order_sn: freebie ? `freebie_${id}` : `intent_${item.platform}_${id}_${clock.now()}`,
      platform: item.platform,
      product_id: id,
      product_title: item.title,
      coupon_price: orderFen(item),
      is_freebie: freebie,
    };
  }

  /** The zero-price order: "ok" to go on, "refused" by the service, "unreachable" without answer. */
  async recordOrder(item: TaokeItem): Promise<'ok' | 'refused' | 'unreachable'> {
    try {
      await this.dio.post('/api/v1/users/me/orders', this.orderBody(item, true));
      return 'ok';
    } catch (error) {
      if (!isHttpError(error)) {
        debugLog('[Freebie]', `record order error: ${errorText(error)}`);
        return 'ok';
      }
      debugLog(
        '[Freebie]',
        `服务端拒绝资格: ${httpStatus(error) ?? 'none'} ${JSON.stringify(error.response?.data ?? null)}`,
      );
      return noAnswer(error) ? 'unreachable' : 'refused';
    }
  }

  private async recordIntent(item: TaokeItem): Promise<void> {
    // On a zero-price page the gate has already recorded the order, so an intent here would add a
    // second one for the same press.
    if (this.page.freebie || !this.page.store.get(isLoggedInProvider)) return;
    try {
      await this.dio.post('/api/v1/users/me/orders', this.orderBody(item, false));
    } catch (error) {
      // The intent is only a record: its failure is logged and swallowed so that the purchase goes
      // on.
      debugLog('[Intent]', `record failed: ${errorText(error)}`);
    }
  }

  private trackJump(item: TaokeItem): void {
    MallTracker.instance.trackJump(this.page.routeId, item.platform, item.title);
  }

  /** The buy after the gate (and a resumed buy). */
  async openBuyLink(item: TaokeItem): Promise<void> {
    // Counted before any link is fetched or opened, so this measures attempts to leave for the
    // shop, not successful openings.
    this.trackJump(item);
    await this.recordIntent(item);
    if (item.platform === MallPlatform.pdd) {
      // For PDD, clickUrl may carry either a goods sign or a ready link. A value starting with
      // "http" is opened as it is. An empty one takes the same path, where launchExternal shows
      // the not-buyable message.
      const sign = item.clickUrl ?? '';
      if (sign === '' || sign.startsWith('http')) {
        await this.launchExternal(item.clickUrl);
        return;
      }
      const r = await this.fetchPddPromotionUrl(sign);
      if (r.url === undefined) {
        this.toast(r.error ?? '拼多多暂未返回可用链接');
        return;
      }
      // The link works but is not credited to this user, so the authority page is offered first; r
      // is kept as the link to use if that comes to nothing.
      if (!r.attributedToMe) {
        await this.authorizeThenBuyPdd(sign, r);
        return;
      }
      await this.openWithFallback(r);
      return;
    }
    if (isTaobaoLike(item.platform)) {
      // Blank counts as missing here, so an offer with only spaces in both links stops before the
      // personal link is requested.
      if ((item.couponUrl ?? '').trim() === '' && (item.clickUrl ?? '').trim() === '') {
        this.toast(NOT_BUYABLE_TEXT);
        return;
      }
      const link = await this.personalTaobaoLink(item);
      if (link !== '') await this.launchTaobao(link, '唤起淘宝失败，请确认已安装淘宝 App');
      return;
    }
    await this.launchExternal(item.clickUrl);
  }

  /** "立即抢购" on the coupon card: no gate, no intent. */
  async openCoupon(item: TaokeItem): Promise<void> {
    this.trackJump(item);
    // The coupon link is preferred to the plain one, and unlike openBuyLink this asks for no
    // personal link.
    const link = firstNonEmpty(item.couponUrl, item.clickUrl);
    if (link !== '') await this.launchTaobao(link);
  }

  private async openWithFallback(r: PddPromotion): Promise<void> {
    const opened = await this.launchExternal(r.url);
    // The second link is tried only if the first did not open and the two differ, so the same link
    // is not launched twice.
    if (!opened && r.fallback && r.fallback !== r.url) await this.launchExternal(r.fallback);
  }

  async personalTaobaoLink(item: TaokeItem): Promise<string> {
    // Worked out first because it serves twice: it is sent to the service as click_url, and it is
    // the result when the request fails or the body holds no personal link.
    const fallback = firstNonEmpty(item.couponUrl, item.clickUrl);
    try {
      const params = { item_id: idTextOf(item), title: item.title, click_url: fallback };
      const body = (await this.dio.get<unknown>('/api/v1/taoke/link', { params })).data;
      const own = readPersonalLink(body);
      if (own !== undefined) {
        debugLog(TAG, '专属链');
        return own;
      }
    } catch (error) {
      debugLog(TAG, `personal link failed: ${errorText(error)}`);
    }
    return fallback;
  }

  /**
   * Tries the Taobao app first, then hands the same link to launchExternal. The result is true if
   * either opened, and failMsg is shown only when both failed.
   */
  async launchTaobao(url: string, failMsg?: string): Promise<boolean> {
    const link = withScheme(url);
    const answer = await BaichuanAuthService.instance.openTaobaoDeeplink(link);
    if (answer.ok) {
      debugLog(TAG, `官方deeplink 唤端成功: ${cut(link)}`);
      return true;
    }
    const message = answer.message.trim();
    debugLog(TAG, `deeplink 唤端失败${message ? `（${message}）` : ''}，回落浏览器: ${cut(link)}`);
    return this.launchExternal(link, failMsg ?? '打开淘宝失败，请确认已安装淘宝 App');
  }

  async launchExternal(url: string | undefined, failMsg?: string): Promise<boolean> {
    const link = (url ?? '').trim();
    if (link === '') {
      this.toast(failMsg ?? NOT_BUYABLE_TEXT);
      return false;
    }
    try {
      // Built only to see whether it parses; the object is discarded. The scheme is added first
      // because the URL constructor throws on a link without one.
      new URL(withScheme(link));
    } catch (error) {
      debugLog(TAG, `launch external failed: ${errorText(error)}`);
      this.toast(failMsg ?? '唤起失败，请稍后重试');
      return false;
    }
    if (await openOfferLink(link)) return true;
    this.toast(failMsg ?? '唤起失败，请确认已安装对应 App');
    return false;
  }

  async fetchPddPromotionUrl(goodsSign: string): Promise<PddPromotion> {
    try {
      const body = (
        await this.dio.post<unknown>('/api/v1/pdd/promotion', null, {
          params: { goods_sign: goodsSign },
        })
      ).data;
      return readPddPromotion(body);
    } catch (error) {
      // A failure comes back as a result without a url instead of an exception. openBuyLink then
      // shows its error text, and authorizeThenBuyPdd falls back to the earlier link.
      debugLog(TAG, `pdd promotion failed: ${errorText(error)}`);
      return {
        attributedToMe: false,
        error: isHttpError(error)
          ? '拼多多链接获取失败，请检查网络后重试'
          : '拼多多链接获取失败，请稍后重试',
      };
    }
  }

  private async authorizeThenBuyPdd(goodsSign: string, first: PddPromotion): Promise<void> {
    if (await this.guidePddAuthority(goodsSign)) {
      // The promotion is fetched again because the first link was made before the account was
      // bound. If the user declines, the binding is not confirmed or this fetch yields no url, the
      // first link is opened, so the purchase still goes on.
      const second = await this.fetchPddPromotionUrl(goodsSign);
      if (second.url !== undefined) {
        await this.openWithFallback(second);
        return;
      }
    }
    await this.openWithFallback(first);
  }

  async guidePddAuthority(goodsSign: string): Promise<boolean> {
    try {
      const params = goodsSign === '' ? undefined : { goods_sign: goodsSign };
      const body = (await this.dio.get<unknown>('/api/v1/pdd/authority-url', { params })).data;
      const url = readPddAuthorityUrl(body);
      if (url === '' || !this.mounted) return false;
      // Only an explicit true from the authority page continues; closing it any other way counts
      // as not bound. Even after true, the service is asked for the status, and its answer
      // decides.
      if ((await openPddAuthorityPage(this.page.handle, url)) !== true) return false;
      return readPddBound((await this.dio.get<unknown>('/api/v1/pdd/authority-status')).data);
    } catch (error) {
      debugLog(TAG, `pdd authority guide failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The buy or share that waited for the Taobao authorisation, handed over by the app root.
   * Sign-in and the zero-price gate were passed before it was held.
   */
  async resume(item: TaokeItem, actionType: string, share: (item: TaokeItem) => void) {
    const authorised = await TaobaoAuthGuard.isAuthorized(this.page.store);
    if (!this.mounted) return;
    // Cleared before acting, so the same held purchase cannot fire again, and cleared even when
    // authorisation was not given. If the page has already gone, the return above leaves it
    // untouched.
    await TaobaoAuthGuard.clearPendingIntent();
    if (!authorised) return;
    // Any type other than "share" is carried out as a buy.
    if (actionType === 'share') share(item);
    else await this.openBuyLink(item);
  }
}
