/*
 * Runs the room logic of the solo player on a stage where HTTP answers, host channel answers and
 * the player port are scripted by the test. A test prepares the answers first, then calls the
 * controller or its rooms, and moves the stage's clock where timers or unawaited requests must
 * run. Results are read from the requests sent, the calls made to the host, the toasts and the
 * shared sync state, which says which hall the player is in and whether as its host. Answers are
 * keyed by the full "/api/v1" path, while `sent()` lists paths without that prefix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRouter } from '../../router/app_router';
import { pathOf } from '../../router/location';
import { progress, stageTogether, type TogetherStage } from '../../../test/together_harness';
import { extractErrorDetail, normalizeRoomCode } from './player_rooms';

/**
 * Code 4321 differs from the 5868 used for joins, so an assertion on the room code tells which
 * hall was entered.
 */
const OWN = { id: 40, room_code: '4321', name: '我的房间', type: 'private_invite' };

/**
 * `extra` is spread last, so it can replace the default room code as well as add fields such as
 * `type` or `pangle_id`.
 */
function hallDetail(id: number, extra: Record<string, unknown> = {}) {
  return { status: 200, data: { id, name: `厅${id}`, room_code: '5868', ...extra } };
}

/**
 * Answers the three requests of the automatic entry, in the order it makes them: find the room,
 * join it, read its detail.
 */
function ownRoom(stage: TogetherStage) {
  stage.answer('GET /api/v1/rooms/me', { status: 200, data: OWN });
  stage.answer('POST /api/v1/halls/40/join', { status: 200, data: {} });
  stage.answer('GET /api/v1/halls/40', hallDetail(40, { room_code: '4321', pangle_id: 7 }));
}

/**
 * `vi.mocked` only changes the type, so `console.debug` must already be a mock when this is
 * called. Only the first argument of a call is kept.
 */
function debugLines(): string[] {
  return vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
}

// Timers faked in one test must not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('room codes and error texts', () => {
  // Only the ten full-width digits are converted. The last case is a digit from another Unicode
  // block: `for...of` walks whole code points, so it passes through unbroken, and
  // `ROOM_CODE_PATTERN` rejects it later because `\d` matches ASCII digits only.
  it.each([
    ['  ０１２３', '0123'],
    ['５ ８ ６ ８', '5868'],
    [' 58\t6 8 ', '5868'],
    ['58a8', '58a8'],
    ['𝟓868', '𝟓868'],
  ])('normalises %j to %j', (raw, code) => {
    expect(normalizeRoomCode(raw)).toBe(code);
  });

  // A key counts only when its value is a non-empty string: the empty `detail` and the numeric 5
  // are both passed over for the next key that has text.
  it.each([
    [{ detail: '', message: '房间已满', msg: 'x' }, '房间已满'],
    [{ detail: 5, msg: '名称不合规' }, '名称不合规'],
    [{ error: '服务繁忙' }, '服务繁忙'],
    ['网关错误', '网关错误'],
    ['', null],
    [[{ detail: 'x' }], null],
    [null, null],
  ])('the detail of %j is %j', (body, detail) => {
    expect(extractErrorDetail(body)).toBe(detail);
  });
});

