/*
 * Runs the together controller of a hall on a fake clock with scripted hall answers, and checks
 * the seeks, prompts and requests that come out. A case sets up the player port, scripts the
 * progress answers, enters the hall and then moves the clock; entering starts the loop, so the
 * first answer has to be in place by 1,200 ms. Times count from entry: the first pull is at 1,200
 * ms and the ticks are at multiples of 5,000, which is why an advance of 3,800 so often follows
 * one of 1,200. Answers are swapped between ticks to play the host moving on. The later cases
 * close the circle with a member whose position reacts to the seeks it is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOverlayCallHandler } from '../../services/player_overlay_channel';
import {
  drama,
  enterHall,
  progress,
  stageTogether,
  type TogetherStage,
} from '../../../test/together_harness';
import { SEEK_TOLERANCE_SEC } from './together_follow';
import { overlayProgressOf } from './together_sync';

const HALL = 5;
/**
 * Answers are registered under the full path, while the recorded lines of sent() leave out
 * "/api/v1"; the filters below depend on that difference.
 */
const PROGRESS = `GET /api/v1/halls/${HALL}/progress`;

/**
 * Scripts the read and the write alike, since a host's tick, or a couple member's, may also
 * report. Calling it again changes what the next pull finds, not what an earlier pull has already
 * recorded.
 */
function hallAt(stage: TogetherStage, p: { ep: number; sec: number; pangle?: number | null }) {
  stage.answer(PROGRESS, progress(HALL, p));
  stage.answer(`PUT /api/v1/halls/${HALL}/progress`, progress(HALL, p));
}

const pulls = (stage: TogetherStage) =>
  stage.sent().filter((l) => l === `GET /halls/${HALL}/progress`);
/**
 * The arguments of the seeks sent so far, so a test can check both how many there were and where
 * they went.
 */
const seeks = (stage: TogetherStage) => stage.hostCalls('seekTo');

