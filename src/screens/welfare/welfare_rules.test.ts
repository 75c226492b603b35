/*
 * Feeds literal JSON bodies and hand-built inviters to the welfare page's rules and checks the
 * plain values that come back. The readers and mergers are checked for lenient conversion, for the
 * wrong type that ends a read, and for which source wins a field. The card and button tables then
 * check the order in which contact details, reason and messaging are considered. The API base is
 * set before each test, because relative pictures and the default officer's QR are built from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_WELFARE_OFFICER_WECHAT_ID } from '../../config/growth_config';
import { overrideSettings } from '../../config/settings';
import {
  NO_INVITER,
  cardTexts,
  defaultOfficer,
  inviterButtons,
  mergeOfficer,
  mergeRecommender,
  needsRecommender,
  readBindStatus,
  type Inviter,
} from './welfare_rules';

// The it.each tables are built while tests are collected, before this hook runs. That is why
// defaultOfficer() is called inside the test bodies and not in a table row.
beforeEach(() => overrideSettings({ apiBaseUrl: 'https://api.x.cn' }));

/**
 * The patch is spread last, so a row can override even bound or inviterId; whatever it omits keeps
 * the NO_INVITER value.
 */
const bound = (patch: Partial<Inviter> = {}): Inviter => ({
  ...NO_INVITER,
  bound: true,
  inviterId: 1,
  ...patch,
});

describe('readBindStatus', () => {
  // A bad id such as '12a' gives undefined without stopping the read, and 12.9 is cut to 12. Only
  // a real true counts as a flag, so 'true' and 1 read as false.
  it.each([
    ['a digit text id', { bound: true, inviter_id: '12' }, { bound: true, inviterId: 12 }],
    ['a real id', { bound: true, inviter_id: 12.9 }, { inviterId: 12 }],
    ['an id that is no integer', { bound: true, inviter_id: '12a' }, { inviterId: undefined }],
    ['a text "true"', { bound: 'true', can_dm: 1 }, { bound: false, canDm: false }],
    ['a number nickname', { inviter_nickname: 7 }, { inviterNickname: '7' }],
  ])('%s', (_name, body, expected) => {
    expect(readBindStatus(body)).toMatchObject(expected);
  });

  it('stops at a value of the wrong type, keeping the keys before it', () => {
    const read = readBindStatus({
      bound: true,
      can_bind: true,
      inviter_id: 3,
      inviter_nickname: '阿明',
      inviter_wechat_id: 5,
      reason: '不在',
      can_dm: true,
    });
    // The number 5 ends the read at the fifth step, so the valid reason and can_dm after it stay
    // at their defaults. The full comparison proves that; a partial match would hide it.
    expect(read).toEqual({
      ...NO_INVITER,
      bound: true,
      canBind: true,
      inviterId: 3,
      inviterNickname: '阿明',
    });
  });

  it('asks the recommender only for a bound user with a known inviter', () => {
    expect(needsRecommender(readBindStatus({ bound: true, inviter_id: '12' }))).toBe(true);
    expect(needsRecommender(readBindStatus({ bound: true }))).toBe(false);
    expect(needsRecommender(readBindStatus({ bound: false, inviter_id: 12 }))).toBe(false);
  });
});

describe('mergeRecommender', () => {
  it('makes the QR absolute and fills only what the status left empty', () => {
    // An empty WeChat id counts as missing and is filled with 'ming', while the nickname already
    // set beats '别名'.
    const merged = mergeRecommender(bound({ inviterNickname: '阿明', inviterWechatId: '' }), {
      wechat_qrcode: '/static/q.png',
      nickname: '别名',
      wechat_id: 'ming',
    });
    expect(merged).toMatchObject({
      inviterQrcode: 'https://api.x.cn/static/q.png',
      inviterNickname: '阿明',
      inviterWechatId: 'ming',
    });
  });

  it('keeps what was set before a value of the wrong type', () => {
    const merged = mergeRecommender(bound(), {
      wechat_qrcode: 'https://c.cn/q.png',
      nickname: '阿明',
      wechat_id: 9,
    });
    expect(merged).toMatchObject({
      inviterQrcode: 'https://c.cn/q.png',
      inviterNickname: '阿明',
      inviterWechatId: undefined,
    });
  });
});

describe('mergeOfficer', () => {
  // In the last row the name is read first, so its number also discards the valid 'w' behind it.
  it.each([
    ['an empty name keeps 小塔', { name: '', wechat_id: 'w' }, { name: '小塔', wechatId: 'w' }],
    ['a "/" QR becomes absolute', { qrcode: '/qr.png' }, { qrcode: 'https://api.x.cn/qr.png' }],
    [
      'a blank QR keeps the default',
      { qrcode: '  ' },
      { qrcode: 'https://api.x.cn/static/welfare_qr.jpg' },
    ],
    [
      'a number name stops the read',
      { name: 3, wechat_id: 'w' },
      { name: '小塔', wechatId: DEFAULT_WELFARE_OFFICER_WECHAT_ID },
    ],
  ])('%s', (_name, body, expected) => {
    expect(mergeOfficer(defaultOfficer(), body)).toMatchObject(expected);
  });
});

describe('cardTexts', () => {
  // The 'a reason' row also sets canDm, to show that the reason wins over the messaging line.
  it.each([
    [
      'unbound',
      NO_INVITER,
      { title: '小塔', tag: '平台福利官', line: '平台福利官 · 加微信领福利' },
    ],
    [
      'a WeChat id',
      bound({ inviterNickname: '阿明', inviterWechatId: 'ming' }),
      { title: '阿明', tag: '你的福利官', line: '微信：ming' },
    ],
    [
      'a QR only',
      bound({ inviterQrcode: 'https://c.cn/q.png' }),
      { title: '我的福利官', line: '已上传微信二维码' },
    ],
    [
      'a reason',
      bound({ reason: 'TA 还没有填写微信号', canDm: true }),
      { line: 'TA 还没有填写微信号' },
    ],
    ['messaging', bound({ canDm: true }), { line: '可直接在站内联系' }],
    ['nothing', bound(), { line: '暂时没有微信联系方式' }],
  ])('%s', (_name, inviter, expected) => {
    expect(cardTexts(inviter, defaultOfficer())).toMatchObject(expected);
  });
});

describe('inviterButtons', () => {
  // Contact with an empty id means only a QR is there, so saving replaces copying. An undefined
  // last column means no second button.
  it.each([
    [true, false, 'ming', '复制微信号，去微信添加', undefined],
    [true, true, '', '保存二维码到相册', '站内聊聊'],
    [false, true, '', '站内聊聊', '邀请 TA 填写微信号'],
    [false, false, '', '邀请 TA 填写微信号', undefined],
  ])('contact %s, messaging %s, id %j', (hasContact, canDm, wechatId, primary, secondary) => {
    const buttons = inviterButtons({ hasContact, canDm, wechatId });
    expect([buttons.primary.label, buttons.secondary?.label]).toEqual([primary, secondary]);
  });
});
