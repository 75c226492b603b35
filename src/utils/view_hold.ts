/**
 * A view's hold on a controller that outlives a remount: the stop `hold()` returns ends the work
 * unless the view holds again in the same tick (StrictMode runs an effect's cleanup and the
 * effect again at once).
 */
export class ViewHold {
  private held = false;

  constructor(private readonly end: () => void) {}

  hold(): () => void {
    this.held = true;
    return () => {
      this.held = false;
      queueMicrotask(() => {
        if (!this.held) this.end();
      });
    };
  }
}
