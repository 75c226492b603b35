/** 新人0元购活动规则: the nine fixed rules; the ones about money paid back stand out. */
import { PageHeader } from '../../widgets/page_header';
import './mall.css';
import './mall_freebie.css';

/**
 * Shown in this order and word for word. `num` is both the printed number and the React key, so it
 * has to stay unique and be changed by hand when a rule is added or moved. `hl` picks out rules 3,
 * 5 and 6. The amounts and days in the texts, such as ¥3 or the 25th, are wording only: nothing
 * here computes with them.
 */
export const FREEBIE_RULES: readonly { num: string; text: string; hl: boolean }[] = [
  { num: '1', hl: false, text: '每个Tavix账号仅限 1 次首单免单机会（1 件免单商品）' },
  {
    num: '2',
    hl: false,
    text: '每日免单商品数量有限，抢完即止；同一手机号、注册账号、设备均视为同一用户',
  },
  {
    num: '3',
    hl: true,
    text: '免单步骤：领券 → 下单 → 确认收货 → 平台补贴到账。每月 25 日结算上月补贴，满 ¥3 即可提现',
  },
  {
    num: '4',
    hl: false,
    text: '免单商品禁止使用红包、淘金币等抵扣，付款金额必须等于补贴金额（即按券后价支付），否则订单无效',
  },
  {
    num: '5',
    hl: true,
    text: '0元购订单不产生任何返佣，邀请人（上级）不分成、不收佣金；只有正常购物订单，邀请人才有佣金',
  },
  { num: '6', hl: true, text: '多规格商品以商品页标注的券后价为准返现，选更贵规格多付的部分不返' },
  {
    num: '7',
    hl: false,
    text: '同一用户定义：同一淘宝账号、手机号、注册账号、设备均视为同一用户，仅可享 1 次免单机会',
  },
  {
    num: '8',
    hl: false,
    text: '有效好友定义：指用户自点击过活动页面邀请按钮、且注册Tavix账号 30 天内、有自购或分享订单的已邀请好友',
  },
  {
    num: '9',
    hl: false,
    text: '活动设置作弊机制，一经发现用户用作弊手段（含但不限于第三方平台发布刷粉注册任务、付费买粉、机器刷粉、使用虚拟运营商号码、多账号恶意刷免单等）恶意刷取免单资格，平台将直接取消本次活动所有权益，并保留追究其法律责任的权利',
  },
];

/**
 * Needs no request and holds no state. `data-hl` puts the flag into the page as "true" or "false",
 * so a highlighted rule can be found without relying on its class name.
 */
export function FreebieRulesScreen() {
  return (
    <div className="freebie-page" data-testid="freebie-rules">
      <PageHeader title="新人0元购活动规则" align="center" />
      <div className="freebie-scroll freebie-rules">
        <h2 className="freebie-rules__head">新人免单规则</h2>
        {FREEBIE_RULES.map((rule) => (
          <p
            key={rule.num}
            className={rule.hl ? 'freebie-rule freebie-rule--hl' : 'freebie-rule'}
            data-hl={rule.hl}
          >
            {rule.num}、{rule.text}
          </p>
        ))}
      </div>
    </div>
  );
}
