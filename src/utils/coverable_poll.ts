/**
 * A periodic job that waits while nobody can see its result: the views that show it watch it,
 * and while every watching view is covered by another page, ticks are only noted. When one of
 * them is on top again after a missed tick, the job runs at once and its period starts anew.
 * Without any watching view it runs on its own (what it loads may be read elsewhere).
 */
import { clock, type TimerHandle } from './clock';

export type PollWatch = {
  /** The view is covered by another page (true) or on top again (false). */
  setCovered(covered: boolean): void;
  /** The view is gone. */
  end(): void;
};

export class CoverablePoll {
  private timer: TimerHandle | undefined;
  private missed = false;
  /** Each watching view and whether it is covered. */
  private readonly watches = new Map<object, boolean>();

  constructor(
    private readonly periodMs: number,
    private readonly job: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the period anew (a running poll included). */
  start(): void {
    clock.clearInterval(this.timer);
    this.timer = clock.setInterval(() => this.tick(), this.periodMs);
  }

  stop(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
    this.missed = false;
  }

  watch(): PollWatch {
    const token = {};
    this.watches.set(token, false);
    return {
      setCovered: (covered) => {
        if (!this.watches.has(token) || this.watches.get(token) === covered) return;
        this.watches.set(token, covered);
        this.catchUp();
      },
      end: () => {
        if (this.watches.delete(token)) this.catchUp();
      },
    };
  }

  /** Every watching view is covered. */
  private get held(): boolean {
    if (this.watches.size === 0) return false;
    for (const covered of this.watches.values()) if (!covered) return false;
    return true;
  }

  private tick(): void {
    if (this.held) this.missed = true;
    else this.job();
  }

  private catchUp(): void {
    if (!this.missed || this.held || !this.running) return;
    this.missed = false;
    this.job();
    this.start();
  }
}