describe('pending actions', () => {
  // "０１２３" becomes "0123", which the pattern refuses for its leading zero, so no request goes out.
  // "hello" has neither known prefix and is dropped.
  it.each([
    ['join:  ０１２３', []],
    ['join:５ ８ ６ ８', ['POST /halls/join-by-code']],
    ['join:58a8', []],
    ['hello', []],
  ])('%j', async (pending, sent) => {
    const stage = stageTogether();
    stage.host.answer('player_overlay', 'getPendingTogether', pending);
    // Hall id 0 ends `joinHall` right after this request, which keeps the expected list to a
    // single entry.
    stage.answer('POST /api/v1/halls/join-by-code', { status: 200, data: { hall_id: 0 } });
    await stage.controller.rooms.resumePendingTogether();
    expect(stage.sent()).toEqual(sent);
    if (sent.length) expect(stage.requests[0]?.data).toEqual({ room_code: '5868' });
  });

  it.each([
    ['couple', 2],
    ['public_match', 50],
    ['private_invite', 50],
  ])(
    '"create:%s" asks for %s members, and the host writes its progress at once',
    async (type, max) => {
      const stage = stageTogether((port) => {
        port.pangleId = 9;
        port.ep = 3;
      });
      stage.host.answer('player_overlay', 'getPendingTogether', `create:${type}`);
      stage.answer('POST /api/v1/halls', hallDetail(77, { room_code: '6001' }));
      // `createHall` starts the progress report without awaiting it, so the write needs an answer
      // of its own, and `advance(0)` below lets it go out. The clock stays short of the 300 ms
      // after which the created dialog would open.
      stage.answer('PUT /api/v1/halls/77/progress', progress(77, { ep: 3, sec: 0 }));
      await stage.controller.rooms.resumePendingTogether();
      await stage.advance(0);
      expect(stage.requests[0]?.data).toEqual({
        name: '',
        type,
        drama_id: null,
        pangle_id: 9,
        current_ep: 3,
        max_members: max,
      });
      expect(stage.sent()).toEqual(['POST /halls', 'PUT /halls/77/progress']);
      // The creation answer carries no `pangle_id`: the 9 is the drama the player has open, while
      // the room code 6001 does come from the answer.
      const s = stage.controller.sync;
      expect([s.hallId, s.isHost, s.hallType, s.roomCode, s.hallPangleId]).toEqual([
        77,
        true,
        type,
        '6001',
        9,
      ]);
    },
  );

  // The pending text is rebuilt from its prefix and argument, so the host gets back exactly what
  // it gave and can offer it again after the sign-in.
  it.each([
    ['join:5868', () => undefined],
    ['create:couple', () => undefined],
  ])('signed out, %s is handed to the host and nothing is asked', async (pending) => {
    const stage = stageTogether((port) => (port.signedIn = false));
    stage.host.answer('player_overlay', 'getPendingTogether', pending);
    await stage.controller.rooms.resumePendingTogether();
    expect(stage.sent()).toEqual([]);
    expect(stage.hostCalls('setPendingTogether')).toEqual([{ pending }]);
  });
});

