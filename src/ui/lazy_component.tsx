// Code away from the signed-in home loads when it is first shown, so the home paints from less
// JavaScript. Nothing is drawn while the chunk loads; once it has loaded (or `preload` has run)
// the component draws at once.
import { lazy, Suspense, useLayoutEffect, type ComponentType, type ReactNode } from 'react';

export type LazyComponent<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading (once) and resolves when the component can draw without waiting. */
  preload(): Promise<void>;
};

let waiting = 0;

/**
 * How many lazy components are mounted but still draw nothing for want of their code: a page
 * whose frame stands but whose content has not come yet is blank to the user.
 */
export function lazyComponentsWaiting(): number {
  return waiting;
}

function Waiting(): null {
  useLayoutEffect(() => {
    waiting++;
    return () => {
      waiting--;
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
