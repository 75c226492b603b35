/**
 * The service centre's built-in questions and their filter. The entries carry no answers: a tap
 * only says that help for it is on its way.
 */
export type FaqEntry = {
  readonly q: string;
  readonly cat: string;
  readonly hot: boolean;
  /** The notice a tap shows, on entries whose feature is announced. */
  readonly soon?: string;
};

export const FAQ: readonly FaqEntry[] = [
  { q: '如何提现到微信？', cat: '提现', hot: false, soon: '微信提现即将上线，敬请期待' },
  { q: '提现多久到账？', cat: '提现', hot: false },
  { q: '如何修改密码？', cat: '账号', hot: false },
  { q: '如何绑定手机号？', cat: '账号', hot: false },
  { q: '视频无法播放怎么办？', cat: '播放', hot: true },
  { q: '如何创建一起看影厅？', cat: '一起看', hot: false },
  { q: '一起看人数上限多少？', cat: '一起看', hot: false },
  { q: '看剧如何获得收益？', cat: '收益', hot: true },
  { q: '收益如何结算？', cat: '收益', hot: false },
  { q: '如何联系人工客服？', cat: '其他', hot: false },
];

export const ALL_CATEGORIES = '全部';

export const FAQ_CATEGORIES = [ALL_CATEGORIES, '提现', '账号', '播放', '一起看', '收益', '其他'];

/** The entries of the category that contain the search text as typed (not trimmed). */
export function filterFaq(category: string, search: string): readonly FaqEntry[] {
  return FAQ.filter(
    (e) =>
      (category === ALL_CATEGORIES || e.cat === category) &&
      (search === '' || e.q.includes(search)),
  );
}
