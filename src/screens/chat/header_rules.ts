/** The conversation header's texts: the peer's name, the presence line and the streak dialog. */
import { SparkState, sparkLevelName, type SparkInfo } from '../../models/chat_session';
import type { FriendItem } from '../../models/user_service_records';

/** The friend's remark when one is set, else the conversation's name. */
export function headerDisplayName(
  recordName: string,
  peerId: number | null,
  friends: readonly FriendItem[],
): string {
  // Without a valid peer id there is no friend to look up, so the conversation's name stands.
  if (peerId === null || peerId < 1) return recordName;
  // A peer who is not in the list and a friend with an empty remark both end as '' and fall back
  // to recordName.
  const remark = friends.find((f) => f.id === peerId)?.remark ?? '';
  return remark !== '' ? remark : recordName;
}

/**
 * Being offline hides the drama title even when one is given.
 */
export function peerSubtitle(online: boolean, dramaTitle: string | null | undefined): string {
  if (!online) return '离线';
  const title = (dramaTitle ?? '').trim();
  return title !== '' ? `在线 · 正在看《${title}》` : '在线';
}

export type PresenceLine = { text: string; tone: 'frozen' | 'online' | 'offline' };

/** A frozen streak takes the place of the presence. */
export function presenceLine(
  spark: SparkInfo | null,
  online: boolean,
  dramaTitle: string | null | undefined,
): PresenceLine {
  // A null spark fails this test and falls through to the plain presence.
  if (spark?.state === SparkState.frozen) {
    return { text: `已冰封 ${spark.frozenDays} 天 · 双方各发 1 条即解冻`, tone: 'frozen' };
  }
  return { text: peerSubtitle(online, dramaTitle), tone: online ? 'online' : 'offline' };
}

/**
 * The day goal still ahead, strictly above the count: day 6 aims at 7, day 7 already at 30. From
 * day 100 on there is none.
 */
function nextDayThreshold(days: number): number | null {
  if (days < 7) return 7;
  if (days < 30) return 30;
  if (days < 100) return 100;
  return null;
}

/**
 * A level below 2, 0 included, leads to 2. Level 4 and above has no next.
 */
function nextLevel(level: number): number | null {
  if (level < 2) return 2;
  if (level === 2) return 3;
  if (level === 3) return 4;
  return null;
}

export type SparkDialogTexts = { title: string; body: string; maxLine: string | null };

/** The streak dialog's texts; none for no streak (the dialog does not open). */
export function sparkDialogTexts(info: SparkInfo): SparkDialogTexts | null {
  // The record is mentioned only when the current streak is shorter: 8 days against 20 shows it,
  // 12 against 12 does not.
  const maxLine = info.days < info.maxDays ? `曾经养到过 ${info.maxDays} 天` : null;
  switch (info.state) {
    case SparkState.active: {
      // The goal follows the days and the next name follows the level, and the two need not agree.
      // At 5 days and level 3 the text promises level 4 in 2 days. If either is null, the
      // top-level text is used.
      const threshold = nextDayThreshold(info.days);
      const next = nextLevel(info.level);
      const body =
        threshold !== null && next !== null
          ? `当前${sparkLevelName(info.level)} · 再续 ${threshold - info.days} 天升为${sparkLevelName(next)}`
          : '已是最高档 · 传说火';
      return { title: `连续 ${info.days} 天`, body, maxLine };
    }
    case SparkState.frozen:
      return {
        title: `已冰封 ${info.frozenDays} 天`,
        body: '天数已冻结，不会清零。双方各发 1 条消息，立即解冻',
        maxLine,
      };
    case SparkState.extinguished:
      return {
        title: '火花已熄灭',
        body: info.restorable
          ? `还在补签期内：今天双方各发 1 条，可恢复原来的 ${info.days} 天`
          : '今天双方各发 1 条，从第 1 天重新点亮',
        maxLine,
      };
    // A null here tells the caller that there is no dialog to open.
    default:
      return null;
  }
}
