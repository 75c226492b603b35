/*
 * Runs the solo player screen through the router with scripted HTTP answers and platform channels,
 * and judges watch-together by what leaves the screen: requests, channel calls and drawn texts.
 * Each test opens the player over the home tab through openOverHome, which sets the channel
 * answers before it pushes the route. From there a test moves the clock, taps, or sends feed
 * events as the platform would. A route without a join code leads to the own room as host, and one
 * with a code makes the player a member, whose host is steered by changing a hall object between
 * pulls.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import {
  advance,
  screenSuite,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./solo_player_screen'));

/**
 * Answers for the automatic entry that runs when the route carries no join code. The room's id 40
 * is also the hall id in both hall URLs.
 */
const OWN_ROOM: Record<string, Answer> = {
  'GET /api/v1/rooms/me': {
    status: 200,
    data: { id: 40, room_code: '4321', name: '我的房间', type: 'private_invite' },
  },
  'POST /api/v1/halls/40/join': { status: 200, data: {} },
  'GET /api/v1/halls/40': {
    status: 200,
    data: { id: 40, name: '我的房间', room_code: '4321', type: 'private_invite', pangle_id: 7 },
  },
};

/**
 * The status is fixed at "playing", so a member's follow logic adds the time since it first saw
 * the report, until the report is more than 7.5 s old and counts as a host standing still.
 */
function progressOf(hallId: number, ep: number, sec: number, pangle: number): Answer {
  return {
    status: 200,
    data: {
      hall_id: hallId,
      current_ep: ep,
      progress_sec: sec,
      status: 'playing',
      pangle_id: pangle,
    },
  };
}

/** Hall 5 ("5868"), a public hall on drama 7; its progress answers from `hall`. */
function memberHall(hall: {
  ep: number;
  sec: number;
  pangle: number;
}): Record<string, Answer | ((r: RecordedRequest) => Answer)> {
  // The progress answers are functions, so changing `hall` in the middle of a test changes what
  // the next pull reads. The hall record itself stays on drama 7, episode 1.
  return {
    'POST /api/v1/halls/join-by-code': { status: 200, data: { hall_id: 5 } },
    'GET /api/v1/halls/5': {
      status: 200,
      data: {
        id: 5,
        name: '追剧厅',
        room_code: '5868',
        type: 'public_match',
        pangle_id: 7,
        current_ep: 1,
      },
    },
    'GET /api/v1/halls/5/progress': () => progressOf(5, hall.ep, hall.sec, hall.pangle),
    'PUT /api/v1/halls/5/progress': () => progressOf(5, hall.ep, hall.sec, hall.pangle),
  };
}

function answerHost(h: ScreenHarness): void {
  for (const m of [
    'setDramaVisible',
    'setTouchRedirect',
    'resetToHomeFeed',
    'seekTo',
    'markUiAction',
  ]) {
    h.host.answer('drama_feed', m, null);
  }
  h.host.answer('drama_feed', 'isReady', true);
  h.host.answer('drama_feed', 'showDramaDetail', true);
  for (const m of [
    'setTouchRouting',
    'finish',
    'forwardMotion',
    'switchDrama',
    'setRoomMemberMode',
  ]) {
    h.host.answer('player_overlay', m, null);
  }
  // Null means no pending action, so the room a test ends up in comes from its route or from the
  // own room.
  h.host.answer('player_overlay', 'getPendingTogether', null);
}

/**
 * The answers must be in place before the push, because the player starts calling the channels and
 * the hall service as it opens.
 */
async function openOverHome(
  location: string,
  answers: Record<string, Answer | ((r: RecordedRequest) => Answer)>,
): Promise<ScreenHarness> {
  const h = await startScreen('/home', { answers });
  answerHost(h);
  await act(async () => void h.router.push(parseDestination(location)));
  await advance(0);
  return h;
}

/**
 * Plays the platform's part by calling the app's own handler; `act` lets the redraws finish before
 * the next expectation.
 */
const feedEvent = (h: ScreenHarness, event: Record<string, unknown>) =>
  act(async () => void (await h.host.callApp('drama_feed', 'onDramaAction', event)));

/**
 * Arguments of the showDramaDetail calls, oldest first, so `at(-1)` is the latest drama and
 * episode asked for.
 */
const details = (h: ScreenHarness) =>
  h.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args as Record<string, unknown>);

