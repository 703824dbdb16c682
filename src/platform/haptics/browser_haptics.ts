import type { Haptics } from './haptics';

/** The vibration motor where the browser offers one; silently nothing elsewhere. */
export const browserHaptics = {
  lightImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(10);
    }
  },
  selectionClick() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(4);
    }
  },
} satisfies Haptics;
