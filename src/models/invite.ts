/** The user's own invitations as the invite endpoints answer them (bare objects). */
import { clock } from '../utils/clock';
import { asList, asObject, intOr, optInt, optText, parseServerDate, textOr } from '../utils/json';

export type InviteCode = { readonly inviteCode: string; readonly shareUrl: string };

/**
 * Shares its name with the type above: types and values live in separate namespaces, so one import
 * serves both the annotation and the `fromJson` call.
 */
export const InviteCode = {
  fromJson(json: unknown): InviteCode {
    const o = asObject(json, 'invite code');
    return Object.freeze({
      inviteCode: textOr(o, 'invite_code', ''),
      shareUrl: textOr(o, 'share_url', ''),
    });
  },
};

export type InviteStats = { readonly totalRegistrations: number };

export const InviteStats = {
  fromJson(json: unknown): InviteStats {
    const o = asObject(json, 'invite stats');
    // Read for their type only; no screen keeps them.
    for (const key of ['total_invites', 'total_rewards', 'level_1_count', 'level_2_count']) {
      optInt(o, key);
    }
    return Object.freeze({ totalRegistrations: intOr(o, 'total_registrations', 0) });
  },
};

export type InviteRelationshipItem = {
  /**
   * 0 when the answer has no id, so several items may share 0; don't rely on it as a unique key.
   */
  readonly inviteeId: number;
  readonly inviteeNickname: string | undefined;
  readonly inviteeAvatar: string | undefined;
  /** 1 for a direct invitee. */
  readonly level: number;
  /**
   * Falls back to the time of reading when no date can be had, so reading the same undated item
   * twice can give two different times.
   */
  readonly registeredAt: Date;
};

export const InviteRelationshipItem = {
  fromJson(json: unknown): InviteRelationshipItem {
    const o = asObject(json, 'invite relationship');
    return Object.freeze({
      inviteeId: intOr(o, 'invitee_id', 0),
      inviteeNickname: optText(o, 'invitee_nickname'),
      inviteeAvatar: optText(o, 'invitee_avatar'),
      level: intOr(o, 'level', 1),
      registeredAt: parseServerDate(optText(o, 'registered_at')) ?? new Date(clock.now()),
    });
  },
};

export type InviteRelationshipResult = { readonly items: readonly InviteRelationshipItem[] };

export const InviteRelationshipResult = {
  fromJson(json: unknown): InviteRelationshipResult {
    const o = asObject(json, 'invite relationships');
    optInt(o, 'total');
    const raw = o.items === undefined || o.items === null ? [] : asList(o.items, 'items');
    // `fromJson` uses no `this`, so it can be handed to `map` unbound; an item that throws fails
    // the whole list. Freezing is shallow, hence one freeze for the array and one for the object
    // around it.
    return Object.freeze({ items: Object.freeze(raw.map(InviteRelationshipItem.fromJson)) });
  },
};