// Puts the real timers back even when a test fails halfway, so a fake clock cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('a member following the hall', () => {
  it('pulls first at 1,200 ms and shows what it found at once, without a pause', async () => {
    const stage = stageTogether();
    hallAt(stage, { ep: 3, sec: 20, pangle: 7 });
    enterHall(stage, { id: HALL });
    // One millisecond short of the first pull, then exactly on it. That pull flushes the waiting
    // prompt itself, which is why episode 3 shows without a pause.
    await stage.advance(1_199);
    expect(pulls(stage)).toHaveLength(0);
    await stage.advance(1);
    expect(stage.controller.view().epPrompt).toBe(3);
  });

  it('prompts once for a later host episode; a sync clears the set, a later episode prompts again', async () => {
    const stage = stageTogether();
    hallAt(stage, { ep: 3, sec: 20, pangle: 7 });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    const { controller, port } = stage;
    controller.dismissEpisodePrompt();
    // Still behind on later ticks and pauses: no second prompt for 3, no seek while behind.
    await stage.advance(10_000);
    // The ticks at 5,000 and 10,000 ms found episode 3 already in the prompted set, so nothing is
    // waiting for this pause to show. Being behind also ends a pull before the follow step, hence
    // no seek.
    controller.onVideoPause();
    expect(controller.view().epPrompt).toBeNull();
    expect(seeks(stage)).toEqual([]);
    // Shown again after the set is cleared by a sync of another prompt.
    controller.sync.showTogetherEpPrompt(3);
    // Syncing stamps a local switch at 11,200 ms and empties the prompted set. The tick at 15,000
    // is 3,800 ms after it and is skipped; the one at 20,000 is 8,800 ms after it and leaves
    // episode 4 waiting for a pause.
    controller.syncEpisodePrompt();
    expect(port.played).toEqual([3]);
    hallAt(stage, { ep: 4, sec: 1, pangle: 7 });
    await stage.advance(5_000); // within 5 s of the switch: skipped
    expect(controller.sync.pendingHostEp).toBeNull();
    await stage.advance(5_000);
    expect(controller.sync.pendingHostEp).toBe(4);
    expect(controller.view().epPrompt).toBeNull();
    controller.onVideoPause();
    expect(controller.view().epPrompt).toBe(4);
  });

  // The limit is exclusive: against a member at 100, a hall at 105 or 95 is exactly 5 s off and is
  // left alone, while 106 or 94 is 6 s off and is sought.
  it.each([
    ['5 s ahead', 105, []],
    ['5 s behind', 95, []],
    ['6 s ahead', 106, [{ position: 106 }]],
    ['6 s behind', 94, [{ position: 94 }]],
  ])('seeks only when more than 5 s off: %s', async (_name, hallSec, expected) => {
    const stage = stageTogether((port) => {
      // The same episode as the hall's. A lower one would end the pull at the episode check, and
      // the position would not be compared at all.
      port.ep = 2;
      port.lastProgress = { position: 100 };
    });
    hallAt(stage, { ep: 2, sec: hallSec, pangle: 7 });
    // The seek on the first pull depends on drama 7 being known on entry: a pull that finds a new
    // drama id handles the change and returns before the follow step.
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    expect(seeks(stage)).toEqual(expected);
  });

  it('within 999 ms of a follow seek only records the hall; from 1,000 ms it acts', async () => {
    const stage = stageTogether((port) => (port.lastProgress = { position: 0 }));
    hallAt(stage, { ep: 1, sec: 30, pangle: 7 });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    expect(seeks(stage)).toHaveLength(1);
    hallAt(stage, { ep: 4, sec: 30, pangle: 9 });
    // The resume pull lands 998 ms after the seek, inside the 1,000 ms quiet time. It goes through
    // onAppResumed because the next tick would come too late for that.
    await stage.advance(999 - 1); // the seek was stamped after the answer came back
    stage.controller.onAppResumed();
    await stage.advance(0);
    const s = stage.controller.sync;
    // The quiet-time return sits after the recording of the hall's drama and episode but before
    // the drama-change branch. So 9 and 4 are stored, yet no prompt is waiting and the seek count
    // stays at 1.
    expect([s.hallPangleId, s.hostEp, s.pendingDramaPrompt, seeks(stage).length]).toEqual([
      9,
      4,
      null,
      1,
    ]);
    // The change was recorded, so it no longer counts as one.
    await stage.advance(5_000);
    expect(s.pendingDramaPrompt).toBeNull();
  });

  it('within 5 s of a local switch neither prompts nor seeks, yet handles a drama change', async () => {
    const stage = stageTogether((port) => (port.lastProgress = { position: 0 }));
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    // The argument says whether the switch came from a sync. With false the local switch time is
    // stamped, which opens the 5 s quiet window; true would leave it untouched.
    stage.controller.beforePlayEpisode(false);
    hallAt(stage, { ep: 3, sec: 50, pangle: 7 });
    await stage.advance(4_999);
    // This pull runs 4,999 ms after the switch, the last millisecond of the window. Episode 3 and
    // second 50 would otherwise leave a prompt waiting.
    stage.controller.onAppResumed();
    await stage.advance(0);
    expect([stage.controller.sync.pendingHostEp, seeks(stage)]).toEqual([null, []]);
    // The drama change is tested before the local-switch window, so the same moment that silenced
    // the episode still lets drama 9 through.
    hallAt(stage, { ep: 3, sec: 50, pangle: 9 });
    stage.controller.onAppResumed();
    await stage.advance(0);
    expect(stage.controller.sync.pendingDramaPrompt?.pangleId).toBe(9);
  });
});

