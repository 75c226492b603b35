/**
 * The welfare officer page's rules: the binding status read key by key in wire order (a value of
 * the wrong type stops the read there, keeping the keys before it), the recommender and default
 * officer merged over it, the officer card's texts and the inviter sheet's buttons.
 */
import { ApiConfig } from '../../config/api_config';
import { DEFAULT_WELFARE_OFFICER_WECHAT_ID } from '../../config/growth_config';
import { settings } from '../../config/settings';
import { firstGrapheme } from '../../utils/graphemes';
import { isTrue, looseInt, optText, textForm, type JsonObject } from '../../utils/json';

export type Inviter = {
  readonly bound: boolean;
  readonly canBind: boolean;
  readonly inviterId: number | undefined;
  readonly inviterNickname: string;
  readonly inviterWechatId: string | undefined;
  /** An absolute address. */
  readonly inviterQrcode: string | undefined;
  readonly reason: string | undefined;
  readonly canDm: boolean;
};

export type Officer = {
  readonly name: string;
  readonly wechatId: string;
  readonly qrcode: string;
};

export const NO_INVITER: Inviter = {
  bound: false,
  canBind: false,
  inviterId: undefined,
  inviterNickname: '',
  inviterWechatId: undefined,
  inviterQrcode: undefined,
  reason: undefined,
  canDm: false,
};

export const OFFICER_NAME = '小塔';

/** Read at call time: the API base is a setting. */
export function defaultOfficer(): Officer {
  return {
    name: OFFICER_NAME,
    wechatId: DEFAULT_WELFARE_OFFICER_WECHAT_ID,
    qrcode: `${settings.apiBaseUrl}/static/welfare_qr.jpg`,
  };
}

/** The value's text form, empty when absent or null. */
function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function inviterIdOf(value: unknown): number | undefined {
  return typeof value === 'number' ? Math.trunc(value) : looseInt(value);
}

type Step<T> = (o: JsonObject, into: T) => T;

/** Applies the steps in order; one that throws ends the read with what the earlier ones set. */
function readInOrder<T>(o: JsonObject, start: T, steps: readonly Step<T>[]): T {
  let value = start;
  for (const step of steps) {
    try {
      value = step(o, value);
    } catch {
      break;
    }
  }
  return value;
}

const STATUS_STEPS: readonly Step<Inviter>[] = [
  (o, s) => ({ ...s, bound: isTrue(o, 'bound') }),
  (o, s) => ({ ...s, canBind: isTrue(o, 'can_bind') }),
  (o, s) => ({ ...s, inviterId: inviterIdOf(o.inviter_id) }),
  (o, s) => ({ ...s, inviterNickname: textOrEmpty(o.inviter_nickname) }),
  (o, s) => ({ ...s, inviterWechatId: optText(o, 'inviter_wechat_id') }),
  (o, s) => ({ ...s, reason: optText(o, 'reason') }),
  (o, s) => ({ ...s, canDm: isTrue(o, 'can_dm') }),
];

/** "/api/v1/users/me/bind-inviter/status" over the defaults; the QR comes from the recommender. */
export function readBindStatus(body: JsonObject): Inviter {
  return readInOrder(body, NO_INVITER, STATUS_STEPS);
}

/** Whether the recommender is asked: only for a bound user whose inviter is known. */
export function needsRecommender(inviter: Inviter): boolean {
  return inviter.bound && inviter.inviterId !== undefined;
}

const RECOMMENDER_STEPS: readonly Step<Inviter>[] = [
  (o, s) => ({ ...s, inviterQrcode: ApiConfig.toAbsoluteUrl(optText(o, 'wechat_qrcode')) }),
  (o, s) => (s.inviterNickname === '' ? { ...s, inviterNickname: textOrEmpty(o.nickname) } : s),
  (o, s) =>
    (s.inviterWechatId ?? '') === '' ? { ...s, inviterWechatId: optText(o, 'wechat_id') } : s,
];

/** The recommender's QR picture, and its nickname and WeChat id where the status had none. */
export function mergeRecommender(inviter: Inviter, body: JsonObject): Inviter {
  return readInOrder(body, inviter, RECOMMENDER_STEPS);
}

const OFFICER_STEPS: readonly Step<Officer>[] = [
  (o, s) => {
    const name = optText(o, 'name') ?? '';
    return name === '' ? s : { ...s, name };
  },
  (o, s) => {
    const wechatId = optText(o, 'wechat_id') ?? '';
    return wechatId === '' ? s : { ...s, wechatId };
  },
  (o, s) => {
    const qrcode = ApiConfig.toAbsoluteUrl(optText(o, 'qrcode')) ?? '';
    return qrcode === '' ? s : { ...s, qrcode };
  },
];

/** The default officer's non-empty fields over the app's defaults. */
export function mergeOfficer(officer: Officer, body: JsonObject): Officer {
  return readInOrder(body, officer, OFFICER_STEPS);
}

export function hasContact(inviter: Inviter): boolean {
  return (inviter.inviterWechatId ?? '') !== '' || (inviter.inviterQrcode ?? '') !== '';
}

/** The bound inviter's name on the card and the sheet. */
export function inviterName(inviter: Inviter): string {
  return inviter.inviterNickname === '' ? '我的福利官' : inviter.inviterNickname;
}

/** The first character of a name, "福" for none. */
export function initialOf(name: string): string {
  return firstGrapheme(name) ?? '福';
}

export type CardTexts = { title: string; tag: string; line: string };

export function cardTexts(inviter: Inviter, officer: Officer): CardTexts {
  if (!inviter.bound) {
    return { title: officer.name, tag: '平台福利官', line: '平台福利官 · 加微信领福利' };
  }
  let line: string;
  if (hasContact(inviter)) {
    const id = inviter.inviterWechatId ?? '';
    line = id !== '' ? `微信：${id}` : '已上传微信二维码';
  } else {
    line = inviter.reason ?? (inviter.canDm ? '可直接在站内联系' : '暂时没有微信联系方式');
  }
  return { title: inviterName(inviter), tag: '你的福利官', line };
}

export type SheetAction = 'copy' | 'save' | 'chat' | 'remind';
export type SheetButton = { readonly label: string; readonly action: SheetAction };

/** What the inviter sheet took when it opened. */
export type InviterSheetFacts = {
  readonly hasContact: boolean;
  readonly canDm: boolean;
  /** Empty when none. */
  readonly wechatId: string;
};

const CHAT: SheetButton = { label: '站内聊聊', action: 'chat' };
const REMIND: SheetButton = { label: '邀请 TA 填写微信号', action: 'remind' };

/** The inviter sheet's primary and secondary button. */
export function inviterButtons(facts: InviterSheetFacts): {
  primary: SheetButton;
  secondary: SheetButton | undefined;
} {
  if (facts.hasContact) {
    const primary: SheetButton =
      facts.wechatId !== ''
        ? { label: '复制微信号，去微信添加', action: 'copy' }
        : { label: '保存二维码到相册', action: 'save' };
    return { primary, secondary: facts.canDm ? CHAT : undefined };
  }
  return facts.canDm
    ? { primary: CHAT, secondary: REMIND }
    : { primary: REMIND, secondary: undefined };
}

export function copiedText(id: string): string {
  return `已复制微信号：${id}\n打开微信搜索添加`;
}
