/*
 * Exercises the public halls and the friend list built from invitations, follows and halls, each
 * test on its own bench with scripted answers. The hall tests follow one value through first load,
 * silent refresh and failed refresh. The friend tests share two fixtures with overlapping ids and
 * check merging, partial failure and the second run that follows the halls' load.
 */
import { describe, expect, it } from 'vitest';
import { answerHalls, squareBench, type SquareBench } from '../../test/square_fixtures';
import { SquareRelationship, type SquareFriend } from '../models/square';
import { loadable } from '../utils/loadable';
import {
  refreshSquareHallsSilently,
  squareFriendsProvider,
  squareHallCountProvider,
  squareHallsLiveProvider,
  squareHallsProvider,
  squareHallsViewProvider,
} from './square_provider';

const { mutual, following, recommend } = SquareRelationship;

describe('public halls', () => {
  it('reads an empty answer as no halls and counts 0', async () => {
    const b = squareBench();
    // Starts from a count other than 0, so the expected 0 can only come from the load writing it.
    b.store.set(squareHallCountProvider, 4);
    b.answer('/api/v1/halls', { status: 200, data: {} });
    expect(await b.store.get(squareHallsProvider)).toEqual([]);
    expect(b.store.get(squareHallCountProvider)).toBe(0);
  });

  it('shows the live list once a silent refresh succeeded; a failed one changes nothing', async () => {
    const b = squareBench();
    b.answer('/api/v1/halls', { status: 200, data: { items: [{ id: 1 }, { id: 2 }] } });
    const view = b.store.get(squareHallsViewProvider);
    // Reading the view starts the first load, and its answer cannot have arrived within the same
    // synchronous step.
    expect(view.state).toBe('loading');
    await b.store.get(squareHallsProvider);
    expect(b.store.get(squareHallCountProvider)).toBe(2);
    b.answer('/api/v1/halls', { status: 200, data: { items: [{ id: 3 }] } });
    await refreshSquareHallsSilently(b.store);
    expect(b.store.get(squareHallsLiveProvider)?.map((h) => h.id)).toEqual([3]);
    expect(b.store.get(squareHallCountProvider)).toBe(1);
    const shown = b.store.get(squareHallsViewProvider);
    expect(shown.state === 'hasData' && shown.data.map((h) => h.id)).toEqual([3]);
    // After the failure both the live list and the count must still hold the result of the last
    // good refresh, hall 3 and 1.
    b.answer('/api/v1/halls', { status: 500, data: {} });
    await refreshSquareHallsSilently(b.store);
    expect(b.store.get(squareHallsLiveProvider)?.map((h) => h.id)).toEqual([3]);
    expect(b.store.get(squareHallCountProvider)).toBe(1);
  });
});

