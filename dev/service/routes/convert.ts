/**
 * The one-key link conversion (token required): POST "/api/v1/convert" with the query "raw" (and
 * "platform" "taobao" or "pdd"). A Taobao or Tmall link or a "￥…￥" password gives the seeded
 * Taobao and Tmall offers (one with a "//" link, one whose own "tpwd" is blanks); a PDD link or
 * the platform "pdd" gives the PDD offers; "无结果" answers no offers; "无法识别" is refused with
 * code 40001. Any other text is searched as a title among all offers.
 */
import { ok, route, type RequestContext } from '../http_kit';

type ConvertOffer = Record<string, unknown>;

const TAOBAO_OFFERS: readonly ConvertOffer[] = [
  {
    title: '维达抽纸 超韧3层100抽 24包',
    cover_url: '/static/mall/convert-1.png',
    price: 39.9,
    original_price: 59.9,
    commission_amount: 2.4,
    commission_rate: '6%',
    click_url: '//s.click.taobao.com/t?e=convert-1',
    platform: '淘宝',
    tpwd: '',
  },
  {
    title: '天猫超市 洗衣凝珠 52颗',
    cover_url: '/static/mall/convert-2.png',
    price: 29.9,
    original_price: 29.9,
    commission_amount: 1.5,
    commission_rate: '5%',
    click_url: 'https://s.click.taobao.com/t?e=convert-2',
    platform: '天猫',
    tpwd: '   ',
  },
];

const PDD_OFFERS: readonly ConvertOffer[] = [
  {
    title: '拼多多 百亿补贴 保温杯 500ml',
    cover_url: '/static/mall/convert-3.png',
    price: 19.9,
    original_price: 49,
    commission_amount: 1.2,
    commission_rate: '6%',
    click_url: 'https://p.pinduoduo.com/convert-3',
    platform: '拼多多',
  },
];

const TAOBAO_TEXT = /taobao\.com|tmall\.com|tb\.cn|￥[^￥\s]+￥/;

function origin(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? 'localhost'}`;
}

function sent(ctx: RequestContext, offers: readonly ConvertOffer[]): ConvertOffer[] {
  return offers.map((o) => ({ ...o, cover_url: origin(ctx) + String(o.cover_url) }));
}

function convert(ctx: RequestContext) {
  const raw = (ctx.url.searchParams.get('raw') ?? '').trim();
  const platform = ctx.url.searchParams.get('platform');
  if (raw.includes('无法识别')) return ok({ code: 40001, message: '链接无法识别', data: null });
  let offers: readonly ConvertOffer[];
  if (raw.includes('无结果')) offers = [];
  else if (platform === 'pdd' || raw.includes('yangkeduo.com')) offers = PDD_OFFERS;
  else if (TAOBAO_TEXT.test(raw)) offers = TAOBAO_OFFERS;
  else offers = [...TAOBAO_OFFERS, ...PDD_OFFERS].filter((o) => String(o.title).includes(raw));
  return ok({ code: 0, message: 'success', data: { items: sent(ctx, offers) } });
}

export const convertRoutes = [route('POST', '/api/v1/convert', convert)];
