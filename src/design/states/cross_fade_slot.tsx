// A slot whose content cross-fades when what it shows changes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './vn_states.module.css';

interface Layer {
  readonly key: number;
  readonly identity: unknown;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

/**
 * Shows `children`; when `identity` changes the old content fades out while the new one
 * fades in over `durationMs`, both stacked and centred. Zero swaps at once.
 */
export function CrossFadeSlot({
  identity,
  durationMs,
  children,
  className,
  testId,
}: {
  identity: unknown;
  durationMs: number;
  children?: ReactNode;
  className?: string;
  testId?: string;
}) {
  const nextKey = useRef(1);
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { key: 0, identity, node: children, leaving: false },
  ]);
  const top = layers[layers.length - 1];
  const changed = !top || !Object.is(top.identity, identity);

  // Derived during render so that the new content shows in the same frame.
  if (changed) {
    const key = nextKey.current++;
    const kept = durationMs > 0 ? layers.map((l) => ({ ...l, leaving: true })) : [];
    setLayers([...kept, { key, identity, node: children, leaving: false }]);
  } else if (top && top.node !== children) {
    setLayers(layers.map((l) => (l === top ? { ...l, node: children } : l)));
  }

  const hasLeaving = layers.some((l) => l.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setLayers((ls) => ls.filter((l) => !l.leaving)), durationMs);
    return () => clearTimeout(timer);
  }, [hasLeaving, durationMs, layers.length]);

  return (
    <div className={[styles.slot, className ?? ''].join(' ')} data-testid={testId}>
      {layers.map((layer) => (
        <div
          key={layer.key}
          className={
            layer.leaving ? styles.leaving : layers.length > 1 ? styles.entering : styles.layer
          }
          style={{ animationDuration: `${durationMs}ms` }}
          aria-hidden={layer.leaving || undefined}
          inert={layer.leaving || undefined}
        >
          {layer.node}
        </div>
      ))}
    </div>
  );
}