describe('the host changing drama', () => {
  it('non-couple: waits for a pause, or shows 20 s later; dismissed, it never returns', async () => {
    const stage = stageTogether((port) => port.titles.set(9, ' 逆袭人生 '));
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    // Episode 0 checks the lower bound: the prompt must carry at least episode 1. The title is
    // expected back with its spaces untouched.
    hallAt(stage, { ep: 0, sec: 40, pangle: 9 });
    await stage.advance(3_800); // the tick at 5 s
    const { controller } = stage;
    expect(controller.view().dramaPrompt).toBeNull();
    controller.onVideoPause();
    expect(controller.view().dramaPrompt).toEqual({
      pangleId: 9,
      episode: 1,
      progressSec: 40,
      title: ' 逆袭人生 ',
    });
    controller.dismissDramaPrompt();
    // Back on 7 and again on 9: the same drama is never prompted again.
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    // The return to 7 can leave at most a prompt for the drama the member is playing, which the
    // pause below drops. Drama 9 is still in the set of prompted dramas, so its second change
    // returns early.
    await stage.advance(5_000);
    hallAt(stage, { ep: 1, sec: 0, pangle: 9 });
    await stage.advance(5_000);
    controller.onVideoPause();
    await stage.advance(20_000);
    expect(controller.view().dramaPrompt).toBeNull();
    // Another drama without a pause: shown by the 20 s fallback.
    hallAt(stage, { ep: 2, sec: 0, pangle: 11 });
    // The tick at 40,000 ms finds drama 11 and starts the fallback timer. Later ticks see the same
    // id, which is no change, so they do not restart it and it fires at 60,000.
    await stage.advance(5_000);
    await stage.advance(19_999);
    expect(controller.view().dramaPrompt).toBeNull();
    await stage.advance(1);
    expect(controller.view().dramaPrompt?.pangleId).toBe(11);
    // Its pass ends 12.8 s after it showed.
    await stage.advance(12_800);
    expect(controller.view().dramaPrompt).toBeNull();
  });

  it('non-couple: dropped when the member already plays that drama', async () => {
    const stage = stageTogether();
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    hallAt(stage, { ep: 1, sec: 0, pangle: 9 });
    await stage.advance(3_800);
    // The member moves to 9 after the prompt was put on hold. The comparison is made when the
    // prompt is flushed, not when it is stored, so the late move still counts.
    stage.port.pangleId = 9;
    stage.controller.onVideoPause();
    expect(stage.controller.view().dramaPrompt).toBeNull();
  });

  it('non-couple: "同步" opens the drama where the prompt found the host', async () => {
    // The record of drama 9 in the list is the source of the 6 and 3 expected below: the switch
    // hands it to the port before it reads the episode counts back.
    const stage = stageTogether((port) => (port.dramas = [drama(9, { free: 6, unlock: 3 })]));
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL, code: '5868' });
    await stage.advance(1_200);
    hallAt(stage, { ep: 4, sec: 30, pangle: 9 });
    await stage.advance(3_800);
    stage.controller.onVideoPause();
    stage.controller.syncDramaPrompt();
    // Lets the pending promises run without moving the clock, so the switch has been sent while
    // the 400 ms wait is still open and the cover still shows.
    await stage.advance(0);
    expect(stage.controller.view().syncing).toBe(true);
    expect(stage.hostCalls('showDramaDetail')).toEqual([
      { dramaId: 9, episode: 4, freeEpisodes: 6, unlockEpisodes: 3, joinCode: '5868' },
    ]);
    await stage.advance(400);
    expect(seeks(stage)).toEqual([{ position: 30 }]);
    expect(stage.controller.view().syncing).toBe(false);
  });

  it.each([
    ['embedded', false],
    ['overlay', true],
  ])(
    'couple (%s): cover, the switch, 400 ms, the switch cover, then a seek above 0',
    async (_mode, overlay) => {
      const stage = stageTogether((port) => {
        port.isOverlay = overlay;
        port.record = drama(7);
      });
      hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
      enterHall(stage, { id: HALL, type: 'couple', code: '5868' });
      await stage.advance(1_200);
      hallAt(stage, { ep: 3, sec: 42, pangle: 9 });
      // Raised before the tick at 5,000 ms, so the align finds the cover already showing when its
      // 400 ms are over.
      stage.port.switchCover = true;
      await stage.advance(3_800);
      expect(stage.controller.view().syncing).toBe(true);
      expect(stage.port.adopted).toEqual([{ pangleId: 9, found: false, episode: 3 }]);
      if (overlay) {
        expect(stage.hostCalls('switchDrama')).toEqual([{ dramaId: 9, episode: 3 }]);
      } else {
        // No record of 9 in the list: the playing drama's counts go along.
        expect(stage.hostCalls('showDramaDetail')).toEqual([
          { dramaId: 9, episode: 3, freeEpisodes: 5, unlockEpisodes: 2, joinCode: '5868' },
        ]);
      }
      // This ends at 6,900 ms, on a poll that still sees the cover. The next poll is at 7,050, so
      // once the cover is gone 150 ms are enough for the seek.
      await stage.advance(400 + 1_500);
      expect(seeks(stage)).toEqual([]);
      stage.port.switchCover = false;
      await stage.advance(150);
      expect(seeks(stage)).toEqual([{ position: 42 }]);
      expect(stage.controller.view().syncing).toBe(false);
    },
  );

  it('couple: no seek when the hall is at 0; the cover waits 3.5 s at most', async () => {
    const stage = stageTogether();
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL, type: 'couple' });
    await stage.advance(1_200);
    hallAt(stage, { ep: 2, sec: 0, pangle: 9 });
    await stage.advance(3_800);
    await stage.advance(10_000);
    // Position 0 returns from the align at once, before the 400 ms and the cover wait.
    expect(seeks(stage)).toEqual([]);
    hallAt(stage, { ep: 2, sec: 8, pangle: 11 });
    stage.port.switchCover = true;
    await stage.advance(5_000);
    // The tick at 20,000 ms switches, the wait starts at 20,400 and its deadline is 23,900. Polls
    // come every 150 ms, so the one at 23,850 waits once more and the one at 24,000 seeks. This
    // step stops at 23,750, and the next passes 24,000.
    await stage.advance(400 + 3_500 - 150);
    expect(seeks(stage)).toEqual([]);
    await stage.advance(300); // the poll that finds the deadline passed
    expect(seeks(stage)).toEqual([{ position: 8 }]);
  });

  it('a hall without a drama id records none, and a later id is a change', async () => {
    const stage = stageTogether();
    // A null id overwrites the stored one but is not itself a change; the later 7 then differs
    // from null and counts as one.
    hallAt(stage, { ep: 1, sec: 0, pangle: null });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    expect(stage.controller.sync.hallPangleId).toBeNull();
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    await stage.advance(3_800);
    // 7 is what the member plays: recorded as a change, dropped at the break.
    expect(stage.controller.sync.pendingDramaPrompt?.pangleId).toBe(7);
  });
});

