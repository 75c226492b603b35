/** The download state of the larger recognition model, and a small observable holder for it. */

export type SpeechModelStatus = 'unknown' | 'awaitingConsent' | 'downloading' | 'ready' | 'failed';

export class SpeechModelState {
  constructor(
    readonly status: SpeechModelStatus,
    /** Bytes done. */
    readonly done: number,
    /** Bytes in all. */
    readonly total: number,
    readonly error: string | null = null,
  ) {}

  static readonly initial = new SpeechModelState('unknown', 0, 0, null);

  /** 0..1; 0 while the total is unknown. */
  get progress(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.done / this.total));
  }

  get percent(): number {
    return Math.round(this.progress * 100);
  }

  equals(other: SpeechModelState): boolean {
    return (
      this.status === other.status &&
      this.done === other.done &&
      this.total === other.total &&
      this.error === other.error
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.status, String(this.done), String(this.total), String(this.error)]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
    }
    return h;
  }

  toString(): string {
    return `SpeechModelState(${this.status}, ${this.done}/${this.total}, err=${this.error})`;
  }
}

/** A value whose listeners hear of each new value that differs from the current one. */
export class ObservableValue<T extends { equals(other: T): boolean }> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (next.equals(this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
