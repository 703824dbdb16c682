// A flag used where an animation is expected.
import { useMemo } from 'react';
import type { Animation } from '../../ui/animation';
import type { ValueNotifier } from '../../ui/motion/value_notifier';

/** Lets a flag drive `useAnimatedStyle` like an animation (its value is 1 while true). */
export function useNotifierAsAnimation(notifier: ValueNotifier<boolean>): Animation {
  return useMemo<Animation>(
    () => ({
      get value() {
        return notifier.value ? 1 : 0;
      },
      get status() {
        return notifier.value ? 'completed' : 'dismissed';
      },
      addListener: (listener) => notifier.subscribe(listener),
      addStatusListener: () => () => {},
    }),
    [notifier],
  );
}
