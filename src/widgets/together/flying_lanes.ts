/**
 * Which room messages fly in which of the four lanes. An item keeps the lane it entered in until
 * a newer item takes that lane or its crossing is over; new items enter at a bounded rate (a
 * bucket of four entries that refills one entry a second), so a burst of messages neither moves
 * the items in flight nor starts a new animation on every frame. While a burst lasts, only the
 * newest waiting items enter. Pure state over the times it is given; the overlay owns the timer.
 */
import type { ChatMessage } from '../../models/hall';

export const MAX_LANES = 4;
export const LANE_HEIGHT = 48;
/** How far past the left edge an item travels (its widest bubble). */
export const FLY_OVERSHOOT = 320;
/** One more item may enter this often once the bucket is spent. */
export const ENTRY_GAP_MS = 1_000;

export function laneDurationMs(lane: number): number {
  return 14_000 + 700 * lane;
}

export type FlyingItem = {
  /** "fly-" and the id the item entered with; kept when the service's copy replaces a sent row. */
  readonly key: string;
  readonly message: ChatMessage;
  readonly lane: number;
  readonly durationMs: number;
};

type Entry = FlyingItem & { readonly startedAt: number; readonly order: number };

/** The optimistic row of a send under way (its id begins "local-"). */
export const isOptimistic = (message: ChatMessage) => message.id.startsWith('local-');

export class FlyingLanes {
  private lanes: (Entry | null)[] = new Array<Entry | null>(MAX_LANES).fill(null);
  private waiting: ChatMessage[] = [];
  /** Ids that have been offered to the lanes (flown or passed over). */
  private seen = new Set<string>();
  private tokens = MAX_LANES;
  private refilledAt: number | null = null;
  private entries = 0;
  private view: readonly FlyingItem[] = [];

  /** The items in flight, lane order; the same array until something changes. */
  get items(): readonly FlyingItem[] {
    return this.view;
  }

  /** A row of a send under way flies: a change of the list may take it away. */
  get holdsOptimistic(): boolean {
    return this.view.some((item) => isOptimistic(item.message));
  }

  /** Nothing flies and nothing waits; the next items enter at once. */
  clear(): void {
    this.lanes = new Array<Entry | null>(MAX_LANES).fill(null);
    this.waiting = [];
    this.seen.clear();
    this.tokens = MAX_LANES;
    this.refilledAt = null;
    this.publish();
  }

  /**
   * Takes the room messages followed by the join lines (oldest first) at time `now`: what is
   * new waits for a lane; a sent row that the service's copy replaced hands its flight over to
   * that copy; a sent row that went away (a failed send) leaves its lane. Gives whether the items
   * changed.
   */
  update(source: readonly ChatMessage[], now: number): boolean {
    const before = this.view;
    if (source.length === 0) {
      if (this.view.length > 0 || this.waiting.length > 0) this.clear();
      return this.view !== before;
    }
    const ids = new Set(source.map((m) => m.id));
    const fresh = source.filter((m) => !this.seen.has(m.id));
    let changed = false;
    this.lanes = this.lanes.map((entry) => {
      if (!entry) return null;
      if (ids.has(entry.message.id)) {
        const latest = source.find((m) => m.id === entry.message.id) as ChatMessage;
        if (latest === entry.message || latest.equals(entry.message)) return entry;
        changed = true;
        return { ...entry, message: latest };
      }
      if (!isOptimistic(entry.message)) return entry;
      changed = true;
      const copy = fresh.find(
        (m) =>
          !isOptimistic(m) &&
          m.senderId === entry.message.senderId &&
          m.content === entry.message.content,
      );
      if (!copy) return null;
      this.seen.add(copy.id);
      return { ...entry, message: copy };
    });
    for (const message of fresh) {
      if (this.seen.has(message.id)) continue;
      this.seen.add(message.id);
      this.waiting.push(message);
    }
    this.waiting = this.waiting.filter((m) => ids.has(m.id)).slice(-MAX_LANES);
    const flying = new Set(this.lanes.flatMap((e) => (e ? [e.message.id] : [])));
    for (const id of [...this.seen]) if (!ids.has(id) && !flying.has(id)) this.seen.delete(id);
    if (changed) this.publish();
    this.admit(now);
    return this.view !== before;
  }

  /** Lets waiting items in as the bucket allows; gives whether any entered. */
  admit(now: number): boolean {
    this.refill(now);
    const count = Math.min(Math.floor(this.tokens), this.waiting.length);
    if (count === 0) return false;
    this.tokens -= count;
    const batch = this.waiting.splice(0, count);
    const lanes = this.lanesFor(count, now);
    // The newest of a batch takes the first lane chosen, as the newest message leads.
    batch.forEach((message, i) => {
      const lane = lanes[count - 1 - i] as number;
      this.lanes[lane] = {
        key: `fly-${message.id}`,
        message,
        lane,
        durationMs: laneDurationMs(lane),
        startedAt: now,
        order: this.entries++,
      };
    });
    this.publish();
    return true;
  }

  /** When the next waiting item may enter; none while nothing waits. */
  nextEntryAt(now: number): number | null {
    if (this.waiting.length === 0) return null;
    this.refill(now);
    if (this.tokens >= 1) return now;
    return now + Math.ceil((1 - this.tokens) * ENTRY_GAP_MS);
  }

  private refill(now: number): void {
    if (this.refilledAt !== null) {
      this.tokens = Math.min(MAX_LANES, this.tokens + (now - this.refilledAt) / ENTRY_GAP_MS);
    }
    this.refilledAt = now;
  }

  /** Free lanes first (an item past its crossing leaves its lane free), then the oldest entries. */
  private lanesFor(count: number, now: number): number[] {
    const rank = (lane: number) => {
      const entry = this.lanes[lane];
      if (!entry || now - entry.startedAt >= entry.durationMs) return [0, lane];
      return [1, entry.startedAt, entry.order];
    };
    const order = [...this.lanes.keys()].sort((a, b) => {
      const ra = rank(a);
      const rb = rank(b);
      for (let i = 0; i < Math.max(ra.length, rb.length); i++) {
        const d = (ra[i] ?? 0) - (rb[i] ?? 0);
        if (d !== 0) return d;
      }
      return 0;
    });
    return order.slice(0, count);
  }

  private publish(): void {
    this.view = this.lanes.flatMap((entry) =>
      entry
        ? [
            {
              key: entry.key,
              message: entry.message,
              lane: entry.lane,
              durationMs: entry.durationMs,
            },
          ]
        : [],
    );
  }
}
