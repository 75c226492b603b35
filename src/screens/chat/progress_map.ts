/** Download progress by message id, observed per message so only that bubble redraws. */
export class ProgressMap {
  private readonly values = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(id: string): number | undefined {
    return this.values.get(id);
  }

  has(id: string): boolean {
    return this.values.has(id);
  }

  set(id: string, value: number): void {
    // The value is stored before the listeners run, so one that calls `get` sees the new number.
    // Setting an equal value notifies as well.
    this.values.set(id, value);
    this.notify(id);
  }

  delete(id: string): void {
    // Deleting an unknown id notifies nobody.
    if (this.values.delete(id)) this.notify(id);
  }

  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private notify(id: string): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change the current round.
    for (const l of [...(this.listeners.get(id) ?? [])]) l();
  }
}
