import type { HapticsBackend } from '../../src/platform/haptics';

/** The phone's haptics: counts the light clicks felt; `fail()` makes the next ones throw. */
export class FakeHaptics implements HapticsBackend {
  clicks = 0;
  private failing = false;

  fail(): this {
    this.failing = true;
    return this;
  }

  async lightImpact(): Promise<void> {
    if (this.failing) throw new Error('haptics unavailable');
    this.clicks += 1;
  }
}
