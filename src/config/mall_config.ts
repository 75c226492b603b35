/** The mall's fixed settings. */

/** Shop-link domains: a search for one of them that finds nothing was a link, not a title. */
export const MALL_LINK_DOMAINS: readonly string[] = [
  'm.tb.cn',
  'taobao.com',
  'tmall.com',
  'yangkeduo.com',
  'pinduoduo.com',
];
