// Hooks that let a view follow animations: styles written straight to the element per frame,
// and values that re-render the view when they change.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Animation } from '../animation';

const useIsoLayoutEffect = typeof window === 'undefined' ? useEffect : useLayoutEffect;

/**
 * Applies `apply` to the element at once and on every change of the animations, without
 * re-rendering: per-frame motion writes transforms and opacity directly.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  animations: readonly Animation[],
  apply: (element: E) => void,
): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useIsoLayoutEffect(() => {
    const run = () => {
      if (ref.current) applyRef.current(ref.current);
    };
    run();
    const offs = animations.flatMap((a) => [a.addListener(run), a.addStatusListener(run)]);
    return () => offs.forEach((off) => off());
  }, animations);
  // Re-apply after every render too: inputs other than the animations may have changed.
  useIsoLayoutEffect(() => {
    if (ref.current) applyRef.current(ref.current);
  });
  return ref;
}

/** Re-renders on every change of a value read from an animation (for low-frequency reads). */
export function useAnimationValue<T>(animation: Animation, read: (a: Animation) => T): T {
  return useSyncExternalStore(
    (onChange) => {
      const a = animation.addListener(onChange);
      const b = animation.addStatusListener(onChange);
      return () => {
        a();
        b();
      };
    },
    () => read(animation),
  );
}

/** Subscribes to a listenable with a subscribe(listener) → unsubscribe method. */
export function useListenable<T>(
  source: { subscribe(listener: () => void): () => void },
  read: () => T,
): T {
  return useSyncExternalStore((onChange) => source.subscribe(onChange), read);
}