describe('hosts, overlay mode and other dramas', () => {
  it('a host writes every 5 s and never pulls on the tick; its resume pull prompts nothing', async () => {
    const stage = stageTogether((port) => (port.ep = 1));
    hallAt(stage, { ep: 3, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL, host: true });
    // Ticks at 5, 10 and 15 s give the three writes. The first-pull timer also fires at 1,200 ms,
    // but returns for a host.
    await stage.advance(15_000);
    const writes = stage.sent().filter((l) => l === `PUT /halls/${HALL}/progress`);
    expect([writes.length, pulls(stage).length]).toEqual([3, 0]);
    // Resuming pulls for a host too, and the hall's episode 3 is ahead of the host's 1. What keeps
    // the prompt away is the host check at the moment of showing, tried here through a pause and
    // by a direct call.
    stage.controller.onAppResumed();
    await stage.advance(0);
    stage.controller.onVideoPause();
    stage.controller.sync.showTogetherEpPrompt(3);
    expect(stage.controller.view().epPrompt).toBeNull();
  });

  it('an overlay host reports the last "playbackProgress"; an overlay member in step is not sought', async () => {
    const stage = stageTogether((port) => (port.isOverlay = true));
    const { port } = stage;
    installOverlayCallHandler((action, event) => {
      // Other actions yield null, and the fallback keeps the last known position. Without it the
      // "videoPlay" sent below would wipe the 37 before the write at 5 s.
      port.lastProgress = overlayProgressOf(action, event) ?? port.lastProgress;
    });
    await stage.host.callApp('player_overlay', 'onDramaAction', {
      action: 'playbackProgress',
      position: '37',
    });
    await stage.host.callApp('player_overlay', 'onDramaAction', { action: 'videoPlay' });
    // Second 39 is 2 s from the reported 37, so it serves both halves: the host's write ignores
    // it, and the later member pull finds it within tolerance.
    hallAt(stage, { ep: 1, sec: 39, pangle: 7 });
    enterHall(stage, { id: HALL, host: true });
    await stage.advance(5_000);
    const write = stage.requests.find((r) => r.method === 'put');
    expect(write?.data).toEqual({ current_ep: 1, progress_sec: 37, pangle_id: 7 });
    // The same position as a member: within 5 s of the hall, no seek.
    stage.controller.sync.isHost = false;
    stage.controller.onAppResumed();
    await stage.advance(0);
    expect(seeks(stage)).toEqual([]);
  });

  it('a member on another drama is neither sought nor prompted; the bar brings it over', async () => {
    const stage = stageTogether((port) => {
      port.pangleId = 11;
      port.ep = 1;
      port.lastProgress = { position: 3 };
      port.titles.set(7, '逆袭人生');
    });
    hallAt(stage, { ep: 4, sec: 50, pangle: 7 });
    enterHall(stage, { id: HALL, pangle: 7 });
    // The pulls still record the host's episode 4 but return at the drama check, before the
    // episode comparison. That is why nothing waits for the pause, while the sheet can name the
    // episode.
    await stage.advance(1_200 + 10_000);
    stage.controller.onVideoPause();
    const { controller } = stage;
    expect([seeks(stage), controller.view().epPrompt, controller.sync.pendingHostEp]).toEqual([
      [],
      null,
      null,
    ]);
    const sheet = controller.episodeSheetTogether();
    expect(sheet).toMatchObject({
      kind: 'crossDramaBar',
      line: '房主已换剧 · 正在看《逆袭人生》第 4 集',
    });
    // Narrows the union so that onSync is reachable for the compiler; the assertion above has
    // already failed for a different kind.
    if (sheet.kind !== 'crossDramaBar') return;
    sheet.onSync();
    // The bar's sync reads the hall's progress again, switches to drama 7 and seeks after the 400
    // ms settle. Once the port is on the hall's drama, the sheet changes from the bar to marking
    // the host's episode.
    await stage.advance(400);
    expect(stage.hostCalls('showDramaDetail')).toMatchObject([{ dramaId: 7, episode: 4 }]);
    expect(seeks(stage)).toEqual([{ position: 50 }]);
    expect(controller.episodeSheetTogether()).toEqual({ kind: 'hostEpisode', hostEp: 4 });
  });
});