describe('watch-together in the solo player', () => {
  it('enters the own room as host: "一起看" shows, writes go out on the clock, none once the page is gone', async () => {
    const h = await openOverHome('/solo-player?pangle_id=7&ep=2', {
      ...OWN_ROOM,
      'PUT /api/v1/halls/40/progress': progressOf(40, 2, 0, 7),
    });
    await advance(500);
    expect(screen.getByTestId('player-together').textContent).toBe('一起看');
    const writes = () => h.requests.filter((r) => r.method === 'put');
    await advance(60_000);
    // Offsets count from the first write, so the check does not depend on when the loop starts.
    // Twelve loop writes (0 to 55 s) and three beats (0, 25 and 50 s) make the fifteen entries;
    // with no write at all the list is empty and the comparison fails.
    const first = writes()[0]?.at ?? 0;
    // The sync loop every 5 s; the beat to the own room with the first write, then every 25 s.
    expect(writes().map((r) => r.at - first)).toEqual([
      0, 0, 5_000, 10_000, 15_000, 20_000, 25_000, 25_000, 30_000, 35_000, 40_000, 45_000, 50_000,
      50_000, 55_000,
    ]);
    expect(new Set(writes().map((r) => r.url))).toEqual(new Set(['/api/v1/halls/40/progress']));
    // A host only writes its progress and never pulls it back.
    expect(h.requests.filter((r) => r.method === 'get' && r.url.endsWith('/progress'))).toEqual([]);

    await tap(screen.getByTestId('player-back'));
    await advance(100);
    // The home tab under the player may still read its catalogue; the player's own requests stop.
    const together = () =>
      h.requests.filter((r) => /^\/api\/v1\/(halls|rooms)\//.test(r.url)).length;
    const before = together();
    // Two minutes is far longer than both the 5 s loop and the 25 s beat, so a timer that outlived
    // the page would show up as a new request.
    await advance(120_000);
    expect(together()).toBe(before);
  });

  it('a member: the prompt of the host episode, "同步" plays it; the next waits for "videoPause"', async () => {
    const hall = { ep: 3, sec: 20, pangle: 7 };
    const h = await openOverHome('/solo-player?pangle_id=7&ep=1&join=5868', memberHall(hall));
    await advance(1_300);
    expect(screen.getByText('房主正看到第 3 集')).toBeTruthy();
    expect(screen.queryByTestId('player-together')).not.toBeNull();
    await tap(screen.getByText('房主正看到第 3 集'));
    expect(details(h).at(-1)).toMatchObject({ dramaId: 7, episode: 3 });
    // The feed confirms episode 3, which puts the member level with the host before the host moves
    // on.
    await feedEvent(h, { action: 'videoPlay', dramaId: 7, episode: 3 });

    hall.ep = 5;
    // Ten seconds cover two pulls, so episode 5 has been read by now, yet its prompt is held back
    // while the video plays.
    await advance(10_000);
    expect(screen.queryByText('房主正看到第 5 集')).toBeNull();
    await feedEvent(h, { action: 'videoPause' });
    expect(screen.getByText('房主正看到第 5 集')).toBeTruthy();
  });

  it("the host on another drama: the sheet's bar closes the sheet and brings the member over", async () => {
    const hall = { ep: 1, sec: 0, pangle: 7 };
    const h = await openOverHome('/solo-player?pangle_id=7&ep=1&join=5868', memberHall(hall));
    await advance(1_300);
    // Drama, episode and position change together, so the next pull reads one consistent report:
    // drama 9, episode 4, at 40 s.
    hall.pangle = 9;
    hall.ep = 4;
    hall.sec = 40;
    await advance(5_000);
    await feedEvent(h, { action: 'videoPause' });
    expect(screen.getByText('房主换了一部新剧')).toBeTruthy();
    // Dismissing the prompt does not end the mismatch: the host is still on another drama, so the
    // episode sheet opened next offers the switch again.
    await tap(within(screen.getByTestId('together-drama-prompt')).getByLabelText('关闭'));
    expect(screen.queryByText('房主换了一部新剧')).toBeNull();

    await tap(screen.getByTestId('player-episode-pill'));
    await advance(100);
    expect(screen.getByTestId('cross-drama-bar').textContent).toContain('房主已换剧 · 第 4 集');
    await tap(screen.getByText('同步'));
    await advance(300);
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
    expect(details(h).at(-1)).toMatchObject({ dramaId: 9, episode: 4, joinCode: '5868' });
    await advance(400);
    // One seek in the whole test, to the host's 40 s; joining at position 0 adds none.
    expect(h.host.callsTo('drama_feed', 'seekTo').map((c) => c.args)).toEqual([{ position: 40 }]);
  });

  it("joined by a code typed into search: the hall's drama comes from the catalogue when the filtered list lacks it", async () => {
    const hall = { ep: 1, sec: 0, pangle: 7 };
    // The route names no drama, so 7 has to come from the hall's pangle_id. The catalogue entry
    // has the different id 70, which would expose a mix-up of the two ids.
    await openOverHome('/solo-player?join=5868&source=search', {
      ...memberHall(hall),
      // The shared filter still holds the code: the list has nothing.
      'GET /api/v1/pangle/dramas': { status: 200, data: { items: [], total: 0 } },
      'GET /api/v1/pangle/dramas/7': {
        status: 200,
        data: { id: 70, pangle_id: 7, title: '逆袭人生', desc: '一朝逆袭', total_episodes: 60 },
      },
    });
    await advance(1_300);
    expect(screen.getByTestId('player-info').textContent).toContain('逆袭人生');
    expect(screen.getByTestId('player-desc').textContent).toContain('一朝逆袭');
    expect(screen.getByTestId('player-episode-pill').textContent).toContain('全60集');
  });
});
