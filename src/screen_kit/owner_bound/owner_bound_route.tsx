// A sheet that belongs to one session and one page binding closes exactly its own
// route once that owner is gone (after the next frame, whatever lies above it), and
// its content ignores input from then on.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute, type Route } from '../../ui/navigator';
import { dismissConversationOwnedRoute } from './conversation_owned_routes';

export interface OwnerBinding {
  /** True once the owner is gone; never false again. */
  readonly invalidated: boolean;
  /** Tells the listener when the owner may have gone. */
  subscribe(listener: () => void): () => void;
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
      dismissConversationOwnedRoute(captured.current);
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
