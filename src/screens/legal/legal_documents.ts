/** The five short documents of "/settings/legal-doc". */
import { LegalDocType } from '../../models/legal_doc_type';

/**
 * A null heading marks a paragraph that stands without a title, as in an introduction.
 */
export type LegalSection = { readonly heading: string | null; readonly body: string };
/**
 * Read-only throughout, since every visit to a page gets the same shared object.
 */
export type LegalDoc = {
  readonly title: string;
  readonly dateLine: string;
  readonly sections: readonly LegalSection[];
};

/**
 * Shared by all five documents, so changing it changes the line on each of them.
 */
const DATE_LINE = '更新日期：2026年8月';

/**
 * Lets the table below be written as short pairs: `['收集原则', '…']` becomes a section with that
 * heading and body. The order of the pairs is the order on the page.
 */
function doc(title: string, sections: [string | null, string][]): LegalDoc {
  return {
    title,
    dateLine: DATE_LINE,
    sections: sections.map(([heading, body]) => ({ heading, body })),
  };
}

/**
 * The `Record` type makes a new document type a compile error until it has an entry here. The
 * tests list titles and headings in order, so a change to those must be made there too.
 */
export const LEGAL_DOCS: Readonly<Record<LegalDocType, LegalDoc>> = {
  [LegalDocType.about]: doc('关于我们', [
    [null, 'Tavix浏览器 —— 好剧免费看 · 一起更上头。'],
    [
      null,
      'Tavix浏览器是一款集短剧观看、好物推荐与省钱购物于一体的应用，为你带来轻松愉快的娱乐体验和真实可靠的购物指引。',
    ],
    [
      '我们的服务',
      '我们提供短剧观看、新人零元首单和领券购物等服务。商品均来自淘宝、拼多多等第三方购物平台的正规推广渠道，价格与优惠以对应平台展示为准。',
    ],
    [
      '联系方式',
      '如有任何问题或建议，欢迎通过「设置 - 邀请工具 - 联系方式」或客服入口与我们联系。',
    ],
  ]),
  [LegalDocType.personalInfoGuide]: doc('个人信息保护指引', [
    [null, '我们依据《中华人民共和国个人信息保护法》等法律法规，承诺严格保护你的个人信息安全。'],
    ['收集原则', '我们仅收集提供服务所必需的信息，并遵循合法、正当、必要和诚信的原则。'],
    ['使用目的', '你的信息仅用于账号注册与登录、商品推荐、订单处理和客户服务。'],
    [
      '您的权利',
      '你可以查询、更正、删除个人信息或注销账号。注销账号请通过「个人中心 - 设置 - 联系客服」申请，我们将在核实身份后及时处理。',
    ],
  ]),
  [LegalDocType.infoCollection]: doc('个人信息收集清单', [
    ['账号信息', '手机号（用于注册、登录与身份验证）、昵称、头像。'],
    ['设备信息', '设备型号、系统版本、设备标识符（用于账号安全保障与功能适配）。'],
    ['网络信息', '网络状态、IP 地址（用于网络诊断与安全防护）。'],
    ['日志信息', '操作日志、崩溃日志（用于排查和修复问题）。'],
    ['交易信息', '订单、返利与提现记录（用于收益结算与对账）。'],
  ]),
  [LegalDocType.permissionList]: doc('系统权限调用与使用清单', [
    ['网络权限', '用于加载短剧内容、商品信息以及完成登录。'],
    ['存储权限', '用于缓存图片和视频，让浏览更流畅。'],
    ['电话/蜂窝数据权限', '用于一键登录时由运营商取号，仅在你点击一键登录时调用。'],
    ['通知权限', '用于推送活动与订单通知，你可以随时在系统设置中关闭。'],
    ['相机/相册权限', '仅在你上传头像或向客服发送图片时调用。'],
  ]),
  [LegalDocType.sdkList]: doc('第三方SDK调用与使用清单', [
    ['极光认证（JVerification）', '通过蜂窝数据通道校验本机号码，实现一键登录。'],
    ['穿山甲（Pangle）', '用于短剧内容的分发与广告展示。'],
    ['微信开放平台', '用于微信登录、分享以及账号绑定。'],
    ['淘宝', '用于获取商品信息与优惠券。'],
    ['拼多多', '用于获取商品信息与优惠券。'],
  ]),
};
