// A page or sheet that belongs to one session (and maybe one page binding)
// removes exactly its own route once that owner is gone: after the next frame,
// whatever lies above it, and its content ignores input from then on.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute, type Route } from '../../../../ui/navigator';

export interface OwnerBinding {
  /** True once the owner is gone; never false again. */
  readonly invalidated: boolean;
  /** Tells the listener when the owner may have gone. */
  subscribe(listener: () => void): () => void;
}

function scheduleExactRemoval(route: Route | null): void {
  if (route === null) return;
  requestAnimationFrame(() => {
    const navigator = route.navigator;
    if (navigator !== null && route.isActive) navigator.removeRoute(route);
  });
}

export function OwnerBoundRoute({
  binding,
  children,
}: {
  binding: OwnerBinding;
  children?: ReactNode;
}) {
  const route = useRoute();
  const captured = useRef<Route | null>(null);
  const scheduled = useRef(false);
  const [invalidated, setInvalidated] = useState(binding.invalidated);
  useLayoutEffect(() => {
    captured.current ??= route;
  }, [route]);
  useEffect(() => {
    const check = () => {
      if (!binding.invalidated) return;
      setInvalidated(true);
      if (scheduled.current) return;
      scheduled.current = true;
      scheduleExactRemoval(captured.current);
    };
    check();
    return binding.subscribe(check);
  }, [binding]);
  return (
    <div
      style={{ height: '100%', pointerEvents: invalidated ? 'none' : undefined }}
      aria-hidden={invalidated ? true : undefined}
      inert={invalidated ? true : undefined}
    >
      {children}
    </div>
  );
}