describe('the budget', () => {
  it('a member reads once per 5 s; after dispose nothing goes out', async () => {
    const stage = stageTogether();
    hallAt(stage, { ep: 1, sec: 0, pangle: 7 });
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    await stage.advance(30_000 - 1_200);
    // One first pull and the ticks at 5, 10, 15, 20, 25 and 30 s.
    expect(pulls(stage)).toHaveLength(1 + 6);
    stage.controller.dispose();
    stage.port.mounted = false;
    // Counts all requests, not just pulls, so another periodic sender left running would fail the
    // test as well.
    const before = stage.requests.length;
    await stage.advance(120_000);
    expect(stage.requests).toHaveLength(before);
  });
});

/** A member's player on the fake clock: it plays on from where it was last sought. */
class ScriptedMember {
  /**
   * The position in seconds at the moment held in `since`; the two must change together. After a
   * seek to 42, a read 3,500 ms later gives floor(42 + 3.5) = 45.
   */
  private at: number;
  private since = Date.now();
  constructor(
    start: number,
    private readonly ignoresSeeks = false,
  ) {
    this.at = start;
  }
  /**
   * An arrow field, because it is handed to the port as a bare function; a plain method would lose
   * `this` there. The same holds for `seek`.
   */
  position = () => Math.floor(this.at + (Date.now() - this.since) / 1_000);
  seek = (args: unknown) => {
    // The call is still answered and still counted as a seek; just the position stays on its old
    // course.
    if (this.ignoresSeeks) return null;
    this.at = (args as { position: number }).position;
    this.since = Date.now();
    return null;
  };
}

