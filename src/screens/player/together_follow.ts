/**
 * When a member seeks to follow its host, as pure steps over a small memory. The hall's progress
 * is the host's last write, read every 5 s, so the same report is often read more than once, an
 * older one may come back after a newer one, and a member's player may not move when asked:
 *
 * - a report is one (drama, episode, position, status); the memory keeps when each of the last
 *   few was first seen, and a playing host is now at its position plus the time since then. A
 *   playing host writes every 5 s, so a report still the newest 7.5 s after its first sight is
 *   a host standing still (paused under a "playing" status, or gone): it stays at its position;
 * - a member is sought at most once per report, so a report read again (unchanged, or come back
 *   late) never seeks twice; a host that does not play is sought to once and then left alone;
 * - after three seeks in a row that left the player outside the tolerance, seeking stops until
 *   the host's report changes: another drama, episode or status, or a position away from where
 *   the stopped report would have put a playing host by now (a host that plays on is no change).
 */
export const SEEK_TOLERANCE_SEC = 5;
export const MAX_MISSED_SEEKS = 3;
/** Past this, an unchanged report of a playing host means the host is not moving. */
export const STILL_AFTER_MS = 7_500;
const SEEN_KEPT = 8;

export type HostReport = {
  readonly pangleId: number | null;
  readonly episode: number;
  readonly positionSec: number;
  readonly status: string;
};

type Seen = { readonly key: string; readonly firstSeenMs: number; readonly sought: boolean };

export type FollowMemory = {
  /** The last few reports, oldest first. */
  readonly seen: readonly Seen[];
  /** Seeks in a row after which the player was still outside the tolerance. */
  readonly missed: number;
  /** The last decision sought: the next one tells whether that seek held. */
  readonly checking: boolean;
  /** Seeking stopped at this report until the host's report changes. */
  readonly stoppedAt: { readonly report: HostReport; readonly firstSeenMs: number } | null;
};

export const FRESH_FOLLOW: FollowMemory = { seen: [], missed: 0, checking: false, stoppedAt: null };

export type FollowStep = {
  readonly memory: FollowMemory;
  /** Whole seconds to seek to, or none. */
  readonly seekTo: number | null;
  readonly log: string | null;
};

export function reportKey(r: HostReport): string {
  return `${r.pangleId ?? 0}/${r.episode}/${r.positionSec}/${r.status}`;
}

export function hostPlaying(r: HostReport): boolean {
  return r.status === 'playing';
}

/** Where the host is now by this report: a playing host has moved on since it was first seen. */
export function hostPositionNow(r: HostReport, firstSeenMs: number, nowMs: number): number {
  const since = Math.max(0, nowMs - firstSeenMs);
  if (!hostPlaying(r) || since > STILL_AFTER_MS) return r.positionSec;
  return Math.round(r.positionSec + since / 1_000);
}

/** Records a report's first sight; a report seen before keeps its time and moves to the end. */
export function noteReport(memory: FollowMemory, r: HostReport, nowMs: number): FollowMemory {
  const key = reportKey(r);
  const known = memory.seen.find((s) => s.key === key);
  const rest = memory.seen.filter((s) => s.key !== key);
  const seen = [...rest, known ?? { key, firstSeenMs: nowMs, sought: false }].slice(-SEEN_KEPT);
  return { ...memory, seen };
}

function firstSeenOf(memory: FollowMemory, r: HostReport, nowMs: number): number {
  return memory.seen.find((s) => s.key === reportKey(r))?.firstSeenMs ?? nowMs;
}

/** Whether `r` is the stopped report itself, or a playing host going on from it as expected. */
function unchangedSinceStop(memory: FollowMemory, r: HostReport, nowMs: number): boolean {
  const stop = memory.stoppedAt;
  if (stop === null) return false;
  const was = stop.report;
  if (was.pangleId !== r.pangleId || was.episode !== r.episode || was.status !== r.status) {
    return false;
  }
  if (!hostPlaying(r)) return was.positionSec === r.positionSec;
  // A host that plays on from the stopped report is that far on by now, however long ago.
  const expected = was.positionSec + Math.max(0, nowMs - stop.firstSeenMs) / 1_000;
  const now = hostPositionNow(r, firstSeenOf(memory, r, nowMs), nowMs);
  return Math.abs(now - expected) <= SEEK_TOLERANCE_SEC;
}

function markSought(memory: FollowMemory, key: string): FollowMemory {
  return { ...memory, seen: memory.seen.map((s) => (s.key === key ? { ...s, sought: true } : s)) };
}

/** Marks a report as followed by a seek made elsewhere (the position aligned after a switch). */
export function followedBySeek(memory: FollowMemory, r: HostReport, nowMs: number): FollowMemory {
  const noted = noteReport(memory, r, nowMs);
  return { ...markSought(noted, reportKey(r)), checking: true };
}

/**
 * One pull's decision for a member on the host's drama and episode, `positionSec` its own
 * position. The report must have been noted first.
 */
export function followStep(
  memory: FollowMemory,
  r: HostReport,
  positionSec: number,
  nowMs: number,
): FollowStep {
  const key = reportKey(r);
  const aim = hostPositionNow(r, firstSeenOf(memory, r, nowMs), nowMs);
  const off = Math.abs(aim - positionSec) > SEEK_TOLERANCE_SEC;
  let next: FollowMemory = memory;
  if (next.checking) {
    next = { ...next, checking: false, missed: off ? next.missed + 1 : 0 };
  }
  if (next.stoppedAt !== null && !unchangedSinceStop(next, r, nowMs)) {
    next = { ...next, stoppedAt: null, missed: 0 };
  }
  if (!off) return { memory: next, seekTo: null, log: null };
  if (next.stoppedAt !== null) return { memory: next, seekTo: null, log: null };
  if (next.missed >= MAX_MISSED_SEEKS) {
    const stoppedAt = { report: r, firstSeenMs: firstSeenOf(next, r, nowMs) };
    return {
      memory: { ...next, stoppedAt },
      seekTo: null,
      log: `连续 ${next.missed} 次跟随 seek 后仍偏离 → 暂停跟随，等房主进度变化`,
    };
  }
  if (next.seen.find((s) => s.key === key)?.sought === true) {
    return { memory: next, seekTo: null, log: null };
  }
  return { memory: { ...markSought(next, key), checking: true }, seekTo: aim, log: null };
}
