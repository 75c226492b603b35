// @vitest-environment node
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../../dev/service/server';
import { InviteRelationshipResult, InviteStats } from '../models/invite';
import { LevelStatus } from '../models/level_status';
import { JsonShapeError } from '../utils/json';
import { LevelService } from './level_service';

/**
 * Started once and shared by the tests below; `beforeEach` calls `reset` on its control so that
 * each test begins before any check-in or scripted failure of its own.
 */
let service: StandInService;

beforeAll(async () => {
  // Port 0 asks the operating system for any free port, so the address is known only after the
  // start and clients must take it from `service.url`.
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());

/**
 * Acts as one user: the token is issued in the service's own state and travels as the bearer
 * header of a separate axios instance. Call it inside a test, after the reset, so that the token
 * belongs to the state in use.
 */
function clientFor(userId: number): LevelService {
  const { access_token } = service.control.state.issueTokens(userId);
  return new LevelService(
    axios.create({ baseURL: service.url, headers: { Authorization: `Bearer ${access_token}` } }),
  );
}

describe('LevelStatus.fromJson', () => {
  it('fills every default from an empty object', () => {
    // `toEqual` ignores the class and treats an undefined property like an absent one, so a plain
    // literal can stand for the instance and `nextLevel` passes either way.
    expect(LevelStatus.fromJson({})).toEqual({
      userId: 0,
      currentLevel: 'tayou',
      commissionRate: 12,
      effectiveFanCount: 0,
      totalTavalue: 0,
      dailyCheckinCount: 0,
      checkedToday: false,
      checkinDays: [],
      monthlyCommission: 0,
      nextLevel: undefined,
      nextRequiredTavalue: 0,
      canUpgrade: false,
      promotionGmv: 0,
      gmvBonusRate: 0,
      gmvBonusEstimate: 0,
    });
  });

  // Defaults are for absent keys only. A value of the wrong type is neither converted nor
  // replaced: 12.5 fails because the rate must be whole, '12' because it is text, and one bad
  // entry fails the whole day list.
  it.each([
    ['a real rate', { commission_rate: 12.5 }],
    ['a text rate', { commission_rate: '12' }],
    ['a text inside the day list', { checkin_days: [1, '2'] }],
    ['a day list that is no list', { checkin_days: 3 }],
    ['a number as level', { current_level: 2 }],
    ['a text as truth value', { checked_today: 'true' }],
    ['a list body', [1]],
  ])('fails on %s', (_name, body) => {
    expect(() => LevelStatus.fromJson(body)).toThrow(JsonShapeError);
  });

  it('keeps a null next level as none and an empty one as empty', () => {
    // Null and '' stay distinct, so a reader has to compare with undefined; a truthiness test
    // would merge the two.
    expect(LevelStatus.fromJson({ next_level: null }).nextLevel).toBeUndefined();
    expect(LevelStatus.fromJson({ next_level: '' }).nextLevel).toBe('');
  });
});

describe('invite records', () => {
  it('reads the extra stats keys for their type only', () => {
    // A well-typed "level_2_count" is accepted but leaves no field behind, while a text in
    // "total_rewards" still fails the whole record.
    expect(InviteStats.fromJson({ total_registrations: 3, level_2_count: 1 })).toEqual({
      totalRegistrations: 3,
    });
    expect(() => InviteStats.fromJson({ total_rewards: '9' })).toThrow(JsonShapeError);
  });

  it('gives an invitee level 1 and the current time when the date is missing or bad', () => {
    // Taken before parsing, so a fallback to the current time can only be equal or later. A date
    // that cannot be read thus costs the invitee its date, not its place in the list.
    const before = Date.now();
    const { items } = InviteRelationshipResult.fromJson({
      items: [
        { invitee_id: 7, registered_at: 'gestern' },
        { invitee_id: 8, level: 2, registered_at: '2026-03-01T08:00:00' },
      ],
    });
    expect(items[0]?.level).toBe(1);
    expect(items[0]?.registeredAt.getTime()).toBeGreaterThanOrEqual(before);
    // The text carries no zone and has to be read as UTC: 08:00 stays 08:00Z on every machine. A
    // plain `new Date(text)` would take it as local time and shift it by the machine's offset.
    expect(items[1]?.registeredAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    // A null list counts as empty, but an entry that is no object fails the whole result instead
    // of being skipped.
    expect(InviteRelationshipResult.fromJson({ items: null }).items).toEqual([]);
    expect(() => InviteRelationshipResult.fromJson({ items: [3] })).toThrow(JsonShapeError);
  });
});

describe('LevelService against the stand-in service', () => {
  it('reads the status and sees a check-in once a day', async () => {
    const levels = clientFor(2);
    const first = await levels.getLevelStatus();
    expect(first).toMatchObject({
      userId: 2,
      currentLevel: 'tayou',
      commissionRate: 12,
      nextLevel: 'jinta',
      checkedToday: false,
    });
    // The second check-in is refused in an ordinary body with `success: false`, not by a rejected
    // promise, so a caller that only catches errors would miss it.
    expect(await levels.checkin()).toMatchObject({ success: true });
    expect(await levels.checkin()).toMatchObject({ success: false, message: '今天已经签到过了' });
    const after = await levels.getLevelStatus();
    expect(after.checkedToday).toBe(true);
    expect(after.dailyCheckinCount).toBe(1);
    // Two calls were made, yet the count is 1 and the total rises by 10 rather than 20: the
    // refused call changes nothing.
    expect(after.totalTavalue).toBe(first.totalTavalue + 10);
  });

  it('sends the paths and queries of each call', async () => {
    const levels = clientFor(1);
    const code = await levels.getInviteCode();
    expect(code.inviteCode).toBe('INV1');
    expect(code.shareUrl).toMatch(/\/share\/invite\/INV1$/);
    // Two registrations, although the list below has three rows: the figure agrees with the two
    // level 1 rows.
    expect((await levels.getInviteStats()).totalRegistrations).toBe(2);
    const friends = await levels.getInviteRelationships({ pageSize: 100 });
    expect(friends.items.map((i) => [i.inviteeId, i.level])).toEqual([
      [5, 2],
      [3, 1],
      [2, 1],
    ]);
    await levels.getInviteRelationships();
    // The service sees query values as text, hence '100' for the number 100. The second call
    // passes no argument and shows the default of 20; the page is 1 both times.
    expect(service.control.requests('/api/v1/invite/relationships').map((r) => r.query)).toEqual([
      { page: '1', page_size: '100' },
      { page: '1', page_size: '20' },
    ]);
  });

  it('lets a refusal and a malformed body rise', async () => {
    const anonymous = new LevelService(axios.create({ baseURL: service.url }));
    await expect(anonymous.getLevelStatus()).rejects.toMatchObject({ response: { status: 401 } });
    // With status 200 axios is satisfied, so the rejection can only come from parsing: a list is
    // no invite code.
    service.control.fail({ path: '/api/v1/invite/code', status: 200, json: ['x'] });
    await expect(clientFor(1).getInviteCode()).rejects.toThrow(JsonShapeError);
  });
});