describe('entering halls', () => {
  it('signed out without a code: the sign-in check, and no room request, now or on a beat', async () => {
    const stage = stageTogether((port) => (port.signedIn = false));
    const ensureLoggedIn = vi.spyOn(stage.port, 'ensureLoggedIn');
    await stage.controller.afterFirstFrame();
    // A minute covers beats due at 5, 30 and 55 s. A beat looking for the own room checks
    // `hasToken()` and stops there, so it neither sends a request nor repeats the sign-in check.
    await stage.advance(60_000);
    expect(ensureLoggedIn).toHaveBeenCalledTimes(1);
    expect(stage.sent()).toEqual([]);
    expect(stage.controller.inTogether).toBe(false);
  });

  it('a hall id of 0 toasts "加入失败，请检查房间号"', async () => {
    const stage = stageTogether();
    stage.answer('POST /api/v1/halls/join-by-code', { status: 200, data: {} });
    await stage.controller.rooms.joinHall('5868');
    expect(stage.port.toasts).toEqual(['加入失败，请检查房间号']);
  });

  it.each([
    ['overlay', true],
    ['embedded', false],
  ])('a 401 (%s) stores the pending action and sends the user to sign in', async (_m, overlay) => {
    const stage = stageTogether((port) => (port.isOverlay = overlay));
    const router = createAppRouter(stage.store, '/home');
    stage.port.appRouter = router;
    // The local sign-in check passes here and only the server refuses. The 401 branch returns
    // before any toast; overlay mode leaves signing in to the host app, so the router stays on
    // "/home".
    stage.answer('POST /api/v1/halls/join-by-code', { status: 401, data: { detail: '未登录' } });
    await stage.controller.rooms.joinHall('5868');
    expect(stage.hostCalls('setPendingTogether')).toEqual([{ pending: 'join:5868' }]);
    expect(stage.hostCalls('goLogin')).toHaveLength(overlay ? 1 : 0);
    expect(pathOf(router.topLocation)).toBe(overlay ? '/home' : '/login');
    expect(stage.port.toasts).toEqual([]);
  });

  // Joining reads only `detail`, so a body with just `message` gets the fixed text. Creating goes
  // through `extractErrorDetail`, which also accepts `msg`; `code` is not among its keys.
  it.each([
    ['join, 403 with "detail"', 'join', 403, { detail: '房间已满' }, '房间已满'],
    ['join, 404 with only "message"', 'join', 404, { message: 'x' }, '加入失败，请检查房间号'],
    ['create, 422 with "msg"', 'create', 422, { msg: '名称不合规' }, '名称不合规'],
    ['create, 500 without a text', 'create', 500, { code: 1 }, '开房失败，请稍后重试'],
  ])('%s', async (_name, what, status, body, toast) => {
    const stage = stageTogether();
    stage.answer('POST /api/v1/halls/join-by-code', { status, data: body });
    stage.answer('POST /api/v1/halls', { status, data: body });
    await (what === 'join'
      ? stage.controller.rooms.joinHall('5868')
      : stage.controller.rooms.createHall('couple'));
    expect(stage.port.toasts).toEqual([toast]);
  });

  it('joining a hall on another drama opens it at episode 1 and prompts the host episode at once', async () => {
    // The player is on drama 11 and the hall on 7, which forces the switch. It opens episode 1
    // rather than the host's 4, and since 1 < 4 the prompt for episode 4 follows.
    const stage = stageTogether((port) => (port.pangleId = 11));
    stage.answer('POST /api/v1/halls/join-by-code', { status: 200, data: { hall_id: 5 } });
    stage.answer(
      'GET /api/v1/halls/5',
      hallDetail(5, { type: 'public_match', pangle_id: 7, current_ep: 4, progress_sec: 30 }),
    );
    stage.answer('GET /api/v1/halls/5/progress', progress(5, { ep: 4, sec: 31, pangle: 7 }));
    await stage.controller.rooms.joinHall('5868');
    expect(stage.port.adopted).toEqual([{ pangleId: 7, found: false, episode: 1 }]);
    expect(stage.controller.view().epPrompt).toBe(4);
    const s = stage.controller.sync;
    expect([s.isHost, s.hallType, s.roomCode, s.hostEp]).toEqual([
      false,
      'public_match',
      '5868',
      4,
    ]);
  });

  it('a join that finishes first beats the automatic entry into the own room', async () => {
    const stage = stageTogether();
    ownRoom(stage);
    // Replaces the detail answer set by `ownRoom` with one 500 ms late. Hall 5 is joined in that
    // gap, and the automatic entry must then see `inTogether` and give up, or it would overwrite
    // the state with hall 40 as host.
    stage.answer('GET /api/v1/halls/40', { ...hallDetail(40), delayMs: 500 });
    stage.host.answer('player_overlay', 'getPendingTogether', 'join:5868');
    stage.answer('POST /api/v1/halls/join-by-code', { status: 200, data: { hall_id: 5 } });
    stage.answer('GET /api/v1/halls/5', hallDetail(5, { type: 'couple' }));
    const done = stage.controller.afterFirstFrame();
    // The clock has to move before `done` is awaited, because the delayed answer arrives only as
    // time advances.
    await stage.advance(1_000);
    await done;
    const s = stage.controller.sync;
    expect([s.hallId, s.isHost, s.hallType]).toEqual([5, false, 'couple']);
  });

  it('enters the own room as its host when opened without a code', async () => {
    const stage = stageTogether();
    ownRoom(stage);
    await stage.controller.afterFirstFrame();
    const s = stage.controller.sync;
    // The detail answer holds no `type`, so "private_invite" is the fallback of the automatic
    // entry, not the value in `OWN`.
    expect([s.hallId, s.isHost, s.roomCode, s.hallType, s.hallPangleId]).toEqual([
      40,
      true,
      '4321',
      'private_invite',
      7,
    ]);
    expect(stage.sent()).toEqual(['GET /rooms/me', 'POST /halls/40/join', 'GET /halls/40']);
  });
});

