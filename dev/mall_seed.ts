/**
 * The mall's offers of local runs and tests, shared by the stand-in service and the tests that
 * check what it serves. Taobao/Tmall and PDD apart, by category keyword:
 * - "生活用品": 75 and 70 (two full pages of 30 and a short third), with the odd ones: a coupon
 *   of 50, sales 0, 9,999 and 12,345, a price 0, a JD and a Douyin offer, rates "20%" and "15",
 *   some without "commission_amount", the one dead cover, several titles holding "好物";
 * - "美妆个护": 20 and 9; "玩具": none; "家居日用": 600 and 600 (paging, benchmarks);
 * - the other four categories a few each; "挂耳咖啡" and "iPhone" titles for the search's notes.
 * Taobao amounts are texts, PDD amounts numbers; every id is a text. Covers are paths under
 * "/static/mall/" (the route makes them absolute); "gone-" ones answer 404.
 */
import { MALL_CATEGORIES } from '../src/config/mall_config';

export type SeedOffer = Record<string, unknown>;

const COUNTS: Readonly<Record<string, [number, number]>> = {
  生活用品: [75, 70],
  美妆个护: [20, 9],
  食品零食: [8, 4],
  服饰鞋包: [6, 3],
  数码家电: [6, 3],
  玩具: [0, 0],
  运动户外: [4, 2],
  家居日用: [600, 600],
};

const NAMES: Readonly<Record<string, readonly string[]>> = {
  生活用品: ['好物 抽纸', '洗衣凝珠', '好物 垃圾袋', '保鲜膜', '牙刷套装'],
  美妆个护: ['口红', '面膜', '洗面奶'],
  食品零食: ['挂耳咖啡', '坚果礼盒', '牛肉干'],
  服饰鞋包: ['卫衣', '帆布鞋'],
  数码家电: ['iPhone 充电器', '蓝牙耳机'],
  运动户外: ['瑜伽垫', '跳绳'],
  家居日用: ['收纳盒', '衣架', '拖把'],
};

export const DEAD_MALL_COVER = '/static/mall/gone-1.png';

function amountText(fen: number): string {
  return (fen / 100).toFixed(2);
}

function taokeOffer(category: string, index: number): SeedOffer {
  const ci = MALL_CATEGORIES.indexOf(category as (typeof MALL_CATEGORIES)[number]);
  const names = NAMES[category] ?? ['好物'];
  const name = names[index % names.length] ?? '好物';
  const priceFen = 990 + ((index * 137 + ci * 53) % 9000);
  const couponFen = index === 2 ? 5000 : 300 + ((index * 7) % 5) * 100;
  const platform = index === 5 ? '京东' : index === 6 ? '抖音' : index % 3 === 1 ? '天猫' : '淘宝';
  const offer: SeedOffer = {
    id: `tb${ci}${String(index).padStart(4, '0')}`,
    title: `${name} ${category}${index + 1}号`,
    cover_url:
      index === 3 && ci === 0 ? DEAD_MALL_COVER : `/static/mall/tb-${ci}-${index % 12}.png`,
    small_images: index % 4 === 0 ? [`/static/mall/tb-${ci}-${(index + 1) % 12}.png`] : [],
    price: index === 4 && ci === 0 ? '0' : amountText(priceFen),
    original_price: amountText(priceFen + couponFen),
    coupon_amount: amountText(couponFen),
    sales: [0, 9999, 12345][index % 3] ?? 0,
    commission_rate: index % 2 === 0 ? '20%' : '15',
    shop_name: `${name}旗舰店`,
    seller_id: 2000 + index,
    platform,
    click_url: `https://uland.taobao.com/coupon/edetail?itemId=tb${ci}${index}`,
    coupon_url: `https://uland.taobao.com/quan/tb${ci}${index}`,
  };
  if (index % 5 !== 4) offer.commission_amount = amountText(Math.round(priceFen * 0.2));
  return offer;
}

