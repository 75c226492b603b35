/** The handle of a poster view: the element a `PosterBoundary` registers while it is mounted. */
export class PosterKey {
  #element: HTMLElement | null = null;

  get element(): HTMLElement | null {
    return this.#element;
  }

  attach(element: HTMLElement | null): void {
    this.#element = element;
  }

  /** Only the element that is registered leaves (a remount may have registered the next). */
  detach(element: HTMLElement | null): void {
    if (this.#element === element) this.#element = null;
  }
}

export function createPosterKey(): PosterKey {
  return new PosterKey();
}