describe('the friend list', () => {
  // Id 5 is a level 2 invitee and is left out on this side, as is id 0. The blank nickname of id 7
  // is replaced by "塔友", and its level counts although it is the text "1".
  const invites = {
    items: [
      { invitee_id: 5, invitee_nickname: '二级', level: 2 },
      { invitee_id: 3, invitee_nickname: '直邀', level: 1 },
      { invitee_id: 2, invitee_nickname: '互关', level: 1 },
      { invitee_id: 0, invitee_nickname: '无号', level: 1 },
      { invitee_id: 7, invitee_nickname: '  ', level: '1' },
    ],
  };
  // Id 2 is also a direct invitee, which makes it mutual, and it has no nickname here, so its name
  // comes from the invitation. Id 5 enters the list only through this side.
  const follows = {
    items: [
      { user_id: 2 },
      { user_id: 4, nickname: '关注' },
      { user_id: 5, nickname: '二级' },
      { user_id: 0 },
    ],
  };
  const rows = (list: readonly SquareFriend[]) =>
    list.map((f) => [f.id, f.nickname, f.relationship, f.online, f.hallName, f.isDirect]);

  /** The friend list as a watching view sees it after the halls' first load. */
  async function friendsOnceHallsLoaded(b: SquareBench): Promise<readonly SquareFriend[]> {
    // Keeps the friend list mounted, so that it runs again by itself when the halls arrive. The
    // five timer turns below let that second run finish before the list is read.
    const unsubscribe = b.store.sub(loadable(squareFriendsProvider), () => undefined);
    await b.store.get(squareHallsProvider);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const list = await b.store.get(squareFriendsProvider);
    unsubscribe();
    return list;
  }

  // Answers must be in place before the first read, since reading sends the requests. The bench is
  // signed in; the signed-out case uses a bare `squareBench`.
  function bench(hallItems: unknown[] = []) {
    const b = squareBench();
    b.signIn();
    b.answer('/api/v1/invite/relationships', { status: 200, data: invites });
    b.answer('/api/v1/users/me/following', { status: 200, data: follows });
    answerHalls(b, { public_match: hallItems });
    return b;
  }

  it('merges invitees and followed users, and copies a hosted hall onto its host', async () => {
    const b = bench([
      { id: 10, name: '第一厅', host_id: 4, drama_title: '剧一', current_ep: 6, room_code: '1234' },
      { id: 11, name: '第二厅', host_id: 4, drama_title: '剧二' },
    ]);
    const list = await friendsOnceHallsLoaded(b);
    // Direct invitees come first in their own order, then the users known only from follows. User
    // 4 hosts both halls and gets the first one, "第一厅".
    expect(rows(list)).toEqual([
      [3, '直邀', recommend, false, null, true],
      [2, '互关', mutual, false, null, true],
      [7, '塔友', recommend, false, null, true],
      [4, '关注', following, true, '第一厅', false],
      [5, '二级', following, false, null, false],
    ]);
    // The drama and episode are copied from the hall, but its room code "1234" and its id 10 are
    // not: both stay null on the friend.
    const host = list.find((f) => f.id === 4);
    expect([host?.dramaTitle, host?.currentEp, host?.roomCode, host?.hallId]).toEqual([
      '剧一',
      6,
      null,
      null,
    ]);
    expect(b.requests.find((r) => r.url.endsWith('/following'))?.params).toEqual({
      page_size: 100,
    });
  });

  it('keeps the other list when one answers 401', async () => {
    const b = bench();
    // A 401 counts as an empty list on that side only. Without follows id 2 falls from mutual to
    // recommend; without invitations, in the second half, it becomes following.
    b.answer('/api/v1/users/me/following', { status: 401, data: {} });
    expect(rows(await b.store.get(squareFriendsProvider)).map((r) => [r[0], r[2]])).toEqual([
      [3, recommend],
      [2, recommend],
      [7, recommend],
    ]);
    const c = bench();
    c.answer('/api/v1/invite/relationships', { status: 401, data: {} });
    expect(rows(await c.store.get(squareFriendsProvider)).map((r) => [r[0], r[2]])).toEqual([
      [2, following],
      [4, following],
      [5, following],
    ]);
  });

  it('fails on any other failure, and asks nothing while signed out', async () => {
    const b = bench();
    // Unlike a 401, a 500 on one side rejects the whole list, even though the invitations were
    // answered.
    b.answer('/api/v1/users/me/following', { status: 500, data: {} });
    await expect(b.store.get(squareFriendsProvider)).rejects.toThrow();
    const out = squareBench();
    expect(await out.store.get(squareFriendsProvider)).toEqual([]);
    // Hall requests are filtered out because they are not part of the claim: only the two friend
    // requests must be absent while signed out.
    expect(out.paths().filter((p) => p !== '/halls')).toEqual([]);
  });

  it('runs again, both requests included, once the halls have loaded', async () => {
    const b = bench([{ id: 10, name: '厅', host_id: 2 }]);
    const list = await friendsOnceHallsLoaded(b);
    expect(list.map((f) => `${f.id}:${f.online}`).join(',')).toBe(
      '3:false,2:true,7:false,4:false,5:false',
    );
    // Two requests from the run before the halls were known and two from the run after. Only the
    // second run can mark host 2 as online.
    expect(b.paths().filter((p) => p !== '/halls')).toEqual([
      '/invite/relationships',
      '/users/me/following',
      '/invite/relationships',
      '/users/me/following',
    ]);
  });
});