describe('the presence beat', () => {
  // The tick counter starts at 4, so the first 5 s tick already makes 5 and sends a beat; from
  // then on 5 ticks make 25 s and 12 ticks make 60 s.
  it('5 s, then 25 s; 60 s after two failed beats; 25 s again after a success', async () => {
    const stage = stageTogether();
    ownRoom(stage);
    let accept = true;
    stage.answer('PUT /api/v1/halls/40/progress', () =>
      accept ? progress(40, { ep: 1, sec: 0 }) : { status: 500, data: {} },
    );
    // With the room already known, a beat goes straight to its progress write instead of asking
    // for the room first.
    stage.controller.rooms.myRoomCode = '4321';
    stage.controller.rooms.myRoomHallId = 40;
    stage.controller.rooms.startPresenceBeat();
    const beats = () => stage.requests.filter((r) => r.method === 'put').map((r) => r.at - start);
    const start = Date.now();
    await stage.advance(30_000);
    expect(beats()).toEqual([5_000, 30_000]);
    accept = false;
    await stage.advance(50_000); // fails at 55 s and 80 s
    expect(stage.controller.rooms.presenceFailStreak).toBe(2);
    // The beat at 140 s still fails and the streak stays above the limit, so the next waits 60 s
    // more, until 200 s.
    await stage.advance(60_000); // the next at 140 s
    accept = true;
    await stage.advance(60_000 + 25_000); // 200 s succeeds, 225 s
    expect(beats()).toEqual([5_000, 30_000, 55_000, 80_000, 140_000, 200_000, 225_000]);
  });

  // The counter is reset before the paused check, so a skipped beat uses up its turn: after the
  // one at 5 s nothing is sent at 29.999 s, and the next goes out at 30 s.
  it('skips a beat while paused, and the next comes a full interval later', async () => {
    const stage = stageTogether();
    stage.answer('PUT /api/v1/halls/40/progress', progress(40, { ep: 1, sec: 0 }));
    stage.controller.rooms.myRoomHallId = 40;
    stage.controller.rooms.myRoomCode = '4321';
    stage.port.paused = true;
    stage.controller.rooms.startPresenceBeat();
    await stage.advance(5_000);
    stage.port.paused = false;
    await stage.advance(24_999);
    expect(stage.requests).toHaveLength(0);
    await stage.advance(1);
    expect(stage.requests).toHaveLength(1);
  });

  // With no target the beat returns before it touches the streak. A failed room lookup therefore
  // never slows the rhythm, and the room is asked for again at 30 s.
  it('without a room it asks for one first; when that fails nothing is sent and the streak stays', async () => {
    const stage = stageTogether();
    stage.answer('GET /api/v1/rooms/me', { status: 500, data: {} });
    stage.controller.rooms.startPresenceBeat();
    await stage.advance(30_000);
    expect(stage.sent()).toEqual(['GET /rooms/me', 'GET /rooms/me']);
    expect(stage.controller.rooms.presenceFailStreak).toBe(0);
  });

  // The own room comes first and is not listed twice. Another hall is added only for a member, so
  // hosting hall 5 leaves just 40.
  it.each([
    ['outside a hall', null, false, [40]],
    ['hosting the own room', 40, true, [40]],
    ['a member of another hall', 5, false, [40, 5]],
    ['hosting another hall', 5, true, [40]],
  ])('targets %s', (_name, hallId, isHost, targets) => {
    const stage = stageTogether();
    stage.controller.rooms.myRoomHallId = 40;
    stage.controller.sync.hallId = hallId;
    stage.controller.sync.isHost = isHost;
    expect(stage.controller.rooms.beatTargets()).toEqual(targets);
  });

  it('writes episode, drama and position to each target, the second after the first fails', async () => {
    const stage = stageTogether((port) => {
      port.ep = 3;
      port.lastProgress = { position: 44 };
    });
    // Each target has its own `try`, so this failure does not stop the write to hall 5, and one
    // accepted write is enough to set the streak to 0.
    stage.answer('PUT /api/v1/halls/40/progress', { status: 500, data: {} });
    stage.answer('PUT /api/v1/halls/5/progress', progress(5, { ep: 3, sec: 44 }));
    stage.controller.rooms.myRoomHallId = 40;
    stage.controller.sync.hallId = 5;
    await stage.controller.rooms.reportPresenceBeat();
    expect(stage.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/v1/halls/40/progress', { current_ep: 3, progress_sec: 44, pangle_id: 7 }],
      ['/api/v1/halls/5/progress', { current_ep: 3, progress_sec: 44, pangle_id: 7 }],
    ]);
    expect(stage.controller.rooms.presenceFailStreak).toBe(0);
  });
});

describe('leaving the embedded player', () => {
  // Both landings make one "resetToHomeFeed" host call, since detaching the room goes through it
  // too. Only "/feed" needs the extra call that hides the view again.
  it.each([
    ['/home', '恢复首页', []],
    // The reset brings the host's feed up: under another tab it is hidden again.
    ['/feed', '保持隐藏+静音', [{ visible: false }]],
  ])('landing on %s', async (landing, word, hidden) => {
    const stage = stageTogether();
    stage.port.appRouter = createAppRouter(stage.store, landing);
    stage.controller.settleRoomExit('dispose');
    await stage.advance(0);
    expect(debugLines()).toContain(`[Solo] dispose 收尾 → 落点="${landing}"，${word}`);
    expect(stage.hostCalls('resetToHomeFeed')).toHaveLength(1);
    expect(stage.hostCalls('setDramaVisible')).toEqual(hidden);
  });

  it('"/home" without a router; overlay mode does not settle', async () => {
    const stage = stageTogether();
    expect(stage.controller.rooms.landingPath()).toBe('/home');
    // Without a router the landing is "/home", which would reset the feed, so zero calls show that
    // the controller stopped before settling.
    stage.port.isOverlay = true;
    stage.controller.settleRoomExit('_onBack');
    await stage.advance(0);
    expect(stage.hostCalls('resetToHomeFeed')).toHaveLength(0);
  });
});
