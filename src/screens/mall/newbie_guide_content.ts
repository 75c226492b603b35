/** The newbie guide's seven tutorials and their steps, as the app ships them. */

export type GuideStep = { readonly title: string; readonly text: string };

/**
 * An entry carries no steps and no id. Its position in the list is the only thing that links it to
 * its tutorial.
 */
export type GuideEntry = {
  /** Two lines, a line break between them. */
  readonly headline: string;
  /**
   * Treat this as a string, not as one character: the first entry's emoji is made of more than one
   * code point, and cutting it would change how it looks.
   */
  readonly emoji: string;
  /** From top-left to bottom-right. */
  readonly colors: readonly string[];
  /**
   * The tutorial's name on a single line, unlike the headline, which contains a line break.
   */
  readonly title: string;
};

/**
 * The order must match GUIDE_STEPS: position 4, 收益查看教程, belongs to the fifth list there, which has
 * three steps. No type checks this, so adding, removing or moving an entry needs the same change
 * in both arrays. The number of colours varies too, with three in the second entry and two in the
 * others, so a reader of the list cannot count on a pair.
 */
export const GUIDE_ENTRIES: readonly GuideEntry[] = [
  {
    headline: '新人专享\n0 元购怎么玩',
    emoji: '🛍️',
    colors: ['#FFF3C4', '#FFDFA8'],
    title: '新人 0 元购教程',
  },
  {
    headline: '快速上淘宝\n查找优惠',
    emoji: '🛒',
    colors: ['#E9D5FF', '#FCE7F3', '#FED7AA'],
    title: '淘宝下单教程',
  },
  {
    headline: '在拼多多\n省更多钱',
    emoji: '🧧',
    colors: ['#FBCFE8', '#FED7AA'],
    title: '拼多多下单教程',
  },
  {
    headline: '分享好物\n下单可得推广奖励',
    emoji: '🎁',
    colors: ['#A7F3D0', '#FDE68A'],
    title: '分享教程',
  },
  {
    headline: '我的收益\n什么时候能提',
    emoji: '💳',
    colors: ['#DDD6FE', '#FBCFE8'],
    title: '收益查看教程',
  },
  {
    headline: '邀请好友一起用\n你得奖励',
    emoji: '🤝',
    colors: ['#D1FAE5', '#A5B4FC'],
    title: '邀请教程',
  },
  {
    headline: '看中什么\n一键变成你的链接',
    emoji: '🔗',
    colors: ['#BAE6FD', '#DDD6FE'],
    title: '转链教程',
  },
];

/** The steps by tutorial position. */
export const GUIDE_STEPS: readonly (readonly GuideStep[])[] = [
  [
    {
      title: '认准「0 元购」标识',
      text: '商城里参加补贴活动的商品会单独标出来，点进详情页看券后价。',
    },
    {
      title: '先按券后价付款',
      text: '0 元购不是不用付钱：先自己按券后价下单，收货后平台把这笔钱补贴回来。',
    },
    { title: '确认收货，补贴开始算', text: '签收之后，这笔订单的补贴才生效。' },
    {
      title: '每月 25 号结算补贴',
      text: '上个月的补贴每月 25 号统一结算，满 ¥3 就能提。注意：多规格商品按详情页的券后价返，选贵规格多付的部分不返。',
    },
  ],
  [
    {
      title: '先在商城挑好东西',
      text: '在「精选好物」里找想要的，点进详情页能看到券后价，也就是最后真正要付的钱。',
    },
    {
      title: '点「去购买」，跳到淘宝',
      text: '优惠券会自动带上，不用你自己去翻券。首次跳转会让你登录一次淘宝账号。',
    },
    { title: '在淘宝里正常下单', text: '按平时的流程付款就行，最终金额以淘宝结算页为准。' },
    {
      title: '回Tavix看这笔返利',
      text: '下单后在「我的」能看到预估收益。这笔钱不是立刻到账 —— 每月 25 号统一结算上个月的，结算后满 ¥3 就能提。',
    },
  ],
  [
    { title: '切到拼多多来源', text: '在精选好物里筛选拼多多，挑好后点进详情看券后价。' },
    { title: '点购买，跳转拼多多', text: '跳过去的时候优惠已经匹配好了。' },
    { title: '确认金额再付款', text: '看一眼是不是券后价，没问题再支付。' },
    { title: '返利跟淘宝一样的规则', text: '同样进预估收益，每月 25 号结算上月，满 ¥3 提现。' },
  ],
  [
    {
      title: '挑一个你想分享的',
      text: '东西要你自己觉得值，别人才会点。在详情页找到分享按钮。',
    },
    { title: '复制你的专属链接', text: '系统生成的这条链接绑着你的账号，直接复制。' },
    {
      title: '发给微信里的朋友',
      text: '粘贴过去就行。他点开看到的价格和优惠，跟你自己买完全一样。',
    },
    {
      title: '他下单后你才有奖励',
      text: '朋友通过这条链接下单并确认收货，你才能获得这笔推广奖励，奖励由平台支付。同样每月 25 号结算。',
    },
  ],
  [
    { title: '底部 Tab 进「我的」', text: '个人中心就能看到收益相关的入口。' },
    {
      title: '分清两个数字',
      text: '「预估收益」是还没过结算期的；「可提现」是已经结算的。这两个不是一回事，别看混。',
    },
    {
      title: '什么时候能提',
      text: '每月 25 号统一结算上个月的收益。结算之后，余额满 ¥3 就可以申请提现，一个月能提一次。',
    },
  ],
  [
    { title: '进「我的」找邀请入口', text: '底部 Tab 点「我的」，里面能看到「邀请好友」。' },
    { title: '生成你的邀请方式', text: '可以生成专属邀请链接或邀请海报，都是绑你账号的。' },
    { title: '发给朋友注册', text: '朋友通过你的链接注册，才算绑到你名下。' },
    {
      title: '邀请得积分，好友下单你还有奖励',
      text: '朋友用你的链接注册，你得 50 塔值（成长积分，攒着升级能享更多权益）。他之后通过你分享的链接下单，你也能获得一笔推广奖励，奖励由平台支付。奖励同样每月 25 号结算、满 ¥3 可提。',
    },
  ],
  [
    {
      title: '复制链接或商品标题',
      text: '在淘宝、拼多多看到心仪的商品，点击「分享」复制链接，或直接复制商品标题。',
    },
    {
      title: '粘贴并一键转换',
      text: '回到Tavix，进入商城的转链页，粘贴后点击「一键转换」，在结果中选择需要的商品，点击「复制」，即可生成属于你的专属推广链接。',
    },
    {
      title: '自购或分享均可',
      text: '复制出来的是淘口令，也就是属于你的专属链接。自购时粘贴回淘宝或拼多多打开，可享返利；分享给好友，好友通过链接下单，你可获得平台发放的推广奖励，奖励由平台支付。返利与奖励均每月 25 号结算，满 ¥3 可提现。',
    },
  ],
];

/** A tutorial's steps; a position without its own list shows the first tutorial's. */
export function stepsOf(position: number): readonly GuideStep[] {
  // Positions 0 to 6 have a list; 7 or -1 reads undefined and falls back to the first. An empty
  // list would be returned as it is, since only a missing one triggers the fallback. The cast
  // holds as long as GUIDE_STEPS has at least one list. The settlement day and the ¥3 minimum are
  // written out in the texts of several tutorials, so a change to either has to be made in each of
  // them.
  return GUIDE_STEPS[position] ?? (GUIDE_STEPS[0] as readonly GuideStep[]);
}
