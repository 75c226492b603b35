/**
 * The mall's fixed settings. Plain data: the stand-in service lists its offers by the same
 * categories.
 */

/** The mall tab's categories in their natural order; each name is the keyword its list asks for. */
export const MALL_CATEGORIES = [
  '生活用品',
  '美妆个护',
  '食品零食',
  '服饰鞋包',
  '数码家电',
  '玩具',
  '运动户外',
  '家居日用',
] as const;

/** Shop-link domains: a search for one of them that finds nothing was a link, not a title. */
export const MALL_LINK_DOMAINS: readonly string[] = [
  'm.tb.cn',
  'taobao.com',
  'tmall.com',
  'yangkeduo.com',
  'pinduoduo.com',
];