function pddOffer(category: string, index: number): SeedOffer {
  const ci = MALL_CATEGORIES.indexOf(category as (typeof MALL_CATEGORIES)[number]);
  const names = NAMES[category] ?? ['好物'];
  const name = names[(index + 1) % names.length] ?? '好物';
  const priceFen = 590 + ((index * 211 + ci * 31) % 6000);
  const couponFen = 200 + ((index * 3) % 4) * 100;
  return {
    id: `pdd${ci}${String(index).padStart(4, '0')}`,
    title: `${name} 拼团${category}${index + 1}号`,
    cover_url: `/static/mall/pdd-${ci}-${index % 12}.png`,
    price: priceFen / 100,
    original_price: (priceFen + couponFen) / 100,
    coupon_amount: couponFen / 100,
    sales: [12345, 0, 9999][index % 3] ?? 0,
    commission_amount: Math.round(priceFen * 0.15) / 100,
    commission_rate: index % 2 === 0 ? '15' : '20%',
    shop_name: `${name}拼多多店`,
    seller_id: 3000 + index,
    platform: index % 2 === 0 ? '拼多多' : 'pdd',
    click_url: `pdd-goods-sign-${ci}-${index}`,
  };
}

function build(make: (category: string, index: number) => SeedOffer, side: 0 | 1): SeedOffer[] {
  return MALL_CATEGORIES.flatMap((category) =>
    Array.from({ length: COUNTS[category]?.[side] ?? 0 }, (_, i) => ({
      ...make(category, i),
      category,
    })),
  );
}

/** Every offer, each with the category it is listed under ("category" is ours, not sent). */
export const TAOKE_OFFERS: readonly SeedOffer[] = build(taokeOffer, 0);
export const PDD_OFFERS: readonly SeedOffer[] = build(pddOffer, 1);

/** Keywords whose Taobao answer carries a top-level "note". */
export const MALL_NOTES: Readonly<Record<string, string>> = {
  挂耳咖啡: '已为你找到相近商品',
  iphone: '当前关键词商品较少，已扩大搜索范围',
};

type PoolOffer = SeedOffer & { loss: number };

/**
 * The zero-price pool: twelve offers, each with the loss the platform takes on it, and a last one
 * sold at its list price (within the zero-price screen's bound, which does not show it).
 */
export const FREEBIE_POOL: readonly PoolOffer[] = [
  ...Array.from({ length: 12 }, (_, i): PoolOffer => ({
    id: `free${String(i).padStart(3, '0')}`,
    title: `新人0元购 好物${i + 1}`,
    cover_url: `/static/mall/free-${i}.png`,
    price: amountText(190 + i * 40),
    original_price: amountText(990 + i * 100),
    coupon_amount: amountText(800 + i * 60),
    sales: 100 + i,
    commission_rate: '20%',
    platform: i % 2 === 0 ? '淘宝' : '天猫',
    click_url: `https://uland.taobao.com/coupon/edetail?itemId=free${i}`,
    loss: 0.5 + i * 0.25,
  })),
  {
    id: 'free-list-price',
    title: '新人0元购 原价好物',
    cover_url: '/static/mall/free-12.png',
    price: '19.90',
    original_price: '19.90',
    coupon_amount: '0',
    sales: 5,
    commission_rate: '20%',
    platform: '淘宝',
    click_url: 'https://uland.taobao.com/coupon/edetail?itemId=free12',
    loss: 1,
  },
];

/** The activity zones; the last one's colour cannot be read (the page falls back to its red). */
export const ACTIVITY_ZONES: readonly SeedOffer[] = [
  { key: 'bybt', name: '百亿补贴', emoji: '💰', color: '#E1251B' },
  { key: 'jhs', name: '聚划算', emoji: '🔥', color: '#FF6A00' },
  { key: 'xsms', name: '限时秒杀', emoji: '', color: '#12' },
];

const ACTIVITY_COUNTS: Readonly<Record<string, number>> = { bybt: 25, jhs: 12, xsms: 3 };

/**
 * A zone's feed objects: links in turn "//…" (no scheme, as the service writes promotion links),
 * "https://…" and empty; prices in yuan as numbers.
 */
export function activityFeed(zone: string): SeedOffer[] {
  const name = ACTIVITY_ZONES.find((z) => z.key === zone)?.name ?? zone;
  return Array.from({ length: ACTIVITY_COUNTS[zone] ?? 0 }, (_, i) => {
    const priceFen = 990 + ((i * 173) % 5000);
    const link = `uland.taobao.com/coupon/edetail?activity=${zone}&itemId=${i}`;
    return {
      title: `${name} 好物${i + 1}`,
      cover_url: `/static/mall/act-${zone}-${i % 6}.png`,
      platform: i % 2 === 0 ? '淘宝' : '天猫',
      price: priceFen / 100,
      original_price: (priceFen + 500 + (i % 3) * 100) / 100,
      commission_amount: i % 4 === 3 ? 0 : Math.round(priceFen * 0.2) / 100,
      click_url: [`//${link}`, `https://${link}`, ''][i % 3],
    };
  });
}
