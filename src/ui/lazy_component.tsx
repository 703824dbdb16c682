// Code away from the signed-in home loads when it is first shown, so the home paints from less
// JavaScript. Nothing is drawn while the chunk loads; once it has loaded (or `preload` has run)
// the component draws at once. A chunk that could not be fetched (the service away) is asked
// for again: by the failure view's retry, and on its own every few seconds while it is shown.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

export type LazyComponent<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading (once; again after a failed load) and resolves when it can draw at once. */
  preload(): Promise<void>;
};

/** What a lazy component shows while its code could not be fetched. */
export type LazyLoadFailedView = ComponentType<{ readonly retry: () => void }>;

export interface LazyComponentOptions {
  /** Drawn after a failed load, with a retry; nothing is drawn without one. */
  readonly failed?: LazyLoadFailedView;
}

/** How long a shown component whose code did not come waits before asking for it again. */
export const lazyRetryDelayMs = 5_000;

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
  { failed: Failed }: LazyComponentOptions = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    if (!loading) {
      // A failed fetch is not kept: the next attempt fetches again.
      loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      loading.catch(() => {}); // the mounted components hear the failure
    }
    return loading;
  };
  function LazyComponent(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    const [failedOnce, setFailedOnce] = useState(false);
    const [, setCame] = useState(false);
    // Asked for while drawing, so that the fetch starts before the frame is on screen; after a
    // failure only the retries ask again.
    if (!loaded && !failedOnce) void start();
    const drewCode = loaded !== null;
    useEffect(() => {
      // Drawn empty: wait for the code even if it came between that draw and this effect, as
      // nothing else would draw it then.
      if (drewCode) return;
      let live = true;
      let again: ReturnType<typeof setTimeout> | undefined;
      start().then(
        () => live && setCame(true),
        (error: unknown) => {
          if (!live) return;
          if (attempt === 0) console.warn('[lazy] code did not load', error);
          setFailedOnce(true);
          again = setTimeout(() => setAttempt((n) => n + 1), lazyRetryDelayMs);
        },
      );
      return () => {
        live = false;
        clearTimeout(again);
      };
    }, [attempt, drewCode]);
    const retry = useCallback(() => setAttempt((n) => n + 1), []);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    // While it asks again, the failure stays on screen rather than a blank.
    if (failedOnce) return Failed ? <Failed retry={retry} /> : null;
    return <Waiting />;
  }
  LazyComponent.preload = () => start().then(() => undefined);
  return LazyComponent;
}
