import { describe, expect, it } from 'vitest';
import { FAQ, filterFaq } from './service_faq';

describe('filterFaq', () => {
  it.each([
    ['全部', '', FAQ.map((e) => e.q)],
    ['全部', '提现', ['如何提现到微信？', '提现多久到账？']],
    ['收益', '结算', ['收益如何结算？']],
    ['收益', '', ['看剧如何获得收益？', '收益如何结算？']],
    // The text is used as typed: a leading space matches nothing without it.
    ['全部', ' 提现', []],
    ['账号', '提现', []],
    ['其他', '人工', ['如何联系人工客服？']],
  ])('%s with %o keeps %o', (category, search, kept) => {
    expect(filterFaq(category, search).map((e) => e.q)).toEqual(kept);
  });
});
