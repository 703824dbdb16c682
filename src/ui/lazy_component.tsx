// Code away from the signed-in home loads when it is first shown, so the home paints from less
// JavaScript. Nothing is drawn while the chunk loads; once it has loaded (or `preload` has run)
// the component draws at once.
import { lazy, Suspense, useLayoutEffect, type ComponentType, type ReactNode } from 'react';

export type LazyComponent<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading (once) and resolves when the component can draw without waiting. */
  preload(): Promise<void>;
};

let waiting = 0;
const allLoaded = new Set<() => void>();

/**
 * How many lazy components are mounted but still draw nothing for want of their code: a page
 * whose frame stands but whose content has not come yet is blank to the user.
 */
export function lazyComponentsWaiting(): number {
  return waiting;
}

/**
 * Resolves once a frame (`frame` runs its callback after one) has drawn with no lazy component
 * waiting for its code: what is mounted then is on screen with its content.
 */
export function afterLazyComponentsDrawn(frame: (callback: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (waiting === 0) {
        resolve();
        return;
      }
      // The component that came may mount others that wait: look again a frame later.
      const next = () => {
        allLoaded.delete(next);
        frame(check);
      };
      allLoaded.add(next);
    };
    frame(check);
  });
}

function Waiting(): null {
  useLayoutEffect(() => {
    waiting++;
    return () => {
      waiting--;
      if (waiting === 0) for (const listener of [...allLoaded]) listener();
    };
  }, []);
  return null;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => (loading ??= load().then((component) => (loaded = component)));
  const Inner = lazy(async () => ({ default: await start() }));
  function LazyComponent(props: P): ReactNode {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Waiting />}>
        <Inner {...props} />
      </Suspense>
    );
  }
  LazyComponent.preload = () => start().then(() => undefined);
  return LazyComponent;
}