/**
 * Keeps what the host does apart from what the hall says about it. The member sees the answers,
 * while the truth serves to measure the drift at the end.
 */
type ScriptedHost = {
  /** Where the host truly is, `ms` after the member entered. */
  truth(ms: number): number;
  /** The n-th answer (from 0) of the hall's progress, `ms` after the member entered. */
  answer(ms: number, n: number): { sec: number; status: string };
};

const JITTER = [1.5, -1.5, 0.8, -1.2, 0.3, -0.6];
/** The host writes at 0 s and then every 5 s from 2.5 s: its last write before `ms`. */
const lastWrite = (ms: number) =>
  ms < 2_500 ? 0 : Math.floor((ms - 2_500) / 5_000) * 5_000 + 2_500;
const playingFrom30 = (ms: number) => 30 + ms / 1_000;

/**
 * The seek count is exact, so a missing seek and a repeated one both fail. In the rows that expect
 * 1 the member enters far from the host, by 20 s or more, and that first correction has to last.
 */
const HOSTS: [string, ScriptedHost, { member: number; stuck?: boolean }, number, boolean][] = [
  // name, host, member, seeks in 120 s, drift within the tolerance at the end
  [
    'steady',
    {
      truth: playingFrom30,
      // The hall gives the position of the last write, not of now: at 10,000 ms that write is from
      // 7,500, so the answer is 37 while the host is at 40.
      answer: (ms) => ({ sec: Math.floor(playingFrom30(lastWrite(ms))), status: 'playing' }),
    },
    { member: 0 },
    1,
    true,
  ],
  [
    'jitter of ±1.5 s',
    {
      truth: playingFrom30,
      answer: (ms) => {
        const w = lastWrite(ms);
        // The offset depends on the write and not on the read, so two reads of one write agree.
        // The write at 7,500 ms picks index 3, and 37.5 - 1.2 rounds to 36.
        const jitter = JITTER[Math.round(w / 2_500) % JITTER.length] ?? 0;
        return { sec: Math.round(playingFrom30(w) + jitter), status: 'playing' };
      },
    },
    { member: 0 },
    1,
    true,
  ],
  [
    'out of order: every third answer is the write before the last',
    {
      truth: playingFrom30,
      answer: (ms, n) => {
        // The third pull, at 10,000 ms, gets the write from 2,500 instead of 7,500, so the hall
        // seems to fall from 37 to 32. The lower bound of 0 keeps an early answer from predating
        // the host's first write.
        const w = n % 3 === 2 ? Math.max(0, lastWrite(ms) - 5_000) : lastWrite(ms);
        return { sec: Math.floor(playingFrom30(w)), status: 'playing' };
      },
    },
    { member: 0 },
    1,
    true,
  ],
  [
    'paused at 100 while the member plays on',
    { truth: () => 100, answer: () => ({ sec: 100, status: 'paused' }) },
    { member: 120 },
    1,
    false,
  ],
  [
    'a member whose player ignores seeks',
    {
      truth: playingFrom30,
      answer: (ms) => ({ sec: Math.floor(playingFrom30(lastWrite(ms))), status: 'playing' }),
    },
    { member: 0, stuck: true },
    3,
    false,
  ],
];

