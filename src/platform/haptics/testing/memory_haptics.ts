import type { Haptics } from '../haptics';

/** Counts the taps a test caused. */
export class MemoryHaptics implements Haptics {
  lightImpacts = 0;
  selectionClicks = 0;

  lightImpact(): void {
    this.lightImpacts++;
  }

  selectionClick(): void {
    this.selectionClicks++;
  }
}
