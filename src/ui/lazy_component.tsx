// Code away from the signed-in home loads when it is first shown, so the home paints from less
// JavaScript. Nothing is drawn while the chunk loads.
import { lazy, Suspense, type ComponentType } from 'react';

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Inner = lazy(async () => ({ default: await load() }));
  return function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Inner {...props} />
      </Suspense>
    );
  };
}