describe('scripted hosts over two minutes', () => {
  it.each(HOSTS)('%s', async (_name, script, who, seekCount, inStep) => {
    const member = new ScriptedMember(who.member, who.stuck);
    const stage = stageTogether((port) => {
      port.ep = 1;
      port.position = member.position;
    });
    // Closes the loop: a seek sent by the sync moves the position that the next pull is compared
    // with.
    stage.host.answer('drama_feed', 'seekTo', member.seek);
    const entered = Date.now();
    let n = 0;
    // A function instead of a fixed answer, so the position is worked out when a pull asks for it
    // and `n` advances with the pulls.
    stage.answer(PROGRESS, () => {
      const { sec, status } = script.answer(Date.now() - entered, n++);
      return {
        status: 200,
        data: { hall_id: HALL, current_ep: 1, progress_sec: sec, status, pangle_id: 7 },
      };
    });
    enterHall(stage, { id: HALL });
    await stage.advance(120_000);
    // Two minutes give 1 + 24 pulls. Without this check a loop that had stopped early could still
    // pass with a low seek count.
    expect(pulls(stage).length).toBeGreaterThan(20);
    expect(seeks(stage)).toHaveLength(seekCount);
    const drift = Math.abs(member.position() - script.truth(Date.now() - entered));
    // Not checked where drift is expected: the member of the paused host plays on from 100 and is
    // near 218 at the end, and the stuck one never moves to the host.
    if (inStep) expect(drift).toBeLessThanOrEqual(SEEK_TOLERANCE_SEC);
  });

  it('a stopped member seeks again once the host moves elsewhere', async () => {
    const member = new ScriptedMember(0, true);
    const stage = stageTogether((port) => (port.position = member.position));
    stage.host.answer('drama_feed', 'seekTo', member.seek);
    const entered = Date.now();
    let jump = 0;
    stage.answer(PROGRESS, () => {
      const sec = Math.floor(playingFrom30(lastWrite(Date.now() - entered))) + jump;
      return {
        status: 200,
        data: { hall_id: HALL, current_ep: 1, progress_sec: sec, status: 'playing' },
      };
    });
    enterHall(stage, { id: HALL });
    await stage.advance(60_000);
    expect(seeks(stage)).toHaveLength(3);
    // Reading the calls needs console.debug to be a mock by now. The log line must appear once, on
    // entering the pause, and not again on the pulls that follow.
    const lines = vi.mocked(console.debug).mock.calls.map((c) => c.join(' '));
    expect(lines.filter((l) => l.includes('暂停跟随'))).toHaveLength(1);
    // The answer reads `jump` when asked, so the tick at 65,000 ms reports 392 instead of 92, and
    // that sets off the fourth seek.
    jump = 300; // the host skips ahead
    await stage.advance(5_000);
    expect(seeks(stage)).toHaveLength(4);
  });

  it('drops the answer of a pull that started before the newest applied one', async () => {
    const stage = stageTogether((port) => (port.lastProgress = { position: 50 }));
    let n = 0;
    // The first pull's answer comes late, after the second's, with an older position.
    stage.answer(PROGRESS, () =>
      n++ === 0
        ? { ...progress(HALL, { ep: 1, sec: 10, pangle: 7 }), delayMs: 3_000 }
        : progress(HALL, { ep: 1, sec: 50, pangle: 7 }),
    );
    enterHall(stage, { id: HALL });
    await stage.advance(1_200);
    // The player enters the hall again meanwhile: a new loop, whose first pull answers first.
    stage.controller.sync.stopTogetherSync();
    // Stopping cleared the in-flight flag, so the new loop can pull at 2,400 ms while the first
    // pull is still open. The pull numbers carry on across the restart, which makes this one
    // number 2.
    stage.controller.sync.startTogetherSync();
    await stage.advance(1_200);
    // Pull 1 answers at 4,200 ms with second 10, which is 40 s from the member and would cause a
    // seek. Its number is below the newest applied one, so it is dropped.
    await stage.advance(3_000);
    expect(seeks(stage)).toEqual([]);
  });
});
