/*
 * Drives FlyingLanes with chosen millisecond times, so no timer is involved: messages go in
 * through update or wait for admit, and the result is read from items. Times within a case must
 * not go backwards, because the entry bucket refills by the time elapsed between calls. The
 * messages differ only in id, content and sender, which are the fields that matching a sent row to
 * its copy relies on.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/hall';
import { ENTRY_GAP_MS, FlyingLanes } from './flying_lanes';

const msg = (id: string, content = id, senderId = '2') =>
  new ChatMessage({
    id,
    senderId,
    senderName: '阿明',
    senderAvatar: null,
    content,
    type: 'text',
    imageUrl: null,
    createdAt: new Date(0),
    isMe: false,
    isRead: false,
    isBot: false,
  });

/** [lane, id, crossing ms] of what flies. */
const lanes = (l: FlyingLanes) => l.items.map((i) => [i.lane, i.message.id, i.durationMs]);

describe('flying lanes', () => {
  it('a flying item keeps its lane and crossing when others arrive; a newcomer takes the oldest’s lane', () => {
    const l = new FlyingLanes();
    const source = [msg('a')];
    l.update(source, 0);
    // One arrival per update fills lanes 0 to 3 in order, since the lowest free lane is chosen
    // first.
    for (const [i, id] of ['b', 'c', 'd'].entries()) {
      source.push(msg(id));
      l.update(source, 100 * (i + 1));
    }
    expect(lanes(l)).toEqual([
      [0, 'a', 14_000],
      [1, 'b', 14_700],
      [2, 'c', 15_400],
      [3, 'd', 16_100],
    ]);
    const key = l.items[1]?.key;
    source.push(msg('e'));
    // At 5 s all four are still crossing, so the earliest start, a at 0, gives up lane 0.
    l.update(source, 5_000);
    expect(lanes(l)).toEqual([
      [0, 'e', 14_000],
      [1, 'b', 14_700],
      [2, 'c', 15_400],
      [3, 'd', 16_100],
    ]);
    expect(l.items[1]?.key).toBe(key);
  });

  it('an item past its crossing leaves its lane free for the next', () => {
    const l = new FlyingLanes();
    l.update([msg('a'), msg('b')], 0);
    // Within the first batch the newer b took lane 0, whose 14,000 ms are just over; a in lane 1
    // still has 700 ms to go.
    l.update([msg('a'), msg('b'), msg('c')], 14_000);
    expect(lanes(l)).toEqual([
      [0, 'c', 14_000],
      [1, 'a', 14_700],
    ]);
  });

  it('lets four in at once, then one a second; a burst waits with only its newest four', () => {
    const l = new FlyingLanes();
    const source = Array.from({ length: 4 }, (_, i) => msg(`m${i}`));
    l.update(source, 0);
    expect(l.items).toHaveLength(4);
    const before = l.items;
    for (let i = 4; i < 54; i++) source.push(msg(`m${i}`));
    // After 20 ms the bucket holds 0.02 of an entry, so nothing enters; 0.98 is missing, which
    // puts the next entry at 20 + 980 = 1,000.
    expect(l.update(source, 20)).toBe(false);
    expect(l.items).toBe(before);
    expect(l.nextEntryAt(20)).toBe(ENTRY_GAP_MS);
    expect(l.admit(ENTRY_GAP_MS)).toBe(true);
    expect(l.items.map((i) => i.message.id)).toContain('m50');
    expect(l.admit(ENTRY_GAP_MS + 10)).toBe(false);
    for (let t = 2; t <= 3; t++) l.admit(t * ENTRY_GAP_MS);
    expect(l.nextEntryAt(3 * ENTRY_GAP_MS)).toBe(4 * ENTRY_GAP_MS);
    l.admit(4 * ENTRY_GAP_MS);
    expect(l.nextEntryAt(4 * ENTRY_GAP_MS)).toBeNull();
    expect(l.items.map((i) => i.message.id).sort()).toEqual(['m50', 'm51', 'm52', 'm53']);
  });

  it('the service’s copy takes over the flight of the sent row; a failed row’s item goes', () => {
    const l = new FlyingLanes();
    l.update([msg('1'), msg('local-1', '你好', '1'), msg('local-2', '失败', '1')], 0);
    const sent = l.items.find((i) => i.message.id === 'local-1');
    // Message 9 matches local-1 in sender and content, so it inherits lane 1 and the key; nothing
    // matches local-2, so lane 0 empties.
    l.update([msg('1'), msg('9', '你好', '1')], 50);
    expect(lanes(l)).toEqual([
      [1, '9', sent?.durationMs],
      [2, '1', 15_400],
    ]);
    expect(l.items[0]?.key).toBe(sent?.key);
    l.update([], 60);
    expect(l.items).toEqual([]);
  });
});
